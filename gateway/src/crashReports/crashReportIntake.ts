/*
 * Takes crash reports posted over HTTP, checks them, charges their size to byte budgets and
 * appends them to a sink. A post has to get past the rate limit, the JSON parser, the validator,
 * the sender's budget and the pool's budget, in that order for the last three, and nothing of it
 * is stored if one of them refuses. The device cookie or the address decides both the sender's key
 * and the pool it draws on. Sink and budgets are handed in by the caller, but the sink is closed
 * together with the app.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { GatewayLimits } from '../config';
import {
  CRASH_REPORT_KEYS,
  type CrashReport,
  MAX_POST_BYTES,
  MAX_REPORTS_PER_POST,
} from '../contract/crashReport';
import type { DeviceCookies } from '../signIn/deviceCookie';
import { type ByteBudget, ClientBudget } from './clientBudget';
import type { SharedState } from '../shared/sharedState';
import { registerRateLimit } from '../shared/rateLimitStore';
import type { CrashReportSink } from './sinks';

export const HOUR_MS = 60 * 60 * 1000;

const REPORT_KEYS: readonly string[] = CRASH_REPORT_KEYS;
/**
 * Seconds, fraction and offset may each be left out, but a date without a time of day does not
 * match.
 */
const ISO_8601 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

function readReport(value: unknown, index: number): CrashReport {
  const where = `reports[${index}]`;
  if (!isObject(value)) throw new Error(`${where} must be an object`);
  // Unknown keys are refused rather than dropped. A missing key needs no check of its own: it
  // reads as undefined, which fails the type checks below, so even stack and userId must be sent
  // as an explicit null.
  const extra = Object.keys(value).find((key) => !REPORT_KEYS.includes(key));
  if (extra !== undefined) throw new Error(`${where} has the unknown key "${extra}"`);
  const { id, time, fatal, message, stack, userId, breadcrumbs } = value;
  if (typeof id !== 'string' || id === '') throw new Error(`${where}.id must be a non-empty text`);
  // The pattern checks only the shape: a month of 13 fits its two digits, and it is Date.parse
  // returning NaN that turns it away.
  if (typeof time !== 'string' || !ISO_8601.test(time) || Number.isNaN(Date.parse(time))) {
    throw new Error(`${where}.time must be an ISO-8601 date-time`);
  }
  if (typeof fatal !== 'boolean') throw new Error(`${where}.fatal must be true or false`);
  if (typeof message !== 'string') throw new Error(`${where}.message must be a text`);
  if (!textOrNull(stack)) throw new Error(`${where}.stack must be a text or null`);
  if (!textOrNull(userId)) throw new Error(`${where}.userId must be a text or null`);
  if (!Array.isArray(breadcrumbs) || !breadcrumbs.every((line) => typeof line === 'string')) {
    throw new Error(`${where}.breadcrumbs must be a list of texts`);
  }
  return { id, time, fatal, message, stack, userId, breadcrumbs };
}

/** Validates a whole post; any fault refuses all of it. */
export function readCrashReportPost(body: unknown): CrashReport[] {
  if (!isObject(body)) throw new Error('the body must be a JSON object');
  const extra = Object.keys(body).find((key) => key !== 'reports');
  if (extra !== undefined) throw new Error(`unknown key "${extra}"`);
  const reports = body['reports'];
  if (!Array.isArray(reports)) throw new Error('"reports" must be a list');
  if (reports.length > MAX_REPORTS_PER_POST)
    throw new Error(`at most ${MAX_REPORTS_PER_POST} reports a post`);
  // The index that map passes along ends up in the error text, so a fault in the fourth report is
  // named as reports[3]. An empty list is valid and gives an empty result.
  return reports.map(readReport);
}

/**
 * Names a pool and also serves as the one client key within that pool's budget.
 */
type Pool = 'signed-in' | 'anonymous';

/** The bytes an hour per sender, and per pool of senders. */
export interface CrashReportBudgets {
  readonly perSender: ByteBudget;
  readonly pools: Readonly<Record<Pool, ByteBudget>>;
}

export function memoryCrashReportBudgets(
  limits: Pick<
    GatewayLimits,
    'crashReportBytesPerClientHour' | 'crashReportBytesPerHour' | 'crashReportSignedInBytesPerHour'
  >,
): CrashReportBudgets {
  // Three separate budgets, so spending in one pool leaves the other untouched. Each counts in
  // this process's memory and starts again from zero with it.
  return {
    perSender: new ClientBudget(limits.crashReportBytesPerClientHour, HOUR_MS),
    pools: {
      'signed-in': new ClientBudget(limits.crashReportSignedInBytesPerHour, HOUR_MS),
      anonymous: new ClientBudget(limits.crashReportBytesPerHour, HOUR_MS),
    },
  };
}

