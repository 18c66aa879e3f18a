/*
 * Runs the proxy as a real child process, kills it under load and starts it again on the same data
 * directory. The first run collects the job ids that clients were told were accepted; the second
 * must finish them. The outbox files and the job table, read straight from SQLite, are then
 * compared to show that each stored job left exactly one complete mail.
 */
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AGENT, sessionHeaders, signIn } from '../testing/harness';
import { exited, startProxyProcess, until } from '../testing/process';
import { courierJob, formForEntry, solitaryEntry } from './testing/jobs';

describe('the courier across kill -9', () => {
  let dataDir: string;
  // Always the latest child, so that the cleanup can stop it if an assertion fails halfway.
  let running: ChildProcess | undefined;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'veskan-crash-'));
  });
  afterEach(async () => {
    // Both codes are null only while the child has not ended; a process killed by a signal keeps a
    // null exitCode and sets signalCode instead.
    if (running && running.exitCode === null && running.signalCode === null) {
      running.kill('SIGKILL');
      await exited(running);
    }
    // Comes after the wait for exit, so no live proxy is still writing into the directory.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('delivers every accepted job exactly once when the proxy is killed in the middle of delivering', async () => {
    const first = await startProxyProcess(dataDir, { PROXY_CORPUS_SIZE: '60' });
    running = first.child;
    const { entry } = await solitaryEntry(first.origin);
    const body = courierJob(formForEntry(entry));
    const session = await signIn(first.origin);
    const outbox = join(dataDir, 'outbox');
    // The outbox may not exist yet when polling begins, which counts as no mails.
    const mails = () => (existsSync(outbox) ? readdirSync(outbox).filter((name) => name.endsWith('.eml')) : []);

    // Twenty connections post jobs until the proxy is killed, a few mails after the first.
    const accepted: string[] = [];
    // Shared by all posting loops, which test it before each new request.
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
            // Only a 202 whose id was fully read counts as a promise to the client. A job stored
            // just before the kill may have no answer, and so is missing here.
            if (answer.status === 202 && id) accepted.push(id);
          } catch {
            // A connection broken by the kill rejects the fetch or the body read; that is the
            // expected end of this loop.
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
    // Proves a backlog: with every accepted mail already written, the restart would have nothing
    // to show.
    expect(mails().length).toBeLessThan(accepted.length);
    // The kill came while deliveries were under way: the restart has interrupted jobs to recover.
    const left = new Database(join(dataDir, 'proxy.sqlite'), { readonly: true });
    const interrupted = left.prepare(`SELECT COUNT(*) AS n FROM courier_jobs WHERE status = 'delivering'`).get();
    left.close();
    expect((interrupted as { n: number }).n).toBeGreaterThan(0);

    // Same data directory, so the second process finds the first one's database and outbox.
    const second = await startProxyProcess(dataDir, { PROXY_CORPUS_SIZE: '60' });
    running = second.child;
    await until(() => accepted.every((id) => existsSync(join(outbox, `${id}.eml`))), 'every accepted job');
    const db = new Database(join(dataDir, 'proxy.sqlite'), { readonly: true });
    // Waits for the table as well as the files, since a mail can be on disk before its job is
    // marked delivered.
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
      // A multipart message closes with a boundary ending in two hyphens, so a mail cut off midway
      // fails here.
      expect(mail.trimEnd()).toMatch(/--$/);
    }
  }, 120_000);
});
