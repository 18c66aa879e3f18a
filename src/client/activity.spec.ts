/*
 * Pins down the XML and query text that the activity builders write, the time-zone values that go
 * into them, and the requests `Client` makes with them. The builder tests compare whole strings,
 * so a moved element, a changed space or a second round of escaping fails them. The time-zone
 * tests switch the process's zone and read fixed instants in it. The request tests run a real
 * `Client` against a local capture server: the server records what arrives, the test chooses the
 * reply, and a recorder turns the client's callback into a promise to await.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildAccessChargeEvent,
  buildCitationReportRecord,
  buildDocumentRecord,
  buildRecentActivityQuery,
  buildSearchRecord,
  buildSecondSearchRecord,
} from './activity';
import { Client } from './client';
import { isDaylightSavingTime, localIsoDateTime, timezoneOffset } from './locale';
import { NS_BASE } from './settings';
import { recorder, startCaptureServer, type CaptureServer } from './testing/capture-server';
import { readFault, session, tokenValue } from './testing/fixtures';
import { parseXml } from './xml-read';

const N = NS_BASE;
/**
 * The opening tag shared by the search, document-view, second search and citation-report records.
 * Attribute order and spacing count, since it is compared as text.
 */
const ROOT =
  `<activityitem xmlns="${N}/shared/xmlschema/activityitem/2" xmlns:cdi="${N}/shared/xmlschema/coredataitem/2" ` +
  `xmlns:cm="${N}/shared/xmlschema/clientmatter/1" xmlns:sc="${N}/shared/xmlschema/servicescommon/2">`;
const SC = `${N}/shared/xmlschema/servicescommon/2`;
/**
 * Offsets are minutes east of UTC. Passing the zone in keeps the expected records the same on
 * whatever machine the tests run.
 */
const NEW_YORK_WINTER = { offset: -300, daylightSaving: false };
const PARIS_SUMMER = { offset: 120, daylightSaving: true };

/**
 * The block that opens a record's content. The title is inserted as given, so callers pass it
 * already escaped; the sort key is the kind in capitals, as in `documentview` and `DOCUMENTVIEW`.
 */
const head = (title: string, kind: string, zone = NEW_YORK_WINTER) =>
  `<activitytitle>${title}</activitytitle><activitytype sortkey="${kind.toUpperCase()}">${kind}</activitytype>` +
  `<activitycount>1</activitycount><timezone><sc:offset>${zone.offset}</sc:offset>` +
  `<sc:timezonename isdaylightsavingstime="${zone.daylightSaving}"></sc:timezonename></timezone>`;

