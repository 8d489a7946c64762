import type { Locator, Page } from 'playwright-core';

/** The work order detail screen, by its test ids. */
export class CustomerOrderDetailScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('customer-order-detail-view');
  }

  /** Shown, with its lines in and nothing running. */
  async loaded(): Promise<void> {
    await this.root.getByTestId('detail-editing').waitFor();
    await this.waitOverlay().waitFor({ state: 'detached' });
  }

  title(): Locator {
    return this.root.getByTestId('detail-title');
  }

  /** True while the title shows unsaved changes (orange). */
  async titleUnsaved(): Promise<boolean> {
    return (await this.title().getAttribute('data-unsaved')) === 'true';
  }

  async titleColor(): Promise<string> {
    return this.title().evaluate((element) => getComputedStyle(element).color);
  }

  editingArea(): Locator {
    return this.root.getByTestId('detail-editing');
  }

  waitOverlay(): Locator {
    return this.root.getByTestId('detail-wait');
  }

  resetButton(): Locator {
    return this.root.getByTestId('detail-reset');
  }

  addButton(): Locator {
    return this.root.getByTestId('detail-add');
  }

  finishPartlyButton(): Locator {
    return this.root.getByTestId('detail-finish-partly');
  }

  finishButton(): Locator {
    return this.root.getByTestId('detail-finish');
  }

  idNarocila(): Locator {
    return this.root.getByTestId('detail-id-narocila').locator('input');
  }

  description(): Locator {
    return this.root.getByTestId('detail-description').locator('textarea');
  }

  autoSend(): Locator {
    return this.root.getByTestId('detail-auto-send').locator('ion-checkbox');
  }

  autoSendAddress(): Locator {
    return this.root.getByTestId('detail-auto-send-address');
  }

  /** The shown line of an ident (the first, when it has several). */
  line(ident: string): Locator {
    return this.root.locator(`[data-testid="detail-line"][data-ident="${ident}"]`).first();
  }

  lines(): Locator {
    return this.root.getByTestId('detail-line');
  }

  async shownIdents(): Promise<string[]> {
    return this.lines().evaluateAll((rows) => rows.map((row) => row.getAttribute('data-ident') ?? ''));
  }

  quantity(ident: string): Locator {
    return this.line(ident).getByTestId('line-quantity').locator('input');
  }

  quantityButton(ident: string, which: 'plus' | 'minus'): Locator {
    return this.line(ident).getByTestId(`line-quantity-${which}`);
  }

  serviserRow(index: number): Locator {
    return this.root.getByTestId('serviser-row').nth(index);
  }

  hours(index: number): Locator {
    return this.serviserRow(index).getByTestId('serviser-hours').locator('input');
  }

  hoursButton(index: number, which: 'plus' | 'minus'): Locator {
    return this.serviserRow(index).getByTestId(`serviser-hours-${which}`);
  }

  dropdown(index: number): Locator {
    return this.serviserRow(index).getByTestId('serviser-dropdown');
  }

  /** Picks a technician by name in the chooser of a row. */
  async chooseServiser(index: number, name: string): Promise<void> {
    await this.dropdown(index).click();
    const menu = this.page.getByTestId('serviser-dropdown-menu');
    await menu.getByRole('option', { name, exact: true }).click();
    await menu.waitFor({ state: 'detached' });
  }

  /** Types into a spin field and enters it, as the keyboard's done key does. */
  async typeInto(field: Locator, text: string): Promise<void> {
    await field.fill(text);
    await field.press('Enter');
  }

  /** Drags a row to the side until its delete action shows, then taps the action. */
  async slideAndDelete(row: Locator, action: 'line-delete' | 'serviser-delete'): Promise<void> {
    await row.scrollIntoViewIfNeeded();
    const box = await row.boundingBox();
    if (box === null) throw new Error('The row is not on screen.');
    const y = box.y + box.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      // From the row's text, clear of the quantity buttons.
      const from = box.x + box.width * 0.4;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let step = 1; step <= 10; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from - step * 12, y }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
    // Playwright retries the tap while the row still covers its action.
    await row.getByTestId(action).click();
  }

  /** What the office changed meanwhile, while it waits for the technician's decision. */
  conflicts(): Locator {
    return this.root.getByTestId('office-conflicts');
  }

  conflictItem(id: string): Locator {
    return this.conflicts().locator(`[data-testid="conflict-item"][data-id="${id}"]`);
  }

  async conflictIds(): Promise<string[]> {
    return this.conflicts()
      .getByTestId('conflict-item')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-id') ?? ''));
  }

  /** "Obdrži moje" or "Vzemi iz pisarne" of one item. */
  conflictChoice(id: string, choice: 'mine' | 'office'): Locator {
    return this.conflictItem(id).getByTestId(
      choice === 'mine' ? 'conflict-keep-mine' : 'conflict-take-office',
    );
  }

  conflictSend(): Locator {
    return this.conflicts().getByTestId('conflict-send');
  }

  conflictDiscard(): Locator {
    return this.conflicts().getByTestId('conflict-discard');
  }

  ownChanges(): Locator {
    return this.conflicts().getByTestId('own-change');
  }

  /** The dialog while it is shown (Ionic keeps a closed inline alert in the page, hidden). */
  dialog(): Locator {
    return this.page.getByTestId('detail-dialog').filter({ visible: true });
  }

  backButton(): Locator {
    return this.root.getByTestId('back-button');
  }

  /** A tap at the centre of `target` that goes wherever the page sends it, unlike a checked click. */
  async tapThrough(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('The control is not on screen.');
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  dialogButton(text: string): Locator {
    return this.dialog().getByRole('button', { name: text, exact: true });
  }

  async dialogButtonTexts(): Promise<string[]> {
    return this.dialog()
      .locator('button.alert-button')
      .evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim() ?? ''));
  }
}
