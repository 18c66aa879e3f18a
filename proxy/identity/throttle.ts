import { randomUUID } from 'node:crypto';
import type { ProxyDatabase } from '../storage';

/** Failed sign-ins in a row for one user name that start a cooling period… */
export const FAILURE_LIMIT = 10;
/** …when they all fall within this time. */
export const FAILURE_WINDOW_MS = 15 * 60_000;

/** A turn outlasts any sign-in check; one its process never gave back (it stopped) is free after this long. */
const TURN_MS = 10_000;
const LOOK_EVERY_MS = [1, 2, 5, 10, 20];

export type ThrottledAttempt<T> = { refusedUntil: number } | { refusedUntil?: undefined; result: T | undefined };

interface Row {
  failures: string;
  locked_until: number | null;
}

/**
 * Throttles password guessing per user name: after `FAILURE_LIMIT` failures in a row within `FAILURE_WINDOW_MS`,
 * every sign-in for the name is refused until the cooling period has passed, the right password included. Known
 * and unknown names are counted alike, so the refusal tells nothing about which names exist.
 */
export class SignInThrottle {
  // Attempts for one name run one after another, so parallel guesses cannot all slip in before the count: queued
  // here within the process, and each takes the name's turn in the database against the proxy's other processes.
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly takeTurn;
  private readonly giveBackTurn;

  constructor(
    private readonly db: ProxyDatabase,
    private readonly coolingMs: number,
    private readonly now: () => number,
  ) {
    this.takeTurn = db.prepare(
      `INSERT INTO sign_in_turns (username, holder, until) VALUES (?, ?, ?)
       ON CONFLICT (username) DO UPDATE SET holder = excluded.holder, until = excluded.until
       WHERE sign_in_turns.until <= ?`,
    );
    this.giveBackTurn = db.prepare('DELETE FROM sign_in_turns WHERE username = ? AND holder = ?');
  }

  /**
   * Runs `verify` for the name unless the name is cooling down. `verify` gives the signed-in user, or undefined
   * for wrong credentials, which counts as a failure; a success clears the count.
   */
  attempt<T>(username: string, verify: () => Promise<T | undefined>): Promise<ThrottledAttempt<T>> {
    const previous = this.queues.get(username) ?? Promise.resolve();
    const run = previous.then(() => this.inTurn(username, () => this.attemptNow(username, verify)));
    const tail = run.catch(() => undefined);
    this.queues.set(username, tail);
    void tail.then(() => {
      if (this.queues.get(username) === tail) this.queues.delete(username);
    });
    return run;
  }

  /** Runs `work` while holding the name's turn, waiting for an attempt of another process to end first. */
  private async inTurn<T>(username: string, work: () => Promise<T>): Promise<T> {
    const holder = randomUUID();
    for (let look = 0; ; look++) {
      const now = Date.now();
      if (this.takeTurn.run(username, holder, now + TURN_MS, now).changes === 1) break;
      await new Promise((done) => setTimeout(done, LOOK_EVERY_MS[Math.min(look, LOOK_EVERY_MS.length - 1)]));
    }
    try {
      return await work();
    } finally {
      this.giveBackTurn.run(username, holder);
    }
  }

  /** Drops names with neither a lock nor a failure that still counts, and turns left by a stopped process. */
  purge(): void {
    this.db.prepare('DELETE FROM sign_in_turns WHERE until <= ?').run(Date.now());
    const now = this.now();
    const rows = this.db.prepare('SELECT username, failures, locked_until FROM sign_in_failures').all() as Array<
      Row & { username: string }
    >;
    const drop = this.db.prepare('DELETE FROM sign_in_failures WHERE username = ?');
    for (const row of rows) {
      if ((row.locked_until ?? 0) <= now && this.recent(row, now).length === 0) drop.run(row.username);
    }
  }

  private async attemptNow<T>(username: string, verify: () => Promise<T | undefined>): Promise<ThrottledAttempt<T>> {
    const row = this.db
      .prepare('SELECT failures, locked_until FROM sign_in_failures WHERE username = ?')
      .get(username) as Row | undefined;
    if (row?.locked_until && row.locked_until > this.now()) return { refusedUntil: row.locked_until };
    const result = await verify();
    if (result !== undefined) {
      this.db.prepare('DELETE FROM sign_in_failures WHERE username = ?').run(username);
      return { result };
    }
    const now = this.now();
    // The count starts afresh after a cooling period (the lock left it empty).
    const failures = [...(row ? this.recent(row, now) : []), now];
    const locked = failures.length >= FAILURE_LIMIT;
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (username, failures, locked_until) VALUES (?, ?, ?)
         ON CONFLICT (username) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      )
      .run(username, JSON.stringify(locked ? [] : failures), locked ? now + this.coolingMs : null);
    return { result: undefined };
  }

  private recent(row: Row, now: number): number[] {
    return (JSON.parse(row.failures) as number[]).filter((at) => at > now - FAILURE_WINDOW_MS);
  }
}
