/*
 * Covers the crash-report endpoint with a file as its store: what is written, which posts are
 * turned away, and how the file rotates. A test builds a payload from report(), sends it through
 * post() and reads the result from disk with readLines() or checks that no file exists. Each test
 * has a new directory and gateway, so a file can only come from that test's own posts.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../src/app';
import { tempDir, testConfig } from './helpers';

/**
 * A valid report by default. Overrides are applied last and are untyped on purpose of use: they
 * can replace a field with a wrong type or add a key that the intake does not know.
 */
function report(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'r-1',
    time: '2026-05-17T14:03:00.000Z',
    fatal: true,
    message: 'TypeError: x is undefined',
    stack: 'at f (app.js:1:2)',
    userId: null,
    breadcrumbs: ['I main | start - ok'],
    ...overrides,
  };
}

/**
 * Rejects when the file is missing, so a test that calls it also proves that the file was written.
 * The newline that ends the last report yields an empty string, which is dropped before parsing.
 */
async function readLines(file: string): Promise<unknown[]> {
  const text = await readFile(file, 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line): unknown => JSON.parse(line));
}

describe('the crash-report intake', () => {
  let gateway: FastifyInstance;
  let file: string;

  beforeEach(async () => {
    // The reports directory does not exist yet; tempDir() creates only its parent. A successful
    // post therefore also shows that the gateway creates the missing directory.
    file = join(await tempDir('montiva-crash-'), 'reports', 'crash.jsonl');
    gateway = await buildGateway(testConfig({ crashReports: { file, maxFileBytes: 2048, keepFiles: 2 } }));
  });
  afterEach(() => gateway.close());

  // Takes the body as raw text so that broken JSON and a wrong content type can be sent unchanged.
  function post(payload: string, contentType = 'application/json') {
    return gateway.inject({
      method: 'POST',
      url: '/crash-reports',
      headers: { 'content-type': contentType },
      payload,
    });
  }

  test('stores every report of a post as one JSON line', async () => {
    const reports = [
      report(),
      report({ id: 'r-2', fatal: false, stack: null, userId: 'ana', breadcrumbs: [] }),
    ];
    const reply = await post(JSON.stringify({ reports }));
    expect(reply.statusCode).toBe(204);
    const lines = await readLines(file);
    expect(lines).toHaveLength(2);
    // toMatchObject accepts extra fields in the stored line, but each posted field must be there
    // unchanged and the lines must follow the order of the post.
    expect(lines[0]).toMatchObject(reports[0] ?? {});
    expect(lines[1]).toMatchObject(reports[1] ?? {});
  });

  // Each row is a label, the raw body and its content type. A post is taken or refused as a whole:
  // one bad report beside a good one means that neither is stored. The 51 small reports come to
  // roughly 10 kB, so it is their number that is refused and not the size of the body.
  test.each([
    ['not JSON', '{"reports": [', 'application/json'],
    ['the wrong content type', JSON.stringify({ reports: [report()] }), 'text/plain'],
    ['no report list', '{"report":[]}', 'application/json'],
    [
      'a time that is no date',
      JSON.stringify({ reports: [report({ time: 'yesterday' })] }),
      'application/json',
    ],
    ['fatal as text', JSON.stringify({ reports: [report({ fatal: 'true' })] }), 'application/json'],
    [
      'a breadcrumb that is no text',
      JSON.stringify({ reports: [report({ breadcrumbs: [1] })] }),
      'application/json',
    ],
    ['an unknown key', JSON.stringify({ reports: [report({ extra: 1 })] }), 'application/json'],
    [
      'one good and one bad report',
      JSON.stringify({ reports: [report(), report({ id: '' })] }),
      'application/json',
    ],
    [
      '51 reports',
      JSON.stringify({ reports: Array.from({ length: 51 }, () => report()) }),
      'application/json',
    ],
  ])('refuses a post with %s (400) and writes nothing', async (_case, payload, contentType) => {
    const reply = await post(payload, contentType);
    expect(reply.statusCode).toBe(400);
    // The directory is new for each test, so a missing file means that not even part of the post
    // was written.
    expect(existsSync(file)).toBe(false);
  });

  test('refuses a post over 256 KiB (413) and writes nothing', async () => {
    // The message alone is 262,144 bytes, exactly 256 KiB; the JSON around it takes the body over
    // the limit.
    const payload = JSON.stringify({ reports: [report({ message: 'x'.repeat(256 * 1024) })] });
    const reply = await post(payload);
    expect(reply.statusCode).toBe(413);
    expect(existsSync(file)).toBe(false);
  });

  test('rotates the file at its cap and keeps only the configured number of old files', async () => {
    // Each post is about 1.2 KiB against a 2 KiB cap: every post after the first rotates.
    for (let n = 1; n <= 5; n++) {
      const reply = await post(
        JSON.stringify({ reports: [report({ id: `r-${n}`, message: 'm'.repeat(1000) })] }),
      );
      expect(reply.statusCode).toBe(204);
    }
    // Gives undefined for a line without an id, so such a line fails the comparison instead of
    // being passed over.
    const ids = async (path: string) =>
      (await readLines(path)).map((line) =>
        typeof line === 'object' && line !== null && 'id' in line ? line.id : undefined,
      );
    // Two posts would need about 2.4 KiB, so each file holds one. The fifth post moves r-4 to .1
    // and r-3 to .2; r-1 and r-2 have dropped off the end by then.
    expect(await ids(file)).toEqual(['r-5']);
    expect(await ids(`${file}.1`)).toEqual(['r-4']);
    expect(await ids(`${file}.2`)).toEqual(['r-3']);
    expect(existsSync(`${file}.3`)).toBe(false);
  });
});
