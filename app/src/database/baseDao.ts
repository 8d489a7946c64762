import type { SqlDriver, SqlRow, SqlValue } from '../platform/sqlDriver';
import { insertOrAbort, updateOrAbort, type ColumnValues } from './columns';

export interface TableMapping<T> {
  readonly table: string;
  readonly keyColumn: string;
  /** The columns written from a record, in table order. */
  readonly toColumns: (record: T) => ColumnValues;
  readonly fromRow: (row: SqlRow) => T;
  /** The statement that empties the table. */
  readonly deleteAll: string;
  /** Each column written and the key of the record's JSON object it comes from, in table order. */
  readonly jsonKeys?: readonly (readonly [column: string, key: string])[];
}

/** A JSON path that only names object keys: `$`, then `.name` steps of letters, digits and "_". */
const plainJsonPath = /^\$(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

/** The batch writes and lookups every code-list table shares. */
export abstract class BaseDao<T> {
  protected constructor(
    protected readonly driver: SqlDriver,
    private readonly _mapping: TableMapping<T>,
  ) {}

  /** All or nothing: one failing row (e.g. a duplicate key) rolls the whole list back and fails. */
  async insertAllItems(items: readonly T[]): Promise<void> {
    if (items.length === 0) return;
    const { table, toColumns } = this._mapping;
    await this.driver.batch(items.map((item) => insertOrAbort(table, toColumns(item))));
  }

  /** Updates each record's row by its key in one transaction; a key not in the table is skipped. */
  async updateAllItems(items: readonly T[]): Promise<void> {
    if (items.length === 0) return;
    const { table, keyColumn, toColumns } = this._mapping;
    await this.driver.batch(items.map((item) => updateOrAbort(table, keyColumn, toColumns(item))));
  }

  /**
   * Empties the table and inserts the list in one transaction, so a failing insert leaves the
   * previous rows in place instead of an empty table.
   */
  async replaceAllItems(items: readonly T[]): Promise<void> {
    const { table, toColumns, deleteAll } = this._mapping;
    await this.driver.batch([
      { sql: deleteAll },
      ...items.map((item) => insertOrAbort(table, toColumns(item))),
    ]);
  }

  /**
   * `replaceAllItems` straight from a reply's text: one statement inserts every object of the array
   * at `listPath` inside the engine, so the text crosses to it once and no row is built here. The
   * text must already have been read and checked as the table's records. Resolves with the number
   * of rows inserted; fails and leaves the table as it was as `replaceAllItems` does.
   */
  async replaceAllFromJson(jsonText: string, listPath: string): Promise<number> {
    const { table, deleteAll, jsonKeys } = this._mapping;
    if (jsonKeys === undefined) throw new Error(`${table} has no JSON mapping`);
    if (!plainJsonPath.test(listPath)) throw new Error(`Unsupported JSON path ${listPath}`);
    const columns = jsonKeys.map(([column]) => `\`${column}\``).join(', ');
    const values = jsonKeys.map(([, key]) => `json_extract(value, '$.${key}')`).join(', ');
    const [, inserted] = await this.driver.batch([
      { sql: deleteAll },
      {
        sql: `INSERT OR ABORT INTO \`${table}\` (${columns}) SELECT ${values} FROM json_each(?1, '${listPath}')`,
        params: [jsonText],
      },
    ]);
    return inserted ?? 0;
  }

  async deleteAllItems(): Promise<void> {
    await this.driver.exec(this._mapping.deleteAll);
  }

  protected async queryAll(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return (await this.driver.query(sql, params)).map((row) => this._mapping.fromRow(row));
  }

  protected async queryFirst(sql: string, params?: readonly SqlValue[]): Promise<T | null> {
    const [row] = await this.driver.query(sql, params);
    return row === undefined ? null : this._mapping.fromRow(row);
  }
}