describe('record builders', () => {
  it('writes the search record on one line with the request as sent', () => {
    // The terms come in already escaped and must come out unchanged: `a &amp; b` stays as it is,
    // where another pass would give `a &amp;amp; b`. The search request is markup as well and is
    // embedded verbatim.
    const record = buildSearchRecord(
      {
        terms: 'a &amp; b',
        resultCount: '302170',
        contentType: 'urn:hlct:16',
        highlightToken: 'HL1',
        searchRequest: '<contentstorerequest xmlns="x">q</contentstorerequest>',
      },
      NEW_YORK_WINTER,
    );
    // The filter value carries no `context` attribute in this record; the document-view record
    // below has one, so the two helpers can't be merged.
    const filter = (type: string, content: string, value: string) =>
      `<filter xmlns="${SC}" connector="or"><filtertype name="${type}" scope="presearch">${content}</filtertype>` +
      `<filtervalue name="${value}" isremovable="true"></filtervalue></filter>`;
    // The whole record is compared, including the bare `Content` text between two details and the
    // space after the result count, so tidying the builder's output breaks this test.
    expect(record).toBe(
      ROOT +
        head('a &amp; b', 'kavrensearch') +
        '<cdi:coredataitem><cdi:itemtype sortkey="KAVRENSEARCH">kavrensearch</cdi:itemtype><cdi:title>a &amp; b</cdi:title>' +
        '<cdi:contenttype name="urn:hlct:16">urn:hlct:16</cdi:contenttype>' +
        '<cdi:clientmatter><cm:clientid>-None-</cm:clientid><cm:matterid></cm:matterid></cdi:clientmatter>' +
        '<cdi:coredataitemdetail><sc:detailname>SearchMode</sc:detailname><sc:detailvalue>NormalSearch</sc:detailvalue></cdi:coredataitemdetail>' +
        'Content' +
        '<cdi:coredataitemdetail><sc:detailname>LinkedFrom</sc:detailname><sc:detailvalue></sc:detailvalue></cdi:coredataitemdetail>' +
        '<cdi:coredataitemdetail><sc:detailname>StartIn</sc:detailname><sc:detailvalue>urn:hlct:16</sc:detailvalue></cdi:coredataitemdetail>' +
        '<cdi:coredataitemdetail><sc:detailname>groupduplicates</sc:detailname><sc:detailvalue>Group Duplicates:Moderate Similarity</sc:detailvalue></cdi:coredataitemdetail>' +
        '<cdi:coredataitemcontext><cdi:searchcontext><cdi:searchhighlighttoken>HL1</cdi:searchhighlighttoken>' +
        '<cdi:searchresultscount>302170 </cdi:searchresultscount><cdi:searchterms>a &amp; b</cdi:searchterms>' +
        '<cdi:searchtype>dynamicand</cdi:searchtype><cdi:synonyms>false</cdi:synonyms>' +
        '<filterlist connector="and">' +
        filter('Content Type', 'contenttype-rollup', 'All Content Types') +
        filter('Jurisdiction', 'poly-jurisdiction', 'All Jurisdictions') +
        filter('Practice Areas &amp; Topics', 'ssa', 'All Practice Areas &amp; Topics') +
        '</filterlist><scopelist></scopelist>' +
        '<contentstorerequestlist><contentstorerequest xmlns="x">q</contentstorerequest></contentstorerequestlist>' +
        '</cdi:searchcontext></cdi:coredataitemcontext></cdi:coredataitem></activityitem>',
    );
  });

  it('escapes every value of the document-view record, in text and attributes alike', () => {
    // Here the values are raw, the reverse of the search record: the builder does the escaping.
    // Each special character sits where it matters, such as the quotes in `documentLink`, which
    // would end the `href` attribute early if written as they are.
    const record = buildDocumentRecord(
      {
        title: 'Smith & Jones',
        documentId: 'id<1>',
        documentLink: 'https://x/doc?a=1&b="2"',
        componentId: 'c&1',
        searchTerms: 'a & b',
        contentResource: 'news',
        contentType: 'urn:hlct:16',
        highlightToken: 'h&t',
      },
      PARIS_SUMMER,
    );
    // Tells an empty value from an absent one: `detail('Citation', '')` expects an empty
    // `detailvalue` element, while `detail('AlertType')` expects no such element at all.
    const detail = (name: string, value?: string) =>
      `<coredataitemdetail><sc:detailname>${name}</sc:detailname>` +
      (value === undefined ? '' : `<sc:detailvalue>${value}</sc:detailvalue>`) +
      '</coredataitemdetail>';
    // The content name appears twice, as the text of `filtertype` and as the `context` of the
    // value.
    const filter = (type: string, content: string, value: string) =>
      `<filter xmlns="${SC}" connector="or"><filtertype name="${type}" scope="presearch">${content}</filtertype>` +
      `<filtervalue name="${value}" isremovable="true" context="${content}"></filtervalue></filter>`;
    // The item declares the core data item namespace as its default, so its children are written
    // without the `cdi:` prefix that the search record uses, though the root still declares that
    // prefix.
    expect(record).toBe(
      ROOT +
        head('Smith &amp; Jones', 'documentview', PARIS_SUMMER) +
        `<coredataitem xmlns="${N}/shared/xmlschema/coredataitem/2"><sc:id>id&lt;1&gt;</sc:id>` +
        '<sc:linktemplate rel="self" href="https://x/doc?a=1&amp;b=&quot;2&quot;" type="application/xhml+xml" domain="services"></sc:linktemplate>' +
        '<itemtype sortkey="DOCUMENT">document</itemtype><title>Smith &amp; Jones</title>' +
        '<contenttype name="urn:hlct:16">urn:hlct:16</contenttype><clientmatter><cm:clientid>-None-</cm:clientid></clientmatter>' +
        detail('Citation', '') +
        detail('DocumentQuilIdentifier', '') +
        detail('DocumentRuri', '') +
        detail('DocumentKeywords', '') +
        detail('SearchPreFiltersType') +
        detail('AlertType') +
        detail('UrlAPI', 'No') +
        detail('PinPageSpan') +
        detail('SearchOptionContext') +
        detail('LegalMatterLinking', 'FullDoc') +
        detail('module') +
        detail('suggestedmoduleid') +
        detail('publicationname') +
        detail('tocnodeidentifier') +
        detail('icsfeatureid') +
        '<coredataitemcontext><searchcontext><searchhighlighttoken>h&amp;t</searchhighlighttoken>' +
        '<searchterms>a &amp; b</searchterms><searchtype>dynamicand</searchtype><synonyms>false</synonyms><scopelist></scopelist>' +
        `<contentstorerequestlist><contentstorerequest xmlns="${N}/shared/xmlschema/searchrequest/2/" ` +
        'xmlns:p8="http://schemas.halvane.com/xmlschemas/contenttype/1/" resource="news" p8:contenttype="urn:hlct:16">' +
        '<conditions><and><query><q name="Original Search" originalsearch="true">a &amp; b</q><dwim>true</dwim>' +
        '<qlang>dynamicand</qlang><parsealgorithm>false</parsealgorithm><highlight>true</highlight>' +
        '<suggestcorrections>true</suggestcorrections><autocorrection>true</autocorrection><fuzzymatch>false</fuzzymatch>' +
        '<includefrenchuri>false</includefrenchuri><suggestioncount>1</suggestioncount><equivs>true</equivs>' +
        '<synonyms>false</synonyms><termunitparse>token</termunitparse></query></and></conditions></contentstorerequest>' +
        '</contentstorerequestlist><filterlist connector="and">' +
        filter('Content Type', 'contenttype-rollup', 'All Content Types') +
        filter('Jurisdiction', 'poly-jurisdiction', 'All Jurisdictions') +
        filter('Practice Areas &amp; Topics', 'ssa', 'All Practice Areas &amp; Topics') +
        '</filterlist></searchcontext></coredataitemcontext><componentid>c&amp;1</componentid></coredataitem></activityitem>',
    );
  });

  it('writes the second search record over lines with its own filter list and recorded query', () => {
    // The terms are passed escaped, as for the first search record.
    const record = buildSecondSearchRecord(
      {
        clientId: 'client-1',
        contentStore: 'cases',
        contentType: 'urn:hlct:5',
        highlightToken: 'HL',
        terms: 'x &amp; y',
        resultCount: '7',
      },
      { offset: 60, daylightSaving: false },
    );
    // This record is spread over lines, so the declaration and the root tag are checked by
    // position and the rest by content.
    const lines = record.split('\n');
    expect(lines[0]).toBe('<?xml version="1.0" encoding="UTF-8"?>');
    expect(lines[1]).toBe(ROOT);
    // Indentation is trimmed away, and `arrayContaining` accepts any order and further lines. This
    // proves that the listed lines exist, not where they stand.
    expect(lines.map((l) => l.trim())).toEqual(
      expect.arrayContaining([
        '<sc:offset>60</sc:offset>',
        '<sc:timezonename isdaylightsavingstime="true"></sc:timezonename>',
        '<cdi:coredataitemdetail group="Prestane">',
        'Content',
        '<cm:clientid>client-1</cm:clientid>',
        '<cdi:searchresultscount>7</cdi:searchresultscount>',
        '<cdi:searchtype>naturaland</cdi:searchtype>',
        '<cdi:synonyms>true</cdi:synonyms>',
        `<filterlist xmlns="${N}/shared/xmlschema/coredataitem/2" connector="and">`,
        '<filtervalue isremovable="true" name="All Content Types" context="contenttype-rollup"></filtervalue>',
        '<filtervalue isremovable="true" name="" context="poly-jurisdiction"></filtervalue>',
        '<scopelist></scopelist>',
        '<qlang>dyn</qlang>',
      ]),
    );
    expect(record).toContain('resource="cases" p8:contenttype="urn:hlct:5"');
    expect(record).not.toContain('componentid');
    // The line checks say nothing about nesting, so the record is also read by the XML parser as a
    // whole.
    expect(parseXml(record)).toBeDefined();
  });

  it('escapes the title and the citation of the citation-report record', () => {
    // Title and citation are raw and share the same `&`, so a place that misses its escaping shows
    // up. The activity title joins the two with a comma: `Smith &amp; Jones, Smith &amp; Jones
    // &lt;1&gt;`.
    const record = buildCitationReportRecord(
      {
        itemId: 'item-1',
        title: 'Smith & Jones',
        clientId: '-None-',
        citation: 'Smith & Jones <1>',
        searchTerms: 'terms',
        reportCategory: 'initial',
        reportId: 'r-1',
      },
      NEW_YORK_WINTER,
    );
    // Every detail in this record carries the group attribute, and all four have a value, so the
    // helper needs no case for a missing one.
    const detail = (name: string, value: string) =>
      `<cdi:coredataitemdetail group="Prestane"><sc:detailname>${name}</sc:detailname><sc:detailvalue>${value}</sc:detailvalue></cdi:coredataitemdetail>`;
    expect(record).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>' +
        ROOT +
        '<researchthreadid></researchthreadid><clientparentactivityid></clientparentactivityid><clientactivityid></clientactivityid>' +
        head('Smith &amp; Jones, Smith &amp; Jones &lt;1&gt;', 'quillardssearch') +
        '<cdi:coredataitem folderitem="false"><sc:id>item-1</sc:id>' +
        '<cdi:itemtype sortkey="QUILLARDSSEARCH">quillardssearch</cdi:itemtype><cdi:title>Smith &amp; Jones</cdi:title>' +
        '<cdi:clientmatter><cm:clientid>-None-</cm:clientid><cm:matterid></cm:matterid></cdi:clientmatter>' +
        detail('SetQuil', 'Smith &amp; Jones &lt;1&gt;') +
        detail('SetInit', 'defaults') +
        detail('DocTitle', 'Smith &amp; Jones') +
        detail('Citation', 'Smith &amp; Jones &lt;1&gt;') +
        '<cdi:coredataitemcontext><cdi:searchcontext><cdi:searchresultscount>0</cdi:searchresultscount>' +
        '<cdi:searchterms>terms</cdi:searchterms><cdi:searchtype>naturallanguage</cdi:searchtype>' +
        '<cdi:quillardscontext><cdi:reportcategory>initial</cdi:reportcategory><cdi:citationlist><cdi:citation>Smith &amp; Jones &lt;1&gt;</cdi:citation>' +
        '</cdi:citationlist><cdi:rurilist><cdi:ruri>r-1</cdi:ruri></cdi:rurilist></cdi:quillardscontext></cdi:searchcontext>' +
        '</cdi:coredataitemcontext><cdi:componentid>1000100</cdi:componentid></cdi:coredataitem></activityitem>',
    );
  });

  it('writes the access-charge event', () => {
    // The date is handed in as finished text and written unchanged; the builder does no time-zone
    // work of its own here.
    expect(
      buildAccessChargeEvent({
        applicationId: '1000202',
        sessionId: 'S-1',
        transactionId: 'T-1',
        transactionDate: '2019-05-26T14:03:09-04:00',
      }),
    ).toBe(
      `<BusinessEvent xmlns="${N}/business/xmlschema/businessevent/2" xmlns:xsd="http://www.w3.org/2001/XMLSchema" ` +
        'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><busEventsDO><applicationId>1000202</applicationId>' +
        '<sessionId>S-1</sessionId><transactionId>T-1</transactionId><transactionDate>2019-05-26T14:03:09-04:00</transactionDate>' +
        '<busEventDO><itemType>SYSTEM ACCESS</itemType><clientId>-None-</clientId><featureId>1000504</featureId>' +
        '<usageTypeCode>Transactional</usageTypeCode></busEventDO></busEventsDO></BusinessEvent>',
    );
  });

  it('writes the recent-activity query with local calendar dates', () => {
    // Months count from zero in this constructor, so `2, 5` is 5 March and `10, 12` is 12
    // November. Both dates are local midnight: formatted through UTC, the first would become
    // 2024-03-04 in a zone east of Greenwich such as Paris.
    expect(buildRecentActivityQuery(1, 10, new Date(2024, 2, 5), new Date(2024, 10, 12))).toBe(
      'start=1&num=10&view=PR_HIST&filters=activitytype:legalsearch|activitytype:quillardssearch|' +
        'activitytype:websearch,createdate:2024-03-05..2024-11-12',
    );
  });
});

