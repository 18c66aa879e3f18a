import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client } from './client';
import {
  buildPricingRequest,
  buildRetrieveFilterRequest,
  buildSearch2Request,
  buildSearchRequest,
  buildSearchWithinDocumentRequest,
} from './search';
import { NS_BASE } from './settings';
import {
  recorder,
  startCaptureServer,
  type Answer,
  type CaptureServer,
  type CapturedRequest,
} from './testing/capture-server';
import { readFault, SESSION_ANSWER, APP_TOKEN_ANSWER, session, tokenValue } from './testing/fixtures';
import { child, parseXml, text } from './xml-read';

const SR2 = `${NS_BASE}/shared/xmlschema/searchrequest/2/`;
const EVALS =
  '<experimentList><experiment treatment="t" featEval="c.n" featEvalComp="c" featEvalName="n" featureEnabled="true" >e</experiment></experimentList>';
const feed = (inner: string) =>
  `<feed xmlns="http://www.w3.org/2005/Atom" xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/" xmlns:search="urn:s">${inner}</feed>`;
const FEED = feed(
  '<opensearch:totalResults>302170</opensearch:totalResults><search:highlighttoken>HL-9</search:highlighttoken><entry/>',
);

describe('search request builders', () => {
  it('writes the news search request in its fixed order, with the filter fragment verbatim', () => {
    const body = buildSearchRequest(
      { terms: 'x', start: 11, num: 10, sortOrder: 'relevance:d' },
      'a &amp; b',
      '<f a="1"/>',
    );
    expect(body).toBe(
      `<contentstorerequest xmlns="${SR2}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ` +
        'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:p3="http://schemas.halvane.com/xmlschemas/contenttype/1/" ' +
        'method="POST" type="application/atom+xml" resource="news" p3:contenttype="urn:hlct:16">' +
        '<outputoptions><termdefinitions>true</termdefinitions><start>11</start><num>10</num><showfilt></showfilt>' +
        '<teasers>true</teasers><citationToDocumentOverride>true</citationToDocumentOverride><signals>false</signals>' +
        '<citatorsignals>false</citatorsignals><citationsummary>false</citationsummary><casebasesignals>false</casebasesignals>' +
        '<filtersonly>false</filtersonly><orderby>relevance:d</orderby><pricing>true</pricing><workfolders>false</workfolders>' +
        '<quilciteref>false</quilciteref><citelistoverview>false</citelistoverview><sectionheaderview>true</sectionheaderview>' +
        '<browsetopicview>false</browsetopicview><staticteaser>true</staticteaser><counthitsterms>true</counthitsterms>' +
        '<hitsteasers>true</hitsteasers><findqueryentities>true</findqueryentities><excerptteasers>false</excerptteasers>' +
        '<excerptteaserssize>0</excerptteaserssize><entitlements>false</entitlements></outputoptions>' +
        '<searchoptions><advancedentityrecognition>true</advancedentityrecognition><resultclustering>moderatesimilarity</resultclustering>' +
        '<answerrollup></answerrollup><bilingual>en-fr-de</bilingual><allowleadingwildcards>false</allowleadingwildcards>' +
        '<skipcontentrestrictions>false</skipcontentrestrictions></searchoptions>' +
        '<conditions><and><query><q name="Original Search" originalsearch="true">a &amp; b</q><dwim>true</dwim>' +
        '<qlang>dynamicand</qlang><parsealgorithm>false</parsealgorithm><highlight>true</highlight>' +
        '<suggestcorrections>false</suggestcorrections><autocorrection>false</autocorrection><fuzzymatch>false</fuzzymatch>' +
        '<includefrenchuri>false</includefrenchuri><suggestioncount>1</suggestioncount><equivs>true</equivs>' +
        '<synonyms>true</synonyms><termunitparse>token</termunitparse></query><f a="1"/></and></conditions></contentstorerequest>',
    );
  });

  it('writes the second search form after a declaration and a line break', () => {
    const body = buildSearch2Request({ start: 1, num: 5, sortOrder: 'date:d' }, 't', '');
    expect(body).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        `<contentstorerequest xmlns="${SR2}" method="POST" type="application/atom+xml" domain="services" version="version2">` +
        '<outputoptions><start>1</start><num>5</num><showfilt>court-rollup,courtfederal-rollup,courtfederalname,' +
        'courtstate-rollup,courtstatetype,courttribal-rollup,datestr,transactionalpriceddocuments,publicationstatus,source,' +
        'ssa,attorney,lawfirm,citerefdef,term,judge</showfilt><teasers>true</teasers><hitsteasers>true</hitsteasers>' +
        '<signals>true</signals><filtersonly>false</filtersonly><pricing>true</pricing><workfolders>true</workfolders>' +
        '<orderby>date:d</orderby><citelistoverview>true</citelistoverview><browsetopicview>true</browsetopicview>' +
        '<sortfilt>jurisdiction,location,courtfederal-rollup,courtstate-rollup,courttribal-rollup</sortfilt>' +
        '<sectionheaderview>true</sectionheaderview></outputoptions>' +
        '<searchoptions><debug>false</debug><answerrollup>link</answerrollup></searchoptions>' +
        '<conditions><and><query><q name="Original Search" originalsearch="true">t</q><dwim>true</dwim><qlang>dynamicand</qlang>' +
        '<parsealgorithm></parsealgorithm><suggestcorrections>false</suggestcorrections><suggestioncount>0</suggestioncount>' +
        '<synonyms>false</synonyms></query></and></conditions></contentstorerequest>',
    );
  });

  it('writes the filter, search-within and pricing requests', () => {
    const root = `<?xml version="1.0" encoding="UTF-8"?>\n<contentstorerequest xmlns="${SR2}" method="POST" type="application/atom+xml" domain="services" version="version2">`;
    expect(buildRetrieveFilterRequest('source')).toBe(
      root +
        '<outputoptions><start>1</start><num>10</num><showfilt>source</showfilt><teasers>true</teasers><hitsteasers>true</hitsteasers>' +
        '<signals>true</signals><filtersonly>true</filtersonly><pricing>true</pricing><workfolders>true</workfolders>' +
        '<orderby></orderby><citelistoverview>false</citelistoverview><browsetopicview>true</browsetopicview><sortfilt></sortfilt>' +
        '<sectionheaderview>true</sectionheaderview></outputoptions><searchoptions><debug>false</debug><answerrollup>link</answerrollup>' +
        '</searchoptions><conditions><and><query></query></and></conditions></contentstorerequest>',
    );
    expect(buildSearchWithinDocumentRequest('doc-1', 'w')).toBe(
      root +
        '<searchoptions><advancedentityrecognition>true</advancedentityrecognition><answerrollup></answerrollup>' +
        '<sdrdata>false</sdrdata></searchoptions><conditions><and><query><q name="Original Search" originalsearch="true">w</q>' +
        '<dwim>true</dwim><qlang>dyn</qlang><parsealgorithm>false</parsealgorithm><suggestcorrections>false</suggestcorrections>' +
        '<suggestioncount>0</suggestioncount><synonyms>false</synonyms></query></and></conditions>' +
        '<persistentidentifierlist type="documentidentifierinput"><persistentidentifier>doc-1</persistentidentifier>' +
        '</persistentidentifierlist></contentstorerequest>',
    );
    expect(buildPricingRequest('doc-2', 'stack-1')).toBe(
      `<SearchRequest xmlns="${NS_BASE}/shared/xmlschema/searchrequest/1/" method="POST" type="application/atom+xml" domain="services">` +
        '<outputoptions><teasers>false</teasers><signals>false</signals><filtersonly>false</filtersonly><pricing>true</pricing>' +
        '<workfolders>false</workfolders></outputoptions><documents><document><stack>stack-1</stack>' +
        '<persistentidentifier>doc-2</persistentidentifier></document></documents></SearchRequest>',
    );
  });
});

