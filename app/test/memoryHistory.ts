import type { BrowserHistory } from '../src/app/navigation/navigationTypes';

/** Session history that answers a step back on the next microtask, as a browser does later. */
export function memoryHistory(): BrowserHistory {
  const entries: (number | undefined)[] = [undefined];
  let index = 0;
  const listeners = new Set<(depth: number | undefined) => void>();
  return {
    currentDepth: () => entries[index],
    pushEntry: (depth) => {
      entries.splice(index + 1, entries.length, depth);
      index++;
    },
    replaceEntry: (depth) => {
      entries[index] = depth;
    },
    goBack: (count) =>
      queueMicrotask(() => {
        index = Math.max(0, index - count);
        for (const listener of listeners) listener(entries[index]);
      }),
    onPop: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
