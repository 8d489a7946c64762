// Starts a simulator on 127.0.0.1 (port 0) and talks to it over real HTTP, as the client does.

import { testNow } from '../src/testDay';
import type { FastifyInstance } from 'fastify';
import { buildSimulator } from '../src/app';
import type { SimulatorOptions } from '../src/app';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A fixed "today" so dates in the seed are known; tests move it forward to expire tokens. */
export const TODAY = testNow();

export interface Harness {
  app: FastifyInstance;
  baseUrl: string;
  /**
   * Takes effect on the running simulator at its next look at the clock; nothing is restarted.
   */
  setNow(value: Date): void;
  post(path: string, body: string, options?: { token?: string; contentType?: string }): Promise<Response>;
  postJson<T = unknown>(path: string, body: string, token: string): Promise<T>;
  signIn(userName?: string, password?: string): Promise<string>;
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/**
 * The clock closes over `now` and reads it on each call, which is how setNow works. The caller's
 * options are spread last and win over these defaults: with a clock of its own, a test gets no
 * effect from setNow.
 */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Harness> {
  let now = TODAY;
  const app = buildSimulator({ control: true, clock: () => now, ...options });
  // Port 0 lets the system pick a free port, so several simulators can run side by side, as the
  // hang test needs.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `${address}/`;
  // Paths are given without a leading slash because baseUrl ends in one. Without a token no
  // authorization header is sent at all, which the token check tells apart from a malformed one.
  const post: Harness['post'] = (path, body, { token, contentType = JSON_TYPE } = {}) =>
    fetch(baseUrl + path, {
      method: 'POST',
      body,
      redirect: 'manual',
      headers: {
        'content-type': contentType,
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
    });
  const harness: Harness = {
    app,
    baseUrl,
    setNow: (value) => {
      now = value;
    },
    post,
    // For calls that must succeed: anything but 200 throws with the answer's text. Use post to
    // check an error status.
    async postJson<T>(path: string, body: string, token: string): Promise<T> {
      const res = await post(path, body, { token });
      if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
      return (await res.json()) as T;
    },
    async signIn(userName = 'jnovak', password = 'servis123') {
      const form = new URLSearchParams({ username: userName, password }).toString();
      const res = await post('token', form, { contentType: 'application/x-www-form-urlencoded' });
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
      const reply = (await res.json()) as { Token: string };
      return reply.Token;
    },
    // Sends no token. The JSON content type goes out only with a body, because Fastify refuses an
    // empty body declared as JSON, and calls such as reset have none.
    async control<T>(method: string, path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${address}/control/${path}`, {
        method,
        ...(body === undefined
          ? {}
          : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
      });
      if (!res.ok) throw new Error(`control ${path} answered ${res.status}: ${await res.text()}`);
      return (await res.json()) as T;
    },
    close: () => app.close(),
  };
  return harness;
}

/** The idents body exactly as the client sends it. */
export const IDENTS_BODY =
  '{"Package": {"Filters": [{"Conditions": [{"Field": "IdentType","Condition": "NotEqual","Value": "Orodje"},{"Field": "Inactive","Condition": "Equal","Value": "N"}]}]}}';

export type WireRecord = Record<string, unknown>;
export interface ListReply {
  result: WireRecord[];
}
export interface ActionReplyJson {
  result: {
    result: string;
    documentNumber: string | null;
    messages: { errors: { code: string; message: string }[] };
  }[];
}

/**
 * Both values are put into the text unescaped, so they must hold no quotes or backslashes.
 */
export function changeStatusBody(documentNumber: string, status: string): string {
  return `{"Package": {"Body": {"Documents": [{"DocumentNumber": "${documentNumber}","dpStat": "${status}"}]}}}`;
}
