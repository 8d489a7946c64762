/*
 * Keeps a numeric depth in the state of session-history entries and reads it back from the current
 * entry or from a popstate event. State that is null, not an object or without a numeric depth
 * reads as undefined.
 */
import type { BrowserHistory } from '../../app/navigation/navigationTypes';

const stateKey = 'montivaDepth';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth: unknown = (state as Record<string, unknown>)[stateKey];
  return typeof depth === 'number' ? depth : undefined;
}

/** The window's session history; entries keep the page URL and carry only their depth. */
export function createWebBrowserHistory(): BrowserHistory {
  return {
    currentDepth: () => depthOf(history.state),
    pushEntry: (depth) => history.pushState({ [stateKey]: depth }, ''),
    replaceEntry: (depth) => history.replaceState({ [stateKey]: depth }, ''),
    // A count of 0 reloads the page, as history.go(0) does.
    goBack: (count) => history.go(-count),
    onPop(listener) {
      const handler = (event: PopStateEvent): void => listener(depthOf(event.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  } satisfies BrowserHistory;
}
