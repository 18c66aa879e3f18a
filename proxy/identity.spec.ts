/*
 * Checks sign-in, token handling and logging against running proxies over HTTP. The tests of a
 * block share one proxy, so users, stored tokens and the clock carry over from test to test; the
 * logging test starts its own. Some tests go through the real client and see a session or a fault,
 * while others send single requests through harness helpers to check the status and the error
 * document. A sign-in runs in a fixed order: application token, SSO token, session. Tests that
 * need a special user or a vanished token record change the proxy's own state through
 * proxy.server.ctx.
 */
import fc from 'fast-check';
import { Client, type Session } from '../src/client';
import {
  ManualClock,
  post,
  readServiceError,
  requestAppToken,
  requestSession,
  requestSso,
  sessionHeaders,
  signIn,
  startProxy,
  tokenFormToken,
  sessionFormToken,
  type RunningProxy,
  AGENT,
  APP_TOKEN_TYPE,
} from './testing/harness';
import { buildAppTokenRequest } from '../src/client/identity';
import { clientFor } from './testing/client';
import { readXml, childText } from './xml';

/**
 * Both texts are compared with toBe against the suggestion of the error document, so a changed
 * word or full stop in the proxy's answer fails the tests that name them.
 */
const APP_REFUSAL = 'The application token is invalid or has expired.';
const SESSION_REFUSAL = 'Your session is invalid or has expired. Please sign in again.';

/**
 * Turns the client's callback into a promise that resolves for a refused sign-in too. A test can
 * therefore check both members: that the expected one is there and that the other is undefined.
 */
function authenticate(
  client: Client,
  username: string,
  password: string,
): Promise<{ session?: Session; fault?: unknown }> {
  return new Promise((resolve) =>
    client.authenticate(username, password, (session, fault) => resolve({ session, fault })),
  );
}

describe('sign-in through the real client', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    proxy = await startProxy();
  });
  afterAll(() => proxy.close());

  it('delivers a complete session whose tokens the proxy accepts', async () => {
    // No test here adds this account, so it must exist as soon as startProxy has resolved.
    const { session, fault } = await authenticate(clientFor(proxy.origin), 'demo', 'veskan-demo');
    expect(fault).toBeUndefined();
    expect(session?.userPermIDUrn).toMatch(/^urn:user:[0-9A-F]{32}$/);
    expect(session?.evaluations).toContain('<experimentList><experiment treatment="treatment-a"');
    // A session that merely looks complete is not enough: its tokens are used for a second call,
    // and the profile must carry the same URN that the sign-in delivered.
    const profile = await new Promise<{ result?: unknown; fault?: unknown }>((resolve) =>
      clientFor(proxy.origin).getCustomerProfile(session, '-None-', (result, fault) => resolve({ result, fault })),
    );
    expect(String(profile.result)).toContain(`<userPermIDUrn>${session?.userPermIDUrn}</userPermIDUrn>`);
  });

  it('refuses a wrong password with the exact error name the sign-in screen looks for', async () => {
    const { session, fault } = await authenticate(clientFor(proxy.origin), 'demo', 'wrong');
    expect(session).toBeUndefined();
    expect(String(fault)).toContain('<name>UserId and/or Password are invalid.</name>');
  });
});

