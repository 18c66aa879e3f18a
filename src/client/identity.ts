/*
 * Builds and sends the identity requests, and chains four of them into a sign-in. The first three
 * each deliver a whole answer text, from which the next step takes what it needs: the application
 * token becomes a header, the SSO answer yields a cookie, and the session answer yields the user's
 * id for the evaluations path. `authenticate` fills one session object along the way and hands it
 * out only when all steps have succeeded. The other operations start from a finished session and
 * reject a missing one before sending.
 */
import {
  asText,
  checkArgs,
  isMissing,
  sessionHeaders,
  type Callback,
  type ClientCore,
  type ResultBody,
  type Session,
} from './core';
import { unknownFault, xmlAttributeEscape } from './faults';
import { APP_TOKEN_I18N } from './locale';
import { OPERATIONS } from './operations';
import { buildTokenFormRequestToken, randomUuid } from './request-token';
import { ACCESS_TOKEN_NS, IDENTITY_USER_NS } from './namespaces';
import { XSD_NS, XSI_NS } from './settings';
import { childText } from './xml-read';

const TOKEN_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';
/**
 * The leading blank is sent as part of the element's text.
 */
const AUTHORIZATION_COMPONENTS =
  ' 1000100 1000150 1000159 1000173 1000158 1000068 1000119 1000149 1000512 1000504 1000801 1000576 1000501 1519104';

/**
 * Wraps the content as it stands, so values must be escaped before they get here.
 */
function accessTokenRoot(name: string, content: string): string {
  return (
    TOKEN_DECLARATION +
    `<${name} xmlns="${ACCESS_TOKEN_NS}" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}">${content}</${name}>`
  );
}

export function buildAppTokenRequest(applicationPermId: string): string {
  return accessTokenRoot(
    'CreateApplicationTokenRequest',
    `<applicationPermId>${applicationPermId}</applicationPermId>`,
  );
}

/** The credentials must already be escaped. */
export function buildSsoTokenRequest(escapedUserId: string, escapedPassword: string): string {
  // Escaping again here would change the credentials: a&b arrives as a&amp;b, and a second pass
  // would send a&amp;amp;b, which reads back as a&amp;b.
  return accessTokenRoot(
    'CreateSSOTokenRequest',
    `<userId>${escapedUserId}</userId><password>${escapedPassword}</password>`,
  );
}

/**
 * The cookie was read out of XML and so is plain text again, which must be escaped anew. The
 * session id comes from `randomUuid` and holds nothing to escape.
 */
export function buildSessionTokenRequest(ssoCookieValue: string, hvSessionId: string): string {
  return accessTokenRoot(
    'CreateSessionTokenRequest',
    `<ssoCookieValue>${xmlAttributeEscape(ssoCookieValue)}</ssoCookieValue><hvSessionId>${hvSessionId}</hvSessionId>`,
  );
}

export function buildAuthorizationsRequest(): string {
  return (
    `<CheckUserAuthorizationsRequest xmlns="${IDENTITY_USER_NS}">` +
    `<componentIdList>${AUTHORIZATION_COMPONENTS}</componentIdList><componentType>other</componentType>` +
    '</CheckUserAuthorizationsRequest>'
  );
}

/** One member of a feature evaluation as written into the list, escaped: absent members give empty text. */
function member(entry: unknown, name: string): string {
  // The truth test comes first because typeof null is also object, and reading a member of null
  // would throw.
  const value = entry && typeof entry === 'object' ? (entry as Record<string, unknown>)[name] : undefined;
  // Only null and undefined become empty text; false and 0 are written out, so a disabled feature
  // reads featureEnabled="false".
  return value === undefined || value === null ? '' : xmlAttributeEscape(String(value));
}

/** The `experimentList` of the session; anything but a list gives the element without children. */
export function buildExperimentList(evaluations: unknown): string {
  if (!Array.isArray(evaluations)) return '<experimentList></experimentList>';
  // For the component searchresults and the name rankA, featEval becomes searchresults.rankA, and
  // both parts are also written on their own. An entry lacking both still gives an element, with a
  // lone dot as its featEval. The values are already escaped by `member`.
  const experiments = evaluations.map((entry: unknown) => {
    const component = member(entry, 'featureEvaluationComponent');
    const name = member(entry, 'featureEvaluationName');
    return (
      `<experiment treatment="${member(entry, 'treatmentId')}" featEval="${component}.${name}" ` +
      `featEvalComp="${component}" featEvalName="${name}" featureEnabled="${member(entry, 'featureEnabled')}" >` +
      `${member(entry, 'evaluationId')}</experiment>`
    );
  });
  return `<experimentList>${experiments.join('')}</experimentList>`;
}

