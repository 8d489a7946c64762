import { availableParallelism } from 'node:os';

/** How many test files run at once; MONTIVA_E2E_WORKERS overrides it. */
export function e2eWorkers(): number {
  const setting = process.env.MONTIVA_E2E_WORKERS;
  if (setting !== undefined && setting !== '') {
    const count = Number(setting);
    if (!Number.isInteger(count) || count < 1) {
      throw new Error(`MONTIVA_E2E_WORKERS must be a whole number of 1 or more, not "${setting}".`);
    }
    return count;
  }
  // Each worker drives a Chromium and shares the machine with its servers.
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}