describe('token answers', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    proxy = await startProxy();
  });
  afterAll(() => proxy.close());

  it('answers one-line token documents of the forms the client reads', async () => {
    const appToken = await requestAppToken(proxy.origin);
    // The client side sends this document back as the value of a request header, where a line
    // break is not allowed.
    expect(appToken).not.toMatch(/[\r\n]/);
    const app = readXml(appToken);
    // If the answer cannot be read as XML, the expression is false and toMatch fails, so a broken
    // document cannot pass unnoticed. The value must have three parts joined by dots, the middle
    // one of digits and lower-case letters only.
    expect(app.ok && childText(app.root, 'tokenValue')).toMatch(/^[\w-]+\.[0-9a-z]+\.[\w-]+$/);

    const sso = await requestSso(proxy.origin, appToken, 'demo', 'veskan-demo');
    expect(sso.status).toBe(200);
    const ssoRead = readXml(sso.text);
    expect(ssoRead.ok && ssoRead.root.children.map((c) => c.localName)).toContain('ssoToken');

    const session = await requestSession(
      proxy.origin,
      appToken,
      (ssoRead.ok && childText(ssoRead.root, 'ssoToken')) || '',
    );
    expect(session.status).toBe(200);
    expect(session.text).not.toMatch(/[\r\n]/);
    const sessionRead = readXml(session.text);
    // An unreadable answer gives an empty list, which then fails the check below. That check
    // ignores order and further elements; it asks only that both names are present.
    const names = sessionRead.ok ? sessionRead.root.children.map((c) => c.localName) : [];
    expect(names).toEqual(expect.arrayContaining(['userPermIDUrn', 'sessionID']));
  });

  it('lists two feature evaluations with the members the client reads', async () => {
    const { userPermIDUrn } = await signIn(proxy.origin);
    // This request carries no session, application or request token header; only the URN in the
    // path names the user.
    const response = await fetch(
      `${proxy.origin}/MobileProxy/abe/featureevaluations/system/1516831/component/searchresults/user/${userPermIDUrn}`,
      { headers: { 'MProxy-Agent': AGENT, Accept: 'application/x-wamcustomerprofile+xml' } },
    );
    expect(response.status).toBe(200);
    const list = (await response.json()) as Array<Record<string, unknown>>;
    expect(list).toHaveLength(2);
    for (const entry of list) {
      // Sorting makes the order of the members irrelevant, but the set must match exactly: an
      // additional member fails as surely as a missing one.
      expect(Object.keys(entry).sort()).toEqual([
        'evaluationId',
        'featureEnabled',
        'featureEvaluationComponent',
        'featureEvaluationName',
        'treatmentId',
      ]);
      expect(entry['featureEvaluationComponent']).toBe('searchresults');
    }
  });

  it('answers the authorization check and the profile only for the session owner', async () => {
    // The second user signs in properly, so the 403 below comes from asking for someone else's
    // profile and not from a bad token. The 200 for the owner shows that the same path works.
    await proxy.server.ctx.identity.users.upsert('other', 'other-pass');
    const demo = await signIn(proxy.origin);
    const other = await signIn(proxy.origin, 'other', 'other-pass');
    const profile = (session: typeof demo, urn: string) =>
      fetch(`${proxy.origin}/MobileProxy/identity/user/${urn}/customerProfile`, {
        headers: {
          'MProxy-Agent': AGENT,
          Accept: 'application/x-wamcustomerprofile+xml',
          ...sessionHeaders(session, '0'),
        },
      });
    expect((await profile(demo, demo.userPermIDUrn)).status).toBe(200);
    const foreign = await profile(other, demo.userPermIDUrn);
    expect(foreign.status).toBe(403);
    expect(readServiceError(await foreign.text())?.name).toBe('Forbidden');

    const type = 'application/x-wamcheckuserauthorization+xml;version=1';
    // The id list starts with a space and holds two ids. The check below looks for the second one,
    // so reading only the first entry, or tripping over the leading space, would fail.
    const auth = await post(
      `${proxy.origin}/MobileProxy/identity/user/${demo.userPermIDUrn}/userAuthorizations`,
      { Accept: type, 'Content-Type': type, ...sessionHeaders(demo, '204') },
      '<CheckUserAuthorizationsRequest xmlns="http://services.halvane.com/xmlschemas/identity/user/1">' +
        '<componentIdList> 1000100 1000150</componentIdList><componentType>other</componentType>' +
        '</CheckUserAuthorizationsRequest>',
    );
    expect(auth.status).toBe(200);
    expect(auth.text).toContain('componentId="1000150"');
  });
});

