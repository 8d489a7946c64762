import type { Database, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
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

export function openSqliteSession(db: Database): SqliteSession {
  db.exec('PRAGMA foreign_keys = ON');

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
