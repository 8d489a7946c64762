/**
 * Holds the SQLite schema of the local database and the steps that bring older files up to it. A
 * new file gets the create statements, an older one the migration path, and the version is stored
 * with them. A schema change therefore needs a higher version, a migration ending at it and the
 * same change in the create statements.
 */
export const schemaVersion = 3;

export const createStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `Ident` (`sku` TEXT, `description` TEXT, `description2` TEXT, `uom` TEXT, `barCode` TEXT, `inactive` TEXT, `selected` INTEGER, `mejnaKolicina` REAL, PRIMARY KEY (`sku`))',
  'CREATE TABLE IF NOT EXISTS `CustomerOrderDo` (`documentNumber` TEXT, `lastUpdateDate` TEXT, `syncStatus` INTEGER, `numOfSyncAtempts` INTEGER, `lastSyncAtempt` TEXT, `dataObject` TEXT, `errorObject` TEXT, PRIMARY KEY (`documentNumber`))',
  'CREATE TABLE IF NOT EXISTS `Project` (`code` TEXT, `name` TEXT, `custom1` TEXT, `custom2` TEXT, PRIMARY KEY (`code`))',
  'CREATE TABLE IF NOT EXISTS `Serviser` (`code` TEXT, `name` TEXT, `username` TEXT, PRIMARY KEY (`code`))',
];

export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  readonly statements: readonly string[];
}

export const migrations: readonly Migration[] = [
  { startVersion: 1, endVersion: 2, statements: ['ALTER TABLE Project ADD COLUMN custom1 TEXT'] },
  { startVersion: 2, endVersion: 3, statements: ['ALTER TABLE Project ADD COLUMN custom2 TEXT'] },
];

/** The migrations that bring a file at `storedVersion` to the current version, in order. */
export function migrationPath(
  storedVersion: number,
  available: readonly Migration[] = migrations,
): Migration[] {
  // Version 1 selects 1 to 2 and 2 to 3, version 2 only the latter. The filter makes a new array,
  // so sorting leaves `available` untouched.
  const path = available
    .filter((migration) => migration.startVersion >= storedVersion)
    .sort((a, b) => a.startVersion - b.startVersion);
  // A file already at the current version has an empty path and throws too, so call this only for
  // older ones.
  if (path.length === 0 || path[path.length - 1]?.endVersion !== schemaVersion) {
    throw new Error(`No migration leads from database version ${storedVersion} to ${schemaVersion}`);
  }
  return path;
}
