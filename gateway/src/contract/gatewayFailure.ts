// The gateway's own verdicts on a forwarded request, as the client's transport reads them.

/**
 * A redirect of the document API cannot be handed on as a redirect (a browser shows the page status 0
 * instead of the code), so it is answered 502 with the original code in this header.
 */
export const UPSTREAM_STATUS_HEADER = 'x-montiva-upstream-status';

/**
 * Names the gateway's own failures, so the client can tell them from a 502 or 504 of the document API
 * itself, and knows whether the request may have been applied.
 */
export const GATEWAY_FAILURE_HEADER = 'x-montiva-gateway-failure';

/**
 * unreachable: no connection, nothing passed on; lost: the connection broke after the request was
 * passed on; timeout: no reply in time.
 */
export const GATEWAY_FAILURES = ['upstream-unreachable', 'upstream-lost', 'upstream-timeout'] as const;

export type GatewayFailure = (typeof GATEWAY_FAILURES)[number];
