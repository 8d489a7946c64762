import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../src/app';
import { tempDir, testConfig, testLimits } from './helpers';

function post(gateway: FastifyInstance, id: string, remoteAddress: string, messageBytes = 100) {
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
  });
}

describe('a flood of crash reports', () => {
  let gateway: FastifyInstance;
  let file: string;

  beforeAll(async () => {
    file = join(await tempDir('montiva-crash-'), 'crash.jsonl');
    gateway = await buildGateway(
      testConfig({
        crashReports: { file, maxFileBytes: 1024 * 1024, keepFiles: 2 },
        limits: testLimits({ crashReportPostsPerMinute: 20, crashReportBytesPerClientHour: 600 * 1024 }),
      }),
    );
  });
  afterAll(() => gateway.close());

  async function keptIds(): Promise<string[]> {
    const texts = await Promise.all(
      [file, `${file}.1`, `${file}.2`].filter((f) => existsSync(f)).map((f) => readFile(f, 'utf8')),
    );
    return texts
      .flatMap((text) => text.split('\n'))
      .filter((line) => line !== '')
      .map((line) => String((JSON.parse(line) as { id: unknown }).id));
  }

  test('is refused past the client’s share and cannot push out another client’s report', async () => {
    expect((await post(gateway, 'genuine', '10.0.0.1')).statusCode).toBe(204);

    const flood = [];
    for (let n = 0; n < 150; n++) flood.push(await post(gateway, `flood-${n}`, '10.0.0.66', 250 * 1000));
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
    for (let n = 0; n < 25; n++) replies.push(await post(gateway, `r-${n}`, '10.0.0.7'));
    expect(replies.filter((reply) => reply.statusCode === 204)).toHaveLength(20);
    const refused = replies.at(-1);
    expect(refused?.statusCode).toBe(429);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    expect((await post(gateway, 'other', '10.0.0.8')).statusCode).toBe(204);
  });
});
