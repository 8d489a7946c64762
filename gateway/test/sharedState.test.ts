// Two gateway processes on one Redis: what one counts, the other sees; a Redis gone away changes
// nothing for the technician.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { tempDir } from './helpers';
import { RedisServer, redisMissing } from './redisServer';
import { type OpenOrder, RelayStack, jpegPhoto } from './relayStack';

/**
 * One folder up from this test, the working directory from which `src/server.ts` is resolved.
 */
const gatewayDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * A started gateway process. `log` keeps growing as long as the child writes, so a test can read
 * it after the fact.
 */
interface Running {
  readonly url: string;
  readonly log: Record<string, unknown>[];
  readonly child: ChildProcess;
}

/** `tsx src/server.ts` with `env`, once it listens. */
async function startGateway(env: Record<string, string>): Promise<Running> {
  // The child gets only `PATH` and the given variables, so settings in the developer's own shell
  // cannot change the outcome.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: gatewayDir,
    env: { PATH: process.env['PATH'] ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: Record<string, unknown>[] = [];
  let stderr = '';
  // Kept for the error message alone; reading it also stops a full pipe from blocking the child.
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Settles on whichever comes first: the log line that names the URL, or the exit of the process.
  // As the port is chosen by the system, that line is the only place to learn it.
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (text) => {
      try {
        const line = JSON.parse(text) as Record<string, unknown>;
        // Lines are collected after the URL is known too; the outage test counts them.
        log.push(line);
        const listening = /^Server listening at (http:\S+)$/.exec(String(line['msg']))?.[1];
        if (listening !== undefined) resolve(listening);
      } catch {
        // not a log line
      }
    });
    // Once the promise has resolved, a later exit changes nothing, so killing the child at the end
    // raises no error.
    child.once('exit', (code) => reject(new Error(`the gateway exited with ${code}: ${stderr}`)));
  });
  return { url, log, child };
}

/**
 * Returns the raw response because the guessing tests want the status of refused sign-ins, not a
 * token.
 */
