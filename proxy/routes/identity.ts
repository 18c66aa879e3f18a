/*
 * Signs a user in by steps and serves look-ups about that user. One route issues an application
 * token, the next exchanges a user name and password for an SSO token, and the third redeems the
 * SSO token for a session. The digest from the application check is given when the SSO token is
 * issued and again when it is redeemed, so both steps must obtain it the same way. The
 * authorization and profile routes then require a session whose user is the one named in the path.
 */
import type { FastifyInstance } from 'fastify';
import { requireXmlBody } from '../body';
import type { ProxyContext } from '../context';
import { clientAddress } from '../client-address';
import { badRequest, ServiceError, unauthorized } from '../errors';
import {
  applicationTokenDocument,
  authorizationsDocument,
  customerProfileDocument,
  demoEvaluations,
  sessionTokenDocument,
  ssoTokenDocument,
} from '../identity/documents';
import { ACCESS_TOKEN_NS, IDENTITY_USER_NS } from '../namespaces';
import { childText } from '../xml';

const APPLICATION_TOKEN_TYPE = 'application/x-wamapplicationtoken+xml;version=1';
const XML_TYPE = 'application/xml; charset=utf-8';
/**
 * The third group must open with 4 (the version) and the fourth with 8, 9, a or b (the variant);
 * upper and lower case both pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const COMPONENT = /^[A-Za-z0-9_-]{1,64}$/;

export const INVALID_CREDENTIALS = 'UserId and/or Password are invalid.';

interface UserParams {
  urn: string;
}

/** Sign-in (application, SSO and session tokens), feature evaluations and the two user look-ups. */
export async function register(app: FastifyInstance, ctx: ProxyContext): Promise<void> {
  const { users, tokens } = ctx.identity;

  app.post('/MobileProxy/identity/accesstoken/application', async (request, reply) => {
    ctx.auth.requireRequestToken(request, 'token', { cpmFeatureCode: '200' });
    const root = requireXmlBody(request, 'CreateApplicationTokenRequest', ACCESS_TOKEN_NS);
    const applicationPermId = childText(root, 'applicationPermId')?.trim() ?? '';
    // A missing element has become an empty string above, so it fails this test along with
    // non-digits and ids longer than 20 digits.
    if (!/^\d{1,20}$/.test(applicationPermId)) throw badRequest('applicationPermId is a required parameter.');
    const token = tokens.issueApplicationToken(applicationPermId, ctx.clock.now());
    return reply
      .type(APPLICATION_TOKEN_TYPE)
      .header('Cache-Control', 'no-store')
      .send(applicationTokenDocument(applicationPermId, token.value, token.expiresAt));
  });

  app.post('/MobileProxy/identity/accesstoken/sso', async (request, reply) => {
    ctx.auth.requireRequestToken(request, 'token', { cpmFeatureCode: '201' });
    const appDigest = ctx.auth.requireApplication(request);
    const root = requireXmlBody(request, 'CreateSSOTokenRequest', ACCESS_TOKEN_NS);
    // The reader decodes the entities once, so "&amp;" in the request is the user's "&".
    const userId = childText(root, 'userId');
    // Name and password are deliberately left untrimmed, unlike the other fields: blanks can be
    // part of them, and a password of blanks alone still reaches the check.
    const password = childText(root, 'password');
    if (!userId) throw badRequest('userId is a required parameter.');
    if (!password) throw badRequest('password is a required parameter.');
    const address = clientAddress(request.ip);
    // The password check is handed over as a callback, so the throttle can refuse an attempt
    // without running it. Calling the check directly would bypass the limits.
    const attempt = await ctx.identity.throttle.attempt(userId, address, () => users.verify(userId, password));
    // Tested before the result, so a throttled attempt is answered with a 429 and a waiting time
    // instead of reading as wrong credentials.
    if (attempt.refusedUntil !== undefined) {
      ctx.logger.info('sign-in throttled', { reason: attempt.reason });
      throw tooManySignIns(attempt.refusedUntil, ctx.clock.now(), attempt.reason);
    }
    const user = attempt.result;
    if (!user) {
      ctx.logger.info('sign-in refused');
      // One answer for every failed check, so the reply does not tell whether the name or the
      // password was wrong.
      throw new ServiceError(401, INVALID_CREDENTIALS, 'Please check your user name and password and try again.');
    }
    const token = tokens.issueSsoToken(user.id, appDigest, ctx.clock.now());
    return reply
      .type(XML_TYPE)
      .header('Cache-Control', 'no-store')
      .send(ssoTokenDocument(token.value, token.expiresAt));
  });

  app.post('/MobileProxy/identity/accesstoken/session', async (request, reply) => {
    ctx.auth.requireRequestToken(request, 'token', { cpmFeatureCode: '202' });
    const appDigest = ctx.auth.requireApplication(request);
    const root = requireXmlBody(request, 'CreateSessionTokenRequest', ACCESS_TOKEN_NS);
    const ssoCookieValue = childText(root, 'ssoCookieValue')?.trim();
    const hvSessionId = childText(root, 'hvSessionId')?.trim() ?? '';
    if (!ssoCookieValue) throw badRequest('ssoCookieValue is a required parameter.');
    if (!UUID_V4.test(hvSessionId)) throw badRequest('hvSessionId must be a version-4 UUID.');
    // One clock reading serves both redemption and issue, so the old token's expiry and the new
    // session's start are judged at the same instant.
    const now = ctx.clock.now();
    const userId = tokens.redeemSsoToken(ssoCookieValue, appDigest, now);
    // A redeemed id may still match no user; that ends in the same 401 as a token that could not
    // be redeemed.
    const user = userId === undefined ? undefined : users.byId(userId);
    if (!user) throw unauthorized('The SSO token is invalid or has expired. Please sign in again.');
    const session = tokens.issueSession(user.id, appDigest, hvSessionId, now);
    ctx.logger.info('session opened', { user: user.userPermIDUrn });
    return reply
      .type(XML_TYPE)
      .header('Cache-Control', 'no-store')
      .send(sessionTokenDocument(user.userPermIDUrn, session.sessionId, session.value, session.expiresAt));
  });

  app.get<{ Params: { component: string; urn: string } }>(
    '/MobileProxy/abe/featureevaluations/system/1516831/component/:component/user/:urn',
    async (request, reply) => {
      const { component, urn } = request.params;
      // The name's form is tested before the user is looked up, so a malformed component gives a
      // 400 even for an unknown user.
      if (!COMPONENT.test(component)) throw badRequest('component must be a component name.');
      if (!users.byPermIdUrn(urn)) throw new ServiceError(404, 'Not Found', 'There is no such user.');
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(demoEvaluations(component));
    },
  );

  app.post<{ Params: UserParams }>('/MobileProxy/identity/user/:urn/userAuthorizations', async (request, reply) => {
    const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '204' });
    if (user.userPermIDUrn !== request.params.urn) throw forbidden();
    const root = requireXmlBody(request, 'CheckUserAuthorizationsRequest', IDENTITY_USER_NS);
    // Entries that are not 1 to 20 digits are dropped silently: "12 x7 345" yields 12 and 345. A
    // missing or blank list splits into empty strings, which the filter removes, leaving no ids.
    const ids = (childText(root, 'componentIdList') ?? '').split(/\s+/).filter((id) => /^\d{1,20}$/.test(id));
    const componentType = childText(root, 'componentType')?.trim() ?? '';
    return reply
      .type('application/x-wamcheckuserauthorization+xml;version=1')
      .header('Cache-Control', 'no-store')
      .send(authorizationsDocument(ids, componentType));
  });

  app.get<{ Params: UserParams }>('/MobileProxy/identity/user/:urn/customerProfile', async (request, reply) => {
    const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '0' });
    if (user.userPermIDUrn !== request.params.urn) throw forbidden();
    return reply
      .type('application/x-wamcustomerprofile+xml')
      .header('Cache-Control', 'no-store')
      .send(customerProfileDocument(user.userPermIDUrn, user.username));
  });
}

