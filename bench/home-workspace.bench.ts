// Home with the user's searches: 20 recent and 50 saved ones in the store of the demo user, beside the same home
// with none (the yardstick, in the same run), at a phone viewport with the CPU slowed down four times. Each run
// signs in from a fresh browser context and watches the second and a half after home is first shown: the lists
// are read at idle time after the sign-in and then drawn. Figures: when the lists were all drawn after home showed
// and in how many frames they came (1: all rows at once), the longest main-thread task and the longest animation
// frame (over 50 ms, Chromium's report), and the longest gap between two animation frames (what the eye sees);
// medians of BENCH_RUNS (default 5) runs of each, interleaved.
//
// Settings: BENCH_RUNS, BENCH_CPU_SLOWDOWN (default 4), BENCH_APP_DIR (a build for the proxy's own origin to
// measure instead of a fresh one), CHROME_PATH or CHROMIUM_PATH.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { ROOT, appBuild, chromePath, median } from './support/builds';
import { phoneContext } from './support/phone';

const RUNS = Number(process.env['BENCH_RUNS'] || 5);
const SLOWDOWN = Number(process.env['BENCH_CPU_SLOWDOWN'] || 4);
const USER = process.env['PROXY_DEMO_USER'] || 'demo';
const PASSWORD = process.env['PROXY_DEMO_PASSWORD'] || 'veskan-demo';
const RECENT = 20;
const SAVED = 50;
/** How long after home is shown the screen is watched. */
const WATCH_MS = 1500;

const HOME = 'app-home:not(.ion-page-hidden) #home_search_button';
const SAVED_ROW = 'app-home [id="home_saved-search_list-item"]';
const RECENT_ROW = 'app-home [id="home_recent-search_list-item"]';

const row = (Name: string, Value: string) => ({ Name, Value });
const DATES = [
  row('NO_DATE_RESTRICTION', 'no_date_restriction'),
  row('PREVIOUS_WEEK', '-p1w'),
  row('PREVIOUS_MONTH', '-p1m'),
  row('PREVIOUS_YEAR', '-p1y'),
];
const LANGUAGES = [
  [row('ENGLISH', 'English')],
  [row('ENGLISH', 'English'), row('FRENCH', 'French')],
  [row('GERMAN', 'German')],
];
const TYPES = [[row('NEWSPAPERS', 'Newspapers')], [row('NEWSPAPERS', 'Newspapers'), row('MAGAZINES', 'Magazines')]];
const WORDS = ['market', 'president', 'city', 'election', 'court', 'budget', 'energy', 'housing', 'trade', 'school'];

/** Search options as the app stores them, a different mix of filters for each `n`. */
function options(n: number) {
  return {
    dateRestriction: DATES[n % DATES.length],
    contentOptions: TYPES[n % TYPES.length],
    languages: LANGUAGES[n % LANGUAGES.length],
    excludeNewswires: false,
    excludeNonBusiness: n % 5 === 0,
    longerThan500Words: n % 7 === 0,
    sortOrder: n % 3 === 0 ? { name: 'DATE', value: 'date:d' } : { name: 'RELEVANCE', value: 'relevance:d' },
  };
}

const terms = (n: number) => `${WORDS[n % WORDS.length]} ${WORDS[(n * 3 + 1) % WORDS.length]} ${n}`;

/** The demo user's stored lists, as the web build keeps them in local storage (values as JSON). */
function filledStore(): Record<string, string> {
  const digest = createHash('sha256').update(USER).digest('hex');
  const now = Date.now();
  const recent = Array.from({ length: RECENT }, (_, n) => ({
    terms: terms(n),
    options: options(n),
    at: now - n * 60_000,
  }));
  const saved = Array.from({ length: SAVED }, (_, n) => ({
    terms: terms(n + 100),
    options: options(n + 1),
    id: `bench-${n}`,
    name: n % 2 ? `Watch ${n}: ${WORDS[n % WORDS.length]}` : terms(n + 100),
    savedAt: now - n * 3_600_000,
    lastRunAt: now - n * 86_400_000,
  }));
  return {
    [`CapacitorStorage.workspace.${digest}.recentSearches`]: JSON.stringify(recent),
    [`CapacitorStorage.workspace.${digest}.savedSearches`]: JSON.stringify(saved),
  };
}

interface Watch {
  /** From home shown until every row was drawn (undefined with no rows to wait for). */
  listsMs?: number;
  /** Animation frames from the first that showed a row to the one that showed the last. */
  listFrames?: number;
  longestTaskMs: number;
  longestFrameMs: number;
  longestGapMs: number;
}

