// The mail server behind the gateway's photo report relay, with TLS and a login, for the tests that
// send a photo report end to end.
import type { PhotoReportConfig } from '../../gateway/src/config';
import { type SmtpCatcher, startSmtpCatcher } from '../../gateway/src/dev/smtpCatcher';
import { tempDir } from '../../gateway/test/helpers';

/** A mail server on 127.0.0.1 and the relay's settings that reach it (call `catcher.close()`). */
export async function startPhotoReportMailbox(): Promise<{
  catcher: SmtpCatcher;
  photoReport: PhotoReportConfig;
}> {
  const catcher = await startSmtpCatcher({
    folder: await tempDir(),
    username: 'porocila@montiva.test',
    password: 'pw-1',
  });
  return {
    catcher,
    photoReport: {
      smtpHost: '127.0.0.1',
      smtpPort: catcher.port,
      smtpUsername: 'porocila@montiva.test',
      smtpPassword: 'pw-1',
      smtpCa: catcher.caCert,
      mailSenderName: 'Montiva',
      photoReportRecipient: 'oprema@montiva.test',
      smtpTimeoutMs: 5000,
    },
  };
}
