import { faults, runFaultCases } from './support/faultTable';
import { stack } from './support/stack';

// Every fault but "no answer" (faultsNoAnswer.e2e.ts) at each of these calls.
runFaultCases(
  { ...stack, upstreamTimeoutMs: 10_000 },
  [
    'finish',
    'finish out of reach',
    'customer e-mail',
    'customer e-mail out of reach',
    'photo relay',
    'photo relay out of reach',
  ],
  (fault) => fault !== faults.hang,
);
