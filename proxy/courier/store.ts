import type { ProxyDatabase } from '../storage';

export type CourierJobStatus = 'accepted' | 'delivering' | 'delivered' | 'failed';

/** One stored courier job. */
export interface CourierJobRecord {
  id: string;
  userId: number;
  status: CourierJobStatus;
  attempts: number;
  error: string | null;
  recipients: string[];
  subject: string;
  filename: string;
  documentKey: string;
  priceToken: string;
  highlightToken: string;
  searchTerms: string;
  printOptions: string;
  nextAttemptAt: number;
  createdAt: number;
  updatedAt: number;
  deliveredAt: number | null;
}

export type NewCourierJob = Omit<
  CourierJobRecord,
  'status' | 'attempts' | 'error' | 'nextAttemptAt' | 'updatedAt' | 'deliveredAt'
>;

interface JobRow {
  id: string;
  user_id: number;
  status: CourierJobStatus;
  attempts: number;
  error: string | null;
  recipients: string;
  subject: string;
  filename: string;
  document_key: string;
  price_token: string;
  highlight_token: string;
  search_terms: string;
  print_options: string;
  next_attempt_at: number;
  created_at: number;
  updated_at: number;
  delivered_at: number | null;
}

function toRecord(row: JobRow): CourierJobRecord {
  return {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    attempts: row.attempts,
    error: row.error,
    recipients: JSON.parse(row.recipients) as string[],
    subject: row.subject,
    filename: row.filename,
    documentKey: row.document_key,
    priceToken: row.price_token,
    highlightToken: row.highlight_token,
    searchTerms: row.search_terms,
    printOptions: row.print_options,
    nextAttemptAt: row.next_attempt_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deliveredAt: row.delivered_at,
  };
}

/** The courier's jobs table. Every status change is one statement or one transaction. */
export class CourierStore {
  constructor(private readonly db: ProxyDatabase) {}

  insert(job: NewCourierJob): CourierJobRecord {
    this.db
      .prepare(
        `INSERT INTO courier_jobs (id, user_id, status, attempts, recipients, subject, filename, document_key,
           price_token, highlight_token, search_terms, print_options, next_attempt_at, created_at, updated_at)
         VALUES (?, ?, 'accepted', 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        job.id,
        job.userId,
        JSON.stringify(job.recipients),
        job.subject,
        job.filename,
        job.documentKey,
        job.priceToken,
        job.highlightToken,
        job.searchTerms,
        job.printOptions,
        job.createdAt,
        job.createdAt,
        job.createdAt,
      );
    return this.get(job.id) as CourierJobRecord;
  }

  get(id: string): CourierJobRecord | undefined {
    const row = this.db.prepare('SELECT * FROM courier_jobs WHERE id = ?').get(id) as JobRow | undefined;
    return row ? toRecord(row) : undefined;
  }

  /** Jobs still to be delivered, oldest first. */
  pending(): CourierJobRecord[] {
    const rows = this.db
      .prepare(`SELECT * FROM courier_jobs WHERE status = 'accepted' ORDER BY created_at, id`)
      .all() as JobRow[];
    return rows.map(toRecord);
  }

  /** How many jobs are still to be delivered. */
  countPending(): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM courier_jobs WHERE status = 'accepted'`).get() as { n: number })
      .n;
  }

  /** Whether a job is due now. */
  hasDue(now: number): boolean {
    return (
      this.db
        .prepare(`SELECT 1 FROM courier_jobs WHERE status = 'accepted' AND next_attempt_at <= ? LIMIT 1`)
        .get(now) !== undefined
    );
  }

  /** When the next job waiting for a retry is due; undefined when none waits. */
  nextAttemptAt(): number | undefined {
    const row = this.db
      .prepare(`SELECT MIN(next_attempt_at) AS at FROM courier_jobs WHERE status = 'accepted'`)
      .get() as { at: number | null };
    return row.at ?? undefined;
  }

  /** Takes the oldest due job for delivery and counts the attempt, in one statement; undefined when none is due. */
  claimNext(now: number): CourierJobRecord | undefined {
    const row = this.db
      .prepare(
        `UPDATE courier_jobs SET status = 'delivering', attempts = attempts + 1, updated_at = ?
         WHERE id = (SELECT id FROM courier_jobs WHERE status = 'accepted' AND next_attempt_at <= ?
                     ORDER BY created_at, id LIMIT 1)
         RETURNING *`,
      )
      .get(now, now) as JobRow | undefined;
    return row ? toRecord(row) : undefined;
  }

  /** Jobs a stopped process left in the middle of a delivery. */
  interrupted(): CourierJobRecord[] {
    const rows = this.db
      .prepare(`SELECT * FROM courier_jobs WHERE status = 'delivering' ORDER BY created_at, id`)
      .all() as JobRow[];
    return rows.map(toRecord);
  }

  /** Takes an accepted job for delivery and counts the attempt; undefined when it is not accepted (any more). */
  claim(id: string, now: number): CourierJobRecord | undefined {
    return this.db.transaction(() => {
      const changed = this.db
        .prepare(
          `UPDATE courier_jobs SET status = 'delivering', attempts = attempts + 1, updated_at = ?
           WHERE id = ? AND status = 'accepted'`,
        )
        .run(now, id).changes;
      return changed === 1 ? this.get(id) : undefined;
    })();
  }

  markDelivered(id: string, now: number): void {
    this.db
      .prepare(
        `UPDATE courier_jobs SET status = 'delivered', error = NULL, delivered_at = ?, updated_at = ?
         WHERE id = ? AND status IN ('accepted', 'delivering')`,
      )
      .run(now, now, id);
  }

  /** Records a failed attempt; the job is tried again at `retryAt`, or has failed for good when that is undefined. */
  markAttemptFailed(id: string, error: string, now: number, retryAt: number | undefined): void {
    this.db
      .prepare(
        `UPDATE courier_jobs SET status = ?, error = ?, next_attempt_at = ?, updated_at = ?
         WHERE id = ? AND status = 'delivering'`,
      )
      .run(retryAt === undefined ? 'failed' : 'accepted', error.slice(0, 1000), retryAt ?? now, now, id);
  }

  /** Gives an interrupted delivery back to the queue; the attempt it used stays counted. */
  release(id: string, now: number): void {
    this.db
      .prepare(`UPDATE courier_jobs SET status = 'accepted', updated_at = ? WHERE id = ? AND status = 'delivering'`)
      .run(now, id);
  }
}
