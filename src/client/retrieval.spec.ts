/*
 * Tests document retrieval at two levels: the XML that the request builder returns for its four
 * forms, and the requests that a real client sends to a local capture server. A successful
 * `retrieve` normally makes two requests, first for the document and then to write a document-view
 * record. The tests therefore state how many requests they expect and wait for them, since the
 * callback does not wait for the record. Each wire test starts with an empty request list, default
 * answers and a new client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client } from './client';
import { buildRetrieveRequest, RETRIEVE_OPTIONS_DOCUMENT } from './retrieval';
import { NS_BASE } from './settings';
import { recorder, startCaptureServer, type Answer, type CaptureServer } from './testing/capture-server';
import { APP_TOKEN_ANSWER, readFault, session, SESSION_ANSWER, tokenValue } from './testing/fixtures';

const R1 = `${NS_BASE}/shared/xmlschema/retrieverequest/1/`;
const R3 = `${NS_BASE}/shared/xmlschema/retrieverequest/3/`;
/**
 * Must come out in the request token character for character, including the space before `>`,
 * because the token builder inserts it without escaping or rewriting it.
 */
const EVALS =
  '<experimentList><experiment treatment="t" featEval="c.n" featEvalComp="c" featEvalName="n" featureEnabled="true" >e</experiment></experimentList>';
/**
 * Well-formed XML by default, so a test can break it or vary the content type through the meta
 * block alone.
 */
