import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../httpTransport';

function causeCode(error: unknown): string | undefined {
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    if ('code' in e && typeof e.code === 'string') return e.code;
  }
  return undefined;
}

function describe(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error; e instanceof Error; e = e.cause) parts.push(e.message);
  return parts.length > 0 ? parts.join(': ') : String(error);
}

/**
 * HTTP over `fetch`. fetch does not expose the moment a connection is made, so the wait for the
 * reply's head is bounded by the receive time-out; a connect time-out is reported only when the
 * runtime itself reports one. While the body streams in, each gap between chunks is bounded by the
 * receive time-out. Redirects are handed back, never followed (in a browser an opaque redirect has
 * status 0, since the page may not see its real code).
 */
export function createFetchHttpTransport(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let stoppedBy: HttpFailureKind | undefined;
      const stop = (kind: HttpFailureKind): void => {
        if (stoppedBy !== undefined) return;
        stoppedBy = kind;
        controller.abort();
      };
      const onCancel = (): void => stop('cancelled');
      if (request.signal?.aborted === true) {
        throw new HttpTransportError('cancelled', `Request to ${request.url} was cancelled`);
      }
      request.signal?.addEventListener('abort', onCancel, { once: true });

      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (): void => {
        clearTimeout(timer);
        timer = setTimeout(() => stop('receiveTimeout'), request.receiveTimeoutMs);
      };

      const fail = (error: unknown): HttpTransportError => {
        if (stoppedBy !== undefined) {
          return new HttpTransportError(stoppedBy, `Request to ${request.url} stopped: ${stoppedBy}`, {
            cause: error,
          });
        }
        const kind: HttpFailureKind =
          causeCode(error) === 'UND_ERR_CONNECT_TIMEOUT' ? 'connectTimeout' : 'network';
        return new HttpTransportError(kind, `Request to ${request.url} failed: ${describe(error)}`, {
          cause: error,
        });
      };

      try {
        arm();
        let response: Response;
        try {
          response = await fetchImpl(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.body,
            redirect: 'manual',
            signal: controller.signal,
          });
        } catch (error) {
          throw fail(error);
        }

        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const status = response.type === 'opaqueredirect' ? 0 : response.status;

        const chunks: Uint8Array[] = [];
        if (response.body !== null) {
          const reader = response.body.getReader();
          try {
            for (;;) {
              arm();
              const { done, value } = await reader.read();
              if (done) break;
              chunks.push(value);
            }
          } catch (error) {
            throw fail(error);
          }
        }
        const decoder = new TextDecoder('utf-8');
        const body =
          chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join('') + decoder.decode();
        return { status, headers, body };
      } finally {
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', onCancel);
      }
    },
  } satisfies HttpTransport;
}
