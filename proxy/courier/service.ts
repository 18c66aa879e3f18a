import type { Clock } from '../context';
import type { ProxyLogger } from '../logger';
import { COURIER_SENDER, composeMail, sendBySmtp } from './mail';
import { hasOutboxFile, outboxFile, removePartialFiles, writeOutboxOnce } from './outbox';
import { renderPdf, type PrintableDocument } from './pdf';
import { sanitiseSubject } from './job';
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
 * The courier: delivers accepted jobs one after another from the jobs table, which is the queue. A job leaves the
 * table's "accepted" state only through `claim`, so each delivery runs once per attempt; a restart picks up every
 * job that is still accepted or was interrupted while delivering.
 */
export class CourierService {
  private readonly maxAttempts: number;
  private readonly retryDelay: (attempt: number) => number;
  private paused: boolean;
  private started = false;
  private stopped = false;
  private active: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private waiters: Array<{ settled: () => boolean; resolve: () => void }> = [];

  constructor(private readonly options: CourierServiceOptions) {
    this.maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
    this.retryDelay = options.retryDelayMs ?? defaultRetryDelay;
    this.paused = options.paused ?? false;
  }

  /** Recovers what a stopped process left behind, then starts delivering. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { store, clock, outboxDir, smtpUrl } = this.options;
    removePartialFiles(outboxDir);
    for (const job of store.interrupted()) {
      // In the outbox a job's file is its delivery: when it exists, the mail went out before the stop.
      if (smtpUrl === undefined && hasOutboxFile(outboxDir, job.id)) store.markDelivered(job.id, clock.now());
      else store.release(job.id, clock.now());
    }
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
    return this.waitFor(() => this.active === undefined && (this.paused || this.dueJob() === undefined));
  }

  /** Resolves when every job has been delivered or has failed for good (waiting through retries). */
  drain(): Promise<void> {
    return this.waitFor(() => this.active === undefined && this.options.store.pending().length === 0);
  }

  /** Stops delivering: a running delivery finishes first; jobs not yet delivered stay in the table for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.active;
    for (const waiter of this.waiters.splice(0)) waiter.resolve();
  }

  private waitFor(settled: () => boolean): Promise<void> {
    if (this.stopped || settled()) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiters.push({ settled, resolve }));
  }

  private notify(): void {
    this.waiters = this.waiters.filter((waiter) => {
      if (!this.stopped && !waiter.settled()) return true;
      waiter.resolve();
      return false;
    });
  }

  private dueJob(): CourierJobRecord | undefined {
    const now = this.options.clock.now();
    return this.options.store.pending().find((job) => job.nextAttemptAt <= now);
  }

  private kick(): void {
    if (!this.started || this.stopped || this.paused || this.active) return;
    this.active = this.run().finally(() => {
      this.active = undefined;
      // A job accepted while the last run was ending is not lost: look once more.
      if (this.dueJob()) this.kick();
      this.notify();
    });
  }

  private async run(): Promise<void> {
    for (;;) {
      if (this.stopped || this.paused) return;
      const job = this.dueJob();
      if (!job) {
        this.scheduleNext();
        return;
      }
      await this.deliver(job.id);
    }
  }

  private scheduleNext(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const waiting = this.options.store.pending();
    if (waiting.length === 0) return;
    const next = Math.min(...waiting.map((job) => job.nextAttemptAt));
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.kick();
      },
      Math.max(0, next - this.options.clock.now()),
    );
    this.timer.unref();
  }

  private async deliver(id: string): Promise<void> {
    const { store, clock, logger, outboxDir, smtpUrl } = this.options;
    const job = store.claim(id, clock.now());
    if (!job) return;
    try {
      if (smtpUrl === undefined && hasOutboxFile(outboxDir, job.id)) {
        store.markDelivered(job.id, clock.now());
        return;
      }
      const message = await this.buildMessage(job);
      if (smtpUrl !== undefined) await sendBySmtp(smtpUrl, COURIER_SENDER, job.recipients, message);
      else writeOutboxOnce(outboxDir, job.id, message);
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
    } finally {
      this.notify();
    }
  }

  private async buildMessage(job: CourierJobRecord): Promise<Buffer> {
    const options = parsePrintOptions(job.printOptions);
    if (!options.ok) throw new PermanentDeliveryError(options.error);
    const document = await this.options.fetchDocument(job);
    const pdf = await renderPdf(document, options.options, {
      compress: this.options.pdfCompress,
      createdAt: new Date(job.createdAt),
    });
    const byline = [document.source, document.date].filter((part) => part !== '').join(', ');
    const text = [
      document.title,
      ...(byline ? [byline] : []),
      '',
      `The document is attached as the PDF file "${job.filename}.pdf".`,
      ...(job.searchTerms ? [`It was found with the search terms: ${job.searchTerms}`] : []),
      '',
      'Sent by Veskan News Search.',
    ].join('\n');
    return composeMail({
      jobId: job.id,
      from: COURIER_SENDER,
      to: job.recipients,
      subject: job.subject || (sanitiseSubject(document.title) ?? ''),
      text,
      attachmentName: `${job.filename}.pdf`,
      pdf,
      date: new Date(this.options.clock.now()),
    });
  }
}
