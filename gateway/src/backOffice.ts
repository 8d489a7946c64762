import http from 'node:http';
import https from 'node:https';

/** The document API's answer to a question the gateway asks under a caller's token. */
export type BackOfficeAnswer =
  | { readonly kind: 'ok'; readonly json: unknown }
  | { readonly kind: 'unauthorized' }
  | { readonly kind: 'unavailable'; readonly reason: string };

export interface BackOfficeQuestion {
  readonly upstreamUrl: string;
  readonly path: string;
  readonly token: string;
  readonly body: string;
  readonly timeoutMs: number;
  /** A reply longer than this is not read. */
  readonly maxBytes: number;
}

type Reply = { readonly status: number; readonly text: string | undefined };

/** One POST over Node's own client, its reply read up to `maxBytes` (undefined beyond). */
function post(question: BackOfficeQuestion): Promise<Reply> {
  const url = new URL(question.path, question.upstreamUrl);
  const client = url.protocol === 'https:' ? https : http;
  const body = Buffer.from(question.body, 'utf8');
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${question.token}`,
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
        },
        signal: AbortSignal.timeout(question.timeoutMs),
      },
      (response) => {
        const status = response.statusCode ?? 0;
        const chunks: Buffer[] = [];
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes <= question.maxBytes) chunks.push(chunk);
          else {
            response.destroy();
            resolve({ status, text: undefined });
          }
        });
        response.on('end', () => resolve({ status, text: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** POSTs a JSON body to the document API with the caller's bearer token and reads the JSON answer. */
export async function askBackOffice(question: BackOfficeQuestion): Promise<BackOfficeAnswer> {
  let reply: Reply;
  try {
    reply = await post(question);
  } catch (error) {
    return { kind: 'unavailable', reason: error instanceof Error ? error.message : String(error) };
  }
  if (reply.status === 401 || reply.status === 403) return { kind: 'unauthorized' };
  // A redirect is followed by no one: it is no answer.
  if (reply.status < 200 || reply.status >= 300)
    return { kind: 'unavailable', reason: `status ${reply.status}` };
  if (reply.text === undefined)
    return { kind: 'unavailable', reason: `a reply above ${question.maxBytes} bytes` };
  try {
    return { kind: 'ok', json: JSON.parse(reply.text) };
  } catch {
    return { kind: 'unavailable', reason: 'a reply that is not JSON' };
  }
}

/** The records of a `{"result": [...]}` reply, or undefined for any other shape. */
export function resultRecords(json: unknown): Record<string, unknown>[] | undefined {
  if (typeof json !== 'object' || json === null || !('result' in json) || !Array.isArray(json.result)) {
    return undefined;
  }
  return json.result.filter(
    (item): item is Record<string, unknown> =>
      typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}
