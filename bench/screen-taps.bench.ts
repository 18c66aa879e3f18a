// Taps at a phone viewport with the CPU slowed down four times, against the development proxy: Sign In → home
// painted, Search → first results painted, and a result → its text on screen, for a normal article and for a
// large one (about 1 MB with 2,000 search hits, made from a real answer). Each figure is the time from the
// finger's touch to the first frame that shows the new screen, with the longest main-thread task in between and
// the longest animation frame (its scripts, and the style and layout work the browser did in it); medians of five
// runs, each in a fresh browser context (a new session, nothing warm).
//
// The article's text counts as there when its first piece of text is on screen: in view, at least half opaque
// (the page transition fades and slides it in), and not covered, which a hit test at the middle of its first line
// tells (support/seen.ts); the frame after the one that first showed it is the figure. When it was first put in
// the page and rendered, at whatever opacity, is given beside it.
//
// Beside today's code the same taps run on the baseline's (BENCH_BASELINE_REV, see support/builds.ts), served by
// a second proxy on the same data folder: the two sessions go in lock step, each tap made on one build and then on
// the other (which goes first alternates from run to run), and each figure's ratio to the baseline's is the median
// of the runs' own ratios.
//
// Settings: BENCH_RUNS (default 5), BENCH_CPU_SLOWDOWN (default 4), BENCH_APP_DIR (a build for the proxy's own
// origin to measure instead of a fresh one), BENCH_BASELINE_REV ("none" for none), CHROME_PATH or CHROMIUM_PATH.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { ROOT, appBuild, baselineBuild, chromePath, median } from './support/builds';
import { SHOWN_AT, TEXT_SHOWN } from './support/seen';
import { phoneContext } from './support/phone';

const RUNS = Number(process.env['BENCH_RUNS'] || 5);
const SLOWDOWN = Number(process.env['BENCH_CPU_SLOWDOWN'] || 4);
const TERMS = 'market';
const USER = process.env['PROXY_DEMO_USER'] || 'demo';
const PASSWORD = process.env['PROXY_DEMO_PASSWORD'] || 'veskan-demo';
const LARGE_HITS = 2000;
const LARGE_BYTES = 1024 * 1024;

const HOME = 'app-home:not(.ion-page-hidden) #home_search_button';
const ROWS = 'app-search-results:not(.ion-page-hidden) [id="search-results_result_list-item"]';
const ARTICLE = 'app-article:not(.ion-page-hidden) .article-document';
const ARTICLE_TEXT = `${ARTICLE} p`;
const ARTICLE_END = `${ARTICLE} #bench-document-end`;

interface Tap {
  /** Touch to the frame after the first that showed what was watched for. */
  ms: number;
  /** The longest task between the touch and that frame. */
  longestTaskMs: number;
  /**
   * The longest animation frame in that time (over 50 ms), the time scripts ran in it, and its style and layout
   * work (what scripts forced and what the frame's rendering did; paint and the rest of the frame are not in either).
   */
  frameMs: number;
  frameScriptMs: number;
  frameLayoutMs: number;
}

/** What a tap waits for: an element rendered (at any opacity above none), or a container's first text on screen. */
interface Watch {
  kind: 'element' | 'text';
  selector: string;
}