describe('credentials that need escaping', () => {
  let proxy: RunningProxy;
  const username = 'O"Brien & <Sons>';
  // The password ends in a written-out ampersand entity that is part of the password itself. It
  // has to be escaped once more on the way out and decoded exactly once on arrival.
  const password = 'p&ss<w>rd"&amp;';
  beforeAll(async () => {
    proxy = await startProxy();
    await proxy.server.ctx.identity.users.upsert(username, password);
  });
  afterAll(() => proxy.close());

  it('signs in when the escaped values are the real credentials', async () => {
    const { session, fault } = await authenticate(clientFor(proxy.origin), username, password);
    expect(fault).toBeUndefined();
    expect(session?.username).toBe(username);
  });

  // These are the two values a proxy would end up with after decoding too little or too much. In
  // the second, the entity at the end of the real password has shrunk to a bare ampersand.
  // Accepting either would mean that different passwords open the same account.
  it.each([
    ['the escaped text taken literally', 'p&amp;ss&lt;w&gt;rd&quot;&amp;amp;'],
    ['entities decoded twice', 'p&ss<w>rd"&'],
  ])('refuses a password that is %s', async (_case, wrong) => {
    const appToken = await requestAppToken(proxy.origin);
    const answer = await requestSso(proxy.origin, appToken, username, wrong);
    expect(answer.status).toBe(401);
    expect(readServiceError(answer.text)?.name).toBe('UserId and/or Password are invalid.');
  });
});

describe('credentials outside ASCII', () => {
  let proxy: RunningProxy;
  const username = 'Zo\u00eb \u00c5ngstr\u00f6m-\u540d';
  // The last character lies outside the Basic Multilingual Plane: two UTF-16 units in a JavaScript
  // string and four bytes in UTF-8. It would be damaged by code that handles text one unit at a
  // time.
  const password = 'p\u00e4ssw\u00f6rd\u2014\u2713\u{1F4C8}';
  beforeAll(async () => {
    proxy = await startProxy();
    await proxy.server.ctx.identity.users.upsert(username, password);
  });
  afterAll(() => proxy.close());

  it('signs in with every character kept, and refuses the same password with one letter changed', async () => {
    const { session, fault } = await authenticate(clientFor(proxy.origin), username, password);
    expect(fault).toBeUndefined();
    expect(session?.username).toBe(username);
    // Only the first accented letter loses its accent. A path that strips accents or replaces
    // characters outside ASCII could treat both passwords as equal, and this sign-in would then
    // wrongly succeed.
    const wrong = await authenticate(clientFor(proxy.origin), username, password.replace('\u00e4', 'a'));
    expect(String(wrong.fault)).toContain('<name>UserId and/or Password are invalid.</name>');
  });
});

describe('any credentials a user may type', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    proxy = await startProxy();
  });
  afterAll(() => proxy.close());

  it('sign in exactly when they are the real ones', async () => {
    // The alphabet mixes plain characters with those that XML treats specially and with characters
    // of two, three and four UTF-8 bytes. Draws can form text such as "&#7;", which reads as a
    // character reference unless it is escaped.
    const typed = fc.string({
      unit: fc.constantFrom(
        'a',
        'Z',
        '7',
        ' ',
        '&',
        '<',
        '>',
        '"',
        "'",
        ';',
        '#',
        '\u00e9',
        '\u00df',
        '\u540d',
        '\u{1F4C8}',
      ),
      minLength: 1,
      maxLength: 12,
    });
    // The counter sits outside the property because all runs share one user table. Two runs that
    // draw the same name still get different usernames, and the leading "u" keeps a drawn space
    // from opening the username.
    let n = 0;
    // Each of the 20 runs stores a user and makes two complete sign-ins, so the test has a time
    // limit of one minute.
    await fc.assert(
      fc.asyncProperty(typed, typed, async (name, password) => {
        const username = `u${n++}${name}`;
        await proxy.server.ctx.identity.users.upsert(username, password);
        const right = await authenticate(clientFor(proxy.origin), username, password);
        expect(right.fault).toBeUndefined();
        expect(right.session?.username).toBe(username);
        // Appending a character gives a different password whatever was drawn, so this attempt
        // must fail in every run.
        const wrong = await authenticate(clientFor(proxy.origin), username, `${password}&`);
        expect(String(wrong.fault)).toContain('<name>UserId and/or Password are invalid.</name>');
      }),
      { numRuns: 20 },
    );
  }, 60000);
});

