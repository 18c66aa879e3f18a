// Search latency of the development proxy over a large corpus: the search mix with one client and with fifty at once,
// in alternating rounds (the medians of the rounds' p50, p95 and p99; the yardstick of the fifty is the single
// client's figure). The same rounds are also sent to an address the proxy has no route for, as the yardstick of the
// machine and the load. The load comes from Debian's wrk, whose own cost per request is small beside the proxy's.
// Last, a later page of a common-word search against its first page (each round a search not asked before, first
// page then page two; medians). PROXY_CORPUS_SIZE sets the corpus size (default 100000); the corpus is built in a
// fresh temporary folder. The proxy serves from as many processes as PROXY_PROCESSES says (its default when unset;
// 1 for one process).
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import { buildSearchRequest } from '../src/client/search';
import { fragment, type FragmentOptions } from '../proxy/content-store/testing/harness';
import { readSettings } from '../proxy/settings';
import { AGENT, sessionHeaders, signIn, type SignedIn } from '../proxy/testing/harness';
import { runMix, wrkPath, writeMixScript, type Mix, type WrkRun } from './support/wrk';
import { exited, startProxyProcess } from '../proxy/testing/process';
import { escapeXml } from '../proxy/xml';

interface Case {
  terms: string;
  options: FragmentOptions;
  sort?: 'relevance:d' | 'date:d';
  suffix?: string;
}

// Realistic searches: common and rare words, phrases, boolean queries, every kind of filter.
const APP_DEFAULT: FragmentOptions = { languages: ['en'], types: ['NEWSPAPERS'] };
const CASES: Case[] = [
  { terms: 'market', options: APP_DEFAULT },
  { terms: 'president', options: APP_DEFAULT, sort: 'date:d' },
  { terms: 'city council', options: APP_DEFAULT },
  { terms: '"interest rates"', options: { ...APP_DEFAULT, business: true } },
  { terms: 'election OR vote', options: { languages: ['en'], date: '-p1y' } },
  { terms: 'jury', options: APP_DEFAULT },
  { terms: 'bank NOT insurer', options: { languages: ['en'], types: ['NEWSPAPERS', 'WEB'] } },
  { terms: 'school board', options: APP_DEFAULT, suffix: ' AND length >= 500' },
  { terms: 'stadium', options: { languages: ['en'], types: ['AUDIO_VISUAL', 'TRANSCRIPTS'] } },
  { terms: 'Regierung', options: { languages: ['de'] } },
  { terms: 'marché', options: { languages: ['fr'], date: '-p6m' } },
  { terms: 'gemeente', options: { languages: ['nl'], types: ['NEWSPAPERS', 'MAGAZINES'] } },
  { terms: 'exports', options: { languages: ['en', 'de', 'fr'], business: true }, sort: 'date:d' },
  { terms: 'museum', options: APP_DEFAULT, suffix: ' AND NOT publication-type(newswires) AND length >= 500' },
  { terms: 'tenfoldterm', options: APP_DEFAULT },
  { terms: '(tax OR budget) AND government', options: { languages: ['en'], date: '-p2y' } },
];

const ROUNDS = Number(process.env['PROXY_BENCH_ROUNDS'] ?? 4);
// Seconds of each run of the load.
const RUN_SECONDS = 3;

// The first and later pages are asked one after another over one kept connection, as the app's web view keeps it.
const keepAlive = new Agent({ keepAlive: true });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'gzip') return gunzipSync(body).toString();
  if (encoding === 'deflate') return inflateSync(body).toString();
  return body.toString();
}

/** Posts and reads the whole answer; the body is decoded only to report a failure. */
function post(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: () => string }> {
  const payload = Buffer.from(body);
  return new Promise((done, fail) => {
    const sent = request(
      url,
      { method: 'POST', agent: keepAlive, headers: { ...headers, 'Content-Length': payload.length } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          done({
            status: answer.statusCode ?? 0,
            text: () => decoded(Buffer.concat(chunks), answer.headers['content-encoding']),
          }),
        );
        answer.on('error', fail);
      },
    );
    sent.on('error', fail);
    sent.end(payload);
  });
}

