/**
 * The per-installation settings the client reads once at start-up, before the registry is filled.
 * The gateway builds them from its own configuration; SMTP account data never reaches the client.
 */

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly appId: string;
}

/** Whether a final finish asks for the customer's signature: not at all, offered, or required. */
export type CustomerSignOffMode = 'off' | 'optional' | 'required';

const signOffModes: readonly CustomerSignOffMode[] = ['off', 'optional', 'required'];

export interface DeploymentSettings {
  /** Base URL of the document API; ends with "/". Relative values are resolved against the settings file. */
  readonly backendBaseUrl: string;
  readonly adminUsername: string;
  readonly customerEmailCc: string;
  readonly customerEmailSignature: string;
  /** Whether the gateway relay has a photo-report recipient configured. */
  readonly photoReportConfigured: boolean;
  /** Seeds the demonstration-mode preference at first start. */
  readonly demoMode: boolean;
  /** Whether the detail screen offers "TEST RESET"; on unless the installation turns it off. */
  readonly testReset: boolean;
  /** The customer's sign-off on a final finish; off unless the installation turns it on. */
  readonly customerSignOff: CustomerSignOffMode;
  /** Where the crash reporter posts its stored reports; absent: reports stay on the device. */
  readonly crashReportUrl?: string;
  /** Where the photo report is posted; absent: the gateway's default relay path. */
  readonly photoReportUrl?: string;
  readonly firebase?: FirebaseSettings;
}

export class DeploymentSettingsError extends Error {
  override readonly name = 'DeploymentSettingsError';
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredString(source: Json, key: string, problems: string[]): string {
  const value = source[key];
  if (typeof value !== 'string' || value.trim() === '') {
    problems.push(`"${key}" must be a non-empty text`);
    return '';
  }
  return value;
}

function optionalString(source: Json, key: string, problems: string[]): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.trim() === '') {
    problems.push(`"${key}" must be a non-empty text when present`);
    return undefined;
  }
  return value;
}

function flag(source: Json, key: string, problems: string[], fallback = false): boolean {
  const value = source[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') {
    problems.push(`"${key}" must be true or false`);
    return fallback;
  }
  return value;
}

function resolveUrl(value: string, base: string | undefined, key: string, problems: string[]): string {
  try {
    return base === undefined ? new URL(value).href : new URL(value, base).href;
  } catch {
    problems.push(`"${key}" is not a valid URL`);
    return value;
  }
}

/**
 * Validates the settings text. `baseUrl` (the settings file's own address) resolves relative URLs;
 * without it URLs must be absolute. Every problem is named in one error.
 */
export function parseDeploymentSettings(text: string, baseUrl?: string): DeploymentSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new DeploymentSettingsError('The deployment settings are not valid JSON.');
  }
  if (!isObject(raw)) throw new DeploymentSettingsError('The deployment settings must be a JSON object.');

  const problems: string[] = [];
  let backendBaseUrl = requiredString(raw, 'backendBaseUrl', problems);
  if (backendBaseUrl !== '') {
    backendBaseUrl = resolveUrl(backendBaseUrl, baseUrl, 'backendBaseUrl', problems);
    if (!backendBaseUrl.endsWith('/')) problems.push('"backendBaseUrl" must end with "/"');
  }
  const adminUsername = requiredString(raw, 'adminUsername', problems);
  const customerEmailCc = requiredString(raw, 'customerEmailCc', problems);
  const customerEmailSignature = requiredString(raw, 'customerEmailSignature', problems);
  const photoReportConfigured = flag(raw, 'photoReportConfigured', problems);
  const demoMode = flag(raw, 'demoMode', problems);
  const testReset = flag(raw, 'testReset', problems, true);
  const rawSignOff = raw['customerSignOff'] ?? 'off';
  const customerSignOff = signOffModes.find((mode) => mode === rawSignOff);
  if (customerSignOff === undefined)
    problems.push('"customerSignOff" must be "off", "optional" or "required"');
  const crashReport = optionalString(raw, 'crashReportUrl', problems);
  const photoReport = optionalString(raw, 'photoReportUrl', problems);

  let firebase: FirebaseSettings | undefined;
  const rawFirebase = raw['firebase'];
  if (rawFirebase !== undefined && rawFirebase !== null) {
    if (!isObject(rawFirebase)) {
      problems.push('"firebase" must be an object');
    } else {
      const authDomain = optionalString(rawFirebase, 'authDomain', problems);
      firebase = {
        apiKey: requiredString(rawFirebase, 'apiKey', problems),
        projectId: requiredString(rawFirebase, 'projectId', problems),
        appId: requiredString(rawFirebase, 'appId', problems),
        ...(authDomain === undefined ? {} : { authDomain }),
      };
    }
  }

  if (problems.length > 0) {
    throw new DeploymentSettingsError(`The deployment settings are invalid: ${problems.join('; ')}.`);
  }
  return {
    backendBaseUrl,
    adminUsername,
    customerEmailCc,
    customerEmailSignature,
    photoReportConfigured,
    demoMode,
    testReset,
    customerSignOff: customerSignOff ?? 'off',
    ...(crashReport === undefined
      ? {}
      : { crashReportUrl: resolveUrl(crashReport, baseUrl, 'crashReportUrl', problems) }),
    ...(photoReport === undefined
      ? {}
      : { photoReportUrl: resolveUrl(photoReport, baseUrl, 'photoReportUrl', problems) }),
    ...(firebase === undefined ? {} : { firebase }),
  };
}
