import { faults, runFaultCases } from './support/faultTable';
import { stack } from './support/stack';

// Every fault but "no answer" (faultsNoAnswer.e2e.ts) at each of these calls.
runFaultCases(
  { ...stack, upstreamTimeoutMs: 10_000 },
  ['sign-in', 'code lists'],
  (fault) => fault !== faults.hang,
);