describe('token checks', () => {
  let proxy: RunningProxy;
  const clock = new ManualClock();
  beforeAll(async () => {
    // Sessions live for 60 seconds on a clock that the tests move themselves, so a slow run does
    // not expire them. The variable is reassigned by the restart test, and afterAll closes
    // whichever proxy it holds by then.
    proxy = await startProxy({ env: { PROXY_SESSION_TTL_SECONDS: '60' }, clock });
  });
  afterAll(() => proxy.close());

  async function profileStatus(
    headers: Record<string, string>,
    urn: string,
  ): Promise<{ status: number; text: string }> {
    const response = await fetch(`${proxy.origin}/MobileProxy/identity/user/${urn}/customerProfile`, {
      headers: { 'MProxy-Agent': AGENT, ...headers },
    });
    return { status: response.status, text: await response.text() };
  }

  // Each case takes the headers of a fresh sign-in and spoils one of them, so the 401 has a single
  // cause. The last case uses a genuine application token that is not the one the session was
  // opened with: it must be refused although nothing in it is forged.
  it.each([
    [
      'no session header',
      (s: Awaited<ReturnType<typeof signIn>>) => ({ ...sessionHeaders(s, '0'), 'X-HV-Session': '' }),
    ],
    [
      'no application header',
      (s: Awaited<ReturnType<typeof signIn>>) => ({ ...sessionHeaders(s, '0'), 'X-HV-Application': '' }),
    ],
    [
      'a forged session token',
      (s: Awaited<ReturnType<typeof signIn>>) => ({
        ...sessionHeaders(s, '0'),
        'X-HV-Session': s.sessionToken.replace(/<sessionToken>[^<]+/, '<sessionToken>forged'),
      }),
    ],
    [
      'a forged application signature',
      (s: Awaited<ReturnType<typeof signIn>>) => ({
        ...sessionHeaders(s, '0'),
        'X-HV-Application': s.appToken.replace(/\.([\w-]+)<\/tokenValue>/, '.AAAA$1</tokenValue>'),
      }),
    ],
    [
      'an application token of another sign-in',
      async (s: Awaited<ReturnType<typeof signIn>>) => ({
        ...sessionHeaders(s, '0'),
        'X-HV-Application': await requestAppToken(proxy.origin),
      }),
    ],
  ])('refuses %s with 401 and a service error document', async (_case, headersFor) => {
    const session = await signIn(proxy.origin);
    // One of the header builders is asynchronous because it requests a token; await takes the
    // plain results of the others as they are.
    const answer = await profileStatus(await headersFor(session), session.userPermIDUrn);
    expect(answer.status).toBe(401);
    expect(readServiceError(answer.text)?.responseCode).toBe('401 (Unauthorized)');
  });

  it('refuses bad token headers of a session whose good headers it has just accepted', async () => {
    const session = await signIn(proxy.origin);
    // A function, so that the headers are built anew for each request instead of one object being
    // sent repeatedly.
    const good = () => sessionHeaders(session, '0');
    const status = async (headers: Record<string, string>) =>
      (await profileStatus(headers, session.userPermIDUrn)).status;
    expect(await status(good())).toBe(200);
    const appValue = session.appToken.match(/<tokenValue>([^<]+)/)![1];
    // The third member is the expected status: 401 for a spoiled application or session header,
    // 400 for a spoiled request token. The good headers are spread first, so the spoiled one
    // replaces its counterpart.
    const bad: Array<[string, Record<string, string>, number]> = [
      ['an application header cut short', { ...good(), 'X-HV-Application': session.appToken.slice(0, -1) }, 401],
      [
        'an application header with its value changed',
        { ...good(), 'X-HV-Application': session.appToken.replace(appValue, `${appValue}A`) },
        401,
      ],
      ['a session header cut short', { ...good(), 'X-HV-Session': session.sessionToken.slice(0, -1) }, 401],
      [
        'a session header with an undefined entity',
        { ...good(), 'X-HV-Session': session.sessionToken.replace('<sessionToken>', '<sessionToken>&x;') },
        401,
      ],
      [
        'a request token with a bad transaction id',
        { ...good(), 'X-HV-Request': sessionFormToken('0', 'not-a-uuid') },
        400,
      ],
      [
        'a request token with a stray "&"',
        { ...good(), 'X-HV-Request': sessionFormToken('0').replace('-None-', 'a&b') },
        400,
      ],
    ];
    // Every refusal is followed by a request with good headers. The first check fails if an
    // earlier acceptance lets a similar header through, the second if a refusal spoils what the
    // proxy holds for the good ones. The text given to expect names the case on failure.
    for (const [name, headers, expected] of bad) {
      expect(await status(headers), name).toBe(expected);
      expect(await status(good()), `${name}, then the good headers`).toBe(200);
    }
  });

  it('refuses the cached headers of a session whose record is gone', async () => {
    const session = await signIn(proxy.origin);
    const status = async () => (await profileStatus(sessionHeaders(session, '0'), session.userPermIDUrn)).status;
    expect(await status()).toBe(200);
    // The rows are removed behind the proxy's back, after it has accepted the session once. The
    // answers go before the session row, so no answer is left pointing to a missing session. The
    // 401 then shows that the stored record still counts for headers seen before.
    proxy.server.ctx.db.prepare('DELETE FROM request_answers WHERE session_id = ?').run(session.sessionId);
    proxy.server.ctx.db.prepare('DELETE FROM sessions WHERE session_id = ?').run(session.sessionId);
    expect(await status()).toBe(401);
  });

  it('refuses the cached application header of a token whose record is gone', async () => {
    const session = await signIn(proxy.origin);
    const status = async () => (await profileStatus(sessionHeaders(session, '0'), session.userPermIDUrn)).status;
    expect(await status()).toBe(200);
    // There is no WHERE clause, so every application token of this proxy expires here. Other tests
    // of the block are unaffected only because each one obtains its own token.
    proxy.server.ctx.db.prepare('UPDATE app_tokens SET expires_at = 0').run();
    expect(await status()).toBe(401);
  });

  // The columns are the record to remove, the state of the session header and the expected
  // suggestion. The first three rows fix the precedence: when the application token has no record,
  // that fault is named whether the session header is good, absent or no token. The session's own
  // faults are named only while the application token holds.
  it.each([
    ['an application record gone', 'app', 'good', APP_REFUSAL],
    ['an application record gone and no session header', 'app', 'none', APP_REFUSAL],
    ['an application record gone and a session header of no token', 'app', 'bad', APP_REFUSAL],
    ['a session record gone', 'session', 'good', SESSION_REFUSAL],
    ['no session header', 'none', 'none', 'X-HV-Session is a required header.'],
    ['a session header of no token', 'none', 'bad', 'X-HV-Session is not a valid token.'],
  ] as const)('names the fault of a request with %s', async (_case, gone, sessionHeader, suggestion) => {
    const session = await signIn(proxy.origin);
    const headers: Record<string, string> = sessionHeaders(session, '0');
    // The untouched headers must work first; otherwise the 401 further down could come from a
    // failed sign-in instead of the change made in between.
    expect((await profileStatus(headers, session.userPermIDUrn)).status).toBe(200);
    const db = proxy.server.ctx.db;
    if (gone === 'app') db.prepare('DELETE FROM app_tokens').run();
    if (gone === 'session')
      db.prepare('UPDATE sessions SET expires_at = 0 WHERE session_id = ?').run(session.sessionId);
    if (sessionHeader === 'none') delete headers['X-HV-Session'];
    // Well-formed XML that is not a session token, so the refusal cannot be put down to a parsing
    // error.
    if (sessionHeader === 'bad') headers['X-HV-Session'] = '<x/>';
    // The request token is built anew, so this call does not send the same one as the accepted
    // request above.
    const answer = await profileStatus({ ...headers, 'X-HV-Request': sessionFormToken('0') }, session.userPermIDUrn);
    expect(answer.status).toBe(401);
    expect(readServiceError(answer.text)?.suggestion).toBe(suggestion);
  });

  it('refuses a session and its application token once they expire, also after a restart', async () => {
    const session = await signIn(proxy.origin);
    expect((await profileStatus(sessionHeaders(session, '0'), session.userPermIDUrn)).status).toBe(200);
    // The same headers must still work afterwards, so sessions and application tokens have to
    // outlive the running server. Later tests use the restarted proxy through the reassigned
    // variable.
    proxy = await proxy.restart();
    expect((await profileStatus(sessionHeaders(session, '0'), session.userPermIDUrn)).status).toBe(200);
    // One second past the lifetime of 60 set for this block.
    clock.advance(61);
    expect((await profileStatus(sessionHeaders(session, '0'), session.userPermIDUrn)).status).toBe(401);
    // The username and password are right, so this 401 shows that the application token has
    // expired along with the session.
    const sso = await requestSso(proxy.origin, session.appToken, 'demo', 'veskan-demo');
    expect(sso.status).toBe(401);
  });

  it('lets an SSO token open one session only', async () => {
    const appToken = await requestAppToken(proxy.origin);
    const sso = await requestSso(proxy.origin, appToken, 'demo', 'veskan-demo');
    const cookie = sso.text.match(/<ssoToken>([^<]+)/)?.[1] ?? '';
    expect((await requestSession(proxy.origin, appToken, cookie)).status).toBe(200);
    // Exactly the same arguments as the accepted call before it, so the only difference is that
    // the SSO token has already been used.
    const replay = await requestSession(proxy.origin, appToken, cookie);
    expect(replay.status).toBe(401);
  });
});

