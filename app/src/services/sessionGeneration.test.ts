/*
 * Follows one SessionGeneration through three calls of end and checks which of the numbers taken
 * on the way still count.
 */
import { expect, test } from 'vitest';
import { SessionGeneration } from './sessionGeneration';

test('a number taken before a sign-out is stale for good; one taken after it is current', () => {
  const session = new SessionGeneration();
  const first = session.current;
  expect(session.isCurrent(first)).toBe(true);

  session.end();
  const second = session.current;
  expect([session.isCurrent(first), session.isCurrent(second)]).toEqual([false, true]);

  // Several sign-out steps each end the session: neither older number comes back.
  session.end();
  // The counter goes from 1 to 3, so 0 and 1 are both stale.
  session.end();
  expect([session.isCurrent(first), session.isCurrent(second), session.isCurrent(session.current)]).toEqual([
    false,
    false,
    true,
  ]);
});
