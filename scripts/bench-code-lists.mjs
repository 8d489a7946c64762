// codelist-read: the active idents of the large seed (47,500 of 50,000) read back through the local
// database into records, as the ident picker gets them, against the floor of one query on the engine
// directly, in the same run. Run with tsx (it imports the client's TypeScript): `npm run bench`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { LocalDatabase } from '../app/src/database/localDatabase';
import { openMemorySqlDriver } from '../app/src/platform/node/nodeSqlDriver';
import { createSeed } from '../simulator/src/seed';
import { measurePair, report } from './benchmark-support.mjs';

const replyText = JSON.stringify({ result: createSeed('large', new Date()).idents });

const database = await LocalDatabase.open(await openMemorySqlDriver());
await database.identDao.replaceAllFromJson(replyText, '$.result');

// The floor: the engine itself, the same rows from a table of the same schema, as plain arrays.
const sqlite3 = await sqlite3InitModule();
const db = new sqlite3.oo1.DB(':memory:', 'c');
db.exec(
  'CREATE TABLE Ident (sku TEXT PRIMARY KEY, description TEXT, description2 TEXT, uom TEXT, ' +
    'barCode TEXT, inactive TEXT, selected INTEGER, mejnaKolicina REAL)',
);
db.exec({
  sql:
    "INSERT INTO Ident SELECT value->>'SKU', value->>'Description', value->>'Description2', " +
    "value->>'UOM', value->>'BarCode', value->>'Inactive', value->>'selected', value->>'mejnaKolicina' " +
    "FROM json_each(?1, '$.result')",
  bind: [replyText],
});

let active = 0;
const { median, floor, rounds } = await measurePair(
  async () => {
    active = (await database.identDao.findAll()).length;
  },
  () => db.selectArrays("SELECT * FROM Ident WHERE inactive = 'N' ORDER BY description ASC"),
);
if (active === 0) throw new Error('No active ident was read');
report({
  name: 'codelist-read',
  median,
  floor,
  rounds,
  target: 4,
  note: `${active} active idents → records`,
});
