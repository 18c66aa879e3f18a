import { Page } from '@playwright/test';

/**
 * Makes every fetch of the app's code that holds `marker` (a text only that piece has, such as an element id of
 * its screen) fail as without a connection, until the returned function is called. The rest is served as usual.
 */
export async function failCodeHolding(page: Page, marker: string): Promise<() => void> {
  let failing = true;
  await page.route(
    (url) => url.pathname.endsWith('.js'),
    async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (failing && body.includes(marker)) await route.abort('internetdisconnected');
      else await route.fulfill({ response, body });
    },
  );
  return () => {
    failing = false;
  };
}

/** Marks the page, so that a test can tell later that it was not loaded again meanwhile. */
export async function markPage(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
  return () => page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad === true);
}

/**
 * Holds the app's main script back until the returned function is called: until then the page shows only what it
 * draws itself. Navigate with `waitUntil: 'commit'`, since the load event waits for the held script.
 */
export async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
