// Smoothness of the result list: about 300 loaded results scrolled in Chromium at a phone viewport with the
// CPU slowed down four times, measured as the gaps between animation frames while the list moves.
//
// Settings: BENCH_APP_DIR (default: a fresh build with the development environment, optimised, in
// .build-bench-scroll), BENCH_SCROLL_ENTRIES (default 300), BENCH_SCROLL_TERMS (default a broad query),
// BENCH_CPU_SLOWDOWN (default 4), CHROME_PATH or CHROMIUM_PATH (default: chromium on the PATH).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/support/chromium';
import { appFolder, startProxy } from '../e2e/support/proxy';

const ROOT = resolve(__dirname, '..');
const ENTRIES = Number(process.env['BENCH_SCROLL_ENTRIES'] || 300);
const TERMS = process.env['BENCH_SCROLL_TERMS'] || 'market OR city OR president OR government';
const SLOWDOWN = Number(process.env['BENCH_CPU_SLOWDOWN'] || 4);
/** Scroll speed of the measured passes: a brisk flick on a phone. */
const SPEED_PX_PER_S = 2400;
const FRAME_MS = 1000 / 60;
/** Goals at 4× slowdown: most frames on time, no long stalls. */
const GOALS = { p95Ms: 34, droppedShare: 0.1 };

/**
 * The journeys' proxy serves the app at its own origin, so the app must carry the development environment;
 * it is built optimised so that the figures are those of shipped code, not of Angular's debug mode.
 */
