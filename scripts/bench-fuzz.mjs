// The property-based tests of the reply readers, converters and date-time type, with many more runs per
// property than the test command's fast-check default. MONTIVA_FUZZ_RUNS overrides the count.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = process.env.MONTIVA_FUZZ_RUNS ?? '5000';
const start = performance.now();
execFileSync('npx', ['vitest', 'run', '--project', 'app', '--testTimeout=0', '.fuzz.test.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TZ: 'Europe/Ljubljana', MONTIVA_FUZZ_RUNS: runs },
});
console.log(
  `Fuzzed replies: ${runs} runs per property in ${((performance.now() - start) / 1000).toFixed(1)} s.`,
);
