/**
 * Object URLs for the local photos a view shows: one per file path, made when the path first
 * shows, released when it no longer does or the view closes, so photos do not pile up in memory.
 * The URL functions are handed in, which keeps this free of the browser.
 */
export interface LocalImageUrlsDependencies {
  readonly read: (path: string) => Promise<Uint8Array>;
  readonly create: (bytes: Uint8Array) => string;
  readonly revoke: (url: string) => void;
}

export class LocalImageUrls {
  private readonly _urls = new Map<string, string>();
  private _wanted = new Set<string>();

  constructor(private readonly _deps: LocalImageUrlsDependencies) {}

  /**
   * URLs for exactly `paths`; those of other paths are released. A path whose file cannot be read
   * gets no URL. The latest call wins over one still reading.
   */
  async show(paths: readonly string[]): Promise<ReadonlyMap<string, string>> {
    const wanted = new Set(paths);
    this._wanted = wanted;
    this._releaseUnwanted();
    await Promise.all(
      [...wanted]
        .filter((path) => !this._urls.has(path))
        .map(async (path) => {
          let bytes: Uint8Array;
          try {
            bytes = await this._deps.read(path);
          } catch {
            return;
          }
          // Released meanwhile, or made by a later call: this one is not wanted.
          if (!this._wanted.has(path) || this._urls.has(path)) return;
          this._urls.set(path, this._deps.create(bytes));
        }),
    );
    const shown = new Map<string, string>();
    for (const path of paths) {
      const url = this._urls.get(path);
      if (url !== undefined) shown.set(path, url);
    }
    return shown;
  }

  /** Releases every URL, also those of reads still running; a later `show` starts afresh. */
  dispose(): void {
    this._wanted = new Set();
    this._releaseUnwanted();
  }

  private _releaseUnwanted(): void {
    for (const [path, url] of [...this._urls]) {
      if (this._wanted.has(path)) continue;
      this._urls.delete(path);
      this._deps.revoke(url);
    }
  }
}