const SEARCH_PATH = '/MobileProxy/shared/contentstore/news';
/**
 * The yardstick: the same requests to an address the proxy has no route for. Its HTTP stack answers 404 without doing
 * any work of a route, so what the load and the machine cost shows on its own.
 */
const NO_ROUTE_PATH = '/MobileProxy/shared/no-such-route';

const searchBody = (c: Case, start: number) =>
  buildSearchRequest(
    { terms: c.terms + (c.suffix ?? ''), start, num: 10, sortOrder: c.sort ?? 'relevance:d' },
    escapeXml(c.terms + (c.suffix ?? '')),
    fragment(c.options),
  );

// What the app sends with a search (and what fetch asks for, so that the proxy compresses as it does for the app).
const searchHeaders = (session: SignedIn) => ({
  'MProxy-Agent': AGENT,
  'Accept-Encoding': 'gzip, deflate',
  Accept: 'application/atom+xml;view=prestane',
  'Content-Type': 'application/atom+xml; charset=utf-8; version=2',
  'X-HV-Session': session.sessionToken,
  'X-HV-Application': session.appToken,
});

async function searchOnce(origin: string, session: SignedIn, c: Case, start: number): Promise<number> {
  const began = performance.now();
  const answer = await post(
    `${origin}${SEARCH_PATH}`,
    { ...searchHeaders(session), ...sessionHeaders(session, '21') },
    searchBody(c, start),
  );
  const ms = performance.now() - began;
  if (answer.status !== 200) throw new Error(`search "${c.terms}" answered ${answer.status}: ${answer.text()}`);
  return ms;
}

/**
 * The mix as wrk sends it: the cases in turn, mostly first pages and every fifth a later one, as readers scroll;
 * each request with a transaction identifier of its own, as the app sends it.
 */
function mixOf(session: SignedIn, path: string): Mix {
  const marker = '00000000-0000-4000-8000-000000000000';
  const [before, after] = sessionHeaders(session, '21', marker)['X-HV-Request'].split(marker);
  const requests = Array.from({ length: CASES.length * 5 }, (_, i) => ({
    path,
    body: searchBody(CASES[(i * 7) % CASES.length], i % 5 === 4 ? 11 : 1),
  }));
  return { requests, headers: searchHeaders(session), identified: { name: 'X-HV-Request', before, after } };
}

/** A run of one mix with one client or fifty; every answer must have the expected status. */
function load(origin: string, script: string, clients: number, expectFailed: boolean): WrkRun {
  const run = runMix(origin, script, clients, clients === 1 ? 1 : 4, RUN_SECONDS);
  const wrong = expectFailed ? run.requests - run.failed : run.failed;
  if (wrong > 0 || run.errors > 0 || run.requests === 0) {
    throw new Error(`${wrong} of ${run.requests} answers had the wrong status, ${run.errors} errors (${script})`);
  }
  return run;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The medians of the rounds' figures, and the throughput over all of them. */
function summary(runs: WrkRun[]) {
  const requests = runs.reduce((sum, run) => sum + run.requests, 0);
  return {
    requests,
    median: median(runs.map((run) => run.p50)),
    p95: median(runs.map((run) => run.p95)),
    p99: median(runs.map((run) => run.p99)),
    throughput: requests / runs.reduce((sum, run) => sum + run.seconds, 0),
  };
}

/**
 * Each round asks a search not asked before (a length clause every article passes, with a new bound), its first page
 * and then its second, as a reader scrolls; a common word by relevance, and by date.
 */
async function firstAndLater(origin: string, session: SignedIn) {
  const kinds: Array<{ name: string; terms: string; sort: 'relevance:d' | 'date:d' }> = [
    { name: 'common word "market", relevance', terms: 'market', sort: 'relevance:d' },
    { name: 'common word "market", by date', terms: 'market', sort: 'date:d' },
  ];
  const ROUNDS = 15;
  const times = kinds.map(() => ({ first: [] as number[], later: [] as number[] }));
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 0; k < kinds.length; k++) {
      const c: Case = {
        terms: kinds[k].terms,
        options: APP_DEFAULT,
        sort: kinds[k].sort,
        suffix: ` AND length >= ${r + 1}`,
      };
      times[k].first.push(await searchOnce(origin, session, c, 1));
      times[k].later.push(await searchOnce(origin, session, c, 11));
    }
  }
  return kinds.map((kind, k) => ({ name: kind.name, first: median(times[k].first), later: median(times[k].later) }));
}