/**
 * 429 while sign-ins for a user name from this address cool down after too many failures, or while the name's
 * sign-ins are slowed and its next checks are taken: says when to try again, in the text and in Retry-After.
 */
function tooManySignIns(until: number, now: number, reason: 'address' | 'name'): ServiceError {
  // Rounded up so that nobody is told to return too early, and kept at 1 or more even if the
  // moment has just passed. With 61,200 ms left this gives 62 seconds, and the text says 2
  // minutes.
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  const minutes = Math.ceil(seconds / 60);
  const wait =
    seconds < 60 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  // Cuts HH:MM:SS out of the ISO string. It is worked out from the rounded seconds, so it agrees
  // with Retry-After.
  const at = new Date(now + seconds * 1000).toISOString().slice(11, 19);
  const why =
    reason === 'address'
      ? 'Too many failed sign-ins for this user name from this address.'
      : 'Too many sign-ins are being tried for this user name at the moment.';
  // The header carries the wait in seconds even where the text has rounded it up to whole minutes.
  return new ServiceError(429, 'Too Many Requests', `${why} Please try again in ${wait}, after ${at} UTC.`, undefined, {
    'Retry-After': String(seconds),
  });
}

/**
 * Returns the error for the caller to throw, which lets both user routes refuse a foreign urn with
 * the same 403.
 */
function forbidden(): ServiceError {
  return new ServiceError(403, 'Forbidden', 'A user may only read their own records.');
}
