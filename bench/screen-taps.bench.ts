// Taps at a phone viewport with the CPU slowed down four times, against the development proxy: Sign In → home
// painted, Search → first results painted, and a result → its text painted, for a normal article and for a
// large one (about 1 MB with 2,000 search hits, made from a real answer). Each figure is the time from the
// finger's touch to the first frame that shows the new screen, with the longest main-thread task in between;
// medians of five runs, each in a fresh browser context (a new session, nothing warm).
//
// Settings: BENCH_RUNS (default 5), BENCH_CPU_SLOWDOWN (default 4), BENCH_APP_DIR (a build for the proxy's own
// origin to measure instead of a fresh one), CHROME_PATH or CHROMIUM_PATH.
import { chromium, type Browser, type Page } from 'playwright-core';

import { appBuild, chromePath, median } from './support/builds';

const RUNS = Number(process.env['BENCH_RUNS'] || 5);
const SLOWDOWN = Number(process.env['BENCH_CPU_SLOWDOWN'] || 4);
const TERMS = 'market';
const USER = process.env['PROXY_DEMO_USER'] || 'demo';
const PASSWORD = process.env['PROXY_DEMO_PASSWORD'] || 'veskan-demo';
const LARGE_HITS = 2000;
const LARGE_BYTES = 1024 * 1024;

const HOME = 'app-home:not(.ion-page-hidden) #home_search_button';
const ROWS = 'app-search-results:not(.ion-page-hidden) [id="search-results_result_list-item"]';
const ARTICLE_TEXT = 'app-article:not(.ion-page-hidden) .article-document p';
const ARTICLE_END = 'app-article:not(.ion-page-hidden) .article-document #bench-document-end';

interface Tap {
  /** Touch to the first frame that shows `selector`. */
  ms: number;
  /** The longest task between the touch and that frame. */
  longestTaskMs: number;
}

// Kept as text: the page runs it as written, without the helpers the TypeScript loader adds to functions.
const ARM = `(selector) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  let touched;
  addEventListener('touchstart', (event) => (touched ??= event.timeStamp), { capture: true, once: true });
  window.__benchTap = new Promise((resolve) => {
    const look = () => {
      const found = touched !== undefined && document.querySelector(selector);
      if (!found || !found.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        requestAnimationFrame(look);
        return;
      }
      // The frame that found it is being painted; the next one starts once it has been.
      requestAnimationFrame((painted) => {
        setTimeout(() => {
          observer.takeRecords().forEach((task) => tasks.push(task));
          observer.disconnect();
          const within = tasks.filter((t) => t.startTime + t.duration > touched && t.startTime < painted);
          resolve({ ms: painted - touched, longestTaskMs: Math.max(0, ...within.map((t) => t.duration)) });
        }, 0);
      });
    };
    requestAnimationFrame(look);
  });
}`;

async function tap(page: Page, target: string, until: string): Promise<Tap> {
  await page.evaluate(`(${ARM})(${JSON.stringify(until)})`);
  await page.locator(target).tap();
  return (await page.evaluate('window.__benchTap')) as Tap;
}

/** Lets the screen settle: no animation running and a quiet moment for idle work. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((motion) => motion.finished)));
  await page.waitForTimeout(1500);
}

/** Turns a document answer into a large one: the same head and text, then paragraphs with hits up to the size. */
function enlarge(document: string): string {
  const paragraph = (n: number) =>
    `<p>Paragraph ${n} of the long report: the ${'<span class="SS_SH" name="SH_' + n + '">market</span>'} ` +
    'moved on news from the capital, traders said, while the committee met again to weigh the figures of the ' +
    'quarter and the outlook for the coming year, which several members called uncertain at best and others ' +
    'saw as the start of a slow recovery after a long and difficult winter for the whole region.</p>';
  const parts: string[] = [];
  let size = document.length;
  for (let n = 1; n <= LARGE_HITS || size < LARGE_BYTES; n++) {
    const text =
      n <= LARGE_HITS
        ? paragraph(n)
        : `<p>${paragraph(n)
            .replace(/<\/?span[^>]*>/g, '')
            .slice(3)}`;
    parts.push(text);
    size += text.length;
  }
  parts.push('<p id="bench-document-end">End of the report.</p>');
  const at = document.lastIndexOf('</doc>');
  return document.slice(0, at) + parts.join('') + document.slice(at);
}