describe('time-zone values', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // The sign is the opposite of JavaScript's `getTimezoneOffset`: Paris in July is 120, not -120.
  // The rows cover both sides of UTC, a half-hour zone (330 gives `+05:30`) and zero, which is
  // written `+00:00` and not `Z`.
  it.each([
    ['Europe/Paris', '2024-07-15T12:00:00Z', 120, true, '2024-07-15T14:00:00+02:00'],
    ['Europe/Paris', '2024-01-15T12:00:00Z', 60, false, '2024-01-15T13:00:00+01:00'],
    ['America/New_York', '2024-01-15T12:00:00Z', -300, false, '2024-01-15T07:00:00-05:00'],
    ['Europe/London', '2024-01-15T12:00:00Z', 0, false, '2024-01-15T12:00:00+00:00'],
    ['Asia/Kolkata', '2024-07-15T12:00:00Z', 330, false, '2024-07-15T17:30:00+05:30'],
  ])('%s at %s: offset %i, daylight saving %s', (zone, at, offset, dst, iso) => {
    // Must come before the calls below, which read local time. The instant itself ends in `Z`, so
    // the zone changes how it is displayed and not which moment it is.
    process.env.TZ = zone;
    const when = new Date(at);
    expect(timezoneOffset(when)).toBe(offset);
    expect(isDaylightSavingTime(when)).toBe(dst);
    expect(localIsoDateTime(when)).toBe(iso);
  });
});

