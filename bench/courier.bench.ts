// Courier delay: how long an accepted courier job takes to reach the outbox, with 100 connections posting jobs at
// once, against the same delay for a single job on an idle proxy (the yardstick), in interleaved rounds. The proxy
// runs in a child process of its own (as `npm run proxy` does), so the load generator does not share its thread.
// COURIER_BENCH_JOBS sets the jobs per loaded round (default 700), COURIER_BENCH_ROUNDS the rounds (default 3).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Session } from '../src/client';
import { courierJob, formForEntry, solitaryEntry } from '../proxy/courier/testing/jobs';
import { AGENT, sessionFormToken } from '../proxy/testing/harness';
import { exited, startProxyProcess } from '../proxy/testing/process';
const CONNECTIONS = 100;
const JOBS = Number(process.env['COURIER_BENCH_JOBS'] ?? 700);
const ROUNDS = Number(process.env['COURIER_BENCH_ROUNDS'] ?? 3);
const SINGLES_PER_ROUND = 3;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

interface Target {
  origin: string;
  session: Session;
  body: string;
  agent: Agent;
}

/** Posts one courier job as the app does and returns its job id. */
function postJob(target: Target): Promise<string> {
  const url = new URL(`${target.origin}/MobileProxy/shared/courierjob`);
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent: target.agent,
        headers: {
          'MProxy-Agent': AGENT,
          'Content-Type': 'application/x-courier+xml;charset=iso-8859-1',
          Accept: 'application/x-courier+xml;charset=iso-8859-1,application/xml,text/plain',
          'X-HV-Session': target.session.sessionToken,
          'X-HV-Application': target.session.appToken,
          'X-HV-Request': sessionFormToken('39'),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const id = /<jobid>([^<]+)<\/jobid>/.exec(text)?.[1];
          if (res.statusCode === 202 && id) done(id);
          else fail(new Error(`courier job answered ${res.statusCode}: ${text}`));
        });
      },
    );
    req.on('error', fail);
    req.end(target.body);
  });
}

interface Delivered {
  /** Accepted-to-outbox delay of each job, in milliseconds, sorted. */
  delays: number[];
  /** The last mail's time after the last acceptance, in milliseconds. */
  lastAfterLast: number;
}

/** Waits until every job is delivered and reads each job's accepted-to-outbox delay. */
async function delivered(db: Database.Database, ids: string[]): Promise<Delivered> {
  const read = db.prepare('SELECT status, created_at, delivered_at FROM courier_jobs WHERE id = ?');
  const deadline = Date.now() + 600_000;
  for (;;) {
    const rows = ids.map((id) => read.get(id) as { status: string; created_at: number; delivered_at: number | null });
    const failed = rows.filter((row) => row.status === 'failed');
    if (failed.length) throw new Error(`${failed.length} jobs failed`);
    if (rows.every((row) => row.status === 'delivered')) {
      const lastMail = Math.max(...rows.map((row) => row.delivered_at as number));
      const lastJob = Math.max(...rows.map((row) => row.created_at));
      return {
        delays: rows.map((row) => (row.delivered_at as number) - row.created_at).sort((a, b) => a - b),
        lastAfterLast: lastMail - lastJob,
      };
    }
    if (Date.now() > deadline) throw new Error('the courier did not deliver every job within 10 minutes');
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function loadedRound(target: Target, db: Database.Database) {
  const ids: string[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < JOBS) {
        next += 1;
        ids.push(await postJob(target));
      }
    }),
  );
  const { delays, lastAfterLast } = await delivered(db, ids);
  return { p50: percentile(delays, 50), p95: percentile(delays, 95), lastAfterLast };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-courier-bench-'));
  const { child, origin } = await startProxyProcess(dataDir, { PROXY_CORPUS_SIZE: '200' });
  try {
    const { session, entry } = await solitaryEntry(origin);
    const body = courierJob(formForEntry(entry));
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const target: Target = { origin, session, body, agent };
    const db = new Database(join(dataDir, 'proxy.sqlite'), { readonly: true });

    // Warm-up: the first PDF loads its fonts.
    await delivered(db, [await postJob(target)]);
    const singles: number[] = [];
    const p50s: number[] = [];
    const p95s: number[] = [];
    const lags: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < SINGLES_PER_ROUND; i++) {
        singles.push(...(await delivered(db, [await postJob(target)])).delays);
      }
      const loaded = await loadedRound(target, db);
      p50s.push(loaded.p50);
      p95s.push(loaded.p95);
      lags.push(loaded.lastAfterLast);
    }
    agent.destroy();
    db.close();

    const yardstick = median(singles);
    console.log(
      `Courier: ${JOBS} jobs from ${CONNECTIONS} connections per round, ${ROUNDS} rounds; ` +
        `yardstick: one job on an idle proxy (median of ${singles.length})`,
    );
    console.log('| measure                                 |       ms | × yardstick |');
    console.log('|-----------------------------------------|----------|-------------|');
    const row = (name: string, ms: number) =>
      `| ${name.padEnd(39)} | ${ms.toFixed(0).padStart(8)} | ${(ms / yardstick).toFixed(1).padStart(11)} |`;
    console.log(row('single job, idle proxy (yardstick)', yardstick));
    console.log(row('accepted to outbox, 100 connections p50', median(p50s)));
    console.log(row('accepted to outbox, 100 connections p95', median(p95s)));
    console.log(row('last mail after the last accepted job', median(lags)));
  } finally {
    child.kill('SIGTERM');
    await exited(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
