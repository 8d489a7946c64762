/*
 * Checks over HTTP how a client signs in and how its bearer token is then accepted or refused. All
 * tests share one simulator, started before the first and closed after the last, so issued tokens
 * and clock changes carry over from test to test. Expected times are worked out from TODAY, and a
 * test that moves the simulator's clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_TECHNICIANS } from '../src/seed/accounts';
import { IDENTS_BODY, TODAY, startSimulator } from './helper';
import type { Harness } from './helper';

const FORM = 'application/x-www-form-urlencoded';
// A demonstration token lasts a working day.
const TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;
let sim: Harness;

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.close());

describe('sign-in', () => {
  test('answers a fresh opaque token with the reply fields and their types', async () => {
    const res = await sim.post('token', 'username=mhorvat&password=servis123', { contentType: FORM });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // The token, id and roles are taken out and checked by pattern or type. What is left is
    // compared exactly, so an additional field in the reply fails the test.
    const { Token, id, Roles, ...rest } = (await res.json()) as Record<string, unknown>;
    // TokenStore encodes 32 random bytes as base64url without padding, which gives 43 characters.
    expect(Token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect([typeof id, typeof Roles]).toEqual(['string', 'string']);
    expect(rest).toEqual({
      UserName: 'mhorvat',
      IsVerified: true,
      Expiration: new Date(TODAY.getTime() + TOKEN_LIFETIME_MS).toISOString(),
      IssuedAt: TODAY.toISOString(),
    });
    // A second sign-in by the same user must give a different token, even though the clock has not
    // moved.
    expect(await sim.signIn('mhorvat')).not.toBe(Token);
  });

  test('every technician account matches a user name of the technicians list', async () => {
    const token = await sim.signIn('admin', 'admin123');
    const { result } = await sim.postJson<{ result: { UserName: string }[] }>(
      'exe/getcatalog/serviserji',
      '{}',
      token,
    );
    const names = result.map((t) => t.UserName);
    for (const t of DEMO_TECHNICIANS) {
      await sim.signIn(t.UserName);
      expect(names).toContain(t.UserName);
    }
    // The admin account can sign in, as above, but is no technician, so the match holds in one
    // direction only.
    expect(names).not.toContain('admin');
  });

  // A readable form with credentials that do not match gets 401; a request lacking a field or sent
  // as JSON gets 400. The upper-case name shows that user names are compared exactly.
  test.each([
    ['a wrong password', 'username=jnovak&password=napacno', FORM, 401],
    ['an unknown user', 'username=nihce&password=servis123', FORM, 401],
    ['the user name in another case', 'username=JNOVAK&password=servis123', FORM, 401],
    ['a missing password', 'username=jnovak', FORM, 400],
    ['a JSON body', '{"username":"jnovak","password":"servis123"}', 'application/json', 400],
  ])('refuses %s', async (_case, body, contentType, status) => {
    const res = await sim.post('token', body, { contentType });
    expect(res.status).toBe(status);
    const { message } = (await res.json()) as { message: unknown };
    expect(typeof message).toBe('string');
  });
});

describe('bearer token', () => {
  test.each([
    ['no Authorization header', undefined],
    ['"Bearer " with nothing after it', ''],
    ['a token it never issued', 'Zm9vYmFyYmF6'],
  ])('answers 401 with %s', async (_case, token) => {
    // An undefined token leaves the option out, while an empty text is still passed on.
    // TokenStore.check tells the three cases apart as none, malformed and unknown, yet the client
    // sees 401 for each.
    const res = await sim.post('exe/getcatalog/idents', IDENTS_BODY, token === undefined ? {} : { token });
    expect(res.status).toBe(401);
  });

  test('a token expired on demand is refused while other accounts keep theirs', async () => {
    const stale = await sim.signIn('lkranjc');
    const other = await sim.signIn('akovacic');
    const { expired } = await sim.control<{ expired: number }>('POST', 'tokens/expire', {
      userName: 'lkranjc',
    });
    // Not an exact 1, because a new sign-in leaves earlier tokens valid and other tests here may
    // have signed in the same user.
    expect(expired).toBeGreaterThan(0);
    expect((await sim.post('exe/getcatalog/projects', '{}', { token: stale })).status).toBe(401);
    expect((await sim.post('exe/getcatalog/projects', '{}', { token: other })).status).toBe(200);
    // A new sign-in gets a working token again.
    expect(
      (await sim.post('exe/getcatalog/projects', '{}', { token: await sim.signIn('lkranjc') })).status,
    ).toBe(200);
  });

  test('a token runs out after its lifetime', async () => {
    const token = await sim.signIn('tpotocnik');
    // The end of the lifetime is exclusive: 43,199,999 ms after issue the token still works, and
    // at 43,200,000 ms it is expired.
    sim.setNow(new Date(TODAY.getTime() + TOKEN_LIFETIME_MS - 1));
    expect((await sim.post('exe/getcatalog/projects', '{}', { token })).status).toBe(200);
    sim.setNow(new Date(TODAY.getTime() + TOKEN_LIFETIME_MS));
    expect((await sim.post('exe/getcatalog/projects', '{}', { token })).status).toBe(401);
    // Without this, tests added later would run twelve hours ahead on the shared simulator.
    sim.setNow(TODAY);
  });
});
