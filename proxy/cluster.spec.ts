/*
 * Starts the proxy as a real process tree on a temporary data directory and checks it from
 * outside: by HTTP answers, process signals, exit codes, and the files and SQLite rows it leaves.
 * Most tests go through `start`, which records the child so that `afterEach` can stop it, and then
 * send bursts of parallel posts over separate connections so that several processes take part.
 * Where an answer alone proves too little, the test also reads the database or the outbox.
 * `dataDir`, `running` and `blocker` are shared by the tests and renewed or cleared around each
 * one.
 */
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUuid } from '../src/client/request-token';
import { courierJob, formForEntry, solitaryEntry } from './courier/testing/jobs';
import { INVALID_CREDENTIALS } from './routes/identity';
import { AGENT, readServiceError, requestAppToken, sessionHeaders, signIn, tokenFormToken } from './testing/harness';
import { exited, startProxyProcess, until } from './testing/process';
import { searchRecord } from './testing/records';
import { buildSsoTokenRequest } from '../src/client/identity';

// The proxy of several processes, started as `npm run proxy` starts it: what the processes share must behave as in
// one process.

/** A POST on a connection of its own: the proxy's primary hands each new connection to the next process. */
function postAlone(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string; retryAfter?: string }> {
  // `agent: false` gives the request a new connection instead of a pooled one; with reuse, a burst
  // could stay with one process and prove nothing about sharing. Any HTTP status resolves, 429
  // included, and only a failed connection or request rejects.
  return new Promise((done, fail) => {
    const sent = request(url, { method: 'POST', agent: false, headers: { 'MProxy-Agent': AGENT, ...headers } });
    sent.on('response', (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        done({
          status: answer.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('latin1'),
          retryAfter: answer.headers['retry-after'],
        }),
      );
    });
    sent.on('error', fail);
    sent.end(body);
  });
}

/** The proxy's serving processes: its Node children (the TypeScript loader may have a compiler process beside them). */
function childrenOf(pid: number): number[] {
  // The `=` signs leave out the column headings, so a row such as ` 4711 node` is trimmed and
  // split into `4711` and `node`, giving 4711. The newline at the end of the output yields an
  // empty row, which the filter drops.
  try {
    return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([child, command]) => child !== '' && command === 'node')
      .map(([child]) => Number(child));
  } catch {
    return []; // ps exits with 1 when there is none
  }
}

