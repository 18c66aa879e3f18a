import type { FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from './errors';
import { PerText } from './per-text';
import type { ProxyDatabase } from './storage';
import { WorkerPool } from './worker-pool';

/** The headers of a remembered answer that routes set themselves (the rest every answer gets anyway). */
const KEPT_HEADERS = ['content-type', 'cache-control', 'retry-after', 'location'];

interface Key {
  sessionId: string;
  transactionId: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route changes nothing, so a copy of a request carried out twice does no harm: its identifier is not
     * reserved first, and its answer goes out at once and is kept meanwhile, in one write (see `RequestReplays`).
     */
    readsOnly?: boolean;
  }
}

/** Route options of a route that changes nothing. */
export const READS_ONLY = { config: { readsOnly: true } };

/** A first request under way; `whole` when its row is written only with its answer (a route that reads only). */
interface Begun extends Key {
  whole: boolean;
}

/** Thrown by the session check for a transaction identifier the session has used before; answered by `answer`. */
export class ReplayedRequest extends Error {
  constructor(readonly key: Key) {
    super('replayed request');
    this.name = 'ReplayedRequest';
  }
}

interface AnswerRow {
  status: number | null;
  headers: string | null;
  body: Buffer | null;
}

// A first request that ended without an answer kept (its client went away): status 0, body NULL. A replay of it, or of
// one cut off by a stop, is refused; NULL alone means the first request is still under way, in some process.
const ENDED_UNANSWERED = 0;
// The identifier of a request that changed things once its answer has gone (see `expireAnswers`).
const SPENT = `SELECT 1 FROM spent_requests WHERE session_no = (SELECT rowid FROM sessions WHERE session_id = @sessionId)
  AND transaction_id = unhex(replace(@transactionId, '-', ''))`;
// How long a replay waits for a first request under way in another process, and how often it looks.
const WAIT_MS = 60_000;
const LOOK_EVERY_MS = [1, 2, 5, 10, 20];

/**
 * Marks the identifiers that an earlier run left without an answer (it stopped while their first requests were under
 * way) as ended: run once at start-up, before any request is served.
 */
export function endUnansweredRequests(db: ProxyDatabase): void {
  db.prepare('UPDATE request_answers SET status = ? WHERE status IS NULL').run(ENDED_UNANSWERED);
}

/** Drops the stored answer bodies that no kept answer names any more (they went past their time, or with their session). */
export function purgeUnusedAnswerBodies(db: ProxyDatabase): void {
  db.prepare(
    'DELETE FROM answer_bodies WHERE digest NOT IN (SELECT body_digest FROM request_answers WHERE body_digest IS NOT NULL)',
  ).run();
}

/** How long answers are kept for a copy of their request, and how much they may hold together. */
export interface AnswerLimits {
  keepMs: number;
  budgetBytes: number;
}

// Kept answers let go of per transaction: the other processes' writes wait no longer than that takes.
const EXPIRY_BATCH = 1000;

/**
 * Lets go of the kept answers past their time, and of the oldest ones for as long as they hold more than the budget;
 * then of the bodies no kept answer names. The row of a request that reads only goes with its answer (a late copy is
 * carried out anew, which changes nothing); the identifier of one that changes things is kept in `spent_requests`
 * until its session goes, so that a late copy is known and refused. Returns false when it stopped with more to do
 * (after `batches` transactions), so that the caller can let others run first.
 */
