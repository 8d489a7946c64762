/*
 * Maps Serviser records to rows of the `Serviser` table and reads them back, either as a full list
 * or one by code or user name. The mapping goes to the base DAO with the driver, and its column
 * names have to match the schema's create statement.
 */
import { Serviser } from '../models/serviser';
import type { SqlDriver } from '../platform/sqlDriver';
import { BaseDao, type TableMapping } from './baseDao';
import { textColumn, textValue } from './columns';

const serviserMapping: TableMapping<Serviser> = {
  table: 'Serviser',
  keyColumn: 'code',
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
    // The column declares no collation, so SQLite compares bytes: capitals sort before small
    // letters, and a name starting with Ž comes after Z.
    return this.queryAll('SELECT * FROM Serviser ORDER BY name ASC');
  }

  findById(code: string): Promise<Serviser | null> {
    return this.queryFirst('SELECT * FROM Serviser WHERE code = ?1 LIMIT 1', [code]);
  }

  /** One technician even when several share the user name. */
  findByUsername(username: string): Promise<Serviser | null> {
    return this.queryFirst('SELECT * FROM Serviser WHERE username = ?1 LIMIT 1', [username]);
  }
}
