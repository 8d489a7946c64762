import { LocalDatabase } from '../database/localDatabase';
import { LocalDatabaseDaos } from '../database/localDatabaseDaos';
import type { SqlDriver, SqlDriverOpener } from '../platform/sqlDriver';

export const databaseFileName = 'montiva_database.db';

/**
 * A driver whose statements wait for the database to be open (and its schema current), then run;
 * the first of them starts the opening if nothing has yet.
 */
function driverWhenOpen(opened: () => Promise<SqlDriver>): SqlDriver {
  return {
    exec: async (sql, params) => (await opened()).exec(sql, params),
    query: async (sql, params) => (await opened()).query(sql, params),
    batch: async (statements) => (await opened()).batch(statements),
    getUserVersion: async () => (await opened()).getUserVersion(),
    setUserVersion: async (version) => (await opened()).setUserVersion(version),
  };
}

/** When the opening starts: at once, or when the database is first needed (or `open` is called). */
export type OpenStart = 'now' | 'whenNeeded';

/** Owns the one connection to the local code-list database for the whole run. */
export class DatabaseService {
  private static _instance: DatabaseService | undefined;

  /**
   * `opening` starts the opening (once) and settles when the database is open: it rejects with the
   * reason it could not be opened, and every statement of `database` then fails with the same error.
   * `whenOpen` settles the same way once an opening has run, but starts none.
   */
  constructor(
    readonly database: LocalDatabaseDaos,
    private readonly _opening: () => Promise<void> = () => Promise.resolve(),
    readonly whenOpen: Promise<void> = Promise.resolve(),
  ) {}

  /** Settles when the database is open; asking for it starts the opening if nothing has yet. */
  get opened(): Promise<void> {
    return this._opening();
  }

  /**
   * Opens, creates or migrates the database once, in the background: returns at once, so the screens
   * that need no code list need not wait for it, and the statements of those that do wait in the
   * driver. With `whenNeeded` the opening waits for the first statement or for `opened` (a first
   * screen that needs no database is then drawn without the engine's download and start competing).
   * Later calls return the same instance; after a failed open the next call tries again.
   */
  static openInBackground(open: SqlDriverOpener, start: OpenStart = 'now'): DatabaseService {
    const current = DatabaseService._instance;
    if (current !== undefined) return current;
    let driver: Promise<SqlDriver> | undefined;
    let started: (driver: Promise<SqlDriver>) => void = () => undefined;
    const whenOpen = new Promise<SqlDriver>((resolve) => (started = resolve)).then(() => undefined);
    // Whoever waits on it hears of a failure; nobody waiting on it is no unhandled rejection.
    whenOpen.catch(() => undefined);
    const opening = (): Promise<SqlDriver> => {
      if (driver === undefined) {
        driver = open(databaseFileName).then(async (opened) => {
          await LocalDatabase.open(opened);
          return opened;
        });
        driver.catch(() => {
          if (DatabaseService._instance === instance) DatabaseService._instance = undefined;
        });
        started(driver);
      }
      return driver;
    };
    const instance = new DatabaseService(
      // The DAOs over a database still being opened: their statements wait in the driver.
      new LocalDatabaseDaos(driverWhenOpen(opening)),
      () => opening().then(() => undefined),
      whenOpen,
    );
    DatabaseService._instance = instance;
    if (start === 'now') void opening();
    return instance;
  }

  /** The instance once its database is open. */
  static async getInstance(open: SqlDriverOpener): Promise<DatabaseService> {
    const instance = DatabaseService.openInBackground(open);
    await instance.opened;
    return instance;
  }
}
