/*
 * Turns a bearer token into one of three verdicts. A lookup in the map comes first; only a 2xx
 * reply is remembered, so refusals and outages are asked about again on the next call.
 */
import { createHash } from 'node:crypto';

export type TokenVerdict = 'valid' | 'invalid' | 'unavailable';

export interface TokenVerifierOptions {
  readonly upstreamUrl: string;
  readonly path: string;
  readonly cacheMs: number;
  readonly timeoutMs: number;
  readonly maxEntries?: number;
  readonly now?: () => number;
}

/**
 * Asks the document API whether it accepts a bearer token, with a cheap authorised request.
 * Positive answers are cached briefly under a hash of the token; the token itself is never kept.
 */
export class TokenVerifier {
  private readonly accepted = new Map<string, number>();
  private readonly now: () => number;
  private readonly maxEntries: number;

  constructor(private readonly options: TokenVerifierOptions) {
    this.now = options.now ?? Date.now;
    this.maxEntries = options.maxEntries ?? 1000;
  }

  async verify(token: string): Promise<TokenVerdict> {
    if (token === '') return 'invalid';
    const key = createHash('sha256').update(token).digest('hex');
    const until = this.accepted.get(key);
    // The expiry is exclusive: accepted at 1000 with `cacheMs` 500, a token passes until 1499 and
    // is asked about anew at 1500.
    if (until !== undefined && until > this.now()) return 'valid';
    // Removing the stale entry lets a renewed one go to the map's end, which the eviction in
    // `remember` relies on.
    this.accepted.delete(key);

    let status: number;
    try {
      const reply = await fetch(new URL(this.options.path, this.options.upstreamUrl), {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: '{}',
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      status = reply.status;
      // Only the status counts; a failing cancel also ends as 'unavailable'.
      await reply.body?.cancel();
    } catch {
      return 'unavailable';
    }
    if (status >= 200 && status < 300) {
      this.remember(key);
      return 'valid';
    }
    // A 302, 404 or 500 does not condemn the token.
    return status === 401 || status === 403 ? 'invalid' : 'unavailable';
  }

  private remember(key: string): void {
    if (this.options.cacheMs <= 0) return;
    if (this.accepted.size >= this.maxEntries) {
      // A Map iterates in insertion order, so its first key is the oldest.
      const oldest = this.accepted.keys().next();
      if (oldest.done !== true) this.accepted.delete(oldest.value);
    }
    this.accepted.set(key, this.now() + this.options.cacheMs);
  }
}
