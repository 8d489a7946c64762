// Every request the document API endpoints received, for tests to assert on. Never holds a token or
// a sign-in password: requests name the account their token belongs to instead.

export interface JournalEntry {
  seq: number;
  receivedAt: string;
  method: string;
  path: string;
  contentType: string | null;
  body: string;
  /** How the request authorised itself: none, malformed, unknown, expired or valid; "office" for a
   * change the back office made itself (a control request). */
  auth: string;
  /** The user name of the token's account, when the token was one the simulator issued. */
  account: string | null;
}

// Enough for any test run; a long demo keeps only the newest requests.
const MAX_ENTRIES = 10_000;

export class Journal {
  private entries: JournalEntry[] = [];
  private lastSeq = 0;

  record(entry: Omit<JournalEntry, 'seq'>): void {
    this.lastSeq += 1;
    this.entries.push({ seq: this.lastSeq, ...entry });
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  list(): readonly JournalEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}

/** Masks the password of a sign-in body, form-encoded or JSON, leaving the rest as sent. */
export function maskPassword(body: string): string {
  const masked = body.replace(/(^|&)(password)=[^&]*/gi, '$1$2=***');
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && 'password' in parsed) {
      return JSON.stringify({ ...parsed, password: '***' });
    }
  } catch {
    // Not JSON: the form masking above stands.
  }
  return masked;
}