const doc = (meta: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><html><meta>${meta}</meta><body><doc><p>text</p></doc></body></html>`;
/**
 * The `highLevelContentType` of this `ContentTypeMeta` is what the record should hold:
 * `urn:hlct:7`, not the fallback `urn:hlct:16`.
 */
const DOCUMENT = doc(
  '<ContentType/><ContentTypeMeta contentType="x" productCSI="1" highLevelContentType="urn:hlct:7"/>',
);

describe('retrieve request builders', () => {
  it('writes the fixed retrieve-options document', () => {
    // Written out in full, not rebuilt from parts, so that even the uneven spacing before some
    // `/>` is held fixed.
    expect(RETRIEVE_OPTIONS_DOCUMENT).toBe(
      '<!DOCTYPE docoptions SYSTEM "docoptions.dtd"><docoptions>' +
        '<appoverride name="S.SELECTOR" value="KORRINMOBILE"/><appoverride name="S.VIEW" value="FULL"/>' +
        '<appoverride name="S.PRINT" value="N"/><appoverride name="S.BUIMGLINKURI" value="."/>' +
        '<appoverride name="S.INLINEIMAGEURI" value="InlineImageHandler.hvh?"/><appoverride name="S.DEBUG" value="N"/>' +
        '<appoverride name="USCASELAW.HVHN" value="Y"/><appoverride name="USCASELAW.RPTRHN" value="Y"/>' +
        '<appoverride name="USCASELAW.COMPHN" value="Y"/><appoverride name="USCASELAW.RFC" value="N"/>' +
        '<appoverride name="USSTATUTES.ANNOT" value="Y"/><appoverride name="S.BESTPARAGRAPH" value="N" />' +
        '<appoverride name="QUILLARDS.ENTITLED" value="Y" /><appoverride name="QUILLARDS.HNSIGNALS" value="Y" />' +
        '<appoverride name="RETR.OVERRIDES" value="purchaseRequired=false" /></docoptions>',
    );
  });

  // An empty highlight token and a missing one are different inputs: form A writes an empty
  // `highlighttoken` element, while form B leaves the element out. Form C moves to the version 3
  // namespace and numbers its two tokens, the original search first. Form D differs from form B
  // only in its XML declaration.
  it.each([
    [
      { form: 'A', resource: 'L', highlightToken: '' } as const,
      `<retrieverequest xmlns="${R1}" Domain="services" type="application/xml" Method="POST"><resource>L</resource><highlighttoken></highlighttoken></retrieverequest>`,
    ],
    [
      { form: 'B', resource: 'L' } as const,
      `<retrieverequest xmlns="${R1}" Domain="services" type="application/xml" Method="POST"><resource>L</resource></retrieverequest>`,
    ],
    [
      { form: 'C', resource: 'L', highlightToken: 'H', searchWithinTerm: 'W' } as const,
      `<retrieverequest xmlns="${R3}" Domain="services" type="application/xml" Method="POST"><resource>L</resource>` +
        '<highlighttokenlist><highlighttoken order="1" hltattr="OriginalSearchTerm">H</highlighttoken>' +
        '<highlighttoken order="2" hltattr="SearchWithinTerm">W</highlighttoken></highlighttokenlist></retrieverequest>',
    ],
    [
      { form: 'D', resource: 'urn:doc:1' } as const,
      `<?xml version="1.0" encoding="UTF-8"?><retrieverequest xmlns="${R1}" Domain="services" type="application/xml" Method="POST"><resource>urn:doc:1</resource></retrieverequest>`,
    ],
  ])('writes form %s', (form, expected) => {
    expect(buildRetrieveRequest(form)).toBe(expected);
  });
});

describe('retrieval on the wire', () => {
  let server: CaptureServer;
  let client: Client;
  let log: ReturnType<typeof vi.fn<(...values: unknown[]) => void>>;
  // The responder looks here when a request arrives, so a test can change an answer after the
  // client has been made. Paths without an entry get `<ok/>`, which is how the record write
  // succeeds by default.
  let answers: Record<string, Answer>;

  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the server's own array in place, so `server.requests` holds only the requests of the
    // current test.
    server.requests.length = 0;
    answers = { '/MobileProxy/shared/document': { body: DOCUMENT } };
    server.respond((req) => answers[req.path] ?? { body: '<ok/>' });
    log = vi.fn<(...values: unknown[]) => void>();
    client = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202', { logger: log });
  });

  // Two requests are expected by default, the document and its record. A test in which no record
  // is written must pass 1, or it would wait for a request that never comes.
  function retrieve(evaluations = EVALS, expected = 2) {
    const r = recorder<[string | undefined, string?]>();
    client.retrieve(
      session({ evaluations }),
      '-None-',
      'https://doc/1?x=1&y=2',
      'SUBSCRIPTION_NO_TOKEN',
      'HL-1',
      'Smith & Jones',
      'doc-1',
      'comp-1',
      'a & b',
      r.callback,
    );
    // The wait starts after the callback has run, because the record may still be on its way at
    // that moment.
    return r.first.then(async (outcome) => ({ outcome, requests: await server.waitForRequests(expected) }));
  }

  it('posts form A with the retrieval headers and no Content-Type of its own', async () => {
    const { outcome, requests } = await retrieve();
    // A single element means that the callback was called with the document alone and no second
    // argument.
    expect(outcome).toEqual([DOCUMENT]);
    const [req] = requests;
    expect(`${req.method} ${req.path}`).toBe('POST /MobileProxy/shared/document');
    expect(req.body).toBe(
      buildRetrieveRequest({ form: 'A', resource: 'https://doc/1?x=1&y=2', highlightToken: 'HL-1' }),
    );
    expect(req.headers).toMatchObject({
      'mproxy-agent': 'Veskan News/4.0',
      accept: 'application/atom+xml,application/xml,text/plain',
      'x-hv-session': SESSION_ANSWER,
      'x-hv-application': APP_TOKEN_ANSWER,
      'x-hv-retrieveoptions': RETRIEVE_OPTIONS_DOCUMENT,
      'x-hv-price-token': 'SUBSCRIPTION_NO_TOKEN',
      // fetch's own default for a text body
      'content-type': 'text/plain;charset=UTF-8',
    });
    // `retrieve` is one of the operations that send no locale header.
    expect(req.headers['x-hv-i18n']).toBeUndefined();
    const token = req.headers['x-hv-request'];
    // Checks order as well as content: the evaluations must follow the billback value directly and
    // be the last thing before the closing tag.
    expect(
      token.endsWith(`<billBackString descriptionPermId="">-None-</billBackString>${EVALS}</rt:requestToken>`),
    ).toBe(true);
    expect(tokenValue(token, 'cpmFeatureCode')).toBe('39');
  });

  it('gives the session fault instead of throwing when retrieve gets no session', async () => {
    const r = recorder<[string | undefined, string?]>();
    client.retrieve(undefined, '-None-', 'L', 'PT', '', 'T', 'd', 'c', 's', r.callback);
    expect(readFault((await r.first)[1])?.suggestion).toBe('session is a required parameter.');
    // The missing session is noticed before anything is sent, so the server sees no request at
    // all.
    expect(server.requests).toHaveLength(0);
  });

  it('ends the token with billBackString when the session has no evaluations', async () => {
    const { requests } = await retrieve('');
    // An empty evaluations string must add nothing, not even an empty element.
    expect(requests[0].headers['x-hv-request'].endsWith('-None-</billBackString></rt:requestToken>')).toBe(true);
  });

  it('writes the document-view record with "news", the escaped values and the document content type', async () => {
    const { requests } = await retrieve();
    // Finds the record by path, since its place in the list is not the point here. The `&` in the
    // title, search terms and link must each appear as `&amp;`, escaped exactly once.
    const record = requests.find((r) => r.path === '/MobileProxy/shared/recentactivity');
    expect(record?.body).toContain('<activitytitle>Smith &amp; Jones</activitytitle>');
    expect(record?.body).toContain('<title>Smith &amp; Jones</title>');
    expect(record?.body).toContain('<searchterms>a &amp; b</searchterms>');
    expect(record?.body).toContain('<q name="Original Search" originalsearch="true">a &amp; b</q>');
    expect(record?.body).toContain('href="https://doc/1?x=1&amp;y=2"');
    // The resource is the fixed word "news" for `retrieve`, while the content type comes from the
    // meta block of the delivered document.
    expect(record?.body).toContain('resource="news" p8:contenttype="urn:hlct:7"');
    expect(record?.body).toContain('<searchhighlighttoken>HL-1</searchhighlighttoken>');
    expect(record?.body).toContain('<componentid>comp-1</componentid>');
  });

  it('records "urn:hlct:16" for a document without ContentTypeMeta', async () => {
    answers['/MobileProxy/shared/document'] = { body: doc('<ContentType/>') };
    const { requests } = await retrieve();
    // The record is the second request, because its content type can only be read once the
    // document has arrived.
    expect(requests[1].body).toContain('<contenttype name="urn:hlct:16">urn:hlct:16</contenttype>');
  });

  // Together these rows fix the lookup: only the first meta block counts, wherever it stands in
  // the document; `ContentTypeMeta` must be its direct child; and the first such element wins.
  // When one of these conditions fails, or the attribute is missing, the record gets
  // `urn:hlct:16`. References are decoded and then escaped again: `urn:hlct:&#x37;&amp;1` is read
  // as `urn:hlct:7&1` and written as `urn:hlct:7&amp;1`.
  it.each([
    [
      'a meta block without it, before a later one with it',
      `<html><meta><ContentType/></meta><meta><ContentTypeMeta highLevelContentType="urn:hlct:7"/></meta><body/></html>`,
      'urn:hlct:16',
    ],
    [
      'the element deeper inside the meta block',
      doc('<x><ContentTypeMeta highLevelContentType="urn:hlct:7"/></x>'),
      'urn:hlct:16',
    ],
    ['the element without the attribute', doc('<ContentTypeMeta contentType="x"/>'), 'urn:hlct:16'],
    [
      'a reference in the attribute and the meta block after the body',
      `<!DOCTYPE html><html><body><p>t</p></body><meta><ContentTypeMeta highLevelContentType="urn:hlct:&#x37;&amp;1"/></meta></html>`,
      'urn:hlct:7&amp;1',
    ],
    [
      'a second ContentTypeMeta',
      doc('<ContentTypeMeta highLevelContentType="urn:hlct:5"/><ContentTypeMeta highLevelContentType="urn:hlct:6"/>'),
      'urn:hlct:5',
    ],
  ])('records the content type of a document with %s', async (_name, body, contentType) => {
    answers['/MobileProxy/shared/document'] = { body };
    const { requests } = await retrieve();
    expect(requests[1].body).toContain(`<contenttype name="${contentType}">${contentType}</contenttype>`);
  });

  // In the first row the meta block is complete and the text ends after `<p>te`, so a readable
  // content type is not enough: the whole document must be well-formed. In the second,
  // `ContentTypeMeta` is still open when `</meta>` comes. In the third, `&#0;` names a character
  // that XML does not allow.
  it.each([
    ['cut short in its body', DOCUMENT.slice(0, DOCUMENT.indexOf('<p>') + 5)],
    ['broken inside the meta block', doc('<ContentTypeMeta highLevelContentType="urn:hlct:7"></meta>')],
    ['a bad reference in the attribute', doc('<ContentTypeMeta highLevelContentType="&#0;"/>')],
  ])('writes no record for a document %s', async (_name, body) => {
    answers['/MobileProxy/shared/document'] = { body };
    // The caller still gets the text exactly as received; only the record is dropped.
    expect((await retrieve(EVALS, 1)).outcome).toEqual([body]);
    // A record that should not exist cannot be waited for, so this leaves a late request 50 ms to
    // show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);
  });

  it('delivers a versioning body or a body that is not XML as the document, writing no record for the latter', async () => {
    answers['/MobileProxy/shared/document'] = { body: doc('DISABLED_VERSION') };
    // `retrieve` has no versioning test, so this body counts as a normal document. It is
    // well-formed too, hence the default wait for two requests.
    expect((await retrieve()).outcome).toEqual([doc('DISABLED_VERSION')]);
    // Needed because the first retrieval left two requests behind, which would spoil the count
    // below.
    server.requests.length = 0;
    // The unclosed `<br>` is fine in HTML but not in XML, so the document is delivered without a
    // record.
    answers['/MobileProxy/shared/document'] = { body: '<html><body><br></body></html>' };
    expect((await retrieve(EVALS, 1)).outcome).toEqual(['<html><body><br></body></html>']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);
  });

  it('logs a failed record write and keeps the retrieval successful', async () => {
    answers['/MobileProxy/shared/recentactivity'] = { status: 503, body: '' };
    expect((await retrieve()).outcome).toEqual([DOCUMENT]);
    // The callback has already reported success by the time the write fails, so the log entry may
    // come later and is polled for. It is the only trace of the failure checked here.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Document history write failed'));
  });

  it('maps a time-out to ECONNABORTED, logs "Connection aborted" and writes no record', async () => {
    answers['/MobileProxy/shared/document'] = { delayMs: 1000, body: DOCUMENT };
    // Much shorter than the 1000 ms delay of the answer, so the client gives up first.
    client.setTimeOut(100);
    const { outcome } = await retrieve(EVALS, 1);
    expect(readFault(outcome[1])?.code).toBe('ECONNABORTED');
    expect(log).toHaveBeenCalledWith('Connection aborted');
    // The one request is the document request itself, which reached the server before the
    // time-out.
    expect(server.requests).toHaveLength(1);
  });

  describe('retrieve2', () => {
    // The token and the search-within term select the request form, and `expected` must be 1 when
    // a term is given, because that form writes no record.
    function run(token: string | undefined, within: string | undefined, expected: number) {
      const r = recorder<[string | undefined, string?]>();
      client.retrieve2(
        session({ evaluations: EVALS }),
        'client-1',
        'cases',
        'L',
        'PT',
        token,
        within,
        'T',
        'd',
        'c',
        's',
        r.callback,
      );
      return r.first.then(async (outcome) => ({ outcome, requests: await server.waitForRequests(expected) }));
    }

    it('sends form A for an empty token and records the given content resource', async () => {
      const { requests } = await run('', undefined, 2);
      expect(requests[0].body).toBe(buildRetrieveRequest({ form: 'A', resource: 'L', highlightToken: '' }));
      expect(requests[0].headers['x-hv-price-token']).toBe('PT');
      // The session does hold evaluations here, so this shows that `retrieve2`, unlike `retrieve`,
      // leaves them out of the token.
      expect(requests[0].headers['x-hv-request']).not.toContain('experimentList');
      // The caller's content resource replaces the fixed "news" of `retrieve`.
      expect(requests[1].body).toContain('resource="cases"');
    });

    it('sends form B without a token', async () => {
      const { requests } = await run(undefined, undefined, 2);
      // `undefined` must not be treated like the empty string of the previous test, which gives
      // form A.
      expect(requests[0].body).toBe(buildRetrieveRequest({ form: 'B', resource: 'L' }));
    });

    it('sends form C with a search-within term and writes no record', async () => {
      const { requests } = await run('H', 'W', 1);
      // The version 3 namespace is enough to recognise form C, as the other three forms use
      // version 1.
      expect(requests[0].body).toContain(R3);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requests).toHaveLength(1);
    });

    // Each row leaves out one required value, and the fault must name that value. The wording is
    // compared exactly, and nothing may reach the server.
    it.each([
      [undefined, 'c', 'L', 'session is a required parameter.'],
      [session(), '', 'L', 'client ID is a required parameter.'],
      [session(), 'c', '', 'doc href is a required parameter.'],
    ])('refuses case %#', async (s, clientId, link, suggestion) => {
      const r = recorder<[string | undefined, string?]>();
      client.retrieve2(s, clientId, 'news', link, 'PT', 'H', undefined, 'T', 'd', 'c', 's', r.callback);
      expect(readFault((await r.first)[1])?.suggestion).toBe(suggestion);
      expect(server.requests).toHaveLength(0);
    });
  });

  it('retrieveEmbeddedDocument sends form D with the fixed price token and writes no record', async () => {
    const r = recorder<[string | undefined, string?]>();
    client.retrieveEmbeddedDocument(session(), 'c', 'urn:doc:9', r.callback);
    expect(await r.first).toEqual([DOCUMENT]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].body).toBe(buildRetrieveRequest({ form: 'D', resource: 'urn:doc:9' }));
    // The caller passes no price token to this method, so the value can only come from the client.
    expect(server.requests[0].headers['x-hv-price-token']).toBe('SUBSCRIPTION_NO_TOKEN');
    const f = recorder<[string | undefined, string?]>();
    // The refusals name `clientId` and `docUrn`, unlike `retrieve2`, which says "client ID" and
    // "doc href" for its own parameters.
    client.retrieveEmbeddedDocument(session(), '', 'urn:doc:9', f.callback);
    expect(readFault((await f.first)[1])?.suggestion).toBe('clientId is a required parameter.');
    const g = recorder<[string | undefined, string?]>();
    client.retrieveEmbeddedDocument(session(), 'c', '', g.callback);
    expect(readFault((await g.first)[1])?.suggestion).toBe('docUrn is a required parameter.');
  });
});
