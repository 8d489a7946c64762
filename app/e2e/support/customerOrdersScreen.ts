import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

interface Box {
  readonly top: number;
  readonly bottom: number;
}

/** The work order list, the home screen's first tab. */
export class CustomerOrdersScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('customer-orders-view');
  }

  title(): Locator {
    return this.root.getByTestId('customer-orders-title');
  }

  async titleText(): Promise<string> {
    return ((await this.title().textContent()) ?? '').trim();
  }

  cards(): Locator {
    return this.root.getByTestId('customer-order-card');
  }

  card(documentNumber: string): Locator {
    return this.root.locator(`[data-testid="customer-order-card"][data-document-number="${documentNumber}"]`);
  }

  statusMark(card: Locator): Locator {
    return card.getByTestId('status-mark');
  }

  sectionHeaders(): Locator {
    return this.root.getByTestId('section-header');
  }

  emptyText(): Locator {
    return this.root.getByTestId('customer-orders-empty');
  }

  waitOverlay(): Locator {
    return this.root.getByTestId('wait-overlay');
  }

  /** The document numbers of the cards drawn now (the list draws only those near the viewport). */
  async shownDocumentNumbers(): Promise<string[]> {
    return this.cards().evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-document-number') ?? ''),
    );
  }

  /** Labels of the section headers drawn now, top first. */
  async shownSectionLabels(): Promise<string[]> {
    return this.root.getByTestId('section-header').evaluateAll((headers) =>
      headers
        .map((header) => ({
          top: header.getBoundingClientRect().top,
          text: header.firstChild?.firstChild?.textContent ?? '',
        }))
        .sort((a, b) => a.top - b.top)
        .map((header) => header.text.trim()),
    );
  }

  private scrollHost(): Locator {
    return this.root.locator('.ion-content-scroll-host');
  }

  /** Scrolls down from the top until `probe` finds what it looks for; fails at the end of the list. */
  private async scrollUntil<T>(probe: () => Promise<T | undefined>, missing: string): Promise<T> {
    const host = this.scrollHost();
    await host.evaluate((element) => element.scrollTo({ top: 0 }));
    for (;;) {
      const found = await probe();
      if (found !== undefined) return found;
      const moved = await host.evaluate((element) => {
        const before = element.scrollTop;
        element.scrollBy({ top: element.clientHeight * 0.8 });
        return element.scrollTop !== before;
      });
      if (!moved) throw new Error(missing);
      // Let the list draw the rows of the new position.
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    }
  }

  /** Scrolls the list until the card is drawn; fails at the end of the list. */
  async scrollTo(documentNumber: string): Promise<Locator> {
    const card = this.card(documentNumber);
    await this.scrollUntil(
      async () => ((await card.count()) > 0 ? true : undefined),
      `Work order ${documentNumber} is not in the list.`,
    );
    await card.scrollIntoViewIfNeeded();
    return card;
  }

  /** The height from the top of a section's header to the end of the list's last row. */
  async heightFrom(sectionLabel: string): Promise<number> {
    return this.scrollUntil(
      () =>
        this.scrollHost().evaluate((element, label) => {
          // The copy stuck at the top is not where the section lies; the rows are.
          const rows = element.querySelector('[data-testid="virtuoso-item-list"]');
          const header = [...(rows?.querySelectorAll('[data-testid="section-header"]') ?? [])].find(
            (candidate) => candidate.firstChild?.firstChild?.textContent === label,
          );
          // The rows' box ends where the last row does, drawn or not.
          return header === undefined || rows === null
            ? undefined
            : rows.getBoundingClientRect().bottom - header.getBoundingClientRect().top;
        }, sectionLabel),
      `The list has no section ${sectionLabel}.`,
    );
  }

  /** Scrolls to the end of the list and waits until the rows drawn there have settled it. */
  async scrollToEnd(): Promise<void> {
    const host = this.scrollHost();
    await expect
      .poll(() =>
        host.evaluate(async (element) => {
          const before = element.scrollTop;
          element.scrollTo({ top: element.scrollHeight });
          // The rows drawn at the new position may change the list's height.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return (
            element.scrollTop === before &&
            element.scrollTop + element.clientHeight >= element.scrollHeight - 1
          );
        }),
      )
      .toBe(true);
  }

  /** The boxes of the section headers drawn on screen now, top first, and of the list's viewport. */
  async headerBoxes(): Promise<{ viewport: Box; headers: (Box & { label: string })[] }> {
    return this.scrollHost().evaluate((host) => {
      const box = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom };
      };
      const viewport = box(host);
      const headers = [...host.querySelectorAll('[data-testid="section-header"]')]
        .map((header) => ({ ...box(header), label: header.firstChild?.firstChild?.textContent ?? '' }))
        .filter((header) => header.bottom > viewport.top && header.top < viewport.bottom)
        .sort((a, b) => a.top - b.top);
      return { viewport, headers };
    });
  }

  async sort(): Promise<void> {
    await this.root.getByTestId('sort-button').click();
  }

  async showClosedOrders(): Promise<void> {
    await this.root.getByTestId('closed-orders-button').click();
  }

  /** A finger dragged down from the top of the list, as the refresher expects it. */
  async pullToRefresh(): Promise<void> {
    const box = await this.root.locator('ion-content').boundingBox();
    if (box === null) throw new Error('The list is not on screen.');
    const x = box.x + box.width / 2;
    const top = box.y + 30;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
      for (let step = 1; step <= 12; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: top + step * 25 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }
}
