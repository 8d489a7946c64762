/** A value that crosses the boundary to the SQLite engine. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  /** Bound to ?1, ?2, ... in order. */
  readonly params?: readonly SqlValue[];
}

/** One open connection to one SQLite database. Statements run one at a time. */
export interface SqlDriver {
  /** Runs one statement; resolves with the number of rows it changed. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs one statement and returns every row it yields. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs all statements in one transaction, in order; resolves with the rows each one changed.
   * When any statement fails, nothing of the batch remains and the call rejects with that error.
   */
  batch(statements: readonly SqlStatement[]): Promise<number[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

/** Opens (creating when needed) the database file of that name in the platform's database folder. */
export type SqlDriverOpener = (fileName: string) => Promise<SqlDriver>;

/** The message the start-up shows when another tab of the app already holds the database. */
export const databaseLockedMessage =
  'Montiva je že odprta v drugem zavihku. Zaprite drugi zavihek in nato znova naložite to stran.';

/** The database is held by another tab (or window) of the same app and cannot be opened here. */
export class DatabaseLockedError extends Error {
  override readonly name = 'DatabaseLockedError';
  constructor(detail?: string) {
    super(databaseLockedMessage, detail === undefined ? undefined : { cause: detail });
  }
}
