// The first screen beside the floor app (the same stack with almost nothing on it) and beside the baseline (this
// app's code at an earlier revision), all served by the same gzip/brotli static server, every measure taken in
// rounds (each page once a round, a different one first each round) and given as the median of five:
//
// - Lighthouse 12 mobile, with each of its two ways of throttling (support/lighthouse.ts says how they differ, and
//   why Total Blocking Time is given beside the blocking time of the whole load). Bytes are what Chromium
//   transferred during the load, every request counted, not what a reading of the build's static imports would
//   predict.
// - What a user meets, in Playwright at 390×844 with touch and the CPU slowed down four times (DevTools' CPU
//   throttling): from the navigation until the sign-in form's user name field (the floor app's search bar) is
//   shown and a tap at its centre would land on it, and until the first key typed into it lands in its value
//   (support/field-moments.ts says how each is timed). The field is the page's own stand-in until the app's form
//   takes it over; a key counts once the app's field holds it.
//
// Settings: BENCH_RUNS (default 5), BENCH_CPU_SLOWDOWN (default 4), BENCH_APP_DIR (a production build to measure
// instead of a fresh one), BENCH_FLOOR_APP (the floor app's sources), BENCH_BASELINE_REV (the revision to compare
// with, "none" for none), CHROME_PATH or CHROMIUM_PATH.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { ROOT, appBuild, baselineBuild, chromePath, floorBuild, median } from './support/builds';
import { fieldCentre, fieldMoment, type FieldMoment } from './support/field-moments';
import { lighthouse, type Figures, type Throttling } from './support/lighthouse';
import { serveStatic, type StaticServer } from './support/static-server';

const RUNS = Number(process.env['BENCH_RUNS'] || 5);
const SLOWDOWN = Number(process.env['BENCH_CPU_SLOWDOWN'] || 4);
const KIB = 1024;
const METHODS: Throttling[] = ['simulate', 'devtools'];

type Name = 'app' | 'floor' | 'baseline';

interface Target {
  name: Name;
  server: StaticServer;
  /** The first screen's address. */
  path: string;
  /** The field a user types into first. */
  field: string;
  /** The field that holds what was typed once the screen has started, where that is another. */
  keptIn?: string;
}

/**
 * The sign-in form's user name field: the page's own stand-in first, where the page draws one, then the app's,
 * which takes over what was typed into it.
 */
const SIGN_IN_FIELD = { field: '#boot_username_input, #sign-in_username_input', keptIn: '#sign-in_username_input' };

/**
 * Leaves out the one field that isn't a number, so that a median can be taken of run[key] for
 * every remaining key.
 */
type Key = Exclude<keyof Figures, 'largest'>;

interface Row {
  key: Key;
  label: string;
  show: (value: number) => string;
  lowerIsBetter: boolean;
}

const ms = (v: number) => `${Math.round(v)} ms`;

/** The same under either throttling: given once, from the default one's runs. */
const SIZE_ROWS: Row[] = [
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
];

const TIME_ROWS: Row[] = [
  { key: 'fcpMs', label: 'First Contentful Paint', show: ms, lowerIsBetter: true },
  { key: 'lcpMs', label: 'Largest Contentful Paint', show: ms, lowerIsBetter: true },
  { key: 'tbtMs', label: 'Total Blocking Time', show: ms, lowerIsBetter: true },
  { key: 'allBlockingMs', label: 'blocking, whole load', show: ms, lowerIsBetter: true },
  { key: 'ttiMs', label: 'Time to Interactive', show: ms, lowerIsBetter: true },
  { key: 'performance', label: 'Lighthouse performance', show: (v) => String(v), lowerIsBetter: false },
  { key: 'benchmarkIndex', label: 'machine speed (index)', show: (v) => String(Math.round(v)), lowerIsBetter: false },
];

const MOMENTS: { moment: FieldMoment; label: string }[] = [
  { moment: 'shown', label: 'field shown, hit at its centre' },
  { moment: 'typed', label: 'first key lands in the field' },
];

const ratio = (ours: number, theirs: number | undefined) =>
  theirs === undefined || !Number.isFinite(theirs) || !theirs ? '—' : `${(ours / theirs).toFixed(2)}×`;

