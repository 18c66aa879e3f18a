// Weight and speed of the built app: the gzip size of the files that index.html loads before the first
// screen, a Lighthouse mobile run of the sign-in screen served by the development proxy, and Lighthouse's
// accessibility score of the sign-in screen and of the home screen beside that of the floor app (the same
// stack with almost nothing on it), served by the same proxy in the same run.
//
// Settings: BENCH_APP_DIR (default www; when it holds no production build, one is made in .build-bench and
// measured instead), CHROME_PATH or CHROMIUM_PATH
// (default: chromium on the PATH), BENCH_SKIP_LIGHTHOUSE=1 to measure the weight only, BENCH_FLOOR_APP (the
// floor app's sources, default ../shared/floor-app beside the repository; copied and built in .build-floor).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { chromiumPath } from '../e2e/support/chromium';
import { appFolder, startProxy } from '../e2e/support/proxy';

const ROOT = resolve(__dirname, '..');
const KIB = 1024;
/** Goal for the initial files; a blank Ionic tabs app of this stack is about 181 KiB. */
const INITIAL_GZIP_GOAL_KIB = 200;

/** A production build names its files by content hash (main-XXXXXXXX.js); a development build does not. */
function isProductionBuild(dir: string): boolean {
  const index = join(dir, 'index.html');
  return existsSync(index) && /\bsrc="main-[A-Z0-9]{8}\.js"/.test(readFileSync(index, 'utf8'));
}

function ensureBuilt(requested: string): string {
  const dir = appFolder(requested);
  if (isProductionBuild(dir)) return dir;
  const target = resolve(ROOT, '.build-bench');
  console.log(`No production build in ${relative(ROOT, requested) || '.'}: building one in ${relative(ROOT, target)}…`);
  const build = spawnSync('npx', ['ng', 'build', '--output-path', target], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) throw new Error('the app build failed');
  const built = appFolder(target);
  if (!isProductionBuild(built)) throw new Error(`the build left no production app in ${target}`);
  return built;
}

