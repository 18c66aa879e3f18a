import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserStore } from '../identity/users';
import { silentLogger } from '../logger';
import { ManualClock } from '../testing/harness';
import { openDatabase, type ProxyDatabase } from '../storage';
import { buildPrintRetrieveOptions } from '../../src/client/courier';
import { outboxFile } from './outbox';
import type { PrintableDocument } from './pdf';
import { CourierService, PermanentDeliveryError, type CourierServiceOptions, type DocumentFetcher } from './service';
import { CourierStore, type CourierJobRecord } from './store';

let dir: string;
let db: ProxyDatabase;
let store: CourierStore;
let clock: ManualClock;
let userId: number;
const services: CourierService[] = [];

const DOCUMENT: PrintableDocument = {
  title: 'Harbour report',
  source: 'The Tide',
  date: '15 June 2026',
  paragraphs: [
    [
      { text: 'Ships in the ', hit: false },
      { text: 'harbour', hit: true },
    ],
  ],
};
const fetchOk: DocumentFetcher = async () => DOCUMENT;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veskan-courier-'));
  db = openDatabase(dir);
  userId = (await new UserStore(db).upsert('ann', 'secret-password')).id;
  store = new CourierStore(db);
  clock = new ManualClock();
});

afterEach(async () => {
  for (const service of services.splice(0)) await service.stop();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const outbox = () => join(dir, 'outbox');

function courier(options: Partial<CourierServiceOptions> = {}): CourierService {
  const service = new CourierService({
    store,
    clock,
    logger: silentLogger,
    fetchDocument: fetchOk,
    outboxDir: outbox(),
    ...options,
  });
  services.push(service);
  return service;
}

let next = 0;
function accept(): CourierJobRecord {
  next += 1;
  return store.insert({
    id: `job-${next}`,
    userId,
    recipients: ['a@example.com', 'b@example.com'],
    subject: 'Harbour report',
    filename: 'Harbour report',
    documentKey: 'TEST-0001',
    priceToken: 'SUBSCRIPTION_NO_TOKEN',
    highlightToken: '',
    searchTerms: 'harbour',
    printOptions: buildPrintRetrieveOptions('http://127.0.0.1/'),
    createdAt: clock.now(),
  });
}

const mails = () => (existsSync(outbox()) ? readdirSync(outbox()) : []);

describe('CourierService', () => {
  it('delivers accepted jobs into the outbox, one file per job', async () => {
    const service = courier();
    service.start();
    const first = accept();
    const second = accept();
    service.enqueue();
    await service.drain();
    expect(mails().sort()).toEqual([`${first.id}.eml`, `${second.id}.eml`]);
    expect(store.get(first.id)).toMatchObject({ status: 'delivered', attempts: 1, error: null });
    const message = readFileSync(outboxFile(outbox(), first.id), 'utf8');
    expect(message).toMatch(/^To: a@example.com, b@example.com$/m);
    expect(message).toContain('filename="Harbour report.pdf"');
  });

  it('delivers as many jobs at once as it may, each once, and lets them all finish when stopped', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const started: string[] = [];
    const service = courier({
      concurrency: 3,
      fetchDocument: async (job) => {
        started.push(job.id);
        await gate;
        return DOCUMENT;
      },
    });
    service.start();
    const jobs = Array.from({ length: 5 }, () => accept());
    service.enqueue();
    // Three under way, the other two still waiting in the queue (not claimed, no attempt counted).
    expect(started).toEqual(jobs.slice(0, 3).map((job) => job.id));
    expect(jobs.map((job) => store.get(job.id)?.status)).toEqual([
      'delivering',
      'delivering',
      'delivering',
      'accepted',
      'accepted',
    ]);
    release();
    await service.drain();
    expect(mails().sort()).toEqual(jobs.map((job) => `${job.id}.eml`).sort());
    expect(jobs.map((job) => store.get(job.id)?.attempts)).toEqual([1, 1, 1, 1, 1]);

    const more = [accept(), accept()];
    let finish: () => void = () => {};
    const held = new Promise<void>((resolve) => (finish = resolve));
    const slow = courier({ concurrency: 2, fetchDocument: async () => held.then(() => DOCUMENT) });
    await service.stop();
    slow.start();
    const stopping = slow.stop();
    finish();
    await stopping;
    expect(more.map((job) => store.get(job.id)?.status)).toEqual(['delivered', 'delivered']);
  });

  it('holds jobs while paused and delivers them after resume', async () => {
    const service = courier({ paused: true });
    service.start();
    const job = accept();
    service.enqueue();
    await service.idle();
    expect(store.get(job.id)?.status).toBe('accepted');
    service.resume();
    await service.drain();
    expect(store.get(job.id)?.status).toBe('delivered');
  });

  it('marks an interrupted job delivered without a second mail when its outbox file exists', async () => {
    const job = accept();
    store.claim(job.id, clock.now());
    mkdirSync(outbox(), { recursive: true });
    // The process stopped after the file was linked and before the job was marked.
    writeFileSync(outboxFile(outbox(), job.id), 'the mail that went out');
    writeFileSync(join(outbox(), `.partial-${job.id}-x`), 'half');
    courier().start();
    expect(store.get(job.id)?.status).toBe('delivered');
    expect(mails()).toEqual([`${job.id}.eml`]);
    expect(readFileSync(outboxFile(outbox(), job.id), 'utf8')).toBe('the mail that went out');
  });

  it('delivers an interrupted job without an outbox file again', async () => {
    const job = accept();
    store.claim(job.id, clock.now());
    const service = courier();
    service.start();
    await service.drain();
    expect(store.get(job.id)).toMatchObject({ status: 'delivered', attempts: 2 });
    expect(mails()).toEqual([`${job.id}.eml`]);
  });

  it('records each failed attempt, retries after the delay, and fails for good after the last attempt', async () => {
    let calls = 0;
    const service = courier({
      maxAttempts: 3,
      retryDelayMs: () => 60_000,
      fetchDocument: async () => {
        calls += 1;
        throw new Error(`document store unavailable (${calls})`);
      },
    });
    service.start();
    const job = accept();
    service.enqueue();
    await service.idle();
    expect(store.get(job.id)).toMatchObject({
      status: 'accepted',
      attempts: 1,
      error: 'document store unavailable (1)',
    });
    expect(store.get(job.id)?.nextAttemptAt).toBe(clock.now() + 60_000);

    for (const attempt of [2, 3]) {
      clock.advance(60);
      service.enqueue();
      await service.idle();
      expect(store.get(job.id)?.attempts).toBe(attempt);
    }
    expect(store.get(job.id)).toMatchObject({ status: 'failed', error: 'document store unavailable (3)' });
    expect(mails()).toEqual([]);
  });

  it('fails a job at once when no retry can help', async () => {
    const service = courier({
      fetchDocument: async () => {
        throw new PermanentDeliveryError('The document no longer exists.');
      },
    });
    service.start();
    const job = accept();
    service.enqueue();
    await service.drain();
    expect(store.get(job.id)).toMatchObject({ status: 'failed', attempts: 1, error: 'The document no longer exists.' });
  });

  describe('through SMTP', () => {
    let closed: Server;
    let port: number;

    beforeEach(async () => {
      // A port that was open a moment ago and is closed now: connections are refused.
      closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      port = (closed.address() as { port: number }).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
    });

    it('records a refused connection on the job and writes no outbox file', async () => {
      const service = courier({ smtpUrl: `smtp://127.0.0.1:${port}`, maxAttempts: 1 });
      service.start();
      const job = accept();
      service.enqueue();
      await service.drain();
      const stored = store.get(job.id);
      expect(stored).toMatchObject({ status: 'failed', attempts: 1 });
      expect(stored?.error).toContain('ECONNREFUSED');
      expect(mails()).toEqual([]);
    });
  });

  it('lets a running delivery finish when stopped', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started: () => void = () => {};
    const running = new Promise<void>((resolve) => (started = resolve));
    const service = courier({
      fetchDocument: async () => {
        started();
        await gate;
        return DOCUMENT;
      },
    });
    service.start();
    const job = accept();
    service.enqueue();
    await running;
    const stopping = service.stop();
    release();
    await stopping;
    expect(store.get(job.id)?.status).toBe('delivered');
    expect(mails()).toEqual([`${job.id}.eml`]);
  });
});
