import type http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { DeviceCookies } from './deviceCookie';
import type { FailureBudget } from './failureBudget';
import { type SignedInAccounts, readSignInReply } from './signedInAccounts';

/** What the sign-in route needs of the proxy: one forwarded exchange, with a look at the reply. */
export type ForwardSignIn = (
  request: FastifyRequest,
  reply: FastifyReply,
  hooks: { onStatus: (status: number) => void; onReply: (res: http.IncomingMessage) => void },
) => Promise<void>;

export interface SignInGuards {
  /** Refused sign-ins from devices without the account's cookie, per account, across all addresses. */
  readonly accounts: FailureBudget;
  /** Refused sign-ins of a device that carries the account's cookie, per device. */
  readonly devices: FailureBudget;
  readonly cookies: DeviceCookies;
  readonly signedIn: SignedInAccounts;
}

// A sign-in reply holds a token and a few names; anything longer is not read for them.
const MAX_SIGN_IN_REPLY_BYTES = 64 * 1024;

/** The typed user name, as a budget's key: bounded, so a flood of long names cannot grow the keys. */
export function userNameKey(typed: string): string {
  return typed.trim().toLowerCase().slice(0, 200);
}

function typedUserName(body: unknown): string {
  if (!Buffer.isBuffer(body)) return '';
  return (new URLSearchParams(body.toString('utf8')).get('username') ?? '').trim().slice(0, 200);
}

function refuse(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))))
    .send({ code: 'rate-limited' });
}

/** Reads a sign-in reply as it passes, and remembers whose token it carries. */
function learnToken(res: http.IncomingMessage, typed: string, guards: SignInGuards): void {
  const chunks: Buffer[] = [];
  let bytes = 0;
  res.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes <= MAX_SIGN_IN_REPLY_BYTES) chunks.push(chunk);
  });
  res.on('end', () => {
    if (bytes > MAX_SIGN_IN_REPLY_BYTES) return;
    const read = readSignInReply(Buffer.concat(chunks).toString('utf8'));
    if (read === undefined) return;
    const account = { typed, ...(read.reported === undefined ? {} : { reported: read.reported }) };
    void guards.signedIn.remember(read.token, account, read.ttlMs).catch(() => undefined);
  });
}

/**
 * POST the sign-in, throttling guesses rather than people: a device that signed in as this account
 * before carries its signed cookie and spends a budget of its own, so a guesser behind the same
 * address or at the same account cannot lock it out; any other device spends the address's budget
 * and the account's, whose waits grow with each refusal. Only a refusal of the credentials (4xx)
 * counts; every other answer gives its share back.
 */
export function registerSignInRoute(
  scope: FastifyInstance,
  path: string,
  perAddressPerMinute: number,
  guards: SignInGuards,
  forward: ForwardSignIn,
): void {
  const perAddress = scope.createRateLimit({
    max: perAddressPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `sign-in:${normalizeIP(request.ip)}`,
  });

  scope.post(
    path,
    {
      // Whatever the answer, it may hold a token: no cache keeps it.
      onSend: async (_request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      },
    },
    async (request, reply) => {
      const typed = typedUserName(request.body);
      const key = userNameKey(typed);
      const claim = guards.cookies.read(request);
      const device = claim !== undefined && claim.userName === key ? claim.deviceId : undefined;
      const refunds: (() => Promise<unknown>)[] = [];

      if (device !== undefined) {
        const verdict = await guards.devices.take(device);
        if (!verdict.allowed) return refuse(reply, verdict.retryAfterMs);
        refunds.push(() => guards.devices.refund(device));
      } else {
        const address = await perAddress(request);
        if (!address.isAllowed && address.isExceeded) return refuse(reply, address.ttlInSeconds * 1000);
        refunds.push(() => perAddress(request, { refund: true }));
        const verdict = await guards.accounts.take(key);
        if (!verdict.allowed) {
          await Promise.all(refunds.map((refund) => refund()));
          return refuse(reply, verdict.retryAfterMs);
        }
        refunds.push(() => guards.accounts.refund(key));
      }

      let succeeded = false;
      await forward(request, reply, {
        onStatus: (status) => {
          // Only a refusal of the credentials is a guess; a failing document API is not.
          if (status < 400 || status >= 500)
            for (const refund of refunds) void refund().catch(() => undefined);
          succeeded = status >= 200 && status < 300;
          if (succeeded) guards.cookies.issue(request, reply, key, device);
        },
        onReply: (res) => {
          if (succeeded) learnToken(res, typed, guards);
        },
      });
      return reply;
    },
  );
}