/**
 * The three sign-in steps whose request token has the token form; the evaluations step sends no
 * token.
 */
type TokenOperation = 'getAppToken' | 'getSsoToken' | 'getSessionToken';

function tokenFormHeaders(core: ClientCore, operation: TokenOperation, appToken?: string): Record<string, string> {
  const op = OPERATIONS[operation];
  const headers: Record<string, string> = {};
  // Left out in the first step, which is the one that asks for this token.
  if (appToken !== undefined) headers['X-HV-Application'] = appToken;
  headers['MProxy-Agent'] = core.userAgent;
  headers['Accept'] = op.accept;
  headers['Content-Type'] = op.contentType;
  if (operation === 'getAppToken') headers['X-HV-I18N'] = APP_TOKEN_I18N;
  // Each call draws a new transaction id, so no two requests of a sign-in share one. The session
  // step has feature id 3, the other two have 1.
  headers['X-HV-Request'] = buildTokenFormRequestToken({
    transactionId: randomUuid(),
    featurePermId: operation === 'getSessionToken' ? '3' : '1',
    cpmFeatureCode: op.cpmFeatureCode,
    contextualFeaturePermID: core.contextualFeaturePermID,
  });
  return headers;
}

/**
 * Sends one POST and calls back with either the answer as text or the fault alone. The path is
 * appended directly to the proxy address, so it has to bring its own leading slash.
 */
function postText(core: ClientCore, path: string, headers: Record<string, string>, body: string, callback: Callback) {
  core.request({ method: 'POST', url: core.proxyUri + path, headers, body, versioning: true }, (result, fault) =>
    fault !== undefined ? callback(undefined, fault) : callback(asText(result)),
  );
}

/** Requests the application token; delivers the whole answer text. */
export function getAppToken(core: ClientCore, callback: Callback): void {
  const op = OPERATIONS.getAppToken;
  postText(
    core,
    op.path,
    tokenFormHeaders(core, 'getAppToken'),
    buildAppTokenRequest(core.applicationPermId),
    callback,
  );
}

/** Requests the SSO token for already escaped credentials; delivers the whole answer text. */
export function getSsoToken(
  core: ClientCore,
  appToken: string,
  escapedUserId: string,
  escapedPassword: string,
  callback: Callback,
): void {
  const op = OPERATIONS.getSsoToken;
  const body = buildSsoTokenRequest(escapedUserId, escapedPassword);
  postText(core, op.path, tokenFormHeaders(core, 'getSsoToken', appToken), body, callback);
}

/** The SSO cookie value of an SSO answer, undefined when the answer has none. */
export function readSsoCookie(ssoAnswer: string): string | undefined {
  return childText(ssoAnswer, 'ssoToken');
}

/** Requests the session token with the cookie of the SSO answer; delivers the whole answer text. */
export function getSessionToken(core: ClientCore, appToken: string, ssoAnswer: string, callback: Callback): void {
  // The whole answer is taken and the cookie read here, so callers need not know where it sits.
  const cookie = readSsoCookie(ssoAnswer);
  if (cookie === undefined) {
    const fault = unknownFault();
    // The callback is put off to a later turn, so a caller is not called back before this method
    // has returned. The fault is built beforehand and thus carries the time at which the cookie
    // was found missing.
    setTimeout(() => callback(undefined, fault), 0);
    return;
  }
  const op = OPERATIONS.getSessionToken;
  // This id goes into the body and is drawn separately from the transaction id in the header.
  const body = buildSessionTokenRequest(cookie, randomUuid());
  postText(core, op.path, tokenFormHeaders(core, 'getSessionToken', appToken), body, callback);
}

/** Requests the user's feature evaluations; delivers the parsed JSON list (or whatever else came). */
export function getFeatureEvaluations(
  core: ClientCore,
  session: Session | undefined,
  component: string,
  callback: Callback<ResultBody>,
): void {
  // `checkArgs` reports the fault through the callback, so nothing more is to be done here. The
  // second test of `session` tells the compiler that it is defined below.
  if (!checkArgs([[!session, 'session is a required parameter.']], callback) || !session) return;
  const op = OPERATIONS.getFeatureEvaluations;
  // The user's id must already be in the session: urn:user:42 gives a path ending in
  // /user/urn:user:42.
  const path = `/abe/featureevaluations/system/1516831/component/${component}/user/${session.userPermIDUrn}`;
  const headers = { 'Content-Type': op.contentType, Accept: op.accept, 'MProxy-Agent': core.userAgent };
  // The result goes to the callback without `asText`, because `buildExperimentList` needs the
  // parsed array and would turn a text into an empty list.
  core.request({ method: 'GET', url: core.proxyUri + path, headers, versioning: true, json: true }, callback);
}