describe('search operations on the wire', () => {
  let server: CaptureServer;
  let client: Client;
  let log: ReturnType<typeof vi.fn<(...values: unknown[]) => void>>;
  let answers: Record<string, Answer>;

  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    answers = { '/MobileProxy/shared/contentstore/news': { body: FEED } };
    server.respond((req) => answers[req.path] ?? { body: '<ok/>' });
    log = vi.fn<(...values: unknown[]) => void>();
    client = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202', { logger: log });
  });

  async function runSearch(start: number, terms = 'market', sortOrder = 'relevance:d', expected = 3) {
    const r = recorder<[string | undefined, string?]>();
    const query = { terms: `${terms} AND lang(en)`, start, num: 10, sortOrder };
    client.search(session({ evaluations: EVALS }), '-None-', 'news', terms, query, '<filter/>', r.callback);
    const outcome = await r.first;
    const requests = await server.waitForRequests(expected);
    return { outcome, requests };
  }
  const find = (requests: CapturedRequest[], path: string) => requests.filter((r) => r.path === `/MobileProxy${path}`);

  it('posts the search with its headers and a token that carries the evaluations', async () => {
    const { outcome, requests } = await runSearch(1);
    expect(outcome).toEqual([FEED]);
    const [req] = find(requests, '/shared/contentstore/news');
    expect(req.headers).toMatchObject({
      'mproxy-agent': 'Veskan News/4.0',
      accept: 'application/atom+xml;view=prestane',
      'content-type': 'application/atom+xml; charset=utf-8; version=2',
      'x-hv-session': SESSION_ANSWER,
      'x-hv-application': APP_TOKEN_ANSWER,
    });
    expect(req.headers['x-hv-i18n']).toBeUndefined();
    const token = req.headers['x-hv-request'];
    expect(
      token.endsWith(`<billBackString descriptionPermId="">-None-</billBackString>${EVALS}</rt:requestToken>`),
    ).toBe(true);
    expect(tokenValue(token, 'cpmFeatureCode')).toBe('21');
  });

  it('writes an access charge and a search record for the first page, only the record for later pages', async () => {
    const first = await runSearch(1);
    expect(find(first.requests, '/business/event')).toHaveLength(1);
    expect(find(first.requests, '/shared/recentactivity')).toHaveLength(1);
    server.requests.length = 0;
    const later = await runSearch(11, 'market', 'relevance:d', 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.map((r) => r.path)).toEqual([
      '/MobileProxy/shared/contentstore/news',
      '/MobileProxy/shared/recentactivity',
    ]);
    expect(later.outcome).toEqual([FEED]);
  });

  it("gives the access charge its own token's transaction id, the session id and a local ISO time", async () => {
    const { requests } = await runSearch(1);
    const [charge] = find(requests, '/business/event');
    const [record] = find(requests, '/shared/recentactivity');
    const root = parseXml(charge.body);
    const events = child(root, 'busEventsDO');
    const id = text(child(events, 'transactionId'));
    expect(id).toBe(tokenValue(charge.headers['x-hv-request'], 'transactionID'));
    expect(id).not.toBe(tokenValue(record.headers['x-hv-request'], 'transactionID'));
    expect(text(child(events, 'sessionId'))).toBe('SESSION-5');
    expect(text(child(events, 'applicationId'))).toBe('1000202');
    expect(text(child(events, 'transactionDate'))).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(charge.headers).toMatchObject({
      accept: 'application/x-business-event-create+xml;version=2',
      'content-type': 'application/x-business-event-create+xml;version=2',
    });
    expect(charge.headers['x-hv-i18n']).toBeDefined();
    expect(tokenValue(charge.headers['x-hv-request'], 'cpmFeatureCode')).toBe('39');
    expect(charge.headers['x-hv-request']).not.toContain('experimentList');
  });

  it('escapes the terms in the query and the record, and records the request exactly as sent', async () => {
    const terms = 'a && b < "c" > d';
    const { requests } = await runSearch(1, terms);
    const [req] = find(requests, '/shared/contentstore/news');
    const escaped = 'a &amp;&amp; b &lt; &quot;c&quot; &gt; d';
    expect(req.body).toContain(`<q name="Original Search" originalsearch="true">${escaped} AND lang(en)</q>`);
    const [record] = find(requests, '/shared/recentactivity');
    expect(record.body).toContain(`<activitytitle>${escaped}</activitytitle>`);
    expect(record.body).toContain(`<cdi:searchterms>${escaped}</cdi:searchterms>`);
    expect(record.body).toContain(`<contentstorerequestlist>${req.body}</contentstorerequestlist>`);
    expect(record.body).toContain('<cdi:searchresultscount>302170 </cdi:searchresultscount>');
    expect(record.body).toContain('<cdi:searchhighlighttoken>HL-9</cdi:searchhighlighttoken>');
    expect(record.body).toContain('<cdi:contenttype name="urn:hlct:16">urn:hlct:16</cdi:contenttype>');
  });

  it.each([
    ['date:d', 'NaturalAnd'],
    ['relevance:d', 'dynamicand'],
  ])('sends qlang for sort %s as %s', async (sortOrder, qlang) => {
    const { requests } = await runSearch(1, 'x', sortOrder);
    expect(find(requests, '/shared/contentstore/news')[0].body).toContain(`<qlang>${qlang}</qlang>`);
  });

  it('records count 0 and an empty highlight token for a feed without them', async () => {
    answers['/MobileProxy/shared/contentstore/news'] = { body: feed('<entry/>') };
    const { requests } = await runSearch(1);
    const [record] = find(requests, '/shared/recentactivity');
    expect(record.body).toContain(
      '<cdi:searchhighlighttoken></cdi:searchhighlighttoken><cdi:searchresultscount>0 </cdi:searchresultscount>',
    );
  });

  it.each([
    [
      'values after the entries',
      feed(
        '<entry><title>a</title></entry><search:highlighttoken>HL-2</search:highlighttoken><opensearch:totalResults>7</opensearch:totalResults>',
      ),
      '7',
      'HL-2',
    ],
    [
      'references, CDATA and comments inside the values',
      feed(
        '<!-- <opensearch:totalResults>1</opensearch:totalResults> --><opensearch:totalResults>1<!-- x -->2</opensearch:totalResults><search:highlighttoken>A&amp;B<![CDATA[<c>]]>&#x44;</search:highlighttoken><entry/>',
      ),
      '12',
      'A&amp;B&lt;c&gt;D',
    ],
    [
      'a nested element of the same name, a declaration and a document type',
      '<?xml version="1.0"?><!DOCTYPE feed><feed><x><opensearch:totalResults>9</opensearch:totalResults></x><opensearch:totalResults>3</opensearch:totalResults><search:highlighttoken>H</search:highlighttoken><search:highlighttoken>later</search:highlighttoken></feed>\n',
      '3',
      'H',
    ],
    [
      'a root that ends with a comment, so the whole feed is read',
      feed(
        '<opensearch:totalResults>4</opensearch:totalResults><search:highlighttoken>T</search:highlighttoken><entry/>',
      ) + '<!-- end -->',
      '4',
      'T',
    ],
  ])('records the count and highlight token of a feed with %s', async (_name, body, count, token) => {
    answers['/MobileProxy/shared/contentstore/news'] = { body };
    const { requests } = await runSearch(11, 'x', 'relevance:d', 2);
    const [record] = find(requests, '/shared/recentactivity');
    expect(record.body).toContain(
      `<cdi:searchhighlighttoken>${token}</cdi:searchhighlighttoken><cdi:searchresultscount>${count} </cdi:searchresultscount>`,
    );
  });

  it.each([
    ['cut short after its head', FEED.slice(0, FEED.indexOf('<entry/>') + 3)],
    [
      'broken before the values',
      feed(
        '<a></b><opensearch:totalResults>1</opensearch:totalResults><search:highlighttoken>H</search:highlighttoken>',
      ),
    ],
    [
      'a bare "&" in the count',
      feed('<opensearch:totalResults>1 & 2</opensearch:totalResults><search:highlighttoken>H</search:highlighttoken>'),
    ],
    [
      'a broken entry and a comment after the root',
      feed(
        '<opensearch:totalResults>1</opensearch:totalResults><search:highlighttoken>H</search:highlighttoken><entry>',
      ) + '<!-- -->',
    ],
  ])('writes no search record for a feed %s', async (_name, body) => {
    answers['/MobileProxy/shared/contentstore/news'] = { body };
    const { outcome } = await runSearch(11, 'x', 'relevance:d', 1);
    expect(outcome).toEqual([body]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);
  });

  it('delivers a body that is not XML and writes no record, and a versioning body as a result', async () => {
    answers['/MobileProxy/shared/contentstore/news'] = { body: 'DISABLED_VERSION not xml' };
    const { outcome } = await runSearch(11, 'x', 'relevance:d', 1);
    expect(outcome).toEqual(['DISABLED_VERSION not xml']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);
  });

  it('logs a failed search record write and keeps the search successful', async () => {
    answers['/MobileProxy/shared/recentactivity'] = { status: 500, body: '' };
    const { outcome } = await runSearch(11, 'x', 'relevance:d', 2);
    expect(outcome).toEqual([FEED]);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Search history write failed'));
  });

  it.each([
    ['no session', undefined, 'news', 'session is a required parameter.'],
    ['an empty content store', session(), '', 'contentstore is a required parameter.'],
  ])('refuses %s without sending', async (_t, s, store, suggestion) => {
    const r = recorder<[string | undefined, string?]>();
    client.search(s, '-None-', store, 'x', { terms: 'x', start: 1, num: 10, sortOrder: 'date:d' }, '', r.callback);
    expect(readFault((await r.first)[1])?.suggestion).toBe(suggestion);
    expect(server.requests).toHaveLength(0);
  });

  it('maps a time-out of the search and logs "Connection aborted"', async () => {
    answers['/MobileProxy/shared/contentstore/news'] = { delayMs: 1000, body: FEED };
    client.setTimeOut(100);
    const { outcome } = await runSearch(1, 'x', 'relevance:d', 1);
    expect(readFault(outcome[1])?.code).toBe('ECONNABORTED');
    expect(log).toHaveBeenCalledWith('Connection aborted');
  });

  describe('search2', () => {
    function run(writeHistory: boolean, clientId = 'client-3', expected = writeHistory ? 2 : 1) {
      const r = recorder<[string | undefined, string?]>();
      client.search2(
        session({ evaluations: EVALS }),
        clientId,
        'news',
        1,
        10,
        'date:d',
        'a & b',
        '',
        writeHistory,
        r.callback,
      );
      return r.first.then(async (outcome) => ({ outcome, requests: await server.waitForRequests(expected) }));
    }

    it('posts with the locale header and the client id, without evaluations, and no access charge', async () => {
      const { outcome, requests } = await run(true);
      expect(outcome).toEqual([FEED]);
      const [req] = find(requests, '/shared/contentstore/news');
      expect(req.headers['x-hv-i18n']).toBeDefined();
      expect(tokenValue(req.headers['x-hv-request'], 'billBackString')).toBe('client-3');
      expect(req.headers['x-hv-request']).not.toContain('experimentList');
      expect(req.body).toContain('<qlang>dynamicand</qlang>');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(find(server.requests, '/business/event')).toHaveLength(0);
      const [record] = find(server.requests, '/shared/recentactivity');
      expect(tokenValue(record.headers['x-hv-request'], 'cpmFeatureCode')).toBe('218');
      expect(record.body).toContain('<cdi:searchterms>a &amp; b</cdi:searchterms>');
      expect(record.body).toContain('<cdi:searchresultscount>302170</cdi:searchresultscount>');
    });

    it('writes no record unless asked', async () => {
      await run(false);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requests).toHaveLength(1);
    });

    it('checks the client id after the session and does not log a time-out', async () => {
      const r = recorder<[string | undefined, string?]>();
      client.search2(session(), '', 'news', 1, 10, 'date:d', 'x', '', false, r.callback);
      expect(readFault((await r.first)[1])?.suggestion).toBe('client is a required parameter.');
      answers['/MobileProxy/shared/contentstore/news'] = { delayMs: 1000 };
      client.setTimeOut(100);
      const { outcome } = await run(false, 'c', 1);
      expect(readFault(outcome[1])?.code).toBe('ECONNABORTED');
      expect(log).not.toHaveBeenCalledWith('Connection aborted');
    });
  });

  it('retrieveFilter posts the filter request with "-None-" and checks its arguments in order', async () => {
    const r = recorder<[string | undefined, string?]>();
    client.retrieveFilter(session(), 'client-1', 'source', 'news', r.callback);
    expect(await r.first).toEqual([FEED]);
    const [req] = server.requests;
    expect(req.body).toBe(buildRetrieveFilterRequest('source'));
    expect(tokenValue(req.headers['x-hv-request'], 'billBackString')).toBe('-None-');
    expect(req.headers['x-hv-i18n']).toBeDefined();
    const f = recorder<[string | undefined, string?]>();
    client.retrieveFilter(session(), 'c', '', 'news', f.callback);
    expect(readFault((await f.first)[1])?.suggestion).toBe('filterName is a required parameter.');
  });

  it.each([
    [undefined, 'c', 'd', 't', ' session is a required parameter.'],
    [session(), '', 'd', 't', ' clientId is a required parameter.'],
    [session(), 'c', '', 't', ' docId is a required parameter.'],
    [session(), 'c', 'd', '   ', ' terms is a required parameter.'],
  ])('searchWithinDocument refuses case %#', async (s, clientId, docId, terms, suggestion) => {
    const r = recorder<[string | undefined, string?]>();
    client.searchWithinDocument(s, clientId, 'news', docId, terms, r.callback);
    expect(readFault((await r.first)[1])?.suggestion).toBe(suggestion);
    expect(server.requests).toHaveLength(0);
  });

  it('searchWithinDocument posts escaped terms with feature code 11', async () => {
    const r = recorder<[string | undefined, string?]>();
    client.searchWithinDocument(session(), 'c', 'news', 'doc-1', '"x" & y', r.callback);
    await r.first;
    const [req] = server.requests;
    expect(req.body).toBe(buildSearchWithinDocumentRequest('doc-1', '&quot;x&quot; &amp; y'));
    expect(tokenValue(req.headers['x-hv-request'], 'cpmFeatureCode')).toBe('11');
  });

  it('getPricing logs its failure lines before the standard fault', async () => {
    answers['/MobileProxy/shared/contentstore/docinformation'] = { status: 500, body: 'oops' };
    const r = recorder<[string | undefined, string?]>();
    client.getPricing(session(), 'doc-1', 'stack', 'c', r.callback);
    expect(readFault((await r.first)[1])?.code).toBe('Unknown');
    expect(log.mock.calls).toEqual([
      ['Pricing call completed with error, code: ERR_BAD_RESPONSE; message: Request failed with status code 500'],
      ['oops'],
    ]);
    const [req] = server.requests;
    expect(req.headers).toMatchObject({
      accept: 'application/atom+xml;view=pricing',
      'content-type': 'application/xml; charset=utf-8',
    });
    expect(req.body).toBe(buildPricingRequest('doc-1', 'stack'));
  });

  it('getPricing on a time-out logs the pricing line and "Connection aborted"', async () => {
    answers['/MobileProxy/shared/contentstore/docinformation'] = { delayMs: 1000 };
    client.setTimeOut(100);
    const r = recorder<[string | undefined, string?]>();
    client.getPricing(session(), 'doc-1', 'stack', 'c', r.callback);
    expect(readFault((await r.first)[1])?.code).toBe('ECONNABORTED');
    expect(log.mock.calls).toEqual([
      ['Pricing call completed with error, code: ECONNABORTED; message: timeout of 100ms exceeded'],
      ['Connection aborted'],
    ]);
  });

  it('getPricing refuses a missing document id', async () => {
    const r = recorder<[string | undefined, string?]>();
    client.getPricing(session(), '', 'stack', 'c', r.callback);
    expect(readFault((await r.first)[1])?.suggestion).toBe('documentId is a required parameter.');
  });
});
