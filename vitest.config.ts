import { defineConfig } from 'vitest/config';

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
        },
      },
      { test: { name: 'gateway', root: './gateway', include: ['test/**/*.test.ts', 'src/**/*.test.ts'] } },
      {
        test: { name: 'simulator', root: './simulator', include: ['test/**/*.test.ts', 'src/**/*.test.ts'] },
      },
    ],
  },
});
