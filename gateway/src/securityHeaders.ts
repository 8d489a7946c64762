import type { FastifyInstance } from 'fastify';

/**
 * The page runs its own scripts, a SQLite Worker and WebAssembly, and talks to its own origin only.
 * Ionic injects inline styles, hence 'unsafe-inline' for styles alone.
 */
export function contentSecurityPolicy(extraConnectSrc: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    ['connect-src', "'self'", ...extraConnectSrc].join(' '),
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function addSecurityHeaders(app: FastifyInstance, extraConnectSrc: readonly string[]): void {
  const csp = contentSecurityPolicy(extraConnectSrc);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    return payload;
  });
}
