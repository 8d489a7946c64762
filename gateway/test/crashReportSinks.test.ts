/*
 * Runs the gateway with its crash reports directed to an OpenTelemetry collector and checks what
 * arrives there. startReceiver() is a small HTTP server that unpacks each export it accepts into
 * one list of log records; the tests post reports to the gateway and then look at that list.
 * Receiver and gateway are shared by the tests, so records pile up from one to the next. The
 * receiver's status is a switch that a test may turn to make the collector refuse, and must turn
 * back.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../src/app';
import { testConfig } from './helpers';

/**
 * The receiver and the tests hold the same object. The list is only appended to, while status is
 * writable and is read anew for each request, so a change takes effect from the next export.
 */
interface Received {
  readonly records: Record<string, unknown>[];
  status: number;
}

/** An OTLP/HTTP logs receiver on 127.0.0.1 that keeps every record it takes. */
async function startReceiver(): Promise<{ url: string; received: Received; close: () => Promise<void> }> {
  const received: Received = { records: [], status: 200 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // An export answered with anything but 200 is not recorded, so a refused report leaves no
      // trace in the list.
      if (received.status === 200) {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          resourceLogs: { scopeLogs: { logRecords: Record<string, unknown>[] }[] }[];
        };
        // An OTLP export nests records under resources and scopes. Flattening them in order lets a
        // test compare ids directly with the order of posting.
        for (const resource of body.resourceLogs) {
          for (const scope of resource.scopeLogs) received.records.push(...scope.logRecords);
        }
      }
      res.writeHead(received.status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // address() must therefore wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}/v1/logs`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The fatal flag also decides the optional fields: a report that is not fatal has neither stack
 * nor user, which gives the tests a case with nulls.
 */
function report(id: string, fatal: boolean) {
  return {
    id,
    time: '2026-05-17T14:03:00.000Z',
    fatal,
    message: `TypeError in ${id}`,
    stack: fatal ? 'at f (app.js:1:2)' : null,
    userId: fatal ? '101' : null,
    breadcrumbs: ['I main | start - ok'],
  };
}

/**
 * OTLP wraps each attribute value in an object whose single key names its type. { key: 'user.id',
 * value: { stringValue: '101' } } becomes { 'user.id': '101' }, whatever the type key is.
 */
function attributes(record: Record<string, unknown>): Record<string, unknown> {
  const list = record['attributes'] as { key: string; value: Record<string, unknown> }[];
  return Object.fromEntries(list.map(({ key, value }) => [key, Object.values(value)[0]]));
}

describe('crash reports to an OpenTelemetry collector', () => {
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  let gateway: FastifyInstance;

  beforeAll(async () => {
    // The receiver must be up first because its port is part of the gateway's configuration.
    receiver = await startReceiver();
    gateway = await buildGateway(
      testConfig({
        crashReports: {
          sink: 'otlp',
          otlpUrl: receiver.url,
          file: '/nonexistent/crash.jsonl',
          maxFileBytes: 1 << 20,
          keepFiles: 1,
        },
      }),
    );
  });
  afterAll(async () => {
    // The gateway goes first, as the receiver's close() waits for connections that are still in
    // use.
    await gateway.close();
    await receiver.close();
  });

  const post = (reports: object[]) =>
    gateway.inject({
      method: 'POST',
      url: '/crash-reports',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ reports }),
    });

  test('get every report once, with its fields, by the time the post is answered', async () => {
    expect((await post([report('r-1', true), report('r-2', false)])).statusCode).toBe(204);
    expect((await post([report('r-3', true)])).statusCode).toBe(204);

    // Nothing waits or polls between the last reply and this check, so an export still under way
    // after the 204 would fail it. The exact list also catches a report sent twice or out of
    // order.
    expect(receiver.received.records.map((record) => attributes(record)['montiva.crash_report.id'])).toEqual([
      'r-1',
      'r-2',
      'r-3',
    ]);
    const [first, second] = receiver.received.records;
    expect(first).toMatchObject({ severityText: 'FATAL', body: { stringValue: 'TypeError in r-1' } });
    expect(attributes(first ?? {})).toMatchObject({
      'montiva.crash_report.fatal': true,
      'exception.stacktrace': 'at f (app.js:1:2)',
      'user.id': '101',
    });
    expect(second).toMatchObject({ severityText: 'ERROR' });
    // A null userId must leave the attribute out altogether, not send it empty.
    expect(attributes(second ?? {})).not.toHaveProperty('user.id');
  });

  test('a collector that does not take them refuses the post, so the device keeps its reports', async () => {
    // 400 is not one of the statuses that OTLP/HTTP lets a client retry, so the export fails at
    // once.
    receiver.received.status = 400;
    try {
      const reply = await post([report('r-4', true)]);
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ code: 'internal-error' });
    } finally {
      // Restored even when an expectation throws, since later posts use the same receiver.
      receiver.received.status = 200;
    }
    expect(
      receiver.received.records.map((record) => attributes(record)['montiva.crash_report.id']),
    ).not.toContain('r-4');
  });
});
