import { fileURLToPath } from 'node:url';

/** Where the evidence of failed browser tests is kept; the README names it. */
export const evidenceRoot =
  process.env.MONTIVA_E2E_EVIDENCE_DIR ??
  fileURLToPath(new URL('../../../test-results/e2e', import.meta.url));
