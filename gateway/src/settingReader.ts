// The generic reading of the gateway's settings: each one by its key in the JSON file and its
// environment variable, checked by its kind. The table of settings is config.ts.
import { readFileSync } from 'node:fs';

/** The settings file's object, its nested groups flattened. */
export type Source = Record<string, unknown>;

export function isObject(value: unknown): value is Source {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One setting: its key in the JSON file and its environment variable. */
interface Setting {
  readonly key: string;
  readonly env: string;
}

function setting(key: string): Setting {
  return { key, env: 'MONTIVA_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase() };
}

/**
 * Reads each setting from its environment variable, else from the settings file, and collects
 * every problem instead of stopping at the first, so one start names them all.
 */
export class Reader {
  readonly problems: string[] = [];

  constructor(
    private readonly file: Source,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  private raw(s: Setting): unknown {
    const fromEnv = this.env[s.env];
    if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
    return this.file[s.key];
  }

  private label(s: Setting): string {
    return `${s.env} ("${s.key}")`;
  }

  text(key: string, required: true): string;
  text(key: string, required?: false): string | undefined;
  text(key: string, required = false): string | undefined {
    const s = setting(key);
    const value = this.raw(s);
    if (value === undefined || value === null || value === '') {
      if (required) this.problems.push(`${this.label(s)} is missing`);
      return undefined;
    }
    if (typeof value !== 'string' || value.trim() === '') {
      this.problems.push(`${this.label(s)} must be a non-empty text`);
      return undefined;
    }
    return value;
  }

  integer(key: string, fallback: number, min: number, max: number): number {
    const s = setting(key);
    const value = this.raw(s);
    if (value === undefined || value === null || value === '') return fallback;
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
    if (!Number.isInteger(n) || n < min || n > max) {
      this.problems.push(`${this.label(s)} must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return n;
  }

  oneOf<T extends string>(key: string, choices: readonly T[], fallback: T): T {
    const s = setting(key);
    const value = this.raw(s);
    if (value === undefined || value === null || value === '') return fallback;
    const choice = choices.find((c) => c === value);
    if (choice === undefined) this.problems.push(`${this.label(s)} must be one of ${choices.join(', ')}`);
    return choice ?? fallback;
  }

  flag(key: string, fallback = false): boolean {
    const s = setting(key);
    const value = this.raw(s);
    if (value === undefined || value === null || value === '') return fallback;
    if (value === true || value === 'true' || value === '1') return true;
    if (value === false || value === 'false' || value === '0') return false;
    this.problems.push(`${this.label(s)} must be true or false`);
    return fallback;
  }

  url(key: string): string {
    const value = this.text(key, true);
    if (value === undefined) return '';
    try {
      const url = new URL(value);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
      if (url.search !== '' || url.hash !== '') throw new Error('query');
      if (url.username !== '' || url.password !== '') {
        // Named without the value: it holds a password.
        this.problems.push(
          `${this.label(setting(key))} must not hold a user name or password; the gateway sends the caller's bearer token`,
        );
        return '';
      }
      return url.href.endsWith('/') ? url.href : url.href + '/';
    } catch {
      this.problems.push(`${this.label(setting(key))} must be an http or https URL without query`);
      return '';
    }
  }

  address(key: string, required: true): string {
    const value = this.text(key, required);
    if (value !== undefined && !/^[^\s@<>",;]+@[^\s@<>",;]+$/.test(value)) {
      this.problems.push(`${this.label(setting(key))} must be one e-mail address`);
    }
    return value ?? '';
  }

  fileText(key: string, what: string): string | undefined {
    const path = this.text(key);
    if (path === undefined) return undefined;
    try {
      return readFileSync(path, 'utf8');
    } catch (error) {
      const reason = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
      this.problems.push(`${this.label(setting(key))}: cannot read the ${what} file (${reason})`);
      return undefined;
    }
  }

  list(key: string): string[] {
    return this.items(key, 'origins', /^https:\/\/[a-z0-9.-]+(:\d+)?$/i, 'an https origin');
  }

  /** A list given as a space or comma separated text, or as a JSON array of texts. */
  items(key: string, what: string, pattern: RegExp, one: string): string[] {
    const s = setting(key);
    const value = this.raw(s);
    if (value === undefined || value === null || value === '') return [];
    const items = typeof value === 'string' ? value.split(/[\s,]+/).filter((v) => v !== '') : value;
    if (!Array.isArray(items) || !items.every((v): v is string => typeof v === 'string')) {
      this.problems.push(`${this.label(s)} must be a list of ${what}`);
      return [];
    }
    for (const item of items) {
      if (!pattern.test(item)) this.problems.push(`${this.label(s)}: "${item}" is not ${one}`);
    }
    return items;
  }
}
