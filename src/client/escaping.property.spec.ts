import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from './client';
import type { QuillardsOptions } from './citation-report';
import { recorder, startCaptureServer, type CaptureServer, type CapturedRequest } from './testing/capture-server';
import {
  APP_TOKEN_ANSWER,
  EVALUATIONS,
  EVALUATIONS_PATH,
  SESSION_ANSWER,
  SSO_ANSWER,
  session,
} from './testing/fixtures';
import { all, first, strictXml, textOf, xmlCarried as carried, type StrictElement } from './testing/strict-xml';
import { isXmlChar } from './xml-decode';
import { child, parseXml, text } from './xml-read';

/**
 * Hostile user text: C0 controls (U+000B from office documents among them), U+FFFE/U+FFFF, lone surrogates,
 * CR/LF/TAB, quotes, "]]>", references written out, any code unit or code point; now and then very long.
 */
const special = fc.constantFrom(
  ...['&', '<', '>', '"', "'", '\t', '\n', '\r', '\r\n', ']]>', '&#1;', '&amp;', ' ', '😀', '\u2028', '\u0085'],
  ...['\u0000', '\u0001', '\u000b', '\u000c', '\u001f', '\u007f', '\ufffe', '\uffff'],
  ...['\ud800', '\udbff', '\udc00', '\udfff'],
);
/**
 * The code-unit branch can yield lone surrogates, while the code-point branch reaches beyond
 * U+FFFF; the listed specials would seldom turn up by chance in either.
 */
const unit = fc.oneof(
  special,
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
);
/**
 * `maxLength` counts units rather than characters, so "&amp;" or "]]>" is one of the 24.
 */
const short = fc.string({ unit, maxLength: 24 });
/**
 * About one value in sixteen is a short one repeated 300 times, up to 7200 units.
 */
const hostile = fc.oneof({ weight: 15, arbitrary: short }, { weight: 1, arbitrary: short.map((s) => s.repeat(300)) });

/** What the other end receives of a text sent as UTF-8 (a lone surrogate arrives as U+FFFD). */
const overTheWire = (s: string) => Buffer.from(s, 'utf8').toString('utf8');

/** A server's text in element content: every code point as a reference, except those XML 1.0 cannot hold. */
const asReferences = (s: string) =>
  Array.from(s)
    .filter((ch) => isXmlChar(ch.codePointAt(0) ?? 0))
    .map((ch) => `&#x${(ch.codePointAt(0) ?? 0).toString(16)};`)
    .join('');

/** A careless server: only "&" and "<" escaped, control characters sent raw. */
const rawish = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

let server: CaptureServer;
let quillardsAnswer = '';
let errorAnswer = '';

beforeAll(async () => {
  server = await startCaptureServer();
  server.respond((req) => {
    // Dropping the proxy prefix lets one branch answer both the direct and the proxied form of a
    // path. The evaluations check below compares the full path instead.
    const path = req.path.replace('/MobileProxy', '');
    if (path === '/identity/accesstoken/application') return { body: APP_TOKEN_ANSWER };
    if (path === '/identity/accesstoken/sso') return { body: SSO_ANSWER };
    if (path === '/identity/accesstoken/session') return { body: SESSION_ANSWER };
    if (req.path === EVALUATIONS_PATH) {
      return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(EVALUATIONS) };
    }
    if (path.startsWith('/shared/contentstore/')) {
      return {
        body:
          '<feed xmlns:opensearch="o" xmlns:search="s"><opensearch:totalResults>3</opensearch:totalResults>' +
          '<search:highlighttoken>HL</search:highlighttoken></feed>',
      };
    }
    if (path === '/shared/document') return { body: '<html><meta/><body/></html>' };
    if (path === '/shared/quillards/report') return { body: quillardsAnswer };
    if (path === '/fault') return { status: 500, body: errorAnswer };
    // Paths without a branch of their own, such as the courier job and the activity records, get a
    // minimal well-formed answer.
    return { body: '<ok/>' };
  });
});
afterAll(() => server.close());

/** Starts one operation and resolves with its callback's arguments. */
function call<F = string>(start: (callback: (result: unknown, fault?: F) => void) => void): Promise<[unknown, F?]> {
  // The promise resolves with both callback arguments, so a fault does not reject it and can be
  // examined as an ordinary value.
  const r = recorder<[unknown, F?]>();
  start(r.callback);
  return r.first;
}

