// Search latency of the development proxy over a large corpus: the search mix with one client and with fifty at once,
// in alternating rounds (p50, p95, p99 over all rounds; the yardstick of the fifty is the single client's figure).
// The same rounds are also sent to an address the proxy has no route for, as the yardstick of the machine and the
// load. Last, a later page of a common-word search against its first page (each round a search not asked before,
// first page then page two; medians). PROXY_CORPUS_SIZE sets the corpus size (default 100000); the corpus is built in a
// fresh temporary folder. The proxy serves from as many processes as PROXY_PROCESSES says (its default when unset; 1
// for one process).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import { buildSearchRequest } from '../src/client/search';
import { fragment, type FragmentOptions } from '../proxy/content-store/testing/harness';
import { readSettings } from '../proxy/settings';
import { AGENT, sessionHeaders, signIn, type SignedIn } from '../proxy/testing/harness';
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// Each client keeps its connection, as the app's web view does. Plain node:http rather than fetch: fetch costs the load
// processes several times the proxy's own time per request, on the same cores as the proxy.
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
      {
        method: 'POST',
        agent: keepAlive,
        // What fetch asks for, so that the proxy compresses as it does for the other tests' clients.
        headers: {
          'MProxy-Agent': AGENT,
          'Accept-Encoding': 'gzip, deflate',
          ...headers,
          'Content-Length': payload.length,
        },
      },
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

/**
 * The yardstick: the same requests to an address the proxy has no route for. Its HTTP stack answers 404 without doing
 * any work of a route, so what the load and the machine cost shows on its own.
 */
const NO_ROUTE_PATH = '/MobileProxy/shared/no-such-route';

async function searchOnce(origin: string, session: SignedIn, c: Case, start: number, noRoute = false): Promise<number> {
  const sort = c.sort ?? 'relevance:d';
  const body = buildSearchRequest(
    { terms: c.terms + (c.suffix ?? ''), start, num: 10, sortOrder: sort },
    escapeXml(c.terms + (c.suffix ?? '')),
    fragment(c.options),
  );
  const began = performance.now();
  const answer = await post(
    `${origin}${noRoute ? NO_ROUTE_PATH : '/MobileProxy/shared/contentstore/news'}`,
    {
      Accept: 'application/atom+xml;view=prestane',
      'Content-Type': 'application/atom+xml; charset=utf-8; version=2',
      ...sessionHeaders(session, '21'),
    },
    body,
  );
  const ms = performance.now() - began;
  const expected = noRoute ? 404 : 200;
  if (answer.status !== expected) {
    const what = noRoute ? `the address without a route (for "${c.terms}")` : `search "${c.terms}"`;
    throw new Error(`${what} answered ${answer.status}, not ${expected}: ${answer.text()}`);
  }
  return ms;
}

interface Load {
  latencies: number[];
  seconds: number;
}

/** The searches of some of the clients, each client one after another: their latencies. */
async function clientsRun(task: LoadTask): Promise<number[]> {
  const { origin, session, workers, perClient, noRoute } = task;
  const latencies: number[] = [];
  await Promise.all(
    workers.map(async (worker) => {
      for (let i = 0; i < perClient; i++) {
        const c = CASES[(worker * 7 + i) % CASES.length];
        // Mostly first pages, now and then a later one, as readers scroll.
        const start = i % 5 === 4 ? 11 : 1;
        latencies.push(await searchOnce(origin, session, c, start, noRoute));
      }
    }),
  );
  return latencies;
}

// The clients are spread over a few load processes, so that fifty of them are not held up by one thread of their own.
const LOAD_PROCESSES = 5;
interface LoadTask {
  origin: string;
  session: SignedIn;
  workers: number[];
  perClient: number;
  /** To the yardstick's address instead of the search. */
  noRoute?: boolean;
}

function startLoadProcesses(): ChildProcess[] {
  return Array.from({ length: LOAD_PROCESSES }, () =>
    fork(__filename, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, PROXY_BENCH_LOAD: '1' } }),
  );
}

function ask(child: ChildProcess, task: LoadTask): Promise<number[]> {
  return new Promise((done) => {
    child.once('message', (latencies) => done(latencies as number[]));
    child.send(task);
  });
}

async function run(
  load: ChildProcess[],
  origin: string,
  session: SignedIn,
  clients: number,
  perClient: number,
  into: Load,
  noRoute = false,
): Promise<void> {
  const began = performance.now();
  const parts = await Promise.all(
    load.slice(0, clients).map((child, k) => {
      const workers = Array.from({ length: clients }, (_, w) => w).filter((w) => w % load.length === k);
      return ask(child, { origin, session, workers, perClient, noRoute });
    }),
  );
  into.latencies.push(...parts.flat());
  into.seconds += (performance.now() - began) / 1000;
}

function summary(load: Load) {
  const sorted = [...load.latencies].sort((a, b) => a - b);
  return {
    requests: sorted.length,
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    throughput: sorted.length / load.seconds,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
    const load = startLoadProcesses();
    // Every load process warms up (its connections, its compiled code) before anything is measured, and so does every
    // process of the proxy: each ranks a search of the mix the first time it meets it, as one process does in its
    // first hundred requests.
    await run(load, origin, session, 50, 10, { latencies: [], seconds: 0 });

    // One client and fifty in turn, round after round, the searches and the yardstick, so all meet the same machine.
    const loads = Array.from({ length: 4 }, (): Load => ({ latencies: [], seconds: 0 }));
    for (let round = 0; round < ROUNDS; round++) {
      await run(load, origin, session, 1, 100, loads[0]);
      await run(load, origin, session, 50, 10, loads[1]);
      await run(load, origin, session, 1, 100, loads[2], true);
      await run(load, origin, session, 50, 10, loads[3], true);
    }
    const [single, many, singleNoRoute, manyNoRoute] = loads.map(summary);
    const pages = await firstAndLater(origin, session);
    for (const child of load) child.kill();
    child.kill('SIGTERM');
    await exited(child);

    const row = (name: string, r: ReturnType<typeof summary>) =>
      `| ${name.padEnd(12)} | ${String(r.requests).padStart(8)} | ${r.median.toFixed(1).padStart(10)} | ${r.p95.toFixed(1).padStart(9)} | ${r.p99.toFixed(1).padStart(9)} | ${r.throughput.toFixed(0).padStart(10)} |`;
    console.log(`Corpus: ${size} articles, built and proxy ready in ${(startMs / 1000).toFixed(1)} s`);
    console.log(
      `Search mix: ${CASES.length} queries with filters, pages 1 and 2, loopback HTTP, the proxy in processes of its own (${settings.processes} serving), the clients in ${LOAD_PROCESSES} load processes`,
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

if (process.env['PROXY_BENCH_LOAD']) {
  process.on('message', (task: LoadTask) => {
    void clientsRun(task).then((latencies) => process.send?.(latencies));
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
