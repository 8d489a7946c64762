/** Reads the application's own bundled files (translations, demonstration data, the gas list). */
export interface AssetReader {
  /** `path` is relative to the application's root, e.g. "locale/sl.json". */
  readText(path: string): Promise<string>;
}
