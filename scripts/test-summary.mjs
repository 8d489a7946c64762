// Prints the closing line of a test run, "N passed, N failed", from the unit and browser tests'
// JSON reports; a part that left no report is named on a line before it.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const results = fileURLToPath(new URL('../test-results', import.meta.url));
const parts = [
  ['unit tests', 'unit.json'],
  ['browser tests', 'e2e.json'],
];

let passed = 0;
let failed = 0;
for (const [name, file] of parts) {
  const path = join(results, file);
  if (!existsSync(path)) {
    console.log(`The ${name} left no report (${path}): they did not run to the end.`);
    continue;
  }
  const report = JSON.parse(readFileSync(path, 'utf8'));
  passed += report.numPassedTests ?? 0;
  // A file that failed to load counts as one failure: its tests never ran.
  failed += (report.numFailedTests ?? 0) + ((report.numFailedTestSuites ?? 0) ? failedToLoad(report) : 0);
}
console.log(`${passed} passed, ${failed} failed`);

function failedToLoad(report) {
  return (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  ).length;
}
