import type { Connectivity } from '../connectivity';

/** The browser's own view of the network: `navigator.onLine` and its online and offline events. */
export function createBrowserConnectivity(): Connectivity {
  return {
    get online() {
      return navigator.onLine;
    },
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  } satisfies Connectivity;
}
