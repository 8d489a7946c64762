/** A page of the navigation stack as route observers and the page host see it. */
export interface RouteSettings {
  readonly name: string;
  /** The checked argument record the screen is built from; undefined for routes without one. */
  readonly arguments: unknown;
}

export interface NavigationPage extends RouteSettings {
  /** Unique for the life of the process; the page host keys its views by it. */
  readonly id: number;
}

/** Told of every stack change after it has happened. */
export interface NavigationObserver {
  didPush?(route: RouteSettings, previousRoute: RouteSettings | null): void;
  didPop?(route: RouteSettings, previousRoute: RouteSettings | null): void;
  didReplace?(newRoute: RouteSettings, oldRoute: RouteSettings | null): void;
}

/** Draws the stack: the Ionic binding implements it over `IonNav`, tests record the calls. */
export interface PageHost {
  push(page: NavigationPage): Promise<void>;
  /** Shows `page` in place of the top page `replaced`, which is discarded. */
  replace(page: NavigationPage, replaced: NavigationPage): Promise<void>;
  /** Removes the top page. */
  pop(page: NavigationPage): Promise<void>;
}

/**
 * The browser's session history as the navigation service uses it: one entry per page and per
 * open overlay, each marked with its depth, so the browser's back (and the installed app's back
 * gesture) arrives as a pop to a lower depth.
 */
export interface BrowserHistory {
  /** Depth stored in the current entry; undefined when the entry is not ours. */
  currentDepth(): number | undefined;
  pushEntry(depth: number): void;
  replaceEntry(depth: number): void;
  /** Steps back `count` entries; the resulting pop is reported through `onPop` like any other. */
  goBack(count: number): void;
  /** `depth` is that of the entry the browser moved to (undefined: not ours). Returns an unsubscribe. */
  onPop(listener: (depth: number | undefined) => void): () => void;
}

/**
 * Asked before the user leaves the top page by the back key or gesture. Resolving false keeps
 * the page; a code-initiated `back()` does not ask.
 */
export type WillPopHandler = () => boolean | Promise<boolean>;

export interface OverlayHandle {
  /** Call when the overlay closed by itself (its own button, a tap outside). */
  closed(): void;
}
