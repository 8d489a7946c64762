import type { Page } from 'playwright-core';

/**
 * What a page does with hostile texts: every Content Security Policy violation it reports, every
 * call of the `__pwned` marker that injected script would make, and every alert it tries to show.
 * Recorded through a binding, so a navigation or reload loses nothing.
 */
export interface HostileWatch {
  readonly violations: string[];
  readonly scriptRuns: string[];
}

export async function watchForHostileEffects(page: Page): Promise<HostileWatch> {
  const watch: HostileWatch = { violations: [], scriptRuns: [] };
  await page.exposeFunction('__hostileReport', (kind: string, detail: string) => {
    (kind === 'violation' ? watch.violations : watch.scriptRuns).push(detail);
  });
  await page.addInitScript(() => {
    const report = (kind: string, detail: string): void => {
      void (
        window as unknown as { __hostileReport(kind: string, detail: string): Promise<void> }
      ).__hostileReport(kind, detail);
    };
    document.addEventListener('securitypolicyviolation', (event) =>
      report('violation', `${event.violatedDirective} ${event.blockedURI} ${event.sample}`),
    );
    Object.assign(window, {
      __pwned: (tag: unknown) => report('script', String(tag)),
      alert: (text: unknown) => report('script', `alert(${String(text)})`),
    });
  });
  return watch;
}

/**
 * Elements that markup in a text would have created: inline event handler attributes, inline
 * scripts, frames and objects, and javascript: links. React and Ionic create none of them.
 */
export function injectedElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll('*')) {
      const tag = element.tagName.toLowerCase();
      if (['iframe', 'object', 'embed'].includes(tag)) found.push(tag);
      if (tag === 'script' && !element.hasAttribute('src')) found.push('inline script');
      for (const attribute of element.attributes) {
        if (attribute.name.startsWith('on')) found.push(`${tag}[${attribute.name}]`);
        if (/^\s*javascript:/i.test(attribute.value)) found.push(`${tag}[${attribute.name}=javascript:]`);
      }
    }
    return found;
  });
}