// Kept as text: the page runs it as written, without the helpers the TypeScript loader adds to functions.
const ARM = `(watches) => {
  ${SHOWN_AT}
  ${TEXT_SHOWN}
  const tasks = [];
  const frames = [];
  const observer = new PerformanceObserver((list) =>
    list.getEntries().forEach((entry) => (entry.entryType === 'longtask' ? tasks : frames).push(entry)),
  );
  observer.observe({ type: 'longtask' });
  observer.observe({ type: 'long-animation-frame' });
  let touched;
  addEventListener('touchstart', (event) => (touched ??= event.timeStamp), { capture: true, once: true });
  const seen = ({ kind, selector }) => {
    if (kind === 'text') return textShown(selector);
    const found = document.querySelector(selector);
    return !!found && found.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // Style and layout that scripts forced count as style and layout, not as the scripts' own time.
  const frameParts = (frame) => {
    const forced = frame.scripts.reduce((sum, script) => sum + script.forcedStyleAndLayoutDuration, 0);
    const scripts = frame.scripts.reduce((sum, script) => sum + script.duration, 0);
    const atEnd = frame.styleAndLayoutStart ? frame.startTime + frame.duration - frame.styleAndLayoutStart : 0;
    return { frameScriptMs: scripts - forced, frameLayoutMs: forced + atEnd };
  };
  const within = (entries, painted) =>
    entries.filter((e) => e.startTime + e.duration > touched && e.startTime < painted);
  const watch = (what) =>
    new Promise((resolve) => {
      const look = () => {
        if (touched === undefined || !seen(what)) return requestAnimationFrame(look);
        // The frame that found it is being drawn; the next one starts once it has been.
        requestAnimationFrame((painted) => {
          setTimeout(() => {
            observer.takeRecords().forEach((e) => (e.entryType === 'longtask' ? tasks : frames).push(e));
            const frame = within(frames, painted).sort((a, b) => b.duration - a.duration)[0];
            resolve({
              ms: painted - touched,
              longestTaskMs: Math.max(0, ...within(tasks, painted).map((t) => t.duration)),
              frameMs: frame ? frame.duration : 0,
              ...(frame ? frameParts(frame) : { frameScriptMs: 0, frameLayoutMs: 0 }),
            });
          }, 0);
        });
      };
      requestAnimationFrame(look);
    });
  window.__benchTap = Promise.all(watches.map(watch)).finally(() => observer.disconnect());
}`;

/** Taps `target` and times each of `watches` from the touch; one Tap for each, in order. */
async function tap(page: Page, target: string, ...watches: Watch[]): Promise<Tap[]> {
  await page.evaluate(`(${ARM})(${JSON.stringify(watches)})`);
  await page.locator(target).tap();
  return (await page.evaluate('window.__benchTap')) as Tap[];
}

const element = (selector: string): Watch => ({ kind: 'element', selector });
const text = (selector: string): Watch => ({ kind: 'text', selector });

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
  articleInserted: Tap;
  large: Tap;
  largeInserted: Tap;
  largeWhole: Tap;
}

/** One signed-out phone session of one build, at the sign-in screen with the form filled in. */
interface Session {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
  /** Whether the next document answers are made large. */
  large: boolean;
}

async function openSession(browser: Browser, origin: string): Promise<Session> {
  const context = await phoneContext(browser);
  // Consent was given in an earlier session: Sign In leads straight home.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.consent', JSON.stringify('true')));
  const page = await context.newPage();
  const session: Session = { page, cdp: await context.newCDPSession(page), close: () => context.close(), large: false };
  await context.route('**/MobileProxy/shared/document', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    await route.fulfill({ response, body: session.large ? enlarge(body) : body });
  });
  await page.goto(`${origin}/sign-in`);
  // The fields are native inputs, or inside Ionic's at an earlier revision.
  await page.locator('input#sign-in_username_input, #sign-in_username_input input').fill(USER);
  await page.locator('input#sign-in_password_input, #sign-in_password_input input').fill(PASSWORD);
  await settle(page);
  await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return session;
}

/** The taps of a run, in order; each leaves its screen settled. */
const STEPS: ((session: Session) => Promise<Partial<Run>>)[] = [
  async ({ page }) => {
    const [signIn] = await tap(page, '#sign-in_sign-in_button', element(HOME));
    await settle(page);
    return { signIn };
  },
  async ({ page }) => {
    await page.locator('#home_search_searchbar input').fill(TERMS);
    const [search] = await tap(page, '#home_search_button', element(ROWS));
    await settle(page);
    return { search };
  },
  async ({ page }) => {
    const [article, articleInserted] = await tap(page, `${ROWS} >> nth=0`, text(ARTICLE), element(ARTICLE_TEXT));
    await settle(page);
    await page.locator('app-article:not(.ion-page-hidden) #article_back_button').tap();
    await settle(page);
    return { article, articleInserted };
  },
  async (session) => {
    session.large = true;
    const [large, largeInserted, largeWhole] = await tap(
      session.page,
      `${ROWS} >> nth=1`,
      text(ARTICLE),
      element(ARTICLE_TEXT),
      element(ARTICLE_END),
    );
    return { large, largeInserted, largeWhole };
  },
];

