import { getLogger, type Logger } from '../app/logging';
import { BluetoothDeviceLocal } from '../models/bluetoothDeviceLocal';
import { User } from '../models/user';
import type { KeyValueStore, KeyValueStoreOpener, StoredValue } from '../platform/keyValueStore';

export const prefUser = 'pref_user';
export const prefImagesRootPath = 'pref_images_root_path_key';
export const prefLocalModeActive = 'pref_local_mode_active';
export const prefSelectedPrinter = 'pref_selected_printer';

/** Values whose text must never reach a log line. */
const secretKeys: ReadonlySet<string> = new Set([prefUser]);

/**
 * Typed access to the persistent preferences. Reads come from the store's in-memory copy, so they
 * are synchronous; writes do not wait for the store to persist them.
 */
export class LocalStorageService {
  private static _instance: Promise<LocalStorageService> | undefined;

  private readonly _log: Logger;

  constructor(private readonly _store: KeyValueStore) {
    this._log = getLogger('LocalStorageService');
  }

  /** Opens the store once; later calls return the same instance without opening it again. */
  static getInstance(open: KeyValueStoreOpener): Promise<LocalStorageService> {
    if (LocalStorageService._instance === undefined) {
      const created = open().then((store) => new LocalStorageService(store));
      LocalStorageService._instance = created;
      // A store that failed to open is not remembered, so a later start-up attempt opens it afresh.
      created.catch(() => {
        if (LocalStorageService._instance === created) LocalStorageService._instance = undefined;
      });
    }
    return LocalStorageService._instance;
  }

  get user(): User | null {
    return this._readRecord(prefUser, (json) => User.fromJson(json));
  }

  set user(value: User | null) {
    if (value === null) {
      this._clearFromPreferences(prefUser);
    } else {
      this._saveStringToPreferences(prefUser, JSON.stringify(value.toJson()));
    }
  }

  get imagesRootPath(): string | null {
    const value = this._getFromPreferences(prefImagesRootPath);
    return typeof value === 'string' ? value : null;
  }

  set imagesRootPath(value: string | null) {
    if (value === null) {
      this._clearFromPreferences(prefImagesRootPath);
    } else {
      this._saveStringToPreferences(prefImagesRootPath, value);
    }
  }

  get isLocalMode(): boolean {
    return this._getFromPreferences(prefLocalModeActive) === true;
  }

  get selectedPrinter(): BluetoothDeviceLocal | null {
    return this._readRecord(prefSelectedPrinter, (json) => BluetoothDeviceLocal.fromJson(json));
  }

  /** Forgets the signed-in user; the photo folder, the demonstration flag and the printer stay. */
  logout(): void {
    this.user = null;
  }

  private _readRecord<T>(key: string, fromJson: (json: unknown) => T): T | null {
    const raw = this._getFromPreferences(key);
    if (raw === null) return null;
    if (typeof raw !== 'string') throw new Error(`The stored "${key}" is not a text`);
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      // The parser's message quotes the text, which may hold the bearer token.
      throw new Error(`The stored "${key}" is not a JSON object`);
    }
    return fromJson(json);
  }

  private _getFromPreferences(key: string): StoredValue | null {
    return this._store.get(key);
  }

  private _saveStringToPreferences(key: string, value: string): void {
    const line = `(TRACE) LocalStorageService:_saveStringToDisk. key: ${key}`;
    this._log.debug(secretKeys.has(key) ? line : `${line} value: ${value}`);
    this._persist(key, this._store.set(key, value));
  }

  private _clearFromPreferences(key: string): void {
    this._log.debug(`(TRACE) LocalStorageService:_clearFromDisk. key: ${key}`);
    this._persist(key, this._store.remove(key));
  }

  private _persist(key: string, done: Promise<void>): void {
    done.catch((error: unknown) => {
      this._log.warning(`Could not persist the preference ${key}: ${String(error)}`);
    });
  }
}
