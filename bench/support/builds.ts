// Builds that the benchmarks measure, each made in a temporary folder so that no measured build is a
// leftover: the app itself (production, or for the proxy's own origin) and the floor app, the same stack
// with almost nothing on it, whose sources sit beside the repository.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { chromiumPath } from '../../e2e/support/chromium';

export const ROOT = resolve(__dirname, '..', '..');

/** The Chromium the benchmarks drive; they cannot run without one. */
export function chromePath(): string {
  const found = chromiumPath();
  if (!found) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/** Chromium's flags for a headless run; as root it needs no sandbox. */
export function chromeFlags(): string[] {
  return ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox', '--disable-gpu'] : [])];
}

export function appFolder(dir: string): string {
  const nested = join(dir, 'browser');
  return !existsSync(join(dir, 'index.html')) && existsSync(join(nested, 'index.html')) ? nested : dir;
}

const builds: string[] = [];
process.on('exit', () => builds.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * A fresh build of the app in a temporary folder, removed when the bench ends: "production" (the shipped page,
 * talking to the real service) or "local" (the same optimised code, talking to the proxy that serves it).
 * BENCH_APP_DIR names a build to measure instead.
 */
export function appBuild(configuration: 'production' | 'local'): string {
  const given = process.env['BENCH_APP_DIR'];
  if (given) return appFolder(resolve(ROOT, given));
  const target = mkdtempSync(join(tmpdir(), `veskan-bench-${configuration}-`));
  builds.push(target);
  console.log(`Building the app (${configuration})…`);
  const run = spawnSync('npx', ['ng', 'build', '--configuration', configuration, '--output-path', target], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (run.status !== 0 || !existsSync(join(appFolder(target), 'index.html'))) throw new Error('the app build failed');
  return appFolder(target);
}

/** A digest of the floor app's sources (its lock file and src/), so that its build is made again only on a change. */
function sourceDigest(dir: string): string {
  const hash = createHash('sha256');
  const walk = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else hash.update(`${relative(dir, full)}\0`).update(readFileSync(full));
    }
  };
  hash.update(readFileSync(join(dir, 'package-lock.json')));
  for (const file of ['angular.json', 'package.json']) hash.update(readFileSync(join(dir, file)));
  walk(join(dir, 'src'));
  return hash.digest('hex');
}

/**
 * The floor app's production build. Its sources are copied into a temporary folder (never built in place),
 * installed and built there; the folder is named by the sources' digest and kept, so later runs reuse it.
 * BENCH_FLOOR_APP names its sources (default ../shared/floor-app beside the repository).
 */
export function floorBuild(): string | undefined {
  const source = resolve(ROOT, process.env['BENCH_FLOOR_APP'] || join('..', 'shared', 'floor-app'));
  if (!existsSync(join(source, 'package.json'))) {
    console.log(`No floor app at ${relative(ROOT, source)}: set BENCH_FLOOR_APP to its sources to compare with it.`);
    return undefined;
  }
  const digest = sourceDigest(source);
  const work = join(tmpdir(), `veskan-floor-${digest.slice(0, 16)}`);
  const built = join(work, 'dist', 'newsapp', 'browser');
  const stamp = join(work, '.source-digest');
  if (existsSync(join(built, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest)
    return built;
  console.log(`Building the floor app in ${work}…`);
  rmSync(work, { recursive: true, force: true });
  cpSync(source, work, { recursive: true, filter: (path) => !/[\\/](node_modules|dist|\.angular)$/.test(path) });
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
  for (const [command, args] of [
    ['npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline']],
    ['npx', ['ng', 'build']],
  ] as const) {
    const run = spawnSync(command, [...args], { cwd: work, stdio: ['ignore', 'ignore', 'inherit'], env });
    if (run.status !== 0) throw new Error(`the floor app's ${command} ${args[0]} failed`);
  }
  if (!existsSync(join(built, 'index.html'))) throw new Error(`the floor app's build left nothing in ${built}`);
  writeFileSync(stamp, digest);
  return built;
}

/**
 * The revision whose code the benchmarks measure beside today's: the code as it stood before the work on what a
 * user feels at first sight and when the reader opens, so that later changes show as ratios to it in one run.
 */
export const DEFAULT_BASELINE_REV = 'c993a465dcc4c65c2283424e299650fef18bf382';

export interface BaselineBuild {
  /** The revision as given, and the commit it names. */
  rev: string;
  commit: string;
  dir: string;
}

const git = (args: string[]) => spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });

/**
 * The app as it stood at BENCH_BASELINE_REV (default DEFAULT_BASELINE_REV; "none" measures no baseline), built
 * for `configuration` from that revision's files alone: they are unpacked into a temporary folder beside which
 * the repository's node_modules is linked, and built there. The build is kept under the commit's name, so later
 * runs reuse it. Undefined, with a line that says why, when there is no such revision or it does not build.
 */
export function baselineBuild(configuration: 'production' | 'local'): BaselineBuild | undefined {
  const rev = process.env['BENCH_BASELINE_REV'] ?? DEFAULT_BASELINE_REV;
  if (!rev || rev === 'none') {
    console.log('No baseline: BENCH_BASELINE_REV is "none".');
    return undefined;
  }
  const skip = (why: string) => {
    console.log(`No baseline (${rev}): ${why}; the figures below have no ratio to it.`);
    return undefined;
  };
  const resolved = git(['rev-parse', '--verify', '--quiet', `${rev}^{commit}`]);
  const commit = resolved.stdout.trim();
  if (resolved.status !== 0 || !commit) return skip('no such revision in this repository');
  const work = join(tmpdir(), `veskan-baseline-${commit.slice(0, 12)}`);
  const built = join(work, configuration);
  if (existsSync(join(appFolder(built), 'index.html'))) return { rev, commit, dir: appFolder(built) };
  console.log(`Building the baseline ${rev} (${commit.slice(0, 12)}, ${configuration}) in ${work}…`);
  mkdirSync(work, { recursive: true });
  const source = mkdtempSync(join(work, 'source-'));
  try {
    const unpack = spawnSync('sh', ['-c', `git archive --format=tar ${commit} | tar -x -C "${source}"`], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (unpack.status !== 0) return skip('its files could not be unpacked');
    symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'), 'dir');
    const output = mkdtempSync(join(work, `${configuration}-`));
    const run = spawnSync('npx', ['ng', 'build', '--configuration', configuration, '--output-path', output], {
      cwd: source,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (run.status !== 0 || !existsSync(join(appFolder(output), 'index.html'))) {
      rmSync(output, { recursive: true, force: true });
      return skip(`its ${configuration} build failed`);
    }
    // Put in place whole, so that a bench running beside this one never takes a build half made.
    try {
      renameSync(output, built);
    } catch {
      rmSync(output, { recursive: true, force: true });
    }
    return { rev, commit, dir: appFolder(built) };
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