/**
 * One run on each origin, in lock step: every tap is made on each build in turn before the next tap, so that the
 * two figures of a pair are taken seconds apart on a machine whose load comes and goes.
 */
async function runsSideBySide(browser: Browser, origins: string[]): Promise<Run[]> {
  const sessions: Session[] = [];
  try {
    for (const origin of origins) sessions.push(await openSession(browser, origin));
    const runs = origins.map(() => ({}) as Run);
    for (const step of STEPS)
      for (const [n, session] of sessions.entries()) Object.assign(runs[n], await step(session));
    return runs;
  } finally {
    await Promise.all(sessions.map((session) => session.close()));
  }
}

const ROWS_SHOWN: { key: keyof Run; label: string }[] = [
  { key: 'signIn', label: 'Sign In → home' },
  { key: 'search', label: 'Search → results' },
  { key: 'article', label: 'result → normal article text' },
  { key: 'articleInserted', label: '  (its text put in, any opacity)' },
  { key: 'large', label: 'result → large article text' },
  { key: 'largeInserted', label: '  (its text put in, any opacity)' },
  { key: 'largeWhole', label: 'result → large article complete' },
];

type Figure = Record<keyof Tap, number>;

function figures(runs: Run[]): Record<keyof Run, Figure> {
  const pick = (key: keyof Run): Figure => {
    const taps = runs.map((run) => run[key]);
    const of = (field: keyof Tap) => median(taps.map((t) => t[field]));
    return {
      ms: of('ms'),
      longestTaskMs: of('longestTaskMs'),
      frameMs: of('frameMs'),
      frameScriptMs: of('frameScriptMs'),
      frameLayoutMs: of('frameLayoutMs'),
    };
  };
  return Object.fromEntries(ROWS_SHOWN.map(({ key }) => [key, pick(key)])) as Record<keyof Run, Figure>;
}

const round = (v: number, width: number) => (Number.isFinite(v) ? String(Math.round(v)) : 'n/a').padStart(width);

/** Each run's figure over the baseline's of the same run (taken seconds apart), sorted. */
function pairRatios(runs: Run[], baselineRuns: Run[], key: keyof Run, field: keyof Tap): number[] {
  return runs
    .map((run, n) => run[key][field] / baselineRuns[n][key][field])
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
}

const times = (ratios: number[]) =>
  ratios.length ? `${median(ratios).toFixed(2)}× (${ratios[0].toFixed(2)}–${ratios.at(-1)!.toFixed(2)})` : '';

function report(label: string, runs: Run[]): void {
  console.log(
    `${label}: ` +
      Object.entries(runs.at(-1)!)
        .map(([name, t]: [string, Tap]) => `${name} ${Math.round(t.ms)}/${Math.round(t.longestTaskMs)}`)
        .join(', '),
  );
}

