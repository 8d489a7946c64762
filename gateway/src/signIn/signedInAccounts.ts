import { createHash } from 'node:crypto';
import { setNewest } from '../newestFirst';

/** The names under which a token's account signed in: as typed, and as the document API spelled it. */
export interface SignedInAccount {
  readonly typed: string;
  readonly reported?: string;
}

/** A token's key in every store: its hash, so the token itself is never kept. */
export function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Who signed in with which token, learnt from the sign-ins the gateway relays: the document API has
 * no call that names a token's account, and the photo relay serves technicians only.
 */
export interface SignedInAccounts {
  remember(token: string, account: SignedInAccount, ttlMs: number): Promise<void>;
  accountOf(token: string): Promise<SignedInAccount | undefined>;
}

export class MemorySignedInAccounts implements SignedInAccounts {
  private readonly accounts = new Map<string, { account: SignedInAccount; until: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 50_000,
  ) {}

  remember(token: string, account: SignedInAccount, ttlMs: number): Promise<void> {
    setNewest(this.accounts, tokenKey(token), { account, until: this.now() + ttlMs }, this.maxEntries);
    return Promise.resolve();
  }

  accountOf(token: string): Promise<SignedInAccount | undefined> {
    const key = tokenKey(token);
    const entry = this.accounts.get(key);
    if (entry !== undefined && entry.until <= this.now()) this.accounts.delete(key);
    return Promise.resolve(entry !== undefined && entry.until > this.now() ? entry.account : undefined);
  }
}

// Tokens of the document API last 12 hours; one without a readable expiry is kept that long.
const DEFAULT_TOKEN_LIFE_MS = 12 * 60 * 60 * 1000;
const MAX_TOKEN_LIFE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The token, the reported user name and how long to keep them, from a sign-in reply's body. The
 * token's life is its expiry less its issue time, both by the document API's clock, which need not
 * agree with the gateway's.
 */
export function readSignInReply(
  body: string,
): { token: string; reported?: string; ttlMs: number } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const {
    Token: token,
    UserName: reported,
    Expiration: expiration,
    IssuedAt: issuedAt,
  } = parsed as Record<string, unknown>;
  if (typeof token !== 'string' || token === '') return undefined;
  const life =
    typeof expiration === 'string' && typeof issuedAt === 'string'
      ? Date.parse(expiration) - Date.parse(issuedAt)
      : NaN;
  const ttlMs = Number.isFinite(life) && life > 0 ? Math.min(MAX_TOKEN_LIFE_MS, life) : DEFAULT_TOKEN_LIFE_MS;
  return { token, ...(typeof reported === 'string' && reported !== '' ? { reported } : {}), ttlMs };
}
