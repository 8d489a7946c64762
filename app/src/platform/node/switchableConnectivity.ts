/*
 * Simulates a network in memory: `set` stores the new state, then calls the subscribed listeners,
 * so `online` already reads the new value inside them.
 */
import type { Connectivity } from '../connectivity';

/** A network a test switches off and on. */
export interface SwitchableConnectivity extends Connectivity {
  set(online: boolean): void;
}

export function createSwitchableConnectivity(online = true): SwitchableConnectivity {
  const listeners = new Set<(online: boolean) => void>();
  let current = online;
  return {
    get online() {
      return current;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === current) return;
      current = next;
      // Iterates over a copy, so a listener may unsubscribe while being called.
      for (const listener of [...listeners]) listener(next);
    },
  } satisfies SwitchableConnectivity;
}
