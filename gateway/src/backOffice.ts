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

async function readBounded(reply: Response, maxBytes: number): Promise<string | undefined> {
  const reader = reply.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    if (bytes > maxBytes) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** POSTs a JSON body to the document API with the caller's bearer token and reads the JSON answer. */
export async function askBackOffice(question: BackOfficeQuestion): Promise<BackOfficeAnswer> {
  let text: string | undefined;
  try {
    const reply = await fetch(new URL(question.path, question.upstreamUrl), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${question.token}`,
        'content-type': 'application/json; charset=utf-8',
      },
      body: question.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(question.timeoutMs),
    });
    if (reply.status === 401 || reply.status === 403) {
      await reply.body?.cancel();
      return { kind: 'unauthorized' };
    }
    if (reply.status < 200 || reply.status >= 300) {
      await reply.body?.cancel();
      return { kind: 'unavailable', reason: `status ${reply.status}` };
    }
    text = await readBounded(reply, question.maxBytes);
  } catch (error) {
    return { kind: 'unavailable', reason: error instanceof Error ? error.message : String(error) };
  }
  if (text === undefined) return { kind: 'unavailable', reason: `a reply above ${question.maxBytes} bytes` };
  try {
    return { kind: 'ok', json: JSON.parse(text) };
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
