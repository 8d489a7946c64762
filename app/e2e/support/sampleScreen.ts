/*
 * Finds elements inside one root through lazy locators, which query the page only when used.
 */
import type { Locator, Page } from 'playwright-core';

/** The design-system sample screen. */
export class SampleScreen {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('ui-example-view');
  }

  heading(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  button(testId: string): Locator {
    return this.root.getByTestId(testId);
  }

  field(label: string): Locator {
    // Without `exact`, a label matches by substring, ignoring case.
    return this.root.getByLabel(label);
  }
}
