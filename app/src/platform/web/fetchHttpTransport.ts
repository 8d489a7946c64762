import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../httpTransport';
import {
  GATEWAY_FAILURE_HEADER,
  type GatewayFailure,
  UPSTREAM_STATUS_HEADER,
} from '../../../../gateway/src/contract/gatewayFailure';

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
 * The gateway in front of the document API answers for itself in its headers: the real status of
 * a redirect it did not pass on, and its own failures, which are no statuses of the document API and
 * read as transport failures: it could not connect (502, nothing was passed on), the connection broke
 * after it passed the request on (502), or no reply came in time (504).
 */
const gatewayFailureKinds: ReadonlyMap<string, HttpFailureKind> = new Map(
  Object.entries({
    'upstream-unreachable': 'network',
    'upstream-lost': 'connectionLost',
    'upstream-timeout': 'receiveTimeout',
  } satisfies Record<GatewayFailure, HttpFailureKind>),
);

// Failures of the connection itself, named by the runtime: no byte of the request can have left.
const connectFailures: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

/**
 * A browser names no cause: a refused connection and one reset after the request went out look
 * alike, so only a device that knows it is offline counts as not reached.
 */
function failureKindOf(error: unknown, knownOffline: boolean): HttpFailureKind {
  const code = causeCode(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectTimeout';
  if ((code !== undefined && connectFailures.has(code)) || knownOffline) return 'network';
  return 'connectionLost';
}

function statusOf(response: Response): number {
  const upstream = Number(response.headers.get(UPSTREAM_STATUS_HEADER) ?? NaN);
  if (Number.isInteger(upstream) && upstream >= 100 && upstream <= 599) return upstream;
  // A browser hides the code of a redirect it was told not to follow.
  return response.type === 'opaqueredirect' ? 0 : response.status;
}

/**
 * HTTP over `fetch`. fetch does not expose the moment a connection is made, so the wait for the
 * reply's head is bounded by the receive time-out; a connect time-out is reported only when the
 * runtime itself reports one. While the body streams in, each gap between chunks is bounded by the
 * receive time-out. Redirects are handed back, never followed.
 */
export function createFetchHttpTransport(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  /** Whether the device knows it has no network (the browser's `navigator.onLine`). */
  knownOffline: () => boolean = () => false,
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

      /** `afterHead`: the reply had begun, so the request certainly arrived. */
      const fail = (error: unknown, afterHead = false): HttpTransportError => {
        if (stoppedBy !== undefined) {
          return new HttpTransportError(stoppedBy, `Request to ${request.url} stopped: ${stoppedBy}`, {
            cause: error,
          });
        }
        const kind = afterHead ? 'connectionLost' : failureKindOf(error, knownOffline());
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

        const verdict = response.headers.get(GATEWAY_FAILURE_HEADER) ?? '';
        const gatewayFailure = gatewayFailureKinds.get(verdict);
        if (gatewayFailure !== undefined) {
          void response.body?.cancel().catch(() => undefined);
          throw new HttpTransportError(
            gatewayFailure,
            `Request to ${request.url}: the gateway answered ${response.status} (${verdict})`,
          );
        }
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const status = statusOf(response);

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
            throw fail(error, true);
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
