import { afterEach, beforeEach } from 'vitest';
import type { BackOffice } from './backOffice';
import { openPhone, type Phone } from './phone';

/**
 * Before each test the back office goes back to its seed and a fresh phone opens; it closes after
 * the test. The value stands for the test's phone while a test runs.
 */
export function phoneEachTest(backOffice: BackOffice): Phone {
  let phone: Phone | undefined;
  const current = (): Phone => {
    if (phone === undefined) throw new Error('The phone opens before each test.');
    return phone;
  };
  beforeEach(async () => {
    await backOffice.reset();
    phone = await openPhone();
  });
  afterEach(async () => {
    await current().close();
    phone = undefined;
  });
  return {
    get browser() {
      return current().browser;
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    get pageErrors() {
      return current().pageErrors;
    },
    get consoleLog() {
      return current().consoleLog;
    },
    close: () => current().close(),
  } satisfies Phone;
}
