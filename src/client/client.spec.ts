import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client } from './client';
import type { ResultBody } from './core';
import { NS_BASE } from './settings';
import { VERSIONING_CODES } from './versioning';
import { recorder, refusedUrl, startCaptureServer, type CaptureServer } from './testing/capture-server';
import { readFault, session } from './testing/fixtures';

/**
 * Arguments go into the XML unescaped, so callers pass text that is already valid markup: `Check
 * &amp; retry.` in the document is read back as `Check & retry.`. Passing an empty string for
 * `suggestions` leaves the element out altogether; only an omitted argument brings in the default.
 */
const ERROR_DOC = (
  responseCode: string,
  name: string,
  suggestions = '<suggestions><suggestion>Try later.</suggestion></suggestions>',
) =>
  `<error xmlns="${NS_BASE}/xmlschema/servicefault/1"><name>${name}</name><responseCode>${responseCode}</responseCode>${suggestions}</error>`;

let server: CaptureServer;
let client: Client;
let log: ReturnType<typeof vi.fn<(...values: unknown[]) => void>>;

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place rather than replaced, so any reference the server holds to this array stays
  // valid. Tests that read `requests[0]` or expect a length of 0 depend on it.
  server.requests.length = 0;
  log = vi.fn<(...values: unknown[]) => void>();
  // A new client also restores the default time-out, so the 150 ms set in one test cannot reach
  // the next. `server.url` has to end in a slash, because the constructor appends `MobileProxy` to
  // it directly.
  client = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202', { logger: log });
});

/**
 * Sends through the shared client and resolves with the callback's arguments as an array, so a
 * fault shows up as the second element and never as a rejected promise.
 */
function post(body = '<q/>') {
  const r = recorder<[ResultBody | undefined, string?]>();
  client.post(`${client.proxyUri}/x`, { Accept: 'application/xml' }, body, r.callback);
  return r.first;
}

describe('Client fields', () => {
  it('derives the proxy base and takes the courier settings from the settings module by default', () => {
    expect(client.proxyUri).toBe(`${server.url}MobileProxy`);
    expect(client.timeOut).toBe(90000);
    expect(client.contextualFeaturePermID).toBe('1534739');
    expect(client.masterFeatureContext).toBe('1534739');
    expect(client.courierCallbackBase).toBe('https://courier.halvane.com');
    expect(client.statusCallbackUri).toBe('http://status-callback.halvane.invalid/callback/url');
    const custom = new Client('a', 'b/', 'c', 'd', {
      courierCallbackBase: 'https://c.test',
      statusCallbackUri: 'http://s.test',
    });
    expect([custom.courierCallbackBase, custom.statusCallbackUri]).toEqual(['https://c.test', 'http://s.test']);
  });
});

