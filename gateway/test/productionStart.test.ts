// The gateway as an administrator runs it: compiled by the production build and started with plain
// Node from its build output, against the document API simulator.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildSimulator } from '../../simulator/src/app';
import { buildGatewayBundle } from '../scripts/build';
import { startSmtpCatcher } from '../src/dev/smtpCatcher';
import { clientBuild, tempDir } from './helpers';
import { jpegPhoto } from './relayStack';

/**
 * Resolved from this module's own location, one folder up from `test`, so the working directory of
 * the test run doesn't matter.
 */
const gatewayDir = fileURLToPath(new URL('..', import.meta.url));
// Below the gateway, so the bundle finds its packages as gateway/dist/server.js does.
const outDir = join(gatewayDir, 'dist', `start-test-${process.pid}`);

interface LogLine {
  readonly msg?: string;
  readonly [key: string]: unknown;
}

/**
 * `log` goes on filling after the start, which is how the tests see the shutdown messages.
 * `exited` gives the exit code, or `null` when a signal ended the process.
 */
interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  readonly metricsUrl: string;
  readonly log: LogLine[];
  readonly exited: Promise<number | null>;
}

/** Starts `node server.js` and waits for its two "listening" log lines. */
async function startCompiled(outfile: string, env: Record<string, string>): Promise<Started> {
  // The child gets `PATH`, `NODE_ENV` and the settings passed in, not the whole environment of the
  // test run, so a setting in the developer's shell can't change the result. Both outputs are
  // piped: stdout is parsed as log lines, stderr is kept for the error message.
  const child = spawn(process.execPath, ['--enable-source-maps', outfile], {
    env: { PATH: process.env['PATH'] ?? '', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: LogLine[] = [];
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The configured ports are 0, so the real addresses are known only from the log. The two lines
  // may come in either order; `??=` keeps the first match of each, and resolving again on later
  // lines has no effect.
  const addresses = new Promise<{ url: string; metricsUrl: string }>((resolve, reject) => {
    let url: string | undefined;
    let metricsUrl: string | undefined;
    createInterface({ input: child.stdout }).on('line', (text) => {
      let line: LogLine;
      try {
        line = JSON.parse(text) as LogLine;
      } catch {
        return;
      }
      log.push(line);
      url ??= /^Server listening at (http:\S+)$/.exec(line.msg ?? '')?.[1];
      metricsUrl ??= /^metrics listening at (http:\S+)$/.exec(line.msg ?? '')?.[1];
      if (url !== undefined && metricsUrl !== undefined) resolve({ url, metricsUrl });
    });
    // Turns an exit before both addresses are known into an error with the collected stderr,
    // instead of a wait until the timeout. After a successful start the promise is already settled
    // and this rejection does nothing.
    void exited.then((code) => reject(new Error(`the gateway exited with ${code}: ${stderr}`)));
  });
  return { child, log, exited, ...(await addresses) };
}

/**
 * The waiting loops below compare the length of this list. They need a request to be recorded on
 * arrival, before an injected delay, and need reading the journal to add no entry of its own.
 */
async function journalPaths(simulatorUrl: string): Promise<string[]> {
  const reply = await fetch(`${simulatorUrl}/control/journal`);
  const { entries } = (await reply.json()) as { entries: { path: string }[] };
  return entries.map((entry) => entry.path);
}

const signIn = (url: string): Promise<Response> =>
  fetch(`${url}/api/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=password&username=jnovak&password=servis123',
  });

// These tests depend on their order. The metrics test expects the one sign-in made by the test
// before it, and the SIGTERM test ends the shared gateway, so the tests after it start their own
// from the same bundle and settings.
describe('the compiled gateway', () => {
  let simulator: FastifyInstance;
  let simulatorUrl: string;
  let gateway: Started;
  let outfile: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    let clientDir: string;
    let work: string;
    [outfile, clientDir, work] = await Promise.all([buildGatewayBundle(outDir), clientBuild(), tempDir()]);
    simulator = buildSimulator({ control: true });
    simulatorUrl = await simulator.listen({ host: '127.0.0.1', port: 0 });
    // The grace time of 20 seconds is far above the 1.5-second delay in the SIGTERM test, so that
    // request can finish; two later tests override it with 1 second.
    env = {
      MONTIVA_HOST: '127.0.0.1',
      MONTIVA_PORT: '0',
      MONTIVA_METRICS_PORT: '0',
      MONTIVA_UPSTREAM_URL: `${simulatorUrl}/`,
      MONTIVA_CLIENT_DIR: clientDir,
      MONTIVA_CRASH_REPORT_FILE: join(work, 'crash-reports.jsonl'),
      MONTIVA_ADMIN_USERNAME: 'admin',
      MONTIVA_CUSTOMER_EMAIL_CC: 'servis@montiva.test',
      MONTIVA_CUSTOMER_EMAIL_SIGNATURE: 'Montiva d.o.o.\nServisna ulica 1\n1000 Ljubljana',
      MONTIVA_SHUTDOWN_GRACE_SECONDS: '20',
    };
    gateway = await startCompiled(outfile, env);
  }, 30_000);

  afterAll(async () => {
    // `exitCode` is `null` while the process runs. The optional chaining covers a `beforeAll` that
    // failed before a gateway or simulator existed, so that the build output is still removed.
    if (gateway?.child.exitCode === null) gateway.child.kill('SIGKILL');
    await simulator?.close();
    await rm(outDir, { recursive: true, force: true });
  });

  // Shared state is `off` in this setup, and that doesn't keep the gateway from being ready.
  test('answers the load balancer’s two questions', async () => {
    const health = await fetch(`${gateway.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await fetch(`${gateway.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { status: 'ready', checks: { client: 'ok', documentApi: 'ok', sharedState: 'off' } },
    ]);
  });

  test('forwards a sign-in to the document API and serves the page with its settings', async () => {
    const reply = await signIn(gateway.url);
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { UserName?: unknown; Token?: unknown };
    expect([body.UserName, typeof body.Token]).toEqual(['jnovak', 'string']);
    expect(await journalPaths(simulatorUrl)).toContain('/token');

    const page = await fetch(`${gateway.url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<title>Montiva</title>');
    const settings = await fetch(`${gateway.url}/deployment-settings.json`);
    expect(await settings.json()).toMatchObject({ backendBaseUrl: '/api/', adminUsername: 'admin' });
  });

  test('counts what it served on its own metrics port', async () => {
    // The patterns below end in `1$`, so the counts must be exactly 1; a further successful
    // sign-in in an earlier test would break them.
    const scrape = await (await fetch(gateway.metricsUrl)).text();
    // The proxy's route pattern: one per operation or one for all of /api/.
    expect(scrape).toMatch(
      /^montiva_http_request_duration_seconds_count\{method="POST",route="\/api\/[^"]*",status="200"\} 1$/m,
    );
    expect(scrape).toMatch(
      /^montiva_upstream_duration_seconds_count\{route="\/api\/[^"]*",outcome="answered"\} 1$/m,
    );
    // Not on the public port, which a reverse proxy publishes.
    expect(await (await fetch(`${gateway.url}/metrics`)).text()).not.toContain('montiva_');
  });

  test('on SIGTERM finishes the request in flight, then exits cleanly', async () => {
    await fetch(`${simulatorUrl}/control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'token', kind: 'delay', delayMs: 1500, count: 1 }),
    });
    // SIGTERM must not be sent before the request has reached the document API. The loop waits for
    // the journal to grow while the 1500 ms delay keeps the answer back, so the signal falls in
    // the middle of the request.
    const before = (await journalPaths(simulatorUrl)).length;
    const inFlight = signIn(gateway.url);
    while ((await journalPaths(simulatorUrl)).length === before) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    gateway.child.kill('SIGTERM');
    const reply = await inFlight;
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ UserName: 'jnovak' });
    // Exit code 0 stands for a shutdown that ran to its end; a stop forced by the deadline gives
    // 1, as the next tests show. The failing fetch after it shows that the port is closed.
    expect(await gateway.exited).toBe(0);
    await expect(fetch(`${gateway.url}/healthz`)).rejects.toThrow();
    expect(gateway.log.map((line) => line.msg)).toEqual(
      expect.arrayContaining(['shutting down', 'shut down']),
    );
  }, 20_000);

  test('stops at the end of its grace time when a request never finishes', async () => {
    const impatient = await startCompiled(outfile, { ...env, MONTIVA_SHUTDOWN_GRACE_SECONDS: '1' });
    try {
      await fetch(`${simulatorUrl}/control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: 'token', kind: 'hang', count: 1 }),
      });
      const before = (await journalPaths(simulatorUrl)).length;
      // The rejection is turned into a value at once. It can come while the test still awaits the
      // exit, where a bare promise would count as an unhandled rejection.
      const hanging = signIn(impatient.url).catch((error: unknown) => error);
      while ((await journalPaths(simulatorUrl)).length === before) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      impatient.child.kill('SIGTERM');
      expect(await impatient.exited).toBe(1);
      expect(await hanging).toBeInstanceOf(Error);
      expect(impatient.log.map((line) => line.msg)).toContain(
        'requests still running at the shutdown deadline; stopping anyway',
      );
    } finally {
      if (impatient.child.exitCode === null) impatient.child.kill('SIGKILL');
    }
  }, 20_000);

  test('a photo upload cut by the end of the grace time leaves no temporary folder', async () => {
    const [spool, mail] = [await tempDir('montiva-spool-'), await tempDir('montiva-mail-')];
    const catcher = await startSmtpCatcher({
      folder: mail,
      username: 'porocila@montiva.test',
      password: 'pw',
    });
    await writeFile(join(mail, 'ca.pem'), catcher.caCert);
    const impatient = await startCompiled(outfile, {
      ...env,
      MONTIVA_SHUTDOWN_GRACE_SECONDS: '1',
      MONTIVA_PHOTO_REPORT_TEMP_DIR: spool,
      MONTIVA_PHOTO_REPORT_RECIPIENT: 'oprema@montiva.test',
      MONTIVA_SMTP_HOST: '127.0.0.1',
      MONTIVA_SMTP_PORT: String(catcher.port),
      MONTIVA_SMTP_USERNAME: 'porocila@montiva.test',
      MONTIVA_SMTP_PASSWORD: 'pw',
      MONTIVA_SMTP_CA_FILE: join(mail, 'ca.pem'),
    });
    try {
      const { Token: token } = (await (await signIn(impatient.url)).json()) as { Token: string };
      // The order is asked of the simulator directly, with the token that the sign-in through the
      // gateway returned. The upload needs the number of an open order to get as far as the spool
      // folder.
      const orders = await fetch(`${simulatorUrl}/bk/getdocumentslist/customerorders`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{"UnfulfilledOnly":1}',
      });
      const [order] = ((await orders.json()) as { result: { DocumentNumber: string }[] }).result;
      const boundary = 'b0undary';
      // Announces 10,000,000 bytes but sends one small photo and never ends the request, so it is
      // still open when the grace time runs out.
      const upload = http.request(`${impatient.url}/photo-reports`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': 10_000_000,
        },
      });
      // The gateway's exit breaks the connection; without a listener the `error` event would be
      // thrown and fail the run.
      upload.on('error', () => undefined);
      upload.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="documentNumber"\r\n\r\n${order?.DocumentNumber}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      );
      upload.write(jpegPhoto(64, 64));
      // A first entry in the folder shows that spooling has begun. A signal before that would
      // leave nothing to clean up, and the check for an empty folder would pass without proving
      // anything.
      while ((await readdir(spool)).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      impatient.child.kill('SIGTERM');
      expect(await impatient.exited).toBe(1);
      expect(await readdir(spool)).toEqual([]);
      upload.destroy();
    } finally {
      if (impatient.child.exitCode === null) impatient.child.kill('SIGKILL');
      await catcher.close();
    }
  }, 20_000);
});
