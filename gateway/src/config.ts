import { readFileSync } from 'node:fs';
import { isObject, Reader, type Source } from './settingReader';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

/** Everything the gateway needs to run; built by `loadConfig` or directly by tests. */
export interface GatewayConfig {
  readonly host: string;
  readonly port: number;
  /** The client's production build. */
  readonly clientDir: string;
  /** Whether the build's source maps are served; they name the source of every module. */
  readonly serveSourceMaps: boolean;
  /** Base URL of the document API; ends with "/". */
  readonly upstreamUrl: string;
  readonly upstreamTimeoutMs: number;
  readonly client: ClientConfig;
  /** Absent: no recipient is configured and the relay refuses every report. */
  readonly photoReport?: PhotoReportConfig;
  readonly photoReportLimits: PhotoReportLimits;
  readonly tokenCheck: TokenCheckConfig;
  readonly crashReports: CrashReportConfig;
  /** Origins added to the page's connect-src (e.g. the sign-in service of the demonstration mode). */
  readonly extraConnectSrc: readonly string[];
  /** Where the metrics are served, apart from the client; absent: none are collected. */
  readonly metrics?: { readonly host: string; readonly port: number };
  /** How long a shutdown waits for requests and photo reports in flight. */
  readonly shutdownGraceMs?: number;
  /** What a caller may hold of the gateway; `DEFAULT_LIMITS` where left out. */
  readonly limits?: GatewayLimits;
  /** One info line per answer; on unless set to false. */
  readonly accessLog?: boolean;
  /** Redis, where several gateways share their limits, caches and counts; absent: each its own. */
  readonly redisUrl?: string;
  /**
   * Signs the device cookies of successful sign-ins; absent: a random key made at start, so devices
   * lose their own sign-in budget at a restart until they sign in again.
   */
  readonly deviceCookieKey?: string;
}

/** Time-outs, sizes and rates that bound what one caller can hold of the gateway. */
export interface GatewayLimits {
  /** Time a request's head may take to arrive. */
  readonly headersTimeoutMs: number;
  /** Time the body of an API call, a crash report or a not yet vouched-for upload may take. */
  readonly bodyTimeoutMs: number;
  /** Time a whole request, a photo upload included, may take to arrive. */
  readonly requestTimeoutMs: number;
  /** Largest body of a forwarded API call. */
  readonly apiBodyLimitBytes: number;
  /** Refused sign-ins a minute, per client address, of devices without the account's cookie. */
  readonly signInPerAddressPerMinute: number;
  /**
   * Refused sign-ins per account (from devices without its cookie) and per device with it, before
   * each further one must wait: 1 s, doubling up to `signInMaxDelayMs`.
   */
  readonly signInFreeFailures: number;
  readonly signInMaxDelayMs: number;
  /** Crash-report posts a minute, per client address or signed-in device. */
  readonly crashReportPostsPerMinute: number;
  /** Bytes of crash reports one client address or signed-in device may add in an hour. */
  readonly crashReportBytesPerClientHour: number;
  /** Bytes of crash reports all anonymous callers together, and all signed-in devices, may add in an hour. */
  readonly crashReportBytesPerHour: number;
  readonly crashReportSignedInBytesPerHour: number;
  /** Photo reports being received or sent at once: in all, per account and per client address. */
  readonly photoReportsInFlight: number;
  readonly photoReportsInFlightPerAccount: number;
  readonly photoReportsInFlightPerAddress: number;
  /** Where a photo report's files wait while it is mailed. */
  readonly photoReportTempDir: string;
  /** Bytes the reports in flight may hold there together. */
  readonly photoReportTempDiskBytes: number;
  /**
   * Addresses of reverse proxies whose X-Forwarded-For is believed (Fastify's `trustProxy` list);
   * empty: the socket's address is the client's.
   */
  readonly trustProxy: readonly string[];
}

export const DEFAULT_LIMITS: GatewayLimits = {
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 30_000,
  // The client gives a photo upload 180 s.
  requestTimeoutMs: 180_000,
  // A finish with hundreds of lines is a few tens of KiB.
  apiBodyLimitBytes: 512 * 1024,
  signInPerAddressPerMinute: 30,
  signInFreeFailures: 5,
  signInMaxDelayMs: 15 * 60_000,
  crashReportPostsPerMinute: 20,
  crashReportBytesPerClientHour: 1024 * 1024,
  // Together a sixth of the kept files (6 × 5 MiB) an hour, so a flood takes days to turn them over.
  crashReportBytesPerHour: 1024 * 1024,
  crashReportSignedInBytesPerHour: 4 * 1024 * 1024,
  photoReportsInFlight: 20,
  photoReportsInFlightPerAccount: 2,
  photoReportsInFlightPerAddress: 4,
  photoReportTempDir: tmpdir(),
  photoReportTempDiskBytes: 2 * 1024 * 1024 * 1024,
  trustProxy: [],
};

