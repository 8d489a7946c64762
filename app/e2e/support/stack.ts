import { inject } from 'vitest';
import type { WorkerStack } from './globalSetup';

/** The servers of this test worker; a test file has them to itself while it runs. */
function workerStack(): WorkerStack {
  const stacks = inject('stacks');
  const id = Number(process.env.VITEST_POOL_ID ?? '1');
  const stack = stacks[id - 1];
  if (stack === undefined) throw new Error(`No test stack for worker ${id} of ${stacks.length}.`);
  return stack;
}

export const stack: WorkerStack = workerStack();

/** What the run takes as now (MONTIVA_TEST_TODAY), moving on in real time. */
export function testClockNow(): Date {
  return new Date(Date.now() + inject('clockShiftMs'));
}

/** The moment the simulator dated its seed by. */
export const testStart = new Date(inject('testStartMs'));
