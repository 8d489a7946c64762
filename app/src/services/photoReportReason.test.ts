import { describe, expect, test } from 'vitest';
import { PhotoReportError } from '../platform/photoReportTransport';
import { photoReportReason } from './photoReportReason';

describe('photoReportReason', () => {
  test.each([
    [
      'the relay error itself',
      new PhotoReportError('too-large', 'relay answered 413'),
      'slik je preveč ali so prevelike.',
    ],
    [
      'a relay error under the mail service text',
      new Error('Napaka pri pošiljanju slik!', {
        cause: new PhotoReportError('transport', 'relay not reached'),
      }),
      'strežnik ni dosegljiv.',
    ],
    ['another failure', new Error('Napaka pri pošiljanju slik!', { cause: new TypeError('x') }), undefined],
    ['no error at all', 'text', undefined],
  ])('%s', (_name, error, reason) => {
    expect(photoReportReason(error)).toBe(reason);
  });
});