/**
 * POST /crash-reports: stores the client's crash reports as JSON lines. Posts are limited in number
 * and bytes per sender (a device that signed in, by its cookie; anyone else by address), and in
 * bytes for all senders of a kind together: past that, new reports are refused rather than old ones
 * rotated out, so a flood from many addresses cannot erase what is kept, and anonymous senders
 * cannot use up the share of the signed-in devices. A refused client keeps its reports and sends
 * them later.
 */
export interface CrashReportIntakeOptions {
  readonly sink: CrashReportSink;
  readonly limits: Pick<GatewayLimits, 'crashReportPostsPerMinute'>;
  readonly cookies: DeviceCookies;
  readonly budgets: CrashReportBudgets;
  readonly shared: SharedState;
}

export async function registerCrashReportIntake(
  app: FastifyInstance,
  path: string,
  { sink, limits, cookies, budgets, shared }: CrashReportIntakeOptions,
): Promise<void> {
  const { perSender: budget, pools } = budgets;
  app.addHook('onClose', () => sink.close());
  // The prefixes keep the two kinds of key apart, so a device id that looks like an address cannot
  // share that address's count.
  const senderOf = (request: FastifyRequest): { key: string; pool: Pool } => {
    const device = cookies.read(request)?.deviceId;
    return device === undefined
      ? { key: `address:${normalizeIP(request.ip)}`, pool: 'anonymous' }
      : { key: `device:${device}`, pool: 'signed-in' };
  };
  // Fastify confines the parsers and the error handler set in here to this child scope, so the
  // app's other routes keep theirs.
  await app.register(async (scope) => {
    await registerRateLimit(scope, shared);
    // Without the built-in parsers, any content type but JSON ends as a 415, which the error
    // handler below answers as a malformed post.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: MAX_POST_BYTES },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(typeof body === 'string' ? body : body.toString('utf8')));
        } catch {
          // The status code makes the error handler treat this as the sender's mistake; without it
          // the error would count as a 500 and be rethrown.
          done(Object.assign(new Error('the body is not valid JSON'), { statusCode: 400 }), undefined);
        }
      },
    );
    scope.setErrorHandler(async (error, _request, reply) => {
      const status =
        typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : 500;
      if (status === 413) return reply.code(413).send({ code: 'too-large' });
      if (status === 429) return reply.code(429).send({ code: 'rate-limited' });
      if (status === 415 || status === 400) {
        return reply
          .code(400)
          .send({ code: 'malformed', message: 'a JSON body of crash reports is expected' });
      }
      // Rethrowing hands anything unexpected, such as a failing sink, to the error handler of the
      // enclosing scope.
      throw error;
    });

    const rateLimit = {
      max: limits.crashReportPostsPerMinute,
      timeWindow: 60_000,
      // The same key as for the byte budget, so signed-in devices behind one address are counted
      // separately.
      keyGenerator: (request: FastifyRequest) => senderOf(request).key,
    };
    scope.post(path, { config: { rateLimit } }, async (request, reply) => {
      let reports: CrashReport[];
      try {
        reports = readCrashReportPost(request.body);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return reply.code(400).send({ code: 'malformed', message });
      }
      if (reports.length > 0) {
        const receivedAt = new Date().toISOString();
        // The validator has let no unknown key through, so the spread cannot overwrite receivedAt
        // with a value from the client.
        const received = reports.map((report) => ({ receivedAt, ...report }));
        // Counts UTF-8 bytes of the JSON with receivedAt included, plus one per report for its
        // line break: two reports of 300 and 500 bytes cost 802.
        const bytes = received.reduce(
          (sum, report) => sum + Buffer.byteLength(JSON.stringify(report)) + 1,
          0,
        );
        const sender = senderOf(request);
        // The sender's share is taken before the pool's, so a sender who has used up its own does
        // not draw on what the others share. A post is charged whole or not at all.
        if (!(await budget.take(sender.key, bytes))) {
          return reply
            .code(429)
            .header('retry-after', '3600')
            .send({ code: 'rate-limited', message: 'this client has sent its share of crash reports' });
        }
        if (!(await pools[sender.pool].take(sender.pool, bytes))) {
          // The sender's bytes were already taken; without handing them back, a full pool would
          // also eat up the share of a sender whose reports were never stored.
          await budget.giveBack(sender.key, bytes);
          return reply
            .code(429)
            .header('retry-after', '3600')
            .send({ code: 'rate-limited', message: 'the gateway takes no more crash reports this hour' });
        }
        await sink.append(received);
      }
      // An empty list gets here too, without touching a budget or the sink.
      return reply.code(204).send();
    });
  });
}
