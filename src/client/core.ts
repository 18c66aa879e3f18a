import { badRequestFault, type Logger } from './faults';
import { buildSessionRequestToken, randomUuid } from './request-token';
import type { HttpMethod, JsonValue, TransportCallback } from './transport';

/** The signed-in user's record, made by `authenticate`. */
export interface Session {
  /** The user name as typed, before escaping. */
  username: string;
  /** Whole body of the application-token answer; sent in "X-HV-Application". */
  appToken: string;
  /** Whole body of the SSO-token answer. */
  ssoToken: string;
  /** Whole body of the session-token answer; sent in "X-HV-Session". */
  sessionToken: string;
  userPermIDUrn: string;
  /** An `experimentList` element, or empty text. */
  evaluations: string;
}

/** A result body: text, or the parsed value of a JSON answer. */
export type ResultBody = string | JsonValue;

/** Called once, asynchronously: (result) on success, (undefined, fault) on failure. */
export type Callback<T = string> = (result: T | undefined, fault?: string) => void;

/** One request to the service, with how its answer is to be read. */
export interface ServiceRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Treat a successful body holding a versioning code as the fault (`get` and `post`). */
  versioning: boolean;
  /** Hand a JSON answer over parsed; otherwise the body text. */
  json?: boolean;
  /** Write "Connection aborted" on a time-out; true unless set to false. */
  logTimeout?: boolean;
  /** Write "e is undefined" when an error body cannot be read. */
  logUnreadable?: boolean;
}

/** What the operation families need from the client. */
export interface ClientCore {
  readonly analyticsUri: string;
  readonly baseUri: string;
  readonly proxyUri: string;
  readonly userAgent: string;
  readonly applicationPermId: string;
  readonly contextualFeaturePermID: string;
  readonly masterFeatureContext: string;
  readonly courierCallbackBase: string;
  readonly statusCallbackUri: string;
  readonly timeOut: number;
  readonly log: Logger;
  /** The locale header value, built afresh for each request. */
  getI18NHeader(): string;
  /** Sends one request with the standard failure mapping (and the versioning test when asked). */
  request(call: ServiceRequest, callback: Callback<ResultBody>): void;
  /** Sends one request and hands the transport's own error value over unconverted. */
  sendRaw(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    callback: TransportCallback,
  ): void;
}

export interface SessionHeaderOptions {
  cpmFeatureCode: string;
  billBack: string;
  accept?: string;
  contentType?: string;
  /** Append the session's evaluations to the token (`search`, `retrieve`, `emailDocument`). */
  evaluations?: boolean;
  /** Send "X-HV-I18N" with the locale header value. */
  i18n?: boolean;
  /** Further headers, sent after the standard ones. */
  extra?: Record<string, string>;
}

/** Headers of a session-form request, with the fresh transaction id written into its token. */
export function sessionHeaders(
  core: ClientCore,
  session: Session,
  options: SessionHeaderOptions,
): { headers: Record<string, string>; transactionId: string } {
  const transactionId = randomUuid();
  const headers: Record<string, string> = { 'MProxy-Agent': core.userAgent };
  if (options.accept !== undefined) headers['Accept'] = options.accept;
  if (options.contentType !== undefined) headers['Content-Type'] = options.contentType;
  headers['X-HV-Session'] = session.sessionToken;
  headers['X-HV-Application'] = session.appToken;
  headers['X-HV-Request'] = buildSessionRequestToken({
    transactionId,
    cpmFeatureCode: options.cpmFeatureCode,
    contextualFeaturePermID: core.contextualFeaturePermID,
    masterFeatureContext: core.masterFeatureContext,
    billBack: options.billBack,
    evaluations: options.evaluations ? session.evaluations : '',
  });
  if (options.i18n) headers['X-HV-I18N'] = core.getI18NHeader();
  Object.assign(headers, options.extra);
  return { headers, transactionId };
}

/** Runs fn on a later turn, so every callback is asynchronous. */
export function later(fn: () => void): void {
  setTimeout(fn, 0);
}

/** Absent or empty. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Tests required arguments in order; the first missing one gives the "400" fault with its suggestion,
 * delivered asynchronously, and false is returned so that nothing is sent.
 */
export function checkArgs<T>(checks: ReadonlyArray<readonly [boolean, string]>, callback: Callback<T>): boolean {
  const failed = checks.find(([missing]) => missing);
  if (!failed) return true;
  const fault = badRequestFault(failed[1]);
  later(() => callback(undefined, fault));
  return false;
}

/** The result as text (a JSON answer where text is expected is written back as JSON text). */
export function asText(body: ResultBody | undefined): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}
