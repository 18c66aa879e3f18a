// Takes the README's pictures of the sign-in and home screens (docs/img/) from the built app, served by a
// proxy of its own: `npx tsx e2e/support/screenshots.ts` (E2E_APP_DIR picks the build, default www).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { acceptConsentIfAsked, demoUser, nativeInput, openSignIn, untilAnimationsEnd, waitForPage } from './app';
import { chromiumPath } from './chromium';
import { keepOffOutsideHosts } from './fixtures';
import { ROOT, startProxy } from './proxy';

async function main(): Promise<void> {
  const out = join(ROOT, 'docs', 'img');
  mkdirSync(out, { recursive: true });
  const proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '0' } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const context = await browser.newContext({
      baseURL: proxy.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
    });
    await keepOffOutsideHosts(context);
    // Run by tsx, functions handed to the page keep their names through a helper that only this process has.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await context.newPage();
    await openSignIn(page);
    // The picture shows the demo subscriber's credentials typed in, ready to sign in.
    await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
    await nativeInput(page, 'sign-in_password_input').fill(demoUser.password);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The background picture loaded, the footer back after the keyboard, and nothing still moving.
    await page.waitForLoadState('networkidle');
    await page.locator('#sign-in_copyright_link').waitFor({ state: 'visible' });
    await untilAnimationsEnd(page);
    await page.screenshot({ path: join(out, 'sign-in.png') });

    await page.locator('#sign-in_sign-in_button').click();
    await acceptConsentIfAsked(page);
    await waitForPage(page, 'app-home');
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: join(out, 'home.png') });
    console.log(`Pictures written to ${out}`);
  } finally {
    await browser.close();
    await proxy.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
