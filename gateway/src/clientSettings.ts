/*
 * Picks the client's settings out of the gateway configuration one by one, so a value added to the
 * configuration reaches the client only once it is listed here.
 */
import type { GatewayConfig } from './config';
import { CRASH_REPORT_PATH } from './contract/crashReport';
import { PHOTO_REPORT_PATH } from './contract/photoReportForm';

export const API_PREFIX = '/api/';

/** The client-facing deployment settings. They never carry the SMTP account. */
export function buildClientSettings(config: GatewayConfig): Record<string, unknown> {
  const { client } = config;
  // The photo report settings shrink to a yes or no, and without Firebase settings that key is
  // absent altogether.
  return {
    backendBaseUrl: API_PREFIX,
    adminUsername: client.adminUsername,
    customerEmailCc: client.customerEmailCc,
    customerEmailSignature: client.customerEmailSignature,
    photoReportConfigured: config.photoReport !== undefined,
    demoMode: client.demoMode,
    testReset: client.testReset,
    customerSignOff: client.customerSignOff,
    crashReportUrl: CRASH_REPORT_PATH,
    photoReportUrl: PHOTO_REPORT_PATH,
    ...(client.firebase === undefined ? {} : { firebase: client.firebase }),
  };
}
