/** A file the technician opens or hands on from the phone. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly data: Uint8Array;
}

/**
 * shared: the system's share sheet took it; downloaded: the browser has no share sheet for files,
 * so it was saved (and opened) as a download; cancelled: the technician closed the share sheet.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the system's share sheet where there is one, else downloads it. */
export interface DocumentSharer {
  share(file: SharedFile, title: string): Promise<ShareOutcome>;
}
