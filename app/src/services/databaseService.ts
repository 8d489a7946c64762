import { LocalDatabase } from '../database/localDatabase';
import { LocalDatabaseDaos } from '../database/localDatabaseDaos';
import type { SqlDriver, SqlDriverOpener } from '../platform/sqlDriver';

export const databaseFileName = 'montiva_database.db';

/** A driver whose statements wait for the database to be open (and its schema current), then run. */
function driverWhenOpen(opened: Promise<SqlDriver>): SqlDriver {
  return {
    exec: async (sql, params) => (await opened).exec(sql, params),
    query: async (sql, params) => (await opened).query(sql, params),
    batch: async (statements) => (await opened).batch(statements),
    getUserVersion: async () => (await opened).getUserVersion(),
    setUserVersion: async (version) => (await opened).setUserVersion(version),
  };
}

/** Owns the one connection to the local code-list database for the whole run. */
export class DatabaseService {
  private static _instance: DatabaseService | undefined;

  /**
   * `opened` settles when the database is open: it rejects with the reason it could not be opened,
   * and every statement of `database` then fails with the same error.
   */
  constructor(
    readonly database: LocalDatabaseDaos,
    readonly opened: Promise<void> = Promise.resolve(),
  ) {}

  /**
   * Starts opening, creating or migrating the database once and returns at once: the screens that
   * need no code list need not wait for it, and the statements of those that do wait in the driver.
   * Later calls return the same instance; after a failed open the next call tries again.
   */
  static openInBackground(open: SqlDriverOpener): DatabaseService {
    const current = DatabaseService._instance;
    if (current !== undefined) return current;
    const driver = open(databaseFileName).then(async (opened) => {
      await LocalDatabase.open(opened);
      return opened;
    });
    const instance = new DatabaseService(
      // The DAOs over a database still being opened: their statements wait in the driver.
      new LocalDatabaseDaos(driverWhenOpen(driver)),
      driver.then(() => undefined),
    );
    DatabaseService._instance = instance;
    instance.opened.catch(() => {
      if (DatabaseService._instance === instance) DatabaseService._instance = undefined;
    });
    return instance;
  }

  /** The instance once its database is open. */
  static async getInstance(open: SqlDriverOpener): Promise<DatabaseService> {
    const instance = DatabaseService.openInBackground(open);
    await instance.opened;
    return instance;
  }
}
