import type { DocumentSharer, SharedFile, ShareOutcome } from '../documentSharer';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the next turn of the event loop.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The Web Share API with files where the browser has it (phones), a download elsewhere. */
export function createWebDocumentSharer(): DocumentSharer {
  return {
    async share(shared: SharedFile, title: string): Promise<ShareOutcome> {
      const file = new File([new Uint8Array(shared.data)], shared.name, { type: shared.type });
      const data = { files: [file], title };
      if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // Refused for this file or this moment (no user gesture left): the download still works.
        }
      }
      download(file);
      return 'downloaded';
    },
  } satisfies DocumentSharer;
}
