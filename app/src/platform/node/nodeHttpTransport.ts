import type { HttpTransport } from '../httpTransport';
import { createFetchHttpTransport } from '../web/fetchHttpTransport';

/** Node 20 has the same fetch as the browser, so tests exercise the very transport the app ships. */
export function createNodeHttpTransport(): HttpTransport {
  return createFetchHttpTransport();
}