export function expireAnswers(db: ProxyDatabase, now: number, limits: AnswerLimits, batches = 20): boolean {
  const kept = db.prepare('SELECT coalesce(sum(size), 0) FROM request_answers WHERE body_digest IS NOT NULL').pluck();
  const oldest = db.prepare(
    `SELECT rowid AS id, created_at AS at, size, reads_only AS readsOnly, session_id AS sessionId,
     transaction_id AS transactionId FROM request_answers WHERE body_digest IS NOT NULL ORDER BY created_at LIMIT ?`,
  );
  const drop = db.prepare('DELETE FROM request_answers WHERE rowid = ?');
  const spend = db.prepare(
    `INSERT OR IGNORE INTO spent_requests (session_no, transaction_id)
     SELECT rowid, unhex(replace(@transactionId, '-', '')) FROM sessions WHERE session_id = @sessionId`,
  );
  const cutoff = now - limits.keepMs;
  let done = false;
  for (let batch = 0; batch < batches && !done; batch++) {
    db.transaction(() => {
      let excess = (kept.get() as number) - limits.budgetBytes;
      const rows = oldest.all(EXPIRY_BATCH) as Array<{
        id: number;
        at: number;
        size: number;
        readsOnly: number;
        sessionId: string;
        transactionId: string;
      }>;
      done = rows.length < EXPIRY_BATCH;
      for (const row of rows) {
        if (row.at >= cutoff && excess <= 0) {
          done = true;
          return;
        }
        if (!row.readsOnly) spend.run({ sessionId: row.sessionId, transactionId: row.transactionId });
        drop.run(row.id);
        excess -= row.size;
      }
    }).immediate();
  }
  if (done) purgeUnusedAnswerBodies(db);
  return done;
}

/** An answer to keep (`body` set) or an identifier to give up (`body` undefined). */
interface AnswerWrite {
  sessionId: string;
  transactionId: string;
  status?: number;
  headers?: string;
  body?: Buffer;
}

const WRITER_URL = new URL('./replay-worker.mjs', import.meta.url);
const MAX_UNSTORED = 256;
// Answer texts up to this length (a page of results is a few thousand characters) have their bytes kept.
const KEPT_TEXT_LENGTH = 64 * 1024;

/** A new identifier to reserve, or (with status, headers and body) to keep with its answer at once. */
interface Reservation extends Key {
  at: number;
  status?: number;
  headers?: string;
  body?: Buffer;
}

interface Queued<T> {
  item: T;
  done: (value: boolean) => void;
  failed: (error: Error) => void;
}

/**
 * Writes the replay rows on a thread of its own, in as few transactions as it can: the reservations and answers that
 * arrive while one batch is being written go in the next, so a busy moment pays one commit, not one per request.
 * Each call resolves once its batch is committed.
 */
class ReplayWriter {
  private readonly thread: WorkerPool;
  private writes: Array<Queued<AnswerWrite>> = [];
  private reservations: Array<Queued<Reservation>> = [];
  private writing: Promise<void> | undefined;

  constructor(file: string) {
    this.thread = new WorkerPool(WRITER_URL, 1, 'replay store', { file });
  }

  /** How many rows wait for the next batch. */
  get waiting(): number {
    return this.writes.length + this.reservations.length;
  }

  /** Reserves (or keeps, with its answer) the identifier: true when it is new, false when the session used it before. */
  reserve(reservation: Reservation): Promise<boolean> {
    return new Promise((done, failed) => {
      this.reservations.push({ item: reservation, done, failed });
      if (!this.writing) this.next();
    });
  }

  write(write: AnswerWrite): Promise<void> {
    return new Promise((done, failed) => {
      this.writes.push({ item: write, done: () => done(), failed });
      if (!this.writing) this.next();
    });
  }

  private next(): void {
    const writes = this.writes;
    const reservations = this.reservations;
    this.writes = [];
    this.reservations = [];
    this.writing = this.thread
      .run({ writes: writes.map((entry) => entry.item), reservations: reservations.map((entry) => entry.item) })
      .then(
        (result) => {
          const reserved = result as boolean[];
          writes.forEach((entry) => entry.done(true));
          reservations.forEach((entry, i) => entry.done(reserved[i]));
        },
        (error: Error) => [...writes, ...reservations].forEach((entry) => entry.failed(error)),
      )
      .finally(() => {
        this.writing = undefined;
        if (this.writes.length > 0 || this.reservations.length > 0) this.next();
      });
  }

  async close(): Promise<void> {
    while (this.writing) await this.writing;
    await this.thread.close();
  }
}

