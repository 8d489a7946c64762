export interface HttpRequest {
  readonly method: 'POST' | 'GET';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  readonly body?: string;
  /** No connection within this time fails with kind "connectTimeout". */
  readonly connectTimeoutMs: number;
  /** No reply data within this time fails with kind "receiveTimeout". */
  readonly receiveTimeoutMs: number;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  /** The status as received; redirects are never followed. */
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * network: no connection could be made, so nothing of the request left; connectionLost: the
 * connection broke once the request may have gone out (after it was written, or where the runtime
 * cannot tell), so it may have been applied.
 */
export type HttpFailureKind =
  'cancelled' | 'connectTimeout' | 'receiveTimeout' | 'sendTimeout' | 'network' | 'connectionLost';

/** The request did not produce a complete reply. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Sends one HTTP request and reads the whole reply, whatever its status. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
