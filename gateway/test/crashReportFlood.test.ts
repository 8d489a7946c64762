/*
 * Sends crash-report posts to an in-process gateway until its limits refuse them, then reads the
 * report files to see what was kept. Reports enter through post(), whose caller picks the client
 * address, the message size and whether a device cookie goes along; keptIdsOf() reads the ids back
 * from disk. The first group shares one gateway, and so its counters, which is why its tests use
 * different addresses. The second builds its own gateway with a much smaller hourly total and
 * signs in first to obtain a device cookie.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../src/app';
import { DEVICE_COOKIE } from '../src/signIn/deviceCookie';
import { startUpstream, tempDir, testConfig, testLimits } from './helpers';

/**
 * The size and the sender are the parts that matter here; the rest is a fixed valid report.
 * inject() opens no socket, so remoteAddress is the only source of the client address the limits
 * see. Without a device no cookie is sent at all, which makes the post anonymous.
 */
function post(
  gateway: FastifyInstance,
  id: string,
  remoteAddress: string,
  messageBytes = 100,
  device?: string,
) {
  const report = {
    id,
    time: '2026-05-17T14:03:00.000Z',
    fatal: true,
    message: 'm'.repeat(messageBytes),
    stack: null,
    userId: null,
    breadcrumbs: [],
  };
  return gateway.inject({
    method: 'POST',
    url: '/crash-reports',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ reports: [report] }),
    remoteAddress,
    ...(device === undefined ? {} : { cookies: { [DEVICE_COOKIE]: device } }),
  });
}

/**
 * Reads the current file and the two rotated ones, matching keepFiles: 2 in the configurations
 * above and below. Files that rotation has not created yet are skipped. The newest file comes
 * first, so the ids are not in order of arrival and callers must compare without order.
 */
async function keptIdsOf(file: string): Promise<string[]> {
  const texts = await Promise.all(
    [file, `${file}.1`, `${file}.2`].filter((f) => existsSync(f)).map((f) => readFile(f, 'utf8')),
  );
  return texts
    .flatMap((text) => text.split('\n'))
    .filter((line) => line !== '')
    .map((line) => String((JSON.parse(line) as { id: unknown }).id));
}

describe('a flood of crash reports', () => {
  let gateway: FastifyInstance;
  let file: string;

  beforeAll(async () => {
    file = join(await tempDir('montiva-crash-'), 'crash.jsonl');
    gateway = await buildGateway(
      testConfig({
        crashReports: { file, maxFileBytes: 1024 * 1024, keepFiles: 2 },
        limits: testLimits({
          crashReportPostsPerMinute: 20,
          crashReportBytesPerClientHour: 600 * 1024,
          crashReportBytesPerHour: 4 * 1024 * 1024,
        }),
      }),
    );
  });
  afterAll(() => gateway.close());

  const keptIds = () => keptIdsOf(file);

  test('is refused past the client’s share and cannot push out another client’s report', async () => {
    // Stored before the flood, so it is the oldest report and the first that rotation would drop.
    // The whole flood is 150 × 250,000 bytes, about 37 MB, against three files of 1 MiB.
    expect((await post(gateway, 'genuine', '10.0.0.1')).statusCode).toBe(204);

    const flood = [];
    // Each post is awaited before the next, so the counters fill in a fixed order and the number
    // accepted is exact.
    for (let n = 0; n < 150; n++) flood.push(await post(gateway, `flood-${n}`, '10.0.0.66', 250 * 1000));
    // 600 KiB is 614,400 bytes: two posts take a little over 500,000, and a third would pass
    // 750,000. The other 148 get 429, whichever of the byte and rate limits stops them.
    const accepted = flood.filter((reply) => reply.statusCode === 204).length;
    // 600 KiB an hour holds two posts of 250 kB.
    expect(accepted).toBe(2);
    expect(flood.filter((reply) => reply.statusCode === 429)).toHaveLength(148);
    expect(flood.at(-1)?.json()).toEqual({ code: 'rate-limited' });

    expect((await post(gateway, 'after', '10.0.0.2')).statusCode).toBe(204);
    expect(await keptIds()).toEqual(expect.arrayContaining(['genuine', 'after']));
  });

  test('posts beyond the rate of one address are refused before they are read', async () => {
    const replies = [];
    // These bodies are a few hundred bytes each, so 25 of them stay far below the byte share and
    // only the limit of 20 posts a minute can refuse the last five.
    for (let n = 0; n < 25; n++) replies.push(await post(gateway, `r-${n}`, '10.0.0.7'));
    expect(replies.filter((reply) => reply.statusCode === 204)).toHaveLength(20);
    const refused = replies.at(-1);
    expect(refused?.statusCode).toBe(429);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    expect((await post(gateway, 'other', '10.0.0.8')).statusCode).toBe(204);
  });
});

describe('a flood of crash reports from many addresses', () => {
  test('is refused past the share of all anonymous senders, keeps every kept report, and leaves the signed-in devices theirs', async () => {
    const file = join(await tempDir('montiva-crash-'), 'crash.jsonl');
    const upstream = await startUpstream((_req, res) => res.end('{"Token":"t"}'));
    const gateway = await buildGateway(
      testConfig({
        upstreamUrl: upstream.url,
        crashReports: { file, maxFileBytes: 64 * 1024, keepFiles: 2 },
        limits: testLimits({
          crashReportBytesPerHour: 100 * 1024,
          crashReportSignedInBytesPerHour: 100 * 1024,
        }),
      }),
    );
    try {
      const signIn = await gateway.inject({
        method: 'POST',
        url: '/api/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=jnovak&password=x',
        remoteAddress: '10.9.0.1',
      });
      const device = signIn.cookies.find((cookie) => cookie.name === DEVICE_COOKIE)?.value;
      expect(device).toBeDefined();
      expect((await post(gateway, 'genuine', '10.9.0.1')).statusCode).toBe(204);

      const flood = [];
      // 30 addresses with 5 posts each make 150, so 4 accepted leave 146 refused. Spreading them
      // out makes the common hourly budget decide, not the share of one address.
      for (let address = 1; address <= 30; address++) {
        for (let n = 0; n < 5; n++)
          flood.push(await post(gateway, `flood-${address}-${n}`, `10.8.0.${address}`, 24_000));
      }
      // 100 KiB an hour for all anonymous senders hold four of them: the three files keep 192 KiB.
      expect(flood.filter((reply) => reply.statusCode === 204)).toHaveLength(4);
      expect(flood.filter((reply) => reply.statusCode === 429)).toHaveLength(146);
      // About 97,000 of the 102,400 bytes are spent by now, so another 8,000 do not fit, even from
      // an address that has sent nothing before.
      expect((await post(gateway, 'anonymous-after', '10.9.0.2', 8000)).statusCode).toBe(429);
      expect((await post(gateway, 'signed-in-after', '10.9.0.2', 100, device)).statusCode).toBe(204);
      expect(await keptIdsOf(file)).toEqual(expect.arrayContaining(['genuine', 'signed-in-after']));
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });
});
