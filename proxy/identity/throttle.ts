import type { ProxyDatabase } from '../storage';

/** Failed sign-ins in a row for one user name from one address that start a cooling period there… */
export const FAILURE_LIMIT = 10;
/** …when they all fall within this time; the failures from all addresses that slow a name count within it too. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** While a name is slowed, its passwords are checked at most once in this time… */
export const SLOWED_SPACING_MS = 1000;
/** …and an attempt waits for its check at most this long; past that it is refused, with the time to try again. */
export const SLOWED_WAIT_MS = 5000;

/** An attempt under way holds its place this long at most (real time): one whose process stopped lets go then. */
const UNDER_WAY_MS = 60_000;

/**
 * A refusal says until when, and why: too many failures from this address, or too many attempts for the name at the
 * moment while it is slowed.
 */
export type ThrottledAttempt<T> =
  | { refusedUntil: number; reason: 'address' | 'name'; result?: undefined }
  | { refusedUntil?: undefined; result: T | undefined };

type Entry =
  { refusedUntil: number; reason: 'address' | 'name' } | { refusedUntil?: undefined; wait: number; place: number };

interface PairRow {
  failures: string;
  under_way: string;
  locked_until: number | null;
}

interface NameRow {
  failures: string;
  next_check: number;
}

/**
 * Throttles password guessing per user name and client address: after `FAILURE_LIMIT` failures in a row from one
 * address within `FAILURE_WINDOW_MS`, sign-ins for the name from there are refused until the cooling period has
 * passed, the right password included; other addresses are not held up, so a stranger cannot keep the owner out.
 * A name with `nameFailures` failures from all addresses within the window is slowed, never locked: its passwords are
 * checked one at a time at most once a `SLOWED_SPACING_MS`, each address with one attempt at a time. Known and unknown
 * names are counted alike, so a refusal tells nothing about which names exist.
 *
 * The counts live in the database and every change to them is one immediate transaction, so that the proxy's
 * processes count together, and parallel guesses cannot slip in before the count: each attempt takes its place among
 * the failures of its address before its password is checked.
 */
export class SignInThrottle {
  private readonly readPair;
  private readonly writePair;
  private readonly dropPair;
  private readonly readName;
  private readonly writeName;

  constructor(
    private readonly db: ProxyDatabase,
    private readonly coolingMs: number,
    private readonly now: () => number,
    private readonly nameFailures = 100,
  ) {
    this.readPair = db.prepare(
      'SELECT failures, under_way, locked_until FROM sign_in_failures WHERE username = ? AND address = ?',
    );
    this.writePair = db.prepare(
      `INSERT INTO sign_in_failures (username, address, failures, under_way, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (username, address) DO UPDATE SET failures = excluded.failures, under_way = excluded.under_way,
       locked_until = excluded.locked_until`,
    );
    this.dropPair = db.prepare('DELETE FROM sign_in_failures WHERE username = ? AND address = ?');
    this.readName = db.prepare('SELECT failures, next_check FROM sign_in_names WHERE username = ?');
    this.writeName = db.prepare(
      `INSERT INTO sign_in_names (username, failures, next_check) VALUES (?, ?, ?)
       ON CONFLICT (username) DO UPDATE SET failures = excluded.failures, next_check = excluded.next_check`,
    );
  }

  /**
   * Runs `verify` for the name from the address unless the attempt is refused. `verify` gives the signed-in user, or
   * undefined for wrong credentials, which counts as a failure; a success clears the count of its address.
   */
  async attempt<T>(
    username: string,
    address: string,
    verify: () => Promise<T | undefined>,
  ): Promise<ThrottledAttempt<T>> {
    const entry = this.db.transaction(() => this.enter(username, address)).immediate();
    if (entry.refusedUntil !== undefined) return entry;
    if (entry.wait > 0) await new Promise((done) => setTimeout(done, entry.wait));
    let result: T | undefined;
    try {
      result = await verify();
    } catch (error) {
      this.db.transaction(() => this.leave(username, address, entry.place, undefined)).immediate();
      throw error;
    }
    this.db.transaction(() => this.leave(username, address, entry.place, result !== undefined)).immediate();
    return { result };
  }

