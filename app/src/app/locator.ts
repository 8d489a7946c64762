/**
 * The process-wide service registry. Services are keyed by their class (or by a token for
 * ports and other interface types); each key is registered once and lives until the process ends.
 */

export interface Token<T> {
  readonly tokenName: string;
  /** Carries T for type inference only; never set. */
  readonly __type?: T;
}

export type ServiceKey<T> = (abstract new (...args: never[]) => T) | Token<T>;

export function createToken<T>(tokenName: string): Token<T> {
  return { tokenName };
}

type Entry =
  | { kind: 'singleton'; instance: unknown }
  | { kind: 'lazy'; factory: () => unknown; instance?: unknown; built: boolean };

function keyName(key: ServiceKey<unknown>): string {
  return 'tokenName' in key ? key.tokenName : key.name;
}

export class ServiceLocator {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this._ensureFree(key);
    this._entries.set(key, { kind: 'singleton', instance });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this._ensureFree(key);
    this._entries.set(key, { kind: 'lazy', factory, built: false });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._entries.has(key);
  }

  /** True when the key is registered and its instance exists (a lazy one has been requested). */
  isBuilt(key: ServiceKey<unknown>): boolean {
    const entry = this._entries.get(key);
    return entry !== undefined && (entry.kind === 'singleton' || entry.built);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this._entries.get(key);
    if (entry === undefined) {
      throw new Error(`Service locator: ${keyName(key)} is not registered.`);
    }
    if (entry.kind === 'lazy' && !entry.built) {
      entry.instance = entry.factory();
      entry.built = true;
    }
    // The map is filled only through the typed register methods, so the entry holds a T.
    return entry.instance as T;
  }

  private _ensureFree(key: ServiceKey<unknown>): void {
    if (this._entries.has(key)) {
      throw new Error(`Service locator: ${keyName(key)} is already registered.`);
    }
  }
}

export const locator = new ServiceLocator();
