import { LocalDatabase } from '../database/localDatabase';
import type { SqlDriverOpener } from '../platform/sqlDriver';

export const databaseFileName = 'montiva_database.db';

/** Owns the one connection to the local code-list database for the whole run. */
export class DatabaseService {
  private static _instance: Promise<DatabaseService> | undefined;

  constructor(readonly database: LocalDatabase) {}

  /** Opens, creates or migrates the database once; later calls return the same instance. */
  static getInstance(open: SqlDriverOpener): Promise<DatabaseService> {
    if (DatabaseService._instance === undefined) {
      const created = open(databaseFileName)
        .then((driver) => LocalDatabase.open(driver))
        .then((database) => new DatabaseService(database));
      DatabaseService._instance = created;
      // A failed open is not remembered, so a later start-up attempt tries again.
      created.catch(() => {
        if (DatabaseService._instance === created) DatabaseService._instance = undefined;
      });
    }
    return DatabaseService._instance;
  }
}
