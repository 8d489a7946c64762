/*
 * Checks that replacing the idents straight from the reply text leaves the same table as parsing
 * the text into records and storing those. Each comparison runs both paths on databases of their
 * own and reads the tables back with their storage classes, first for a handwritten list of
 * awkward values, then for generated lists. Further tests cover failed and empty replacements, and
 * hasActive together with findAll.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { IdentsResponse } from '../models/api/identsResponse';
import { openMemorySqlDriver } from '../platform/node/nodeSqlDriver';
import type { SqlDriver, SqlRow } from '../platform/sqlDriver';
import { LocalDatabase } from './localDatabase';

async function open(): Promise<{ driver: SqlDriver; db: LocalDatabase }> {
  const driver = await openMemorySqlDriver();
  return { driver, db: await LocalDatabase.open(driver) };
}

/** Every stored value with its storage class, so that 5 and 5.0 or '1' and 1 tell apart. */
async function identTable(driver: SqlDriver): Promise<SqlRow[]> {
  // Reading in rowid order instead of by code makes the comparison cover the order of insertion as
  // well.
  return driver.query(
    'SELECT sku, typeof(sku) AS t0, description, description2, uom, barCode, inactive, ' +
      'selected, typeof(selected) AS t6, mejnaKolicina, typeof(mejnaKolicina) AS t7 FROM Ident ORDER BY rowid',
  );
}

/** The table the record path leaves and the one the statement over the text leaves. */
async function bothWays(text: string): Promise<[SqlRow[], SqlRow[]]> {
  // Each path gets its own database, so neither replacement can overwrite what the other stored.
  const bulk = await open();
  const perRow = await open();
  await perRow.db.identDao.replaceAllItems(IdentsResponse.fromJson(JSON.parse(text)).result ?? []);
  const inserted = await bulk.db.identDao.replaceAllFromJson(text, '$.result');
  const expected = await identTable(perRow.driver);
  // The returned count is checked against the rows the record path left, so a wrong count fails
  // even when the tables agree.
  expect(inserted).toBe(expected.length);
  return [expected, await identTable(bulk.driver)];
}

describe('replacing the idents from the reply text', () => {
  test('stores what the records would: escapes, absent and null fields, booleans, whole and extreme numbers', async () => {
    // String.raw keeps the backslashes, so the JSON parsers see the escapes rather than characters
    // TypeScript already resolved. The numbers include the largest finite double, the smallest
    // positive one and an integer too long for 64 bits.
    const text = String.raw`{"result": [
      {"SKU": "0007", "Description": "Ura \u0161ervisa \"A\"\n\ttab", "Description2": null, "UOM": "h",
       "Inactive": "N", "selected": true, "mejnaKolicina": 5, "Unknown": {"nested": [1, 2]}},
      {"SKU": "ŽAGA-1", "Description": "😀 \ud83d\ude00", "Inactive": "Y", "selected": false, "mejnaKolicina": 0.1},
      {"SKU": "00123", "BarCode": "1e3", "mejnaKolicina": 1.7976931348623157e308},
      {"SKU": "tiny", "mejnaKolicina": 5e-324},
      {"SKU": "neg", "mejnaKolicina": -2.5E-3, "Inactive": "N"},
      {"SKU": "big", "mejnaKolicina": 123456789012345678901234567890},
      {"SKU": ""},
      {"Description": "no code"}
    ]}`;
    const [expected, actual] = await bothWays(text);
    expect(actual).toEqual(expected);
    // Eight entries give eight rows: the empty SKU and the missing one are both stored, and
    // neither replaces the other.
    expect(actual).toHaveLength(8);
  });

  test('any list of idents the reader accepts is stored alike', async () => {
    const optional = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: null });
    // Only SKU is required, so every other field turns up absent, null or filled. NaN and the
    // infinities are left out because JSON cannot write them; JSON.stringify would turn them into
    // null.
    const ident = fc.record(
      {
        SKU: fc.string({ unit: 'grapheme', maxLength: 8 }),
        Description: optional(fc.string({ unit: 'grapheme' })),
        UOM: optional(fc.string({ maxLength: 3 })),
        Inactive: optional(fc.constantFrom('N', 'Y', 'n')),
        selected: optional(fc.boolean()),
        mejnaKolicina: optional(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))),
      },
      { requiredKeys: ['SKU'] },
    );
    // Codes are kept unique because a repeated one makes the replacement fail, which the next test
    // covers.
    const list = fc.uniqueArray(ident, { selector: (entry) => entry.SKU, maxLength: 12 });
    await fc.assert(
      fc.asyncProperty(list, async (entries) => {
        const [expected, actual] = await bothWays(JSON.stringify({ result: entries }));
        expect(actual).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });

  test('a repeated code stores nothing and keeps the rows that were there', async () => {
    const { driver, db } = await open();
    await db.identDao.replaceAllFromJson('{"result": [{"SKU": "OLD", "Inactive": "N"}]}', '$.result');
    const before = await identTable(driver);

    // The second "A" collides after the old rows have to make way, so the unchanged table shows
    // that the removal of "OLD" is undone along with the inserts of "A" and "B".
    await expect(
      db.identDao.replaceAllFromJson('{"result": [{"SKU": "A"}, {"SKU": "B"}, {"SKU": "A"}]}', '$.result'),
    ).rejects.toThrow(/UNIQUE|constraint/i);
    expect(await identTable(driver)).toEqual(before);
  });

  test('an empty list empties the table; a path that is more than keys is refused', async () => {
    const { driver, db } = await open();
    await db.identDao.replaceAllFromJson('{"result": [{"SKU": "OLD"}]}', '$.result');
    expect(await db.identDao.replaceAllFromJson('{"result": []}', '$.result')).toBe(0);
    expect(await identTable(driver)).toEqual([]);
    // The text holds no result at all, yet the error must name the path: its form is what gets
    // refused.
    await expect(db.identDao.replaceAllFromJson('{}', "$.result') --")).rejects.toThrow(
      'Unsupported JSON path',
    );
  });
});

describe('whether active idents are stored', () => {
  test('answers for what findAll would list: inactive "N" only, not NULL or other values', async () => {
    const { db } = await open();
    expect(await db.identDao.hasActive()).toBe(false);
    await db.identDao.replaceAllFromJson(
      '{"result": [{"SKU": "B", "Inactive": "Y"}, {"SKU": "C"}]}',
      '$.result',
    );
    // Rows exist now, but one is "Y" and the other has no Inactive value, so neither counts as
    // active.
    expect(await db.identDao.hasActive()).toBe(false);
    await db.identDao.replaceAllFromJson(
      '{"result": [{"SKU": "A", "Inactive": "N"}, {"SKU": "B", "Inactive": "Y"}, {"SKU": "C"}, {"SKU": "D", "Inactive": "N"}]}',
      '$.result',
    );
    expect(await db.identDao.hasActive()).toBe(true);
    // B and C are stored too; findAll leaves them out by the same condition that hasActive answers
    // for.
    expect((await db.identDao.findAll()).map((ident) => ident.SKU)).toEqual(['A', 'D']);
  });
});
