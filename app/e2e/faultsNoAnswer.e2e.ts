import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { startLocalStack } from '../../gateway/src/dev/localStack';
import { clockFrom } from '../../simulator/src/testDay';
import { keepJournalOf } from './support/evidence';
import { testStackOptions } from './support/globalSetup';
import { faults, runFaultCases } from './support/faultTable';
import { testStart } from './support/stack';

// "No answer" at every call, on a stack of its own whose gateway waits only a few seconds for the
// document API, so each case waits that long rather than the usual ten.
const upstreamTimeoutMs = 3000;
const workDir = await mkdtemp(join(tmpdir(), 'montiva-no-answer-'));
const shortStack = await startLocalStack({
  ...testStackOptions(workDir, clockFrom(testStart)),
  timeoutMs: upstreamTimeoutMs,
});
keepJournalOf(shortStack.simulatorUrl);

afterAll(async () => {
  await shortStack.close();
  await rm(workDir, { recursive: true, force: true });
});

runFaultCases(
  { ...shortStack, upstreamTimeoutMs },
  [
    'sign-in',
    'code lists',
    'list',
    'lines',
    'status change',
    'finish out of reach',
    'customer e-mail out of reach',
    'photo relay out of reach',
  ],
  (fault) => fault === faults.hang,
);
