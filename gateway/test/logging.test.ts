/*
 * Captures the gateway's log in memory and compares it with what the caller receives. The first
 * group checks that credentials stay out of the log and that an internal failure is detailed in
 * the log but not in the reply. The second counts access-log lines with the setting on and off.
 * Log lines are JSON objects, so tests search them either as text or by their level and msg
 * fields.
 */
import { Writable } from 'node:stream';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../src/app';
import type { GatewayConfig } from '../src/config';
import { closedPort, logCapture, tempDir, testConfig } from './helpers';
import { RelayStack, jpegPhoto } from './relayStack';

/**
 * The tests look for this value in the reply and the log, so it has to be a string that would not
 * turn up there by chance.
 */
const SMTP_PASSWORD = 'smtp-pw-which-is-wrong';

/** A gateway whose every log line, trace level included, lands in `log()`. */
async function loggedGateway(config: Partial<GatewayConfig>) {
  // The stream adds each chunk to this variable. The caller gets a function, not the string,
  // because the text is still empty when the gateway has just been built and grows with each
  // request.
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString('utf8');
      // Without this call the stream would treat the first write as unfinished and hold back the
      // later ones.
      done();
    },
  });
  const gateway = await buildGateway(testConfig(config), { logger: { level: 'trace', stream } });
  return { gateway, log: () => text };
}

describe('what reaches a reply and the log', () => {
  // Tests add the gateways they build here, so they are closed even when an expectation fails.
  const gateways: FastifyInstance[] = [];
  afterAll(async () => {
    await Promise.all(gateways.map((g) => g.close()));
  });

  test('neither the bearer token nor the SMTP password is logged, not even at trace level', async () => {
    const stack = await RelayStack.start();
    try {
      const log = logCapture();
      // The stack's own SMTP settings with only the password replaced, so the mail server is
      // reached but the login fails. That drives the relay into its error path, where logging the
      // settings or the request would be most likely.
      const url = await stack.gateway(
        { photoReport: { ...stack.smtp, smtpPassword: SMTP_PASSWORD } },
        { logger: { level: 'trace', stream: log.stream } },
      );
      const token = await stack.signIn(url, 'jnovak');
      const [order] = await stack.openOrders(token);
      const form = new FormData();
      form.append('documentNumber', order?.DocumentNumber ?? '');
      form.append('photo', new Blob([new Uint8Array(jpegPhoto())], { type: 'image/jpeg' }), 'p.jpg');
      // The token travels in two headers, so logging either of them would show up in the search
      // below.
      const reply = await fetch(`${url}/photo-reports`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}`, cookie: `session=${token}` },
      });
      expect(reply.status).toBe(502);
      expect(await reply.text()).not.toContain(SMTP_PASSWORD);
      const text = JSON.stringify(log.lines());
      // Checked before the absences: it proves that the failure was logged and captured, as an
      // empty log would pass the next line without showing anything.
      expect(text).toContain('photo report refused by SMTP');
      for (const secret of [token, SMTP_PASSWORD, 'servis123']) expect(text).not.toContain(secret);
    } finally {
      await stack.close();
    }
  });

  test('a failure of the gateway itself is logged in full but answered with a fixed code', async () => {
    const dir = await tempDir();
    // A crash-report file below a plain file cannot be created.
    await writeFile(join(dir, 'plain'), '');
    const file = join(dir, 'plain', 'crash.jsonl');
    // The gateway still starts with this path; the failure appears only when the first report has
    // to be written.
    const { gateway, log } = await loggedGateway({
      crashReports: { file, maxFileBytes: 1 << 20, keepFiles: 1 },
    });
    gateways.push(gateway);
    const reply = await gateway.inject({
      method: 'POST',
      url: '/crash-reports',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        reports: [
          {
            id: 'r',
            time: '2026-05-17T14:03:00Z',
            fatal: true,
            message: 'm',
            stack: null,
            userId: null,
            breadcrumbs: [],
          },
        ],
      }),
    });
    expect(reply.statusCode).toBe(500);
    // An exact match, so the reply cannot carry the path or the error text. The path must appear
    // in the log instead, where an operator needs it.
    expect(reply.json()).toEqual({ code: 'internal-error' });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(log()).toContain(join(dir, 'plain'));
  });
});

describe('the access log', () => {
  // Each row pairs the setting with the number of info lines expected. Two of the requests below
  // count: the settings file and the unknown path. The two probes do not, and the sign-in is
  // logged as a warning.
  test.each([
    [true, 2],
    [false, 0],
  ])(
    'with the access log %s, %i short info lines for two answers; a gateway failure is a warning',
    async (accessLog, lines) => {
      const log = logCapture();
      // With nothing listening behind the proxy, the sign-in below ends as a 502.
      const port = await closedPort();
      const gateway = await buildGateway(
        testConfig({ upstreamUrl: `http://127.0.0.1:${port}/ws/`, accessLog }),
        { logger: { level: 'info', stream: log.stream } },
      );
      try {
        // The query of the second URL holds a word that must not reach the log, so the access line
        // has to leave the query out.
        for (const url of ['/deployment-settings.json', '/nowhere?token=secret', '/healthz']) {
          await gateway.inject({ method: 'GET', url });
        }
        await gateway.inject({ method: 'POST', url: '/api/token', payload: 'username=a&password=b' });
        await gateway.inject({ method: 'GET', url: '/readyz' });
        const access = log.lines().filter((line) => /^(GET|POST) \//.test(String(line['msg'])));
        // 30 is the level number that pino, Fastify's logger, writes for info; 40 is the one for a
        // warning.
        const info = access.filter((line) => line['level'] === 30);
        expect(info).toHaveLength(lines);
        // The limit applies to the whole JSON line, not just its message, so added fields such as
        // headers would exceed it.
        for (const line of info) expect(JSON.stringify(line).length).toBeLessThan(130);
        expect(JSON.stringify(log.lines())).not.toContain('secret');
        // The probes stay out; the sign-in the document API could not take is a warning either way.
        expect(access.map((line) => line['msg'])).not.toContainEqual(expect.stringMatching(/healthz/));
        // Only warnings worded like an access line are collected, and with the access log off
        // there are none. Since the list is compared exactly, an access-style warning for /readyz
        // would fail as well.
        const warned = access.filter((line) => line['level'] === 40).map((line) => String(line['msg']));
        expect(warned).toEqual(accessLog ? [expect.stringMatching(/^POST \/api\/token 502 \d+ ms$/)] : []);
      } finally {
        await gateway.close();
      }
    },
  );
});
