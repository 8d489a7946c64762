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

/**
 * Lists up to this long are compared with the stored rows before a replace: a code list that came
 * back as it was stored is then not written again (a write transaction on the persistent store
 * costs tens of milliseconds at every start). Longer lists are written without the read.
 */
export const unchangedCheckLimit = 2000;

/** The batch writes and lookups every code-list table shares. */
export abstract class BaseDao<T> {
  // A replace compares, then writes: replaces run one after another, so that a later replace never
  // falls between an earlier one's comparison and its write.
  private _replaces: Promise<unknown> = Promise.resolve();
  /** The table's rows as the last replace found them unchanged, until anything writes the table. */
  private _knownRows: readonly SqlRow[] | undefined;
  private _writes = 0;

  protected constructor(
    protected readonly driver: SqlDriver,
    private readonly _mapping: TableMapping<T>,
  ) {}

  /** All or nothing: one failing row (e.g. a duplicate key) rolls the whole list back and fails. */
  async insertAllItems(items: readonly T[]): Promise<void> {
    if (items.length === 0) return;
    const { table, toColumns } = this._mapping;
    this._written();
    await this.driver.batch(items.map((item) => insertOrAbort(table, toColumns(item))));
  }

  /** Updates each record's row by its key in one transaction; a key not in the table is skipped. */
  async updateAllItems(items: readonly T[]): Promise<void> {
    if (items.length === 0) return;
    const { table, keyColumn, toColumns } = this._mapping;
    this._written();
    await this.driver.batch(items.map((item) => updateOrAbort(table, keyColumn, toColumns(item))));
  }

  /**
   * Empties the table and inserts the list in one transaction, so a failing insert leaves the
   * previous rows in place instead of an empty table. A list equal to the stored rows (in any
   * order) leaves the table untouched.
   */
  replaceAllItems(items: readonly T[]): Promise<void> {
    return this._serially(async () => {
      const { table, toColumns, deleteAll } = this._mapping;
      const columns = items.map((item) => toColumns(item));
      if (await this._holdsExactly(columns)) return;
      this._written();
      await this.driver.batch([{ sql: deleteAll }, ...columns.map((values) => insertOrAbort(table, values))]);
    });
  }

  /**
   * Whether the table holds just these rows, each as often; false for a list too long to check.
   * The engine compares (the rows would cost more to bring here than to compare there); when they
   * match, they are kept as the table's rows.
   */
  private async _holdsExactly(rows: readonly ColumnValues[]): Promise<boolean> {
    const [first] = rows;
    if (first === undefined || rows.length > unchangedCheckLimit) return false;
    const names = first.map(([column]) => column);
    const table = `\`${this._mapping.table}\``;
    const same = names.map((name, at) => `t.\`${name}\` IS l.value ->> ${at}`).join(' AND ');
    const writes = this._writes;
    const [counts] = await this.driver.query(
      `SELECT (SELECT COUNT(*) FROM ${table}) AS stored, ` +
        '(SELECT COUNT(DISTINCT value) FROM json_each(?1)) AS distinctRows, ' +
        `(SELECT COUNT(*) FROM json_each(?1) AS l WHERE EXISTS (SELECT 1 FROM ${table} AS t WHERE ${same})) AS found`,
      [JSON.stringify(rows.map((values) => values.map(([, value]) => value)))],
    );
    const holds = [counts?.['stored'], counts?.['distinctRows'], counts?.['found']].every(
      (count) => count === rows.length,
    );
    if (holds && writes === this._writes) {
      this._knownRows = rows.map((values) => Object.fromEntries(values));
    }
    return holds;
  }

  /**
   * The table's rows without a query, when a replace found them as given and nothing wrote the
   * table since; undefined otherwise.
   */
  protected knownRows(): readonly SqlRow[] | undefined {
    return this._knownRows;
  }

  private _written(): void {
    this._writes += 1;
    this._knownRows = undefined;
  }

  private _serially<R>(write: () => Promise<R>): Promise<R> {
    const run = this._replaces.then(write, write);
    this._replaces = run.catch(() => undefined);
    return run;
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
    this._written();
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
    this._written();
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
