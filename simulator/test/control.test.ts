/*
 * Checks the control endpoints that tests use to look into and steer the simulator: the request
 * journal, token expiry and reset. Most tests share one running simulator, so those that read the
 * journal empty it first to see only their own requests. The last test builds separate instances
 * to compare running with and without control, and calls from loopback and from another address.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildSimulator } from '../src/app';
import { IDENTS_BODY, changeStatusBody, startSimulator } from './helper';
import type { Harness, WireRecord } from './helper';

let sim: Harness;

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.close());

interface Entry {
  method: string;
  path: string;
  contentType: string | null;
  body: string;
  auth: string;
  account: string | null;
}

const journal = async (): Promise<Entry[]> =>
  (await sim.control<{ entries: Entry[] }>('GET', 'journal')).entries;

describe('journal', () => {
  test('records every request as received, naming the account instead of the token', async () => {
    await sim.control('DELETE', 'journal');
    // The space, ampersand and quote are encoded in the form, giving ge+slo%26%221. A mask that
    // stopped at the wrong character would leave part of the password in the journal.
    const form = new URLSearchParams({ username: 'jnovak', password: 'ge slo&"1' }).toString();
    await sim.post('token', form, { contentType: 'application/x-www-form-urlencoded' });
    const token = await sim.signIn('jnovak');
    await sim.post('exe/getcatalog/idents', IDENTS_BODY, { token });
    await sim.post('exe/getcatalog/projects', '{}', { token: 'ni-moj-zeton' });
    await sim.post('exe/getcatalog/serviserji', '{}');

    const entries = await journal();
    // Listed fields must match and others are ignored, but the number of entries has to be exactly
    // five. The refused sign-in is recorded as well.
    expect(entries).toMatchObject([
      { path: '/token', body: 'username=jnovak&password=***', auth: 'none', account: null },
      { path: '/token', body: 'username=jnovak&password=***' },
      {
        method: 'POST',
        path: '/exe/getcatalog/idents',
        contentType: 'application/json; charset=utf-8',
        body: IDENTS_BODY,
        auth: 'valid',
        account: 'jnovak',
      },
      { path: '/exe/getcatalog/projects', auth: 'unknown', account: null },
      { path: '/exe/getcatalog/serviserji', auth: 'none', account: null },
    ]);
    // Searches the whole journal as text, so a token or password in a field not listed above is
    // found too. 'ge+slo' is the encoded form in which the first password was sent.
    const text = JSON.stringify(entries);
    expect(text).not.toContain(token);
    expect(text).not.toContain('ge+slo');
    expect(text).not.toContain('servis123');
  });

  test('an expired token still names its account, so a test can tell a stale token from a foreign one', async () => {
    const token = await sim.signIn('mhorvat');
    // Expiring comes before clearing, so that the journal holds just the one refused request.
    await sim.control('POST', 'tokens/expire', { userName: 'mhorvat' });
    await sim.control('DELETE', 'journal');
    expect((await sim.post('exe/getcatalog/projects', '{}', { token })).status).toBe(401);
    expect(await journal()).toMatchObject([{ auth: 'expired', account: 'mhorvat' }]);
  });

  test('clearing empties it', async () => {
    // Puts an entry in first; otherwise an already empty journal would pass.
    await sim.post('exe/getcatalog/projects', '{}');
    await sim.control('DELETE', 'journal');
    expect(await journal()).toEqual([]);
  });
});

test('reset puts changed work orders back to the seed', async () => {
  const token = await sim.signIn();
  const { result } = await sim.postJson<{ result: WireRecord[] }>(
    'bk/getdocumentslist/customerorders',
    '{"UnfulfilledOnly":1}',
    token,
  );
  // Picks any order in status '02' from the reply, so the test does not depend on a particular
  // document number.
  const n = String(result.find((o) => o.dpStat === '02')?.DocumentNumber);
  await sim.postJson('bk/editdocuments/customerorders', changeStatusBody(n, '03'), token);
  // Confirms that the change took effect; if the edit had done nothing, the check after the reset
  // would pass without proving anything.
  expect((await sim.control<{ workOrder: WireRecord }>('GET', `work-orders/${n}`)).workOrder.dpStat).toBe(
    '03',
  );
  await sim.control('POST', 'reset');
  expect((await sim.control<{ workOrder: WireRecord }>('GET', `work-orders/${n}`)).workOrder.dpStat).toBe(
    '02',
  );
  // An unknown document number gets 404, not an empty work order.
  expect((await fetch(`${sim.baseUrl}control/work-orders/NI-TAKEGA`)).status).toBe(404);
});

test('control endpoints exist only when asked for and answer only over loopback', async () => {
  // Control is off by default, and the routes then answer 404 as if they did not exist. `inject`
  // runs a request without opening a port, which also lets the test choose the caller's address
  // below.
  const plain = buildSimulator();
  expect((await plain.inject({ method: 'GET', url: '/control/journal' })).statusCode).toBe(404);
  expect((await plain.inject({ method: 'POST', url: '/control/reset' })).statusCode).toBe(404);
  await plain.close();

  const withControl = buildSimulator({ control: true });
  const remote = await withControl.inject({
    method: 'GET',
    url: '/control/journal',
    remoteAddress: '10.1.2.3',
  });
  // Here the route exists but the caller is not on loopback, hence 403 and not 404.
  expect(remote.statusCode).toBe(403);
  const local = await withControl.inject({
    method: 'GET',
    url: '/control/journal',
    remoteAddress: '127.0.0.1',
  });
  expect(local.statusCode).toBe(200);
  await withControl.close();
});