function appDir(): string {
  const given = process.env['BENCH_APP_DIR'];
  if (given) return appFolder(resolve(ROOT, given));
  const target = resolve(ROOT, '.build-bench-scroll');
  console.log('Building the app (development environment, optimised) in .build-bench-scroll…');
  const build = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'development', '--optimization', '--source-map=false', '--output-path', target],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (build.status !== 0) throw new Error('the app build failed');
  return appFolder(target);
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/sign-in`);
  await page.locator('#sign-in_username_input input').fill(process.env['PROXY_DEMO_USER'] || 'demo');
  await page.locator('#sign-in_password_input input').fill(process.env['PROXY_DEMO_PASSWORD'] || 'veskan-demo');
  await page.locator('#sign-in_sign-in_button').click();
  await page.waitForURL(/\/(consent|tabs)(\/|$)/);
  if (new URL(page.url()).pathname.startsWith('/consent')) {
    const accept = page.locator('#consent_accept_button');
    await accept.waitFor();
    await accept.evaluate((button: HTMLElement) => button.click());
  }
  await page.waitForURL(/\/tabs\/home$/);
}

const ROWS = 'app-search-results:not(.ion-page-hidden) [id="search-results_result_list-item"]';
const CONTENT = 'app-search-results:not(.ion-page-hidden) ion-content';

/** Searches from home, then scrolls to the end until the list holds `wanted` rows (or all there are). */
async function loadResults(page: Page, wanted: number): Promise<{ rows: number; total: number }> {
  await page.locator('#home_search_searchbar input').fill(TERMS);
  await page.locator('#home_search_button').click();
  await page.locator(ROWS).first().waitFor();
  const total = Number(((await page.locator('.results-count').textContent()) ?? '').replace(/\D/g, ''));
  const target = Math.min(wanted, total);
  let rows = await page.locator(ROWS).count();
  while (rows < target) {
    await page
      .locator(CONTENT)
      .evaluate((el: HTMLElement & { scrollToBottom(d?: number): Promise<void> }) => el.scrollToBottom(0));
    await page.waitForFunction(
      ({ selector, before }) => document.querySelectorAll(selector).length > before,
      { selector: ROWS, before: rows },
      { timeout: 30_000 },
    );
    rows = await page.locator(ROWS).count();
  }
  return { rows, total };
}

interface Pass {
  frames: number[];
  distancePx: number;
}

// The pass that `scrollPass` runs in the page, kept as text: the page runs it as written, without the helpers
// the TypeScript loader adds to functions.
const SCROLL_PASS = `async (content, pxPerS) => {
  const scroller = await content.getScrollElement();
  scroller.scrollTop = 0;
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const end = scroller.scrollHeight - scroller.clientHeight - 400;
  const frames = [];
  let direction = 1;
  let last = 0;
  let position = 0;
  let travelled = 0;
  await new Promise((finish) => {
    function step(now) {
      const gap = now - last;
      last = now;
      frames.push(gap);
      const move = (pxPerS * Math.min(gap, 100)) / 1000;
      position += direction * move;
      travelled += move;
      if (position >= end) {
        position = end;
        direction = -1;
      }
      scroller.scrollTop = position;
      if (direction < 0 && position <= 0) return finish();
      requestAnimationFrame(step);
    }
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });
  return { frames, distancePx: Math.round(travelled) };
}`;

/**
 * Moves the list's scroll area from the top to near its end and back at a steady speed, one step per
 * animation frame, and returns the gaps between frames. The end stays out of the endless-scroll area's reach,
 * so no page is fetched while measuring.
 */
async function scrollPass(page: Page, speed: number): Promise<Pass> {
  const run = new Function('content', 'pxPerS', `return (${SCROLL_PASS})(content, pxPerS);`);
  return page.locator(CONTENT).evaluate(run as (content: Element, pxPerS: number) => Promise<Pass>, speed);
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at];
}

function summarise(frames: number[]) {
  const sorted = [...frames].sort((a, b) => a - b);
  // A gap of more than one and a half frame times means at least one frame was missed.
  const dropped = frames.filter((gap) => gap > FRAME_MS * 1.5).length;
  return {
    frames: frames.length,
    medianMs: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    maxMs: sorted[sorted.length - 1],
    droppedShare: dropped / frames.length,
  };
}

function line(label: string, s: ReturnType<typeof summarise>): string {
  return (
    `${label.padEnd(35)} frames ${String(s.frames).padStart(5)}  median ${s.medianMs.toFixed(1).padStart(5)} ms  ` +
    `p95 ${s.p95Ms.toFixed(1).padStart(5)} ms  max ${s.maxMs.toFixed(1).padStart(6)} ms  ` +
    `dropped ${(s.droppedShare * 100).toFixed(1).padStart(5)} %`
  );
}

async function main(): Promise<void> {
  const dir = appDir();
  const proxy = await startProxy({ appDir: dir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await signIn(page, proxy.url);
    const { rows, total } = await loadResults(page, ENTRIES);
    console.log(
      `"${TERMS}": ${total} results, ${rows} rows loaded; CPU slowed down ${SLOWDOWN}×, ${SPEED_PX_PER_S} px/s`,
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await scrollPass(page, SPEED_PX_PER_S); // warm-up: first layout and paint of every row
    const passes: number[] = [];
    let distance = 0;
    for (let i = 0; i < 3; i++) {
      const pass = await scrollPass(page, SPEED_PX_PER_S);
      passes.push(...pass.frames);
      distance += pass.distancePx;
    }
    const rowsAfter = await page.locator(ROWS).count();
    const result = summarise(passes);
    console.log(line('rows as shipped', result));

    // The same list with off-screen rows skipped by the browser, the usual remedy, for comparison.
    await page.addStyleTag({
      content: '.results-row { content-visibility: auto; contain-intrinsic-size: auto 92px; }',
    });
    await scrollPass(page, SPEED_PX_PER_S);
    const skipped: number[] = [];
    for (let i = 0; i < 3; i++) skipped.push(...(await scrollPass(page, SPEED_PX_PER_S)).frames);
    console.log(line('rows with content-visibility: auto', summarise(skipped)));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`scrolled ${Math.round(distance / 1000)} k px in three passes; rows after measuring: ${rowsAfter}`);
    const ok = result.p95Ms <= GOALS.p95Ms && result.droppedShare <= GOALS.droppedShare;
    console.log(`goal (p95 ≤ ${GOALS.p95Ms} ms, dropped ≤ ${GOALS.droppedShare * 100} %): ${ok ? 'met' : 'NOT met'}`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await proxy.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
