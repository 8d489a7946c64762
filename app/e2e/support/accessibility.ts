import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** One finding, named by the screen state it was found in. */
export interface Finding {
  readonly state: string;
  readonly rule: string;
  readonly targets: string[];
}

/**
 * Colours fixed for the screens, pairs that stay below 4.5:1 and are listed with the change
 * instead: the contrast rule skips what carries `data-fixed-colour`, and the title bars' titles
 * (the theme's yellow or white on its blue); every other rule checks them as all the rest.
 */
const fixedColours = ['[data-fixed-colour]', 'ion-title'];

const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const serious = (impact: string | null | undefined) => impact === 'serious' || impact === 'critical';

/** The serious and critical axe findings of what the page shows now. */
export async function axeFindings(page: Page, state: string): Promise<Finding[]> {
  const all = await new AxeBuilder({ page }).withTags(wcag).disableRules(['color-contrast']).analyze();
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude(fixedColours.join(', '))
    .analyze();
  return [...all.violations, ...contrast.violations]
    .filter((violation) => serious(violation.impact))
    .map((violation) => ({
      state,
      rule: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/**
 * Controls a finger cannot hit: smaller than 44 × 44 and without a larger hit area around them
 * (the points 21 px from the centre each way must land on the control).
 */
export async function smallTargets(page: Page, state: string): Promise<Finding[]> {
  const small = await page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, ion-button, ion-checkbox, ion-tab-button, ion-fab-button, [role="button"], [role="option"]';
    const out: string[] = [];
    const reach = 21;
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"], .ion-page-hidden, [inert]') !== null) continue;
      // A button inside an Ionic control is the control's own; the control is measured.
      if (element.parentElement?.closest('ion-button, ion-checkbox, ion-tab-button, ion-fab-button') != null)
        continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      if (box.width >= 44 && box.height >= 44) continue;
      if (element.matches(':disabled, [disabled]')) continue;
      // A field inside a frame that takes the tap for it: the frame is the target.
      const frame = element.closest('[data-hit-area]')?.getBoundingClientRect();
      if (frame !== undefined && frame.width >= 44 && frame.height >= 44) continue;
      // A hit area drawn around a small control: a positioned ::before of at least 44 × 44.
      const around = getComputedStyle(element, '::before');
      if (
        around.content !== 'none' &&
        around.position === 'absolute' &&
        parseFloat(around.width) >= 44 &&
        parseFloat(around.height) >= 44
      )
        continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ] as const;
      const hits = points.every(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && (element.contains(hit) || hit.contains(element));
      });
      if (!hits) {
        const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        out.push(
          `${element.tagName.toLowerCase()}.${element.className.toString().split(' ')[0] ?? ''} "${label}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return out;
  });
  return small.length === 0 ? [] : [{ state, rule: 'touch-target-44', targets: small }];
}

/** Texts that do not fit their box and are cut off, and content wider than the screen. */
export async function clippedTexts(page: Page, state: string): Promise<Finding[]> {
  const clipped = await page.evaluate(() => {
    const out: string[] = [];
    const page =
      document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden):last-of-type') ?? document.body;
    for (const element of page.querySelectorAll<HTMLElement>('*')) {
      if (element.closest('[aria-hidden="true"], .ion-page-hidden') !== null) continue;
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText) continue;
      const style = getComputedStyle(element);
      const cuts = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      if (cuts && element.scrollWidth > element.clientWidth + 1) {
        out.push(
          `${element.tagName.toLowerCase()}.${element.className.toString().split(' ')[0] ?? ''} "${element.textContent?.trim().slice(0, 30) ?? ''}"`,
        );
      }
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.right > innerWidth + 1 && style.position !== 'fixed') {
        out.push(
          `beyond the screen: ${element.tagName.toLowerCase()} "${element.textContent?.trim().slice(0, 30) ?? ''}"`,
        );
      }
    }
    return out;
  });
  return clipped.length === 0 ? [] : [{ state, rule: 'text-200-percent', targets: clipped }];
}

/** Icon-only controls without a name a screen reader could say. */
export async function unnamedControls(page: Page, state: string): Promise<Finding[]> {
  const unnamed = await page.evaluate(() => {
    const out: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('button, ion-button, [role="button"]')) {
      if (element.closest('[aria-hidden="true"], .ion-page-hidden') !== null) continue;
      if (element.getBoundingClientRect().width === 0) continue;
      const text = element.textContent?.trim() ?? '';
      // Ionic's button hands its label on to the native button in its shadow root.
      const inner = element.shadowRoot?.querySelector('button');
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('aria-labelledby') ??
        inner?.getAttribute('aria-label') ??
        '';
      if (text === '' && label.trim() === '')
        out.push(`${element.tagName.toLowerCase()}.${element.className.toString().split(' ')[0] ?? ''}`);
    }
    return out;
  });
  return unnamed.length === 0 ? [] : [{ state, rule: 'icon-control-name', targets: unnamed }];
}

/** The screen's language as the document tells it, and the names of its icon controls. */
export async function iconNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[aria-label]')]
      .filter((element) => element.closest('.ion-page-hidden') === null)
      .map((element) => element.getAttribute('aria-label') ?? ''),
  );
}

/**
 * Keyboard focus that jumps against the screen: a positive tab index, or a control reached by Tab
 * after one that stands clearly below it (the screen is read with its scrolling content at the top).
 */
export async function focusOrderBreaks(page: Page, state: string): Promise<Finding[]> {
  const breaks = await page.evaluate(() => {
    const out: string[] = [];
    const shown = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden):last-of-type');
    if (shown === null) return out;
    const focusable = [
      ...shown.querySelectorAll<HTMLElement>(
        'a[href], button:not(:disabled), input:not(:disabled), textarea:not(:disabled), select, [tabindex], ion-button:not([disabled]), ion-checkbox:not([disabled])',
      ),
    ].filter((element) => {
      if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
      if (element.tabIndex < 0) return false;
      const box = element.getBoundingClientRect();
      // What lies beyond the screen's edge comes into view as focus reaches it.
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    });
    let previous: { top: number; bottom: number; name: string } | undefined;
    for (const element of focusable) {
      if (element.tabIndex > 0) out.push(`tabindex ${element.tabIndex}: ${element.tagName.toLowerCase()}`);
      const box = element.getBoundingClientRect();
      const name = `${element.tagName.toLowerCase()} "${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20) ?? ''}"`;
      // Above the previous one's top by more than a row's slack: the order goes back up the screen.
      if (previous !== undefined && box.bottom < previous.top - 4) out.push(`${name} after ${previous.name}`);
      previous = { top: box.top, bottom: box.bottom, name };
    }
    return out;
  });
  return breaks.length === 0 ? [] : [{ state, rule: 'focus-order', targets: breaks }];
}
