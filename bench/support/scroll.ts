// What the scrolling benchmarks share: the app built for the proxy's origin, a sign-in, a finger's strokes and a
// mouse's wheel over a list, the frames measured two ways (see results-scroll.bench.ts), and a plain HTML list of the
// same rows as the yardstick.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';
import { appFolder, startProxy } from '../../e2e/support/proxy';
import { phoneContext } from './phone';

const ROOT = resolve(__dirname, '..', '..');
export const TERMS = process.env['BENCH_SCROLL_TERMS'] || 'market OR city OR president OR government';
export const SLOWDOWN = Number(process.env['BENCH_CPU_SLOWDOWN'] || 4);
/** Scroll speed of the measured passes: a brisk flick on a phone. */
export const SPEED_PX_PER_S = 2400;
const FRAME_MS = 1000 / 60;
/** Goals at 4× slowdown: most frames on time (of the frames the screen showed), no long stalls. */
export const GOALS = { p95Ms: 34, droppedShare: 0.1 };

/**
 * The journeys' proxy serves the app at its own origin, so the app must carry the development environment;
 * it is built optimised so that the figures are those of shipped code, not of Angular's debug mode.
 */
export function appDir(): string {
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

export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/sign-in`);
  await page
    .locator('input#sign-in_username_input, #sign-in_username_input input')
    .fill(process.env['PROXY_DEMO_USER'] || 'demo');
  await page
    .locator('input#sign-in_password_input, #sign-in_password_input input')
    .fill(process.env['PROXY_DEMO_PASSWORD'] || 'veskan-demo');
  await page.locator('#sign-in_sign-in_button').tap();
  await page.waitForURL(/\/(consent|tabs)(\/|$)/);
  if (new URL(page.url()).pathname.startsWith('/consent')) {
    const accept = page.locator('#consent_accept_button');
    await accept.waitFor();
    await accept.evaluate((button: HTMLElement) => button.click());
  }
  await page.waitForURL(/\/tabs\/home$/);
}

export const ROWS = 'app-search-results:not(.ion-page-hidden) [id="search-results_result_list-item"]';
export const CONTENT = 'app-search-results:not(.ion-page-hidden) ion-content';

/** Searches from home, then scrolls to the end until the list holds `wanted` rows (or all there are). */
export async function loadResults(page: Page, wanted: number): Promise<{ rows: number; total: number }> {
  await page.locator('#home_search_searchbar input').fill(TERMS);
  await page.locator('#home_search_button').tap();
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

// Frame recording in the page, kept as text: the page runs it as written, without the helpers the TypeScript
// loader adds to functions.
const RECORD_FRAMES = `() => {
  const frames = [];
  let last = performance.now();
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    window.__benchFrame = requestAnimationFrame(tick);
  };
  window.__benchFrame = requestAnimationFrame((now) => {
    last = now;
    window.__benchFrame = requestAnimationFrame(tick);
  });
  window.__benchFrames = frames;
}`;
const STOP_FRAMES = `() => {
  cancelAnimationFrame(window.__benchFrame);
  return window.__benchFrames;
}`;

/**
 * Scroll height that a pass travels: from the top through the middle of the list, at most 12,000 px (about 130
 * rows) and never within 400 px of the end, out of the endless scroll's reach.
 */
async function travel(scroller: Locator): Promise<number> {
  const room = await scroller.evaluate((el) => {
    el.scrollTop = 0;
    return el.scrollHeight - el.clientHeight - 400;
  });
  return Math.min(room, 12_000);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A finger's stroke: down at (x, y), moved by `dy` at `speedPxPerS` with one move per frame, held still for a few
 * frames so that no fling follows, and lifted. Sent as touch events through the browser's input, as a phone's screen
 * sends them, so a scrolling block pans and the page gets "pointercancel". (The protocol's synthetic touch gesture
 * does not move a scrolling block in today's Chromium at all.)
 */
async function dragByFinger(cdp: CDPSession, x: number, y: number, dy: number, speedPxPerS: number) {
  const steps = Math.max(1, Math.round(Math.abs(dy) / ((speedPxPerS * FRAME_MS) / 1000)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await pause(FRAME_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
  }
  await pause(FRAME_MS * 6);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One pass down and back up, as a finger drags it (strokes of touch events) or as a mouse wheel turns it with the
 * pointer resting over the list (the protocol's synthetic wheel gesture, no fling); returns the gaps between frames
 * and how far the list travelled, so that a pass that did not move the list shows.
 */
async function scrollPass(page: Page, cdp: CDPSession, scroller: Locator, source: 'touch' | 'mouse', record = true) {
  const distance = await travel(scroller);
  const box = (await scroller.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  if (source === 'mouse') await page.mouse.move(x, y);
  if (record) await page.evaluate(`(${RECORD_FRAMES})()`);
  const stroke = Math.min(500, Math.round(box.height / 2));
  let travelled = 0;
  for (const direction of [1, -1]) {
    const before = await scroller.evaluate((el) => el.scrollTop);
    if (source === 'touch') {
      for (let moved = 0; moved < distance; moved += stroke) {
        await dragByFinger(cdp, x, y + (direction * stroke) / 2, -direction * stroke, SPEED_PX_PER_S);
      }
    } else {
      await cdp.send('Input.synthesizeScrollGesture', {
        x,
        y: direction > 0 ? y + stroke / 2 : y - stroke / 2,
        yDistance: -direction * stroke,
        speed: SPEED_PX_PER_S,
        gestureSourceType: source,
        preventFling: true,
        repeatCount: Math.ceil(distance / stroke),
        repeatDelayMs: 0,
      });
    }
    travelled += Math.abs((await scroller.evaluate((el) => el.scrollTop)) - before);
  }
  const frames = record ? ((await page.evaluate(`(${STOP_FRAMES})()`)) as number[]) : [];
  return { frames, travelled };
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

/** Chromium's account of one frame, as its frame reporter traces it. */
interface FrameReport {
  state?: string;
  affects_smoothness?: boolean;
}

/**
 * The frames the screen showed during one pass without the animation-frame recorder, by Chromium's frame reporter:
 * of the frames that had an update to show, those presented whole, those presented without the page's part of the
 * update (counted as dropped where Chromium says it spoils smoothness) and those dropped.
 */
async function screenFrames(page: Page, cdp: CDPSession, scroller: Locator, source: 'touch' | 'mouse') {
  const reports: FrameReport[] = [];
  const collect = ({
    value,
  }: {
    value: Array<{ name?: string; ph?: string; args?: { frame_reporter?: FrameReport } }>;
  }) => {
    for (const event of value) {
      if (event.name === 'PipelineReporter' && event.ph === 'b' && event.args?.frame_reporter) {
        reports.push(event.args.frame_reporter);
      }
    }
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline.frame'] },
    transferMode: 'ReportEvents',
  });
  const pass = await scrollPass(page, cdp, scroller, source, false);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const updated = reports.filter((r) => r.state !== 'STATE_NO_UPDATE_DESIRED');
  const dropped = updated.filter((r) => r.state === 'STATE_DROPPED').length;
  const partial = updated.filter((r) => r.state === 'STATE_PRESENTED_PARTIAL' && r.affects_smoothness).length;
  return {
    frames: updated.length,
    droppedShare: (dropped + partial) / Math.max(1, updated.length),
    partialShare: partial / Math.max(1, updated.length),
    travelledPx: pass.travelled,
  };
}

export type Measured = Awaited<ReturnType<typeof measure>>;

export function line(label: string, s: Measured): string {
  return (
    `${label.padEnd(40)} frames ${String(s.frames).padStart(5)}  median ${s.medianMs.toFixed(1).padStart(5)} ms  ` +
    `p95 ${s.p95Ms.toFixed(1).padStart(5)} ms  max ${s.maxMs.toFixed(1).padStart(6)} ms  ` +
    `dropped ${(s.droppedShare * 100).toFixed(1).padStart(5)} %  moved ${Math.round(s.travelledPx)} px\n` +
    `${'  the screen'.padEnd(40)} frames ${String(s.screen.frames).padStart(5)}  ` +
    `dropped ${(s.screen.droppedShare * 100).toFixed(1).padStart(5)} % (of which partly shown ` +
    `${(s.screen.partialShare * 100).toFixed(1)} %)  moved ${Math.round(s.screen.travelledPx)} px`
  );
}

export async function measure(page: Page, cdp: CDPSession, scroller: Locator, source: 'touch' | 'mouse') {
  await scrollPass(page, cdp, scroller, source); // warm-up: first layout and paint of every row
  const frames: number[] = [];
  let travelled = 0;
  for (let i = 0; i < 2; i++) {
    const pass = await scrollPass(page, cdp, scroller, source);
    frames.push(...pass.frames);
    travelled += pass.travelled;
  }
  const screen = await screenFrames(page, cdp, scroller, source);
  return { ...summarise(frames), travelledPx: travelled, screen };
}

/** The same rows as plain HTML (a list of headings and lines in a scrolling block), over the whole screen. */
export async function showPlainList(page: Page, rows = ROWS): Promise<Locator> {
  await page.evaluate((selector) => {
    const rows = Array.from(document.querySelectorAll(selector), (row) =>
      Array.from(row.querySelectorAll('h2, p'), (line) => [line.tagName, line.textContent ?? '']),
    );
    const list = document.createElement('ul');
    list.id = 'bench-plain-list';
    list.style.cssText =
      'position:fixed;inset:0;z-index:99999;margin:0;padding:0;list-style:none;overflow-y:auto;background:#fff;font:16px sans-serif';
    for (const lines of rows) {
      const item = document.createElement('li');
      item.style.cssText = 'padding:10px 16px;border-bottom:1px solid #ddd';
      for (const [tag, text] of lines) {
        const line = document.createElement(tag);
        line.textContent = text;
        line.style.margin = tag === 'H2' ? '0 0 4px' : '0';
        item.appendChild(line);
      }
      list.appendChild(item);
    }
    document.body.appendChild(list);
  }, rows);
  return page.locator('#bench-plain-list');
}

export interface ListedResults {
  page: Page;
  context: BrowserContext;
  rows: number;
  total: number;
}

/**
 * The app on a proxy of its own, signed in on a phone with at least `wanted` results of TERMS loaded; `run` measures
 * on it, and the browser and proxy are closed after it, whatever it did.
 */
export async function withListedResults(wanted: number, run: (listed: ListedResults) => Promise<void>): Promise<void> {
  const proxy = await startProxy({ appDir: appDir() });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, proxy.url);
    await run({ page, context, ...(await loadResults(page, wanted)) });
  } finally {
    await browser.close();
    await proxy.stop();
  }
}
