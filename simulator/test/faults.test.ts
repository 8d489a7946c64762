/*
 * Injects each kind of fault into a simulator reached over real HTTP, then checks what the caller
 * receives and what the simulator holds afterwards. A fault is queued for one endpoint through the
 * control API, and later requests to that path use it up. The tests share one simulator, so each
 * starts from a reset and its own sign-in. The journal shows that a request has arrived even when
 * no answer comes back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSimulator } from './helper';
import type { Harness } from './helper';

const PROJECTS = 'exe/getcatalog/projects';
const TECHNICIANS = 'exe/getcatalog/serviserji';

let sim: Harness;
let token: string;

beforeAll(async () => {
  sim = await startSimulator();
});
// The token is renewed for each test because the expiredToken fault really revokes the one it
// meets; a token shared by all tests would fail after that.
beforeEach(async () => {
  await sim.control('POST', 'reset');
  token = await sim.signIn();
});
afterAll(() => sim.close());

const inject = (fault: Record<string, unknown>): Promise<unknown> => sim.control('POST', 'faults', fault);
const projects = (): Promise<Response> => sim.post(PROJECTS, '{}', { token });

/**
 * The journal keeps paths with a leading slash while the constants here have none, so one is put
 * in front before comparing.
 */
async function journalCount(path: string): Promise<number> {
  const { entries } = await sim.control<{ entries: { path: string }[] }>('GET', 'journal');
  return entries.filter((e) => e.path === `/${path}`).length;
}

/**
 * Waits until a request has reached the simulator without needing its answer. setImmediate gives
 * the event loop a turn between polls, since the simulator runs in this same process. The loop has
 * no limit of its own.
 */
