import { describe, expect, test } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ConfigError, loadConfig } from '../src/config';
import { tempDir } from './helpers';

const base = {
  MONTIVA_UPSTREAM_URL: 'https://erp.example.test/ws',
  MONTIVA_ADMIN_USERNAME: 'admin',
  MONTIVA_CUSTOMER_EMAIL_CC: 'cc@example.test',
  MONTIVA_CUSTOMER_EMAIL_SIGNATURE: 'Firma',
};
const smtp = {
  MONTIVA_PHOTO_REPORT_RECIPIENT: 'oprema@example.test',
  MONTIVA_SMTP_HOST: 'mail.example.test',
  MONTIVA_SMTP_USERNAME: 'porocila@example.test',
  MONTIVA_SMTP_PASSWORD: 'pw',
};

function problemsOf(env: Record<string, string>): string {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
  return '';
}

describe('the gateway configuration', () => {
  test('reads the environment, with defaults for what may be left out', () => {
    const config = loadConfig({ ...base, ...smtp });
    expect(config.upstreamUrl).toBe('https://erp.example.test/ws/');
    expect(config.port).toBe(8080);
    expect(config.photoReport).toMatchObject({
      smtpPort: 465,
      mailSenderName: 'Montiva',
      smtpPassword: 'pw',
    });
    expect(config.client.demoMode).toBe(false);
    // On unless an installation turns it off.
    expect(config.client.testReset).toBe(true);
    expect(loadConfig({ ...base, MONTIVA_TEST_RESET: 'false' }).client.testReset).toBe(false);
    expect(config.serveSourceMaps).toBe(false);
    expect(loadConfig({ ...base, MONTIVA_SERVE_SOURCE_MAPS: 'true' }).serveSourceMaps).toBe(true);
  });

  test('the customer sign-off is off and the customer copy of its report too, unless turned on', () => {
    const config = loadConfig({ ...base, ...smtp });
    expect(config.client.customerSignOff).toBe('off');
    expect(config.photoReport?.serviceReportCustomerCopy).toBe(false);
    const on = loadConfig({
      ...base,
      ...smtp,
      MONTIVA_CUSTOMER_SIGN_OFF: 'required',
      MONTIVA_SERVICE_REPORT_CUSTOMER_COPY: 'true',
    });
    expect(on.client.customerSignOff).toBe('required');
    expect(on.photoReport?.serviceReportCustomerCopy).toBe(true);
    expect(problemsOf({ ...base, MONTIVA_CUSTOMER_SIGN_OFF: 'always' })).toContain(
      'MONTIVA_CUSTOMER_SIGN_OFF ("customerSignOff") must be one of off, optional, required',
    );
  });

  test('without a recipient there is no photo report, and the SMTP settings are not needed', () => {
    expect(loadConfig(base).photoReport).toBeUndefined();
  });

  test('names every missing or bad value in one error', () => {
    const message = problemsOf({
      MONTIVA_UPSTREAM_URL: 'ftp://erp.example.test/',
      MONTIVA_PORT: 'eighty',
      // Not above the client's own 30 s time-out.
      MONTIVA_UPSTREAM_TIMEOUT_MS: '30000',
      MONTIVA_PHOTO_REPORT_RECIPIENT: 'not-an-address',
    });
    for (const expected of [
      'MONTIVA_UPSTREAM_URL ("upstreamUrl") must be an http or https URL',
      'MONTIVA_PORT ("port") must be a whole number',
      'MONTIVA_UPSTREAM_TIMEOUT_MS ("upstreamTimeoutMs") must be a whole number from 30001 to 600000',
      'MONTIVA_ADMIN_USERNAME ("adminUsername") is missing',
      'MONTIVA_CUSTOMER_EMAIL_CC ("customerEmailCc") is missing',
      'MONTIVA_PHOTO_REPORT_RECIPIENT ("photoReportRecipient") must be one e-mail address',
      'MONTIVA_SMTP_HOST ("smtpHost") is missing',
      'MONTIVA_SMTP_PASSWORD ("smtpPassword") or MONTIVA_SMTP_PASSWORD_FILE is missing',
    ]) {
      expect(message).toContain(expected);
    }
  });

  test('takes the password and the CA from files, and refuses a CA file without a certificate', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'pw'), 'from-file\n');
    await writeFile(join(dir, 'ca.pem'), 'not a certificate');
    const env = { ...base, ...smtp, MONTIVA_SMTP_PASSWORD: '', MONTIVA_SMTP_PASSWORD_FILE: join(dir, 'pw') };
    expect(loadConfig(env).photoReport?.smtpPassword).toBe('from-file');
    expect(problemsOf({ ...env, MONTIVA_SMTP_CA_FILE: join(dir, 'ca.pem') })).toContain(
      'holds no PEM certificate',
    );
    expect(problemsOf({ ...env, MONTIVA_SMTP_CA_FILE: join(dir, 'missing.pem') })).toContain('ENOENT');
  });

  test('reads a JSON file named by MONTIVA_CONFIG, the environment taking precedence', async () => {
    const file = join(await tempDir(), 'gateway.json');
    await writeFile(
      file,
      JSON.stringify({
        upstreamUrl: 'http://127.0.0.1:9000/ws/',
        adminUsername: 'file-admin',
        customerEmailCc: 'cc@example.test',
        customerEmailSignature: 'Firma\nUlica 1',
        demoMode: true,
        testReset: false,
        port: 9090,
        firebase: { apiKey: 'k', projectId: 'p', appId: 'a' },
      }),
    );
    const config = loadConfig({ MONTIVA_CONFIG: file, MONTIVA_ADMIN_USERNAME: 'env-admin' });
    expect(config.client).toEqual({
      adminUsername: 'env-admin',
      customerEmailCc: 'cc@example.test',
      customerEmailSignature: 'Firma\nUlica 1',
      demoMode: true,
      testReset: false,
      customerSignOff: 'off',
      firebase: { apiKey: 'k', projectId: 'p', appId: 'a' },
    });
    expect(config.port).toBe(9090);
    expect(problemsOf({ MONTIVA_CONFIG: join(file, '..', 'missing.json') })).toContain('cannot read');
  });

  test('an upstream URL holding credentials is refused, without repeating them', () => {
    const message = problemsOf({ ...base, MONTIVA_UPSTREAM_URL: 'https://svc:s3cret@erp.example.test/ws/' });
    expect(message).toContain('MONTIVA_UPSTREAM_URL ("upstreamUrl") must not hold a user name or password');
    expect(message).not.toContain('s3cret');
    expect(problemsOf({ ...base, MONTIVA_UPSTREAM_URL: 'https://svc@erp.example.test/ws/' })).toContain(
      'must not hold a user name or password',
    );
  });

  test('reads the limits, with defaults, and names a bad one', () => {
    expect(loadConfig(base).limits).toMatchObject({ apiBodyLimitBytes: 512 * 1024, trustProxy: [] });
    const limits = loadConfig({
      ...base,
      MONTIVA_API_BODY_LIMIT_BYTES: '262144',
      MONTIVA_SIGN_IN_FREE_FAILURES: '5',
      MONTIVA_SIGN_IN_MAX_DELAY_SECONDS: '60',
      MONTIVA_PHOTO_REPORTS_IN_FLIGHT_PER_ACCOUNT: '3',
      MONTIVA_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
    }).limits;
    expect(limits).toMatchObject({
      apiBodyLimitBytes: 262144,
      signInFreeFailures: 5,
      signInMaxDelayMs: 60_000,
      photoReportsInFlightPerAccount: 3,
      photoReportsInFlightPerAddress: 4,
      trustProxy: ['10.0.0.1', '192.168.0.0/16'],
    });
    expect(problemsOf({ ...base, MONTIVA_TRUST_PROXY: 'proxy.example.test' })).toContain(
      'MONTIVA_TRUST_PROXY ("trustProxy"): "proxy.example.test" is not an IP address or range',
    );
    expect(problemsOf({ ...base, MONTIVA_HEADERS_TIMEOUT_MS: '5' })).toContain(
      'MONTIVA_HEADERS_TIMEOUT_MS ("headersTimeoutMs") must be a whole number from 1000 to 600000',
    );
  });
});
