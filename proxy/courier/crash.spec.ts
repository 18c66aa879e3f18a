import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fragment, readFeed } from '../content-store/testing/harness';
import { authenticate, call, clientFor } from '../testing/client';
import { AGENT, sessionHeaders, signIn } from '../testing/harness';
import { courierJob } from './testing/jobs';

const ROOT = resolve(__dirname, '..', '..');

/** The proxy as its own process (node with the TypeScript loader, no launcher in between), so SIGKILL ends it all. */
function startMain(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'proxy/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      PROXY_HOST: '127.0.0.1',
      PROXY_DATA_DIR: dataDir,
      PROXY_APP_DIR: join(dataDir, 'no-app'),
      PROXY_CORPUS_SIZE: '60',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /open (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      if (origin) done({ child, origin });
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('exit', (code) => fail(new Error(`the proxy exited with ${code}: ${output}`)));
  });
}

const exited = (child: ChildProcess) => new Promise((done) => child.once('exit', done));

async function until(condition: () => boolean, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe('the courier across kill -9', () => {
  let dataDir: string;
  let running: ChildProcess | undefined;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'veskan-crash-'));
  });
  afterEach(async () => {
    if (running && running.exitCode === null && running.signalCode === null) {
      running.kill('SIGKILL');
      await exited(running);
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('delivers every accepted job exactly once when the proxy is killed in the middle of delivering', async () => {
    const first = await startMain(dataDir);
    running = first.child;
    const client = clientFor(first.origin);
    const [feed] = await call<string>(async (cb) =>
      client.search(
        await authenticate(client),
        '-None-',
        'news',
        'solitaryterm',
        { terms: 'solitaryterm', start: 1, num: 10, sortOrder: 'relevance:d' },
        fragment(),
        cb,
      ),
    );
    const entry = readFeed(feed ?? '').entries[0];
    const body = courierJob({
      email1: 'ann@example.com',
      subject: entry.title,
      docNumber: entry.href,
      priceToken: entry.priceToken,
      componentId: entry.componentId,
      highlightToken: entry.highlightToken,
    });
    const session = await signIn(first.origin);
    const outbox = join(dataDir, 'outbox');
    const mails = () => (existsSync(outbox) ? readdirSync(outbox).filter((name) => name.endsWith('.eml')) : []);

    // Twenty connections post jobs until the proxy is killed, a few mails after the first.
    const accepted: string[] = [];
    let killed = false;
    const posting = Promise.all(
      Array.from({ length: 20 }, async () => {
        while (!killed) {
          try {
            const answer = await fetch(`${first.origin}/MobileProxy/shared/courierjob`, {
              method: 'POST',
              headers: {
                'MProxy-Agent': AGENT,
                'Content-Type': 'application/x-courier+xml;charset=iso-8859-1',
                ...sessionHeaders(session, '39'),
              },
              body,
            });
            const id = /<jobid>([^<]+)<\/jobid>/.exec(await answer.text())?.[1];
            if (answer.status === 202 && id) accepted.push(id);
          } catch {
            return;
          }
        }
      }),
    );
    await until(() => mails().length >= 5, 'the first mails');
    first.child.kill('SIGKILL');
    killed = true;
    await exited(first.child);
    await posting;
    expect(mails().length).toBeLessThan(accepted.length);
    // The kill came while deliveries were under way: the restart has interrupted jobs to recover.
    const left = new Database(join(dataDir, 'proxy.sqlite'), { readonly: true });
    const interrupted = left.prepare(`SELECT COUNT(*) AS n FROM courier_jobs WHERE status = 'delivering'`).get();
    left.close();
    expect((interrupted as { n: number }).n).toBeGreaterThan(0);

    const second = await startMain(dataDir);
    running = second.child;
    await until(() => accepted.every((id) => existsSync(join(outbox, `${id}.eml`))), 'every accepted job');
    const db = new Database(join(dataDir, 'proxy.sqlite'), { readonly: true });
    await until(
      () =>
        (db.prepare(`SELECT COUNT(*) AS n FROM courier_jobs WHERE status <> 'delivered'`).get() as { n: number }).n ===
        0,
      'every job marked delivered',
    );
    const jobs = db.prepare('SELECT id FROM courier_jobs').all() as Array<{ id: string }>;
    db.close();
    second.child.kill('SIGTERM');
    await exited(second.child);

    // One whole mail per job: accepted ones all, and no other file (jobs stored but not yet answered count too).
    expect(readdirSync(outbox).sort()).toEqual(jobs.map((job) => `${job.id}.eml`).sort());
    expect(jobs.length).toBeGreaterThanOrEqual(accepted.length);
    for (const id of accepted) {
      const mail = readFileSync(join(outbox, `${id}.eml`), 'latin1');
      expect(mail).toContain(`X-Courier-Job: ${id}`);
      expect(mail.trimEnd()).toMatch(/--$/);
    }
  }, 120_000);
});
