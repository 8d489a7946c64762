// The document API endpoints, all POST with JSON replies, at the paths the client appends to its base URL.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyCatalogFilter, parseCatalogFilter } from '../catalogFilter';
import { ENDPOINTS } from '../context';
import type { SimulatorContext } from '../context';
import { applyDocumentChange } from '../documentChange';
import { maskPassword } from '../journal';
import { parseLenientJson } from '../lenientJson';
import { parseListQuery, selectWorkOrders } from '../orderList';
import { sameSecret } from '../tokens';
import type { Account } from '../types';
import { isJsonObject } from '../types';
import { UNAUTHORIZED, applyFault } from './faultReply';

/**
 * `body` is the raw text; the handlers parse it themselves, since sign-in takes a form and the
 * others JSON. `account` is the empty `ANONYMOUS` one when a route without a token requirement is
 * called without a valid token.
 */
interface Input {
  body: string;
  contentType: string | undefined;
  account: Account;
}

interface Output {
  status: number;
  payload: unknown;
}

const ok = (payload: unknown): Output => ({ status: 200, payload });
const badRequest = (message: string): Output => ({ status: 400, payload: { message } });

/**
 * Turns a parse failure into a ready 400 reply instead of an exception, so a handler can return
 * `out` directly or, as the mail route does, answer in its own format.
 */
function parseJson(body: string, lenient = false): { ok: true; value: unknown } | { ok: false; out: Output } {
  try {
    return { ok: true, value: lenient ? parseLenientJson(body) : JSON.parse(body) };
  } catch (error) {
    return { ok: false, out: badRequest(`The request body is not JSON: ${String(error)}`) };
  }
}

/**
 * Node may give a header as a list of values; they are joined into one text so callers deal with a
 * string or undefined.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * Wraps a handler in the shared steps, whose order matters: journal, fault, token check, handler.
 * A request that is refused or ended by a fault is therefore still journalled, and a fault also
 * strikes requests without a valid token.
 */
function route(
  app: FastifyInstance,
  ctx: SimulatorContext,
  path: string,
  handler: (input: Input) => Output | Promise<Output>,
  requiresToken = true,
): void {
  app.post(`/${path}`, async (request: FastifyRequest, reply: FastifyReply) => {
    const now = ctx.clock();
    // A body that did not arrive as text counts as empty. `JSON.parse` rejects an empty text, so
    // the routes that use plain `parseJson` answer it with 400.
    const body = typeof request.body === 'string' ? request.body : '';
    const contentType = header(request, 'content-type');
    // Checked once, before the fault is applied; the same result goes to the journal, `applyFault`
    // and the 401 decision.
    const check = ctx.tokens.check(header(request, 'authorization'), now);
    ctx.journal.record({
      receivedAt: now.toISOString(),
      method: request.method,
      path: request.url,
      contentType: contentType ?? null,
      body: path === ENDPOINTS.token ? maskPassword(body) : body,
      auth: check.kind,
      account: check.kind === 'valid' || check.kind === 'expired' ? check.account.userName : null,
    });
    // Uses up one of the fault's count even when the request then ends in a 401.
    const fault = ctx.faults.take(path);
    // A true result means the reply has been dealt with and the handler must not run. Otherwise
    // the request goes on, which `applyThenDrop` relies on to reach the handler first.
    if (fault && (await applyFault(fault, request, reply, check, ctx.tokens))) return reply;
    if (requiresToken && check.kind !== 'valid') return reply.code(401).send(UNAUTHORIZED);
    const account = check.kind === 'valid' ? check.account : ANONYMOUS;
    const out = await handler({ body, contentType, account });
    // Placed after the awaited handler so that its changes are already made. `hijack` tells
    // Fastify not to send a reply of its own, and destroying the socket leaves the client without
    // an answer.
    if (fault?.kind === 'applyThenDrop') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return reply.code(out.status).send(out.payload);
  });
}

/**
 * Declared below `route`, which is fine because it is read only inside the request callback, after
 * the module has loaded.
 */
const ANONYMOUS: Account = { userName: '', password: '', id: '', roles: '' };

