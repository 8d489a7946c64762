// order-list-node: the administrator's list of the large seed (5,000 work orders, 2,000 projects)
// from the reply text to the date sections, through the REST client, the work order service and
// the list's view model, in Node; against the floor of JSON.parse of the same text and one SELECT
// of the projects into a map. Run with tsx (it imports the client's TypeScript): `npm run bench`.
import { LocalDatabase } from '../app/src/database/localDatabase';
import { CustomerOrdersViewModel } from '../app/src/features/customer_orders/customerOrdersViewModel';
import { GlobalTranslations } from '../app/src/app/translations';
import { Project } from '../app/src/models/project';
import { User } from '../app/src/models/user';
import { memoryKeyValueStoreOpener } from '../app/src/platform/node/memoryKeyValueStore';
import { openMemorySqlDriver } from '../app/src/platform/node/nodeSqlDriver';
import { Api } from '../app/src/services/api/api';
import { CustomerOrdersService } from '../app/src/services/customerOrdersService';
import { DatabaseService } from '../app/src/services/databaseService';
import { LocalStorageService } from '../app/src/services/localStorageService';
import { SessionGeneration } from '../app/src/services/sessionGeneration';
import { SifrantiService } from '../app/src/services/sifrantiService';
import { createSeed, LARGE_COUNTS } from '../simulator/src/seed';
import { measurePair, report } from './benchmark-support.mjs';

const seed = createSeed('large', new Date());
const replyText = JSON.stringify({ result: seed.workOrders });

// The reply arrives from memory: the network is not what this benchmark is about.
const transport = {
  send: () =>
    Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body: replyText }),
};
const localStorage = new LocalStorageService(await memoryKeyValueStoreOpener(new Map())());
localStorage.user = new User({ uid: 'admin', username: 'admin', token: 'bench' });
const driver = await openMemorySqlDriver();
const database = await LocalDatabase.open(driver);
await database.projectsDao.insertAllItems(seed.projects.map((record) => Project.fromJson(record)));
const api = Api(transport, localStorage, { baseUrl: 'http://127.0.0.1/' });
const backends = { api: () => api, apiMock: () => api };
const settings = { adminUsername: 'admin', customerEmailCc: '', customerEmailSignature: '' };
const sifranti = new SifrantiService(localStorage, new DatabaseService(database), backends, {
  readText: () => Promise.reject(new Error('no assets')),
});
const service = new CustomerOrdersService(localStorage, sifranti, backends, settings);
const viewModel = new CustomerOrdersViewModel(
  { push: () => Promise.resolve(null) },
  service,
  localStorage,
  settings,
  { show: () => undefined },
  new GlobalTranslations(),
  { openSearch: () => Promise.resolve() },
  new SessionGeneration(),
);

let sections = 0;
let withProject = 0;
const { median, floor, rounds } = await measurePair(
  async () => {
    await viewModel.fetchData();
    sections = viewModel.sectionList?.sections.length ?? 0;
    withProject = (viewModel.orders ?? []).filter((order) => order.projectDetail !== undefined).length;
  },
  async () => {
    JSON.parse(replyText);
    const projects = new Map((await driver.query('SELECT * FROM Project')).map((row) => [row['code'], row]));
    if (projects.size === 0) throw new Error('no projects');
  },
  { rounds: 9 },
);
if (sections === 0 || withProject === 0) throw new Error('The list came out empty');
report({
  name: 'order-list-node',
  median,
  floor,
  rounds,
  target: 2.5,
  note: `${LARGE_COUNTS.workOrders} orders → ${viewModel.orders?.length ?? 0} open in ${sections} sections`,
});
