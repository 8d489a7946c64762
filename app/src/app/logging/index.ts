import type { Logger } from './logger';

export type { Logger } from './logger';

/** Returns a new named log; one per owner, created in the owner's constructor. */
export function getLogger(name: string): Logger {
  const discard = (): void => undefined;
  return { name, debug: discard, info: discard, warning: discard, error: discard };
}