// Kept as text: the page runs it as written, without the helpers the TypeScript loader adds to functions.
const ARM = `({ home, savedRow, recentRow, saved, recent, watchMs }) => {
  const tasks = [];
  const frames = [];
  const observer = new PerformanceObserver((list) =>
    list.getEntries().forEach((entry) => (entry.entryType === 'longtask' ? tasks : frames).push(entry)),
  );
  observer.observe({ type: 'longtask' });
  observer.observe({ type: 'long-animation-frame' });
  const shown = (selector) => {
    const found = document.querySelector(selector);
    return !!found && found.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // A row counts once it is laid out with a box of its own (an Ionic element inside it that has not drawn itself
  // yet would show as an empty box: the rows are plain elements).
  const drawn = (selector) => Array.from(document.querySelectorAll(selector)).filter((el) => el.getBoundingClientRect().height > 0).length;
  window.__benchHome = new Promise((resolve) => {
    let homeAt, firstRowFrame, lastRowFrame, listsAt, previous;
    let frame = 0;
    let longestGap = 0;
    const look = (now) => {
      frame++;
      if (homeAt === undefined && shown(home)) homeAt = now;
      if (homeAt !== undefined) {
        if (previous !== undefined) longestGap = Math.max(longestGap, now - previous);
        const rows = saved + recent ? drawn(savedRow) + drawn(recentRow) : 0;
        if (rows > 0 && firstRowFrame === undefined) firstRowFrame = frame;
        if (saved + recent > 0 && rows === saved + recent && listsAt === undefined) {
          listsAt = now;
          lastRowFrame = frame;
        }
        if (now - homeAt > ${WATCH_MS}) {
          observer.takeRecords().forEach((e) => (e.entryType === 'longtask' ? tasks : frames).push(e));
          const within = (entries) => entries.filter((e) => e.startTime + e.duration > homeAt);
          observer.disconnect();
          return resolve({
            listsMs: listsAt === undefined ? undefined : listsAt - homeAt,
            listFrames: lastRowFrame === undefined ? undefined : lastRowFrame - firstRowFrame + 1,
            longestTaskMs: Math.max(0, ...within(tasks).map((t) => t.duration)),
            longestFrameMs: Math.max(0, ...within(frames).map((f) => f.duration)),
            longestGapMs: longestGap,
          });
        }
      }
      previous = homeAt === undefined ? undefined : now;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}`;

async function run(browser: Browser, origin: string, filled: boolean): Promise<Watch> {
  const context = await phoneContext(browser);
  try {
    const store = filled ? filledStore() : {};
    await context.addInitScript((entries) => {
      localStorage.setItem('CapacitorStorage.consent', JSON.stringify('true'));
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, store);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/sign-in`);
    await page.locator('#sign-in_username_input input').fill(USER);
    await page.locator('#sign-in_password_input input').fill(PASSWORD);
    await page.evaluate(() => Promise.all(document.getAnimations().map((motion) => motion.finished)));
    // Idle work of the sign-in screen (the other screens' code, warmed up) done, as a user typing would leave it.
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.evaluate(
      `(${ARM})(${JSON.stringify({
        home: HOME,
        savedRow: SAVED_ROW,
        recentRow: RECENT_ROW,
        saved: filled ? SAVED : 0,
        recent: filled ? RECENT : 0,
        watchMs: WATCH_MS,
      })})`,
    );
    await page.locator('#sign-in_sign-in_button').tap();
    const watch = (await page.evaluate('window.__benchHome')) as Watch;
    if (filled && watch.listsMs === undefined) throw new Error('the lists were not all drawn in time');
    return watch;
  } finally {
    await context.close();
  }
}

const round = (v: number | undefined, width: number) =>
  (v !== undefined && Number.isFinite(v) ? String(Math.round(v)) : 'n/a').padStart(width);

async function main(): Promise<void> {
  const dir = appBuild('local');
  const { startProxy } = await import('../e2e/support/proxy');
  const proxy = await startProxy({ appDir: dir, env: { PROXY_CORPUS_SIZE: '200' } });
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const filled: Watch[] = [];
  const empty: Watch[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Which goes first alternates, so that neither always meets the other's leftovers.
      for (const withLists of i % 2 === 0 ? [true, false] : [false, true]) {
        (withLists ? filled : empty).push(await run(browser, proxy.url, withLists));
      }
      const last = filled.at(-1)!;
      console.log(
        `run ${i + 1}: lists ${round(last.listsMs, 0)} ms in ${last.listFrames} frame(s), longest task ` +
          `${round(last.longestTaskMs, 0)} / ${round(empty.at(-1)!.longestTaskMs, 0)} ms (with / without lists)`,
      );
    }
  } finally {
    await browser.close();
    await proxy.stop();
  }
  const of = (runs: Watch[], field: keyof Watch) => median(runs.map((r) => r[field] ?? NaN));
  console.log(
    `Home after Sign In at 390×844, CPU slowed down ${SLOWDOWN}×, medians of ${RUNS} fresh sessions each; ` +
      `${RECENT} recent and ${SAVED} saved searches beside none, watched ${WATCH_MS} ms from home shown`,
  );
  console.log(
    `${'home'.padEnd(26)} ${'lists drawn ms'.padStart(14)} ${'frames'.padStart(7)} ${'longest task'.padStart(13)} ` +
      `${'longest frame'.padStart(14)} ${'longest gap'.padStart(12)}`,
  );
  for (const [label, runs] of [
    [`${RECENT} recent, ${SAVED} saved`, filled],
    ['none (yardstick)', empty],
  ] as const) {
    console.log(
      `${label.padEnd(26)} ${round(of(runs, 'listsMs'), 14)} ${round(of(runs, 'listFrames'), 7)} ` +
        `${round(of(runs, 'longestTaskMs'), 13)} ${round(of(runs, 'longestFrameMs'), 14)} ${round(of(runs, 'longestGapMs'), 12)}`,
    );
  }
  const frames = of(filled, 'listFrames');
  console.log(`goal (every row drawn in one frame): ${frames <= 1 ? 'met' : 'NOT met'} (${frames})`);
  const resultsDir = join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    join(resultsDir, 'home-workspace.json'),
    JSON.stringify({ runs: RUNS, slowdown: SLOWDOWN, recent: RECENT, saved: SAVED, filled, empty }, null, 2) + '\n',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
