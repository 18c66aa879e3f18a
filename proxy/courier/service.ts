import type { Clock } from '../context';
import type { ProxyLogger } from '../logger';
import { COURIER_SENDER, sendBySmtp } from './mail';
import { writeMessage, type MessageWriter } from './message';
import { hasOutboxFile, outboxFile, removePartialFiles } from './outbox';
import type { PrintableDocument } from './pdf';
import { parsePrintOptions } from './print-options';
import type { CourierJobRecord, CourierStore } from './store';

/** A delivery failure that no retry can mend (the document is gone, the price token is not one we issue). */
export class PermanentDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PermanentDeliveryError';
  }
}

/** Fetches the job's document as the courier prints it; throws to fail the attempt. */
export type DocumentFetcher = (job: CourierJobRecord) => Promise<PrintableDocument>;

export interface CourierServiceOptions {
  store: CourierStore;
  clock: Clock;
  logger: ProxyLogger;
  fetchDocument: DocumentFetcher;
  outboxDir: string;
  /** Mails go through this SMTP server; without it they are written into the outbox. */
  smtpUrl?: string;
  /** Accept jobs but deliver none until `resume()`. */
  paused?: boolean;
  /** Attempts per job before it fails for good. */
  maxAttempts?: number;
  /** Wait before attempt n + 1 after attempt n failed. */
  retryDelayMs?: (attempt: number) => number;
  /** Deflate the PDF streams (default true). */
  pdfCompress?: boolean;
  /** Deliveries under way at once (default 1). */
  concurrency?: number;
  /** Builds and writes the mails (default: on the courier's own thread; the server passes a pool of threads). */
  writeMessage?: MessageWriter;
  /** What a stopped process left behind was put right before this courier started (`recoverInterruptedJobs`). */
  recovered?: boolean;
}

/**
 * Puts right what a stopped process left behind: half-written outbox files go, and jobs left "delivering" count as
 * delivered when their outbox file exists and go back to the queue otherwise. Runs once per start, before any
 * courier of the proxy delivers.
 */
export function recoverInterruptedJobs(store: CourierStore, now: number, outboxDir: string, smtpUrl?: string): void {
  removePartialFiles(outboxDir);
  for (const job of store.interrupted()) {
    // In the outbox a job's file is its delivery: when it exists, the mail went out before the stop.
    if (smtpUrl === undefined && hasOutboxFile(outboxDir, job.id)) store.markDelivered(job.id, now);
    else store.release(job.id, now);
  }
}

export const DEFAULT_MAX_ATTEMPTS = 5;
export const defaultRetryDelay = (attempt: number): number => Math.min(10 * 60_000, 5_000 * 2 ** (attempt - 1));

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

/**
 * The courier: delivers accepted jobs from the jobs table, which is the queue, several at a time. A job leaves the
 * table's "accepted" state only through a claim, one statement that also counts the attempt, so each delivery runs
 * once per attempt however many run at once; a restart picks up every job that is still accepted or was
 * interrupted while delivering. Only as many jobs are claimed as can start at once, so none waits in "delivering".
 */
export class CourierService {
  private readonly maxAttempts: number;
  private readonly retryDelay: (attempt: number) => number;
  private readonly concurrency: number;
  private readonly write: MessageWriter;
  private paused: boolean;
  private started = false;
  private stopped = false;
  private readonly running = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private waiters: Array<{ settled: () => boolean; resolve: () => void }> = [];

  constructor(private readonly options: CourierServiceOptions) {
    this.maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
    this.retryDelay = options.retryDelayMs ?? defaultRetryDelay;
    this.paused = options.paused ?? false;
    this.concurrency = Math.max(1, options.concurrency ?? 1);
    this.write = options.writeMessage ?? writeMessage;
  }

  /** Recovers what a stopped process left behind, then starts delivering. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { store, clock, outboxDir, smtpUrl, recovered } = this.options;
    if (!recovered) recoverInterruptedJobs(store, clock.now(), outboxDir, smtpUrl);
    this.kick();
  }

  /** Tells the courier a job was accepted. */
  enqueue(): void {
    this.kick();
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.kick();
  }

  /**
   * Resolves when no delivery is running and none would start now: nothing is due, or the courier is paused.
   * Jobs waiting for a retry may remain.
   */
  idle(): Promise<void> {
    return this.waitFor(
      () => this.running.size === 0 && (this.paused || !this.options.store.hasDue(this.options.clock.now())),
    );
  }

  /** Resolves when every job has been delivered or has failed for good (waiting through retries). */
  drain(): Promise<void> {
    return this.waitFor(() => this.running.size === 0 && this.options.store.countPending() === 0);
  }

  /** Stops delivering: deliveries under way finish first; jobs not yet delivered stay in the table for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await Promise.all(this.running);
    for (const waiter of this.waiters.splice(0)) waiter.resolve();
  }

  private waitFor(settled: () => boolean): Promise<void> {
    if (this.stopped || settled()) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiters.push({ settled, resolve }));
  }

  private notify(): void {
    if (this.waiters.length === 0) return;
    this.waiters = this.waiters.filter((waiter) => {
      if (!this.stopped && !waiter.settled()) return true;
      waiter.resolve();
      return false;
    });
  }

  /** Starts deliveries of due jobs while there is room; when nothing is due, waits for the next retry. */
  private kick(): void {
    if (!this.started || this.stopped || this.paused) return;
    while (this.running.size < this.concurrency) {
      const job = this.options.store.claimNext(this.options.clock.now());
      if (!job) break;
      const delivery: Promise<void> = this.deliver(job).finally(() => {
        this.running.delete(delivery);
        this.kick();
        this.notify();
      });
      this.running.add(delivery);
    }
    if (this.running.size === 0) this.scheduleNext();
  }

  private scheduleNext(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.options.store.nextAttemptAt();
    if (next === undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.kick();
      },
      Math.max(0, next - this.options.clock.now()),
    );
    this.timer.unref();
  }

  private async deliver(job: CourierJobRecord): Promise<void> {
    const { store, clock, logger, outboxDir, smtpUrl } = this.options;
    try {
      if (smtpUrl === undefined && hasOutboxFile(outboxDir, job.id)) {
        store.markDelivered(job.id, clock.now());
        return;
      }
      const options = parsePrintOptions(job.printOptions);
      if (!options.ok) throw new PermanentDeliveryError(options.error);
      const document = await this.options.fetchDocument(job);
      const message = await this.write({
        job,
        document,
        options: options.options,
        date: clock.now(),
        pdfCompress: this.options.pdfCompress,
        outboxDir: smtpUrl === undefined ? outboxDir : undefined,
      });
      if (smtpUrl !== undefined) {
        if (!message) throw new Error('the mail was not built');
        await sendBySmtp(smtpUrl, COURIER_SENDER, job.recipients, message);
      }
      store.markDelivered(job.id, clock.now());
      logger.info('courier job delivered', {
        job: job.id,
        recipients: job.recipients.length,
        attempt: job.attempts,
        file: smtpUrl === undefined ? outboxFile(outboxDir, job.id) : undefined,
      });
    } catch (error) {
      const final = error instanceof PermanentDeliveryError || job.attempts >= this.maxAttempts;
      const now = clock.now();
      store.markAttemptFailed(job.id, describe(error), now, final ? undefined : now + this.retryDelay(job.attempts));
      logger.warn('courier delivery failed', { job: job.id, attempt: job.attempts, final });
    }
  }
}
