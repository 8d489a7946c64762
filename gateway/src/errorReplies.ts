import type { FastifyInstance } from 'fastify';

function statusOf(error: unknown): number {
  const status =
    typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : undefined;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/**
 * A failure of the gateway itself is answered with a fixed code: its message may name files, hosts
 * or settings of the server, so it goes to the log only. A refused request keeps Fastify's reply.
 */
export function hideInternalErrors(app: FastifyInstance): void {
  app.setErrorHandler(async (error, request, reply) => {
    if (statusOf(error) < 500) throw error;
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 'internal-error' });
  });
}
