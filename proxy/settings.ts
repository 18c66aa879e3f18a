import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { LOG_SETTINGS, type LogSetting } from './logger';

/** Every setting of the development proxy; read from the environment here and nowhere else. */
export interface ProxySettings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  demoUser: string;
  demoPassword: string;
  /** "MProxy-Agent" value → versioning code answered to every request of that agent. */
  versionRules: Map<string, string>;
  corpusSize: number;
  outboxDir: string;
  smtpUrl: string | undefined;
  sessionTtlSeconds: number;
  bodyLimitBytes: number;
  /** Time a request has to send its headers and its whole body; past it the request is answered with 408. */
  requestTimeoutSeconds: number;
  /** Connections one client address may hold open at once, all processes together. */
  connectionsPerAddress: number;
  /** How long sign-ins for a user name from one address are refused after too many failures in a row there. */
  signInCoolingSeconds: number;
  /** Failed sign-ins for one user name, from all addresses, within 15 minutes past which its sign-ins are slowed. */
  signInNameFailures: number;
  /** How long the answer of a session-form request is kept for a copy of it. */
  replayKeepSeconds: number;
  /** The most the kept answers may hold, in MiB; past it the oldest go early. */
  replayStoreMiB: number;
  /** Server processes sharing the port and the database; 1 serves everything from this one process. */
  processes: number;
  /** How much the proxy writes to the terminal (`logger.ts`). */
  log: LogSetting;
}

export const DEFAULT_DEMO_USER = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'veskan-demo';

/**
 * Half the cores, at most eight: enough to keep fifty clients from queueing on one thread, and the rest of the
 * machine left to the search threads, the browser and the tests.
 */
export function defaultProcesses(cores = availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

export type SettingsSource = Record<string, string | undefined>;

function integer(source: SettingsSource, name: string, fallback: number, min: number): number {
  const raw = source[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}`);
  }
  return value;
}

function text(source: SettingsSource, name: string, fallback: string): string {
  const raw = source[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** Parses "Agent A=CODE,Agent B=CODE"; entries without "=" are ignored. */
export function parseVersionRules(raw: string | undefined): Map<string, string> {
  const rules = new Map<string, string>();
  for (const entry of (raw ?? '').split(',')) {
    const at = entry.lastIndexOf('=');
    if (at <= 0) continue;
    const agent = entry.slice(0, at).trim();
    const code = entry.slice(at + 1).trim();
    if (agent && code) rules.set(agent, code);
  }
  return rules;
}

function choice<T extends string>(source: SettingsSource, name: string, choices: readonly T[], fallback: T): T {
  const raw = source[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!(choices as readonly string[]).includes(raw)) throw new Error(`${name} must be one of ${choices.join(', ')}`);
  return raw as T;
}

/** Reads the settings; `source` defaults to the process environment (tests pass their own). */
export function readSettings(source: SettingsSource = process.env): ProxySettings {
  const dataDir = resolve(text(source, 'PROXY_DATA_DIR', '.data'));
  const password = source['PROXY_DEMO_PASSWORD'];
  return {
    port: integer(source, 'PORT', 8100, 0),
    host: text(source, 'PROXY_HOST', '127.0.0.1'),
    dataDir,
    appDir: resolve(text(source, 'PROXY_APP_DIR', 'www')),
    demoUser: text(source, 'PROXY_DEMO_USER', DEFAULT_DEMO_USER),
    demoPassword: password === undefined || password === '' ? DEFAULT_DEMO_PASSWORD : password,
    versionRules: parseVersionRules(source['PROXY_VERSION_RULES']),
    corpusSize: integer(source, 'PROXY_CORPUS_SIZE', 5000, 0),
    outboxDir: resolve(text(source, 'PROXY_OUTBOX_DIR', join(dataDir, 'outbox'))),
    smtpUrl: source['SMTP_URL'] === '' ? undefined : source['SMTP_URL'],
    sessionTtlSeconds: integer(source, 'PROXY_SESSION_TTL_SECONDS', 28800, 1),
    bodyLimitBytes: integer(source, 'PROXY_BODY_LIMIT_BYTES', 1048576, 1),
    requestTimeoutSeconds: integer(source, 'PROXY_REQUEST_TIMEOUT_SECONDS', 30, 1),
    connectionsPerAddress: integer(source, 'PROXY_CONNECTIONS_PER_ADDRESS', 512, 1),
    signInCoolingSeconds: integer(source, 'PROXY_SIGNIN_COOLING_SECONDS', 900, 1),
    signInNameFailures: integer(source, 'PROXY_SIGNIN_NAME_FAILURES', 100, 1),
    replayKeepSeconds: integer(source, 'PROXY_REPLAY_KEEP_SECONDS', 300, 1),
    replayStoreMiB: integer(source, 'PROXY_REPLAY_STORE_MIB', 64, 1),
    processes: integer(source, 'PROXY_PROCESSES', defaultProcesses(), 1),
    log: choice(source, 'PROXY_LOG', LOG_SETTINGS, 'warn'),
  };
}
