/** A failure of the document API, carrying the one short text the user is shown. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}
