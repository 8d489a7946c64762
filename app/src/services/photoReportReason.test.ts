/*
 * Checks the wording a technician gets when the photo relay turns a report down. The first group
 * hands constructed errors to `photoReportReason`; the second lets a running relay refuse a real
 * HTTP request and follows that error to the same text, so both groups share `busySl`. The relay
 * group starts one `RelayStack` and reads one document number before its cases, and each case then
 * opens a gateway of its own with lowered limits.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testLimits } from '../../../gateway/test/helpers';
import { RelayStack, jpegPhoto } from '../../../gateway/test/relayStack';
import { GlobalTranslations } from '../app/translations';
import { createNodeAssetReader } from '../platform/node/nodeAssetReader';
import { PhotoReportError } from '../platform/photoReportTransport';
import { createHttpPhotoReportTransport } from '../platform/web/httpPhotoReportTransport';
import { photoReportReason } from './photoReportReason';

const busySl = 'strežnik je zaseden, poskusite znova čez nekaj sekund.';
const busyHr = 'poslužitelj je zauzet, pokušajte ponovno za nekoliko sekundi.';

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
    ['a relay that is busy', new PhotoReportError('busy', 'relay answered 503 busy'), busySl],
    ['another failure', new Error('Napaka pri pošiljanju slik!', { cause: new TypeError('x') }), undefined],
    ['no error at all', 'text', undefined],
  ])('%s', (_name, error, reason) => {
    // No translations are passed, so the texts come from `allTranslations`, which the Slovenian
    // expectations rely on.
    expect(photoReportReason(error)).toBe(reason);
  });

  // The second argument replaces `allTranslations` for one call; `init` has to be awaited first,
  // since it loads the Croatian texts.
  test('speaks the language it is given', async () => {
    const hr = new GlobalTranslations(createNodeAssetReader());
    await hr.init('hr');
    expect(photoReportReason(new PhotoReportError('busy', 'x'), hr)).toBe(busyHr);
    expect(photoReportReason(new PhotoReportError('transport', 'x'), hr)).toBe('poslužitelj nije dostupan.');
  });
});

describe('a busy gateway relay', () => {
  let stack: RelayStack;
  let documentNumber: string;

  beforeAll(async () => {
    stack = await RelayStack.start();
    const orders = await stack.openOrders(await stack.signIn(await stack.gateway(), 'jnovak'));
    documentNumber = orders[0]?.DocumentNumber ?? '';
  });
  afterAll(() => stack.close());

  // A limit of 0 counts as full from the start, so one report is enough to be refused and no
  // parallel uploads have to be timed.
  test.each([
    ['all its slots are taken (503)', { photoReportsInFlight: 0 }, 503],
    ["the technician's own slots are taken (429)", { photoReportsInFlightPerAccount: 0 }, 429],
  ])('when %s, the report fails as busy with its own reason', async (_name, limits, status) => {
    const url = await stack.gateway({ limits: testLimits(limits) });
    const token = await stack.signIn(url, 'jnovak');
    const transport = createHttpPhotoReportTransport(`${url}/photo-reports`);
    const report = {
      documentNumber,
      attachments: [{ data: new Uint8Array(jpegPhoto()), contentType: 'image/jpeg' }],
    };
    // Turns the rejection into a value. A report that is accepted gives undefined and fails the
    // `instanceof` check below.
    const failure = await transport.send(report, token).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PhotoReportError);
    expect(failure).toMatchObject({ kind: 'busy' });
    // Both statuses end in the kind `busy`, so the message is what shows which of the two limits
    // answered.
    expect((failure as Error).message).toContain(`relay answered ${status} busy`);
    // Wrapped once, the relay error is found at the second step of the cause chain.
    expect(photoReportReason(new Error('Napaka pri pošiljanju slik!', { cause: failure }))).toBe(busySl);
  });
});
