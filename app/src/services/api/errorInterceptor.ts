import { getLogger, type Logger } from '../../app/logging';
import { allTranslations, type GlobalTranslations } from '../../app/translations';
import { HttpTransportError, type HttpResponse } from '../../platform/httpTransport';
import { ApiException } from './apiException';
import { gatewayRefusalReason } from './gatewayRefusal';

export const cancelledMessage = 'Request to API server was cancelled';
export const timeoutMessage = 'Akcije ni možno izvesti: API Strežnik se ne odziva';
export const noConnectionMessage =
  'Akcije ni možno izvesti: Preverite internet povezavo in poskusite ponovno';
export const invalidStatusMessage = 'Received invalid status code: ';

/** A reply arrived, but with a status outside 200–299 (3xx included: redirects are not followed). */
export class InvalidStatusError extends Error {
  override readonly name = 'InvalidStatusError';
  constructor(
    readonly status: number,
    /** The reply's headers and body, where a limit of the gateway says why and for how long. */
    readonly reply?: Pick<HttpResponse, 'headers' | 'body'>,
  ) {
    super(`HTTP status ${status}`);
  }
}

/** Turns every failed request into the ApiException the user is shown; never retries. */
export class ErrorInterceptor {
  private readonly _log: Logger;

  constructor(private readonly _translations: Pick<GlobalTranslations, 'text'> = allTranslations) {
    this._log = getLogger('ErrorInterceptor');
  }

  onError(failure: unknown): ApiException {
    const message = this._messageFor(failure);
    this._log.debug(message);
    return new ApiException(message, { cause: failure });
  }

  private _messageFor(failure: unknown): string {
    if (failure instanceof InvalidStatusError) {
      const status = invalidStatusMessage + String(failure.status);
      // The status stays first, as for every refusal; the gateway's own limits say what to do.
      const reason =
        failure.reply === undefined
          ? undefined
          : gatewayRefusalReason(failure.status, failure.reply, this._translations);
      return reason === undefined ? status : `${status} ${reason}`;
    }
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
      case 'connectionLost':
        return noConnectionMessage;
    }
  }
}