async function untilJournalHas(path: string, count: number): Promise<void> {
  while ((await journalCount(path)) < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('faults that answer', () => {
  // Each row holds the fault, the expected status, a pattern for the content type and a check of
  // the body. Where the check is a bare JSON.parse, it fails by throwing; the malformed body is
  // cut off inside a string, so there the throw is what is expected.
  test.each([
    [
      { kind: 'status', status: 500 },
      500,
      /^application\/json/,
      (body: string) => JSON.parse(body) as unknown,
    ],
    [
      { kind: 'status', status: 401 },
      401,
      /^application\/json/,
      (body: string) => JSON.parse(body) as unknown,
    ],
    [
      { kind: 'malformed' },
      200,
      /^application\/json/,
      (body: string) => expect(() => JSON.parse(body) as unknown).toThrow(),
    ],
    [{ kind: 'nonJson' }, 200, /^text\/html/, (body: string) => expect(body).toContain('<html>')],
    [{ kind: 'empty' }, 200, /^application\/json/, (body: string) => expect(body).toBe('')],
    [
      { kind: 'body', body: '{"result": "napaka"}' },
      200,
      /^application\/json/,
      (body: string) => expect(JSON.parse(body)).toEqual({ result: 'napaka' }),
    ],
  ])('%j answers %i', async (fault, status, contentType, checkBody) => {
    // No count is given, so the fault covers one request and the second call below gets 200.
    await inject({ path: PROJECTS, ...fault });
    const res = await projects();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(contentType);
    checkBody(await res.text());
    // Used up: the next request is answered normally.
    expect((await projects()).status).toBe(200);
  });

  test('a redirect is answered with its status and location', async () => {
    // With no status given the redirect is a 302. The harness posts with redirect set to manual,
    // so fetch hands back the 302 itself and nothing has to listen at the location.
    await inject({ path: PROJECTS, kind: 'redirect', location: 'http://127.0.0.1:9/drugam' });
    const res = await projects();
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('http://127.0.0.1:9/drugam');
  });

  test('a fault lasts for the next N requests of its endpoint only', async () => {
    // The request to the other endpoint comes first and must not use up either of the two. The
    // awaits in the array run one after another, giving 503, 503 and then 200.
    await inject({ path: PROJECTS, kind: 'status', status: 503, count: 2 });
    expect((await sim.post(TECHNICIANS, '{}', { token })).status).toBe(200);
    expect([(await projects()).status, (await projects()).status, (await projects()).status]).toEqual([
      503, 503, 200,
    ]);
  });

  test('faults on one endpoint follow each other in the order they were added', async () => {
    await inject({ path: PROJECTS, kind: 'status', status: 500 });
    await inject({ path: PROJECTS, kind: 'status', status: 502 });
    expect([(await projects()).status, (await projects()).status]).toEqual([500, 502]);
  });

  test('an expired token fault answers 401 and the token stays expired', async () => {
    // The second request goes to an endpoint with no fault, so its 401 can come only from the
    // token having been revoked.
    await inject({ path: PROJECTS, kind: 'expiredToken' });
    expect((await projects()).status).toBe(401);
    expect((await sim.post(TECHNICIANS, '{}', { token })).status).toBe(401);
  });

  test('a delayed request is answered normally, after one sent later', async () => {
    await inject({ path: PROJECTS, kind: 'delay', delayMs: 1000 });
    const order: string[] = [];
    const delayed = projects().then((res) => order.push(`projects ${res.status}`));
    // The second request may leave only once the delayed one has arrived; otherwise the order of
    // the answers would say nothing about the delay. The 1000 ms must outlast this wait and the
    // technicians request.
    await untilJournalHas(PROJECTS, 1);
    await sim.post(TECHNICIANS, '{}', { token }).then((res) => order.push(`technicians ${res.status}`));
    await delayed;
    expect(order).toEqual(['technicians 200', 'projects 200']);
  });
});

describe('faults that never answer', () => {
  test('a dropped connection fails the request', async () => {
    // The socket is destroyed without a reply, so fetch rejects instead of giving a status to
    // check.
    await inject({ path: PROJECTS, kind: 'drop' });
    await expect(projects()).rejects.toThrow();
    expect((await projects()).status).toBe(200);
  });

  test('a request applied and then dropped changes the state, is journalled, and gets no answer', async () => {
    const list = (await (
      await sim.post('bk/getdocumentslist/customerorders', '{"UnfulfilledOnly":1}', { token })
    ).json()) as { result: { DocumentNumber: string; dpStat: string; dpSer01: string }[] };
    // Code 101 is the technician jnovak, the account signed in here, and the order must be in
    // status 03 for the change to 04.
    const order = list.result.find((o) => o.dpStat === '03' && o.dpSer01 === '101');
    if (order === undefined) throw new Error('seed without an accepted order of jnovak');
    const change = `{"Package": {"Body": {"Documents": [{"DocumentNumber": "${order.DocumentNumber}","dpStat": "04"}]}}}`;
    await inject({ path: 'bk/editdocuments/customerorders', kind: 'applyThenDrop' });

    await expect(sim.post('bk/editdocuments/customerorders', change, { token })).rejects.toThrow();

    // The caller saw only a failure, so the stored order is read through the control API to show
    // that the change was made.
    const stored = await sim.control<{ workOrder: { dpStat: string } }>(
      'GET',
      `work-orders/${order.DocumentNumber}`,
    );
    expect(stored.workOrder.dpStat).toBe('04');
    // One entry means the change arrived once and was not sent again after the drop; the empty
    // fault list below shows the fault was used up.
    expect(await journalCount('bk/editdocuments/customerorders')).toBe(1);
    expect((await sim.control<{ faults: unknown[] }>('GET', 'faults')).faults).toEqual([]);
  });

  test('a hung request stays unanswered until the server closes', async () => {
    // This test closes its simulator to end the hung request, so it cannot use the one the other
    // tests share.
    const own = await startSimulator();
    await own.control('POST', 'faults', { path: 'token', kind: 'hang' });
    let settled = false;
    const hung = own.post('token', 'username=jnovak&password=servis123', {
      contentType: 'application/x-www-form-urlencoded',
    });
    // Both outcomes are handled from the start, so settled also turns true on a failure, and the
    // rejection during close is not reported as unhandled before the last line awaits it.
    void hung.then(
      () => (settled = true),
      () => (settled = true),
    );
    const { entries } = await (async () => {
      for (;;) {
        const j = await own.control<{ entries: unknown[] }>('GET', 'journal');
        if (j.entries.length > 0) return j;
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    expect(entries).toHaveLength(1);
    // Other requests are still served while it hangs.
    expect((await own.post(PROJECTS, '{}', { token: await own.signIn() })).status).toBe(200);
    // A whole sign-in and a catalogue request have been answered by now, so the hung one had time
    // to settle. The new sign-in worked because the hung one had used up the fault on the token
    // path.
    expect(settled).toBe(false);
    await own.close();
    await expect(hung).rejects.toThrow();
  });
});

test.each([
  [{ path: 'no/such/endpoint', kind: 'status', status: 500 }],
  [{ path: PROJECTS, kind: 'explode' }],
  [{ path: PROJECTS, kind: 'status', status: 42 }],
  [{ path: PROJECTS, kind: 'status', status: 500, count: 0 }],
])('an invalid fault %j is refused', async (fault) => {
  // Plain fetch is used because sim.control throws on an answer that is not ok, and here the 400
  // itself is checked.
  const res = await fetch(`${sim.baseUrl}control/faults`, { method: 'POST', body: JSON.stringify(fault) });
  expect(res.status).toBe(400);
  expect((await sim.control<{ faults: unknown[] }>('GET', 'faults')).faults).toEqual([]);
});
