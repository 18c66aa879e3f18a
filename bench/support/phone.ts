import type { Browser, BrowserContext } from 'playwright-core';

/** A phone as the benches hold it: 390×844 at twice the pixels, touch, a mobile viewport. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}
