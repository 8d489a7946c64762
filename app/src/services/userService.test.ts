/*
 * Exercises the sign-in of UserService from the request down to the stored user, with a real
 * SifrantiService and stores behind it. The first group signs in against one simulator shared by
 * the tests and reset before each; the second scripts the replies route by route, for cases such
 * as a missing token or an empty list. Each test opens its own stores, signs in through a service
 * built on them, then reads the user left in local storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { GlobalTranslations } from '../app/translations';
import { Serviser } from '../models/serviser';
import { User } from '../models/user';
import { createNodeAssetReader } from '../platform/node/nodeAssetReader';
import type { TestServer } from '../../test/httpTestServer';
import {
  assetsOf,
  backendsFor,
  openStores,
  pathsOf,
  startRouteServer,
  startSimulator,
  type Routes,
  type RunningSimulator,
  type Stores,
} from '../../test/serviceHarness';
import { identsPliniAssetPath, SifrantiService } from './sifrantiService';
import { UserService } from './userService';
import { testNow } from '../../test/testDay';

const translations = new GlobalTranslations(createNodeAssetReader());
let simulator: RunningSimulator;

beforeAll(async () => {
  // Loaded before any sign-in, because the service reads its error text synchronously.
  await translations.init('sl');
  simulator = await startSimulator(testNow());
});
afterAll(() => simulator.close());
beforeEach(() => simulator.control('POST', 'reset'));

/**
 * Both services share the same stores and backends, so a token saved by the sign-in is there for
 * the technicians request, and the technicians stored by that request are there for the lookup.
 */
function build(baseUrl: string, stores: Stores): UserService {
  const backends = backendsFor(baseUrl, stores.localStorage);
  const sifranti = new SifrantiService({
    localStorage: stores.localStorage,
    databaseService: stores.databaseService,
    backends,
    assets: assetsOf({ [identsPliniAssetPath]: '{"result": []}' }),
  });
  return new UserService({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    createApi: backends.api,
    settings: { adminUsername: 'admin' },
    translations,
  });
}

const previousUser = new User({ uid: '999', username: 'prej', token: 'old-token' });

describe('sign-in against the document API', () => {
  test('a technician is stored with his code as uid and the regular role', async () => {
    const stores = await openStores();
    await expect(build(simulator.baseUrl, stores).tryToLogin('jnovak', 'servis123')).resolves.toBe(true);

    const user = stores.localStorage.user;
    // The reply's own id and role are overwritten once the technician is found: the id becomes his
    // code, 101, and the role becomes regular.
    expect(user).toMatchObject({ uid: '101', username: 'jnovak', role: 'regular', provider: 'username' });
    expect(user?.token).toMatch(/.+/);
    expect(user?.photoUrl).toBeUndefined();
    // The technicians came from the backend with the new token and replaced the stored ones.
    expect((await stores.databaseService.database.servisersDao.findAll()).length).toBe(6);
  });

  test('the administrator, not a technician, is stored under his user name with the admin role', async () => {
    const stores = await openStores();
    await build(simulator.baseUrl, stores).tryToLogin('admin', 'admin123');
    expect(stores.localStorage.user).toMatchObject({ uid: 'admin', username: 'admin', role: 'admin' });
  });

  // The two rows fail at different points: the first after the token reply was already stored as a
  // user, the second in the token request itself.
  test.each([
    [
      'a user who is neither technician nor administrator',
      'pisarna',
      'pisarna123',
      'Prijava ni mogoča, uporabnika ni med serviserji.',
    ],
    ['a rejected password', 'jnovak', 'napačno', 'Received invalid status code: 401'],
  ])('%s fails and leaves no user stored', async (_name, username, password, message) => {
    const stores = await openStores();
    // Someone is stored beforehand, so the null at the end shows that the failure cleared him and
    // not that nobody was ever there.
    stores.localStorage.user = previousUser;

    // An Error object is matched on its whole message, where a plain string would accept any
    // message containing it.
    await expect(build(simulator.baseUrl, stores).tryToLogin(username, password)).rejects.toThrow(
      new Error(`Exception: ${message}`),
    );
    expect(stores.localStorage.user).toBeNull();
  });

  test('in demonstration mode the reply is stored as received, without a technicians request', async () => {
    const stores = await openStores({ localMode: true });
    await build(simulator.baseUrl, stores).tryToLogin('jnovak', 'servis123');

    // Local mode returns right after the first save, so the id and role are still those of the
    // reply, not a technician code and "regular".
    expect(stores.localStorage.user).toMatchObject({
      uid: 'a1f0c2d4-0000-4000-8000-000000000101',
      username: 'jnovak',
      role: 'Serviser',
    });
    // The exact list holds only because the journal starts empty for each test; earlier sign-ins
    // ran on the same simulator.
    const { entries } = await simulator.control<{ entries: { path: string }[] }>('GET', 'journal');
    expect(entries.map((entry) => entry.path)).toEqual(['/token']);
  });
});

