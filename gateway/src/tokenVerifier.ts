import { askBackOffice, resultRecords } from './backOffice';
import { type SignedInAccounts, tokenKey } from './signIn/signedInAccounts';
import { userNameKey } from './signIn/signInRoute';
import { setNewest } from './newestFirst';

/**
 * technician: the document API accepts the token and lists its account among the technicians;
 * not-technician: it accepts the token of an account it does not list (the back office, the
 * administrator); unknown-account: the gateway did not relay the token's sign-in, so it cannot tell
 * whose it is; invalid: refused; unavailable: the document API could not be asked.
 */
export type CallerVerdict =
  | { readonly kind: 'technician'; readonly account: string }
  | { readonly kind: 'not-technician' | 'unknown-account' | 'invalid' | 'unavailable' };

/** Verdicts by token key, for a while; shared between gateways or not. */
export interface VerdictCache {
  get(key: string): Promise<CallerVerdict | undefined>;
  set(key: string, verdict: CallerVerdict, ttlMs: number): Promise<void>;
}

/** The verdicts of this process alone, the oldest dropped first past `maxEntries`. */
export class MemoryVerdictCache implements VerdictCache {
  private readonly verdicts = new Map<string, { verdict: CallerVerdict; until: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 1000,
  ) {}

  get(key: string): Promise<CallerVerdict | undefined> {
    const cached = this.verdicts.get(key);
    if (cached !== undefined && cached.until <= this.now()) this.verdicts.delete(key);
    return Promise.resolve(cached !== undefined && cached.until > this.now() ? cached.verdict : undefined);
  }

  set(key: string, verdict: CallerVerdict, ttlMs: number): Promise<void> {
    setNewest(this.verdicts, key, { verdict, until: this.now() + ttlMs }, this.maxEntries);
    return Promise.resolve();
  }
}

export interface TokenVerifierOptions {
  readonly upstreamUrl: string;
  /** The technicians code list, asked with the caller's token. */
  readonly path: string;
  readonly cacheMs: number;
  readonly timeoutMs: number;
  readonly signedIn: SignedInAccounts;
  /** This process's own where left out. */
  readonly cache?: VerdictCache;
}

// The code list of the technicians of one company; a larger answer is no such list.
const MAX_TECHNICIANS_REPLY_BYTES = 8 * 1024 * 1024;

function isTechnician(records: readonly Record<string, unknown>[], names: readonly string[]): boolean {
  return records.some(
    (record) =>
      typeof record['UserName'] === 'string' &&
      names.includes(record['UserName']) &&
      typeof record['Code'] === 'string' &&
      record['Code'] !== '',
  );
}

/**
 * Tells whether a bearer token belongs to a technician, with one request for the technicians code
 * list under that token: the answer both vouches for the token and lists the technicians. Verdicts
 * are cached briefly under a hash of the token (a no exactly as long as a yes); the token itself is
 * never kept.
 */
export class TokenVerifier {
  private readonly cache: VerdictCache;

  constructor(private readonly options: TokenVerifierOptions) {
    this.cache = options.cache ?? new MemoryVerdictCache();
  }

  async verify(token: string): Promise<CallerVerdict> {
    if (token === '') return { kind: 'invalid' };
    const key = tokenKey(token);
    const cached = await this.cache.get(key);
    if (cached !== undefined) return cached;

    const account = await this.options.signedIn.accountOf(token);
    if (account === undefined) return { kind: 'unknown-account' };
    const answer = await askBackOffice({
      upstreamUrl: this.options.upstreamUrl,
      path: this.options.path,
      token,
      body: '{}',
      timeoutMs: this.options.timeoutMs,
      maxBytes: MAX_TECHNICIANS_REPLY_BYTES,
    });
    if (answer.kind === 'unauthorized') return { kind: 'invalid' };
    if (answer.kind === 'unavailable') return { kind: 'unavailable' };
    const records = resultRecords(answer.json);
    if (records === undefined) return { kind: 'unavailable' };
    const names = [account.typed, ...(account.reported === undefined ? [] : [account.reported])];
    const verdict: CallerVerdict = isTechnician(records, names)
      ? { kind: 'technician', account: userNameKey(account.typed) }
      : { kind: 'not-technician' };
    // A no is kept exactly as long as a yes.
    if (this.options.cacheMs > 0) await this.cache.set(key, verdict, this.options.cacheMs);
    return verdict;
  }
}
