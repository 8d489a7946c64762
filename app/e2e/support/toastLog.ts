import type { Page } from 'playwright-core';

interface ToastWatch {
  montivaToastsSeen?: string[];
}

/**
 * Every text toast the page shows, in order. A toast lasts two seconds and the next one replaces
 * it, so a poll of the screen can miss one; the page records each as it is added.
 */
export class ToastLog {
  private constructor(private readonly _page: Page) {}

  /** Starts recording from the next document the page loads. */
  static async attach(page: Page): Promise<ToastLog> {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as ToastWatch).montivaToastsSeen = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.dataset['testid'] === 'text-toast') {
              seen.push(node.textContent ?? '');
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    return new ToastLog(page);
  }

  async texts(): Promise<string[]> {
    return this._page.evaluate(() => [...((window as ToastWatch).montivaToastsSeen ?? [])]);
  }

  async clear(): Promise<void> {
    await this._page.evaluate(() => (window as ToastWatch).montivaToastsSeen?.splice(0));
  }
}