  private enter(username: string, address: string): Entry {
    const now = this.now();
    const pair = this.readPair.get(username, address) as PairRow | undefined;
    if (pair?.locked_until && pair.locked_until > now) return { refusedUntil: pair.locked_until, reason: 'address' };
    const failures = pair ? this.recent(pair.failures, now) : [];
    const underWay = pair ? this.live(pair.under_way) : [];
    // As many attempts under way as failures are left before the cooling period: each of them may be one.
    if (failures.length + underWay.length >= FAILURE_LIMIT) {
      return { refusedUntil: now + this.coolingMs, reason: 'address' };
    }
    let wait = 0;
    const name = this.readName.get(username) as NameRow | undefined;
    if (name && this.recent(name.failures, now).length >= this.nameFailures) {
      const check = Math.max(now, name.next_check);
      if (underWay.length > 0) return { refusedUntil: check + SLOWED_SPACING_MS, reason: 'name' };
      if (check - now > SLOWED_WAIT_MS) return { refusedUntil: check, reason: 'name' };
      this.writeName.run(username, name.failures, check + SLOWED_SPACING_MS);
      wait = check - now;
    }
    const place = Date.now() + UNDER_WAY_MS;
    this.writePair.run(
      username,
      address,
      JSON.stringify(failures),
      JSON.stringify([...underWay, place]),
      pair?.locked_until ?? null,
    );
    return { wait, place };
  }

  /** Gives up the attempt's place and counts its outcome: a success, a failure, or nothing (the check broke). */
  private leave(username: string, address: string, place: number, succeeded: boolean | undefined): void {
    const now = this.now();
    const pair = this.readPair.get(username, address) as PairRow | undefined;
    const underWay = pair ? this.live(pair.under_way) : [];
    const mine = underWay.indexOf(place);
    if (mine >= 0) underWay.splice(mine, 1);
    let failures = pair && succeeded !== true ? this.recent(pair.failures, now) : [];
    let lockedUntil = pair?.locked_until && pair.locked_until > now ? pair.locked_until : null;
    if (succeeded === true) lockedUntil = null;
    if (succeeded === false) {
      failures.push(now);
      // The count starts afresh after the cooling period.
      if (failures.length >= FAILURE_LIMIT) [failures, lockedUntil] = [[], now + this.coolingMs];
      const name = this.readName.get(username) as NameRow | undefined;
      const named = [...(name ? this.recent(name.failures, now) : []), now].slice(-this.nameFailures);
      this.writeName.run(username, JSON.stringify(named), name?.next_check ?? 0);
    }
    if (failures.length === 0 && underWay.length === 0 && lockedUntil === null) this.dropPair.run(username, address);
    else this.writePair.run(username, address, JSON.stringify(failures), JSON.stringify(underWay), lockedUntil);
  }

  /** Drops counts that no longer count: addresses with neither a lock, a recent failure nor an attempt under way, and
   * names whose failures are all old. */
  purge(): void {
    const now = this.now();
    const pairs = this.db.prepare('SELECT username, address, failures, under_way, locked_until FROM sign_in_failures');
    const drop = this.db.prepare('DELETE FROM sign_in_failures WHERE username = ? AND address = ?');
    for (const row of pairs.all() as Array<PairRow & { username: string; address: string }>) {
      const idle = (row.locked_until ?? 0) <= now && this.recent(row.failures, now).length === 0;
      if (idle && this.live(row.under_way).length === 0) drop.run(row.username, row.address);
    }
    const names = this.db.prepare('SELECT username, failures, next_check FROM sign_in_names');
    const dropName = this.db.prepare('DELETE FROM sign_in_names WHERE username = ?');
    for (const row of names.all() as Array<NameRow & { username: string }>) {
      if (row.next_check <= now && this.recent(row.failures, now).length === 0) dropName.run(row.username);
    }
  }

  private recent(failures: string, now: number): number[] {
    return (JSON.parse(failures) as number[]).filter((at) => at > now - FAILURE_WINDOW_MS);
  }

  private live(underWay: string): number[] {
    const now = Date.now();
    return (JSON.parse(underWay) as number[]).filter((until) => until > now);
  }
}