describe('get and post', () => {
  it('send the method, the path, exactly the given headers and the body', async () => {
    server.respond(() => ({ body: '<ok/>' }));
    const [result] = await post('<request a="1"/>');
    expect(result).toBe('<ok/>');
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/MobileProxy/x');
    expect(req.headers['accept']).toBe('application/xml');
    expect(req.body).toBe('<request a="1"/>');
    // The platform's fetch adds headers of its own, such as the host, so a comparison with the
    // full set would fail. Only the names that would betray added service headers are looked for.
    expect(Object.keys(req.headers).filter((h) => h.startsWith('x-hv') || h === 'mproxy-agent')).toEqual([]);
  });

  it('hand a JSON answer over parsed and an empty body as an empty result', async () => {
    server.respond(() => ({ headers: { 'Content-Type': 'application/json' }, body: '[{"a":1}]' }));
    expect((await post())[0]).toEqual([{ a: 1 }]);
    server.respond(() => ({ status: 200, body: '' }));
    // An empty body skips the versioning test and reaches the callback as its sole argument, hence
    // a list of one element rather than `[undefined, fault]`.
    expect(await post()).toEqual(['']);
  });

  it('deliver a successful body holding a versioning code as the fault', async () => {
    const body = '<status><code>DISABLED_VERSION</code></status>';
    server.respond(() => ({ body }));
    // The fault here is the body text itself, not a service fault document, although the status is
    // a success. Callers therefore cannot assume that every fault parses as one.
    expect(await post()).toEqual([undefined, body]);
    const r = recorder<[ResultBody | undefined, string?]>();
    client.get(`${client.proxyUri}/y`, {}, r.callback);
    expect(await r.first).toEqual([undefined, body]);
  });

  it.each([
    ['plain text', 'UNKNOWN_APPLICATION_VERSION', 'UNKNOWN_APPLICATION_VERSION'],
    ['markup left open', '<status><code>DISABLED_VERSION</code>', 'DISABLED_VERSION'],
    ['a bare "&"', '<a>DISABLED_VERSION & more</a>', 'DISABLED_VERSION'],
    ['a reference to NUL', '<a>&#0;UNSUPPORTED_APPLICATION_VERSION</a>', 'UNSUPPORTED_APPLICATION_VERSION'],
    ['two codes', 'UNKNOWN_APPLICATION_VERSION or DISABLED_VERSION', 'DISABLED_VERSION'],
  ])('deliver a versioning answer of %s as a fault holding its first code', async (_case, body, code) => {
    server.respond(() => ({ body }));
    const [result, fault] = await post();
    expect(result).toBeUndefined();
    expect(readFault(fault)).toMatchObject({ code, name: 'Application Version' });
    expect(VERSIONING_CODES.filter((c) => fault?.includes(c))).toEqual([code]);
  });

  it('transformAndPost hands the transformed body over without the versioning test', async () => {
    server.respond(() => ({ body: 'UNKNOWN_APPLICATION_VERSION' }));
    const r = recorder<[number | undefined, string?]>();
    client.transformAndPost(`${client.proxyUri}/t`, {}, 'b', (b) => String(b).length, r.callback);
    // 27 is the length of `UNKNOWN_APPLICATION_VERSION` (7 + 1 + 11 + 1 + 7), which proves that
    // the transform ran on a body `post` would have turned into a fault.
    expect(await r.first).toEqual([27]);
  });

  it('call back asynchronously even for argument faults', async () => {
    const r = recorder<[unknown, string?]>();
    client.getFeatureEvaluations(undefined, 'searchresults', r.callback);
    // Read before anything is awaited: a callback run inside the call itself would already be
    // counted here.
    expect(r.calls).toHaveLength(0);
    const [, fault] = await r.first;
    expect(readFault(fault)?.suggestion).toBe('session is a required parameter.');
    expect(server.requests).toHaveLength(0);
  });

  it('let two requests in flight carry independent answers', async () => {
    // Holding back the first request for 100 ms lets the second be answered while the first is
    // still open, so an answer or callback kept in a shared field would get mixed up.
    server.respond((req) => ({ body: `<echo>${req.body}</echo>`, delayMs: req.body === 'slow' ? 100 : 0 }));
    const [slow, fast] = await Promise.all([post('slow'), post('fast')]);
    expect(slow[0]).toBe('<echo>slow</echo>');
    expect(fast[0]).toBe('<echo>fast</echo>');
  });
});

