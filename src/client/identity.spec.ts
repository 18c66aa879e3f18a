/*
 * Checks sign-in and the session-based identity calls by comparing the requests a local server
 * captures, and the result or fault the callback receives. Sign-in is a chain of four requests in
 * which later steps use tokens from earlier ones, so many tests spoil one answer and count how far
 * the chain got. The answers table, the captured requests and the console lines are module state,
 * reset before each test; a test changes the table first and signs in afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client } from './client';
import type { Session } from './core';
import { buildExperimentList } from './identity';
import { NS_BASE } from './settings';
import {
  recorder,
  startCaptureServer,
  type Answer,
  type CaptureServer,
  type CapturedRequest,
} from './testing/capture-server';
import {
  APP_TOKEN_ANSWER,
  EVALUATIONS_PATH,
  SESSION_ANSWER,
  SSO_ANSWER,
  UUID_V4,
  readFault,
  session,
  signInAnswers,
  tokenValue,
} from './testing/fixtures';
import { child, parseXml, text } from './xml-read';

const RT = `${NS_BASE}/xmlschema/request-token/1`;
const ACCESS_NS = `${NS_BASE}/xmlschemas/identity/accesstoken/1`;
const SCHEMA_NS = 'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"';

let server: CaptureServer;
let client: Client;
/**
 * Canned answers keyed by exact request path; a test overwrites one entry to make one step of the
 * chain misbehave.
 */
let answers: Record<string, Answer>;
const consoleLines: string[] = [];

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the server, which outlives the single test.
  server.requests.length = 0;
  consoleLines.length = 0;
  // The client below gets no logger option, so its log lines reach the console. The spies keep
  // them out of the test output and store each call as one line, its values joined by blanks:
  // log('err', body) becomes "err " followed by the body.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...values: unknown[]) => {
      consoleLines.push(values.map(String).join(' '));
    });
  }
  answers = signInAnswers();
  // The table is read when a request arrives, not when the responder is set, so a test can still
  // change answers later, even between two sign-ins. A path without an entry gets a 404 with an
  // empty body, which the fault mapping turns into the Unknown fault.
  server.respond((req) => answers[req.path] ?? { status: 404, body: '' });
  client = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Turns the callback into a promise of its arguments: the session first, then the fault. A failed
 * sign-in therefore resolves as well, with undefined in first place, and does not reject.
 */
function signIn(username: string | undefined, password: string | undefined) {
  const r = recorder<[Session | undefined, string?]>();
  client.authenticate(username, password, r.callback);
  return r.first;
}

/**
 * Returns the first captured request whose path ends in the suffix, and throws when there is none,
 * so that a missing request is reported by name and not as a property read on undefined.
 */
function byPath(suffix: string): CapturedRequest {
  const found = server.requests.find((r) => r.path.endsWith(suffix));
  if (!found) throw new Error(`no request to ${suffix}`);
  return found;
}

/**
 * Compares the whole sign-in token, so an added, lost or reordered element fails. The transaction
 * id is random: it is read from the header, checked to be a version 4 UUID, then put into the
 * expected text. A token without an id yields '' and fails the UUID check first. The id is
 * returned for further comparison.
 */
function tokenForm(header: string, featurePermID: string, cpmFeatureCode: string) {
  const id = tokenValue(header, 'transactionID') ?? '';
  expect(id).toMatch(UUID_V4);
  expect(header).toBe(
    `<?xml version="1.0"?><rt:requestToken xmlns:rt="${RT}"><transactionID>${id}</transactionID><sequence>1</sequence>` +
      `<featurePermID>${featurePermID}</featurePermID><billBackString descriptionPermId="">-1</billBackString>` +
      `<cpmFeatureCode>${cpmFeatureCode}</cpmFeatureCode><contextualFeaturePermID>1534739</contextualFeaturePermID></rt:requestToken>`,
  );
  return id;
}

/**
 * Lists the x-hv- headers by name, sorted so that sending order does not matter. The toMatchObject
 * checks ignore additional headers; comparing this list exactly is what catches one that should
 * not be there.
 */
function customHeaders(req: CapturedRequest): string[] {
  return Object.keys(req.headers)
    .filter((h) => h.startsWith('x-hv-'))
    .sort();
}

