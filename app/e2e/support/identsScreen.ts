import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type Phone } from './phone';

/** The ident picker, by its test ids. */
export class IdentsScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('idents-view');
  }

  /** Shown, with the first load over. */
  async loaded(): Promise<void> {
    await this.root.waitFor();
    await this.root.getByTestId('wait-overlay').waitFor({ state: 'detached' });
  }

  search(): Locator {
    return this.root.getByTestId('idents-search');
  }

  clearSearch(): Locator {
    return this.root.getByTestId('idents-search-clear');
  }

  scanButton(): Locator {
    return this.root.getByTestId('idents-scan');
  }

  addButton(): Locator {
    return this.root.getByTestId('idents-add-button');
  }

  /** The count line: shown / loaded. */
  async count(): Promise<string> {
    return ((await this.root.getByTestId('idents-count').textContent()) ?? '').trim();
  }

  cards(): Locator {
    return this.root.getByTestId('ident-card');
  }

  card(sku: string): Locator {
    return this.root.locator(`[data-testid="ident-card"][data-sku="${sku}"]`);
  }

  /** The SKUs of the cards drawn now (the list draws only those near the viewport). */
  async shownSkus(): Promise<string[]> {
    return this.cards().evaluateAll((cards) => cards.map((card) => card.getAttribute('data-sku') ?? ''));
  }

  /** The parts of a card's texts marked as matching the search. */
  async marks(sku: string): Promise<string[]> {
    return this.card(sku)
      .locator('mark')
      .evaluateAll((marks) => marks.map((mark) => mark.textContent ?? ''));
  }

  /** Matches once this visit has added `count` lines. */
  added(count: number): Locator {
    return this.page.locator(`[data-testid="idents-view"][data-added="${count}"]`);
  }
}

/** The add-ident form. */
export class IdentAddScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('ident-add-view');
  }

  field(name: 'sku' | 'barcode' | 'description' | 'description2'): Locator {
    return this.root.getByTestId(`ident-add-${name}`).locator('input');
  }

  unitList(): Locator {
    return this.root.getByTestId('ident-add-oum');
  }

  async chooseUnit(text: string): Promise<void> {
    await this.unitList().click();
    await this.page
      .getByTestId('ident-add-oum-menu')
      .getByRole('option', { name: text, exact: true })
      .click();
  }

  save(): Locator {
    return this.root.getByTestId('ident-add-save');
  }
}

/** The log lines the app has kept for its crash reports (its breadcrumbs), oldest first. */
export async function breadcrumbs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const stored: unknown = JSON.parse(localStorage.getItem('montiva.crashBreadcrumbs') ?? '[]');
    return Array.isArray(stored) ? stored.filter((line): line is string => typeof line === 'string') : [];
  });
}

/**
 * Writes a one-frame video (YUV4MPEG2, 640 × 480) showing `text` as a Code 128 bar code, dark on
 * light, for Chromium's fake camera to play in a loop.
 */
export function writeBarcodeVideo(path: string, text: string): void {
  const [symbol] = bwipjs.raw('code128', text);
  if (symbol === undefined || !('sbs' in symbol)) throw new Error('Code 128 gave no bars');
  const width = 640;
  const height = 480;
  const module = 3;
  const luma = Buffer.alloc(width * height, 220);
  const symbolWidth = symbol.sbs.reduce((sum, run) => sum + run, 0) * module;
  let x = Math.floor((width - symbolWidth) / 2);
  symbol.sbs.forEach((run, index) => {
    if (index % 2 === 0) {
      for (let row = 160; row < 320; row++) luma.fill(30, row * width + x, row * width + x + run * module);
    }
    x += run * module;
  });
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
      chroma,
    ]),
  );
}

/** The phone of `openPhone` with a rear camera that films `videoPath` and is allowed at once. */
export function openPhoneWithCamera(videoPath: string): Promise<Phone> {
  return openPhone({ cameraVideo: videoPath });
}
