import Database from 'better-sqlite3';
import { buildCorpus } from './content-store/service';
import type { Clock } from './context';
import { highlightKey } from './corpus/build';
import { recoverInterruptedJobs } from './courier/service';
import { CourierStore } from './courier/store';
import { loadTokenSecret } from './identity/secret';
import type { SignInThrottle } from './identity/throttle';
import type { TokenService } from './identity/tokens';
import { UserStore } from './identity/users';
import type { ProxyLogger } from './logger';
import { endUnansweredRequests, expireAnswers, purgeUnusedAnswerBodies, type AnswerLimits } from './replays';
import type { ProxySettings } from './settings';
import type { ProxyDatabase } from './storage';

/**
 * The start-up work that runs once per start on a migrated database, before any request is served: by the server
 * itself, or by the primary of a proxy of several processes before it starts them. The token signing key and the
 * highlight key are made when missing, the demo user is created or updated, the corpus built unless the stored one
 * will do, and what a stopped run left behind is put right (courier deliveries under way, unanswered requests).
 */
export async function prepareDataFolder(
  db: ProxyDatabase,
  settings: ProxySettings,
  clock: Clock,
  logger: ProxyLogger,
): Promise<void> {
  loadTokenSecret(settings.dataDir);
  await new UserStore(db).upsert(settings.demoUser, settings.demoPassword);
  buildCorpus({ db, settings, clock, logger });
  highlightKey(db);
  recoverInterruptedJobs(new CourierStore(db), clock.now(), settings.outboxDir, settings.smtpUrl);
  endUnansweredRequests(db);
}

/** How often kept answers are looked over at most: an answer outlives its time, or the budget is passed, by no more. */
const ANSWER_EXPIRY_EVERY_MS = 1000;

/**
 * Drops expired tokens (and with their sessions what is left of the answers kept for them), the answer bodies no
 * answer names any more, and sign-in counts that no longer count, every hour; and lets go of kept answers past their
 * time or their budget (`expireAnswers`) every few seconds. Returns what stops it.
 */
export function startHourlyPurge(
  db: ProxyDatabase,
  tokens: TokenService,
  throttle: SignInThrottle,
  clock: Clock,
  answers: AnswerLimits,
): () => void {
  const purge = setInterval(
    () => {
      tokens.purgeExpired(clock.now());
      purgeUnusedAnswerBodies(db);
      throttle.purge();
    },
    60 * 60 * 1000,
  );
  purge.unref();
  // A connection of its own that never waits for the write lock: while another connection holds it, this pass is put
  // off a little rather than holding up the thread (in a proxy of one process, the server's).
  const expiryDb = new Database(db.name, { fileMustExist: true });
  expiryDb.pragma('busy_timeout = 0');
  let stopped = false;
  let pending: NodeJS.Timeout | undefined;
  const expire = () => {
    pending = undefined;
    if (stopped) return;
    let done: boolean;
    try {
      // A long backlog goes a few transactions at a time, with the event loop free in between.
      done = expireAnswers(expiryDb, clock.now(), answers, 2);
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
      done = false;
    }
    if (!done) pending = setTimeout(expire, 1).unref();
  };
  const expiry = setInterval(
    () => pending ?? expire(),
    Math.min(ANSWER_EXPIRY_EVERY_MS, Math.max(100, answers.keepMs / 4)),
  );
  expiry.unref();
  return () => {
    stopped = true;
    clearInterval(purge);
    clearInterval(expiry);
    clearTimeout(pending);
    expiryDb.close();
  };
}

/** The answer limits of the settings. */
export function answerLimits(settings: ProxySettings): AnswerLimits {
  return { keepMs: settings.replayKeepSeconds * 1000, budgetBytes: settings.replayStoreMiB * 1024 * 1024 };
}
