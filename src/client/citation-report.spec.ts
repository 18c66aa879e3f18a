/*
 * Tests the citation report from both ends: the pure functions that build the request and read the
 * answer, and the whole client call against a local capture server. The end-to-end tests share one
 * server, while the client, the log, the list of sent requests and the prepared answers are new
 * for each test. Most of them set an answer, run the call and then check three things: what the
 * caller received, what was sent and which lines were logged. A history record is a second request
 * that follows the report, so the number of sent requests shows whether one was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildQuillardsReportRequest,
  quillardsViewType,
  readQuillardsAnswer,
  type QuillardsOptions,
} from './citation-report';
import { Client } from './client';
import type { Session } from './core';
import { recorder, startCaptureServer, type Answer, type CaptureServer } from './testing/capture-server';
import { readFault, session, tokenValue } from './testing/fixtures';
import { fetchTransport, type Transport, type TransportRequest } from './transport';

/**
 * Compared as exact text, so the order of the namespace declarations is part of what the tests
 * fix.
 */
const REPORT_ROOT =
  '<quillardsReportInput xmlns="http://services.halvane.com/shared/xmlschema/quillardsReport/1/" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">';

/**
 * The smallest valid options: sortOrder is absent and the other optional texts are empty, which
 * the builder must treat alike as not given. Tests spread this object and never change it.
 */
const bare: QuillardsOptions = {
  reportCategory: 'initial',
  start: 1,
  num: 10,
  citation: '',
  reportRuri: '',
  quilId: '',
};

describe('quillardsViewType', () => {
  // Only "toa" changes to another name. "citing" and the empty string show that anything not
  // listed falls back to "detail".
  it.each([
    ['toa', 'list'],
    ['initial', 'initial'],
    ['detail', 'detail'],
    ['citing', 'detail'],
    ['', 'detail'],
  ])('maps %j to %s', (category, view) => {
    expect(quillardsViewType(category)).toBe(view);
  });
});

describe('buildQuillardsReportRequest', () => {
  it('ends with viewtype when no optional value is given', () => {
    // bare has no sortOrder, so the empty one added here checks that '' leaves out sortkey.
    // showfilt is expected even though it is empty.
    expect(buildQuillardsReportRequest({ ...bare, sortOrder: '' })).toBe(
      REPORT_ROOT +
        '<reportCategory>initial</reportCategory><start>1</start><num>10</num><showfilt></showfilt>' +
        '<viewtype>initial</viewtype></quillardsReportInput>',
    );
  });

  it('writes every optional element in order when all are given', () => {
    const body = buildQuillardsReportRequest({
      reportCategory: 'toa',
      start: 11,
      num: 25,
      sortOrder: 'date:d',
      citation: '347 U.S. 483',
      reportRuri: 'ruri-1',
      quilId: 'Q-77',
    });
    // toBe on the complete text checks order as well as presence: sort key, citation, ruri, then
    // identifier, all after viewtype.
    expect(body).toBe(
      REPORT_ROOT +
        '<reportCategory>toa</reportCategory><start>11</start><num>25</num><showfilt></showfilt>' +
        '<viewtype>list</viewtype><sortkey>date:d</sortkey>' +
        '<citationList><citation>347 U.S. 483</citation></citationList>' +
        '<ruriList><ruri>ruri-1</ruri></ruriList>' +
        '<quillardsIdentifierList><quillardsIdentifier>Q-77</quillardsIdentifier></quillardsIdentifierList>' +
        '</quillardsReportInput>',
    );
  });

  // Each tail runs into the closing root tag, or its beginning "</q", which proves that no other
  // optional element follows the one given.
  it.each([
    ['sortOrder', { sortOrder: 's' }, '<viewtype>initial</viewtype><sortkey>s</sortkey></quillardsReportInput>'],
    ['citation', { citation: 'c' }, '<citationList><citation>c</citation></citationList></quillardsReportInput>'],
    ['reportRuri', { reportRuri: 'r' }, '<viewtype>initial</viewtype><ruriList><ruri>r</ruri></ruriList></q'],
    ['quilId', { quilId: 'q' }, '<quillardsIdentifier>q</quillardsIdentifier></quillardsIdentifierList></q'],
  ])('writes only %s when only it is given', (_name, extra, tail) => {
    const body = buildQuillardsReportRequest({ ...bare, ...extra });
    expect(body).toContain(tail);
    // An opening and a closing tag each match List>, so one list counts as 2 and a sort key alone
    // as 0. match returns null when nothing is found, hence the empty array.
    expect(body.match(/List>/g) ?? []).toHaveLength('sortOrder' in extra ? 0 : 2);
  });

  it('escapes a citation that holds markup characters, so the request stays well-formed', () => {
    // Input is the raw citation; the builder does the escaping, so callers must not escape it
    // beforehand.
    expect(buildQuillardsReportRequest({ ...bare, citation: 'Smith & Jones <1>' })).toContain(
      '<citation>Smith &amp; Jones &lt;1&gt;</citation>',
    );
  });
});

