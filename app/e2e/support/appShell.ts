import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The application root as a test sees it: the navigator's pages, toasts and the theme on the document. */
export class AppShell {
  constructor(readonly page: Page) {}

  async open(baseUrl: string): Promise<void> {
    await this.page.goto(baseUrl);
    await this.page.locator('ion-app').waitFor();
  }

  /** The page the navigator shows on top. */
  topPage(): Locator {
    return this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  }

  startupFailure(): Locator {
    return this.page.getByTestId('startup-failure');
  }

  textToast(): Locator {
    return this.page.getByTestId('text-toast');
  }

  /**
   * Waits for the toast that says `text` and checks it says exactly that; a toast of an earlier step
   * still showing is not taken for it.
   */
  async expectToast(text: string): Promise<void> {
    const toast = this.textToast().filter({ hasText: text.trim() }).last();
    await toast.waitFor();
    expect(await toast.textContent()).toBe(text);
  }

  okBars(): Locator {
    return this.page.getByTestId('ok-bar');
  }

  themeMode(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset['themeMode']);
  }

  /** A CSS custom property as computed on the document root. */
  cssVariable(name: string): Promise<string> {
    return this.page.evaluate(
      (variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(),
      name,
    );
  }

  /** The computed background colour of the visible page's content. */
  pageBackground(): Promise<string> {
    return this.topPage()
      .locator('ion-content')
      .evaluate(
        (element) =>
          getComputedStyle(element).getPropertyValue('--background').trim() ||
          getComputedStyle(element).backgroundColor,
      );
  }

  /** Holds a press on `target` until `until` is visible: a long press without counting time. */
  async longPress(target: Locator, until: Locator): Promise<void> {
    // Held by handle: the pressed page may be covered by the time the press ends.
    const element = await target.elementHandle();
    await element.dispatchEvent('pointerdown', { isPrimary: true, pointerType: 'touch' });
    await until.waitFor();
    await element.dispatchEvent('pointerup', { isPrimary: true, pointerType: 'touch' });
    await element.dispose();
  }

  /** The browser's back, as the installed app's back gesture delivers it. */
  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }
}
