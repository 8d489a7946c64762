import { Ident } from '../models/ident';
import type { SqlDriver } from '../platform/sqlDriver';
import { BaseDao, type TableMapping } from './baseDao';
import { boolValue, realColumn, realValue, textColumn, textValue } from './columns';

const identMapping: TableMapping<Ident> = {
  table: 'Ident',
  keyColumn: 'sku',
  // Keep in step with `jsonKeys`, or the two ways of writing would store different rows. For
  // `selected` they agree because SQLite's `json_extract` gives 1 or 0 for a JSON boolean, as
  // `boolValue` does.
  toColumns: (ident) => [
    ['sku', textValue(ident.SKU)],
    ['description', textValue(ident.Description)],
    ['description2', textValue(ident.Description2)],
    ['uom', textValue(ident.UOM)],
    ['barCode', textValue(ident.BarCode)],
    ['inactive', textValue(ident.Inactive)],
    ['selected', boolValue(ident.selected)],
    ['mejnaKolicina', realValue(ident.mejnaKolicina)],
  ],
  // "selected" is a picker mark of the moment: it is stored but never read back.
  fromRow: (row) =>
    new Ident({
      SKU: textColumn(row, 'sku'),
      Description: textColumn(row, 'description'),
      Description2: textColumn(row, 'description2'),
      UOM: textColumn(row, 'uom'),
      BarCode: textColumn(row, 'barCode'),
      Inactive: textColumn(row, 'inactive'),
      mejnaKolicina: realColumn(row, 'mejnaKolicina'),
    }),
  deleteAll: 'DELETE FROM ident',
  jsonKeys: [
    ['sku', 'SKU'],
    ['description', 'Description'],
    ['description2', 'Description2'],
    ['uom', 'UOM'],
    ['barCode', 'BarCode'],
    ['inactive', 'Inactive'],
    ['selected', 'selected'],
    ['mejnaKolicina', 'mejnaKolicina'],
  ],
};

export class IdentDao extends BaseDao<Ident> {
  constructor(driver: SqlDriver) {
    super(driver, identMapping);
  }

  /** The active idents (inactive = 'N'; NULL does not count as active), by description. */
  findAll(): Promise<Ident[]> {
    // SQLite ignores case in column names, so `Inactive` is the `inactive` column.
    return this.queryAll("SELECT * FROM Ident WHERE Inactive='N' ORDER BY description ASC");
  }

  /**
   * Whether `findAll` would give any row, without reading them: the search stops at the first, where
   * a count would read the whole table of tens of thousands from the persistent store.
   */
  async hasActive(): Promise<boolean> {
    const [row] = await this.driver.query("SELECT EXISTS (SELECT 1 FROM Ident WHERE Inactive='N') AS found");
    return Number(row?.['found'] ?? 0) === 1;
  }

  findById(sku: string): Promise<Ident | null> {
    return this.queryFirst('SELECT * FROM Ident WHERE sku = ?1 LIMIT 1', [sku]);
  }

  /** The idents with any of these SKUs, in no particular order; one statement for the whole list. */
  findByIds(skus: readonly string[]): Promise<Ident[]> {
    if (skus.length === 0) return Promise.resolve([]);
    return this.queryAll('SELECT * FROM Ident WHERE sku IN (SELECT value FROM json_each(?1))', [
      JSON.stringify(skus),
    ]);
  }
}
