import { describe, expect, test, vi } from 'vitest';
import type { Logger } from '../logging';
import { NavigationService } from './navigationService';
import type { BrowserHistory, NavigationPage, PageHost } from './navigationTypes';
import { CustomerOrderDetailViewArguments } from './routeArguments';
import { _RouteLoggingObserver } from './routeLoggingObserver';
import { resolveRoute } from './routeTable';

/** Session history with the browser's rules: a push drops forward entries, traversals report later. */
class FakeHistory implements BrowserHistory {
  entries: (number | undefined)[] = [undefined];
  index = 0;
  private readonly _listeners = new Set<(depth: number | undefined) => void>();

  currentDepth(): number | undefined {
    return this.entries[this.index];
  }
  pushEntry(depth: number): void {
    // Entries above the current index are cut off before the new one is added: with `[0, 1, 2]` at
    // index 1, pushing 2 gives `[0, 1, 2]` again, now at index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index++;
  }
  replaceEntry(depth: number): void {
    this.entries[this.index] = depth;
  }
  goBack(count: number): void {
    this._traverse(-count);
  }
  onPop(listener: (depth: number | undefined) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** The browser's back button. */
  userBack(): void {
    this._traverse(-1);
  }
  userForward(): void {
    this._traverse(1);
  }
  private _traverse(delta: number): void {
    // The target is clamped to the list, and a step that goes nowhere reports no pop. This ends
    // the service's leaving loop: at index 0 another `goBack(1)` does nothing.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    // The index moves before the listeners run, because the service reads `currentDepth()` again
    // when it handles the pop. Until the microtask runs, the old depth is still reported.
    queueMicrotask(() => {
      this.index = target;
      for (const listener of this._listeners) listener(this.currentDepth());
    });
  }
}

class RecordingHost implements PageHost {
  readonly shown: NavigationPage[] = [];
  push(page: NavigationPage): Promise<void> {
    this.shown.push(page);
    return Promise.resolve();
  }
  replace(page: NavigationPage): Promise<void> {
    // Needs at least one shown page, or the index would be -1. The service meets this by calling
    // `push` instead when its stack is empty.
    this.shown[this.shown.length - 1] = page;
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.shown.pop();
    return Promise.resolve();
  }
  get names(): string[] {
    return this.shown.map((page) => page.name);
  }
}

async function started() {
  const host = new RecordingHost();
  const history = new FakeHistory();
  const navigation = new NavigationService(resolveRoute);
  navigation.attach(host, history);
  // The first page is shown from the service's queue, after `attach` has returned, so the tests
  // must wait for it before they look at the stack.
  await vi.waitFor(() => expect(host.names).toEqual(['/']));
  return { host, history, navigation };
}

describe('NavigationService', () => {
  test('push resolves with the value the page is closed with; replace completes it with null', async () => {
    const { host, navigation } = await started();
    // Not awaited here: the promise settles only when the page closes, so awaiting it before the
    // `replace` below would hang the test.
    const detail = navigation.push<boolean>(
      '/customer-order-detail-view',
      new CustomerOrderDetailViewArguments({ DocumentNumber: '1' }),
    );
    await vi.waitFor(() => expect(host.names).toEqual(['/', '/customer-order-detail-view']));
    const picker = navigation.push('/idents-view');
    await vi.waitFor(() => expect(host.names.at(-1)).toBe('/idents-view'));
    await navigation.back(['line']);
    await expect(picker).resolves.toEqual(['line']);
    await navigation.replace('/settings-view');
    await expect(detail).resolves.toBeNull();
    expect(host.names).toEqual(['/', '/settings-view']);
  });

  test('a wrong route or argument record rejects the push and shows no page', async () => {
    const { host, navigation } = await started();
    await expect(navigation.push('/customer-order-detail-view')).rejects.toThrow(
      'CustomerOrderDetailViewArguments',
    );
    // The resolver throws inside the queued operation before the stack or history is touched, so
    // only the caller's promise rejects.
    await expect(navigation.push('/nowhere')).rejects.toThrow('Unknown route "/nowhere"');
    // The queue keeps working after a failed navigation.
    await navigation.replace('/home-view');
    expect(host.names).toEqual(['/home-view']);
  });

  test('back on the only page closes nothing', async () => {
    const { host, navigation } = await started();
    await expect(navigation.back()).resolves.toBe(false);
    expect(host.names).toEqual(['/']);
  });

  test('observers hear pushes, pops and replacements; only replacements are logged', async () => {
    const lines: unknown[] = [];
    const log: Logger = {
      name: 'main',
      debug: (message) => lines.push(message),
      info: vi.fn(),
      warning: vi.fn(),
      error: vi.fn(),
    };
    const { navigation } = await started();
    const events: string[] = [];
    // Added after the splash page is up, so its push is not among the expected events.
    navigation.addObserver({
      didPush: (route, previous) => events.push(`push ${route.name} over ${previous?.name ?? 'null'}`),
      didPop: (route, previous) => events.push(`pop ${route.name} to ${previous?.name ?? 'null'}`),
      didReplace: (route, old) => events.push(`replace ${old?.name ?? 'null'} by ${route.name}`),
    });
    navigation.addObserver(new _RouteLoggingObserver(log));
    await navigation.replace('/home-view');
    // The push promise stays open until the page closes, so it is not awaited. `back` is queued
    // behind it and finds the page already shown.
    void navigation.push('/u-iexample-view');
    await navigation.back();
    expect(events).toEqual([
      'replace / by /home-view',
      'push /u-iexample-view over /home-view',
      'pop /u-iexample-view to /home-view',
    ]);
    expect(lines).toEqual(['newRoute.name: /home-view, oldRoute.name: /']);
  });
});

describe('NavigationService and the browser history', () => {
  test('history holds one entry per page; the browser back closes the top page', async () => {
    const { host, history, navigation } = await started();
    const result = navigation.push('/u-iexample-view');
    // Depth 0 is the landing entry, 1 the splash page and 2 the pushed page. A user back then
    // lands on depth 1, below the service's depth of 2, and so counts as a request to close.
    await vi.waitFor(() => expect(history.entries).toEqual([0, 1, 2]));
    history.userBack();
    await expect(result).resolves.toBeNull();
    expect(host.names).toEqual(['/']);
    expect(history.currentDepth()).toBe(1);
  });

  test('a page whose will-pop handler refuses stays, and history is restored', async () => {
    const { host, history, navigation } = await started();
    void navigation.push('/settings-view');
    await vi.waitFor(() => expect(host.names).toHaveLength(2));
    const top = host.shown[1]!;
    // The first back is refused and the second accepted. The same handler serves both, since a
    // refusal leaves it installed.
    const answers = [false, true];
    const asked = vi.fn(() => Promise.resolve(answers.shift() ?? true));
    navigation.setWillPop(top.id, asked);

    history.userBack();
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // The browser has already moved to depth 1 when the handler refuses, so the service pushes
    // entry 2 again to match the two pages still shown.
    await vi.waitFor(() => expect(history.currentDepth()).toBe(2));
    expect(host.names).toEqual(['/', '/settings-view']);

    history.userBack();
    await vi.waitFor(() => expect(host.names).toEqual(['/']));
    expect(history.currentDepth()).toBe(1);
  });

  test('a handler installed while its page is still being shown is asked', async () => {
    const { host, history, navigation } = await started();
    const asked = vi.fn(() => false);
    // As a view does from its first effect, before the page's transition has finished.
    const replace = host.replace.bind(host);
    host.replace = (page) => {
      // At this moment the new page is not yet on the service's stack. The handler is still found
      // later because handlers are stored by page id, not in the stack entry.
      navigation.setWillPop(page.id, asked);
      return replace(page);
    };
    // Puts an entry that is not the app's below the landing entry. The current depth stays 1, so
    // the `replace` has nothing to align, and the refused back goes from index 2 to 1 and is
    // pushed forward again.
    history.entries = [undefined, 0, 1];
    history.index = 2;
    await navigation.replace('/home-view');

    history.userBack();
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(history.index).toBe(2));
    expect(host.names).toEqual(['/home-view']);
  });

  test('code back does not ask the will-pop handler and consumes the page entry', async () => {
    const { host, history, navigation } = await started();
    void navigation.push('/settings-view');
    await vi.waitFor(() => expect(host.names).toHaveLength(2));
    const asked = vi.fn(() => false);
    navigation.setWillPop(host.shown[1]!.id, asked);
    // `back` resolves only after history has stepped from depth 2 to 1, so the depth can be
    // checked without polling.
    await navigation.back(true);
    expect(asked).not.toHaveBeenCalled();
    expect(history.currentDepth()).toBe(1);
    // A push right after lands on a clean history.
    void navigation.push('/settings-view');
    await vi.waitFor(() => expect(history.entries).toEqual([0, 1, 2]));
  });

  test('the app back button asks the handler and never closes the last page', async () => {
    const { host, navigation } = await started();
    navigation.setWillPop(host.shown[0]!.id, () => true);
    // Even an agreeing handler cannot close the only page here: leaving the document is reserved
    // for a back that came from the browser.
    await expect(navigation.maybeBack()).resolves.toBe(false);
    void navigation.push('/settings-view');
    await vi.waitFor(() => expect(host.names).toHaveLength(2));
    navigation.setWillPop(host.shown[1]!.id, () => false);
    await expect(navigation.maybeBack()).resolves.toBe(false);
    expect(host.names).toHaveLength(2);
  });

  test('back closes an open overlay before the page, and a self-closed overlay gives back its entry', async () => {
    const { host, history, navigation } = await started();
    void navigation.push('/settings-view');
    await vi.waitFor(() => expect(history.currentDepth()).toBe(2));
    const close = vi.fn();
    navigation.openOverlay(close);
    // Depth counts pages and overlays together: two pages and one overlay make 3.
    await vi.waitFor(() => expect(history.currentDepth()).toBe(3));
    history.userBack();
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(host.names).toEqual(['/', '/settings-view']);

    const second = navigation.openOverlay(vi.fn());
    await vi.waitFor(() => expect(history.currentDepth()).toBe(3));
    // Here the service itself steps history back from 3 to 2. It is waiting for that pop, so the
    // pop is consumed and not taken for a user back, which would close the settings page.
    second.closed();
    await vi.waitFor(() => expect(history.currentDepth()).toBe(2));
    expect(host.names).toHaveLength(2);
  });

  test('a refusing root keeps the app; an agreeing root leaves the document', async () => {
    const { host, history, navigation } = await started();
    history.entries = [undefined, 0, 1];
    history.index = 2;
    // The handler reads this variable at each call, so one installed handler can refuse first and
    // agree later.
    let allow = false;
    const asked = vi.fn(() => allow);
    navigation.setWillPop(host.shown[0]!.id, asked);
    history.userBack();
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(history.index).toBe(2));
    expect(history.currentDepth()).toBe(1);

    allow = true;
    history.userBack();
    // Back past the landing entry to whatever was before the app.
    await vi.waitFor(() => expect(history.index).toBe(0));
    expect(host.names).toEqual(['/']);
  });

