import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCitationReportRecord, buildDocumentRecord, buildSearchRecord } from './activity';
import { Client } from './client';
import { xmlAttributeEscape } from './faults';
import { buildSearch2Request, buildSearchRequest, buildSearchWithinDocumentRequest } from './search';
import { recorder, startCaptureServer, type CaptureServer } from './testing/capture-server';
import { session } from './testing/fixtures';
import { attribute, child, parseXml, text, type XmlElement } from './xml-read';

/** Printable characters of XML 1.0, with the ones that need escaping (and quotes) made frequent. */
const printable = fc
  .integer({ min: 0x20, max: 0x10ffff })
  .filter((c) => !(c >= 0x7f && c <= 0x9f) && !(c >= 0xd800 && c <= 0xdfff) && c !== 0xfffe && c !== 0xffff)
  .map((c) => String.fromCodePoint(c));
const userText = fc.string({
  unit: fc.oneof(fc.constantFrom('&', '<', '>', '"', "'", ' ', ';', '#'), printable),
  maxLength: 30,
});
const zone = { offset: -300, daylightSaving: false };

function at(root: XmlElement | undefined, ...path: string[]): XmlElement | undefined {
  return path.reduce<XmlElement | undefined>((el, name) => child(el, name), root);
}

function readable(xml: string): XmlElement {
  const root = parseXml(xml);
  if (!root) throw new Error(`not well-formed: ${xml}`);
  return root;
}

const QUERY = ['conditions', 'and', 'query', 'q'];

describe('user text in request bodies and records', () => {
  it('always gives well-formed XML that reads back to exactly the value given', () => {
    fc.assert(
      fc.property(userText, userText, userText, (terms, title, link) => {
        const escaped = xmlAttributeEscape(terms);
        const request = buildSearchRequest({ terms, start: 1, num: 10, sortOrder: 'date:d' }, escaped, '');
        expect(text(at(readable(request), ...QUERY))).toBe(terms);
        expect(
          text(at(readable(buildSearch2Request({ start: 1, num: 10, sortOrder: '' }, escaped, '')), ...QUERY)),
        ).toBe(terms);
        expect(text(at(readable(buildSearchWithinDocumentRequest('d', escaped)), ...QUERY))).toBe(terms);

        const search = readable(
          buildSearchRecord(
            {
              terms: escaped,
              resultCount: '1',
              contentType: 'urn:hlct:16',
              highlightToken: '',
              searchRequest: request,
            },
            zone,
          ),
        );
        expect(text(child(search, 'activitytitle'))).toBe(terms);
        expect(text(at(search, 'cdi:coredataitem', 'cdi:title'))).toBe(terms);
        const context = at(search, 'cdi:coredataitem', 'cdi:coredataitemcontext', 'cdi:searchcontext');
        expect(text(child(context, 'cdi:searchterms'))).toBe(terms);
        expect(text(at(context, 'contentstorerequestlist', 'contentstorerequest', ...QUERY))).toBe(terms);

        const view = readable(
          buildDocumentRecord(
            {
              title,
              documentId: title,
              documentLink: link,
              componentId: link,
              searchTerms: terms,
              contentResource: 'news',
              contentType: 'urn:hlct:16',
              highlightToken: terms,
            },
            zone,
          ),
        );
        const item = child(view, 'coredataitem');
        expect(text(child(view, 'activitytitle'))).toBe(title);
        expect(text(child(item, 'title'))).toBe(title);
        expect(text(child(item, 'sc:id'))).toBe(title);
        expect(attribute(child(item, 'sc:linktemplate'), 'href')).toBe(link);
        expect(text(child(item, 'componentid'))).toBe(link);
        const viewContext = at(item, 'coredataitemcontext', 'searchcontext');
        expect(text(child(viewContext, 'searchterms'))).toBe(terms);
        expect(text(child(viewContext, 'searchhighlighttoken'))).toBe(terms);
        expect(text(at(viewContext, 'contentstorerequestlist', 'contentstorerequest', ...QUERY))).toBe(terms);

        const report = readable(
          buildCitationReportRecord(
            {
              itemId: 'i',
              title,
              clientId: 'c',
              citation: 'cite',
              searchTerms: 's',
              reportCategory: 'initial',
              reportId: 'r',
            },
            zone,
          ),
        );
        expect(text(at(report, 'cdi:coredataitem', 'cdi:title'))).toBe(title);
        expect(text(child(report, 'activitytitle'))).toBe(`${title}, cite`);
      }),
      { numRuns: 2000 },
    );
  });

  describe('on the wire', () => {
    let server: CaptureServer;
    beforeAll(async () => {
      server = await startCaptureServer();
      server.respond((req) =>
        req.path.endsWith('/news')
          ? { body: '<feed><opensearch:totalResults xmlns:opensearch="o">1</opensearch:totalResults></feed>' }
          : req.path.endsWith('/document')
            ? { body: '<html><meta/><body/></html>' }
            : { body: '<ok/>' },
      );
    });
    afterAll(() => server.close());

    it('keeps every character through UTF-8 to the proxy, in the search, its record and the document-view record', async () => {
      const client = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202', {
        logger: () => {},
      });
      await fc.assert(
        fc.asyncProperty(userText, userText, userText, async (terms, title, link) => {
          server.requests.length = 0;
          const s = recorder<[string | undefined, string?]>();
          client.search(
            session(),
            '-None-',
            'news',
            terms,
            { terms, start: 2, num: 10, sortOrder: 'relevance:d' },
            '',
            s.callback,
          );
          await s.first;
          const d = recorder<[string | undefined, string?]>();
          client.retrieve(session(), '-None-', link, 'SUBSCRIPTION_NO_TOKEN', '', title, 'id', 'c', terms, d.callback);
          await d.first;
          const requests = await server.waitForRequests(4);
          const [searchBody] = requests.filter((r) => r.path.endsWith('/news')).map((r) => readable(r.body));
          expect(text(at(searchBody, ...QUERY))).toBe(terms);
          const records = requests.filter((r) => r.path.endsWith('/recentactivity')).map((r) => readable(r.body));
          const titles = records.map((r) => text(child(r, 'activitytitle'))).sort();
          expect(titles).toEqual([terms, title].sort());
          const view = records.find((r) => child(r, 'coredataitem'));
          expect(attribute(child(child(view, 'coredataitem'), 'sc:linktemplate'), 'href')).toBe(link);
        }),
        { numRuns: 150 },
      );
    }, 60000);
  });
});