async function main(): Promise<void> {
  const size = process.env['PROXY_CORPUS_SIZE'] ?? '100000';
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-bench-'));
  try {
    const settings = readSettings({ ...process.env, PROXY_CORPUS_SIZE: size });
    // The proxy runs as a process of its own (as `npm run proxy` does): the load generator does not share its thread.
    const started = performance.now();
    const { child, origin } = await startProxyProcess(dataDir, { PROXY_CORPUS_SIZE: size });
    const startMs = performance.now() - started;
    const session = await signIn(origin, settings.demoUser, settings.demoPassword);
    wrkPath();
    const scripts = [SEARCH_PATH, NO_ROUTE_PATH].map((path, i) => {
      const file = join(dataDir, `mix-${i}.lua`);
      writeMixScript(file, mixOf(session, path));
      return file;
    });
    // The proxy's processes warm up before anything is measured: each ranks a search of the mix the first time it
    // meets it, as one process does in its first hundred requests.
    load(origin, scripts[0], 50, false);

    // One client and fifty in turn, round after round, the searches and the yardstick, so all meet the same machine.
    const runs: WrkRun[][] = [[], [], [], []];
    for (let round = 0; round < ROUNDS; round++) {
      runs[0].push(load(origin, scripts[0], 1, false));
      runs[1].push(load(origin, scripts[0], 50, false));
      runs[2].push(load(origin, scripts[1], 1, true));
      runs[3].push(load(origin, scripts[1], 50, true));
    }
    const [single, many, singleNoRoute, manyNoRoute] = runs.map(summary);
    const pages = await firstAndLater(origin, session);
    child.kill('SIGTERM');
    await exited(child);

    const row = (name: string, r: ReturnType<typeof summary>) =>
      `| ${name.padEnd(12)} | ${String(r.requests).padStart(8)} | ${r.median.toFixed(1).padStart(10)} | ${r.p95.toFixed(1).padStart(9)} | ${r.p99.toFixed(1).padStart(9)} | ${r.throughput.toFixed(0).padStart(10)} |`;
    console.log(`Corpus: ${size} articles, built and proxy ready in ${(startMs / 1000).toFixed(1)} s`);
    console.log(
      `Search mix: ${CASES.length} queries with filters, pages 1 and 2, loopback HTTP, the proxy in processes of its own (${settings.processes} serving), the clients from wrk (${RUN_SECONDS} s runs, medians of ${ROUNDS} rounds)`,
    );
    console.log('| clients      | requests |  median ms |    p95 ms |    p99 ms | requests/s |');
    console.log('|--------------|----------|------------|-----------|-----------|------------|');
    console.log(row('1', single));
    console.log(row('50', many));
    console.log(row('1, no route', singleNoRoute));
    console.log(row('50, no route', manyNoRoute));
    const ratio = many.p99 / single.p99;
    const noRouteRatio = manyNoRoute.p99 / singleNoRoute.p99;
    console.log(`p99 at 50 clients / p99 at 1 client: ${ratio.toFixed(2)} (goal ≤ 3)`);
    console.log(
      `The same load on an address without a route (404, no work of a route): ${noRouteRatio.toFixed(2)}; ` +
        `the searches' ratio is ${(ratio / noRouteRatio).toFixed(2)}× the yardstick's`,
    );
    console.log('\nFirst page against page two of the same search, medians of interleaved rounds:');
    console.log('| search                         | first ms | later ms | later / first |');
    console.log('|--------------------------------|----------|----------|---------------|');
    for (const p of pages) {
      console.log(
        `| ${p.name.padEnd(30)} | ${p.first.toFixed(1).padStart(8)} | ${p.later.toFixed(1).padStart(8)} | ${(p.later / p.first).toFixed(2).padStart(13)} |`,
      );
    }
    console.log('Goal: later / first ≤ 0.33 for the common word.');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
