import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { e2eWorkers } from './support/workers';

// Browser tests: several files at once, each worker with a stack and a Chromium of its own.
export default defineConfig({
  test: {
    name: 'e2e',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: e2eWorkers(),
    globalSetup: ['./support/globalSetup.ts'],
    setupFiles: ['./support/evidence.ts'],
    // The evidence hook runs before a file's own hooks close its phones.
    sequence: { hooks: 'list' },
    reporters: [
      'default',
      ['json', { outputFile: fileURLToPath(new URL('../../test-results/e2e.json', import.meta.url)) }],
    ],
    // A whole walk through the app can take a minute on a loaded machine; only a failure waits this long.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A screen waited for by its state may take seconds under load; a second was the default.
    expect: { poll: { timeout: 15_000 } },
  },
});
