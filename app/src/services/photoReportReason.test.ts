/*
 * Checks the reason text for a photo report failure at two levels: first with errors built by
 * hand, then with failures that the web transport meets at a running gateway. In the second suite
 * the cases share one upstream, which plays the document API, while relayWith builds a separate
 * gateway per case with the limits under test. The gateways collect in an array until afterAll
 * closes them, before the upstream they call.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../../../gateway/src/app';
import type { GatewayLimits } from '../../../gateway/src/config';
import { startUpstream, testConfig, testLimits, type Upstream } from '../../../gateway/test/helpers';
import { refusedPort } from '../../test/httpTestServer';
import { GlobalTranslations } from '../app/translations';
import { createNodeAssetReader } from '../platform/node/nodeAssetReader';
import { PhotoReportError } from '../platform/photoReportTransport';
import { createHttpPhotoReportTransport } from '../platform/web/httpPhotoReportTransport';
import { photoReportReason } from './photoReportReason';

/**
 * The texts are written out instead of read through the translations, so a changed wording fails
 * here.
 */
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
    expect(photoReportReason(error)).toBe(reason);
  });

  test('speaks the language it is given', async () => {
    // A separate instance leaves the language of the shared allTranslations alone, on which the
    // Slovene cases rely.
    const hr = new GlobalTranslations(createNodeAssetReader());
    await hr.init('hr');
    expect(photoReportReason(new PhotoReportError('busy', 'x'), hr)).toBe(busyHr);
    expect(photoReportReason(new PhotoReportError('transport', 'x'), hr)).toBe('poslužitelj nije dostupan.');
  });
});

describe('a busy gateway relay', () => {
  const TOKEN = 'tech-token-7';
  let upstream: Upstream;
  const gateways: FastifyInstance[] = [];

  beforeAll(async () => {
    // The relay asks the document API whether the token is good.
    upstream = await startUpstream((req, res) => {
      res.writeHead(req.headers['authorization'] === `Bearer ${TOKEN}` ? 200 : 401, {
        'content-type': 'application/json',
      });
      res.end('{}');
    });
  });
  afterAll(async () => {
    await Promise.all(gateways.map((gateway) => gateway.close()));
    await upstream.close();
  });

  async function relayWith(limits: Partial<GatewayLimits>): Promise<string> {
    const gateway = await buildGateway(
      testConfig({
        upstreamUrl: upstream.url,
        limits: testLimits(limits),
        // Never reached: the relay refuses before it opens a mail.
        photoReport: {
          smtpHost: '127.0.0.1',
          smtpPort: await refusedPort(),
          smtpUsername: 'porocila@montiva.test',
          smtpPassword: 'unused',
          mailSenderName: 'Montiva',
          photoReportRecipient: 'oprema@montiva.test',
          smtpTimeoutMs: 1000,
        },
      }),
    );
    // Kept before listening, so that afterAll closes the gateway even when listen fails.
    gateways.push(gateway);
    // Port 0 lets the system pick a free port; listen resolves to the address with that port.
    return `${await gateway.listen({ host: '127.0.0.1', port: 0 })}/photo-reports`;
  }

  // A limit of 0 is already reached by the first report, so no parallel sends are needed.
  test.each([
    ['all its slots are taken (503)', { photoReportsInFlight: 0 }, 503],
    ["the technician's own slots are taken (429)", { photoReportsInFlightPerToken: 0 }, 429],
  ])('when %s, the report fails as busy with its own reason', async (_name, limits, status) => {
    const transport = createHttpPhotoReportTransport(await relayWith(limits));
    const report = {
      subject: 'DN 1',
      html: '<p>DN 1</p>',
      attachmentName: 'DN_1.jpg',
      attachments: [{ data: new Uint8Array([0xff, 0xd8, 0xff, 1]), contentType: 'image/jpeg' }],
    };
    // The rejection becomes a value; a send that succeeds gives undefined and fails the instance
    // check below.
    const failure = await transport.send(report, TOKEN).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PhotoReportError);
    expect(failure).toMatchObject({ kind: 'busy' });
    // Both cases have the kind busy, so the status in the message is what tells them apart.
    expect((failure as Error).message).toContain(`relay answered ${status} busy`);
    // One step down the cause chain: the outer Error is no PhotoReportError, its cause is.
    expect(photoReportReason(new Error('Napaka pri pošiljanju slik!', { cause: failure }))).toBe(busySl);
  });
});
