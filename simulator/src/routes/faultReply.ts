// Carries out an injected fault on one request. Returns false when the request should go on normally
// (after a delay).

import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FaultAction } from '../faults';
import type { TokenCheck, TokenStore } from '../tokens';

export const UNAUTHORIZED = { message: 'Dostop zavrnjen: manjkajoč, neveljaven ali pretečen žeton.' };

export async function applyFault(
  action: FaultAction,
  request: FastifyRequest,
  reply: FastifyReply,
  check: TokenCheck,
  tokens: TokenStore,
): Promise<boolean> {
  switch (action.kind) {
    case 'delay':
      await sleep(action.delayMs);
      return false;
    case 'applyThenDrop':
      // The request goes on as usual; its answer is dropped where it is sent.
      return false;
    case 'status':
      await reply.code(action.status).send({ message: `Injected status ${action.status}.` });
      return true;
    case 'expiredToken':
      // The token really expires, as it would on the back office: later requests with it fail too.
      if (check.kind === 'valid' || check.kind === 'expired') tokens.expireToken(check.token);
      await reply.code(401).send(UNAUTHORIZED);
      return true;
    case 'malformed':
      await reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send('{"result": [{"DocumentNumber": "26-0');
      return true;
    case 'nonJson':
      await reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<html><body>Service Unavailable</body></html>');
      return true;
    case 'empty':
      await reply.code(200).type('application/json; charset=utf-8').send('');
      return true;
    case 'body':
      await reply.code(200).type(action.contentType).send(action.body);
      return true;
    case 'redirect':
      await reply.code(action.status).header('location', action.location).send();
      return true;
    case 'hang':
      // Never answered; closing the server ends the connection.
      reply.hijack();
      return true;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return true;
  }
}