/**
 * Signal 0 delivers nothing: `kill` only checks that the process can be signalled, and throws when
 * it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a proxy of several processes', () => {
  let dataDir: string;
  let running: ChildProcess | undefined;
  let blocker: Server | undefined;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'veskan-cluster-'));
  });
  afterEach(async () => {
    // A child ended by a signal keeps a null `exitCode`, so both fields must be null for it to
    // count as still running. The wait for its exit comes before `rmSync`, because the processes
    // work in that directory.
    if (running && running.exitCode === null && running.signalCode === null) {
      running.kill('SIGTERM');
      await exited(running);
    }
    running = undefined;
    blocker?.close();
    blocker = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(processes = 3) {
    const started = await startProxyProcess(dataDir, {
      PROXY_PROCESSES: String(processes),
      PROXY_CORPUS_SIZE: '60',
    });
    // Reached only when the start succeeded; after a failed one `running` stays undefined and
    // `afterEach` has nothing to stop.
    running = started.child;
    return started;
  }

  it('serves from every process on one port and stops them all cleanly on SIGTERM', async () => {
    const { child, origin } = await start(3);
    const workers = childrenOf(child.pid!);
    expect(workers).toHaveLength(3);
    const session = await signIn(origin);
    // The session was opened through one sign-in, yet twelve connections spread over three
    // processes must all find it valid.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        postAlone(
          `${origin}/MobileProxy/shared/recentactivity`,
          { 'Content-Type': 'application/x-activityitem+xml;version=3', ...sessionHeaders(session, '21') },
          searchRecord('harbour', '3'),
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));

    child.kill('SIGTERM');
    const code = await exited(child);
    expect(code).toBe(0);
    // Checked at once, without polling: a clean exit of the primary means that its workers have
    // ended before it.
    expect(workers.filter(alive)).toEqual([]);
    // Every connection was closed: the last one to go folded the write-ahead log back into the database.
    expect(existsSync(join(dataDir, 'proxy.sqlite-wal'))).toBe(false);
  });

  it('stops as a whole, with a failure, when one of its processes dies', async () => {
    const { child } = await start(2);
    const workers = childrenOf(child.pid!);
    // SIGKILL cannot be caught, so the worker has no chance to shut down in order. Here the
    // survivor may outlast the primary for a moment, hence the polling below.
    process.kill(workers[0], 'SIGKILL');
    const code = await exited(child);
    expect(code).toBe(1);
    await until(() => !workers.some(alive), 'the other process to stop');
  });

  it('says it could not start when the port is taken', async () => {
    blocker = createServer();
    // Port 0 lets the system pick a free port, which `blocker` goes on holding while the proxy
    // tries to bind it.
    const port = await new Promise<number>((done) =>
      blocker!.listen(0, '127.0.0.1', () => done((blocker!.address() as { port: number }).port)),
    );
    const failed = startProxyProcess(dataDir, { PROXY_PROCESSES: '2', PROXY_CORPUS_SIZE: '0', PORT: String(port) });
    await expect(failed).rejects.toThrow(/exited with 1: .*The proxy could not start: .*EADDRINUSE/s);
  });

  it('answers every copy of a replayed request, whichever process it reaches, with the first answer', async () => {
    const { origin } = await start(3);
    const { entry } = await solitaryEntry(origin);
    const session = await signIn(origin);
    const body = courierJob(formForEntry(entry));
    // The headers are built once per round, so its twelve copies carry the same transaction
    // identifier, while the next round has a new one. Sixty posts must therefore leave five jobs.
    for (let round = 0; round < 5; round++) {
      const id = randomUuid();
      const headers = {
        'Content-Type': 'application/x-courier+xml;charset=iso-8859-1',
        ...sessionHeaders(session, '39', id),
      };
      const copies = await Promise.all(
        Array.from({ length: 12 }, () => postAlone(`${origin}/MobileProxy/shared/courierjob`, headers, body)),
      );
      expect(copies[0].status).toBe(202);
      expect(new Set(copies.map((copy) => copy.text)).size).toBe(1);
      expect(copies.map((copy) => copy.status)).toEqual(copies.map(() => 202));
    }
    const db = new Database(join(dataDir, 'proxy.sqlite'), { readonly: true });
    const jobs = db.prepare('SELECT COUNT(*) FROM courier_jobs').pluck().get();
    db.close();
    expect(jobs).toBe(5);
  });

  it('counts failed sign-ins for a name across its processes and cools them all down', async () => {
    const { origin } = await start(3);
    const appToken = await requestAppToken(origin);
    const sso = (password: string) =>
      postAlone(
        `${origin}/MobileProxy/identity/accesstoken/sso`,
        {
          Accept: 'application/xml',
          'Content-Type': 'application/xml',
          'X-HV-Application': appToken,
          'X-HV-Request': tokenFormToken('201'),
        },
        buildSsoTokenRequest('demo', password),
      );
    // Thirty guesses at once over as many connections: ten are checked, the rest refused.
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => sso(`guess-${i}`)));
    // The default sort compares as text, which is right for three-digit codes: the ten 401s come
    // before the twenty 429s, in whatever order the answers arrived.
    const statuses = guesses.map((guess) => guess.status).sort();
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(20).fill(429)]);
    expect(readServiceError(guesses.find((guess) => guess.status === 401)!.text)?.name).toBe(INVALID_CREDENTIALS);
    // Even the right password is refused during the cooldown, and six new connections carry the
    // question to more than one process.
    const right = await Promise.all(Array.from({ length: 6 }, () => sso('veskan-demo')));
    expect(right.map((answer) => answer.status)).toEqual(right.map(() => 429));
    // A missing header becomes NaN, which is not greater than 0, so this also proves that the
    // header was sent.
    expect(Number(right[0].retryAfter)).toBeGreaterThan(0);
  });

  it('delivers each courier job once, whichever process accepted it', async () => {
    const { origin } = await start(3);
    const { entry } = await solitaryEntry(origin);
    const session = await signIn(origin);
    const body = courierJob(formForEntry(entry));
    const accepted = await Promise.all(
      Array.from({ length: 15 }, () =>
        postAlone(
          `${origin}/MobileProxy/shared/courierjob`,
          { 'Content-Type': 'application/x-courier+xml;charset=iso-8859-1', ...sessionHeaders(session, '39') },
          body,
        ),
      ),
    );
    const ids = accepted.map((answer) => /<jobid>([^<]+)<\/jobid>/.exec(answer.text)?.[1]);
    // Must hold before the ids are used: an answer without a job id gives undefined, and the wait
    // below would look for a file that never comes.
    expect(ids.every(Boolean)).toBe(true);
    const outbox = join(dataDir, 'outbox');
    await until(() => ids.every((id) => existsSync(join(outbox, `${id}.eml`))), 'every mail');
    const db = new Database(join(dataDir, 'proxy.sqlite'), { readonly: true });
    // The mail file can appear before its row is updated, so the status is awaited separately;
    // each poll is a new query and sees what the processes have committed since.
    await until(
      () => db.prepare(`SELECT COUNT(*) FROM courier_jobs WHERE status <> 'delivered'`).pluck().get() === 0,
      'every job marked delivered',
    );
    // Mails are named by job id, so a second delivery need not show as an extra file; the attempt
    // count would reveal it.
    const attempts = db.prepare('SELECT attempts FROM courier_jobs').pluck().all();
    db.close();
    expect(attempts).toEqual(ids.map(() => 1));
    expect(readdirSync(outbox).sort()).toEqual(ids.map((id) => `${id}.eml`).sort());
  });
});