/** One row: the medians, and the ratios of the medians unless `ratios` gives others. */
function line(
  label: string,
  show: (v: number) => string,
  values: Partial<Record<Name, number>>,
  ratios?: Partial<Record<Name, number>>,
): string {
  const cell = (v: number | undefined) => (v === undefined ? 'n/a' : show(v)).padStart(11);
  const app = values.app ?? NaN;
  const over = (name: Name) =>
    (ratios ? (ratios[name] === undefined ? '—' : `${ratios[name].toFixed(2)}×`) : ratio(app, values[name])).padStart(
      7,
    );
  return `${label.padEnd(31)} ${cell(values.app)} ${cell(values.floor)} ${over('floor')} ${cell(values.baseline)} ${over('baseline')}`;
}

/** The targets in the order of round `i`: each goes first in turn, so that none always follows the same one. */
const rotated = <T>(list: T[], i: number) => [...list.slice(i % list.length), ...list.slice(0, i % list.length)];

const HEADING = `${'figure'.padEnd(31)} ${'this app'.padStart(11)} ${'floor app'.padStart(11)} ${'÷ floor'.padStart(7)} ${'baseline'.padStart(11)} ${'÷ base'.padStart(7)}`;

async function main(): Promise<void> {
  const appDir = appBuild('production');
  const floorDir = floorBuild();
  const baseline = baselineBuild('production');
  const targets: Target[] = [{ name: 'app', server: await serveStatic(appDir), path: '/sign-in', ...SIGN_IN_FIELD }];
  if (floorDir) targets.push({ name: 'floor', server: await serveStatic(floorDir), path: '/', field: 'ion-searchbar' });
  if (baseline)
    targets.push({
      name: 'baseline',
      server: await serveStatic(baseline.dir),
      path: '/sign-in',
      ...SIGN_IN_FIELD,
    });
  const url = (target: Target) => `${target.server.url}${target.path}`;

  const lighthouseRuns: Record<Throttling, Partial<Record<Name, Figures[]>>> = { simulate: {}, devtools: {} };
  const momentRuns: Record<FieldMoment, Partial<Record<Name, number[]>>> = { shown: {}, typed: {} };
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    for (const method of METHODS)
      for (let i = 0; i < RUNS; i++)
        for (const target of rotated(targets, i))
          (lighthouseRuns[method][target.name] ??= []).push(await lighthouse(url(target), method));
    const centres = new Map<Name, { x: number; y: number }>();
    for (const target of targets)
      centres.set(target.name, await fieldCentre(browser, url(target), target.keptIn ?? target.field));
    for (let i = 0; i < RUNS; i++)
      for (const { moment } of MOMENTS)
        for (const target of rotated(targets, i))
          (momentRuns[moment][target.name] ??= []).push(
            await fieldMoment(
              browser,
              url(target),
              target.field,
              centres.get(target.name)!,
              SLOWDOWN,
              moment,
              target.keptIn,
            ),
          );
  } finally {
    await browser.close();
    await Promise.all(targets.map((target) => target.server.stop()));
  }

  const medians = (method: Throttling, key: Key) =>
    Object.fromEntries(
      Object.entries(lighthouseRuns[method]).map(([name, runs]) => [name, median(runs.map((run) => run[key]))]),
    ) as Partial<Record<Name, number>>;
  const momentMedians = (moment: FieldMoment) =>
    Object.fromEntries(Object.entries(momentRuns[moment]).map(([name, runs]) => [name, median(runs)])) as Partial<
      Record<Name, number>
    >;
  // The moments' ratios pair the loads of one round, taken seconds apart: the median of those ratios.
  const momentRatios = (moment: FieldMoment) => {
    const app = momentRuns[moment].app ?? [];
    const over = (name: Name) => {
      const theirs = momentRuns[moment][name];
      return theirs ? median(app.map((ours, n) => ours / theirs[n])) : undefined;
    };
    return { floor: over('floor'), baseline: over('baseline') };
  };

  console.log(
    `First screen, medians of ${RUNS} interleaved runs each` +
      (baseline
        ? `; baseline ${baseline.rev === baseline.commit ? baseline.commit.slice(0, 12) : `${baseline.rev} (${baseline.commit.slice(0, 12)})`}`
        : ''),
  );
  console.log(HEADING);
  for (const row of SIZE_ROWS) console.log(line(row.label, row.show, medians('simulate', row.key)));
  for (const method of METHODS) {
    console.log(
      method === 'simulate'
        ? 'Lighthouse 12 mobile, simulated throttling (its default: a full-speed load, figures estimated for 4× CPU, 150 ms RTT, 1.6 Mbit/s):'
        : 'Lighthouse 12 mobile, DevTools throttling (4× CPU, 562.5 ms per request, 1.47 Mbit/s, applied while loading):',
    );
    for (const row of TIME_ROWS) console.log(line(`  ${row.label}`, row.show, medians(method, row.key)));
    // Each run's, in the order run: Total Blocking Time starts at First Contentful Paint, so the two go together
    // (with simulated throttling, the estimated FCP of this app lands either before or after its scripts).
    const each = Object.entries(lighthouseRuns[method])
      .map(
        ([name, runs]) => `${name} ${runs.map((run) => `${Math.round(run.fcpMs)}/${Math.round(run.tbtMs)}`).join(' ')}`,
      )
      .join('; ');
    console.log(`  (each run's FCP/TBT in ms: ${each})`);
  }
  console.log(`Playwright at 390×844, touch, CPU ${SLOWDOWN}× slower, from the navigation:`);
  for (const { moment, label } of MOMENTS)
    console.log(line(`  ${label}`, ms, momentMedians(moment), momentRatios(moment)));
  console.log('  (÷: the median of the ratios of the loads of one round)');
  const kept = momentRuns.typed.app?.filter(Number.isFinite).length ?? 0;
  if (kept < RUNS)
    console.log(`  (the first key stayed in ${kept} of ${RUNS} loads of this app; the rest are left out)`);

  const list = (runs: Figures[] | undefined) => runs?.[0]?.largest.map((r) => `${r.url} ${r.bytes}`).join(', ');
  console.log(`largest requests, this app: ${list(lighthouseRuns.simulate.app)}`);
  if (floorDir) console.log(`largest requests, floor app: ${list(lighthouseRuns.simulate.floor)}`);

  if (floorDir) {
    const figure = (method: Throttling, key: Key) => medians(method, key);
    for (const method of METHODS) {
      const [bytes, lcp, tbt, score] = (['bytes', 'lcpMs', 'tbtMs', 'performance'] as const).map((key) =>
        figure(method, key),
      );
      const met =
        bytes.app! <= 1.1 * bytes.floor! &&
        lcp.app! <= lcp.floor! &&
        tbt.app! <= tbt.floor! &&
        score.app! >= score.floor!;
      console.log(
        `goal, ${method} (bytes ≤ 1.10× the floor's; LCP, TBT and score at least as good): ${met ? 'met' : 'NOT met'}`,
      );
    }
    const shown = momentRatios('shown').floor ?? NaN;
    const typed = momentRatios('typed').floor ?? NaN;
    console.log(
      `goal (first key lands ≤ 0.50× the floor's, field shown no later than the floor's): ` +
        `${typed <= 0.5 && shown <= 1 ? 'met' : 'NOT met'} (${typed.toFixed(2)}×, ${shown.toFixed(2)}×)`,
    );
  }
  if (baseline) {
    for (const method of METHODS) {
      const [bytes, lcp, tbt] = (['bytes', 'lcpMs', 'tbtMs'] as const).map((key) => medians(method, key));
      const met = bytes.app! <= 1.01 * bytes.baseline! && lcp.app! <= lcp.baseline! && tbt.app! <= tbt.baseline!;
      console.log(`goal, ${method} (bytes ≤ 1.01× the baseline's; LCP and TBT no worse): ${met ? 'met' : 'NOT met'}`);
    }
  }

  const resultsDir = join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    join(resultsDir, 'first-screen.json'),
    JSON.stringify(
      { runs: RUNS, slowdown: SLOWDOWN, baseline, lighthouse: lighthouseRuns, moments: momentRuns },
      null,
      2,
    ) + '\n',
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
