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
import { endUnansweredRequests, purgeUnusedAnswerBodies } from './replays';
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

/**
 * Drops expired tokens (and with their sessions the answers kept for them), the answer bodies no answer names any
 * more, and sign-in counts that no longer count, every hour; returns what stops it.
 */
export function startHourlyPurge(
  db: ProxyDatabase,
  tokens: TokenService,
  throttle: SignInThrottle,
  clock: Clock,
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
  return () => clearInterval(purge);
}
