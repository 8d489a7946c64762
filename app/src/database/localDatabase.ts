import type { SqlDriver } from '../platform/sqlDriver';
import { LocalDatabaseDaos } from './localDatabaseDaos';
import { createStatements, migrationPath, schemaVersion } from './schema';

/** The file's schema is newer than this app knows; it is refused rather than touched. */
export class DatabaseVersionError extends Error {
  override readonly name = 'DatabaseVersionError';
}

/** The local code-list database, opened with its schema current; each DAO is created on first request and kept. */
export class LocalDatabase extends LocalDatabaseDaos {
  private constructor(driver: SqlDriver) {
    super(driver);
  }

  /** Brings the schema on `driver` to the current version (creating or migrating it) and opens it. */
  static async open(driver: SqlDriver): Promise<LocalDatabase> {
    await driver.exec('PRAGMA foreign_keys = ON');
    const stored = await driver.getUserVersion();
    const setVersion = { sql: `PRAGMA user_version = ${schemaVersion}` };
    if (stored > schemaVersion) {
      throw new DatabaseVersionError(
        `The local database has schema version ${stored}, newer than version ${schemaVersion} of this app; it was left untouched.`,
      );
    }
    if (stored === 0) {
      // The version moves in the same transaction as the schema, so a crash leaves no half-built file.
      await driver.batch([...createStatements.map((sql) => ({ sql })), setVersion]);
    } else if (stored < schemaVersion) {
      const statements = migrationPath(stored).flatMap((migration) => migration.statements);
      await driver.batch([...statements.map((sql) => ({ sql })), setVersion]);
    }
    return new LocalDatabase(driver);
  }
}
