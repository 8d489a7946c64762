/*
 * Runs the local database against an in-memory SQL engine: opening and migrating files, DAO reads
 * and writes, and code list replaces that skip the write when nothing changed. Tests that need an
 * older or newer file prepare it through the raw driver before `LocalDatabase.open` sees it. Most
 * others start from a fresh database, write through a DAO and read back through the DAO or the
 * driver. The replace tests put a counting driver in between, so a skipped write can be told from
 * a repeated one.
 */
import { describe, expect, test } from 'vitest';
import { Ident } from '../models/ident';
import { Project } from '../models/project';
import { Serviser } from '../models/serviser';
import { openMemorySqlDriver } from '../platform/node/nodeSqlDriver';
import type { SqlDriver } from '../platform/sqlDriver';
import { DatabaseService } from '../services/databaseService';
import { DatabaseVersionError, LocalDatabase } from './localDatabase';

async function columnsOf(driver: SqlDriver, table: string): Promise<string[]> {
  return (await driver.query(`PRAGMA table_info(${table})`)).map((row) => String(row['name']));
}

/**
 * Keys and indexes have entries of their own in sqlite_master, so the type filter leaves just the
 * table names, sorted for comparison with a fixed list.
 */
async function tables(driver: SqlDriver): Promise<string[]> {
  const rows = await driver.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((row) => String(row['name']));
}

async function freshDatabase(): Promise<{ driver: SqlDriver; db: LocalDatabase }> {
  const driver = await openMemorySqlDriver();
  return { driver, db: await LocalDatabase.open(driver) };
}

/** A file as an older app version left it: the Project table of that version, with one row each. */
async function olderFile(version: 1 | 2): Promise<SqlDriver> {
  const driver = await openMemorySqlDriver();
  // Version 1 lacks both custom columns and version 2 lacks only custom2, so the two migrations
  // have different amounts of work to reach the same four columns.
  const projectColumns =
    version === 1 ? '`code` TEXT, `name` TEXT' : '`code` TEXT, `name` TEXT, `custom1` TEXT';
  await driver.batch([
    {
      sql: 'CREATE TABLE `Ident` (`sku` TEXT, `description` TEXT, `description2` TEXT, `uom` TEXT, `barCode` TEXT, `inactive` TEXT, `selected` INTEGER, `mejnaKolicina` REAL, PRIMARY KEY (`sku`))',
    },
    {
      sql: 'CREATE TABLE `CustomerOrderDo` (`documentNumber` TEXT, `lastUpdateDate` TEXT, `syncStatus` INTEGER, `numOfSyncAtempts` INTEGER, `lastSyncAtempt` TEXT, `dataObject` TEXT, `errorObject` TEXT, PRIMARY KEY (`documentNumber`))',
    },
    { sql: `CREATE TABLE \`Project\` (${projectColumns}, PRIMARY KEY (\`code\`))` },
    { sql: 'CREATE TABLE `Serviser` (`code` TEXT, `name` TEXT, `username` TEXT, PRIMARY KEY (`code`))' },
    { sql: "INSERT INTO Project (code, name) VALUES ('P-100', 'Vrtec Mavrica; Ljubljana')" },
    { sql: "INSERT INTO Ident (sku, description, inactive) VALUES ('0007', 'Ura servisa', 'N')" },
    { sql: `PRAGMA user_version = ${version}` },
  ]);
  return driver;
}

