/*
 * Records map searches in an array shared with the caller instead of opening anything, so a test
 * can read them afterwards.
 */
import type { MapLauncher } from '../mapLauncher';

export interface RecordingMapLauncher extends MapLauncher {
  /** Every search handed over, in order. */
  readonly searches: string[];
}

export function createRecordingMapLauncher(): RecordingMapLauncher {
  const searches: string[] = [];
  return {
    searches,
    openSearch(query: string): Promise<void> {
      searches.push(query);
      return Promise.resolve();
    },
  } satisfies RecordingMapLauncher;
}