function signIn(ctx: SimulatorContext, input: Input): Output {
  // A prefix test, so a trailing "; charset=utf-8" is accepted; a missing content type is refused.
  if (!input.contentType?.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    return badRequest('Sign-in expects an application/x-www-form-urlencoded body.');
  }
  // Decodes the form, so "a+b" is read as "a b" and "%2B" as "+". `get` gives null for a missing
  // field but an empty text for "password=", so the empty one goes on to the comparison.
  const form = new URLSearchParams(input.body);
  const userName = form.get('username');
  const password = form.get('password');
  if (userName === null || password === null) return badRequest('Sign-in needs "username" and "password".');
  const account = ctx.accounts.find((a) => a.userName === userName);
  // Compare against a stand-in when the user is unknown, so both cases take the same time.
  const passwordMatches = sameSecret(password, account?.password ?? '\u0000');
  // An unknown name and a wrong password get the same status and message.
  if (!account || !passwordMatches) {
    return { status: 401, payload: { message: 'Napačno uporabniško ime ali geslo.' } };
  }
  const { token, issuedAt, expiresAt } = ctx.tokens.issue(account, ctx.clock());
  return ok({
    Token: token,
    UserName: account.userName,
    id: account.id,
    Roles: account.roles,
    IsVerified: true,
    Expiration: expiresAt.toISOString(),
    IssuedAt: issuedAt.toISOString(),
  });
}

/**
 * Builds a handler around a function rather than an array, and calls it only once the filter has
 * been accepted. A body that is not JSON and a filter that is refused both give 400.
 */
function catalogue(records: () => readonly object[]): (input: Input) => Output {
  return ({ body }) => {
    const json = parseJson(body);
    if (!json.ok) return json.out;
    const filter = parseCatalogFilter(json.value);
    if (!filter.ok) return badRequest(filter.message);
    return ok({ result: applyCatalogFilter(records(), filter.groups) });
  };
}

export function registerApiRoutes(app: FastifyInstance, ctx: SimulatorContext): void {
  const { state } = ctx;
  // The final `false` lifts the token requirement, since this is the call that hands out the
  // token.
  route(app, ctx, ENDPOINTS.token, (input) => signIn(ctx, input), false);
  // Read at each request: a text patch replaces the catalogues.
  route(
    app,
    ctx,
    ENDPOINTS.idents,
    catalogue(() => state.idents),
  );
  route(
    app,
    ctx,
    ENDPOINTS.projects,
    catalogue(() => state.projects),
  );
  route(
    app,
    ctx,
    ENDPOINTS.technicians,
    catalogue(() => state.technicians),
  );

  route(app, ctx, ENDPOINTS.workOrders, ({ body }) => {
    const json = parseJson(body);
    if (!json.ok) return json.out;
    const query = parseListQuery(json.value);
    if (!query.ok) return badRequest(query.message);
    return ok({ result: selectWorkOrders(state.workOrders(), query.query) });
  });

  route(app, ctx, ENDPOINTS.lines, ({ body }) => {
    const json = parseJson(body);
    if (!json.ok) return json.out;
    // A body that is not an object and a `DocumentNumber` sent as a JSON number both end in the
    // 400 below.
    const number = isJsonObject(json.value) ? json.value.DocumentNumber : undefined;
    if (typeof number !== 'string') return badRequest('"DocumentNumber" must be a text.');
    // An unknown document has no lines, as on the back office.
    return ok({ result: state.linesOf(number) ?? [] });
  });

  route(app, ctx, ENDPOINTS.editDocuments, ({ body }) => {
    const json = parseJson(body);
    if (!json.ok) return json.out;
    // The HTTP status is 200 even if the change is refused; the outcome is in the payload's
    // `result` entries, where "0" means accepted.
    return ok(applyDocumentChange(state, json.value));
  });

  route(app, ctx, ENDPOINTS.sendMail, async ({ body, account }) => {
    // Read leniently because the mail text may contain raw line breaks inside its JSON string. A
    // failure is answered with 200 and code 4, in the same shape as `accept` replies, not with the
    // 400 from `parseJson`.
    const json = parseJson(body, true);
    if (!json.ok) return ok({ code: 4, message: 'Zahteva ni veljaven JSON.' });
    return ok(await ctx.outbox.accept(state, json.value, account.userName, ctx.clock()));
  });
}