/**
 * Binds the three prefixes the reader looks for and places the children directly under the feed,
 * the level at which they are read.
 */
const feed = (children: string) =>
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<atom:feed xmlns:atom="http://www.w3.org/2005/Atom" xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/" ' +
  `xmlns:quillardsreport="http://services.halvane.com/quillards">${children}</atom:feed>`;

describe('readQuillardsAnswer', () => {
  it('reads the direct children by their qualified names', () => {
    // The category inside the entry is a decoy one level too deep and must not replace "initial".
    // The case name also shows that entities are decoded: &amp; comes back as a plain ampersand.
    const answer = readQuillardsAnswer(
      feed(
        '<opensearch:totalResults>42</opensearch:totalResults><atom:category>initial</atom:category>' +
          '<quillardsreport:reportid>R1</quillardsreport:reportid>' +
          '<quillardsreport:quillardsidentifier>Q1</quillardsreport:quillardsidentifier>' +
          '<quillardsreport:toplinecasename>Brown &amp; Board</quillardsreport:toplinecasename>' +
          '<quillardsreport:citation>347 U.S. 483</quillardsreport:citation>' +
          '<atom:entry><atom:category>nested</atom:category></atom:entry>',
      ),
    );
    expect(answer).toEqual({
      totalResults: '42',
      category: 'initial',
      reportId: 'R1',
      itemIdentifier: 'Q1',
      caseName: 'Brown & Board',
      citation: '347 U.S. 483',
    });
  });

  it('gives "0" for a missing count, empty texts for the others and no citation', () => {
    // The only category sits inside an entry, so it must read as empty. A missing citation is
    // undefined and not '', unlike the other texts.
    expect(readQuillardsAnswer(feed('<atom:entry><atom:category>x</atom:category></atom:entry>'))).toEqual({
      totalResults: '0',
      category: '',
      reportId: '',
      itemIdentifier: '',
      caseName: '',
      citation: undefined,
    });
  });

  it('does not take an element by its local name under another prefix', () => {
    // The prefix is part of the match: a bare category element is not atom:category. The optional
    // chaining is there because the reader may return undefined.
    expect(readQuillardsAnswer(feed('<category>initial</category>'))?.category).toBe('');
  });

  // Covers plain text, an empty body and wrongly nested tags; none of them may throw.
  it.each([['not xml'], [''], ['<a><b></a>']])('gives nothing for %j', (body) => {
    expect(readQuillardsAnswer(body)).toBeUndefined();
  });
});

