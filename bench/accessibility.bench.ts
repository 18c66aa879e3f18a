// Lighthouse's accessibility score of the sign-in screen and of the home screen (after a real sign-in) beside
// that of the floor app's first screen (the same stack with almost nothing on it), served in the same run.
// The first screen's speed and weight beside the floor app are measured by first-screen.bench.ts.
//
// Settings: BENCH_APP_DIR (a build for the proxy's own origin to measure instead of a fresh one), BENCH_FLOOR_APP
// (the floor app's sources, default ../shared/floor-app beside the repository), CHROME_PATH or CHROMIUM_PATH.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startProxy } from '../e2e/support/proxy';
import { ROOT, appBuild, chromeFlags, chromePath, floorBuild } from './support/builds';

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
  const browser = await puppeteer.launch({ executablePath: chromePath(), args: chromeFlags() });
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
    // Shown once the form has taken over the page's own fields.
    await page.waitForSelector('#sign-in_username_input', { visible: true });
    await page.type('#sign-in_username_input', process.env['PROXY_DEMO_USER'] || 'demo');
    await page.type('#sign-in_password_input', process.env['PROXY_DEMO_PASSWORD'] || 'veskan-demo');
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

async function main(): Promise<void> {
  const figures = await accessibilityRun(appBuild('local'), floorBuild());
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
  const resultsDir = join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'accessibility.json'), JSON.stringify(figures, null, 2) + '\n');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
