/*
 * Holds the customer's sign-off and the report made of it, and turns both into plain JSON and
 * back. Bytes travel as base64 text and the signing time as epoch milliseconds. The signed report
 * nests the sign-off's own JSON, so its two functions call the sign-off's pair. Reading checks the
 * type of each field and throws on a mismatch or on text that is not base64.
 */
import { DateTime } from '../../models/dateTime';
import { expectJsonObject, type JsonObject } from '../../models/json';

/** The customer's confirmation of the work: who signed, the drawn signature and when. */
export interface CustomerSignOff {
  readonly signerName: string;
  /** The signature as a PNG picture. */
  readonly signature: Uint8Array;
  readonly signedAt: DateTime;
}

/** The longest name the sign-off takes: a person's name, not a text. */
export const MAX_SIGNER_NAME_LENGTH = 120;

/**
 * A character's position is its 6-bit value; encoding indexes into this string and decoding
 * searches it.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Packs three bytes into 24 bits and writes them as four 6-bit characters. Missing bytes at the
 * end count as 0 and their characters become "=": [104, 105] gives the values 26, 6 and 36, so
 * "aGk=".
 */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    text += BASE64[(n >> 18) & 63] ?? '';
    text += BASE64[(n >> 12) & 63] ?? '';
    text += i + 1 < bytes.length ? (BASE64[(n >> 6) & 63] ?? '') : '=';
    text += i + 2 < bytes.length ? (BASE64[n & 63] ?? '') : '=';
  }
  return text;
}

/**
 * Padding is optional. One character left over after groups of four is refused, because its 6 bits
 * cannot make a byte; "aGk" has three, giving floor(9 / 4) = 2 bytes.
 */
export function bytesOfBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) throw new Error('not base64');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let n = 0;
  let bits = 0;
  let at = 0;
  for (const character of clean) {
    // `n` is never cleared: older bits move out at the top, and `& 255` picks the newest full
    // byte.
    n = (n << 6) | BASE64.indexOf(character);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (n >> bits) & 255;
    }
  }
  return bytes;
}

export function signOffToJson(signOff: CustomerSignOff): JsonObject {
  return {
    signerName: signOff.signerName,
    signature: base64Of(signOff.signature),
    signedAt: signOff.signedAt.epochMilliseconds,
  };
}

export function signOffFromJson(json: unknown): CustomerSignOff {
  const { signerName, signature, signedAt } = expectJsonObject(json);
  if (typeof signerName !== 'string' || typeof signature !== 'string' || typeof signedAt !== 'number') {
    throw new Error('sign-off: a name, a signature and a time are needed');
  }
  return {
    signerName,
    signature: bytesOfBase64(signature),
    signedAt: DateTime.fromEpochMilliseconds(signedAt),
  };
}

/** The sign-off and the report made of it, kept with the order until the back office has the finish. */
export interface SignedServiceReport {
  readonly signOff: CustomerSignOff;
  readonly report: { readonly fileName: string; readonly pdf: Uint8Array };
}

/**
 * The file name and PDF lie flat beside `signOff` here; `signedReportFromJson` puts them back
 * under `report`.
 */
export function signedReportToJson(signed: SignedServiceReport): JsonObject {
  return {
    signOff: signOffToJson(signed.signOff),
    fileName: signed.report.fileName,
    pdf: base64Of(signed.report.pdf),
  };
}

export function signedReportFromJson(json: unknown): SignedServiceReport {
  const { signOff, fileName, pdf } = expectJsonObject(json);
  if (typeof fileName !== 'string' || typeof pdf !== 'string') {
    throw new Error('service report: a file name and the PDF are needed');
  }
  return { signOff: signOffFromJson(signOff), report: { fileName, pdf: bytesOfBase64(pdf) } };
}