describe('authenticate', () => {
  it('runs the four requests in turn with their exact paths, headers, tokens and bodies', async () => {
    const [result, fault] = await signIn('ann', 'secret');
    expect(fault).toBeUndefined();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /MobileProxy/identity/accesstoken/application',
      'POST /MobileProxy/identity/accesstoken/sso',
      'POST /MobileProxy/identity/accesstoken/session',
      'GET /MobileProxy/abe/featureevaluations/system/1516831/component/searchresults/user/urn:user:42',
    ]);
    const [app, sso, sess, evals] = server.requests;

    expect(app.headers).toMatchObject({
      'mproxy-agent': 'Veskan News/4.0',
      accept: 'application/x-wamapplicationtoken+xml;version=1',
      'content-type': 'application/x-wamapplicationtoken+xml;version=1',
      'x-hv-i18n': 'locale=en_US, time-zone=America/New_York, date-format=YYYY-MM-DD',
    });
    expect(customHeaders(app)).toEqual(['x-hv-i18n', 'x-hv-request']);
    tokenForm(app.headers['x-hv-request'], '1', '200');
    expect(app.body).toBe(
      `<?xml version="1.0" encoding="utf-8"?><CreateApplicationTokenRequest xmlns="${ACCESS_NS}" ${SCHEMA_NS}>` +
        '<applicationPermId>1000202</applicationPermId></CreateApplicationTokenRequest>',
    );

    // From here on the application token from the first answer travels in x-hv-application, which
    // is why this request cannot be sent before the first has been answered.
    expect(sso.headers).toMatchObject({
      'x-hv-application': APP_TOKEN_ANSWER,
      'mproxy-agent': 'Veskan News/4.0',
      accept: 'application/xml',
      'content-type': 'application/xml',
    });
    expect(customHeaders(sso)).toEqual(['x-hv-application', 'x-hv-request']);
    tokenForm(sso.headers['x-hv-request'], '1', '201');
    expect(sso.body).toBe(
      `<?xml version="1.0" encoding="utf-8"?><CreateSSOTokenRequest xmlns="${ACCESS_NS}" ${SCHEMA_NS}>` +
        '<userId>ann</userId><password>secret</password></CreateSSOTokenRequest>',
    );

    expect(sess.headers).toMatchObject({
      'x-hv-application': APP_TOKEN_ANSWER,
      accept: 'application/xml',
      'content-type': 'application/xml; charset=utf-8',
    });
    expect(customHeaders(sess)).toEqual(['x-hv-application', 'x-hv-request']);
    const transactionId = tokenForm(sess.headers['x-hv-request'], '3', '202');
    // The session id is made by the client and also random, so it is read from the body before the
    // body is compared. It must be a UUID of its own: reusing the transaction id would pass the
    // format check but not the one after it.
    const hvSessionId = text(child(parseXml(sess.body), 'hvSessionId'));
    expect(hvSessionId).toMatch(UUID_V4);
    expect(hvSessionId).not.toBe(transactionId);
    expect(sess.body).toBe(
      `<?xml version="1.0" encoding="utf-8"?><CreateSessionTokenRequest xmlns="${ACCESS_NS}" ${SCHEMA_NS}>` +
        `<ssoCookieValue>COOKIE-91</ssoCookieValue><hvSessionId>${hvSessionId}</hvSessionId></CreateSessionTokenRequest>`,
    );

    expect(evals.headers).toMatchObject({
      'content-type': 'application/x-wamapplicationtoken+xml;version=1',
      accept: 'application/x-wamcustomerprofile+xml',
      'mproxy-agent': 'Veskan News/4.0',
    });
    expect(customHeaders(evals)).toEqual([]);

    // Only the first three requests carry a token, hence the slice. A set of size 3 means that no
    // transaction id was used twice.
    const ids = server.requests.slice(0, 3).map((r) => tokenValue(r.headers['x-hv-request'], 'transactionID'));
    expect(new Set(ids).size).toBe(3);

    // The tokens are kept as the full answer texts, while the urn is taken out of the session
    // answer. The evaluations become a string ready to embed: featEval is component, dot and name,
    // so searchresults and rankA give searchresults.rankA.
    expect(result).toEqual({
      username: 'ann',
      appToken: APP_TOKEN_ANSWER,
      ssoToken: SSO_ANSWER,
      sessionToken: SESSION_ANSWER,
      userPermIDUrn: 'urn:user:42',
      evaluations:
        '<experimentList>' +
        '<experiment treatment="t1" featEval="searchresults.rankA" featEvalComp="searchresults" featEvalName="rankA" featureEnabled="true" >ev-1</experiment>' +
        '<experiment treatment="t2" featEval="searchresults.rankB" featEvalComp="searchresults" featEvalName="rankB" featureEnabled="false" >ev-2</experiment>' +
        '</experimentList>',
    });
  });

  // Escaping belongs to the request body alone. The session must keep "Smith & <Jones>" as typed,
  // or a later escape of that name would turn &amp; into &amp;amp;.
  it('escapes & < > " in the credentials on the wire, keeps the typed user name and logs no secret', async () => {
    const [result] = await signIn('Smith & <Jones> "x"', 'p&&ss<>"');
    expect(byPath('/sso').body).toContain(
      '<userId>Smith &amp; &lt;Jones&gt; &quot;x&quot;</userId><password>p&amp;&amp;ss&lt;&gt;&quot;</password>',
    );
    expect(result?.username).toBe('Smith & <Jones> "x"');
    // The password is searched for in raw and escaped form, since logging the request body would
    // show only the escaped one.
    expect(consoleLines.join('\n')).not.toMatch(/p&&ss|p&amp;&amp;ss|COOKIE-91|APP-7f3|SESSION-5/);
  });

  it('logs no secret when a step fails either', async () => {
    answers['/MobileProxy/identity/accesstoken/application'] = { status: 503, body: '' };
    await signIn('ann', 'hunter2');
    // The first step has to succeed again, or the second sign-in would stop there too and never
    // hold the cookie value that must stay out of the log. The session answer then takes 500 ms
    // against a limit of 100 ms, so this run ends in a time-out.
    answers['/MobileProxy/identity/accesstoken/application'] = { body: APP_TOKEN_ANSWER };
    answers['/MobileProxy/identity/accesstoken/session'] = { delayMs: 500 };
    client.setTimeOut(100);
    await signIn('ann', 'hunter2');
    // Without any logged line the next check would pass without testing anything.
    expect(consoleLines.length).toBeGreaterThan(0);
    expect(consoleLines.join('\n')).not.toMatch(/hunter2|COOKIE-91|APP-7f3/);
  });

  // An empty string counts as missing, just like undefined. The fault comes through the same
  // callback as a service failure, and the empty request list shows that the check runs before the
  // first step.
  it.each([
    [undefined, 'pw', 'username is a required parameter.'],
    ['', 'pw', 'username is a required parameter.'],
    ['ann', '', 'password is a required parameter.'],
    ['ann', undefined, 'password is a required parameter.'],
  ])('rejects user %j with password %j before sending anything', async (u, p, suggestion) => {
    const [result, fault] = await signIn(u, p);
    expect(result).toBeUndefined();
    expect(readFault(fault)).toMatchObject({ code: '400', name: 'Bad Request', suggestion });
    expect(server.requests).toHaveLength(0);
  });

  it('gives an experiment list without children when the evaluations come as XML', async () => {
    answers[EVALUATIONS_PATH] = {
      headers: { 'Content-Type': 'application/xml' },
      body: '<evaluations><evaluation/></evaluations>',
    };
    const [result] = await signIn('ann', 'pw');
    // An XML answer is not an array of evaluations, so buildExperimentList writes the bare list
    // element and sign-in still succeeds.
    expect(result?.evaluations).toBe('<experimentList></experimentList>');
  });

  it('leaves the evaluations empty when their answer is empty', async () => {
    answers[EVALUATIONS_PATH] = {
      body: '',
    };
    const [result] = await signIn('ann', 'pw');
    // An empty answer gives an empty string, not an empty list element as in the XML case above.
    // Sign-in succeeds here too.
    expect(result?.evaluations).toBe('');
  });

  // The last value in a row is the number of requests expected: 2 when the chain ends at the SSO
  // answer, 3 when it ends at the session answer. These answers report no HTTP error, so the fault
  // comes from the missing field and not from the status.
  it.each([
    ['an SSO answer without ssoToken', '/MobileProxy/identity/accesstoken/sso', { body: '<sso><other/></sso>' }, 2],
    ['an SSO answer that is not XML', '/MobileProxy/identity/accesstoken/sso', { body: 'ssoToken=1' }, 2],
    [
      'a session answer without userPermIDUrn',
      '/MobileProxy/identity/accesstoken/session',
      { body: '<s><sessionID>1</sessionID></s>' },
      3,
    ],
  ])('ends with the Unknown fault for %s', async (_title, path, answer, sent) => {
    answers[path] = answer;
    const [result, fault] = await signIn('ann', 'pw');
    expect(result).toBeUndefined();
    expect(readFault(fault)).toMatchObject({ code: 'Unknown', name: 'Unexpected error' });
    expect(server.requests).toHaveLength(sent);
  });

  it("delivers the first failing step's fault and stops", async () => {
    // The suggestions element is needed for this to work: readServiceError gives up on a document
    // without it, and the fault would then be Unknown instead of carrying the service's name for
    // the error.
    answers['/MobileProxy/identity/accesstoken/sso'] = {
      status: 401,
      body:
        `<error xmlns="${NS_BASE}/xmlschema/servicefault/1"><name>UserId and/or Password are invalid.</name>` +
        '<responseCode>401</responseCode><suggestions><suggestion>Retry</suggestion></suggestions></error>',
    };
    const [result, fault] = await signIn('ann', 'wrong');
    expect(result).toBeUndefined();
    expect(readFault(fault)?.name).toBe('UserId and/or Password are invalid.');
    expect(server.requests).toHaveLength(2);
  });

  it('carries the time a throttled sign-in may be tried again, from the Retry-After header, into the fault', async () => {
    const refusal = (headers: Record<string, string>) => ({
      status: 429,
      headers,
      body:
        `<error xmlns="${NS_BASE}/xmlschema/servicefault/1"><name>Too Many Requests</name>` +
        '<responseCode>429 (Too Many Requests)</responseCode><suggestions><suggestion>Wait</suggestion></suggestions></error>',
    });
    const sso = '/MobileProxy/identity/accesstoken/sso';
    const before = Date.now();
    answers[sso] = refusal({ 'Retry-After': '300' });
    const [, fault] = await signIn('ann', 'pw');
    const at = Date.parse(readFault(fault)?.retryAfter ?? '');
    // The client adds 300 s to its own clock at some moment between the two readings, so the
    // result is bounded from both sides. If before is 0 and the header is read at 20 ms, the time
    // is 300020: at least 300000 after before, and at most 300000 after any later reading.
    expect(at - before).toBeGreaterThanOrEqual(300_000);
    expect(at - Date.now()).toBeLessThanOrEqual(300_000);
    expect(readFault(fault)).toMatchObject({ name: 'Too Many Requests', suggestion: 'Wait' });

    // The header may also hold an HTTP date. It names a fixed instant, so the result can be
    // compared exactly, in ISO form with milliseconds.
    answers[sso] = refusal({ 'Retry-After': 'Wed, 21 Oct 2037 07:28:00 GMT' });
    expect(readFault((await signIn('ann', 'pw'))[1])?.retryAfter).toBe('2037-10-21T07:28:00.000Z');

    // With no header, or one that is neither digits nor a date, retryTime returns undefined and
    // the fault has no retryafter element at all, rather than an empty one.
    for (const unreadable of [{}, { 'Retry-After': 'soon' }] as Record<string, string>[]) {
      answers[sso] = refusal(unreadable);
      expect(readFault((await signIn('ann', 'pw'))[1])).not.toHaveProperty('retryAfter');
    }
  });

  // This answer is no HTTP error, yet it ends the sign-in because it holds a versioning code.
  // Being well-formed XML, it is passed on unchanged and not wrapped in a ServiceFault.
  it('delivers a versioning answer as the fault', async () => {
    const body = '<versioning>DISABLED_VERSION</versioning>';
    answers['/MobileProxy/identity/accesstoken/application'] = { body };
    const [result, fault] = await signIn('ann', 'pw');
    expect([result, fault]).toEqual([undefined, body]);
    expect(consoleLines).toContain(`err ${body}`);
  });

  // Sign-in is all or nothing: the three tokens have been obtained by now, but a failed fourth
  // step still withholds the session. An empty body with status 500 is a failure, unlike the empty
  // successful answer tested above.
  it('delivers no session when the feature evaluations fail', async () => {
    answers[EVALUATIONS_PATH] = {
      status: 500,
      body: '',
    };
    const [result, fault] = await signIn('ann', 'pw');
    expect(result).toBeUndefined();
    expect(readFault(fault)?.code).toBe('Unknown');
  });
});