describe('sign-in against scripted replies', () => {
  // The id, the spelling of the name and the role all differ from what the tests type or expect,
  // so each assertion shows which source a stored field came from.
  const signedIn = JSON.stringify({ id: 'backend-id', UserName: 'MNovak', Token: 't0', Roles: 'Serviser' });
  let server: TestServer | undefined;

  async function withServer(
    routes: Routes,
  ): Promise<{ service: UserService; stores: Stores; server: TestServer }> {
    // At most one scripted server runs at a time: each call closes the one before, and afterAll
    // closes the last.
    await server?.close();
    server = await startRouteServer(routes);
    const stores = await openStores();
    return { service: build(server.baseUrl, stores), stores, server };
  }
  afterAll(() => server?.close());

  test('a reply without a token fails with the translated login error', async () => {
    const { service, stores } = await withServer({ token: '{"UserName": "x"}' });
    stores.localStorage.user = previousUser;

    await expect(service.tryToLogin('x', 'y')).rejects.toThrow(
      new Error(`Exception: ${translations.text('text_error_login')}`),
    );
    // The expected message above comes from the same translations as the real one, so the two
    // would agree even on a missing-text notice; this line rules that out.
    expect(translations.text('text_error_login')).not.toMatch(/not found/);
    expect(stores.localStorage.user).toBeNull();
  });

  test('an empty technicians reply keeps the stored technicians, and the typed name is looked up in them', async () => {
    const { service, stores } = await withServer({
      token: signedIn,
      'exe/getcatalog/serviserji': '{"result": []}',
    });
    await stores.databaseService.database.servisersDao.insertAllItems([
      new Serviser({ Code: '104', Name: 'Matej', UserName: 'mnovak' }),
    ]);

    await service.tryToLogin('mnovak', 'geslo');

    // The stored user name is the backend's, the code that of the typed name's technician.
    expect(stores.localStorage.user).toMatchObject({
      uid: '104',
      username: 'MNovak',
      role: 'regular',
      token: 't0',
    });
  });

  test.each([
    ['admin', 'admin'],
    // The administrator test is exact: another spelling is just another user.
    ['Admin', null],
  ])('with no technician found, %s is the administrator: %s', async (typed, uid) => {
    const { service, stores } = await withServer({
      token: signedIn,
      'exe/getcatalog/serviserji': '{"result": []}',
    });
    // With no technicians stored and none in the reply, the lookup finds no code and only the
    // comparison with the configured "admin" decides.
    const login = service.tryToLogin(typed, 'geslo');
    if (uid === null) {
      await expect(login).rejects.toThrow('Exception: Prijava ni mogoča, uporabnika ni med serviserji.');
      expect(stores.localStorage.user).toBeNull();
    } else {
      await login;
      expect(stores.localStorage.user).toMatchObject({ uid, username: 'MNovak', role: 'admin' });
    }
  });

  test('a failing technicians request ends the sign-in and keeps the stored technicians', async () => {
    // Only the token route is scripted, so the technicians request is answered with 404.
    const { service, stores, server } = await withServer({ token: signedIn });
    const kept = new Serviser({ Code: '104', Name: 'Matej', UserName: 'mnovak' });
    await stores.databaseService.database.servisersDao.insertAllItems([kept]);

    await expect(service.tryToLogin('mnovak', 'geslo')).rejects.toThrow(
      new Error('Exception: Received invalid status code: 404'),
    );
    // The user saved with the new token before the technicians request must be gone again.
    expect(stores.localStorage.user).toBeNull();
    expect(await stores.databaseService.database.servisersDao.findAll()).toEqual([kept]);
    // The technicians request already carried the new token.
    expect(pathsOf(server)).toEqual(['token', 'exe/getcatalog/serviserji']);
    // Index 1 is the technicians request, as the token request came first.
    expect(server.received[1]?.headers.authorization).toBe('Bearer t0');
  });
});
