/*
 * Runs a proxy inside the test process and talks to it over HTTP with the app's own request
 * builders. `startProxy` gives the origin that the request helpers take. Signing in is a chain in
 * which each answer feeds the next request: the application token, then the SSO token, then the
 * session. `signIn` runs the chain and throws at the first refusal, while `requestSso` and
 * `requestSession` hand back whatever came, so that a test can look at a refusal with
 * `readServiceError`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { xmlAttributeEscape } from '../../src/client/faults';
import { buildAppTokenRequest, buildSessionTokenRequest, buildSsoTokenRequest } from '../../src/client/identity';
import { buildSessionRequestToken, buildTokenFormRequestToken, randomUuid } from '../../src/client/request-token';
import type { Clock } from '../context';
import { createLogger } from '../logger';
import { buildServer, type ProxyServer } from '../server';
import { readSettings, type SettingsSource } from '../settings';
import { readXml, childText } from '../xml';

export const AGENT = 'Veskan News/4.0';
export const APP_TOKEN_TYPE = 'application/x-wamapplicationtoken+xml;version=1';

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  /**
   * `Date.UTC` counts months from zero, so the 5 is June. Time stands still until `advance` is
   * called.
   */
  constructor(private ms = Date.UTC(2026, 5, 15, 12, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  /**
   * Takes seconds while `now` answers in milliseconds: `advance(900)` moves the clock on by
   * 900,000.
   */
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface RunningProxy {
  origin: string;
  server: ProxyServer;
  dataDir: string;
  /** Every line the proxy logged. */
  logs: string[];
  close(): Promise<void>;
  /** Stops the proxy and starts a new one on the same data folder. */
  restart(): Promise<RunningProxy>;
}

export interface StartOptions {
  env?: SettingsSource;
  clock?: Clock;
  /**
   * A folder given here stays the caller's: closing the proxy does not remove it.
   */
  dataDir?: string;
}

/** Starts a proxy on a free loopback port with a fresh data folder (removed by `close`). */
export async function startProxy(options: StartOptions = {}): Promise<RunningProxy> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'veskan-proxy-'));
  const logs: string[] = [];
  // `options.env` is spread last, so a test can override any of the values above it.
  const settings = readSettings({
    PROXY_DATA_DIR: dataDir,
    PROXY_APP_DIR: join(dataDir, 'no-app'),
    PROXY_HOST: '127.0.0.1',
    // Every line, requests included, so that tests can look for what must never be logged.
    PROXY_LOG: 'requests',
    ...options.env,
  });
  const server = await buildServer(settings, { logger: createLogger((line) => logs.push(line)), clock: options.clock });
  // Port 0 lets the system pick a free port, so the address is known only from the origin returned
  // here.
  const origin = await server.listen(0, '127.0.0.1');
  const running: RunningProxy = {
    origin,
    server,
    dataDir,
    logs,
    async close() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    // The old server is closed before the new one starts, so the two never have the folder open
    // together. The new proxy gets the same env and clock but an empty `logs`, and its origin may
    // differ, so go on with the returned object.
    async restart() {
      await server.close();
      const next = await startProxy({ ...options, dataDir });
      const close = next.close;
      // The new proxy was handed `dataDir`, so its own `close` takes the folder for the caller's
      // and leaves it. This wrapper removes it when the first start had made it. The original
      // `close` is held in a constant because calling `next.close` here would call the wrapper
      // again.
      next.close = async () => {
        await close();
        if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      };
      return next;
    },
  };
  return running;
}

/**
 * The default transaction id is made anew on each call; pass one to send two requests under the
 * same id.
 */
export function tokenFormToken(cpmFeatureCode: string, featurePermId = '1', transactionId = randomUuid()): string {
  return buildTokenFormRequestToken({
    transactionId,
    featurePermId,
    cpmFeatureCode,
    contextualFeaturePermID: '1534739',
  });
}

export function sessionFormToken(cpmFeatureCode: string, transactionId = randomUuid(), billBack = '-None-'): string {
  return buildSessionRequestToken({
    transactionId,
    cpmFeatureCode,
    contextualFeaturePermID: '1534739',
    masterFeatureContext: '1534739',
    billBack,
  });
}

/**
 * `ssoAnswer` and `sessionToken` are whole answer bodies; `userPermIDUrn` and `sessionId` are
 * values read out of the session's.
 */