const byPath = (requests: CapturedRequest[], suffix: string) => requests.filter((r) => r.path.endsWith(suffix));
/**
 * Parsing here means a malformed activity record fails the run even when none of its fields is
 * compared.
 */
const records = (requests: CapturedRequest[]) =>
  byPath(requests, '/shared/recentactivity').map((r) => strictXml(r.body));
/**
 * A record that is not there becomes a `missing` element, so callers need no check for undefined
 * before looking inside.
 */
const recordOfKind = (list: StrictElement[], kind: string) =>
  list.find((r) => textOf(first(r, 'activitytype')) === kind) ?? strictXml('<missing/>');

/**
 * Fields are drawn independently and may be empty, which is why some assertions below are
 * conditional and some values get a prefix.
 */
const values = fc.record({
  user: hostile,
  password: hostile,
  terms: hostile,
  terms2: hostile,
  terms3: hostile,
  title: hostile,
  link: hostile,
  documentId: hostile,
  componentId: hostile,
  highlightToken: hostile,
  subject: hostile,
  emails: fc.tuple(hostile, hostile, hostile),
  priceToken: hostile,
  citation: hostile,
  reportRuri: hostile,
  quilId: hostile,
  sortOrder: hostile,
  caseName: hostile,
  clientId: hostile,
  description: hostile,
  itemName: hostile,
  itemValue: hostile,
  faultName: hostile,
  faultSuggestion: hostile,
});

