import { fillIn, type GlobalTranslations } from '../../app/translations';
import type { HttpResponse } from '../../platform/httpTransport';

/** Translation key of the gateway's refusal of further sign-ins from one address or for one user. */
export const tooManySignInsText = 'error_too_many_sign_ins';
/** Translation key of a request body too large for the gateway or the document API. */
export const requestTooLargeText = 'error_request_too_large';

// The gateway counts sign-ins per minute; without a usable header a minute is the honest guess.
const defaultWaitSeconds = 60;

function codeOf(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null || !('code' in parsed)) return undefined;
    return typeof parsed.code === 'string' ? parsed.code : undefined;
  } catch {
    return undefined;
  }
}

/** Whole seconds of a "Retry-After" header; its date form is not sent by the gateway. */
function waitSeconds(header: string | undefined): number {
  const seconds = header === undefined || !/^\s*\d+\s*$/.test(header) ? NaN : Number(header);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : defaultWaitSeconds;
}

/**
 * The user's text for a limit of the gateway itself, or undefined for any other refusal: a status
 * the document API sent through the gateway carries no code of the gateway's. A body too large is
 * named whoever refused it: what helps is the same.
 */
export function gatewayRefusalReason(
  status: number,
  reply: Pick<HttpResponse, 'headers' | 'body'>,
  translations: Pick<GlobalTranslations, 'text'>,
): string | undefined {
  if (status === 413) return translations.text(requestTooLargeText);
  if (status !== 429 || codeOf(reply.body) !== 'rate-limited') return undefined;
  const minutes = Math.max(1, Math.ceil(waitSeconds(reply.headers['retry-after']) / 60));
  return fillIn(translations.text(tooManySignInsText), { minutes });
}
