// Smoothness of the Saved list beside the result list, in the same run: 500 articles are saved through the reader
// (its save control, then its next button, as a user would), then each list is scrolled in Chromium at a phone
// viewport with the CPU slowed down four times, by a finger and by a mouse's wheel, measured as
// results-scroll.bench.ts measures (the gaps between animation frames, and the frames the screen showed by
// Chromium's own account), with a plain HTML list of the saved rows as the yardstick. The goal is a ratio: the
// Saved list scrolls as smoothly as the result list (its p95 frame gap at most 10 % longer, and on the screen at
// most 2 points more frames dropped), or within the result list's own goals.
//
// Settings: BENCH_APP_DIR (default: a fresh optimised build with the development environment, in
// .build-bench-scroll), BENCH_SAVED_ARTICLES (default 500), BENCH_SCROLL_TERMS, BENCH_CPU_SLOWDOWN (default 4),
// CHROME_PATH or CHROMIUM_PATH.
import { type CDPSession, type Page } from 'playwright-core';

import {
  CONTENT,
  GOALS,
  ROWS,
  SLOWDOWN,
  TERMS,
  line,
  measure,
  showPlainList,
  withListedResults,
  type Measured,
} from './support/scroll';

const ARTICLES = Number(process.env['BENCH_SAVED_ARTICLES'] || 500);
const SAVED_ROWS = 'app-saved:not(.ion-page-hidden) [id="saved_article_list-item"]';
const SAVED_CONTENT = 'app-saved:not(.ion-page-hidden) ion-content';
const READER = 'app-article:not(.ion-page-hidden)';
/** How much less smooth than the result list the Saved list may be and still count as smooth as it. */
const SAME = { p95Ratio: 1.1, droppedPoints: 0.02 };

const SAVE = `${READER} #article_save_button`;

/**
 * Waits until the save control shows the article on show as saved or not, and can be used: its own button (in its
 * shadow tree) carries the state, a pressed toggle.
 */
function saveState(page: Page, pressed: boolean) {
  return page.waitForFunction(
    ({ selector, pressed }) => {
      const button = document.querySelector(selector)?.shadowRoot?.querySelector('button');
      return !!button && !button.disabled && button.getAttribute('aria-pressed') === String(pressed);
    },
    { selector: SAVE, pressed },
    { timeout: 30_000 },
  );
}

/** Opens the first result and saves it and the `count - 1` after it, stepping with the reader's next button. */
async function saveFromReader(page: Page, count: number): Promise<void> {
  await page.locator(ROWS).first().tap();
  await page.waitForURL(/\/article$/);
  for (let saved = 0; saved < count; saved++) {
    await saveState(page, false);
    await page.locator(SAVE).tap();
    await saveState(page, true);
    if (saved < count - 1) await page.locator(`${READER} #article_next_button`).tap();
  }
  await page.locator(`${READER} #article_back_button`).tap();
  await page.locator('app-article').waitFor({ state: 'detached' });
}

async function openSavedTab(page: Page, count: number): Promise<void> {
  await page.locator('#tabs_saved_button').tap();
  await page.waitForURL(/\/tabs\/saved$/);
  // Every row is drawn a task after the first ones.
  await page.waitForFunction(
    ({ selector, count }) => document.querySelectorAll(selector).length === count,
    { selector: SAVED_ROWS, count },
    { timeout: 30_000 },
  );
}

const slowdown = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

function asSmooth(saved: Measured, results: Measured): boolean {
  const withinGoals = saved.p95Ms <= GOALS.p95Ms && saved.screen.droppedShare <= GOALS.droppedShare;
  const likeResults =
    saved.p95Ms <= results.p95Ms * SAME.p95Ratio &&
    saved.screen.droppedShare <= results.screen.droppedShare + SAME.droppedPoints;
  return withinGoals || likeResults;
}

async function main(): Promise<void> {
  await withListedResults(ARTICLES, async ({ page, context, rows, total }) => {
    const count = Math.min(rows, ARTICLES);
    const started = Date.now();
    await saveFromReader(page, count);
    console.log(
      `"${TERMS}": ${total} results, ${rows} rows loaded, ${count} saved from the reader in ` +
        `${((Date.now() - started) / 1000).toFixed(0)} s; CPU slowed down ${SLOWDOWN}×`,
    );
    const cdp = await context.newCDPSession(page);

    await slowdown(cdp, SLOWDOWN);
    const results = await measure(page, cdp, page.locator(CONTENT).locator('.inner-scroll'), 'touch');
    console.log(line('result list, by touch', results));
    await slowdown(cdp, 1);

    await openSavedTab(page, count);
    const scroller = page.locator(SAVED_CONTENT).locator('.inner-scroll');
    await slowdown(cdp, SLOWDOWN);
    const touch = await measure(page, cdp, scroller, 'touch');
    console.log(line('Saved list, by touch', touch));
    const mouse = await measure(page, cdp, scroller, 'mouse');
    console.log(line('Saved list, by wheel, pointer over it', mouse));
    const plain = await measure(page, cdp, await showPlainList(page, SAVED_ROWS), 'touch');
    console.log(line('plain list of the saved rows, by touch', plain));
    await slowdown(cdp, 1);

    console.log(
      `Saved list beside the result list (touch, same run): p95 ${(touch.p95Ms / results.p95Ms).toFixed(2)}×, ` +
        `dropped ${(touch.droppedShare * 100).toFixed(1)} % vs ${(results.droppedShare * 100).toFixed(1)} %, ` +
        `on the screen ${(touch.screen.droppedShare * 100).toFixed(1)} % vs ` +
        `${(results.screen.droppedShare * 100).toFixed(1)} %; beside the plain list p95 ` +
        `${(touch.p95Ms / plain.p95Ms).toFixed(2)}×`,
    );
    const still = [results, touch, mouse, plain].some((s) => s.travelledPx < 1000 || s.screen.travelledPx < 1000);
    if (still) console.log('a pass did not move its list: its figures measure no scrolling');
    const ok = !still && count === ARTICLES && asSmooth(touch, results) && asSmooth(mouse, results);
    console.log(
      `goal (${ARTICLES} saved; p95 ≤ ${SAME.p95Ratio}× and on the screen dropped ≤ result list's + ` +
        `${SAME.droppedPoints * 100} points, or p95 ≤ ${GOALS.p95Ms} ms and dropped ≤ ${GOALS.droppedShare * 100} %): ` +
        `${ok ? 'met' : 'NOT met'}`,
    );
    if (!ok) process.exitCode = 1;
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
