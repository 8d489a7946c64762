// Storing and reading the idents code list of the large seed (50,000 idents) through the local
// database, against the floor of the same rows written by one reused prepared statement and read by
// one query on the engine directly, in the same run. Prints the ratios; fails when one is far off.
// Run with tsx (it imports the client's TypeScript): `npm run bench`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { LocalDatabase } from '../app/src/database/localDatabase';
import { Ident } from '../app/src/models/ident';
import { openMemorySqlDriver } from '../app/src/platform/node/nodeSqlDriver';
import { createSeed, LARGE_COUNTS } from '../simulator/src/seed';

const limits = { write: 4, read: 4 };
const rounds = 5;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function measure(run) {
  await run();
  const times = [];
  for (let n = 0; n < rounds; n++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const idents = createSeed('large', new Date()).idents.map((record) => Ident.fromJson(record));

const database = await LocalDatabase.open(await openMemorySqlDriver());
const dao = database.identDao;
const write = await measure(() => dao.replaceAllItems(idents));
let active = 0;
const read = await measure(async () => {
  active = (await dao.findAll()).length;
});

// The floor: the engine itself, one prepared statement reused for every row.
const sqlite3 = await sqlite3InitModule();
const db = new sqlite3.oo1.DB(':memory:', 'c');
db.exec(
  'CREATE TABLE Ident (sku TEXT PRIMARY KEY, description TEXT, description2 TEXT, uom TEXT, ' +
    'barCode TEXT, inactive TEXT, selected INTEGER, mejnaKolicina REAL)',
);
const rows = idents.map((i) => [
  i.SKU ?? null,
  i.Description ?? null,
  i.Description2 ?? null,
  i.UOM ?? null,
  i.BarCode ?? null,
  i.Inactive ?? null,
  i.selected === undefined ? null : Number(i.selected),
  i.mejnaKolicina ?? null,
]);
const writeFloor = await measure(() => {
  db.exec('BEGIN');
  db.exec('DELETE FROM Ident');
  const insert = db.prepare('INSERT INTO Ident VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8)');
  try {
    for (const row of rows) insert.bind(row).stepReset();
  } finally {
    insert.finalize();
  }
  db.exec('COMMIT');
});
const readFloor = await measure(() => {
  db.selectArrays("SELECT * FROM Ident WHERE inactive = 'N' ORDER BY description ASC");
});

const writeRatio = write / writeFloor;
const readRatio = read / readFloor;
console.log(
  `code lists: ${LARGE_COUNTS.idents} idents stored in ${write.toFixed(0)} ms against ${writeFloor.toFixed(0)} ms ` +
    `(ratio ${writeRatio.toFixed(2)}, limit ${limits.write}); ${active} active read in ${read.toFixed(0)} ms ` +
    `against ${readFloor.toFixed(0)} ms (ratio ${readRatio.toFixed(2)}, limit ${limits.read})`,
);
if (active === 0 || writeRatio > limits.write || readRatio > limits.read) process.exit(1);