describe('request-token checks', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    proxy = await startProxy({ env: { PROXY_BODY_LIMIT_BYTES: '2048' } });
  });
  afterAll(() => proxy.close());

  // The wrong-namespace case replaces this text inside the token. If it did not match what
  // tokenFormToken writes, replace would change nothing and the case would send a valid token.
  const ns = 'http://services.halvane.com/xmlschema/request-token/1';
  const valid = tokenFormToken('200');
  // Each case breaks one property of a valid token. The session form keeps the code 200, so only
  // its form is wrong; the last case moves the sequence element to the end, so the children are
  // complete and only their order is wrong.
  it.each([
    ['missing', undefined],
    ['not XML', 'hello'],
    ['in the wrong namespace', valid.replace(ns, 'http://example.invalid/rt')],
    ['with another root', valid.replace(/rt:requestToken/g, 'rt:token')],
    ['of the session form', sessionFormToken('200')],
    ['with a transaction ID that is no UUID', valid.replace(/<transactionID>[^<]+/, '<transactionID>1234')],
    ['with the wrong feature code', tokenFormToken('201')],
    [
      'with children out of order',
      valid
        .replace('<sequence>1</sequence>', '')
        .replace('</rt:requestToken>', '<sequence>1</sequence></rt:requestToken>'),
    ],
  ])('refuses a request token %s with 400', async (_case, token) => {
    const headers: Record<string, string> = { Accept: APP_TOKEN_TYPE, 'Content-Type': APP_TOKEN_TYPE };
    // For the missing token the header is left out altogether; assigning undefined would send the
    // word "undefined" as its value.
    if (token !== undefined) headers['X-HV-Request'] = token;
    const answer = await post(
      `${proxy.origin}/MobileProxy/identity/accesstoken/application`,
      headers,
      buildAppTokenRequest('1000202'),
    );
    expect(answer.status).toBe(400);
    expect(readServiceError(answer.text)?.name).toBe('Bad Request');
  });

  // The request token is valid here, so the refusal must come from the body. In the first case the
  // entity stands for the same id that the tests above send, so a parser that expanded it would
  // see an ordinary request; the DOCTYPE itself has to be refused.
  it.each([
    [
      'a DOCTYPE with an entity',
      '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x "1000202">]><CreateApplicationTokenRequest xmlns="http://services.halvane.com/xmlschemas/identity/accesstoken/1"><applicationPermId>&x;</applicationPermId></CreateApplicationTokenRequest>',
    ],
    [
      'an undefined entity',
      '<CreateApplicationTokenRequest xmlns="http://services.halvane.com/xmlschemas/identity/accesstoken/1"><applicationPermId>&x;</applicationPermId></CreateApplicationTokenRequest>',
    ],
    ['plain text', 'applicationPermId=1000202'],
    [
      'another root element',
      '<CreateSSOTokenRequest xmlns="http://services.halvane.com/xmlschemas/identity/accesstoken/1"/>',
    ],
  ])('refuses a body with %s', async (_case, body) => {
    const answer = await post(
      `${proxy.origin}/MobileProxy/identity/accesstoken/application`,
      { 'Content-Type': APP_TOKEN_TYPE, 'X-HV-Request': valid },
      body,
    );
    expect(answer.status).toBe(400);
    expect(readServiceError(answer.text)).toBeDefined();
  });

  it('answers 413 with an error document past the body limit', async () => {
    // The 3000 digits alone exceed the 2048 bytes allowed to this proxy, whatever the surrounding
    // XML adds.
    const answer = await post(
      `${proxy.origin}/MobileProxy/identity/accesstoken/application`,
      { 'Content-Type': APP_TOKEN_TYPE, 'X-HV-Request': valid },
      buildAppTokenRequest('1'.repeat(3000)),
    );
    expect(answer.status).toBe(413);
    expect(readServiceError(answer.text)?.responseCode).toBe('413 (Payload Too Large)');
  });
});

