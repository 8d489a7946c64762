/** Why a scan could not start. */
export type BarcodeScanFailureReason =
  /** The user or the browser refused the camera. */
  | 'denied'
  /** No camera, or none the page may use (an insecure origin, a browser without camera access). */
  | 'unavailable'
  /** The camera or the decoder broke while scanning. */
  | 'failed';

export class BarcodeScanError extends Error {
  override readonly name = 'BarcodeScanError';

  constructor(
    readonly reason: BarcodeScanFailureReason,
    message: string,
  ) {
    super(message);
  }
}

/** Reads one bar code with the rear camera. */
export interface BarcodeScanner {
  /**
   * Shows the camera until a code is read (its text) or the user cancels (null). Fails with a
   * `BarcodeScanError` when the camera cannot be opened or reading breaks.
   */
  scan(): Promise<string | null>;
}

/** For a platform without a camera adapter: every scan says there is no camera. */
export const noBarcodeScanner: BarcodeScanner = {
  scan: () => Promise.reject(new BarcodeScanError('unavailable', 'No bar-code scanner on this platform')),
};
