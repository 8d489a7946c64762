import type {
  BrowserHistory,
  NavigationObserver,
  NavigationPage,
  OverlayHandle,
  PageHost,
  RouteSettings,
  WillPopHandler,
} from './navigationTypes';

/** Checks a route name and its arguments; throws for an unknown name or a wrong argument record. */
export type RouteResolver = (name: string, args: unknown) => RouteSettings;

interface StackEntry {
  readonly page: NavigationPage;
  readonly complete: (result: unknown) => void;
}

interface Overlay {
  readonly close: () => void;
}

/**
 * Named-route navigation over a page host, kept in step with the browser's history so that the
 * browser's back reaches the same back handling as the app's own back buttons.
 *
 * Browser history layout: entry 0 is the landing entry, entry k (1..n) belongs to the k-th page or
 * overlay from the bottom. A pop to a lower depth is one user back; the service then closes the
 * top overlay, or asks the top page's will-pop handler and closes the page, and re-aligns history.
 */
export class NavigationService {
  private readonly _stack: StackEntry[] = [];
  private readonly _overlays: Overlay[] = [];
  private readonly _observers: NavigationObserver[] = [];
  /** By page id: a page's view installs its handler while the page is still being shown. */
  private readonly _willPop = new Map<number, WillPopHandler>();
  private _host: PageHost | undefined;
  private _history: BrowserHistory | undefined;
  private _queue: Promise<unknown>;
  private _markReady: () => void = () => undefined;
  private _awaitedPop: (() => void) | undefined;
  private _leaving = false;
  private _nextId = 1;

  constructor(private readonly _resolveRoute: RouteResolver) {
    this._queue = new Promise<void>((resolve) => {
      this._markReady = resolve;
    });
  }

  /** Binds the service to the screen and shows `initialRoute`. Returns the detach function. */
  attach(host: PageHost, history: BrowserHistory, initialRoute = '/'): () => void {
    if (this._host !== undefined) throw new Error('The navigation service is already attached.');
    this._host = host;
    this._history = history;
    const unsubscribe = history.onPop(() => this._onBrowserPop());
    history.replaceEntry(0);
    const settings = this._resolveRoute(initialRoute, undefined);
    const first = this._enqueue(async () => {
      await this._showPushed(settings, () => undefined);
    });
    this._markReady();
    void first;
    return () => {
      unsubscribe();
      this._host = undefined;
      this._history = undefined;
    };
  }

  addObserver(observer: NavigationObserver): () => void {
    this._observers.push(observer);
    return () => {
      const index = this._observers.indexOf(observer);
      if (index >= 0) this._observers.splice(index, 1);
    };
  }

  get currentRoute(): RouteSettings | null {
    return this._stack.at(-1)?.page ?? null;
  }

  get routes(): readonly RouteSettings[] {
    return this._stack.map((entry) => entry.page);
  }

  /**
   * Shows the named route on top. The promise completes when that page is closed, with the value
   * it was closed with (null when none, or when it was replaced); it rejects when the route name or
   * its arguments are wrong, and then no page is shown.
   */
  push<R = unknown>(name: string, args?: unknown): Promise<R | null> {
    return new Promise<R | null>((resolve, reject) => {
      this._enqueue(async () => {
        const settings = this._resolveRoute(name, args);
        // The caller names the type of its own page's result.
        await this._showPushed(settings, (result) => resolve(result as R | null));
      }).catch(reject);
    });
  }

  /** The named route's page takes the place of the top page, which is discarded. */
  replace(name: string, args?: unknown): Promise<void> {
    return this._enqueue(async () => {
      const settings = this._resolveRoute(name, args);
      const host = this._requireHost();
      const old = this._stack.pop();
      const page = this._newPage(settings);
      if (old === undefined) {
        await host.push(page);
      } else {
        await host.replace(page, old.page);
        this._willPop.delete(old.page.id);
        old.complete(null);
      }
      this._stack.push({ page, complete: () => undefined });
      await this._alignHistory();
      for (const observer of this._observers) observer.didReplace?.(page, old?.page ?? null);
    });
  }

  /**
   * Closes the top page with `result`, completing the push that opened it. The will-pop handler is
   * not asked. Resolves false, closing nothing, when the top page is the only one.
   */
  back(result?: unknown): Promise<boolean> {
    return this._enqueue(async () => {
      if (this._stack.length <= 1) return false;
      await this._popTop(result ?? null);
      await this._alignHistory();
      return true;
    });
  }