async function main(): Promise<void> {
  const dir = appBuild('local');
  const baseline = baselineBuild('local');
  const { startProxy } = await import('../e2e/support/proxy');
  const env = { PROXY_CORPUS_SIZE: '2000' };
  const proxy = await startProxy({ appDir: dir, env });
  // The same corpus and accounts: a second proxy on the first one's data folder, serving the baseline's build.
  const baselineProxy = baseline
    ? await startProxy({ appDir: baseline.dir, env, dataDir: proxy.dataDir }).catch(async (error: unknown) => {
        await proxy.stop();
        throw error;
      })
    : undefined;
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const runs: Run[] = [];
  const baselineRuns: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      if (!baselineProxy) {
        runs.push(...(await runsSideBySide(browser, [proxy.url])));
        report(`run ${i + 1}`, runs);
        continue;
      }
      // Which build goes first alternates, so that neither always meets the other's leftovers.
      const first = i % 2 === 0;
      const pair = await runsSideBySide(
        browser,
        first ? [proxy.url, baselineProxy.url] : [baselineProxy.url, proxy.url],
      );
      runs.push(pair[first ? 0 : 1]);
      baselineRuns.push(pair[first ? 1 : 0]);
      report(`run ${i + 1}`, runs);
      report(`run ${i + 1}, baseline`, baselineRuns);
    }
  } finally {
    await browser.close();
    await baselineProxy?.stop();
    await proxy.stop();
  }
  const ours = figures(runs);
  const theirs = baselineRuns.length ? figures(baselineRuns) : undefined;
  const ratio = (key: keyof Run, field: keyof Tap) => (theirs ? pairRatios(runs, baselineRuns, key, field) : []);
  console.log(
    `Taps at 390×844, CPU slowed down ${SLOWDOWN}×, medians of ${RUNS} fresh sessions` +
      (baseline
        ? `, each tap made on the baseline ${baseline.commit.slice(0, 12)} in turn; ÷ base is the median of the ` +
          `runs' ratios to it (lowest–highest)`
        : ''),
  );
  console.log(
    `${'tap → moment'.padEnd(34)} ${'ms'.padStart(6)} ${'base'.padStart(6)} ${'÷ base'.padStart(19)}   ` +
      `${'longest task'.padStart(12)} ${'base'.padStart(5)} ${'÷ base'.padStart(19)}   longest frame: scripts, style+layout`,
  );
  for (const { key, label } of ROWS_SHOWN) {
    const f = ours[key];
    const b = theirs?.[key];
    console.log(
      `${label.padEnd(34)} ${round(f.ms, 6)} ${b ? round(b.ms, 6) : ''.padStart(6)} ${times(ratio(key, 'ms')).padStart(19)}   ` +
        `${round(f.longestTaskMs, 12)} ${b ? round(b.longestTaskMs, 5) : ''.padStart(5)} ` +
        `${times(ratio(key, 'longestTaskMs')).padStart(19)}   ` +
        `${round(f.frameMs, 5)}: ${round(f.frameScriptMs, 4)}, ${round(f.frameLayoutMs, 4)}`,
    );
  }
  const normal = ours.article.ms;
  console.log(
    `large article beside normal: text ${(ours.large.ms / normal).toFixed(2)}×, ` +
      `complete ${(ours.largeWhole.ms / normal).toFixed(2)}× (goal for the text: ≤ 3×)`,
  );
  const longest = Math.max(ours.article.longestTaskMs, ours.large.longestTaskMs);
  console.log(
    `goal (no task over 50 ms from a result tap to the article's text): ${longest <= 50 ? 'met' : 'NOT met'}`,
  );
  if (theirs) {
    const worst = (...keys: (keyof Run)[]) => Math.max(...keys.map((key) => median(ratio(key, 'ms'))));
    const text = worst('article', 'large');
    console.log(
      `goal (time to text ≤ 0.60× the baseline's, both articles): ${text <= 0.6 ? 'met' : 'NOT met'} (${text.toFixed(2)}×)`,
    );
    const taps = worst('signIn', 'search');
    console.log(
      `goal (Sign In → home and Search → results ≤ 1.00× the baseline's): ${taps <= 1 ? 'met' : 'NOT met'} ` +
        `(${taps.toFixed(2)}×)`,
    );
  }
  const resultsDir = join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    join(resultsDir, 'screen-taps.json'),
    JSON.stringify({ runs: RUNS, slowdown: SLOWDOWN, baseline, today: runs, baselineRuns }, null, 2) + '\n',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
