import type { Locator, Page } from 'playwright-core';

/** The start-up screen. */
export class SplashScreen {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('splash-screen');
  }

  errorText(): Locator {
    return this.root.getByTestId('splash-error');
  }

  retry(): Locator {
    return this.root.getByTestId('splash-retry');
  }

  logout(): Locator {
    return this.root.getByTestId('splash-logout');
  }

  slogan(): Locator {
    return this.root.getByTestId('splash-slogan');
  }
}

/** The login screen, by its control keys. */
export class LoginScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('login-view');
  }

  logo(): Locator {
    return this.root.getByTestId('logo');
  }

  username(): Locator {
    return this.root.getByTestId('login_username');
  }

  password(): Locator {
    return this.root.getByTestId('login_password');
  }

  eye(): Locator {
    return this.root.getByTestId('login_eye');
  }

  button(): Locator {
    return this.root.getByTestId('login_btn');
  }

  version(): Locator {
    return this.root.getByTestId('login_version');
  }

  fieldError(testId: 'login_username' | 'login_password'): Locator {
    return this.root.getByTestId(`${testId}_error`);
  }

  async fill(username: string, password: string): Promise<void> {
    await this.username().fill(username);
    await this.password().fill(password);
  }

  async signIn(username: string, password: string): Promise<void> {
    await this.root.waitFor();
    await this.fill(username, password);
    await this.button().click();
  }
}

/** The home screen: its two tabs and the bottom bar. */
export class HomeScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('home-view');
  }

  ordersTab(): Locator {
    return this.root.getByTestId('home-tab-orders');
  }

  settingsTab(): Locator {
    return this.root.getByTestId('home-tab-settings');
  }

  /** The tab index the screen shows. */
  async currentTab(): Promise<string | null> {
    return this.root.getAttribute('data-tab');
  }
}

/** The settings, as the home screen's second tab shows them. */
export class SettingsScreen {
  readonly root: Locator;

  constructor(page: Page) {
    // The tab being left stays in the tree for its slide-out; the live one is the last.
    this.root = page.getByTestId('settings-view').last();
  }

  username(): Locator {
    return this.root.getByTestId('settings-username');
  }

  theme(): Locator {
    return this.root.getByTestId('settings-theme');
  }

  language(): Locator {
    return this.root.getByTestId('settings-language');
  }

  logout(): Locator {
    return this.root.getByTestId('settings-logout');
  }

  version(): Locator {
    return this.root.getByTestId('settings-version');
  }
}

/**
 * Waits until the navigator has recorded `depth` pages and overlays in the browser's history, i.e.
 * the last navigation has finished; a back pressed earlier would land before its entry exists.
 */
export async function historySettledAt(page: Page, depth: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => (history.state as { montivaDepth?: number } | null)?.montivaDepth === wanted,
    depth,
  );
}