/**
 * Remembers the answer to every session-form request by its session and transaction identifier. The first request
 * reserves its identifier before it does anything (one committed row), so however often and however quickly a
 * request is replayed, only one of the copies is carried out; the others get its answer, byte for byte. The rows are
 * the truth for all the proxy's processes: a replay that reaches another process than its first request waits for
 * the row's answer there.
 */
export class RequestReplays {
  private readonly keys = new WeakMap<FastifyRequest, Begun>();
  // First requests under way in this process, by key: replays that arrive meanwhile wait for the answer.
  private readonly underWay = new Map<string, { done: Promise<void>; resolve: () => void }>();

  private readonly end;
  private readonly read;
  private readonly known;
  private readonly spent;
  private readonly writer: ReplayWriter;
  // A kept page of results is the same text for every reader who asks for it: its bytes are made once.
  private readonly bodyBytes = new PerText((text: string) => Buffer.from(text), 64);

  constructor(
    db: ProxyDatabase,
    private readonly now: () => number,
  ) {
    this.writer = new ReplayWriter(db.name);
    this.end = db.prepare(
      'UPDATE request_answers SET status = ? WHERE session_id = ? AND transaction_id = ? AND status IS NULL',
    );
    this.read = db.prepare(
      `SELECT a.status, a.headers, coalesce(a.body, b.body) AS body FROM request_answers a
       LEFT JOIN answer_bodies b ON b.digest = a.body_digest WHERE a.session_id = ? AND a.transaction_id = ?`,
    );
    this.known = db
      .prepare(
        `SELECT 1 FROM request_answers WHERE session_id = @sessionId AND transaction_id = @transactionId
         UNION ALL ${SPENT} LIMIT 1`,
      )
      .pluck();
    this.spent = db.prepare(SPENT).pluck();
  }

  /**
   * Reserves the request's identifier, or throws `ReplayedRequest` when the session has used it already. A request of
   * a route that reads only is not reserved: it is a replay when its row is there already or its first copy is under
   * way here, and two copies under way at once in two processes are both carried out (see `record`). That spares
   * every such request a commit on the way in.
   */
  async begin(request: FastifyRequest, sessionId: string, transactionId: string): Promise<void> {
    const key = { sessionId, transactionId: transactionId.toLowerCase() };
    const known = this.keys.get(request);
    if (known && known.sessionId === key.sessionId && known.transactionId === key.transactionId) return;
    const whole = request.routeOptions.config.readsOnly === true;
    if (whole) {
      if (this.underWay.has(keyText(key)) || this.known.get(key) !== undefined) {
        throw new ReplayedRequest(key);
      }
    } else if (!(await this.writer.reserve({ ...key, at: this.now() }))) {
      throw new ReplayedRequest(key);
    }
    this.keys.set(request, { ...key, whole });
    let resolve = () => {};
    const done = new Promise<void>((settle) => (resolve = settle));
    this.underWay.set(keyText(key), { done, resolve });
  }

