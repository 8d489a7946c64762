import { darkTheme, lightTheme, type AppTheme } from './themes';

export type ThemeMode = 'dark' | 'light';
export type ThemeListener = (mode: ThemeMode) => void;

/** Holds the theme mode: dark at every start, toggled until the process ends, never stored. */
export class ThemeManager {
  private _mode: ThemeMode = 'dark';
  private readonly _listeners = new Set<ThemeListener>();

  constructor(
    readonly light: AppTheme = lightTheme,
    readonly dark: AppTheme = darkTheme,
  ) {}

  /** Starts in the dark mode, whatever was shown before. */
  init(): Promise<void> {
    this._setMode('dark');
    return Promise.resolve();
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  get theme(): AppTheme {
    return this._mode === 'dark' ? this.dark : this.light;
  }

  toggle(): void {
    this._setMode(this._mode === 'dark' ? 'light' : 'dark');
  }

  /** Returns the unsubscribe function. */
  addListener(listener: ThemeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _setMode(mode: ThemeMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    const failures: unknown[] = [];
    for (const listener of [...this._listeners]) {
      try {
        listener(mode);
      } catch (error) {
        failures.push(error);
      }
    }
    // Every view rebuilds even when one fails; the failure still surfaces.
    if (failures.length > 0) throw failures[0];
  }
}
