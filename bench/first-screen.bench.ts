// The first screen beside the floor app (the same stack with almost nothing on it): Lighthouse 12 mobile runs
// of both, interleaved (app, floor, app, floor…), medians of five each, both served by the same gzip/brotli
// static server. Bytes are what Chromium transferred during the load, every request counted, not what a
// reading of the build's static imports would predict.
//
// Settings: BENCH_RUNS (default 5), BENCH_APP_DIR (a production build to measure instead of a fresh one),
// BENCH_FLOOR_APP (the floor app's sources), CHROME_PATH or CHROMIUM_PATH.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, appBuild, chromeFlags, chromePath, floorBuild, median } from './support/builds';
import { serveStatic } from './support/static-server';

/**
 * An unset or empty BENCH_RUNS falls back to 5, because || tests the raw string before Number
 * converts it.
 */
const RUNS = Number(process.env['BENCH_RUNS'] || 5);
const KIB = 1024;

interface NetworkRequest {
  url: string;
  transferSize?: number;
  resourceSize?: number;
  resourceType?: string;
  networkEndTime?: number;
}

/**
 * The part of Lighthouse's JSON report that is read here. The parsed file is cast to it unchecked,
 * so lookups by audit or category name allow for a missing entry.
 */
interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
}

interface Figures {
  scriptStyleBytes: number;
  scriptStyleFiles: number;
  bytes: number;
  requests: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  performance: number;
  /** The largest requests of the run, for telling where the bytes go. */
  largest: { url: string; bytes: number }[];
}