  /**
   * Keeps the answer of a first request (an onSend hook, before compression: the payload is as the route sent it).
   * The answer of a route that changes things goes out once it is stored, so that it could be replayed; one of a
   * route that reads only goes out at once and is stored meanwhile: a replay before it is stored is carried out
   * anew, which changes nothing. Replays of it in this process wait for it to be stored; copies under way at once in
   * two processes each send their own answer, and later replays get the one stored first.
   */
  async record(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<void> {
    const begun = this.keys.get(request);
    if (!begun) return;
    // From here the request's end is this answer: a client going away meanwhile changes nothing.
    this.keys.delete(request);
    const { whole, ...key } = begun;
    const body = this.bytesOf(payload);
    // Not a body this proxy keeps (a stream): the identifier is released (or, never reserved, left alone) and a
    // replay is carried out anew.
    let stored: Promise<unknown> = Promise.resolve();
    if (body === undefined) {
      if (!whole) stored = this.writer.write(key);
    } else {
      const answer = { status: reply.statusCode, headers: JSON.stringify(keptHeaders(reply)), body };
      stored = whole
        ? this.writer.reserve({ ...key, at: this.now(), ...answer })
        : this.writer.write({ ...key, ...answer });
    }
    const woken = stored.finally(() => this.wake(key));
    if (!whole) {
      await woken;
      return;
    }
    // Not kept: its replays find no answer and are carried out anew.
    const settled = woken.catch(() => undefined);
    // However long another process holds the database, the answers gone out unstored stay few: past that, an answer
    // waits for its row, as one of a route that changes things does.
    if (this.writer.waiting > MAX_UNSTORED) await settled;
  }

  /** The bytes of an answer held whole; undefined for a stream. A large text is encoded each time rather than held. */
  private bytesOf(payload: unknown): Buffer | undefined {
    if (typeof payload === 'string') {
      return payload.length <= KEPT_TEXT_LENGTH ? this.bodyBytes.get(payload) : Buffer.from(payload);
    }
    return Buffer.isBuffer(payload) ? payload : undefined;
  }

  /** Ends the writing of answers; the answers under way are stored first. */
  async close(): Promise<void> {
    await this.writer.close();
  }

  /**
   * Ends the wait of replays for a first request that ended without an answer being kept (the client went away, or
   * the answer was not sent): its outcome is unknown, so they are refused rather than carried out.
   */
  finish(request: FastifyRequest): void {
    const begun = this.keys.get(request);
    if (!begun) return;
    this.keys.delete(request);
    // A request that reads only has no row yet: a replay is carried out anew.
    if (!begun.whole) this.end.run(ENDED_UNANSWERED, begun.sessionId, begun.transactionId);
    this.wake(begun);
  }

  private wake(key: Key): void {
    const waiting = this.underWay.get(keyText(key));
    this.underWay.delete(keyText(key));
    waiting?.resolve();
  }

  /** The row of a first request once it has ended: at once when it ran here, else by looking until it has. */
  private async ended(key: Key, reply: FastifyReply): Promise<AnswerRow | undefined> {
    const here = this.underWay.get(keyText(key));
    if (here) {
      await here.done;
      return this.read.get(key.sessionId, key.transactionId) as AnswerRow | undefined;
    }
    const until = Date.now() + WAIT_MS;
    for (let look = 0; ; look++) {
      const row = this.read.get(key.sessionId, key.transactionId) as AnswerRow | undefined;
      if (!row || row.status !== null || Date.now() > until || reply.raw.destroyed) return row;
      await new Promise((done) => setTimeout(done, LOOK_EVERY_MS[Math.min(look, LOOK_EVERY_MS.length - 1)]));
    }
  }

  /** Answers a replayed request with the first answer, once there is one. */
  async answer(replay: ReplayedRequest, reply: FastifyReply): Promise<FastifyReply> {
    const row = await this.ended(replay.key, reply);
    if (!row && this.spent.get(replay.key) !== undefined) {
      // Its client gave up on it long ago: this is no copy the client could still be waiting for.
      return new ServiceError(
        409,
        'Conflict',
        'This request was sent before, and its answer is no longer kept. Please start it again as a new request.',
      ).send(reply);
    }
    if (!row || row.status === null || row.status === ENDED_UNANSWERED || row.body === null) {
      // The first request was cut off by a stop of the proxy before it answered: what it did is not known, so
      // nothing is done again.
      return new ServiceError(
        409,
        'Conflict',
        'This request was sent before and did not complete. Please start it again as a new request.',
      ).send(reply);
    }
    const headers = JSON.parse(row.headers ?? '{}') as Record<string, string>;
    return reply.code(row.status).headers(headers).send(row.body);
  }
}

function keptHeaders(reply: FastifyReply): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of KEPT_HEADERS) {
    const value = reply.getHeader(name);
    if (value !== undefined) headers[name] = String(value);
  }
  return headers;
}

function keyText(key: Key): string {
  return `${key.sessionId} ${key.transactionId}`;
}
