import type { Locator, Page } from 'playwright-core';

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

  /** Scrolls the list until the card is drawn; fails at the end of the list. */
  async scrollTo(documentNumber: string): Promise<Locator> {
    const card = this.card(documentNumber);
    const host = this.root.locator('.ion-content-scroll-host');
    await host.evaluate((element) => element.scrollTo({ top: 0 }));
    for (;;) {
      if ((await card.count()) > 0) {
        await card.scrollIntoViewIfNeeded();
        return card;
      }
      const moved = await host.evaluate((element) => {
        const before = element.scrollTop;
        element.scrollBy({ top: element.clientHeight * 0.8 });
        return element.scrollTop !== before;
      });
      if (!moved) throw new Error(`Work order ${documentNumber} is not in the list.`);
      // Let the list draw the rows of the new position.
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    }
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