export interface ClientConfig {
  readonly adminUsername: string;
  readonly customerEmailCc: string;
  readonly customerEmailSignature: string;
  readonly demoMode: boolean;
  /** The detail screen's "TEST RESET" button, which puts a work order back to not accepted. */
  readonly testReset: boolean;
  /** Whether a final finish asks for the customer's signature: not at all, offered, or required. */
  readonly customerSignOff: CustomerSignOff;
  readonly firebase?: {
    readonly apiKey: string;
    readonly authDomain?: string;
    readonly projectId: string;
    readonly appId: string;
  };
}

export const CUSTOMER_SIGN_OFF_MODES = ['off', 'optional', 'required'] as const;
export type CustomerSignOff = (typeof CUSTOMER_SIGN_OFF_MODES)[number];

export interface PhotoReportConfig {
  readonly smtpHost: string;
  /** Implicit TLS from the first byte, whatever the port. */
  readonly smtpPort: number;
  /** The account name, also the sender's address. */
  readonly smtpUsername: string;
  readonly smtpPassword: string;
  /** Extra trusted CA certificates (PEM) for a private mail server. */
  readonly smtpCa?: string;
  readonly mailSenderName: string;
  readonly photoReportRecipient: string;
  readonly smtpTimeoutMs: number;
  /**
   * Whether a signed service report is also mailed to the order's customer, at the address the back
   * office keeps with the project; off where left out.
   */
  readonly serviceReportCustomerCopy?: boolean;
}

export interface PhotoReportLimits {
  readonly maxFiles: number;
  readonly maxFileBytes: number;
  /** The largest photo, in pixels, that is decoded to check it. */
  readonly maxPixels: number;
}

export interface TokenCheckConfig {
  /** A cheap authorised endpoint of the document API, relative to `upstreamUrl`. */
  readonly path: string;
  readonly cacheMs: number;
}