  test('the browser forward button is undone', async () => {
    const { history, navigation } = await started();
    void navigation.push('/settings-view');
    await vi.waitFor(() => expect(history.currentDepth()).toBe(2));
    await navigation.back();
    // Going back does not delete entries: depth 2 remains as a forward entry, which gives the
    // forward button somewhere to go.
    expect(history.entries).toEqual([0, 1, 2]);
    // Spied on only now, because `back()` above made its own `goBack(1)` call, which would satisfy
    // the expectation too early.
    const goBack = vi.spyOn(history, 'goBack');
    // Forward lands on depth 2 while only one page is shown, so the service steps back by 2 - 1 =
    // 1 and does not reopen the page.
    history.userForward();
    await vi.waitFor(() => expect(goBack).toHaveBeenCalledWith(1));
    await vi.waitFor(() => expect(history.index).toBe(1));
  });

  test('a browser back pressed while a page slides in closes that page', async () => {
    const { host, history, navigation } = await started();
    // The no-op only gives the variable a value up front; the promise executor on the next
    // statement runs at once and replaces it.
    let finishSlide: () => void = () => undefined;
    const slide = new Promise<void>((resolve) => (finishSlide = resolve));
    vi.spyOn(host, 'push').mockImplementationOnce((page) => {
      host.shown.push(page);
      return slide;
    });
    const settings = navigation.push('/settings-view');
    await vi.waitFor(() => expect(host.names).toEqual(['/', '/settings-view']));
    // The page's history entry exists before the slide starts, so this back goes from depth 2 to
    // 1. Its handling waits in the queue until `finishSlide` lets the push end, then closes the
    // page.
    history.userBack();
    finishSlide();

    await expect(settings).resolves.toBeNull();
    expect(host.names).toEqual(['/']);
    await vi.waitFor(() => expect(history.currentDepth()).toBe(1));
  });
});