describe('session-form identity operations', () => {
  it('getAuthorizations posts the component list with a session-form token', async () => {
    // Replaces the path table for this test only; the next beforeEach installs it again.
    server.respond(() => ({ body: '<authorizations/>' }));
    const r = recorder<[string | undefined, string?]>();
    client.getAuthorizations(session({ evaluations: '<experimentList></experimentList>' }), 'client-7', r.callback);
    expect(await r.first).toEqual(['<authorizations/>']);
    const [req] = server.requests;
    expect(`${req.method} ${req.path}`).toBe('POST /MobileProxy/identity/user/urn:user:42/userAuthorizations');
    expect(req.headers).toMatchObject({
      accept: 'application/x-wamcheckuserauthorization+xml;version=1',
      'content-type': 'application/x-wamcheckuserauthorization+xml;version=1',
      'x-hv-session': SESSION_ANSWER,
      'x-hv-application': APP_TOKEN_ANSWER,
    });
    const id = tokenValue(req.headers['x-hv-request'], 'transactionID');
    // The session form differs from the sign-in form: no XML declaration, other elements and
    // another order. The session's experiment list has no entries, and the exact comparison shows
    // that it adds nothing to the token.
    expect(req.headers['x-hv-request']).toBe(
      `<rt:requestToken xmlns:rt="${RT}"><transactionID>${id}</transactionID><sequence>1</sequence>` +
        '<featurePermID></featurePermID><featureContext></featureContext><cpmFeatureCode>204</cpmFeatureCode>' +
        '<contextualFeaturePermID>1534739</contextualFeaturePermID><masterFeatureContext>1534739</masterFeatureContext>' +
        '<billBackString descriptionPermId="">client-7</billBackString></rt:requestToken>',
    );
    expect(req.body).toBe(
      `<CheckUserAuthorizationsRequest xmlns="${NS_BASE}/xmlschemas/identity/user/1"><componentIdList> 1000100 1000150 1000159 ` +
        '1000173 1000158 1000068 1000119 1000149 1000512 1000504 1000801 1000576 1000501 1519104</componentIdList>' +
        '<componentType>other</componentType></CheckUserAuthorizationsRequest>',
    );
  });

  it('getCustomerProfile sends a GET with feature code 0 and no Content-Type', async () => {
    server.respond(() => ({ body: '<profile/>' }));
    const r = recorder<[string | undefined, string?]>();
    client.getCustomerProfile(session(), '-None-', r.callback);
    expect(await r.first).toEqual(['<profile/>']);
    const [req] = server.requests;
    expect(`${req.method} ${req.path}`).toBe('GET /MobileProxy/identity/user/urn:user:42/customerProfile');
    expect(req.headers['accept']).toBe('application/x-wamcustomerprofile+xml');
    // A GET has no body to describe; toMatchObject would not notice the extra header, so its
    // absence is checked directly.
    expect(req.headers['content-type']).toBeUndefined();
    expect(tokenValue(req.headers['x-hv-request'], 'cpmFeatureCode')).toBe('0');
  });

  it('both reject a missing session without sending', async () => {
    const a = recorder<[string | undefined, string?]>();
    const b = recorder<[string | undefined, string?]>();
    client.getAuthorizations(undefined, '-None-', a.callback);
    client.getCustomerProfile(undefined, '-None-', b.callback);
    // Both callbacks are awaited before the requests are counted, so the zero below covers both
    // calls.
    for (const [, fault] of [await a.first, await b.first]) {
      expect(readFault(fault)?.suggestion).toBe('session is a required parameter.');
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('buildExperimentList', () => {
  // Input that is not an array is accepted without throwing, which is what lets sign-in go on when
  // the evaluations arrive in another form.
  it('writes an empty list element for a list without entries and for anything else', () => {
    expect(buildExperimentList([])).toBe('<experimentList></experimentList>');
    expect(buildExperimentList({ a: 1 })).toBe('<experimentList></experimentList>');
    expect(buildExperimentList('<xml/>')).toBe('<experimentList></experimentList>');
  });
});