export interface CrashReportConfig {
  /** Where accepted reports go: the rotated file, JSON lines on standard output, or an OTLP logs endpoint. */
  readonly sink?: 'file' | 'stdout' | 'otlp';
  /** The OTLP/HTTP logs endpoint (`.../v1/logs`), with `sink` "otlp". */
  readonly otlpUrl?: string;
  readonly file: string;
  readonly maxFileBytes: number;
  /** Rotated files kept besides the current one. */
  readonly keepFiles: number;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** The client's receive time-out for a document API request. */
const CLIENT_RECEIVE_TIMEOUT_MS = 30000;

const gatewayDir = fileURLToPath(new URL('..', import.meta.url));

// IPv4 or IPv6 addresses, optionally with a CIDR prefix length.
const ADDRESS_OR_RANGE = /^([0-9.]+|[0-9a-f:.]+)(\/\d{1,3})?$/i;

function readLimits(r: Reader): GatewayLimits {
  const d = DEFAULT_LIMITS;
  return {
    headersTimeoutMs: r.integer('headersTimeoutMs', d.headersTimeoutMs, 1000, 600_000),
    bodyTimeoutMs: r.integer('bodyTimeoutMs', d.bodyTimeoutMs, 1000, 600_000),
    requestTimeoutMs: r.integer('requestTimeoutMs', d.requestTimeoutMs, 1000, 3_600_000),
    apiBodyLimitBytes: r.integer('apiBodyLimitBytes', d.apiBodyLimitBytes, 16 * 1024, 64 * 1024 * 1024),
    signInPerAddressPerMinute: r.integer(
      'signInPerAddressPerMinute',
      d.signInPerAddressPerMinute,
      1,
      100_000,
    ),
    signInFreeFailures: r.integer('signInFreeFailures', d.signInFreeFailures, 1, 1000),
    signInMaxDelayMs: r.integer('signInMaxDelaySeconds', d.signInMaxDelayMs / 1000, 1, 24 * 60 * 60) * 1000,
    crashReportPostsPerMinute: r.integer(
      'crashReportPostsPerMinute',
      d.crashReportPostsPerMinute,
      1,
      100_000,
    ),
    crashReportBytesPerClientHour: r.integer(
      'crashReportBytesPerClientHour',
      d.crashReportBytesPerClientHour,
      64 * 1024,
      1024 * 1024 * 1024,
    ),
    crashReportBytesPerHour: r.integer(
      'crashReportBytesPerHour',
      d.crashReportBytesPerHour,
      64 * 1024,
      1024 * 1024 * 1024,
    ),
    crashReportSignedInBytesPerHour: r.integer(
      'crashReportSignedInBytesPerHour',
      d.crashReportSignedInBytesPerHour,
      64 * 1024,
      1024 * 1024 * 1024,
    ),
    photoReportsInFlight: r.integer('photoReportsInFlight', d.photoReportsInFlight, 1, 10_000),
    photoReportsInFlightPerAccount: r.integer(
      'photoReportsInFlightPerAccount',
      d.photoReportsInFlightPerAccount,
      1,
      10_000,
    ),
    photoReportsInFlightPerAddress: r.integer(
      'photoReportsInFlightPerAddress',
      d.photoReportsInFlightPerAddress,
      1,
      10_000,
    ),
    photoReportTempDir: resolve(r.text('photoReportTempDir') ?? d.photoReportTempDir),
    photoReportTempDiskBytes: r.integer(
      'photoReportTempDiskBytes',
      d.photoReportTempDiskBytes,
      1024 * 1024,
      Number.MAX_SAFE_INTEGER,
    ),
    trustProxy: r.items('trustProxy', 'addresses', ADDRESS_OR_RANGE, 'an IP address or range'),
  };
}

function readConfigFile(path: string): Source {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const reason = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
    throw new ConfigError(`MONTIVA_CONFIG: cannot read ${path} (${reason})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ConfigError(`MONTIVA_CONFIG: ${path} is not valid JSON`);
  }
  if (!isObject(parsed)) throw new ConfigError(`MONTIVA_CONFIG: ${path} must hold a JSON object`);
  // The file nests the Firebase settings; the environment spells them MONTIVA_FIREBASE_*.
  const firebase = parsed['firebase'];
  const flat: Source = { ...parsed };
  if (isObject(firebase)) {
    for (const [k, v] of Object.entries(firebase))
      flat['firebase' + k.charAt(0).toUpperCase() + k.slice(1)] = v;
  }
  return flat;
}

function readFirebase(r: Reader): ClientConfig['firebase'] {
  const apiKey = r.text('firebaseApiKey');
  const projectId = r.text('firebaseProjectId');
  const appId = r.text('firebaseAppId');
  const authDomain = r.text('firebaseAuthDomain');
  if (apiKey === undefined && projectId === undefined && appId === undefined && authDomain === undefined) {
    return undefined;
  }
  if (apiKey === undefined || projectId === undefined || appId === undefined) {
    r.problems.push('the Firebase settings need the API key, the project id and the app id together');
    return undefined;
  }
  return { apiKey, projectId, appId, ...(authDomain === undefined ? {} : { authDomain }) };
}

function readPhotoReport(r: Reader): PhotoReportConfig | undefined {
  const recipient = r.text('photoReportRecipient');
  if (recipient === undefined) return undefined;
  const photoReportRecipient = r.address('photoReportRecipient', true);
  const smtpHost = r.text('smtpHost', true) ?? '';
  const smtpPort = r.integer('smtpPort', 465, 1, 65535);
  const smtpUsername = r.address('smtpUsername', true);
  const inline = r.text('smtpPassword');
  const fromFile = r.fileText('smtpPasswordFile', 'password');
  if (inline !== undefined && fromFile !== undefined) {
    r.problems.push(
      'give the SMTP password either as MONTIVA_SMTP_PASSWORD or as MONTIVA_SMTP_PASSWORD_FILE',
    );
  } else if (inline === undefined && fromFile === undefined) {
    r.problems.push('MONTIVA_SMTP_PASSWORD ("smtpPassword") or MONTIVA_SMTP_PASSWORD_FILE is missing');
  }
  // A password file usually ends with a line break that is not part of the password.
  const smtpPassword = inline ?? fromFile?.replace(/\r?\n$/, '') ?? '';
  const smtpCa = r.fileText('smtpCaFile', 'CA certificate');
  if (smtpCa !== undefined && !smtpCa.includes('-----BEGIN CERTIFICATE-----')) {
    r.problems.push('MONTIVA_SMTP_CA_FILE ("smtpCaFile") holds no PEM certificate');
  }
  return {
    smtpHost,
    smtpPort,
    smtpUsername,
    smtpPassword,
    ...(smtpCa === undefined ? {} : { smtpCa }),
    mailSenderName: r.text('mailSenderName') ?? 'Montiva',
    photoReportRecipient,
    smtpTimeoutMs: r.integer('smtpTimeoutMs', 30000, 1000, 600000),
    serviceReportCustomerCopy: r.flag('serviceReportCustomerCopy'),
  };
}

function readCrashReportSink(r: Reader): Pick<CrashReportConfig, 'sink' | 'otlpUrl'> {
  const sink = r.text('crashReportSink') ?? 'file';
  if (sink !== 'file' && sink !== 'stdout' && sink !== 'otlp') {
    r.problems.push('MONTIVA_CRASH_REPORT_SINK ("crashReportSink") must be file, stdout or otlp');
    return {};
  }
  if (sink !== 'otlp') return { sink };
  const url = r.text('crashReportOtlpUrl', true);
  if (url !== undefined && !/^https?:\/\/\S+$/.test(url)) {
    r.problems.push('MONTIVA_CRASH_REPORT_OTLP_URL ("crashReportOtlpUrl") must be an http or https URL');
  }
  return { sink, ...(url === undefined ? {} : { otlpUrl: url }) };
}

/**
 * Reads the configuration from the environment, on top of the JSON file named by MONTIVA_CONFIG.
 * Every missing or bad value is named in one error.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): GatewayConfig {
  const configPath = env['MONTIVA_CONFIG'];
  const file = configPath === undefined || configPath === '' ? {} : readConfigFile(configPath);
  const r = new Reader(file, env);
  const config: GatewayConfig = {
    host: r.text('host') ?? '127.0.0.1',
    port: r.integer('port', 8080, 0, 65535),
    clientDir: resolve(r.text('clientDir') ?? resolve(gatewayDir, '../app/dist')),
    serveSourceMaps: r.flag('serveSourceMaps'),
    upstreamUrl: r.url('upstreamUrl'),
    // Above the client's own 30 s, so a slow document API reaches the client as the gateway's 504.
    upstreamTimeoutMs: r.integer('upstreamTimeoutMs', 60000, CLIENT_RECEIVE_TIMEOUT_MS + 1, 600000),
    client: {
      adminUsername: r.text('adminUsername', true) ?? '',
      customerEmailCc: r.address('customerEmailCc', true),
      customerEmailSignature: r.text('customerEmailSignature', true) ?? '',
      demoMode: r.flag('demoMode'),
      testReset: r.flag('testReset', true),
      customerSignOff: r.oneOf('customerSignOff', CUSTOMER_SIGN_OFF_MODES, 'off'),
      ...((): Pick<ClientConfig, 'firebase'> => {
        const firebase = readFirebase(r);
        return firebase === undefined ? {} : { firebase };
      })(),
    },
    ...((): Pick<GatewayConfig, 'photoReport'> => {
      const photoReport = readPhotoReport(r);
      return photoReport === undefined ? {} : { photoReport };
    })(),
    photoReportLimits: {
      maxFiles: r.integer('photoReportMaxFiles', 30, 1, 1000),
      maxFileBytes: r.integer('photoReportMaxFileBytes', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
      // The client sends photos 800 pixels wide (under a million pixels, a tall panorama a few);
      // decoding holds some 33 bytes a pixel, one photo at a time, so this bounds that to ~260 MB.
      maxPixels: r.integer('photoReportMaxPixels', 8_000_000, 1000, 100_000_000),
    },
    tokenCheck: {
      path: r.text('tokenCheckPath') ?? 'exe/getcatalog/serviserji',
      cacheMs: r.integer('tokenCacheSeconds', 60, 0, 3600) * 1000,
    },
    crashReports: {
      ...readCrashReportSink(r),
      file: resolve(r.text('crashReportFile') ?? resolve(gatewayDir, 'var/crash-reports.jsonl')),
      maxFileBytes: r.integer('crashReportMaxBytes', 5 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
      keepFiles: r.integer('crashReportKeepFiles', 5, 0, 100),
    },
    extraConnectSrc: r.list('extraConnectSrc'),
    ...((): Pick<GatewayConfig, 'metrics'> => {
      const port = r.integer('metricsPort', -1, 0, 65535);
      return port < 0 ? {} : { metrics: { host: r.text('metricsHost') ?? '127.0.0.1', port } };
    })(),
    shutdownGraceMs: r.integer('shutdownGraceSeconds', 30, 1, 600) * 1000,
    limits: readLimits(r),
    accessLog: r.flag('accessLog', true),
    ...((): Pick<GatewayConfig, 'redisUrl'> => {
      const url = r.text('redisUrl');
      if (url === undefined) return {};
      if (!/^rediss?:\/\/[^\s]+$/.test(url)) {
        // Named without the value: it may hold a password.
        r.problems.push('MONTIVA_REDIS_URL ("redisUrl") must be a redis:// or rediss:// URL');
      }
      return { redisUrl: url };
    })(),
    ...((): Pick<GatewayConfig, 'deviceCookieKey'> => {
      const inline = r.text('deviceCookieKey');
      const key = inline ?? r.fileText('deviceCookieKeyFile', 'device cookie key')?.replace(/\r?\n$/, '');
      if (key === undefined) return {};
      if (key.length < 32) r.problems.push('the device cookie key must be at least 32 characters long');
      return { deviceCookieKey: key };
    })(),
  };
  if (r.problems.length > 0) {
    throw new ConfigError(`The gateway configuration is invalid:\n- ${r.problems.join('\n- ')}`);
  }
  return config;
}
