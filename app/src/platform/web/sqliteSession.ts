import type { Database, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../sqlDriver';

/**
 * The statements of the SqlDriver port run against one open engine connection. Shared by the
 * browser Worker and the in-memory Node driver so both behave alike; it never imports the engine.
 */
export interface SqliteSession {
  exec(sql: string, params: readonly SqlValue[]): number;
  query(sql: string, params: readonly SqlValue[]): SqlRow[];
  batch(statements: readonly SqlStatement[]): number[];
  getUserVersion(): number;
  setUserVersion(version: number): void;
}

function toPortValue(value: EngineValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error('Binary column values are not supported');
}

function toRow(raw: Record<string, EngineValue>): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(raw)) row[key] = toPortValue(value);
  return row;
}

/** The engine's C functions the session needs; passed in so this module never loads the engine. */
export type SqliteCapi = Pick<Sqlite3Static['capi'], 'sqlite3_db_config' | 'SQLITE_DBCONFIG_DQS_DML'>;

export function openSqliteSession(db: Database, capi: SqliteCapi): SqliteSession {
  db.exec('PRAGMA foreign_keys = ON');
  // The code-list queries are fixed texts that quote a string literal in double quotes; this engine
  // build rejects those unless the connection allows them (in DML only: the schema stays strict).
  if (capi.sqlite3_db_config(db, capi.SQLITE_DBCONFIG_DQS_DML, 1, 0) !== 0) {
    throw new Error('The database connection could not be set to accept double-quoted literals');
  }

  const run = (sql: string, params: readonly SqlValue[]): number => {
    db.exec({ sql, bind: params.length === 0 ? undefined : [...params] });
    return db.changes();
  };

  return {
    exec: run,
    query(sql, params) {
      return db.selectObjects(sql, params.length === 0 ? undefined : [...params]).map(toRow);
    },
    batch(statements) {
      const changes: number[] = [];
      db.exec('BEGIN IMMEDIATE');
      try {
        for (const statement of statements) changes.push(run(statement.sql, statement.params ?? []));
        db.exec('COMMIT');
      } catch (error) {
        // ABORT undoes only the failing statement; the rest of the batch goes with the rollback.
        try {
          db.exec('ROLLBACK');
        } catch {
          // The engine already ended the transaction (e.g. on a full disk); nothing is left to undo.
        }
        throw error;
      }
      return changes;
    },
    getUserVersion() {
      const value = db.selectValue('PRAGMA user_version');
      return typeof value === 'number' ? value : Number(value ?? 0);
    },
    setUserVersion(version) {
      if (!Number.isInteger(version) || version < 0) throw new Error(`Invalid user version ${version}`);
      db.exec(`PRAGMA user_version = ${version}`);
    },
  };
}