describe('every value the client writes into XML', () => {
  it('gives bodies a strict XML 1.0 parser reads, each value back exactly but for what XML cannot carry', async () => {
    // The first address is not the capture server's, so traffic sent there does not enter the
    // count of requests awaited below.
    const client = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202', {
      logger: () => {},
    });
    await fc.assert(
      fc.asyncProperty(values, async (v) => {
        // Left-over entries would let a lookup such as `byPath(...)[0]` pick a body from an
        // earlier run.
        server.requests.length = 0;
        const caseName = `Case ${v.caseName}`;
        // References keep a carriage return that an XML parser would turn into a line feed if it
        // stood raw, so the case name can be compared exactly.
        quillardsAnswer =
          '<feed xmlns:opensearch="o" xmlns:atom="a" xmlns:quillardsreport="q">' +
          '<opensearch:totalResults>1</opensearch:totalResults><atom:category>initial</atom:category>' +
          '<quillardsreport:reportid>R1</quillardsreport:reportid>' +
          '<quillardsreport:quillardsidentifier>Q1</quillardsreport:quillardsidentifier>' +
          `<quillardsreport:toplinecasename>${asReferences(caseName)}</quillardsreport:toplinecasename></feed>`;
        // Control characters stay raw here, so this document may not be well-formed; the
        // expectation further down allows for that.
        errorAnswer =
          `<error><name>${rawish(v.faultName)}</name><responseCode>E1</responseCode>` +
          `<suggestions><suggestion>${rawish(v.faultSuggestion)}</suggestion></suggestions></error>`;
        // One-letter prefixes make sure these four are never empty: a drawn "" still gives the
        // user "u" and the password "p".
        const user = `u${v.user}`;
        const password = `p${v.password}`;
        const within = `x${v.terms3}`;
        const withinDocument = `d${v.documentId}`;
        const [email1, email2, email3] = v.emails;
        const options: QuillardsOptions = {
          reportCategory: 'initial',
          start: 1,
          num: 10,
          sortOrder: v.sortOrder,
          citation: v.citation,
          reportRuri: v.reportRuri,
          quilId: v.quilId,
        };

        const s = session();
        // The operations run at the same time, so requests arrive in no fixed order and are looked
        // up by path, kind or sorted content afterwards. The second answer is kept, the one from
        // the failing GET; its second element is the fault.
        const [, fault] = await Promise.all([
          call((cb) => client.authenticate(user, password, cb)),
          call((cb) => client.get(`${client.proxyUri}/fault`, {}, cb)),
          call((cb) =>
            client.search(s, '-None-', 'news', v.terms, { terms: v.terms, start: 1, num: 10, sortOrder: '' }, '', cb),
          ),
          call((cb) => client.search2(s, '-None-', 'news', 1, 10, 'date:d', v.terms2, '', true, cb)),
          call((cb) => client.searchWithinDocument(s, '-None-', 'news', withinDocument, within, cb)),
          call((cb) =>
            client.retrieve(
              s,
              '-None-',
              v.link,
              'SUBSCRIPTION_NO_TOKEN',
              v.highlightToken,
              v.title,
              v.documentId,
              v.componentId,
              v.terms,
              cb,
            ),
          ),
          call((cb) =>
            client.emailDocument(
              s,
              '-None-',
              {
                email1,
                email2,
                email3,
                subject: v.subject,
                searchTerms: v.terms,
                docNumber: v.link,
                priceToken: v.priceToken,
                componentId: v.componentId,
                highlightToken: v.highlightToken,
              },
              cb,
            ),
          ),
          call((cb) => client.quillards(s, options, '-None-', cb)),
          call<unknown>((cb) => client.saveClientDescription(s, '-None-', v.clientId, v.description, cb)),
          call<unknown>((cb) => client.addClientToList(s, '-None-', v.itemValue, v.itemName, cb)),
        ]).then((answers) => answers[1]);
        // Four sign-in requests, the fault, three of the searches with their access charge and two records, the
        // document and its record, the courier job, the citation report and its record, and the two account bodies.
        const requests = await server.waitForRequests(18, 3000);

        // Every request token, in every request, reads strictly too.
        for (const r of requests) if (r.headers['x-hv-request']) strictXml(r.headers['x-hv-request']);

        const sso = strictXml(byPath(requests, '/accesstoken/sso')[0].body);
        expect(textOf(first(sso, 'userId'))).toBe(carried(user));
        expect(textOf(first(sso, 'password'))).toBe(carried(password));

        // The expected texts come from the client's own reader applied to the answer as it
        // arrives, since raw control characters make the source strings an unreliable measure.
        // When that reader gives nothing, the fault must hold an empty name and suggestion.
        const error = parseXml(overTheWire(errorAnswer));
        const faultDocument = strictXml(fault ?? '');
        expect(textOf(first(faultDocument, 'name'))).toBe(carried(error ? text(child(error, 'name')) : ''));
        expect(textOf(first(faultDocument, 'suggestion'))).toBe(
          carried(error ? text(child(child(error, 'suggestions'), 'suggestion')) : ''),
        );

        const searches = byPath(requests, '/shared/contentstore/news').map((r) => strictXml(r.body));
        // Both sides are sorted because the three searches may reach the server in any order.
        const queries = searches.map((body) => textOf(first(body, 'q'))).sort();
        expect(queries).toEqual([v.terms, v.terms2, within].map(carried).sort());
        // The search within a document is recognised by its `persistentidentifier`, as its place
        // in the list is not fixed.
        const withinBody = searches.find((body) => all(body, 'persistentidentifier').length);
        expect(textOf(first(withinBody ?? sso, 'persistentidentifier'))).toBe(carried(withinDocument));
        strictXml(byPath(requests, '/business/event')[0].body);

        const list = records(requests);
        // This kind of record belongs to `search` and repeats `v.terms` in four places; the one
        // from `search2` is told apart by its kind and carries `v.terms2`.
        const search = recordOfKind(list, 'kavrensearch');
        for (const name of ['activitytitle', 'cdi:title', 'cdi:searchterms', 'q']) {
          expect(textOf(first(search, name))).toBe(carried(v.terms));
        }
        const second = recordOfKind(list, 'legalsearch');
        for (const name of ['activitytitle', 'cdi:title', 'cdi:searchterms', 'q']) {
          expect(textOf(first(second, name))).toBe(carried(v.terms2));
        }

        const retrieveRequest = strictXml(byPath(requests, '/shared/document')[0].body);
        expect(textOf(first(retrieveRequest, 'resource'))).toBe(carried(v.link));
        expect(textOf(first(retrieveRequest, 'highlighttoken'))).toBe(carried(v.highlightToken));
        const view = recordOfKind(list, 'documentview');
        expect(textOf(first(view, 'activitytitle'))).toBe(carried(v.title));
        expect(textOf(first(view, 'title'))).toBe(carried(v.title));
        expect(textOf(first(view, 'sc:id'))).toBe(carried(v.documentId));
        expect(first(view, 'sc:linktemplate').attributes['href']).toBe(carried(v.link));
        expect(textOf(first(view, 'componentid'))).toBe(carried(v.componentId));
        expect(textOf(first(view, 'searchterms'))).toBe(carried(v.terms));
        expect(textOf(first(view, 'q'))).toBe(carried(v.terms));
        expect(textOf(first(view, 'searchhighlighttoken'))).toBe(carried(v.highlightToken));

        const job = strictXml(byPath(requests, '/shared/courierjob')[0].body);
        for (const name of ['subject', 'filename']) expect(textOf(first(job, name))).toBe(carried(v.subject));
        // One title belongs to the job preferences and one to the document item; both are filled
        // from the subject.
        expect(all(job, 'title').map(textOf)).toEqual([carried(v.subject), carried(v.subject)]);
        // The filter runs on the drawn text, as in the job builder, before anything uncarriable is
        // taken into account. An address made of nothing but such characters therefore still
        // counts as one `mailto`.
        expect(all(job, 'mailto').map(textOf)).toEqual(v.emails.filter((e) => e !== '').map(carried));
        expect(textOf(first(job, 'searchterms'))).toBe(carried(v.terms));
        expect(textOf(first(job, 'q'))).toBe(carried(v.terms));
        expect(textOf(first(job, 'searchhighlighttoken'))).toBe(carried(v.highlightToken));
        expect(textOf(first(job, 'componentid'))).toBe(carried(v.componentId));
        // Index 2 is the document's own link: the job's callback template and the item's template
        // come before it in document order.
        expect(all(job, 'linktemplate')[2].attributes['href']).toBe(carried(v.link));
        expect(first(job, 'parameter').attributes['fixed']).toBe(carried(v.priceToken));

        const report = strictXml(byPath(requests, '/shared/quillards/report')[0].body);
        // An empty option is not compared, so the test leaves open whether an element is written
        // for it.
        if (v.citation) expect(textOf(first(report, 'citation'))).toBe(carried(v.citation));
        if (v.reportRuri) expect(textOf(first(report, 'ruri'))).toBe(carried(v.reportRuri));
        if (v.quilId) expect(textOf(first(report, 'quillardsIdentifier'))).toBe(carried(v.quilId));
        if (v.sortOrder) expect(textOf(first(report, 'sortkey'))).toBe(carried(v.sortOrder));
        const cited = recordOfKind(list, 'quillardssearch');
        const title = carried(caseName);
        // With the case name "Case A" and the citation "1 B 2" the title reads "Case A, 1 B 2".
        expect(textOf(first(cited, 'activitytitle'))).toBe(`${title}, ${carried(v.citation)}`);
        expect(textOf(first(cited, 'cdi:title'))).toBe(title);
        const details = Object.fromEntries(
          all(cited, 'cdi:coredataitemdetail').map((d) => [textOf(first(d, 'sc:detailname')), d]),
        );
        expect(textOf(first(details['DocTitle'], 'sc:detailvalue'))).toBe(title);
        expect(textOf(first(details['SetQuil'], 'sc:detailvalue'))).toBe(carried(v.citation));
        expect(textOf(first(details['Citation'], 'sc:detailvalue'))).toBe(carried(v.citation));
        expect(textOf(first(cited, 'cdi:citation'))).toBe(carried(v.citation));
        expect(textOf(first(cited, 'cdi:searchterms'))).toBe(carried(`quil: ${v.citation}`));

        const description = strictXml(byPath(requests, '/business/researchdesc')[0].body);
        expect(textOf(first(description, 'clientId'))).toBe(carried(v.clientId));
        expect(textOf(first(description, 'desc'))).toBe(carried(v.description));
        const item = strictXml(byPath(requests, '/billbackvalues')[0].body);
        // The list name goes out both as element text and as attributes, two contexts with
        // different escaping needs for quotes and line breaks.
        const name = carried(v.itemName);
        expect(textOf(first(item, 'title'))).toBe(name);
        expect(first(item, 'itemdetail').attributes['group']).toBe(name);
        expect(first(item, 'itemkey').attributes['name']).toBe(name);
        expect(textOf(first(item, 'detailname'))).toBe(name);
        expect(textOf(first(item, 'detailvalue'))).toBe(carried(v.itemValue));
      }),
      { numRuns: Number(process.env.RUNS ?? 300) },
    );
  }, 120000);
});