interface Run {
  signIn: Tap;
  search: Tap;
  article: Tap;
  large: Tap;
  largeWhole: Tap;
}

async function oneRun(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Consent was given in an earlier session: Sign In leads straight home.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.consent', JSON.stringify('true')));
  let large = false;
  await context.route('**/MobileProxy/shared/document', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    await route.fulfill({ response, body: large ? enlarge(body) : body });
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/sign-in`);
    await page.locator('#sign-in_username_input input').fill(USER);
    await page.locator('#sign-in_password_input input').fill(PASSWORD);
    await settle(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const signIn = await tap(page, '#sign-in_sign-in_button', HOME);
    await settle(page);
    await page.locator('#home_search_searchbar input').fill(TERMS);
    const search = await tap(page, '#home_search_button', ROWS);
    await settle(page);
    const article = await tap(page, `${ROWS} >> nth=0`, ARTICLE_TEXT);
    await settle(page);
    await page.locator('app-article:not(.ion-page-hidden) #article_back_button').tap();
    await settle(page);
    large = true;
    // Two watchers on one tap: the first text, and the whole document in place.
    await page.evaluate(`(${ARM})(${JSON.stringify(ARTICLE_END)})`);
    await page.evaluate(`(${ARM.replace('__benchTap', '__benchFirst')})(${JSON.stringify(ARTICLE_TEXT)})`);
    await page.locator(`${ROWS} >> nth=1`).tap();
    const largeText = (await page.evaluate('window.__benchFirst')) as Tap;
    const largeWhole = (await page.evaluate('window.__benchTap')) as Tap;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { signIn, search, article, large: largeText, largeWhole };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dir = appBuild('local');
  const { startProxy } = await import('../e2e/support/proxy');
  const proxy = await startProxy({ appDir: dir, env: { PROXY_CORPUS_SIZE: '2000' } });
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(browser, proxy.url);
      runs.push(run);
      console.log(
        `run ${i + 1}: ` +
          Object.entries(run)
            .map(([name, t]) => `${name} ${Math.round(t.ms)}/${Math.round(t.longestTaskMs)}`)
            .join(', '),
      );
    }
  } finally {
    await browser.close();
    await proxy.stop();
  }
  const figure = (pick: (run: Run) => Tap) => ({
    ms: median(runs.map((run) => pick(run).ms)),
    longestTaskMs: median(runs.map((run) => pick(run).longestTaskMs)),
  });
  const rows: [string, ReturnType<typeof figure>][] = [
    ['Sign In → home', figure((r) => r.signIn)],
    ['Search → results', figure((r) => r.search)],
    ['result → normal article text', figure((r) => r.article)],
    ['result → large article text', figure((r) => r.large)],
    ['result → large article complete', figure((r) => r.largeWhole)],
  ];
  console.log(`Taps at 390×844, CPU slowed down ${SLOWDOWN}×, medians of ${RUNS} fresh sessions`);
  for (const [label, f] of rows) {
    console.log(
      `${label.padEnd(34)} tap to painted ${Math.round(f.ms).toString().padStart(6)} ms   ` +
        `longest task ${Math.round(f.longestTaskMs).toString().padStart(5)} ms`,
    );
  }
  const normal = rows[2][1].ms;
  console.log(
    `large article beside normal: text ${(rows[3][1].ms / normal).toFixed(2)}×, ` +
      `complete ${(rows[4][1].ms / normal).toFixed(2)}× (goal for the text: ≤ 3×)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
