import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlDriverOpener } from '../sqlDriver';
import { openSqliteSession } from '../web/sqliteSession';

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Engine> | undefined;

function loadEngine(): Promise<Engine> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    // Failures arrive as thrown errors; the engine's own console warnings only add noise.
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  return engine;
}

/**
 * The same engine the browser runs, in memory: every call opens a new, empty database. The file
 * name is ignored because the Node build has no persistent storage.
 */
export async function openMemorySqlDriver(): Promise<SqlDriver> {
  const sqlite3 = await loadEngine();
  const session = openSqliteSession(new sqlite3.oo1.DB(':memory:', 'c'));
  // The engine answers synchronously; a throw becomes a rejection as with the browser Worker.
  const later = <T>(work: () => T): Promise<T> => new Promise<T>((resolve) => resolve(work()));
  return {
    exec: (sql, params = []) => later(() => session.exec(sql, params)),
    query: (sql, params = []) => later(() => session.query(sql, params)),
    batch: (statements) => later(() => session.batch(statements)),
    getUserVersion: () => later(() => session.getUserVersion()),
    setUserVersion: (version) => later(() => session.setUserVersion(version)),
  } satisfies SqlDriver;
}

export const openNodeSqlDriver: SqlDriverOpener = () => openMemorySqlDriver();