/** Checks the user's authorizations (not called by the app); delivers the answer text. */
export function getAuthorizations(
  core: ClientCore,
  session: Session | undefined,
  billBack: string,
  callback: Callback,
): void {
  if (!checkArgs([[!session, 'session is a required parameter.']], callback) || !session) return;
  const op = OPERATIONS.getAuthorizations;
  // With a session at hand the headers come from `sessionHeaders`, which is also given the
  // bill-back text, instead of from `tokenFormHeaders`.
  const { headers } = sessionHeaders(core, session, {
    accept: op.accept,
    contentType: op.contentType,
    cpmFeatureCode: op.cpmFeatureCode,
    billBack,
  });
  postText(
    core,
    `/identity/user/${session.userPermIDUrn}/userAuthorizations`,
    headers,
    buildAuthorizationsRequest(),
    callback,
  );
}

/** Reads the user's customer profile (not called by the app); delivers the answer text. */
export function getCustomerProfile(
  core: ClientCore,
  session: Session | undefined,
  billBack: string,
  callback: Callback,
): void {
  if (!checkArgs([[!session, 'session is a required parameter.']], callback) || !session) return;
  const op = OPERATIONS.getCustomerProfile;
  // No content type is given, as the GET has no body.
  const { headers } = sessionHeaders(core, session, { accept: op.accept, cpmFeatureCode: op.cpmFeatureCode, billBack });
  const url = `${core.proxyUri}/identity/user/${session.userPermIDUrn}/customerProfile`;
  core.request({ method: 'GET', url, headers, versioning: true }, (result, fault) =>
    fault !== undefined ? callback(undefined, fault) : callback(asText(result)),
  );
}

/**
 * Signs in: application token, SSO token, session token and feature evaluations, one after another.
 * Delivers a complete `Session`, or the first fault; nothing is retried.
 */
export function authenticate(
  core: ClientCore,
  username: string | undefined,
  password: string | undefined,
  callback: Callback<Session>,
): void {
  const ok = checkArgs(
    [
      [isMissing(username), 'username is a required parameter.'],
      [isMissing(password), 'password is a required parameter.'],
    ],
    callback,
  );
  // The comparisons with undefined narrow both types for the closures below; an empty string is
  // already stopped by `isMissing`.
  if (!ok || username === undefined || password === undefined) return;
  // Filled in step by step by the callbacks below. The caller does not see it before the last
  // step, so a failed sign-in leaves no half-filled session behind.
  const session: Session = {
    username,
    appToken: '',
    ssoToken: '',
    sessionToken: '',
    userPermIDUrn: '',
    evaluations: '',
  };
  getAppToken(core, (appToken, fault) => {
    if (fault !== undefined || appToken === undefined) {
      // Later steps pass their fault on without logging it here. Only the fault is written, not
      // the credentials.
      core.log('err', fault);
      return callback(undefined, fault);
    }
    session.appToken = appToken;
    // Escaped copies go into the request while `session.username` keeps the name as typed, so a
    // name like A & B is shown unchanged later.
    getSsoToken(core, appToken, xmlAttributeEscape(username), xmlAttributeEscape(password), (ssoAnswer, fault) => {
      if (fault !== undefined || ssoAnswer === undefined) return callback(undefined, fault);
      session.ssoToken = ssoAnswer;
      // Checked before the next step, so an unusable answer costs no further request.
      if (readSsoCookie(ssoAnswer) === undefined) return callback(undefined, unknownFault());
      getSessionToken(core, appToken, ssoAnswer, (sessionAnswer, fault) => {
        if (fault !== undefined || sessionAnswer === undefined) return callback(undefined, fault);
        session.sessionToken = sessionAnswer;
        const userPermIDUrn = childText(sessionAnswer, 'userPermIDUrn');
        if (userPermIDUrn === undefined) return callback(undefined, unknownFault());
        // Must be set before the evaluations are requested, since their path is built from this
        // field of the same object.
        session.userPermIDUrn = userPermIDUrn;
        getFeatureEvaluations(core, session, 'searchresults', (evaluations, fault) => {
          if (fault !== undefined) return callback(undefined, fault);
          // An empty answer leaves the field as an empty string. Anything else goes through the
          // builder, so a text that is no list gives the element without children and sign-in
          // still succeeds.
          if (evaluations !== undefined && evaluations !== '') session.evaluations = buildExperimentList(evaluations);
          callback(session);
        });
      });
    });
  });
}