describe('failure mapping', () => {
  const html = '<html><head><title>Bad Gateway</title></head><body><p>upstream</p></body></html>';
  const cases: Array<{
    title: string;
    /**
     * Takes the answer type from what the responder passed to `respond` returns, so the table
     * follows the capture server. The parameter is `never` because that matches a function
     * whatever its own parameter type is.
     */
    answer: Parameters<CaptureServer['respond']>[0] extends (r: never) => infer A ? A : never;
    fault: { code: string; name: string; suggestion: string };
  }> = [
    {
      title: 'an HTML error page that reads as XML gives the status and its text',
      answer: { status: 502, statusText: 'Bad Gateway', body: html },
      fault: {
        code: '502',
        name: 'Bad Gateway',
        suggestion: 'If this error persists, please contact customer service.',
      },
    },
    {
      title: 'an HTML error page that does not read as XML gives the Unknown fault',
      answer: {
        status: 502,
        statusText: 'Bad Gateway',
        body: '<html><head><title>x</title></head><body><br></body></html>',
      },
      fault: {
        code: 'Unknown',
        name: 'Unexpected error',
        suggestion: 'If this error persists, please contact customer service.',
      },
    },
    {
      title: 'a service error document passes its response code, name and first suggestion through',
      answer: {
        status: 401,
        body: ERROR_DOC(
          '401 (Unauthorized)',
          'UserId and/or Password are invalid.',
          '<suggestions><suggestion>Check &amp; retry.</suggestion><suggestion>second</suggestion></suggestions>',
        ),
      },
      fault: { code: '401 (Unauthorized)', name: 'UserId and/or Password are invalid.', suggestion: 'Check & retry.' },
    },
    {
      title: 'a 500 document with "500 (Internal Server Error)" reads as Service Unavailable',
      answer: { status: 500, body: ERROR_DOC('500 (Internal Server Error)', 'Internal') },
      fault: {
        code: '500 (Internal Server Error)',
        name: 'Service Unavailable',
        suggestion:
          'Service is currently unavailable, please try again later. If this error persists, please contact customer support.',
      },
    },
    {
      title: 'an error document without suggestions gives the Unknown fault',
      answer: { status: 400, body: ERROR_DOC('400 (Bad Request)', 'Bad', '') },
      fault: {
        code: 'Unknown',
        name: 'Unexpected error',
        suggestion: 'If this error persists, please contact customer service.',
      },
    },
    {
      title: 'an error status with an empty body gives the Unknown fault',
      answer: { status: 503, body: '' },
      fault: {
        code: 'Unknown',
        name: 'Unexpected error',
        suggestion: 'If this error persists, please contact customer service.',
      },
    },
    {
      title: 'an error body that is not XML gives the Unknown fault',
      answer: { status: 500, body: '{"error":"boom"}' },
      fault: {
        code: 'Unknown',
        name: 'Unexpected error',
        suggestion: 'If this error persists, please contact customer service.',
      },
    },
    {
      title: 'a socket dropped before the answer gives the network fault',
      answer: { drop: true },
      fault: {
        code: 'ENETWORKERROR',
        name: 'Network Error',
        suggestion: 'Please check your network connection and try again.',
      },
    },
  ];

  it.each(cases)('$title', async ({ answer, fault }) => {
    server.respond(() => answer);
    const [result, got] = await post();
    expect(result).toBeUndefined();
    // Only code, name and suggestion are compared; other fields of the parsed fault do not affect
    // the result.
    expect(readFault(got)).toMatchObject(fault);
  });

  it('maps a time-out set through setTimeOut to ECONNABORTED and logs "Connection aborted"', async () => {
    server.respond(() => ({ body: '<late/>', delayMs: 3000 }));
    // The client reads `timeOut` as it sends, so this has to come before `post`. The 3000 ms delay
    // leaves a wide margin over 150 ms.
    client.setTimeOut(150);
    const [result, fault] = await post();
    expect(result).toBeUndefined();
    const read = readFault(fault);
    expect(read?.code).toBe('ECONNABORTED');
    expect(read?.suggestion).toBe('If this error persists, please contact customer service.');
    expect(log).toHaveBeenCalledWith('Connection aborted');
  });

  it('maps a refused connection to ENETWORKERROR', async () => {
    // Needs a client of its own because the base address is fixed at construction. It shares the
    // log mock, so the last check covers it: a refused connection logs nothing, unlike a time-out.
    const offline = new Client('a', await refusedUrl(), 'Veskan News/4.0', '1000202', { logger: log });
    const r = recorder<[ResultBody | undefined, string?]>();
    offline.post(`${offline.proxyUri}/x`, {}, '', r.callback);
    const [, fault] = await r.first;
    expect(readFault(fault)).toMatchObject({ code: 'ENETWORKERROR', name: 'Network Error' });
    expect(log).not.toHaveBeenCalled();
  });

  it('logs "e is undefined" for an unreadable error body in transformAndPost only', async () => {
    server.respond(() => ({ status: 500, body: 'not xml' }));
    const r = recorder<[unknown, string?]>();
    client.transformAndPost(`${client.proxyUri}/t`, {}, 'b', (b) => b, r.callback);
    await r.first;
    expect(log).toHaveBeenCalledWith('e is undefined');
    // Drops the line logged by the first request; otherwise the final check would fail on it
    // whatever `post` did. Both calls get the same 500 answer, so the difference comes from
    // `logUnreadable`, which only `transformAndPost` sets.
    log.mockClear();
    await post();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('utilities', () => {
  it('reads the session id of the session token, or empty text', () => {
    const s = { sessionToken: '<t><userPermIDUrn>u</userPermIDUrn><sessionID>S-9</sessionID></t>' };
    // The cast lets a bare token stand in for a full `Session`.
    expect(client.getSessionId(s as never)).toBe('S-9');
    expect(client.getSessionId({ sessionToken: '<t/>' } as never)).toBe('');
    expect(client.getSessionId({ sessionToken: 'not xml' } as never)).toBe('');
  });

  // The `toString` row guards against inherited keys: a plain lookup in an object literal would
  // find the built-in function instead of falling back to `unknown`.
  it.each([
    ['cases', 'urn:hlct:5'],
    ['statutes-legislation', 'urn:hlct:15'],
    ['administrative-codes', 'urn:hlct:1'],
    ['news', 'unknown'],
    ['toString', 'unknown'],
  ])('maps content store %s to %s', (store, type) => {
    expect(client.contentstoreToContentType(store)).toBe(type);
  });

  it('escapes exactly & " < > and tells lists apart', () => {
    // Existing entities get no special treatment, so `&amp;` becomes `&amp;amp;` and escaping
    // twice changes the text. The apostrophe stays as it is.
    expect(client.xmlAttributeEscape(`a&b"c<d>e'f&amp;`)).toBe(`a&amp;b&quot;c&lt;d&gt;e'f&amp;amp;`);
    expect([client.isArray([]), client.isArray('[]'), client.isArray({ length: 0 })]).toEqual([true, false, false]);
  });

  it.each([
    ['the device language', () => 'de-DE', 'de-DE'],
    ['a tag in another case', () => 'nl-nl', 'nl-NL'],
    ['no language', () => undefined, 'en-US'],
    ['an empty tag', () => '', 'en-US'],
    ['a text that is no language tag', () => 'not a tag!', 'en-US'],
    [
      'a reader that fails',
      () => {
        throw new Error('no device');
      },
      'en-US',
    ],
  ])('writes %s into the locale header of every request', async (_case, deviceLanguage, tag) => {
    // The shared client has no `deviceLanguage` option and would fall back to the browser's
    // language, so each row builds its own.
    const local = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202', {
      logger: log,
      deviceLanguage,
    });
    expect(local.localeLanguage()).toBe(tag);
    // The time zone depends on the machine running the test, so any text without a comma is
    // accepted there, while the tag and date format must match exactly.
    expect(local.getI18NHeader()).toMatch(new RegExp(`^locale=${tag}, time-zone=[^,]+, date-format=MM/DD/YYYY$`));
    const r = recorder<[string | undefined, string?]>();
    local.writeSearchAccessCharge(session(), '-None-', r.callback);
    await r.first;
    // Waiting for the callback first ensures that the request has been captured before its header
    // is read.
    expect(server.requests[0].headers['x-hv-i18n']).toBe(local.getI18NHeader());
  });
});