/** One Lighthouse run in a child process (asynchronous: the static servers answer from this one meanwhile). */
async function lighthouse(url: string): Promise<Figures> {
  // Each run writes its report to a fresh folder, so a stale report can't be read as this run's.
  // The finally block removes it after a failure too.
  const work = mkdtempSync(join(tmpdir(), 'veskan-lighthouse-'));
  try {
    const output = join(work, 'report.json');
    // CHROME_PATH comes after the spread of process.env so that it wins over an inherited value.
    // Without a shell, the space-joined Chrome flags stay one argument. Lighthouse's stderr is
    // passed through, while the report itself goes to the file.
    const child = spawn(
      'npx',
      [
        'lighthouse',
        url,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${output}`,
        `--chrome-flags=${chromeFlags().join(' ')}`,
        '--quiet',
      ],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromePath() } },
    );
    // A child ended by a signal closes with null instead of a number, which the check below also
    // treats as failure.
    const status = await new Promise<number | null>((done) => child.on('close', done));
    if (status !== 0) throw new Error(`lighthouse failed on ${url} (exit ${status})`);
    const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
    const requests = (report.audits['network-requests']?.details?.items ?? []) as NetworkRequest[];
    // A data: URL carries its content inside itself, so counting it would inflate the requests
    // without any transfer.
    const loaded = requests.filter((r) => !r.url.startsWith('data:'));
    const scriptsAndStyles = loaded.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet');
    const sum = (list: NetworkRequest[]) => list.reduce((total, r) => total + (r.transferSize ?? 0), 0);
    // A missing audit gives NaN, since 0 would pass for a perfect time.
    const numeric = (name: string) => report.audits[name]?.numericValue ?? NaN;
    // Lighthouse scores run from 0 to 1, so 0.93 becomes 93; a null score counts as 0. The largest
    // requests keep only the path of their URL, without host or query.
    return {
      scriptStyleBytes: sum(scriptsAndStyles),
      scriptStyleFiles: scriptsAndStyles.length,
      bytes: sum(loaded),
      requests: loaded.length,
      fcpMs: numeric('first-contentful-paint'),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      performance: Math.round((report.categories['performance']?.score ?? 0) * 100),
      largest: loaded
        .map((r) => ({ url: new URL(r.url).pathname, bytes: r.transferSize ?? 0 }))
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 6),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Leaves out the one field that isn't a number, so that a median can be taken of run[key] for
 * every remaining key.
 */
type Key = Exclude<keyof Figures, 'largest'>;

/**
 * Drives both the medians and the printed table, in this order. A numeric field of Figures without
 * a row here would get no median, and the cast in medians would hide that from the compiler.
 */
const ROWS: { key: Key; label: string; show: (value: number) => string; lowerIsBetter: boolean }[] = [
  {
    key: 'scriptStyleBytes',
    label: 'JS+CSS transferred',
    show: (v) => `${(v / KIB).toFixed(1)} KiB`,
    lowerIsBetter: true,
  },
  { key: 'scriptStyleFiles', label: 'JS+CSS files', show: (v) => String(v), lowerIsBetter: true },
  {
    key: 'bytes',
    label: 'all bytes transferred',
    show: (v) => Math.round(v).toLocaleString('en'),
    lowerIsBetter: true,
  },
  { key: 'requests', label: 'requests', show: (v) => String(v), lowerIsBetter: true },
  { key: 'fcpMs', label: 'First Contentful Paint', show: (v) => `${Math.round(v)} ms`, lowerIsBetter: true },
  { key: 'lcpMs', label: 'Largest Contentful Paint', show: (v) => `${Math.round(v)} ms`, lowerIsBetter: true },
  { key: 'tbtMs', label: 'Total Blocking Time', show: (v) => `${Math.round(v)} ms`, lowerIsBetter: true },
  { key: 'performance', label: 'Lighthouse performance', show: (v) => String(v), lowerIsBetter: false },
];

async function main(): Promise<void> {
  const appDir = appBuild('production');
  const floorDir = floorBuild();
  const app = await serveStatic(appDir);
  // Without a floor build only the app is measured: the floor column shows n/a and the goal isn't
  // judged.
  const floor = floorDir ? await serveStatic(floorDir) : undefined;
  const appRuns: Figures[] = [];
  const floorRuns: Figures[] = [];
  try {
    // Runs are awaited one by one so they don't compete for the processor, and alternating spreads
    // a slow spell of the machine over both apps.
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await lighthouse(`${app.url}/sign-in`));
      if (floor) floorRuns.push(await lighthouse(`${floor.url}/`));
    }
  } finally {
    await app.stop();
    await floor?.stop();
  }
  // Each figure gets its own median, so one result may join the LCP of one run with the TBT of
  // another.
  const medians = (runs: Figures[]) =>
    Object.fromEntries(ROWS.map(({ key }) => [key, median(runs.map((run) => run[key]))])) as Record<Key, number>;
  const ours = medians(appRuns);
  const theirs = floorRuns.length ? medians(floorRuns) : undefined;

  console.log(`Lighthouse 12 mobile, first screen, medians of ${RUNS} interleaved runs each`);
  console.log(`${'figure'.padEnd(26)} ${'this app'.padStart(14)} ${'floor app'.padStart(14)} ${'ratio'.padStart(7)}`);
  for (const { key, label, show, lowerIsBetter } of ROWS) {
    const floorValue = theirs ? show(theirs[key]) : 'n/a';
    // A floor value of 0, possible for blocking time, shows a dash instead of a division by zero.
    // Otherwise 110 against 100 prints 1.10.
    const ratio = theirs && theirs[key] ? (ours[key] / theirs[key]).toFixed(2) : '—';
    const verdict =
      theirs && (lowerIsBetter ? ours[key] <= theirs[key] : ours[key] >= theirs[key]) ? '' : theirs ? '  (worse)' : '';
    console.log(
      `${label.padEnd(26)} ${show(ours[key]).padStart(14)} ${floorValue.padStart(14)} ${ratio.padStart(7)}${verdict}`,
    );
  }
  // Lists the first run's requests only; these are not medians.
  const list = (runs: Figures[]) => runs[0]?.largest.map((r) => `${r.url} ${r.bytes}`).join(', ');
  console.log(`largest requests, this app: ${list(appRuns)}`);
  if (floorRuns.length) console.log(`largest requests, floor app: ${list(floorRuns)}`);
  if (theirs) {
    // The 10% allowance covers all transferred bytes: a floor of 200,000 allows 220,000. Times and
    // score get no allowance, and a missed goal is only printed, leaving the exit code alone.
    const bytesOk = ours.bytes <= 1.1 * theirs.bytes;
    const paintOk = ours.lcpMs <= theirs.lcpMs && ours.tbtMs <= theirs.tbtMs && ours.performance >= theirs.performance;
    console.log(
      `goal (bytes ≤ 1.10× the floor's; LCP, TBT and score at least as good): ${bytesOk && paintOk ? 'met' : 'NOT met'}`,
    );
  }

  const resultsDir = join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  // With no floor app, JSON.stringify drops the undefined floor key, while floorRuns stays as an
  // empty array.
  writeFileSync(
    join(resultsDir, 'first-screen.json'),
    JSON.stringify({ runs: RUNS, app: ours, floor: theirs, appRuns, floorRuns }, null, 2) + '\n',
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
