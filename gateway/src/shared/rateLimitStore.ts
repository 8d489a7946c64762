// @fastify/rate-limit's own stores, Redis while it is reachable and the process's otherwise, so the
// per-address limits are counted across gateways and still hold when Redis goes away.
import type { FastifyInstance } from 'fastify';
import fastifyRateLimit, {
  type FastifyRateLimitOptions,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { SharedState } from './sharedState';

type Done = Parameters<FastifyRateLimitStore['incr']>[1];
type Method = 'incr' | 'read' | 'decr';

/** Calls `method` of `store`; false when the store has none. */
function invoke(
  store: FastifyRateLimitStore,
  method: Method,
  key: string,
  done: Done,
  timeWindow: number,
  max: number,
): boolean {
  if (method === 'incr') store.incr(key, done, timeWindow, max);
  else if (method === 'read' && store.read !== undefined) store.read(key, done, timeWindow, max);
  else if (method === 'decr' && store.decr !== undefined) store.decr(key, done, timeWindow, max);
  else return false;
  return true;
}

class FallbackStore implements FastifyRateLimitStore {
  constructor(
    private readonly shared: SharedState,
    private readonly local: FastifyRateLimitStore,
    private readonly redis: FastifyRateLimitStore | undefined,
  ) {}

  private call(method: Method, key: string, done: Done, timeWindow: number, max: number): void {
    const onLocal = (): void => {
      if (!invoke(this.local, method, key, done, timeWindow, max))
        done(new Error(`no ${method} in the store`));
    };
    const fallBack: Done = (error, counted) => (error === null ? done(null, counted) : onLocal());
    if (this.redis === undefined || this.shared.status() !== 'ok') onLocal();
    else if (!invoke(this.redis, method, key, fallBack, timeWindow, max)) onLocal();
  }

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    this.call('incr', key, done, timeWindow, max);
  }

  read(key: string, done: Done, timeWindow: number, max: number): void {
    this.call('read', key, done, timeWindow, max);
  }

  decr(key: string, done: Done, timeWindow: number, max: number): void {
    this.call('decr', key, done, timeWindow, max);
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    return new FallbackStore(this.shared, this.local.child(routeOptions), this.redis?.child(routeOptions));
  }
}

/** The plugin's `store` option: a class it builds with its global parameters. */
function fallbackStore(shared: SharedState, redis: SharedState['redis'] & object): FastifyRateLimitStoreCtor {
  return class extends FallbackStore {
    constructor(options: FastifyRateLimitOptions) {
      // The plugin hands its global parameters, which hold these two besides the options.
      const continueExceeding = 'continueExceeding' in options && options.continueExceeding === true;
      const exponentialBackoff = 'exponentialBackoff' in options && options.exponentialBackoff === true;
      super(
        shared,
        new LocalStore(continueExceeding, exponentialBackoff),
        new RedisStore(continueExceeding, exponentialBackoff, redis, `${shared.prefix}rate-limit:`),
      );
    }
  };
}

/** Registers the rate-limit plugin in `scope`, counting in Redis when there is one. */
export async function registerRateLimit(scope: FastifyInstance, shared: SharedState): Promise<void> {
  const redis = shared.redis;
  await scope.register(fastifyRateLimit, {
    global: false,
    ...(redis === undefined ? {} : { store: fallbackStore(shared, redis) }),
  });
}
