// Bearer tokens issued at sign-in: opaque random texts, valid for a fixed time or until expired on demand.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Account } from './types';

export const TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

interface IssuedToken {
  account: Account;
  issuedAt: Date;
  expiresAt: Date;
  revoked: boolean;
}

export type TokenCheck =
  | { kind: 'none' }
  | { kind: 'malformed' }
  | { kind: 'unknown' }
  | { kind: 'expired'; account: Account; token: string }
  | { kind: 'valid'; account: Account; token: string };

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares two secrets in time independent of where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export class TokenStore {
  private tokens = new Map<string, IssuedToken>();

  issue(account: Account, now: Date): { token: string; issuedAt: Date; expiresAt: Date } {
    const token = randomBytes(32).toString('base64url');
    const issued: IssuedToken = {
      account,
      issuedAt: now,
      expiresAt: new Date(now.getTime() + TOKEN_LIFETIME_MS),
      revoked: false,
    };
    this.tokens.set(token, issued);
    return { token, issuedAt: issued.issuedAt, expiresAt: issued.expiresAt };
  }

  /** Reads an "Authorization" header value. */
  check(header: string | undefined, now: Date): TokenCheck {
    if (header === undefined) return { kind: 'none' };
    const m = /^Bearer (\S+)$/.exec(header);
    if (!m?.[1]) return { kind: 'malformed' };
    const token = m[1];
    const issued = this.tokens.get(token);
    if (!issued) return { kind: 'unknown' };
    const stale = issued.revoked || now.getTime() >= issued.expiresAt.getTime();
    return { kind: stale ? 'expired' : 'valid', account: issued.account, token };
  }

  expireToken(token: string): void {
    const issued = this.tokens.get(token);
    if (issued) issued.revoked = true;
  }

  /** Expires every token, or those of one account; returns how many were still valid. */
  expireAll(userName: string | undefined, now: Date): number {
    let count = 0;
    for (const issued of this.tokens.values()) {
      if (userName !== undefined && issued.account.userName !== userName) continue;
      if (!issued.revoked && now.getTime() < issued.expiresAt.getTime()) count += 1;
      issued.revoked = true;
    }
    return count;
  }
}
