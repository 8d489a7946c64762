import type { SqlStatement, SqlValue } from '../sqlDriver';

/** Messages between the SQLite Worker and its client on the page. */
export type SqliteCommand =
  | { readonly op: 'open'; readonly fileName: string }
  /** The page goes away: close the database and let go of its files and the lock. */
  | { readonly op: 'suspend' }
  /** The page is back: open the database again now rather than at its next request. */
  | { readonly op: 'resume' }
  | { readonly op: 'exec'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'query'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'getUserVersion' }
  | { readonly op: 'setUserVersion'; readonly version: number };

export type SqliteRequest = SqliteCommand & { readonly id: number };

export interface SqliteFailure {
  readonly name: string;
  readonly message: string;
  /** Another tab holds the database. */
  readonly locked: boolean;
}

export type SqliteReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SqliteFailure };
