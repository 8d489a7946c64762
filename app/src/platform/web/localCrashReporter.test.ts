/*
 * Runs the crash reporter against a real HTTP server on the local machine, which stands in for the
 * collector. Each test gets a fresh server that notes every post and answers with the next queued
 * status. Reports go in through `recordError` and leave through `sendUnsentReports` or a fatal
 * report; the tests then compare what the server received with what the reporter still holds as
 * pending. Storage is passed in, so a restart is a second reporter on the same storage.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  breadcrumbsKey,
  createLocalCrashReporter,
  reportsKey,
  type CrashReportStorage,
  type LocalCrashReporterOptions,
  type StoredCrashReport,
} from './localCrashReporter';

interface Received {
  readonly headers: IncomingHttpHeaders;
  readonly bytes: number;
  readonly reports: StoredCrashReport[];
}

/**
 * Answers null for a missing key, as the browser's storage does. Its contents outlive any one
 * reporter, which the restart test relies on.
 */
class MemoryStorage implements CrashReportStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

let server: Server;
let url: string;
let received: Received[];
/** Statuses for the next posts; 204 once they run out. */
let statuses: number[];

beforeEach(async () => {
  received = [];
  statuses = [];
  // A post is noted before its status is chosen, so refused posts count in `received` too.
  server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const body = Buffer.concat(parts);
      const parsed = JSON.parse(body.toString('utf8')) as { reports: StoredCrashReport[] };
      received.push({ headers: request.headers, bytes: body.length, reports: parsed.reports });
      response.statusCode = statuses.shift() ?? 204;
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/crash-reports`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The clock stands still and ids count up from r1 for each reporter, so whole reports can be
 * compared exactly. The options are spread last, so an explicit `url: undefined` replaces the
 * server's address.
 */
function reporter(storage: CrashReportStorage, options: Partial<LocalCrashReporterOptions> = {}) {
  let n = 0;
  return createLocalCrashReporter({
    url,
    storage,
    // Months count from 0 here, so 4 is May.
    now: () => new Date(Date.UTC(2024, 4, 6, 7, 8, 9)),
    newId: () => `r${++n}`,
    ...options,
  });
}

describe('LocalCrashReporter', () => {
  test('keeps a report until the collector answers 2xx, across restarts, then removes it', async () => {
    const storage = new MemoryStorage();
    const first = reporter(storage);
    await first.log('crumb one');
    await first.setUserId('janez');
    await first.recordError({ message: 'kaput', stack: 'at x', fatal: false });

    // Only the first post is refused; the queue is then empty and the retry gets 204.
    statuses = [503];
    await expect(first.sendUnsentReports()).rejects.toThrow('HTTP 503');
    expect(first.pendingReports).toHaveLength(1);

    // This reporter has recorded nothing itself, so r1 can only have come from the storage.
    const restarted = reporter(storage);
    expect(restarted.pendingReports.map((report) => report.id)).toEqual(['r1']);
    await restarted.sendUnsentReports();

    expect(received).toHaveLength(2);
    expect(received[1]?.headers['content-type']).toBe('application/json');
    expect(received[1]?.reports).toEqual([
      {
        id: 'r1',
        time: '2024-05-06T07:08:09.000Z',
        fatal: false,
        message: 'kaput',
        stack: 'at x',
        userId: 'janez',
        breadcrumbs: ['crumb one'],
      },
    ]);
    expect(restarted.pendingReports).toEqual([]);
    // A third reporter shows that the removal reached the storage and not just the memory of the
    // second.
    expect(reporter(storage).pendingReports).toEqual([]);
  });

  test('a fatal report posts what is stored, older non-fatal reports included', async () => {
    const storage = new MemoryStorage();
    const crashes = reporter(storage);
    await crashes.recordError({ message: 'drawing failed', stack: null, fatal: false });
    expect(received).toEqual([]);
    await crashes.log('before the crash');
    await crashes.recordError({ message: 'fatal', stack: null, fatal: true });

    // Polls until the list is empty, so the test does not depend on `recordError` waiting for the
    // post to finish.
    await vi.waitFor(() => expect(crashes.pendingReports).toEqual([]));
    expect(received).toHaveLength(1);
    // The first report has no breadcrumbs because the crumb was logged after it: a report keeps
    // the crumbs as they stood when it was recorded.
    expect(received[0]?.reports.map((r) => [r.message, r.fatal, r.breadcrumbs])).toEqual([
      ['drawing failed', false, []],
      ['fatal', true, ['before the crash']],
    ]);
  });

  test('splits posts at 50 reports and at 256 KiB, and shortens a report too big for one post', async () => {
    const crashes = reporter(new MemoryStorage());
    for (let i = 0; i < 55; i++) await crashes.recordError({ message: `m${i}`, stack: null, fatal: false });
    // Control characters take six bytes each in JSON, so these two cannot share a post.
    await crashes.recordError({ message: '\u001b'.repeat(1_000_000), stack: 's', fatal: false });
    await crashes.recordError({ message: '\u001b'.repeat(1_000_000), stack: 's', fatal: false });
    await crashes.sendUnsentReports();

    // Of the 57 reports, the first 50 fill a post by count. The 5 small ones left share the second
    // with the first big report, and the other big one goes alone.
    expect(received.map((post) => post.reports.length)).toEqual([50, 6, 1]);
    // The collector refuses a post over 256 KiB.
    expect(received.every((post) => post.bytes <= 256 * 1024)).toBe(true);
    const shortened = received[2]?.reports[0];
    // At six bytes a character, 256 KiB holds fewer than 43,691 of the million characters. The
    // lower bound makes sure a useful part of the message is left.
    expect(shortened?.message.length).toBeGreaterThan(1000);
    expect(shortened?.stack).toBe('s');
    expect(crashes.pendingReports).toEqual([]);
  });

  test('without a collector address, or with collection off, nothing is posted', async () => {
    const storage = new MemoryStorage();
    const offline = reporter(storage, { url: undefined });
    await offline.recordError({ message: 'kept', stack: null, fatal: true });
    // With no address this resolves instead of failing, and the report stays pending.
    await offline.sendUnsentReports();
    expect(offline.pendingReports).toHaveLength(1);

    // Turning collection off drops new crumbs and reports, even fatal ones, but leaves the report
    // that is already pending.
    await offline.setCollectionEnabled(false);
    await offline.log('ignored');
    await offline.recordError({ message: 'ignored', stack: null, fatal: true });
    expect(offline.pendingReports).toHaveLength(1);
    expect(offline.breadcrumbs).toEqual([]);
    expect(received).toEqual([]);
  });

  test('starts empty from unreadable stored data and keeps the valid entries', () => {
    const storage = new MemoryStorage();
    storage.setItem(breadcrumbsKey, '{not json');
    // The first entry has only an id and is dropped by itself, without costing the complete one
    // after it.
    storage.setItem(
      reportsKey,
      JSON.stringify([
        { id: 'bad' },
        { id: 'ok', time: 't', fatal: true, message: 'm', stack: null, userId: null, breadcrumbs: [] },
      ]),
    );
    const crashes = reporter(storage);
    expect(crashes.breadcrumbs).toEqual([]);
    expect(crashes.pendingReports.map((report) => report.id)).toEqual(['ok']);
  });

  test('keeps reports in memory and still sends them when the storage refuses writes', async () => {
    // Reads find nothing and every write throws, so a pending report can only be held in memory.
    // `recordError` must also resolve despite the failed write.
    const full: CrashReportStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const crashes = reporter(full);
    await crashes.recordError({ message: 'm', stack: null, fatal: false });
    expect(crashes.pendingReports).toHaveLength(1);
    await crashes.sendUnsentReports();
    expect(received[0]?.reports.map((report) => report.message)).toEqual(['m']);
  });
});