describe('activity requests', () => {
  let server: CaptureServer;
  let client: Client;
  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, because the server is shared by the whole block and holds this array.
    // Without it, `requests[0]` could be a request from an earlier test.
    server.requests.length = 0;
    // Resets the reply as well, since the versioning test below replaces it and the setting would
    // carry over to later tests.
    server.respond(() => ({ body: '<ok/>' }));
    client = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202', { logger: () => {} });
  });

  // The first row has two faults, no session and a start of 0, and expects the session message, so
  // the order of the checks is part of what is tested. The last two rows give the lowest accepted
  // value, 1, for both numbers.
  it.each([
    [undefined, 'c', 0, 10, 'session is a required parameter.'],
    [session(), '', 1, 10, 'client is a required parameter.'],
    [session(), 'c', 0, 10, 'start must be equal to or greater than 1.'],
    [session(), 'c', 1, 0, 'num must be equal to or greater than 1.'],
  ])('getRecentActivity refuses %#: %s', async (s, clientId, start, num, suggestion) => {
    const r = recorder<[string | undefined, string?]>();
    client.getRecentActivity(s, clientId, start, num, new Date(), new Date(), r.callback);
    const [, fault] = await r.first;
    expect(readFault(fault)).toMatchObject({ code: '400', name: 'Bad Request', suggestion });
    // A refused call must stop before the network: the fault is made by the client itself and the
    // server sees nothing.
    expect(server.requests).toHaveLength(0);
  });

  it('getRecentActivity refuses missing dates with their own texts', async () => {
    // One recorder per call, as `first` holds only one outcome and the two messages are compared
    // separately.
    const a = recorder<[string | undefined, string?]>();
    const b = recorder<[string | undefined, string?]>();
    client.getRecentActivity(session(), 'c', 1, 10, undefined, new Date(), a.callback);
    client.getRecentActivity(session(), 'c', 1, 10, new Date(), undefined, b.callback);
    // The texts are matched letter for letter, so a change to the client's wording has to be made
    // here too.
    expect(readFault((await a.first)[1])?.suggestion).toBe('fromDate is a required parrameter.');
    expect(readFault((await b.first)[1])?.suggestion).toBe('toDate is a required parrameter.');
  });

  it('getRecentActivity posts the query text with feature code 219 and no locale header', async () => {
    const r = recorder<[string | undefined, string?]>();
    client.getRecentActivity(session(), 'client-9', 1, 5, new Date(2024, 2, 5), new Date(2024, 10, 12), r.callback);
    // On success the callback gets the reply body alone, with no fault beside it.
    expect(await r.first).toEqual(['<ok/>']);
    const [req] = server.requests;
    expect(`${req.method} ${req.path}`).toBe('POST /MobileProxy/shared/recentactivity');
    // Only the end of the body is checked here; the full query text is covered by the builder test
    // above.
    expect(req.body.endsWith('createdate:2024-03-05..2024-11-12')).toBe(true);
    expect(req.headers['accept']).toBe('application/x-recentactivity-atom+xml;version=3');
    expect(req.headers['x-hv-i18n']).toBeUndefined();
    // The feature code and the client id travel inside the `x-hv-request` header, not in the body,
    // so `tokenValue` picks them out by name.
    expect(tokenValue(req.headers['x-hv-request'], 'cpmFeatureCode')).toBe('219');
    expect(tokenValue(req.headers['x-hv-request'], 'billBackString')).toBe('client-9');
  });

  it('the writes go through the versioning test and carry the locale header', async () => {
    // The notice arrives in an ordinary reply body, yet the client must hand it over in the fault
    // position, unchanged, with `undefined` as the result.
    server.respond(() => ({ body: '<notice>UNSUPPORTED_APPLICATION_VERSION</notice>' }));
    const r = recorder<[string | undefined, string?]>();
    client.writeSearchHistory2(session(), 'client-1', '218', 'cases', 'HL', 'terms', '3', r.callback);
    expect(await r.first).toEqual([undefined, '<notice>UNSUPPORTED_APPLICATION_VERSION</notice>']);
    const [req] = server.requests;
    // Compares only the headers named; others the client or Node adds are ignored.
    expect(req.headers).toMatchObject({
      accept: 'application/atom+xml,application/xml,text/plain',
      'content-type': 'application/x-activityitem+xml;version=3',
    });
    // Locale and time zone depend on the machine, so only their presence is checked, while the
    // date format is fixed.
    expect(req.headers['x-hv-i18n']).toMatch(/^locale=[^,]+, time-zone=[^,]+, date-format=MM\/DD\/YYYY$/);
    expect(tokenValue(req.headers['x-hv-request'], 'cpmFeatureCode')).toBe('218');
    // No argument of the call holds a content type: the client works out `urn:hlct:5` itself, the
    // value that the second search test pairs with the store `cases`.
    expect(req.body).toContain('<cdi:contenttype name="urn:hlct:5">urn:hlct:5</cdi:contenttype>');
  });

  it('writeQuillardsHistory posts the citation-report record', async () => {
    const r = recorder<[string | undefined, string?]>();
    // The title goes in raw and is expected escaped in the body, which shows that the client
    // passes it to the builder without escaping it first. The `c` is the client id, checked below
    // as the billing value.
    client.writeQuillardsHistory(session(), 'i', 'A & B', 'c', '1 U.S. 1', 't', 'initial', 'r', r.callback);
    await r.first;
    expect(server.requests[0].body).toContain('<cdi:title>A &amp; B</cdi:title>');
    expect(tokenValue(server.requests[0].headers['x-hv-request'], 'billBackString')).toBe('c');
  });
});
