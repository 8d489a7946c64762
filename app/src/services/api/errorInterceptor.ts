import { getLogger, type Logger } from '../../app/logging';
import { HttpTransportError } from '../../platform/httpTransport';
import { ApiException } from './apiException';

export const cancelledMessage = 'Request to API server was cancelled';
export const timeoutMessage = 'Akcije ni možno izvesti: API Strežnik se ne odziva';
export const noConnectionMessage =
  'Akcije ni možno izvesti: Preverite internet povezavo in poskusite ponovno';
export const invalidStatusMessage = 'Received invalid status code: ';

/** A reply arrived, but with a status outside 200–299 (3xx included: redirects are not followed). */
export class InvalidStatusError extends Error {
  override readonly name = 'InvalidStatusError';
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}

/** Turns every failed request into the ApiException the user is shown; never retries. */
export class ErrorInterceptor {
  private readonly _log: Logger;

  constructor() {
    this._log = getLogger('ErrorInterceptor');
  }

  onError(failure: unknown): ApiException {
    const message = ErrorInterceptor._messageFor(failure);
    this._log.debug(message);
    return new ApiException(message, { cause: failure });
  }

  private static _messageFor(failure: unknown): string {
    if (failure instanceof InvalidStatusError) return invalidStatusMessage + String(failure.status);
    if (!(failure instanceof HttpTransportError)) return noConnectionMessage;
    switch (failure.kind) {
      case 'cancelled':
        return cancelledMessage;
      case 'connectTimeout':
      case 'receiveTimeout':
        return timeoutMessage;
      case 'sendTimeout':
        return '';
      case 'network':
        return noConnectionMessage;
    }
  }
}
