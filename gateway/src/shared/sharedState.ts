import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** off: no Redis is set; ok: state is shared; unreachable: set but not reached, so state is the process's. */
export type SharedStateStatus = 'off' | 'ok' | 'unreachable';

// Short, so a request that meets a Redis gone away falls back at once instead of waiting for it.
const COMMAND_TIMEOUT_MS = 500;
const RECONNECT_EVERY_MS = 1000;

/**
 * The one connection to Redis, where several gateways keep what they must share: the sign-in and
 * crash-intake budgets, who signed in with which token, the token verdicts and the photo reports in
 * flight. Each shared thing falls back to a copy in the process while Redis cannot be reached; the
 * change either way is logged once.
 */
export class SharedState {
  readonly redis: Redis | undefined;
  private reachable = false;

  constructor(
    url: string | undefined,
    private readonly log: FastifyBaseLogger,
    readonly prefix = 'montiva:',
  ) {
    if (url === undefined) return;
    const redis = new Redis(url, {
      lazyConnect: true,
      // A command while it is down fails at once; the caller falls back.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: COMMAND_TIMEOUT_MS,
      connectTimeout: 2000,
      retryStrategy: () => RECONNECT_EVERY_MS,
    });
    redis.on('ready', () => this.mark(true));
    redis.on('error', () => this.mark(false));
    redis.on('close', () => this.mark(false));
    this.redis = redis;
    // The first failure is logged like any later one.
    this.reachable = true;
    redis.connect().catch(() => this.mark(false));
  }

  status(): SharedStateStatus {
    if (this.redis === undefined) return 'off';
    return this.reachable && this.redis.status === 'ready' ? 'ok' : 'unreachable';
  }

  /** `shared` with Redis while it is reachable, else (or when it fails midway) `local`. */
  async run<T>(shared: (redis: Redis) => Promise<T>, local: () => Promise<T>): Promise<T> {
    const redis = this.redis;
    if (redis === undefined || this.status() !== 'ok') return local();
    try {
      return await shared(redis);
    } catch (error) {
      // A script error would be a fault of ours, not an outage: it goes to the log as one.
      if (error instanceof Error && /^ERR|^NOSCRIPT|^WRONGTYPE/.test(error.message)) throw error;
      this.mark(false);
      return local();
    }
  }

  private mark(reachable: boolean): void {
    if (reachable === this.reachable) return;
    this.reachable = reachable;
    // Never the URL: it may hold a password.
    if (reachable) this.log.warn('shared state: Redis reachable again, limits and caches are shared');
    else this.log.warn('shared state: Redis unreachable, limits and caches fall back to this process');
  }

  close(): Promise<void> {
    this.redis?.disconnect(false);
    return Promise.resolve();
  }
}
