/**
 * Owns the SQLite engine in the browser. The database lives in the origin private file system
 * through the "opfs-sahpool" VFS, which needs no cross-origin isolation but lets only one tab hold
 * its files at a time; a Web Lock makes a second tab fail with a clear error.
 *
 * When the page goes away (`suspend`) the database is closed and its files and the lock are let go
 * of, after every request sent before; the next page opens it at once. A page that comes back from
 * the back-forward cache opens it again (`resume`, or its next request does).
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqliteFailure, SqliteReply, SqliteRequest } from './sqliteProtocol';
import { openSqliteSession, type SqliteSession } from './sqliteSession';

const lockName = 'montiva-database';

class LockedError extends Error {
  override readonly name = 'LockedError';
}

/**
 * A reload's previous page can still be letting go of the lock for a moment, so an open waits for
 * it that long; a second tab keeps it for good and is told so once the wait is over.
 */
const lockWaitMs = 3000;
/** The files can stay held a little after the lock went; each retry waits twice as long, up to this. */
const handleRetryMaxDelayMs = 100;

// The engine loads and compiles as soon as the Worker starts, while the page sends its open and
// the lock is waited for. A failure is reported by the open that needs it.
const engine: Promise<Sqlite3Static> = sqlite3InitModule();
engine.catch(() => undefined);
let pool: SAHPoolUtil | undefined;
let fileName: string | undefined;
let open: { readonly db: Database; readonly session: SqliteSession } | undefined;
let releaseLock: (() => void) | undefined;

/** Resolves true once this Worker holds the lock, which it keeps until `releaseLock` or its end. */
function acquireLock(): Promise<boolean> {
  if (typeof navigator.locks === 'undefined') return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(lockName, { signal: AbortSignal.timeout(lockWaitMs) }, () => {
        resolve(true);
        return new Promise<void>((release) => (releaseLock = release));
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A failed start must leave the stored files alone (by default the pool removes its folder then),
// and a later attempt must start over (an option the engine has but its types leave out).
const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

/**
 * The pool with its files held by this Worker. Files still held by a page that is going away are
 * asked for again at growing intervals until the lock's wait is over; a failed attempt never
 * touches the stored files.
 */
async function holdFiles(sqlite3: Sqlite3Static, deadline: number): Promise<SAHPoolUtil> {
  for (let delay = 5; ; delay = Math.min(delay * 2, handleRetryMaxDelayMs)) {
    try {
      if (pool === undefined) {
        pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
      } else if (pool.isPaused()) {
        await pool.unpauseVfs();
      }
      return pool;
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (performance.now() + delay > deadline) throw new LockedError(String(error));
      await pause(delay);
    }
  }
}

/** Takes the lock and the files and opens the database file named by the first `open`. */
async function connect(name: string): Promise<SqliteSession> {
  const deadline = performance.now() + lockWaitMs;
  if (!(await acquireLock())) throw new LockedError('the database lock is held by another tab');
  try {
    const sqlite3 = await engine;
    const files = await holdFiles(sqlite3, deadline);
    const db = new files.OpfsSAHPoolDb(`/${name}`);
    try {
      open = { db, session: openSqliteSession(db) };
    } catch (error) {
      db.close();
      throw error;
    }
    return open.session;
  } catch (error) {
    letGo();
    throw error;
  }
}

/** Closes the database and lets go of its files and the lock; the committed data is on disk already. */
function letGo(): void {
  const closing = open;
  open = undefined;
  try {
    closing?.db.close();
  } finally {
    try {
      if (pool !== undefined && !pool.isPaused()) pool.pauseVfs();
    } finally {
      releaseLock?.();
      releaseLock = undefined;
    }
  }
}

/** The open session; after a `suspend` the database is opened again first. */
async function current(): Promise<SqliteSession> {
  if (open !== undefined) return open.session;
  if (fileName === undefined) throw new Error('The database is not open');
  return connect(fileName);
}

async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      if (fileName !== undefined) throw new Error('The database is already open');
      await connect(request.fileName);
      fileName = request.fileName;
      return undefined;
    case 'suspend':
      letGo();
      return undefined;
    case 'resume':
      await current();
      return undefined;
    case 'exec':
      return (await current()).exec(request.sql, request.params);
    case 'query':
      return (await current()).query(request.sql, request.params);
    case 'batch':
      return (await current()).batch(request.statements);
    case 'getUserVersion':
      return (await current()).getUserVersion();
    case 'setUserVersion':
      return (await current()).setUserVersion(request.version);
  }
}

function failure(error: unknown): SqliteFailure {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, locked: error instanceof LockedError };
  }
  return { name: 'Error', message: String(error), locked: false };
}

// Requests are handled strictly one after another, so a batch never interleaves with another call
// and a `suspend` comes after every write sent before it.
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