export interface SignedIn {
  appToken: string;
  ssoAnswer: string;
  sessionToken: string;
  userPermIDUrn: string;
  sessionId: string;
}

export async function post(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string; headers: Headers }> {
  // The caller's headers come after the agent, so a test can send another `MProxy-Agent`.
  const response = await fetch(url, { method: 'POST', headers: { 'MProxy-Agent': AGENT, ...headers }, body });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

export async function requestAppToken(origin: string): Promise<string> {
  const answer = await post(
    `${origin}/MobileProxy/identity/accesstoken/application`,
    { Accept: APP_TOKEN_TYPE, 'Content-Type': APP_TOKEN_TYPE, 'X-HV-Request': tokenFormToken('200') },
    buildAppTokenRequest('1000202'),
  );
  if (answer.status !== 200) throw new Error(`application token: ${answer.status} ${answer.text}`);
  return answer.text;
}

/**
 * The name and password are escaped here, so a test passes them as typed, `&` and quotes included.
 */
export function requestSso(origin: string, appToken: string, username: string, password: string) {
  return post(
    `${origin}/MobileProxy/identity/accesstoken/sso`,
    {
      Accept: 'application/xml',
      'Content-Type': 'application/xml',
      'X-HV-Application': appToken,
      'X-HV-Request': tokenFormToken('201'),
    },
    buildSsoTokenRequest(xmlAttributeEscape(username), xmlAttributeEscape(password)),
  );
}

export function requestSession(origin: string, appToken: string, ssoCookie: string) {
  return post(
    `${origin}/MobileProxy/identity/accesstoken/session`,
    {
      Accept: 'application/xml',
      'Content-Type': 'application/xml; charset=utf-8',
      'X-HV-Application': appToken,
      'X-HV-Request': tokenFormToken('202', '3'),
    },
    buildSessionTokenRequest(ssoCookie, randomUuid()),
  );
}

/**
 * Throws when the element is missing, with the document in the message, so a changed answer fails
 * here and not in a later request.
 */
function text(document: string, name: string): string {
  const read = readXml(document);
  const value = read.ok ? childText(read.root, name) : undefined;
  if (value === undefined) throw new Error(`no ${name} in ${document}`);
  return value;
}

/** The three token requests, as the app makes them. */
export async function signIn(origin: string, username = 'demo', password = 'veskan-demo'): Promise<SignedIn> {
  const appToken = await requestAppToken(origin);
  const sso = await requestSso(origin, appToken, username, password);
  if (sso.status !== 200) throw new Error(`sso: ${sso.status} ${sso.text}`);
  const session = await requestSession(origin, appToken, text(sso.text, 'ssoToken'));
  if (session.status !== 200) throw new Error(`session: ${session.status} ${session.text}`);
  return {
    appToken,
    ssoAnswer: sso.text,
    sessionToken: session.text,
    userPermIDUrn: text(session.text, 'userPermIDUrn'),
    sessionId: text(session.text, 'sessionID'),
  };
}

/** The headers of a session-form request. */
export function sessionHeaders(
  session: SignedIn,
  cpmFeatureCode: string,
  transactionId = randomUuid(),
): Record<string, string> {
  // The session answer goes back whole as the `X-HV-Session` header, not just the session id.
  return {
    'X-HV-Session': session.sessionToken,
    'X-HV-Application': session.appToken,
    'X-HV-Request': sessionFormToken(cpmFeatureCode, transactionId),
  };
}

/** Name, response code and suggestion of a service error document, or undefined when the text is not one. */
export function readServiceError(
  document: string,
): { name: string; responseCode: string; suggestion: string } | undefined {
  // Malformed XML and any root other than `error` give undefined. In an error document a missing
  // field becomes an empty string instead.
  const read = readXml(document);
  if (!read.ok || read.root.localName !== 'error') return undefined;
  // The text sits one level further down, in `suggestion` inside `suggestions`; the first such
  // group is read.
  const suggestions = read.root.children.find((c) => c.localName === 'suggestions');
  return {
    name: childText(read.root, 'name') ?? '',
    responseCode: childText(read.root, 'responseCode') ?? '',
    suggestion: childText(suggestions, 'suggestion') ?? '',
  };
}
