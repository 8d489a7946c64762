// Control endpoints for tests and the demo: the request journal, one work order's state, fault
// injection, token expiry, replaced texts and reset. Registered only on request, and answered only
// over loopback.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SimulatorContext } from '../context';
import { ENDPOINT_PATHS } from '../context';
import { parseFault } from '../faults';
import { applyOfficeChange, parseOfficeChange } from '../officeChange';
import { parseTextPatch } from '../textPatch';
import { isJsonObject } from '../types';

/**
 * The third form is how a socket listening on both IPv6 and IPv4 reports an IPv4 loopback client.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Keeps two cases apart: an empty body becomes {}, so optional settings can be left out, while
 * invalid JSON becomes undefined, a value `JSON.parse` never returns.
 */
function jsonBody(request: FastifyRequest): unknown {
  const body = typeof request.body === 'string' ? request.body.trim() : '';
  if (body === '') return {};
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export function registerControlRoutes(app: FastifyInstance, ctx: SimulatorContext): void {
  // Registering a plugin gives these routes a scope of their own, so the loopback hook below
  // covers them and not the API routes on `app`.
  void app.register(
    (control, _options, done) => {
      control.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        // `remoteAddress` is undefined once the socket has closed; the empty text is not in the
        // set, so that case is refused too.
        if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
          await reply.code(403).send({ message: 'Control endpoints answer only on 127.0.0.1.' });
        }
      });

      control.get('/journal', () => ({ entries: ctx.journal.list() }));
      control.delete('/journal', () => {
        // Counted before clearing, because the list is empty afterwards. Clearing does not restart
        // `seq`: after entries 1 to 3 are cleared, the next one is 4.
        const cleared = ctx.journal.list().length;
        ctx.journal.clear();
        return { cleared };
      });

      control.get<{ Params: { documentNumber: string } }>(
        '/work-orders/:documentNumber',
        (request, reply) => {
          const number = request.params.documentNumber;
          const workOrder = ctx.state.workOrder(number);
          if (!workOrder) return reply.code(404).send({ message: `Dokument ${number} ne obstaja.` });
          return { workOrder, lines: ctx.state.linesOf(number) ?? [] };
        },
      );

      // The office changes an order meanwhile; journalled beside the API requests, so a test can
      // tell what the client sent before the change from what it sent after.
      control.post<{ Params: { documentNumber: string } }>(
        '/work-orders/:documentNumber/office-change',
        (request, reply) => {
          const number = request.params.documentNumber;
          const body = typeof request.body === 'string' ? request.body : '';
          // Recorded before the checks, so a change that is refused also appears in the journal.
          // The body is kept as the raw text, whether or not it parses.
          ctx.journal.record({
            receivedAt: ctx.clock().toISOString(),
            method: request.method,
            path: request.url,
            contentType: request.headers['content-type'] ?? null,
            body,
            auth: 'office',
            account: null,
          });
          // `parseOfficeChange` refuses an unknown order as well, but its refusals are sent as
          // 400; testing here first gives the 404.
          if (!ctx.state.workOrder(number)) {
            return reply.code(404).send({ message: `Dokument ${number} ne obstaja.` });
          }
          // Parsing only reads the state, so a refusal at this point has changed nothing. An empty
          // body passes as {} and yields a document change holding just the document number.
          const parsed = parseOfficeChange(ctx.state, number, jsonBody(request));
          if (!parsed.ok) return reply.code(400).send({ message: parsed.message });
          const refused = applyOfficeChange(ctx.state, number, parsed.change);
          if (refused !== undefined) return reply.code(400).send({ message: refused });
          // Looked up again after the change, so the reply shows the order and lines as they now
          // stand.
          return { workOrder: ctx.state.workOrder(number), lines: ctx.state.linesOf(number) ?? [] };
        },
      );

      control.get('/faults', () => ({ faults: ctx.faults.list() }));
      control.post('/faults', (request, reply) => {
        // The allowed paths are passed in, so a fault cannot be queued for a path that no endpoint
        // would take it from.
        const parsed = parseFault(jsonBody(request), ENDPOINT_PATHS);
        if (!parsed.ok) return reply.code(400).send({ message: parsed.message });
        ctx.faults.add(parsed.fault);
        // The reply shows the fault as queued: a request with "count": 3 comes back with
        // `remaining` 3, and a missing count with 1.
        return reply.code(201).send({ fault: parsed.fault });
      });
      control.delete('/faults', () => {
        ctx.faults.clear();
        return { cleared: true };
      });

      control.post('/tokens/expire', (request, reply) => {
        const body = jsonBody(request);
        const userName = isJsonObject(body) ? body.userName : undefined;
        // The first test catches invalid JSON, which `jsonBody` returned as undefined. A missing
        // `userName` is allowed and passed on as undefined, but null is refused.
        if (!isJsonObject(body) || (userName !== undefined && typeof userName !== 'string')) {
          return reply.code(400).send({ message: 'Expected {} or {"userName": "..."}.' });
        }
        return { expired: ctx.tokens.expireAll(userName, ctx.clock()) };
      });

      control.get('/mails', () => ({ mails: ctx.outbox.list() }));

      // Hostile or unusual texts in what the client shows; a reset brings back the seed's.
      control.post('/texts', (request, reply) => {
        // The whole patch is parsed before any of it is applied, so a refused patch leaves the
        // texts as they were.
        const parsed = parseTextPatch(jsonBody(request), ctx.state);
        if (!parsed.ok) return reply.code(400).send({ message: parsed.message });
        ctx.state.applyTextPatch(parsed.patch);
        return {
          patched: Object.fromEntries(Object.entries(parsed.patch).map(([kind, keys]) => [kind, keys.size])),
        };
      });

      // Tokens stay valid across a reset, so a test can sign in once per run.
      control.post('/reset', () => {
        // Clearing the outbox empties only its list in memory; message files already written stay
        // in the folder. Mail ids and journal `seq` numbers carry on from their last values, so
        // they do not repeat after a reset.
        ctx.state.reset();
        ctx.journal.clear();
        ctx.faults.clear();
        ctx.outbox.clear();
        return { reset: true };
      });
      // Tells Fastify that the plugin has finished loading; without this call start-up would wait
      // until it times out.
      done();
    },
    { prefix: '/control' },
  );
}
