/*
 * Runs parseDeploymentSettings on JSON text and checks either the settings it returns or the error
 * it throws. One complete record serves as the base, and the cases vary a key of it, the text
 * itself or the base URL. Refusals are matched by a fragment of the message, because the parser
 * joins its problems into one error.
 */
import { describe, expect, test } from 'vitest';
import { parseDeploymentSettings } from './deploymentSettings';

/**
 * Leaves out demoMode, testReset and customerSignOff, so the first test sees their defaults.
 */
const valid = {
  backendBaseUrl: '/api/',
  adminUsername: 'admin',
  customerEmailCc: 'pisarna@example.si',
  customerEmailSignature: 'Podjetje d.o.o.\nCesta 1\n1000 Ljubljana',
  photoReportConfigured: true,
  crashReportUrl: '/crash-reports',
};

describe('parseDeploymentSettings', () => {
  test('resolves relative URLs against the settings file and keeps the rest', () => {
    const settings = parseDeploymentSettings(
      JSON.stringify(valid),
      'https://gw.example.si/deployment-settings.json',
    );
    expect(settings).toEqual({
      ...valid,
      backendBaseUrl: 'https://gw.example.si/api/',
      crashReportUrl: 'https://gw.example.si/crash-reports',
      demoMode: false,
      testReset: true,
      customerSignOff: 'off',
    });
    // An explicit false must survive, as testReset falls back to true only when absent.
    expect(
      parseDeploymentSettings(JSON.stringify({ ...valid, testReset: false }), 'http://localhost/').testReset,
    ).toBe(false);
    expect(
      parseDeploymentSettings(JSON.stringify({ ...valid, customerSignOff: 'required' }), 'http://localhost/')
        .customerSignOff,
    ).toBe('required');
  });

  // JSON.stringify drops a key set to undefined, which makes adminUsername missing.
  test.each([
    ['not JSON', '{', 'not valid JSON'],
    ['not an object', '[]', 'must be a JSON object'],
    [
      'a missing key',
      JSON.stringify({ ...valid, adminUsername: undefined }),
      '"adminUsername" must be a non-empty text',
    ],
    [
      'a base URL without the slash',
      JSON.stringify({ ...valid, backendBaseUrl: 'http://h/api' }),
      'must end with "/"',
    ],
    [
      'a flag of the wrong type',
      JSON.stringify({ ...valid, demoMode: 'yes' }),
      '"demoMode" must be true or false',
    ],
    [
      'an unknown sign-off mode',
      JSON.stringify({ ...valid, customerSignOff: true }),
      '"customerSignOff" must be "off", "optional" or "required"',
    ],
    ['a relative URL without a base', JSON.stringify(valid), '"backendBaseUrl" is not a valid URL'],
  ])('refuses %s', (_case, text, message) => {
    // Must equal the title in the table: otherwise the base applies, "/api/" resolves and nothing
    // is thrown.
    const base = _case === 'a relative URL without a base' ? undefined : 'http://localhost/';
    expect(() => parseDeploymentSettings(text, base)).toThrow(message);
  });
});
