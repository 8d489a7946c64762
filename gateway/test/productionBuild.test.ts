/*
 * Feeds hand-made esbuild metafiles to productionProblems() and compares the problems it returns,
 * for bundled development files and for imports left external.
 */
import type { Metafile } from 'esbuild';
import { expect, test } from 'vitest';
import { productionProblems } from '../scripts/build';

/**
 * Inputs are the files bundled in, imports what the bundle still loads at run time. The sizes are
 * filler.
 */
function metafile(inputs: string[], imports: string[]): Metafile {
  return {
    inputs: Object.fromEntries(inputs.map((path) => [path, { bytes: 1, imports: [] }])),
    outputs: {
      'dist/server.js': {
        bytes: 1,
        inputs: {},
        exports: [],
        imports: imports.map((path) => ({ path, kind: 'import-statement' as const, external: true })),
      },
    },
  };
}

const dependencies = new Set(['fastify', '@fastify/static']);

test.each([
  [
    'Node modules and production packages, by subpath too',
    [],
    ['node:fs', 'http', 'fastify/types', '@fastify/static'],
    [],
  ],
  ['the SMTP catcher', ['src/dev/smtpCatcher.ts'], [], ['src/dev/smtpCatcher.ts is a development file']],
  ['the simulator', ['../simulator/src/app.ts'], [], ['../simulator/src/app.ts is a development file']],
  [
    'a development package',
    [],
    ['smtp-server'],
    ['"smtp-server" is not among the gateway\'s production dependencies'],
  ],
  [
    'another package of a known scope',
    [],
    ['@fastify/rate-limit'],
    ['"@fastify/rate-limit" is not among the gateway\'s production dependencies'],
  ],
])('%s', (_case, inputs, imports, problems) => {
  // src/server.ts is in each bundle and must not be reported itself.
  expect(productionProblems(metafile(['src/server.ts', ...inputs], imports), dependencies)).toEqual(problems);
});
