// codelist-sync (Node): the idents code list of the large seed (50,000 idents) from the reply text
// into the local table, through the REST client and the code-list service, on the same SQLite
// engine the browser runs; against the floor of that engine's own json_each bulk insert of the same
// text. Run with tsx (it imports the client's TypeScript): `npm run bench`.
import { LocalDatabase } from '../app/src/database/localDatabase';
import { User } from '../app/src/models/user';
import { memoryKeyValueStoreOpener } from '../app/src/platform/node/memoryKeyValueStore';
import { openMemorySqlDriver } from '../app/src/platform/node/nodeSqlDriver';
import { Api } from '../app/src/services/api/api';
import { DatabaseService } from '../app/src/services/databaseService';
import { LocalStorageService } from '../app/src/services/localStorageService';
import { SifrantiService } from '../app/src/services/sifrantiService';
import { createSeed, LARGE_COUNTS } from '../simulator/src/seed';
import { measurePair, report } from './benchmark-support.mjs';

const replyText = JSON.stringify({ result: createSeed('large', new Date()).idents });

const transport = {
  send: () =>
    Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body: replyText }),
};
const localStorage = new LocalStorageService(await memoryKeyValueStoreOpener(new Map())());
localStorage.user = new User({ uid: '101', username: 'jnovak', token: 'bench' });
const api = Api(transport, localStorage, { baseUrl: 'http://127.0.0.1/' });
const database = await LocalDatabase.open(await openMemorySqlDriver());
const sifranti = new SifrantiService(
  localStorage,
  new DatabaseService(database),
  { api: () => api, apiMock: () => api },
  { readText: () => Promise.reject(new Error('no assets')) },
);

// The floor: the engine alone, one statement over the text, into a table of the same schema.
const floorDriver = await openMemorySqlDriver();
await LocalDatabase.open(floorDriver);
const bulkInsert =
  'INSERT INTO Ident (sku, description, description2, uom, barCode, inactive, selected, mejnaKolicina) ' +
  "SELECT value->>'SKU', value->>'Description', value->>'Description2', value->>'UOM', value->>'BarCode', " +
  "value->>'Inactive', value->>'selected', value->>'mejnaKolicina' FROM json_each(?1, '$.result')";

const { median, floor, rounds } = await measurePair(
  () => sifranti.syncIdents(true, false),
  () => floorDriver.batch([{ sql: 'DELETE FROM Ident' }, { sql: bulkInsert, params: [replyText] }]),
);
if (!(await database.identDao.hasActive())) throw new Error('No ident was stored');
report({
  name: 'codelist-sync-node',
  median,
  floor,
  rounds,
  target: 1.5,
  note: `${LARGE_COUNTS.idents} idents, ${(replyText.length / 1e6).toFixed(1)} MB of text → table`,
});