describe('quillards', () => {
  let server: CaptureServer;
  let client: Client;
  let log: ReturnType<typeof vi.fn<(...values: unknown[]) => void>>;
  // Filled by the transport wrapper at the moment of sending, so it can be checked without waiting
  // for the server to receive anything.
  let sent: TransportRequest[];
  // Keyed by path without the /MobileProxy prefix; the server looks it up for each request.
  let answers: Record<string, Answer>;

  // The defaults lead to a written record: an initial report with a citation. Each test overrides
  // just what it is about.
  const options = (overrides: Partial<QuillardsOptions> = {}): QuillardsOptions => ({
    reportCategory: 'initial',
    start: 1,
    num: 10,
    sortOrder: '',
    citation: '347 U.S. 483',
    reportRuri: '',
    quilId: '',
    ...overrides,
  });

  // Holds every value a record needs except a citation, which tests add through extra. Tests
  // remove single elements by exact text, so changing one here means changing it there too.
  const complete = (extra = '') =>
    feed(
      '<opensearch:totalResults>12</opensearch:totalResults><atom:category>initial</atom:category>' +
        '<quillardsreport:reportid>R-9</quillardsreport:reportid>' +
        '<quillardsreport:quillardsidentifier>QID-3</quillardsreport:quillardsidentifier>' +
        '<quillardsreport:toplinecasename>Smith &amp; Jones</quillardsreport:toplinecasename>' +
        extra,
    );

  beforeAll(async () => {
    server = await startCaptureServer();
    // Reads answers when a request arrives, not when the handler is set, so a test can replace an
    // entry after this hook has run. A path without an entry gets a 404.
    server.respond((req) => answers[req.path.replace('/MobileProxy', '')] ?? { status: 404, body: '' });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server outlives the single test, so its list is emptied in place.
    server.requests.length = 0;
    sent = [];
    answers = { '/shared/quillards/report': { body: complete() }, '/shared/recentactivity': { body: '<ok/>' } };
    log = vi.fn<(...values: unknown[]) => void>();
    // Requests still go over the real network transport; the wrapper only notes them down.
    const real = fetchTransport();
    // Counts what is handed to the network at the moment it is sent, so "nothing was written" is exact.
    const transport: Transport = {
      send: (request, callback) => {
        // Noted before the real send, so a request that later fails or times out is counted too.
        sent.push(request);
        real.send(request, callback);
      },
    };
    // A new client for each test keeps the short time-out set in one test from reaching the next.
    client = new Client(`${server.url}analytics`, server.url, 'Veskan News/4.0', '1000202', { logger: log, transport });
  });

  function run(
    o: QuillardsOptions | undefined,
    s: Session | undefined = session({ evaluations: '<experimentList></experimentList>' }),
  ) {
    const r = recorder<[string | undefined, string?]>();
    client.quillards(s, o, 'CLIENT-1', r.callback);
    // Settles with the arguments of the first callback call, which does not mean that the history
    // record has been answered yet.
    return r.first;
  }

  const lines = () => log.mock.calls.map((c) => c.join(' '));

  it('posts the report request with its headers and a token without evaluations', async () => {
    const o = options({ reportCategory: 'toa', sortOrder: 'date' });
    await run(o);
    // The report is the first request to reach the server, whether or not a record follows.
    const [report] = server.requests;
    expect(report.method).toBe('POST');
    expect(report.path).toBe('/MobileProxy/shared/quillards/report');
    expect(report.body).toBe(buildQuillardsReportRequest(o));
    expect(report.headers['accept']).toBe('application/atom+xml;view=prestane');
    expect(report.headers['content-type']).toBe('application/xml; charset=utf-8');
    // Locale and time zone depend on the machine running the test, so only the shape is checked;
    // the date format is fixed.
    expect(report.headers['x-hv-i18n']).toMatch(/^locale=.+, time-zone=.+, date-format=MM\/DD\/YYYY$/);
    // A fresh fixture is compared with the one used in run, so the fixture must give the same
    // tokens on every call.
    expect(report.headers['x-hv-session']).toBe(session().sessionToken);
    expect(report.headers['x-hv-application']).toBe(session().appToken);
    const token = report.headers['x-hv-request'];
    expect(tokenValue(token, 'cpmFeatureCode')).toBe('21');
    // Anchored at the end: the billing element has to be followed directly by the closing token
    // tag, which leaves no room for evaluations after it.
    expect(token).toMatch(/<billBackString descriptionPermId="">CLIENT-1<\/billBackString><\/rt:requestToken>$/);
  });

  it('delivers the body and records a complete initial report', async () => {
    const [result] = await run(options());
    // The caller gets the answer text unchanged, not the values read from it.
    expect(result).toBe(complete());
    expect(sent.map((r) => r.url.replace(server.url, '/'))).toEqual([
      '/MobileProxy/shared/quillards/report',
      '/MobileProxy/shared/recentactivity',
    ]);
    const record = sent[1].body ?? '';
    // The case name was decoded when read and escaped again when written, so the entity appears
    // exactly once.
    expect(record).toContain('<activitytitle>Smith &amp; Jones, 347 U.S. 483</activitytitle>');
    expect(record).toContain('<sc:id>QID-3</sc:id>');
    expect(record).toContain('<cdi:searchterms>quil: 347 U.S. 483</cdi:searchterms>');
    expect(record).toContain('<cdi:reportcategory>initial</cdi:reportcategory>');
    expect(record).toContain('<cdi:ruri>R-9</cdi:ruri>');
    expect(record).toContain('<cm:clientid>CLIENT-1</cm:clientid>');
    // This line is logged only after the second request has been answered, which can be later than
    // the caller's result, so the test has to wait for it.
    await vi.waitFor(() => expect(lines()).toContain('Quillards history record successfully written'));
  });

  it('takes the citation from the answer when the options have none, and hands it back in the options', async () => {
    answers['/shared/quillards/report'] = {
      body: complete('<quillardsreport:citation>100 F.3d 7</quillardsreport:citation>'),
    };
    const o = options({ citation: '' });
    await run(o);
    // The client writes into the very object the caller passed in, so o must be kept in a variable
    // to see the change.
    expect(o.citation).toBe('100 F.3d 7');
    const record = sent[1].body ?? '';
    expect(record).toContain('<cdi:citation>100 F.3d 7</cdi:citation>');
    // The search terms keep the caller's empty citation, while the citation element has the one
    // from the answer.
    expect(record).toContain('<cdi:searchterms>quil: </cdi:searchterms>');
  });

  it('keeps a citation the options already have', async () => {
    answers['/shared/quillards/report'] = {
      body: complete('<quillardsreport:citation>OTHER</quillardsreport:citation>'),
    };
    const o = options();
    await run(o);
    // The answer's citation only fills a gap; it never replaces one the caller gave.
    expect(o.citation).toBe('347 U.S. 483');
    expect(sent[1].body).toContain('<cdi:citation>347 U.S. 483</cdi:citation>');
  });

  it.each([
    ['the category', '<atom:category>initial</atom:category>'],
    ['the report id', '<quillardsreport:reportid>R-9</quillardsreport:reportid>'],
    ['the item identifier', '<quillardsreport:quillardsidentifier>QID-3</quillardsreport:quillardsidentifier>'],
    ['the case name', '<quillardsreport:toplinecasename>Smith &amp; Jones</quillardsreport:toplinecasename>'],
    ['an empty count', '<opensearch:totalResults>12</opensearch:totalResults>'],
  ])('writes no record for an answer without %s', async (what, element) => {
    // The count is emptied instead of removed, because a missing count reads as "0" and is
    // accepted. The other rows delete their element.
    const body = complete().replace(
      element,
      what === 'an empty count' ? '<opensearch:totalResults></opensearch:totalResults>' : '',
    );
    answers['/shared/quillards/report'] = { body };
    expect(await run(options())).toEqual([body]);
    // One sent request means the report alone. The caller still receives the body, as a result and
    // not as a fault.
    expect(sent).toHaveLength(1);
    expect(lines()).toEqual(['No quil report error but no data, aborting Quil RA call']);
  });

  it('records an answer without a count, which reads as "0"', async () => {
    answers['/shared/quillards/report'] = {
      body: complete().replace('<opensearch:totalResults>12</opensearch:totalResults>', ''),
    };
    await run(options());
    // Counterpart to the empty count above: "0" counts as a value, so the record is sent.
    expect(sent).toHaveLength(2);
  });

  it('writes no record for a complete report that is not initial', async () => {
    // The prepared answer still says "initial", so this shows that the category in the options is
    // enough to prevent the record.
    await run(options({ reportCategory: 'detail' }));
    expect(sent).toHaveLength(1);
    expect(lines()).toEqual(['Not initial Quil report, not writing RA record']);
  });

  it('delivers an answer that is not XML, or holds a versioning code, as the result without a record', async () => {
    answers['/shared/quillards/report'] = { body: 'plain DISABLED_VERSION text' };
    expect(await run(options())).toEqual(['plain DISABLED_VERSION text']);
    expect(sent).toHaveLength(1);
    // An unreadable answer is passed over silently, without even the line about missing data.
    expect(lines()).toEqual([]);
  });

  it('writes the failure line when the record cannot be written; the caller keeps its result', async () => {
    answers['/shared/recentactivity'] = { status: 500, body: '' };
    expect(await run(options())).toEqual([complete()]);
    // The failure comes after the caller already has its result, so it shows up in the log alone.
    await vi.waitFor(() => expect(lines()).toContain('Quillards history write failed'));
  });

  it('logs the code, message, status and body of an error answer, then maps it', async () => {
    answers['/shared/quillards/report'] = {
      status: 400,
      body:
        '<error xmlns="http://services.halvane.com/xmlschema/servicefault/1"><name>Bad citation</name>' +
        '<responseCode>400</responseCode><suggestions><suggestion>Check it.</suggestion></suggestions></error>',
    };
    // A refused request gives no result; the fault carries the name, code and suggestion taken
    // from the error body.
    const [result, fault] = await run(options());
    expect(result).toBeUndefined();
    expect(readFault(fault)).toMatchObject({ code: '400', name: 'Bad citation', suggestion: 'Check it.' });
    // The exact list fixes the order: the error itself first, then the status and body of the
    // answer.
    expect(lines()).toEqual([
      'Quil call completed with error, code: ERR_BAD_REQUEST; message: Request failed with status code 400',
      `Quil call completed with error, response: 400; data: ${answers['/shared/quillards/report'].body}`,
    ]);
    expect(sent).toHaveLength(1);
  });

  it('logs only the first line for a request that gets no answer, then delivers "ENETWORKERROR"', async () => {
    // The connection is dropped without an answer, so there is no status or body for a second line
    // to report.
    answers['/shared/quillards/report'] = { drop: true };
    const [, fault] = await run(options());
    expect(readFault(fault)).toMatchObject({ code: 'ENETWORKERROR', name: 'Network Error' });
    expect(lines()).toEqual(['Quil call completed with error, code: ERR_NETWORK; message: Network Error']);
  });

  it('logs "Connection aborted" after the error line on a time-out', async () => {
    // The limit of 50 ms is far below the 1000 ms delay, so the time-out happens first every time.
    client.setTimeOut(50);
    answers['/shared/quillards/report'] = { delayMs: 1000, body: complete() };
    const [, fault] = await run(options());
    expect(readFault(fault)?.code).toBe('ECONNABORTED');
    expect(lines()).toEqual([
      'Quil call completed with error, code: ECONNABORTED; message: timeout of 50ms exceeded',
      'Connection aborted',
    ]);
  });

  it.each([
    ['the session', undefined, undefined as Session | undefined, 'session is a required parameter.'],
    ['the options', undefined, session(), 'options is a required parameter.'],
  ])('without %s gives the "400" fault and sends nothing', async (_what, o, s, suggestion) => {
    const r = recorder<[string | undefined, string?]>();
    // Called directly and not through run, whose default parameter would supply a session in place
    // of undefined.
    client.quillards(s, o, 'CLIENT-1', r.callback);
    const [result, fault] = await r.first;
    expect(result).toBeUndefined();
    expect(readFault(fault)).toMatchObject({ code: '400', name: 'Bad Request', suggestion });
    // The check happens before anything is handed to the transport.
    expect(sent).toHaveLength(0);
  });
});
