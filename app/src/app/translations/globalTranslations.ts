import type { AssetReader } from '../../platform/assetReader';

export type TranslationListener = () => void;

export class TranslationFileError extends Error {
  override readonly name = 'TranslationFileError';
}

export function translationPath(language: string): string {
  return `locale/${language}.json`;
}

/** Keeps the texts of a translation file; members that are not texts count as absent. */
export function parseTranslationTable(text: string, path: string): ReadonlyMap<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new TranslationFileError(`The translation file ${path} is not valid JSON.`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TranslationFileError(`The translation file ${path} must hold one JSON object.`);
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') table.set(key, value);
  }
  return table;
}

/**
 * The translation table of the current language. Nothing is persisted: every start begins without a
 * language. Views subscribe to rebuild when the language or its table changes.
 */
export class GlobalTranslations {
  private _language = '';
  private _table: ReadonlyMap<string, string> | null = null;
  private _latestRequest = 0;
  private readonly _listeners = new Set<TranslationListener>();

  constructor(private _reader: AssetReader | null = null) {}

  /** The start-up hands in the platform's reader before the first language is set. */
  useAssetReader(reader: AssetReader): void {
    this._reader = reader;
  }

  /** The empty text until a language has been set. */
  get currentLanguage(): string {
    return this._language;
  }

  text(key: string): string {
    return this._table?.get(key) ?? `** ${key} not found`;
  }

  async init(language: string): Promise<void> {
    if (this._language !== '') return;
    await this.setNewLanguage(language);
  }

  /**
   * Switches at once and loads the table in the background; until then the previous table stays.
   * When switches overlap, only the table of the latest one is taken, so the texts always match
   * `currentLanguage` once loading is over. A failed load leaves the previous table in use.
   */
  async setNewLanguage(language: string): Promise<void> {
    const code = language === '' ? 'en' : language;
    const request = ++this._latestRequest;
    this._language = code;
    const failures = this._notify();
    const path = translationPath(code);
    if (this._reader === null) throw new Error(`No asset reader is set to load ${path}.`);
    const table = parseTranslationTable(await this._reader.readText(path), path);
    if (request === this._latestRequest) {
      this._table = table;
      failures.push(...this._notify());
    }
    // One broken view must not keep the others on stale texts; its error still surfaces.
    if (failures.length > 0) throw failures[0];
  }

  /** Returns the unsubscribe function. */
  addListener(listener: TranslationListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Tells every listener; gives back what they threw. */
  private _notify(): unknown[] {
    const failures: unknown[] = [];
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        failures.push(error);
      }
    }
    return failures;
  }
}

/** The process-wide translations used by views and services. */
export const allTranslations = new GlobalTranslations();
