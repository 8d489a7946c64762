import type { SqlDriver, SqlRow, SqlStatement } from '../platform/sqlDriver';
import { textColumn } from './columns';

/** What a `CustomerOrderDo` row holds; `syncStatus` tells the kinds apart (with the key's prefix). */
export const CustomerOrderDoStatus = {
  /** Unsent edits of one work order, per technician. */
  draft: 0,
  /** A finish waiting to reach the back office. */
  queued: 1,
  /** A queued finish the back office refused; waits for the technician. */
  refused: 2,
  /** A queued change the office changed the order under meanwhile; waits for the technician. */
  conflict: 3,
  /** The last work order list fetched for one technician. */
  keptList: 10,
} as const;
export type CustomerOrderDoStatus = (typeof CustomerOrderDoStatus)[keyof typeof CustomerOrderDoStatus];

/** One row of the `CustomerOrderDo` table. */
export interface CustomerOrderDo {
  /** The row's key: a document number for drafts, "#"-prefixed for the other kinds. */
  readonly documentNumber: string;
  /** ISO 8601 time of the last write. */
  readonly lastUpdateDate: string;
  /** As stored: a value this version does not know is kept as it is, for the readers to refuse. */
  readonly syncStatus: number;
  readonly numOfSyncAtempts: number;
  readonly lastSyncAtempt: string | undefined;
  /** The row's content as JSON text. */
  readonly dataObject: string;
  readonly errorObject: string | undefined;
}

function fromRow(row: SqlRow): CustomerOrderDo {
  const status = row['syncStatus'];
  return {
    documentNumber: textColumn(row, 'documentNumber') ?? '',
    lastUpdateDate: textColumn(row, 'lastUpdateDate') ?? '',
    syncStatus: typeof status === 'number' ? status : -1,
    numOfSyncAtempts: typeof row['numOfSyncAtempts'] === 'number' ? row['numOfSyncAtempts'] : 0,
    lastSyncAtempt: textColumn(row, 'lastSyncAtempt'),
    dataObject: textColumn(row, 'dataObject') ?? '',
    errorObject: textColumn(row, 'errorObject'),
  };
}

function saveStatement(row: CustomerOrderDo): SqlStatement {
  return {
    sql:
      'INSERT INTO CustomerOrderDo (documentNumber, lastUpdateDate, syncStatus, numOfSyncAtempts, lastSyncAtempt, dataObject, errorObject) ' +
      'VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7) ON CONFLICT (documentNumber) DO UPDATE SET ' +
      'lastUpdateDate = excluded.lastUpdateDate, syncStatus = excluded.syncStatus, ' +
      'numOfSyncAtempts = excluded.numOfSyncAtempts, lastSyncAtempt = excluded.lastSyncAtempt, ' +
      'dataObject = excluded.dataObject, errorObject = excluded.errorObject',
    params: [
      row.documentNumber,
      row.lastUpdateDate,
      row.syncStatus,
      row.numOfSyncAtempts,
      row.lastSyncAtempt ?? null,
      row.dataObject,
      row.errorObject ?? null,
    ],
  };
}

/** The device's own work order data: drafts, kept lists and the outbox, one row per key. */
export class CustomerOrderDoDao {
  constructor(private readonly _driver: SqlDriver) {}

  async findById(documentNumber: string): Promise<CustomerOrderDo | null> {
    const [row] = await this._driver.query(
      'SELECT * FROM CustomerOrderDo WHERE documentNumber = ?1 LIMIT 1',
      [documentNumber],
    );
    return row === undefined ? null : fromRow(row);
  }

  /** Writes the row whole, replacing one of the same key. */
  async save(row: CustomerOrderDo): Promise<void> {
    const { sql, params } = saveStatement(row);
    await this._driver.exec(sql, params);
  }

  /** Writes and deletes rows in one transaction: all of it happens, or none. */
  async writeAll(change: { readonly save: readonly CustomerOrderDo[]; readonly delete: readonly string[] }) {
    await this._driver.batch([
      ...change.delete.map((key) => ({
        sql: 'DELETE FROM CustomerOrderDo WHERE documentNumber = ?1',
        params: [key],
      })),
      ...change.save.map(saveStatement),
    ]);
  }

  /** The draft rows: every row whose key is a document number. */
  async findDraftRows(): Promise<CustomerOrderDo[]> {
    const rows = await this._driver.query(
      "SELECT * FROM CustomerOrderDo WHERE substr(documentNumber, 1, 1) <> '#' ORDER BY documentNumber",
    );
    return rows.map(fromRow);
  }

  /** Every row whose key starts with `prefix`, in key order. */
  async findByPrefix(prefix: string): Promise<CustomerOrderDo[]> {
    const rows = await this._driver.query(
      'SELECT * FROM CustomerOrderDo WHERE substr(documentNumber, 1, length(?1)) = ?1 ORDER BY documentNumber',
      [prefix],
    );
    return rows.map(fromRow);
  }

  async deleteById(documentNumber: string): Promise<void> {
    await this._driver.exec('DELETE FROM CustomerOrderDo WHERE documentNumber = ?1', [documentNumber]);
  }

  /**
   * Whether the code lists a start needs are stored: projects, technicians and idents. A first
   * start whose idents never arrived has none, and every line would then lack its ident and its
   * photo threshold. Asks for one row of each, not for a count of all.
   */
  async codeListsStored(): Promise<boolean> {
    const [row] = await this._driver.query(
      'SELECT EXISTS (SELECT 1 FROM Project) AS projects, EXISTS (SELECT 1 FROM Serviser) AS servisers, ' +
        'EXISTS (SELECT 1 FROM Ident) AS idents',
    );
    return row?.['projects'] === 1 && row['servisers'] === 1 && row['idents'] === 1;
  }
}
