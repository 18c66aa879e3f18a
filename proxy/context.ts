import type { FastifyRequest } from 'fastify';
import type { AccountStore } from './account/store';
import type { HistoryStore } from './history/store';
import type { SignInThrottle } from './identity/throttle';
import type { TokenService } from './identity/tokens';
import type { UserStore } from './identity/users';
import type { ProxyLogger } from './logger';
import type { ProxySettings } from './settings';
import type { ProxyDatabase } from './storage';

/** The time source of the proxy; tests may replace it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export type RequestTokenForm = 'token' | 'session';

/** The "X-HV-Request" envelope as read. */
export interface RequestToken {
  form: RequestTokenForm;
  transactionID: string;
  sequence: string;
  featurePermID: string;
  cpmFeatureCode: string;
  contextualFeaturePermID: string;
  /** Text of `billBackString`. */
  billBackString: string;
  /** Session form only. */
  masterFeatureContext?: string;
  /** The `experimentList` element's evaluations when the client appended them. */
  hasExperimentList: boolean;
}

/** The signed-in user behind a session-form request. */
export interface SessionUser {
  userId: number;
  username: string;
  userPermIDUrn: string;
  /** The public `sessionID` of the session document (the secret is its `sessionToken`, never handed to routes). */
  sessionId: string;
  requestToken: RequestToken;
}

export interface RequestTokenExpectation {
  /** Refuse the request unless its token carries this `cpmFeatureCode`. */
  cpmFeatureCode?: string;
}

/** Request checks for route modules. Every method throws a `ServiceError` that the server answers for you. */
export interface AuthHelpers {
  /** Reads and checks "X-HV-Request" in the given form. */
  requireRequestToken(request: FastifyRequest, form: RequestTokenForm, expect?: RequestTokenExpectation): RequestToken;
  /**
   * Checks a session-form request: its request token, "X-HV-Session" and "X-HV-Application", and resolves the user.
   */
  requireSession(request: FastifyRequest, expect?: RequestTokenExpectation): Promise<SessionUser>;
  /** Checks "X-HV-Application" alone (SSO and session-token requests). Returns the token's digest. */
  requireApplication(request: FastifyRequest): string;
}

/** What every route module gets. */
export interface ProxyContext {
  db: ProxyDatabase;
  settings: ProxySettings;
  auth: AuthHelpers;
  clock: Clock;
  logger: ProxyLogger;
  history: HistoryStore;
  /** Billback values, research descriptions, client-matter settings and folders (the account routes' store). */
  account: AccountStore;
  /** Subscribers, their tokens and the sign-in throttle (the identity routes' stores). */
  identity: { users: UserStore; tokens: TokenService; throttle: SignInThrottle };
  /**
   * Set in each worker of a proxy of several processes: how many serve, so that thread pools take their share of the
   * machine. Their primary has done the start-up work that runs once per start and runs the hourly purge.
   */
  worker?: { processes: number };
}
