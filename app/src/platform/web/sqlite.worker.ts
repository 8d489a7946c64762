/**
 * Owns the SQLite engine in the browser. The database lives in the origin private file system
 * through the "opfs-sahpool" VFS, which needs no cross-origin isolation but lets only one tab hold
 * its files at a time; a Web Lock makes a second tab fail with a clear error.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteFailure, SqliteReply, SqliteRequest } from './sqliteProtocol';
import { openSqliteSession, type SqliteSession } from './sqliteSession';

const lockName = 'montiva-database';

class LockedError extends Error {
  override readonly name = 'LockedError';
}

let session: SqliteSession | undefined;

/**
 * A reload's previous page can still be letting go of the lock for a moment, so a start waits for
 * it that long; a second tab keeps it for good and is told so once the wait is over.
 */
const lockWaitMs = 3000;

/** Resolves true once this Worker holds the lock, which it keeps until it ends. */
function acquireLock(): Promise<boolean> {
  if (typeof navigator.locks === 'undefined') return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(lockName, { signal: AbortSignal.timeout(lockWaitMs) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
          resolve(false);
        } else {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
  });
}

function isHeldElsewhere(error: unknown): boolean {
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    if (e.name === 'NoModificationAllowedError' || /access handle/i.test(e.message)) return true;
  }
  return false;
}

async function open(fileName: string): Promise<void> {
  if (session !== undefined) throw new Error('The database is already open');
  if (!(await acquireLock())) throw new LockedError('the database lock is held by another tab');
  const sqlite3 = await sqlite3InitModule();
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({});
  } catch (error) {
    if (isHeldElsewhere(error)) throw new LockedError(String(error));
    throw error;
  }
  session = openSqliteSession(new pool.OpfsSAHPoolDb(`/${fileName}`));
}

function current(): SqliteSession {
  if (session === undefined) throw new Error('The database is not open');
  return session;
}

async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return open(request.fileName);
    case 'exec':
      return current().exec(request.sql, request.params);
    case 'query':
      return current().query(request.sql, request.params);
    case 'batch':
      return current().batch(request.statements);
    case 'getUserVersion':
      return current().getUserVersion();
    case 'setUserVersion':
      return current().setUserVersion(request.version);
  }
}

function failure(error: unknown): SqliteFailure {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, locked: error instanceof LockedError };
  }
  return { name: 'Error', message: String(error), locked: false };
}

// Requests are handled strictly one after another, so a batch never interleaves with another call.
let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SqliteReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: failure(error) };
    }
    self.postMessage(reply);
  });
});
