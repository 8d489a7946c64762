import { errorText } from '../app/logging';

/** Why something could not be kept on the device, as the technician is told it. */
export type StorageFailureReason = 'full' | 'gone' | 'unreadable' | 'other';

/** Translation keys of the reasons. */
export const storageFailureTexts: Readonly<Record<StorageFailureReason, string>> = {
  full: 'error_storage_full',
  gone: 'error_storage_gone',
  unreadable: 'error_storage_unreadable',
  other: 'error_storage_failed',
};

/** A write to the device's store that did not happen. */
export class StorageWriteError extends Error {
  override readonly name = 'StorageWriteError';
  constructor(
    readonly reason: StorageFailureReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const fullPatterns = /SQLITE_FULL|disk is full|quota/i;
const gonePatterns =
  /database worker|worker failed|has been closed|not open|SQLITE_CANTOPEN|SQLITE_IOERR|SQLITE_NOTADB|InvalidStateError|NotFoundError/i;

/** The engine names its failures only in its messages; every cause is looked at. */
export function storageFailureOf(error: unknown): StorageFailureReason {
  if (error instanceof StorageWriteError) return error.reason;
  const text = [error, ...causesOf(error)]
    .map((e) => (e instanceof Error ? `${e.name} ${e.message}` : String(e)))
    .join(' ');
  if (fullPatterns.test(text)) return 'full';
  if (gonePatterns.test(text)) return 'gone';
  return 'other';
}

function causesOf(error: unknown): unknown[] {
  const causes: unknown[] = [];
  for (let e: unknown = error; e instanceof Error && causes.length < 8; e = e.cause) {
    if (e.cause !== undefined) causes.push(e.cause);
  }
  return causes;
}

/** A failed write as a `StorageWriteError` that says why; `what` names what was being kept. */
export function asStorageWriteError(what: string, error: unknown): StorageWriteError {
  if (error instanceof StorageWriteError) return error;
  return new StorageWriteError(storageFailureOf(error), `${what}: ${errorText(error)}`, { cause: error });
}
