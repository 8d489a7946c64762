import { Writable } from 'node:stream';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../src/app';
import type { GatewayConfig } from '../src/config';
import { type SmtpCatcher, startSmtpCatcher } from '../src/dev/smtpCatcher';
import { closedPort, logCapture, startUpstream, tempDir, testConfig, type Upstream } from './helpers';

const TOKEN = 'bearer-token-7f3a';
const SMTP_PASSWORD = 'smtp-pw-which-is-wrong';

/** A gateway whose every log line, trace level included, lands in `log()`. */
async function loggedGateway(config: Partial<GatewayConfig>) {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString('utf8');
      done();
    },
  });
  const gateway = await buildGateway(testConfig(config), { logger: { level: 'trace', stream } });
  return { gateway, log: () => text };
}

describe('what reaches a reply and the log', () => {
  let catcher: SmtpCatcher;
  let upstream: Upstream;
  const gateways: FastifyInstance[] = [];

  beforeAll(async () => {
    catcher = await startSmtpCatcher({
      folder: await tempDir('montiva-mail-'),
      username: 'porocila@montiva.test',
      password: 'the-right-one',
    });
    upstream = await startUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  afterAll(async () => {
    await Promise.all(gateways.map((g) => g.close()));
    await catcher.close();
    await upstream.close();
  });

  test('neither the bearer token nor the SMTP password is logged, not even at trace level', async () => {
    const { gateway, log } = await loggedGateway({
      upstreamUrl: upstream.url,
      photoReport: {
        smtpHost: '127.0.0.1',
        smtpPort: catcher.port,
        smtpUsername: 'porocila@montiva.test',
        smtpPassword: SMTP_PASSWORD,
        smtpCa: catcher.caCert,
        mailSenderName: 'Montiva',
        photoReportRecipient: 'oprema@montiva.test',
        smtpTimeoutMs: 5000,
      },
    });
    gateways.push(gateway);
    const url = await gateway.listen({ host: '127.0.0.1', port: 0 });
    const form = new FormData();
    form.append('subject', 'EOO_1');
    form.append('html', 'x');
    form.append('attachmentName', 'EOO_1');
    form.append(
      'photo',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
      'p.jpg',
    );

    const reply = await fetch(`${url}/photo-reports`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${TOKEN}`, cookie: `session=${TOKEN}` },
    });
    expect(reply.status).toBe(502);
    expect(await reply.text()).not.toContain(SMTP_PASSWORD);
    expect(log()).toContain('photo report refused by SMTP');
    expect(log()).not.toContain(TOKEN);
    expect(log()).not.toContain(SMTP_PASSWORD);
  });

  test('a failure of the gateway itself is logged in full but answered with a fixed code', async () => {
    const dir = await tempDir();
    // A crash-report file below a plain file cannot be created.
    await writeFile(join(dir, 'plain'), '');
    const file = join(dir, 'plain', 'crash.jsonl');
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
    expect(reply.json()).toEqual({ code: 'internal-error' });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(log()).toContain(join(dir, 'plain'));
  });
});

describe('the access log', () => {
  test.each([
    [true, 2],
    [false, 0],
  ])(
    'with the access log %s, %i short info lines for two answers; a gateway failure is a warning',
    async (accessLog, lines) => {
      const log = logCapture();
      const port = await closedPort();
      const gateway = await buildGateway(
        testConfig({ upstreamUrl: `http://127.0.0.1:${port}/ws/`, accessLog }),
        { logger: { level: 'info', stream: log.stream } },
      );
      try {
        for (const url of ['/deployment-settings.json', '/nowhere?token=secret', '/healthz']) {
          await gateway.inject({ method: 'GET', url });
        }
        await gateway.inject({ method: 'POST', url: '/api/token', payload: 'username=a&password=b' });
        await gateway.inject({ method: 'GET', url: '/readyz' });
        const access = log.lines().filter((line) => /^(GET|POST) \//.test(String(line['msg'])));
        const info = access.filter((line) => line['level'] === 30);
        expect(info).toHaveLength(lines);
        for (const line of info) expect(JSON.stringify(line).length).toBeLessThan(130);
        expect(JSON.stringify(log.lines())).not.toContain('secret');
        // The probes stay out; the sign-in the document API could not take is a warning either way.
        expect(access.map((line) => line['msg'])).not.toContainEqual(expect.stringMatching(/healthz/));
        const warned = access.filter((line) => line['level'] === 40).map((line) => String(line['msg']));
        expect(warned).toEqual(accessLog ? [expect.stringMatching(/^POST \/api\/token 502 \d+ ms$/)] : []);
      } finally {
        await gateway.close();
      }
    },
  );
});