function signIn(url: string, user: string, password: string): Promise<Response> {
  return fetch(`${url}/api/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: user, password }).toString(),
  });
}

async function tokenOf(url: string, user: string): Promise<string> {
  return ((await (await signIn(url, user, 'servis123')).json()) as { Token: string }).Token;
}

/**
 * Sends a complete one-photo report and gives back only its status, which is all the limit tests
 * compare.
 */
function report(url: string, token: string, documentNumber: string): Promise<number> {
  const form = new FormData();
  form.append('documentNumber', documentNumber);
  form.append('photo', new Blob([new Uint8Array(jpegPhoto())], { type: 'image/jpeg' }), 'p.jpg');
  return fetch(`${url}/photo-reports`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  }).then((reply) => reply.status);
}

/** A report whose form stays open until `hold` resolves; its status once answered. */
function heldReport(
  url: string,
  token: string,
  documentNumber: string,
  hold: Promise<void>,
): Promise<number> {
  // The multipart body is written by hand because `fetch` with a `FormData` offers no way to stop
  // before the closing boundary.
  const boundary = 'held-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="documentNumber"\r\n\r\n${documentNumber}\r\n--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const body = Buffer.concat([Buffer.from(head), jpegPhoto(), Buffer.from(tail)]);
  return new Promise((resolve, reject) => {
    // The declared length covers the whole body, so the server knows more is coming while the tail
    // is held back.
    const request = http.request(`${url}/photo-reports`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': body.length,
      },
    });
    request.on('response', (res) => {
      // Drains the unread body so the connection can finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    request.on('error', reject);
    // Everything but the closing boundary goes out now. The photo's bytes are all there, but the
    // form is not over until the tail follows. The tail is plain ASCII, so its string length
    // equals its byte length.
    request.write(body.subarray(0, body.length - tail.length));
    void hold.then(() => request.end(body.subarray(body.length - tail.length)));
  });
}

describe.skipIf(redisMissing !== undefined)('two gateways on one Redis', () => {
  let redis: RedisServer;
  let stack: RelayStack;
  let one: Running;
  let two: Running;
  let order: OpenOrder;

  beforeAll(async () => {
    [redis, stack] = await Promise.all([RedisServer.start(), RelayStack.start()]);
    const work = await tempDir('montiva-two-');
    await writeFile(join(work, 'ca.pem'), stack.smtp.smtpCa ?? '');
    // Shared by both processes. The same Redis URL joins their counts, the same cookie key serves
    // both, and 3 free failures and 1 report in flight keep the limits low enough to reach in a
    // few requests.
    const env = {
      MONTIVA_HOST: '127.0.0.1',
      MONTIVA_PORT: '0',
      MONTIVA_UPSTREAM_URL: `${stack.simulatorUrl}/`,
      MONTIVA_CLIENT_DIR: join(work, 'no-client'),
      MONTIVA_ADMIN_USERNAME: 'admin',
      MONTIVA_CUSTOMER_EMAIL_CC: 'servis@montiva.test',
      MONTIVA_CUSTOMER_EMAIL_SIGNATURE: 'Montiva d.o.o.',
      MONTIVA_REDIS_URL: redis.url,
      MONTIVA_DEVICE_COOKIE_KEY: 'one key for every gateway of the company, 32+',
      MONTIVA_SIGN_IN_FREE_FAILURES: '3',
      MONTIVA_PHOTO_REPORTS_IN_FLIGHT_PER_ACCOUNT: '1',
      MONTIVA_PHOTO_REPORT_RECIPIENT: 'oprema@montiva.test',
      MONTIVA_SMTP_HOST: '127.0.0.1',
      MONTIVA_SMTP_PORT: String(stack.smtp.smtpPort),
      MONTIVA_SMTP_USERNAME: stack.smtp.smtpUsername,
      MONTIVA_SMTP_PASSWORD: stack.smtp.smtpPassword,
      MONTIVA_SMTP_CA_FILE: join(work, 'ca.pem'),
    };
    // Only the crash report file differs, so the two processes do not write to the same one.
    [one, two] = await Promise.all([
      startGateway({ ...env, MONTIVA_CRASH_REPORT_FILE: join(work, 'one.jsonl') }),
      startGateway({ ...env, MONTIVA_CRASH_REPORT_FILE: join(work, 'two.jsonl') }),
    ]);
    order = (await stack.openOrders(await tokenOf(one.url, 'jnovak')))[0] ?? order;
  }, 30_000);
  afterAll(async () => {
    // Setup may have failed partway, so each part may still be undefined here; the optional calls
    // let the rest be cleaned up regardless.
    for (const running of [one, two]) running?.child.kill('SIGKILL');
    await stack?.close();
    await redis?.stop();
  });

  test('count a guesser’s sign-ins together', async () => {
    // Even attempts go to the first gateway, odd ones to the second. The three free failures are
    // spent by attempts 0, 1 and 2, so attempt 3 gets 429 from the second gateway, which has
    // itself seen only one failure. Separate counts would have allowed six.
    const statuses = [];
    for (let n = 0; n < 8; n++)
      statuses.push((await signIn(n % 2 === 0 ? one.url : two.url, 'tpotocnik', 'x')).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });

  test('ask the back office once about a token, whichever of them the reports go to', async () => {
    const token = await tokenOf(one.url, 'mhorvat');
    // Taken after the sign-in, so only the lookups caused by the two reports are counted.
    const before = await stack.journalCount('exe/getcatalog/serviserji');
    // The first report goes to the gateway that did not handle the sign-in; the second must then
    // add no further lookup.
    expect(await report(two.url, token, order.DocumentNumber)).toBe(200);
    expect(await report(one.url, token, order.DocumentNumber)).toBe(200);
    expect((await stack.journalCount('exe/getcatalog/serviserji')) - before).toBe(1);
  });

  test('count the photo reports in flight together', async () => {
    // Two tokens of one account, each from its own gateway: the limit must follow the account, not
    // the token.
    const [first, second] = [await tokenOf(one.url, 'lkranjc'), await tokenOf(two.url, 'lkranjc')];
    const lookups = () => stack.journalCount('bk/getdocumentslist/customerorders');
    const before = await lookups();
    // The promise runs its executor at once, so `release` is set before anyone can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const held = heldReport(one.url, first, order.DocumentNumber, hold);
    // The relay looks the work order up once the report holds its slot.
    await vi.waitFor(async () => expect(await lookups()).toBeGreaterThan(before));
    // One report is in flight at the first gateway and the limit is 1, so the second gateway must
    // refuse.
    expect(await report(two.url, second, order.DocumentNumber)).toBe(429);
    release();
    expect(await held).toBe(200);
    // The same account gets through again, which shows that the slot was given back when the held
    // report ended.
    expect(await report(two.url, second, order.DocumentNumber)).toBe(200);
  });

  test('a Redis stopped midway changes nothing for the technician, and says so once', async () => {
    // Obtained while Redis still runs, so the later requests use a token from before the outage.
    const token = await tokenOf(one.url, 'akovacic');
    await redis.stop();
    try {
      const ready = async () =>
        (await (await fetch(`${one.url}/readyz`)).json()) as { checks: Record<string, string> };
      // Waits until the gateway has noticed the outage; requests sent earlier would test the
      // moment of loss instead.
      await vi.waitFor(async () => expect((await ready()).checks['sharedState']).toBe('unreachable'));
      for (let n = 0; n < 5; n++) {
        expect((await signIn(one.url, 'akovacic', 'servis123')).status).toBe(200);
        const list = await fetch(`${one.url}/api/bk/getdocumentslist/customerorders`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: '{"UnfulfilledOnly":1}',
        });
        expect(list.status).toBe(200);
      }
      expect(await report(one.url, token, order.DocumentNumber)).toBe(200);
      // The limits fall back to the process: guesses are still held back.
      const guesses = [];
      // A user not guessed at before, all attempts at one gateway: three free failures, then 429,
      // now counted by that process alone.
      for (let n = 0; n < 5; n++) guesses.push((await signIn(one.url, 'mzupancic', 'x')).status);
      expect(guesses).toEqual([401, 401, 401, 429, 429]);
      const outage = one.log.filter((line) => String(line['msg']).includes('Redis unreachable'));
      // Six sign-ins and more requests have passed by now, yet the outage may be logged only once.
      expect(outage).toHaveLength(1);
      // The connection URL must not appear in any log line collected so far.
      expect(JSON.stringify(one.log)).not.toContain(redis.url);
    } finally {
      // In `finally`, so Redis is back for whatever follows even after a failed assertion.
      await redis.start();
    }
    // Reconnecting may take longer than the one second `vi.waitFor` allows by default.
    await vi.waitFor(
      async () => {
        const checks = (
          (await (await fetch(`${one.url}/readyz`)).json()) as { checks: Record<string, string> }
        ).checks;
        expect(checks['sharedState']).toBe('ok');
      },
      { timeout: 5000 },
    );
  });
});

// Adds a skipped test whose name gives the reason, which the skipped suite above does not show.
if (redisMissing !== undefined) {
  test.skip(`two gateways on one Redis: skipped, ${redisMissing}`, () => undefined);
}
