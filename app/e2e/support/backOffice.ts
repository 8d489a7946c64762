import { stack } from './stack';

/** The simulator's /control endpoints: its journal, its faults, and a reset to the seed. */
export interface JournalEntry {
  readonly method: string;
  readonly path: string;
  readonly account?: string;
}

export interface Fault {
  readonly path: string;
  readonly kind:
    'status' | 'delay' | 'hang' | 'malformed' | 'empty' | 'drop' | 'applyThenDrop' | 'expiredToken' | 'body';
  readonly status?: number;
  readonly delayMs?: number;
  readonly count?: number;
  readonly body?: string;
  readonly contentType?: string;
}

export class BackOffice {
  constructor(private readonly _url: string = stack.simulatorUrl) {}

  /** Work orders, journal, faults and mails back to the seed. */
  async reset(): Promise<void> {
    await this.control('POST', 'reset', {});
  }

  async journal(): Promise<JournalEntry[]> {
    const { entries } = (await this.control('GET', 'journal')) as { entries: JournalEntry[] };
    return entries;
  }

  /** The API paths received so far, without the leading slash, in order. */
  async paths(): Promise<string[]> {
    return (await this.journal()).map((entry) => entry.path.replace(/^\//, ''));
  }

  async clearJournal(): Promise<void> {
    await this.control('DELETE', 'journal');
  }

  async fault(fault: Fault): Promise<void> {
    await this.control('POST', 'faults', fault);
  }

  /** The office changes the order as a phone may hold it (see the simulator's office-change). */
  async officeChange(documentNumber: string, change: unknown): Promise<void> {
    await this.control('POST', `work-orders/${documentNumber}/office-change`, change);
  }

  /** Any /control request; its JSON answer. */
  async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this._url}/control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${method} ${path} answered ${response.status}`);
    return response.json();
  }
}

export const codeListPaths = [
  'exe/getcatalog/idents',
  'exe/getcatalog/projects',
  'exe/getcatalog/serviserji',
];
