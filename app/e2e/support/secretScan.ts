import type { Page } from 'playwright-core';

/**
 * Everything the client let out of its own memory during a run: its console, every value written
 * to the crash reporter's storage (breadcrumbs and reports, each version as written, so a breadcrumb
 * pushed out later still counts), and the bodies it posted to the crash report intake. Also the
 * bearer tokens the page used, so a test knows what to look for.
 */
export interface ClientTrail {
  readonly console: string[];
  readonly crashStorage: string[];
  readonly crashPosts: string[];
  readonly bearerTokens: Set<string>;
}

export async function recordClientTrail(page: Page): Promise<ClientTrail> {
  const trail: ClientTrail = { console: [], crashStorage: [], crashPosts: [], bearerTokens: new Set() };
  page.on('console', (message) => trail.console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => trail.console.push(`pageerror: ${error.message}\n${error.stack ?? ''}`));
  page.on('request', (request) => {
    const authorization = request.headers()['authorization'];
    if (authorization?.startsWith('Bearer ') === true) trail.bearerTokens.add(authorization.slice(7));
    if (new URL(request.url()).pathname === '/crash-reports') trail.crashPosts.push(request.postData() ?? '');
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/api/token' || response.status() !== 200) return;
    response
      .json()
      .then((reply: { Token?: unknown }) => {
        if (typeof reply.Token === 'string') trail.bearerTokens.add(reply.Token);
      })
      .catch(() => undefined);
  });
  await page.exposeFunction('__crashStorageWrite', (value: string) => trail.crashStorage.push(value));
  await page.addInitScript(() => {
    // Called with the storage as `this` below, so it stays unbound here.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string): void {
      if (key.toLowerCase().includes('crash')) {
        void (window as unknown as { __crashStorageWrite(value: string): Promise<void> }).__crashStorageWrite(
          `${key}=${String(value)}`,
        );
      }
      setItem.call(this, key, value);
    };
  });
  return trail;
}

export interface Secret {
  readonly name: string;
  readonly value: string;
}

/**
 * The forms in which a secret would show: whole, and, for a long one, each half, so a secret cut
 * across two log chunks is still found.
 */
function formsOf(secret: Secret): Secret[] {
  const { name, value } = secret;
  if (value.length < 24) return [secret];
  const half = Math.ceil(value.length / 2);
  return [
    secret,
    { name: `${name} (first half)`, value: value.slice(0, half) },
    { name: `${name} (second half)`, value: value.slice(half) },
  ];
}

/** "source: secret" for every secret found in a source; empty when none is. */
export function findSecrets(sources: Readonly<Record<string, string>>, secrets: readonly Secret[]): string[] {
  const found: string[] = [];
  for (const [source, text] of Object.entries(sources)) {
    for (const form of secrets.flatMap(formsOf)) {
      if (form.value !== '' && text.includes(form.value)) found.push(`${source}: ${form.name}`);
    }
  }
  return found;
}
