/*
 * Reads technicians from the Serviser table and supplies the mapping through which BaseDao turns
 * records into columns and rows back into records. Each lookup binds its argument as ?1 instead of
 * building it into the SQL.
 */
import { Serviser } from '../models/serviser';
import type { SqlDriver } from '../platform/sqlDriver';
import { BaseDao, type TableMapping } from './baseDao';
import { textColumn, textValue } from './columns';

const serviserMapping: TableMapping<Serviser> = {
  table: 'Serviser',
  keyColumn: 'code',
  // This list and fromRow must name the same columns; a field added to only one of them is lost
  // between storing and reading.
  toColumns: (serviser) => [
    ['code', textValue(serviser.Code)],
    ['name', textValue(serviser.Name)],
    ['username', textValue(serviser.UserName)],
  ],
  fromRow: (row) =>
    new Serviser({
      Code: textColumn(row, 'code'),
      Name: textColumn(row, 'name'),
      UserName: textColumn(row, 'username'),
    }),
  deleteAll: 'DELETE FROM Serviser',
};

export class ServisersDao extends BaseDao<Serviser> {
  constructor(driver: SqlDriver) {
    super(driver, serviserMapping);
  }

  findAll(): Promise<Serviser[]> {
    return this.queryAll('SELECT * FROM Serviser ORDER BY name ASC');
  }

  findById(code: string): Promise<Serviser | null> {
    return this.queryFirst('SELECT * FROM Serviser WHERE code = ?1 LIMIT 1', [code]);
  }

  /** The technicians with any of these codes, in no particular order; one statement for them all. */
  findByIds(codes: readonly string[]): Promise<Serviser[]> {
    if (codes.length === 0) return Promise.resolve([]);
    // The codes travel as one bound JSON array, such as ["A","B"], which json_each unpacks into
    // rows, so the statement stays the same for any number of codes. A repeated code still yields
    // its row once.
    return this.queryAll('SELECT * FROM Serviser WHERE code IN (SELECT value FROM json_each(?1))', [
      JSON.stringify(codes),
    ]);
  }

  /** One technician even when several share the user name. */
  findByUsername(username: string): Promise<Serviser | null> {
    // Without an ORDER BY, SQLite decides which of several matches comes back.
    return this.queryFirst('SELECT * FROM Serviser WHERE username = ?1 LIMIT 1', [username]);
  }
}
