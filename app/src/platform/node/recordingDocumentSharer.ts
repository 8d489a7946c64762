import type { DocumentSharer, SharedFile, ShareOutcome } from '../documentSharer';

/** Keeps what it was handed, and answers as a browser without a share sheet would. */
export function createRecordingDocumentSharer(outcome: ShareOutcome = 'downloaded') {
  const shared: { file: SharedFile; title: string }[] = [];
  return {
    shared,
    share(file: SharedFile, title: string): Promise<ShareOutcome> {
      shared.push({ file, title });
      return Promise.resolve(outcome);
    },
  } satisfies DocumentSharer & { shared: unknown };
}
