import type { FastifyInstance } from 'fastify';

/**
 * The page runs its own scripts, a SQLite Worker and WebAssembly, and talks to its own origin only.
 * Ionic injects inline styles, hence 'unsafe-inline' for styles alone. Work order photos may live on
 * the back office or another https host, so images alone may come from any https address.
 */
export function contentSecurityPolicy(extraConnectSrc: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    ['connect-src', "'self'", ...extraConnectSrc].join(' '),
    "img-src 'self' blob: data: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer of the gateway carries, its low-level ones included. */
export function securityHeaders(extraConnectSrc: readonly string[]): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(extraConnectSrc),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}

export function addSecurityHeaders(app: FastifyInstance, extraConnectSrc: readonly string[]): void {
  const headers = securityHeaders(extraConnectSrc);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}