interface InitialFile {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/** Static imports of an ES module (`import … from "./x.js"`, `import "./x.js"`, `export … from`), not `import()`. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/\b(?:import|export)\s*(?:[^'"`();]*?from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
    found.push(match[1].slice(2));
  }
  return found;
}

/**
 * The files loaded before the first screen: the scripts and style sheets that index.html names, and every
 * chunk that those scripts import statically (lazy chunks, loaded through `import()`, are not among them).
 */
function initialFiles(dir: string): InitialFile[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) refs.add(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\brel="(stylesheet|modulepreload)"/.test(tag)) refs.add(href);
  }
  const queue = [...refs].filter((ref) => !/^[a-z]+:/i.test(ref)).map((ref) => ref.replace(/^\//, ''));
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (file.endsWith('.js')) queue.push(...staticImports(readFileSync(join(dir, file), 'utf8')));
  }
  return [...seen]
    .map((file) => {
      const body = readFileSync(join(dir, file));
      return {
        file,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

function chromePath(): string {
  const found = chromiumPath();
  if (!found) throw new Error("no Chromium found: install Debian's chromium or set CHROME_PATH");
  return found;
}

interface LighthouseReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; displayValue?: string; score: number | null; title: string }>;
}

async function lighthouseRun(appDir: string): Promise<LighthouseReport> {
  // Only the sign-in screen is audited, so the proxy needs no demo articles.
  const proxy = await startProxy({ appDir, env: { PROXY_CORPUS_SIZE: '0' } });
  const work = mkdtempSync(join(tmpdir(), 'veskan-lighthouse-'));
  try {
    const asRoot = process.getuid?.() === 0;
    const flags = ['--headless=new', ...(asRoot ? ['--no-sandbox', '--disable-gpu'] : [])];
    const reportPath = join(work, 'report.json');
    const run = spawnSync(
      'npx',
      [
        'lighthouse',
        `${proxy.url}/sign-in`,
        '--only-categories=performance,accessibility,best-practices',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${reportPath}`,
        `--chrome-flags=${flags.join(' ')}`,
        '--quiet',
      ],
      { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chromePath() } },
    );
    if (run.status !== 0 || !existsSync(reportPath)) throw new Error(`lighthouse failed (exit ${run.status})`);
    const text = readFileSync(reportPath, 'utf8');
    const resultsDir = join(ROOT, 'bench', 'results');
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(join(resultsDir, 'lighthouse-sign-in.json'), text);
    return JSON.parse(text) as LighthouseReport;
  } finally {
    await proxy.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * A build that talks to the proxy serving it, for screens behind the sign-in: BENCH_APP_DIR's build talks to the
 * real service. www when it is such a build (as the end-to-end tests use it), else one made in .build-local.
 */
function ensureOneOriginBuild(): string {
  const oneOrigin = (dir: string) => {
    const index = join(dir, 'index.html');
    if (!existsSync(index)) return false;
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(readFileSync(index, 'utf8'))?.[1];
    const connect = /(?:^|;)\s*connect-src([^;]*)/.exec(policy ?? '')?.[1] ?? '';
    return !/https?:/.test(connect);
  };
  const www = appFolder(resolve(ROOT, 'www'));
  if (oneOrigin(www)) return www;
  const target = resolve(ROOT, '.build-local');
  console.log(`Building the app for the proxy's own origin in ${relative(ROOT, target)}…`);
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local', '--output-path', target], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0 || !oneOrigin(appFolder(target))) throw new Error('the one-origin app build failed');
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
  walk(join(dir, 'src'));
  return hash.digest('hex');
}

/** The floor app's production build: its sources are copied out (never built in place), installed and built once. */
function floorAppBuild(): string | undefined {
  const source = resolve(ROOT, process.env['BENCH_FLOOR_APP'] || join('..', 'shared', 'floor-app'));
  if (!existsSync(join(source, 'package.json'))) {
    console.log(`No floor app at ${relative(ROOT, source)}: set BENCH_FLOOR_APP to its sources to compare with it.`);
    return undefined;
  }
  const work = resolve(ROOT, '.build-floor');
  const built = join(work, 'dist', 'newsapp', 'browser');
  const digest = sourceDigest(source);
  const stamp = join(work, '.source-digest');
  if (existsSync(join(built, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest)
    return built;
  console.log(`Building the floor app in ${relative(ROOT, work)}…`);
  rmSync(work, { recursive: true, force: true });
  cpSync(source, work, { recursive: true, filter: (path) => !/[\\/](node_modules|dist|\.angular)$/.test(path) });
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
  for (const [command, args] of [
    ['npm', ['ci', '--no-audit', '--no-fund']],
    ['npx', ['ng', 'build']],
  ] as const) {
    const run = spawnSync(command, [...args], { cwd: work, stdio: ['ignore', 'ignore', 'inherit'], env });
    if (run.status !== 0) throw new Error(`the floor app's ${command} ${args[0]} failed`);
  }
  if (!existsSync(join(built, 'index.html'))) throw new Error(`the floor app's build left nothing in ${built}`);
  writeFileSync(stamp, digest);
  return built;
}

interface AccessibilityFigures {
  signIn: number;
  home: number;
  floor?: number;
  /** The audits that cost points, per screen measured. */
  failing: Record<string, string[]>;
}

interface AccessibilityReport {
  categories: Record<string, { score: number | null; auditRefs?: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null }>;
}

/**
 * Lighthouse's accessibility score (0 to 100) of the sign-in screen as it loads, of the home screen after a
 * real sign-in (a snapshot of the page as the user then has it), and of the floor app's first screen as it
 * loads. The fixed viewport that the app requires (no zoom) costs both apps the same points.
 */
async function accessibilityRun(appDir: string, floorDir: string | undefined): Promise<AccessibilityFigures> {
  // Lighthouse and its browser driver are ES modules only.
  const { startFlow } = await import('lighthouse');
  const puppeteer = (await import('puppeteer-core')).default;
  const asRoot = process.getuid?.() === 0;
  const browser = await puppeteer.launch({
    executablePath: chromePath(),
    args: ['--headless=new', ...(asRoot ? ['--no-sandbox', '--disable-gpu'] : [])],
  });
  const proxy = await startProxy({ appDir, env: { PROXY_CORPUS_SIZE: '0' } });
  const floorProxy = floorDir ? await startProxy({ appDir: floorDir, env: { PROXY_CORPUS_SIZE: '0' } }) : undefined;
  const config = { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } };
  const score = (lhr: AccessibilityReport) => Math.round((lhr.categories['accessibility']?.score ?? 0) * 100);
  const failing = (lhr: AccessibilityReport) =>
    (lhr.categories['accessibility']?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id);
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { config });
    await flow.navigate(`${proxy.url}/sign-in`);
    await page.waitForSelector('#sign-in_username_input input');
    await page.type('#sign-in_username_input input', process.env['PROXY_DEMO_USER'] || 'demo');
    await page.type('#sign-in_password_input input', process.env['PROXY_DEMO_PASSWORD'] || 'veskan-demo');
    await page.click('#sign-in_sign-in_button');
    // A tap during a page transition may be lost: each one waits until the screen stands still.
    const settled = () => page.evaluate(() => Promise.all(document.getAnimations().map((motion) => motion.finished)));
    await page.waitForSelector('#consent_accept_button', { visible: true });
    await settled();
    await page.click('#consent_accept_button');
    await page.waitForSelector('app-home #home_search_button', { visible: true, timeout: 60_000 });
    await settled();
    await flow.snapshot({ name: 'home' });
    const [signInReport, homeReport] = (await flow.createFlowResult()).steps.map((step) => step.lhr);
    const figures: AccessibilityFigures = {
      signIn: score(signInReport),
      home: score(homeReport),
      failing: { 'sign-in': failing(signInReport), home: failing(homeReport) },
    };
    if (floorProxy) {
      const floorFlow = await startFlow(await browser.newPage(), { config });
      await floorFlow.navigate(`${floorProxy.url}/`);
      const floorReport = (await floorFlow.createFlowResult()).steps[0].lhr;
      figures.floor = score(floorReport);
      figures.failing['floor app'] = failing(floorReport);
    }
    return figures;
  } finally {
    await browser.close();
    await proxy.stop();
    await floorProxy?.stop();
  }
}

const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const requested = resolve(ROOT, process.env['BENCH_APP_DIR'] || 'www');
  const appDir = ensureBuilt(requested);
  const files = initialFiles(appDir);
  const total = files.reduce(
    (sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip, brotli: sum.brotli + f.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );

  console.log(`App: ${relative(ROOT, appDir)}`);
  console.log(`Initial files (${files.length}), largest first:`);
  for (const f of files.slice(0, 8)) {
    console.log(`  ${f.file.padEnd(32)} ${kib(f.raw).padStart(11)} raw ${kib(f.gzip).padStart(10)} gzip`);
  }
  if (files.length > 8) console.log(`  … and ${files.length - 8} smaller ones`);
  const verdict = total.gzip <= INITIAL_GZIP_GOAL_KIB * KIB ? 'within' : 'OVER';
  console.log(
    `Initial total: ${kib(total.raw)} raw, ${kib(total.gzip)} gzip, ${kib(total.brotli)} brotli ` +
      `(${verdict} the ${INITIAL_GZIP_GOAL_KIB} KiB gzip goal)`,
  );

  const results: Record<string, unknown> = {
    appDir: relative(ROOT, appDir),
    initialFiles: files.length,
    initialRawBytes: total.raw,
    initialGzipBytes: total.gzip,
    initialBrotliBytes: total.brotli,
  };

  if (process.env['BENCH_SKIP_LIGHTHOUSE'] !== '1') {
    const report = await lighthouseRun(appDir);
    const score = (name: string) => Math.round((report.categories[name]?.score ?? 0) * 100);
    const metric = (name: string) => report.audits[name]?.displayValue ?? 'n/a';
    console.log('Lighthouse 12 (mobile) of the sign-in screen:');
    console.log(
      `  performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
        `best practices ${score('best-practices')}`,
    );
    console.log(
      `  FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
        `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, ` +
        `transfer ${metric('total-byte-weight')}`,
    );
    const failing = Object.values(report.audits)
      .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.displayValue !== undefined)
      .map((audit) => audit.title);
    if (failing.length) console.log(`  below 90: ${failing.slice(0, 8).join('; ')}`);
    Object.assign(results, {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcpMs: report.audits['largest-contentful-paint']?.numericValue,
      tbtMs: report.audits['total-blocking-time']?.numericValue,
    });
  }

  if (process.env['BENCH_SKIP_LIGHTHOUSE'] !== '1') {
    const figures = await accessibilityRun(ensureOneOriginBuild(), floorAppBuild());
    const floor = figures.floor === undefined ? 'not measured' : String(figures.floor);
    console.log('Lighthouse 12 accessibility (mobile), this app beside the floor app:');
    console.log(`  sign-in ${figures.signIn}, home ${figures.home}; floor app's first screen ${floor}`);
    for (const [screen, audits] of Object.entries(figures.failing)) {
      console.log(`  ${screen} loses points on: ${audits.join(', ') || 'nothing'}`);
    }
    if (figures.floor) {
      const ratio = (value: number) => (value / figures.floor!).toFixed(2);
      console.log(`  ratio to the floor app: sign-in ${ratio(figures.signIn)}, home ${ratio(figures.home)}`);
    }
    Object.assign(results, {
      accessibilitySignIn: figures.signIn,
      accessibilityHome: figures.home,
      accessibilityFloorApp: figures.floor,
    });
  }

  const resultsDir = join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'app-weight.json'), JSON.stringify(results, null, 2) + '\n');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
