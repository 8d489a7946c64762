import { defineConfig } from 'vitest/config';

// A loaded machine (a CI run, every project at once) is slow, not wrong: what a test waits for by
// its state gets time enough, and only a real fault runs into these limits.
const waits = { testTimeout: 30_000, expect: { poll: { timeout: 10_000 } } };

export default defineConfig({
  test: {
    // The JSON report feeds the closing line of a CI run (scripts/test-summary.mjs).
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/startedTranslations.ts'],
          ...waits,
        },
      },
      {
        test: {
          name: 'gateway',
          root: './gateway',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          ...waits,
        },
      },
      {
        test: {
          name: 'simulator',
          root: './simulator',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          ...waits,
        },
      },
    ],
  },
});