describe('opening the local database', () => {
  test('a new file gets all four tables, the full Project columns and version 3', async () => {
    const { driver } = await freshDatabase();
    expect(await tables(driver)).toEqual(['CustomerOrderDo', 'Ident', 'Project', 'Serviser']);
    expect(await columnsOf(driver, 'Project')).toEqual(['code', 'name', 'custom1', 'custom2']);
    expect(await driver.getUserVersion()).toBe(3);
    // Foreign key enforcement belongs to the connection and is not stored in the file, so it is
    // read through the same driver that was opened.
    expect((await driver.query('PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 1 });
  });

  test.each([1, 2] as const)('a version %i file migrates to 3 and keeps its rows', async (version) => {
    const driver = await olderFile(version);
    const db = await LocalDatabase.open(driver);
    expect(await driver.getUserVersion()).toBe(3);
    expect(await columnsOf(driver, 'Project')).toEqual(['code', 'name', 'custom1', 'custom2']);
    // Columns added by a migration hold NULL for rows that were already there, which `toJson`
    // shows as null.
    const project = await db.projectsDao.findById('P-100');
    expect(project?.toJson()).toEqual({
      Code: 'P-100',
      Name: 'Vrtec Mavrica; Ljubljana',
      Custom1: null,
      Custom2: null,
    });
    expect((await db.identDao.findAll()).map((ident) => ident.SKU)).toEqual(['0007']);
  });

  test('a file of a newer schema version is refused and left as it was', async () => {
    const driver = await openMemorySqlDriver();
    await driver.exec('CREATE TABLE Project (code TEXT)');
    await driver.setUserVersion(4);
    // The version has to be checked before any table is created: the lone Project table and
    // version 4 must still be there after the refusal.
    await expect(LocalDatabase.open(driver)).rejects.toThrow(DatabaseVersionError);
    expect(await driver.getUserVersion()).toBe(4);
    expect(await tables(driver)).toEqual(['Project']);
  });

  test('DatabaseService opens the file once and hands out the same database', async () => {
    const names: string[] = [];
    const open = (name: string) => {
      names.push(name);
      return openMemorySqlDriver();
    };
    // Both calls start before either has finished, so the instance must be shared while it is
    // still opening; otherwise `names` would get two entries.
    const [first, second] = await Promise.all([
      DatabaseService.getInstance(open),
      DatabaseService.getInstance(open),
    ]);
    expect(first).toBe(second);
    // A DAO keeps its replace queue and its remembered rows in the instance. Two instances over
    // one table would not see each other's writes.
    expect(first.database.identDao).toBe(first.database.identDao);
    expect(names).toEqual(['montiva_database.db']);
  });
});

describe('IdentDao', () => {
  const ident = (SKU: string, Description: string, Inactive: string | undefined, more: Partial<Ident> = {}) =>
    new Ident({ SKU, Description, Inactive, ...more });

  test('findAll lists active idents only, in byte order of the description', async () => {
    const { db } = await freshDatabase();
    await db.identDao.insertAllItems([
      ident('0983', 'prihod na lokacijo', 'N'),
      ident('0007', 'Ura servisa', 'N'),
      ident('1201', 'Čistilo', 'N'),
      ident('1300', 'Zamašek', 'N'),
      ident('5000', 'Odpisan ventil', 'D'),
      ident('5001', 'Brez oznake', undefined),
    ]);
    // Bytes decide the order: U (0x55) and Z (0x5A) come before lower-case p (0x70), and Č, whose
    // UTF-8 form starts with 0xC4, comes last. The ident marked D and the one with NULL are both
    // left out.
    expect((await db.identDao.findAll()).map((i) => i.Description)).toEqual([
      'Ura servisa',
      'Zamašek',
      'prihod na lokacijo',
      'Čistilo',
    ]);
  });

  test('a stored ident reads back without "selected", with its limit quantity as a number', async () => {
    const { db } = await freshDatabase();
    await db.identDao.insertAllItems([
      ident('2001', 'Plin R32', 'N', { UOM: 'kg', selected: true, mejnaKolicina: 3.5 }),
    ]);
    expect((await db.identDao.findById('2001'))?.toJson()).toEqual({
      SKU: '2001',
      Description: 'Plin R32',
      Description2: null,
      UOM: 'kg',
      BarCode: null,
      Inactive: 'N',
      selected: null,
      mejnaKolicina: 3.5,
    });
    // The key is bound as a parameter, so the quotes are part of the value and match no SKU.
    // Spliced into the statement, the condition would hold for every row.
    expect(await db.identDao.findById("2001' OR '1'='1")).toBeNull();
  });

  test('a batch with a duplicate key stores none of its rows and fails', async () => {
    const { db } = await freshDatabase();
    await db.identDao.insertAllItems([ident('0001', 'Obstoječi', 'N')]);
    // Here the key repeats within the list itself: 0002 and 0003 go in, the second 0002 aborts,
    // and the transaction takes the first two back out.
    await expect(
      db.identDao.insertAllItems([
        ident('0002', 'Prvi', 'N'),
        ident('0003', 'Drugi', 'N'),
        ident('0002', 'Spet', 'N'),
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // This time the clash is with a stored row, after 0004 was already inserted in the same
    // transaction.
    await expect(
      db.identDao.insertAllItems([ident('0004', 'Nov', 'N'), ident('0001', 'Podvojen', 'N')]),
    ).rejects.toThrow();
    expect((await db.identDao.findAll()).map((i) => i.SKU)).toEqual(['0001']);
  });

  test('updateAllItems rewrites rows by key, clears absent fields and skips unknown keys', async () => {
    const { db } = await freshDatabase();
    await db.identDao.insertAllItems([ident('0007', 'Ura', 'N', { UOM: 'h', mejnaKolicina: 2 })]);
    // The update writes every mapped column, so the unit and limit quantity missing from the new
    // record become NULL instead of keeping "h" and 2. For 9999 the statement matches no row,
    // which is not an error.
    await db.identDao.updateAllItems([ident('0007', 'Ura servisa', 'N'), ident('9999', 'Ni ga', 'N')]);
    const updated = await db.identDao.findById('0007');
    expect([updated?.Description, updated?.UOM, updated?.mejnaKolicina]).toEqual([
      'Ura servisa',
      undefined,
      undefined,
    ]);
    expect(await db.identDao.findById('9999')).toBeNull();
  });

  test('deleteAllItems empties the table', async () => {
    const { db } = await freshDatabase();
    await db.identDao.insertAllItems([ident('0007', 'Ura', 'N')]);
    await db.identDao.deleteAllItems();
    expect(await db.identDao.findAll()).toEqual([]);
  });
});

describe('ServisersDao and ProjectsDao', () => {
  test('servisers sort by name; a user name held twice yields one technician', async () => {
    const { db } = await freshDatabase();
    await db.servisersDao.insertAllItems([
      new Serviser({ Code: '10', Name: 'Novak Janez', UserName: 'jnovak' }),
      new Serviser({ Code: '9', Name: 'Horvat Marko', UserName: 'mhorvat' }),
      new Serviser({ Code: '100', Name: 'Novak Jana', UserName: 'jnovak' }),
    ]);
    // Neither insertion order (10, 9, 100) nor codes compared as text (10, 100, 9) would give this
    // result, so it can only come from the names.
    expect((await db.servisersDao.findAll()).map((s) => s.Code)).toEqual(['9', '100', '10']);
    const found = await db.servisersDao.findByUsername('jnovak');
    // Nothing makes user names unique, and which of the two rows is returned is left open, so
    // either code passes.
    expect(['10', '100']).toContain(found?.Code);
    expect(await db.servisersDao.findByUsername('nihče')).toBeNull();
    expect((await db.servisersDao.findById('9'))?.UserName).toBe('mhorvat');
  });

  test('projects update in place and delete', async () => {
    const { db } = await freshDatabase();
    await db.projectsDao.insertAllItems([
      new Project({ Code: 'P-1', Name: 'Šola', Custom1: 'info@sola.si' }),
    ]);
    await db.projectsDao.updateAllItems([new Project({ Code: 'P-1', Name: 'OŠ Bežigrad', Custom2: 'x' })]);
    expect((await db.projectsDao.findById('P-1'))?.toJson()).toEqual({
      Code: 'P-1',
      Name: 'OŠ Bežigrad',
      Custom1: null,
      Custom2: 'x',
    });
    await db.projectsDao.deleteAllItems();
    expect(await db.projectsDao.findById('P-1')).toBeNull();
  });
});

describe('replacing a code list', () => {
  /** The database over a driver that counts the write transactions it is given. */
  async function countingDatabase(): Promise<{
    db: LocalDatabase;
    driver: SqlDriver;
    writes: () => number;
  }> {
    const driver = await openMemorySqlDriver();
    let writes = 0;
    // Object spread copies only own properties, so the methods are forwarded by explicit calls
    // that also keep the real driver as `this`. Only `batch` counts; a write sent through `exec`,
    // such as `deleteAllItems`, does not.
    const counting: SqlDriver = {
      ...driver,
      exec: (sql, params) => driver.exec(sql, params),
      query: (sql, params) => driver.query(sql, params),
      batch: (statements) => {
        writes += 1;
        return driver.batch(statements);
      },
    };
    const db = await LocalDatabase.open(counting);
    // Batches run while opening are subtracted, so each test counts from zero.
    const opened = writes;
    return { db, driver, writes: () => writes - opened };
  }
  // A function, so each use gets new objects and a new array, and `reverse()` in one case cannot
  // disturb another. P-2 has no Custom1, which also covers NULL being compared with NULL.
  const stored = () => [
    new Project({ Code: 'P-1', Name: 'Šola', Custom1: 'info@sola.si' }),
    new Project({ Code: 'P-2', Name: 'Vrtec' }),
  ];
  const sortedByCode = (projects: readonly Project[]) =>
    [...projects].sort((a, b) => (a.Code ?? '').localeCompare(b.Code ?? ''));
  // Reads through the driver, not the DAO, so rows the DAO remembers cannot hide what the table
  // really holds.
  const codesAndNames = async (driver: SqlDriver) =>
    (await driver.query('SELECT code, name, custom1 FROM Project'))
      .map((row) => `${String(row['code'])}:${String(row['name'] ?? '')}:${String(row['custom1'] ?? '')}`)
      .sort();

  // The number is the writes expected from the second replace. With a row less, the list has 1 row
  // and it is found, but the table stores 2, so the counts differ and it is written. An empty list
  // is never compared and is written regardless.
  test.each([
    ['the same rows in another order', () => stored().reverse(), 0],
    ['a changed field', () => [stored()[0], new Project({ Code: 'P-2', Name: 'Vrtec Mavrica' })], 1],
    ['a field gone', () => [new Project({ Code: 'P-1', Name: 'Šola' }), stored()[1]], 1],
    ['a row more', () => [...stored(), new Project({ Code: 'P-3', Name: 'Dom' })], 1],
    ['a row less', () => [stored()[0]], 1],
    ['an empty list', () => [], 1],
  ])('%s: written only when it differs from what is stored', async (_case, next, expectedWrites) => {
    const { db, driver, writes } = await countingDatabase();
    await db.projectsDao.replaceAllItems(stored());
    expect(writes()).toBe(1);

    const list = next().filter((p): p is Project => p !== undefined);
    await db.projectsDao.replaceAllItems(list);

    expect(writes()).toBe(1 + expectedWrites);
    expect(await codesAndNames(driver)).toEqual(
      list.map((p) => `${p.Code}:${p.Name ?? ''}:${p.Custom1 ?? ''}`).sort(),
    );
  });

  test('lookups after a replace that found the rows unchanged answer as the table, and follow later writes', async () => {
    const { db } = await countingDatabase();
    await db.projectsDao.replaceAllItems(stored());
    const fromTable = await db.projectsDao.findByIds(['P-2', 'P-1', 'P-3']);
    // Nothing is written here, but the match makes the DAO remember the rows in this reversed
    // order, hence the sorting before the comparison below.
    await db.projectsDao.replaceAllItems(stored().reverse());

    const found = await db.projectsDao.findByIds(['P-2', 'P-1', 'P-3']);
    expect(sortedByCode(found)).toEqual(sortedByCode(fromTable));
    expect(found).toHaveLength(2);

    await db.projectsDao.updateAllItems([new Project({ Code: 'P-1', Name: 'Šola Center' })]);
    expect((await db.projectsDao.findByIds(['P-1']))[0]?.Name).toBe('Šola Center');
    // The first replace differs from the updated name and writes, which forgets any remembered
    // rows; the second matches and remembers them again. The delete then has to drop them, or the
    // lookup could still find P-1.
    await db.projectsDao.replaceAllItems(stored());
    await db.projectsDao.replaceAllItems(stored());
    await db.projectsDao.deleteAllItems();
    expect(await db.projectsDao.findByIds(['P-1'])).toEqual([]);
  });

  test('a repeated code still fails and keeps the stored rows, though every row is one it holds', async () => {
    const { db, driver } = await countingDatabase();
    await db.projectsDao.replaceAllItems(stored());
    const [first] = stored();
    if (first === undefined) throw new Error('no project');
    // Length, stored rows and found rows are all 2 here; only the distinct count, 1, shows that
    // the list differs. The replace therefore goes on to write, fails on the key and rolls back
    // its delete.
    await expect(db.projectsDao.replaceAllItems([first, first])).rejects.toThrow();
    expect(await codesAndNames(driver)).toEqual(['P-1:Šola:info@sola.si', 'P-2:Vrtec:']);
  });

  test('replaces started together end with the last one, even when an earlier one is skipped', async () => {
    const { db, driver } = await countingDatabase();
    await db.projectsDao.replaceAllItems(stored());
    const changed = [new Project({ Code: 'P-9', Name: 'Novo' })];
    // Without the queue, the second replace could compare while the old rows are still stored,
    // skip its write, and leave P-9 as the final content. Run in turn, it finds P-9 and writes.
    await Promise.all([db.projectsDao.replaceAllItems(changed), db.projectsDao.replaceAllItems(stored())]);
    expect(await codesAndNames(driver)).toEqual(['P-1:Šola:info@sola.si', 'P-2:Vrtec:']);
  });
});