  /**
   * The app's own back button: closes the top overlay, or asks the top page and closes it when it
   * agrees. Resolves whether something was closed; the last page is never closed this way.
   */
  maybeBack(): Promise<boolean> {
    return this._enqueue(async () => {
      const closed = await this._backStep(false);
      await this._alignHistory();
      return closed;
    });
  }

  /** Installs (or with undefined removes) the handler that may refuse leaving the page by back. */
  setWillPop(pageId: number, handler: WillPopHandler | undefined): void {
    if (handler === undefined) this._willPop.delete(pageId);
    else this._willPop.set(pageId, handler);
  }

  /**
   * Registers an open overlay (dialog, sheet, picker) so that back closes it before the page.
   * `close` must dismiss it; call `closed()` on the handle when it is dismissed any other way.
   */
  openOverlay(close: () => void): OverlayHandle {
    const overlay: Overlay = { close };
    this._overlays.push(overlay);
    void this._enqueue(() => this._alignHistory());
    let done = false;
    return {
      closed: () => {
        if (done) return;
        done = true;
        const index = this._overlays.indexOf(overlay);
        if (index < 0) return;
        this._overlays.splice(index, 1);
        void this._enqueue(() => this._alignHistory());
      },
    };
  }

  private _onBrowserPop(): void {
    const awaited = this._awaitedPop;
    if (awaited !== undefined) {
      this._awaitedPop = undefined;
      awaited();
      return;
    }
    if (this._leaving) {
      // Keep stepping back until the browser leaves the document.
      this._history?.goBack(1);
      return;
    }
    void this._enqueue(() => this._handleUserPop());
  }

  private async _handleUserPop(): Promise<void> {
    const history = this._requireHistory();
    const depth = history.currentDepth() ?? 0;
    if (depth >= this._depth()) {
      // A forward step or a pop we caused: bring the browser back to what is shown.
      await this._alignHistory();
      return;
    }
    await this._backStep(true);
    if (!this._leaving) await this._alignHistory();
  }

  /** One back: the top overlay, else the top page if its handler agrees; `fromBrowser` allows leaving. */
  private async _backStep(fromBrowser: boolean): Promise<boolean> {
    const overlay = this._overlays.pop();
    if (overlay !== undefined) {
      overlay.close();
      return true;
    }
    const top = this._stack.at(-1);
    if (top === undefined) return false;
    const willPop = this._willPop.get(top.page.id);
    if (willPop !== undefined && !(await willPop())) return false;
    if (this._stack.length > 1) {
      await this._popTop(null);
      return true;
    }
    if (fromBrowser) {
      this._leaving = true;
      this._requireHistory().goBack(1);
    }
    return false;
  }

  private async _showPushed(settings: RouteSettings, complete: (result: unknown) => void): Promise<void> {
    const page = this._newPage(settings);
    const previous = this.currentRoute;
    const host = this._requireHost();
    // The history entry comes before the transition, so a back pressed while the page slides in
    // pops this page instead of being swallowed when history is aligned afterwards.
    this._stack.push({ page, complete });
    await this._alignHistory();
    try {
      await host.push(page);
    } catch (error) {
      this._stack.pop();
      await this._alignHistory();
      throw error;
    }
    for (const observer of this._observers) observer.didPush?.(page, previous);
  }

  private async _popTop(result: unknown): Promise<void> {
    const top = this._stack.pop();
    if (top === undefined) return;
    await this._requireHost().pop(top.page);
    this._willPop.delete(top.page.id);
    top.complete(result);
    const previous = this.currentRoute;
    for (const observer of this._observers) observer.didPop?.(top.page, previous);
  }

  /** Makes the browser's entries match the pages and overlays shown. */
  private async _alignHistory(): Promise<void> {
    const history = this._requireHistory();
    this._leaving = false;
    const target = this._depth();
    const current = history.currentDepth() ?? 0;
    if (current < target) {
      for (let depth = current + 1; depth <= target; depth++) history.pushEntry(depth);
    } else if (current > target) {
      // Wait for the browser to land before anything else touches history.
      await new Promise<void>((resolve) => {
        this._awaitedPop = resolve;
        history.goBack(current - target);
      });
    }
  }

  private _depth(): number {
    return this._stack.length + this._overlays.length;
  }

  private _newPage(settings: RouteSettings): NavigationPage {
    return { id: this._nextId++, name: settings.name, arguments: settings.arguments };
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _requireHost(): PageHost {
    if (this._host === undefined) throw new Error('The navigation service is not attached to a screen.');
    return this._host;
  }

  private _requireHistory(): BrowserHistory {
    if (this._history === undefined) throw new Error('The navigation service is not attached to a screen.');
    return this._history;
  }
}