describe('logging', () => {
  it('never logs a password, token or session text', async () => {
    // The demo password is set to a distinctive text, so finding it in a log line cannot be a
    // coincidence.
    const proxy = await startProxy({ env: { PROXY_DEMO_PASSWORD: 'S3cret-Demo-Pass' } });
    try {
      const { session } = await authenticate(clientFor(proxy.origin), 'demo', 'S3cret-Demo-Pass');
      await authenticate(clientFor(proxy.origin), 'demo', 'Wrong-Pass-77');
      // Together with the good and the failed sign-in, this adds a request with unreadable headers
      // and a query string, so the refusal path is logged as well.
      await fetch(`${proxy.origin}/MobileProxy/identity/user/${session?.userPermIDUrn}/customerProfile?x=1`, {
        headers: { 'MProxy-Agent': AGENT, 'X-HV-Session': 'junk', 'X-HV-Application': 'junk', 'X-HV-Request': 'junk' },
      });
      // The bare values are cut out of their elements, so a log line that quotes only the value
      // without its tags is caught too.
      const secrets = [
        'S3cret-Demo-Pass',
        'Wrong-Pass-77',
        session?.appToken.match(/<tokenValue>([^<]+)/)?.[1],
        session?.ssoToken.match(/<ssoToken>([^<]+)/)?.[1],
        session?.sessionToken.match(/<sessionToken>([^<]+)/)?.[1],
      ];
      // Without this check an empty log would pass the loop below without testing anything.
      expect(proxy.logs.length).toBeGreaterThan(5);
      for (const secret of secrets) {
        // A pattern that finds nothing yields undefined, and the search through the log would then
        // prove nothing about that token.
        expect(secret).toBeTruthy();
        for (const line of proxy.logs) expect(line).not.toContain(secret);
      }
    } finally {
      await proxy.close();
    }
  });
});
