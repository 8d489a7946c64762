import { errorText, getLogger } from '../../app/logging';
import { DatabaseLockedError, type SqlDriver, type SqlDriverOpener, type SqlRow } from '../sqlDriver';
import type { SqliteCommand, SqliteReply, SqliteRequest } from './sqliteProtocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class SqliteWorkerClient {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _broken: Error | undefined;

  constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<SqliteReply>) => this._settle(event.data));
    _worker.addEventListener('error', (event: ErrorEvent) => {
      this._fail(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    });
    _worker.addEventListener('messageerror', () =>
      this._fail(new Error('The database worker sent an unreadable reply')),
    );
  }

  call(command: SqliteCommand): Promise<unknown> {
    if (this._broken !== undefined) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...command, id } satisfies SqliteRequest);
    });
  }

  private _settle(reply: SqliteReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if (reply.ok) {
      pending.resolve(reply.result);
      return;
    }
    if (reply.error.locked) {
      pending.reject(new DatabaseLockedError(reply.error.message));
      return;
    }
    const error = new Error(reply.error.message);
    error.name = reply.error.name;
    pending.reject(error);
  }

  private _fail(error: Error): void {
    this._broken = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

/**
 * Lets go of the database as the page goes away, after the requests sent before, so that the next
 * page (a reload, a new tab) opens it at once instead of waiting for this one to end; opens it
 * again when the page comes back from the back-forward cache. Requests meanwhile wait for the open.
 */
function letGoWhenThePageGoes(client: SqliteWorkerClient): void {
  // A request after a failed resume opens it again and fails with the reason itself.
  const log = getLogger('SqliteWorkerClient');
  window.addEventListener('pagehide', () => {
    client
      .call({ op: 'suspend' })
      .catch((error: unknown) => log.error(`suspend error:${errorText(error)}`, error));
  });
  window.addEventListener('pageshow', (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    client
      .call({ op: 'resume' })
      .catch((error: unknown) => log.error(`resume error:${errorText(error)}`, error));
  });
}

/**
 * Opens the database in the SQLite Worker (persistent in the origin private file system). Fails
 * with DatabaseLockedError when another tab of the app already holds it.
 */
export const openWebSqlDriver: SqlDriverOpener = async (fileName) => {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'montiva-sqlite',
  });
  const client = new SqliteWorkerClient(worker);
  try {
    await client.call({ op: 'open', fileName });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  letGoWhenThePageGoes(client);
  return {
    exec: async (sql, params = []) => Number(await client.call({ op: 'exec', sql, params })),
    query: async (sql, params = []) => (await client.call({ op: 'query', sql, params })) as SqlRow[],
    batch: async (statements) => (await client.call({ op: 'batch', statements })) as number[],
    getUserVersion: async () => Number(await client.call({ op: 'getUserVersion' })),
    setUserVersion: async (version) => {
      await client.call({ op: 'setUserVersion', version });
    },
  } satisfies SqlDriver;
};
