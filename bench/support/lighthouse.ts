// One Lighthouse 12 mobile run of a page (performance only) in a child process, read into the figures the first
// screen bench compares. Two ways of slowing the load down, both Lighthouse's own mobile settings (150 ms round
// trip, 1.6 Mbit/s, CPU 4× slower):
//
// - simulate (Lighthouse's default): the page loads at full speed and Lighthouse estimates what the slow phone
//   would have seen from that trace (its Lantern model: every task's observed length times 4, requests replayed on
//   the slow network).
// - devtools: the page loads with DevTools' own network throttling (562.5 ms per request, 1.47 Mbit/s) and CPU
//   throttling actually applied, and the figures are what was observed.
//
// Why the two, and two runs of one method, can disagree on Total Blocking Time:
// - It counts only the tasks between First Contentful Paint and Time to Interactive. A page that paints before its
//   scripts run (as this app's static title does) has all its start-up tasks counted; a page that paints only once
//   its scripts have run has its largest ones before that window. So the blocking time of the whole load, from the
//   navigation on, is given beside it (the 20 longest tasks, as Lighthouse lists them).
// - Simulated, every task observed on this machine counts four times over: on a machine busy with other work, the
//   many short tasks of a start-up (12.5 ms observed is 50 ms simulated) cross the threshold, and Lantern's estimate
//   of FCP, which starts the window, moves with them. Its machine speed (benchmarkIndex) is given for that reason.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, chromeFlags, chromePath } from './builds';

export type Throttling = 'simulate' | 'devtools';

interface NetworkRequest {
  url: string;
  transferSize?: number;
  resourceType?: string;
}

interface LongTask {
  startTime: number;
  duration: number;
}

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
  environment?: { benchmarkIndex?: number };
}

export interface Figures {
  scriptStyleBytes: number;
  scriptStyleFiles: number;
  bytes: number;
  requests: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  ttiMs: number;
  /** Every long task's time over 50 ms (of the 20 longest), from the navigation on (not only after FCP). */
  allBlockingMs: number;
  performance: number;
  /** Lighthouse's reckoning of this machine's speed during the run (higher is faster). */
  benchmarkIndex: number;
  /** The largest requests of the run, for telling where the bytes go. */
  largest: { url: string; bytes: number }[];
}

/** One run (asynchronous: a static server in the calling process answers meanwhile). */
export async function lighthouse(url: string, throttling: Throttling): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), 'veskan-lighthouse-'));
  try {
    const output = join(work, 'report.json');
    const child = spawn(
      'npx',
      [
        'lighthouse',
        url,
        '--only-categories=performance',
        '--form-factor=mobile',
        `--throttling-method=${throttling}`,
        '--output=json',
        `--output-path=${output}`,
        `--chrome-flags=${chromeFlags().join(' ')}`,
        '--quiet',
      ],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromePath() } },
    );
    const status = await new Promise<number | null>((done) => child.on('close', done));
    if (status !== 0) throw new Error(`lighthouse failed on ${url} (exit ${status})`);
    const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
    const requests = (report.audits['network-requests']?.details?.items ?? []) as NetworkRequest[];
    const loaded = requests.filter((r) => !r.url.startsWith('data:'));
    const scriptsAndStyles = loaded.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet');
    const sum = (list: NetworkRequest[]) => list.reduce((total, r) => total + (r.transferSize ?? 0), 0);
    const numeric = (name: string) => report.audits[name]?.numericValue ?? NaN;
    const longTasks = (report.audits['long-tasks']?.details?.items ?? []) as LongTask[];
    return {
      scriptStyleBytes: sum(scriptsAndStyles),
      scriptStyleFiles: scriptsAndStyles.length,
      bytes: sum(loaded),
      requests: loaded.length,
      fcpMs: numeric('first-contentful-paint'),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      ttiMs: numeric('interactive'),
      allBlockingMs: longTasks.reduce((total, task) => total + Math.max(0, task.duration - 50), 0),
      performance: Math.round((report.categories['performance']?.score ?? 0) * 100),
      benchmarkIndex: report.environment?.benchmarkIndex ?? NaN,
      largest: loaded
        .map((r) => ({ url: new URL(r.url).pathname, bytes: r.transferSize ?? 0 }))
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 6),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
