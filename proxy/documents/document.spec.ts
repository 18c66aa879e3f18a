/*
 * Checks document retrieval end to end against one search proxy that is started once for the whole
 * suite. Each test runs its own search first and takes the references and highlight tokens it
 * needs from the feed, so no test relies on what an earlier one did. The document is then fetched
 * through the client with `retrieve`, or as a hand-built POST with `raw` where a test needs
 * unusual bodies or headers. `readDocument` turns an answer into terms, hits and text, and most
 * expectations compare these with one another or with the feed.
 */
import { buildRetrieveRequest, RETRIEVE_OPTIONS_DOCUMENT } from '../../src/client/retrieval';
import { encodeHighlightToken } from '../content-store/highlight-token';
import { call, startSearchProxy, type Entry, type SearchProxy } from '../content-store/testing/harness';
import { post, readServiceError, sessionHeaders, type SignedIn } from '../testing/harness';
import { child, children, readXml, type XmlElement } from '../xml';
import { renderDocument } from './render';

/**
 * `terms` is read from the meta block and `hits` from the body, so comparing the two shows whether
 * the announced counts match the marks really written.
 */
interface ReadDocument {
  root: XmlElement;
  text: string;
  terms: Array<{ term: string; name: string; count: number; type: string }>;
  /** Texts of the spans marked as hits, with their name and class. */
  hits: Array<{ name: string; className: string; text: string }>;
}

/**
 * Depth first with the element itself in front, which yields document order. The comparisons of
 * hits, banners and info lines as ordered lists depend on that.
 */
function allElements(element: XmlElement): XmlElement[] {
  return [element, ...element.children.flatMap(allElements)];
}

function deepText(element: XmlElement): string {
  // Child text is not interleaved by the reader; hit spans hold only text, so this suffices for them.
  return element.text + element.children.map(deepText).join('');
}

/**
 * Throws on an answer that is not well-formed XML, so a test stops with the reader's own message
 * instead of a puzzling mismatch later.
 */
function readDocument(text: string): ReadDocument {
  const read = readXml(text);
  if (!read.ok) throw new Error(`not XML: ${read.error}`);
  const meta = child(read.root, 'meta');
  // Attributes arrive as text; `count` is converted so that it can be compared with the number of
  // hits.
  const terms = children(child(meta, 'SearchTerms'), 'STitem').map((item) => ({
    term: item.attributes['term'],
    name: item.attributes['name'],
    count: Number(item.attributes['count']),
    type: item.attributes['type'],
  }));
  // The class is split at blanks because a word hit has the class "SS_SH" while a phrase hit has
  // "SS_SH SH_1". The empty "_B" and "_E" spans carry no class and so are not counted as hits.
  const hits = allElements(child(read.root, 'body')!)
    .filter((e) => e.localName === 'span' && (e.attributes['class'] ?? '').split(' ').includes('SS_SH'))
    .map((e) => ({ name: e.attributes['name'], className: e.attributes['class'], text: deepText(e) }));
  return { root: read.root, text, terms, hits };
}

describe('document retrieval', () => {
  let s: SearchProxy;
  let signedIn: SignedIn;
  beforeAll(async () => {
    s = await startSearchProxy(600);
    // Reshapes the client's session for `sessionHeaders`, so that `raw` requests run under the
    // same session token as the client's calls.
    signedIn = {
      appToken: s.session.appToken,
      ssoAnswer: '',
      sessionToken: s.session.sessionToken,
      userPermIDUrn: s.session.userPermIDUrn,
      sessionId: '',
    };
  });
  afterAll(() => s.close());

  // Passes on the entry's own address and tokens. `terms` does not decide what gets marked: the
  // phrase test below passes "x" and still gets the hits of its search.
  const retrieve = (entry: Entry, terms: string) =>
    call((done) =>
      s.client.retrieve(
        s.session,
        '-None-',
        entry.href,
        entry.priceToken,
        entry.highlightToken,
        entry.title,
        entry.id,
        entry.componentId,
        terms,
        done,
      ),
    );
  // `headers` replaces the default as a whole and is spread last. A case can therefore leave the
  // session out entirely, or override one of the fixed headers such as the retrieve options.
  const raw = (body: string, headers: Record<string, string> = sessionHeaders(signedIn, '39')) =>
    post(
      `${s.proxy.origin}/MobileProxy/shared/document`,
      {
        Accept: 'application/atom+xml,application/xml,text/plain',
        'X-HV-RetrieveOptions': RETRIEVE_OPTIONS_DOCUMENT,
        'X-HV-Price-Token': 'SUBSCRIPTION_NO_TOKEN',
        ...headers,
      },
      body,
    );

  it('answers the document of a result entry as XHTML with every hit of the search marked', async () => {
    const feed = await s.search('market');
    const doc = readDocument(await retrieve(feed.entries[0], 'market'));
    expect(doc.text.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(doc.root.localName).toBe('html');
    const meta = child(doc.root, 'meta')!;
    expect(meta.children.map((c) => c.localName)).toEqual([
      'JumpTo',
      'Pagination',
      'DocHeader',
      'ContentType',
      'ContentTypeMeta',
      'SearchTerms',
      'Pod',
      'metalist',
      'OtherMeta',
    ]);
    expect(child(meta, 'ContentTypeMeta')?.attributes['highLevelContentType']).toBe('urn:hlct:16');
    // A search for one word gives one item, named SH_1, and its count has to equal the number of
    // marked spans in title and text together.
    expect(doc.terms).toEqual([{ term: 'market', name: 'SH_1', count: doc.hits.length, type: 'term' }]);
    expect(doc.hits.length).toBeGreaterThan(0);
    for (const hit of doc.hits)
      expect(hit).toEqual({ name: 'SH_1', className: 'SS_SH', text: expect.stringMatching(/^market$/i) });

    // Every word "market" of the text is marked: none is left outside a hit.
    const body = doc.text.slice(doc.text.indexOf('<body>'));
    // The marked hits are removed first; whatever matches afterwards was missed. The lookarounds
    // skip "market" inside a longer word such as "supermarket". The search starts at the body
    // because the meta block repeats the term and the title without marks.
    const unmarked = body
      .replace(/<span class="SS_SH" name="SH_1">market<\/span>/gi, '')
      .match(/(?<![\p{L}\p{N}])market(?![\p{L}\p{N}])/giu);
    expect(unmarked).toBeNull();

    const bodyElements = allElements(child(doc.root, 'body')!);
    const banners = bodyElements.filter((e) => e.attributes['class'] === 'SS_Banner').map((e) => e.attributes['id']);
    const jumps = children(child(meta, 'JumpTo'), 'JumpRef').map((e) => e.attributes['id']);
    // The jump references in the meta block must name the same banner ids as the body, in the same
    // order, or a jump would lead nowhere.
    expect(banners).toEqual(jumps);
    const classes = new Set(bodyElements.map((e) => e.attributes['class']));
    for (const name of ['SS_DocumentHeader', 'SS_DocumentInfo', 'SS_bf', 'SS_Copyright'])
      expect(classes).toContain(name);
    // The two info lines are the source and then the date, and the date must be written just as
    // the feed writes it.
    const info = bodyElements.filter((e) => e.attributes['class'] === 'SS_DocumentInfo').map((e) => e.text);
    expect(info).toEqual([feed.entries[0].source, feed.entries[0].publishedDate]);
  });

  it('marks a phrase as one hit between its begin and end marks, with the phrase name as second class', async () => {
    const feed = await s.search('"archive for tenfoldterm" OR solitaryterm');
    expect(feed.total).toBe(11);
    const entry = feed.entries.find((e) => e.title.includes('tenfoldterm'))!;
    const doc = readDocument(await retrieve(entry, 'x'));
    // Names follow the order of the items in the token, and an item without a hit is still listed:
    // "solitaryterm" keeps the name SH_2 with a count of 0.
    expect(doc.terms).toEqual([
      { term: 'archive for tenfoldterm', name: 'SH_1', count: 1, type: 'phrase' },
      { term: 'solitaryterm', name: 'SH_2', count: 0, type: 'term' },
    ]);
    expect(doc.hits).toEqual([{ name: 'SH_1', className: 'SS_SH SH_1', text: 'archive for tenfoldterm' }]);
    // Checked on the raw text because the empty begin and end marks are not part of `hits`.
    expect(doc.text).toContain(
      '<span name="SH_1_B"></span><span class="SS_SH SH_1" name="SH_1">archive for tenfoldterm</span><span name="SH_1_E"></span>',
    );
  });

  it('marks the words of a search within the document beside the original ones (the /3/ form)', async () => {
    const feed = await s.search('tenfoldterm');
    const body = buildRetrieveRequest({
      form: 'C',
      resource: feed.entries[0].href,
      highlightToken: feed.highlightToken,
      searchWithinTerm: 'archive',
    });
    const answer = await raw(body);
    expect(answer.status).toBe(200);
    const doc = readDocument(answer.text);
    // The words of the original search come first and the search-within word is added after them.
    // Only the sign of the counts is checked, since the exact numbers depend on the article.
    expect(doc.terms.map((t) => [t.term, t.type, t.count > 0])).toEqual([
      ['tenfoldterm', 'term', true],
      ['archive', 'term', true],
    ]);
  });

  it('escapes the article text and puts only the hostile fixture markup in as it is', async () => {
    const feed = await s.search('hostilemarkup');
    const answer = await retrieve(feed.entries[0], 'hostilemarkup');
    const doc = readDocument(answer);
    // Makes sure the fixture title really holds markup; without it the escaping checks below would
    // prove nothing.
    expect(feed.entries[0].title).toContain('<img src=x onerror=');
    // Cuts out just the heading, because the stored raw markup further down the body is expected
    // to contain unescaped tags.
    const header = answer.slice(answer.indexOf('SS_DocumentTitle'), answer.indexOf('</h1>'));
    expect(header).toContain('&lt;img src=x onerror=&quot;window.__hostile=true&quot;&gt;');
    expect(header).not.toContain('<img');
    const body = answer.slice(answer.indexOf('<body>'));
    // These come from the article's stored raw markup and must arrive unchanged. Since
    // `readDocument` has already parsed the answer, that markup must also be well-formed XML.
    for (const payload of [
      '<script>window.__hostile = true;</script>',
      'onerror="window.__hostile = true"',
      'href="javascript:',
      '<iframe',
      '<form action=',
      'http-equiv="refresh"',
      'onload=',
    ]) {
      expect(body).toContain(payload);
    }
    expect(doc.hits.length).toBeGreaterThan(0);
  });

  it('serves a web item by its outside address too', async () => {
    const feed = await s.search('moreoverweb');
    const doc = readDocument(await retrieve(feed.entries[0], 'moreoverweb'));
    expect(doc.hits.map((h) => h.text)).toContain('moreoverweb');
    // The address of a web item is also printed in the document, in its link paragraph.
    expect(doc.text).toContain(feed.entries[0].href);
  });

  it('marks nothing for a token it did not issue, and still answers the document', async () => {
    const feed = await s.search('solitaryterm');
    // The token is properly built but encoded under a different key from the proxy's, so it
    // contributes no items and the answer is still 200.
    const forged = encodeHighlightToken(Buffer.alloc(32, 7), [{ type: 'term', text: 'the', words: ['the'] }]);
    const answer = await raw(
      buildRetrieveRequest({ form: 'A', resource: feed.entries[0].href, highlightToken: forged }),
    );
    expect(answer.status).toBe(200);
    expect(readDocument(answer.text).hits).toEqual([]);
    // With no token at all the list of search terms is empty. This request also names the document
    // by its id instead of its link.
    const plain = await raw(buildRetrieveRequest({ form: 'D', resource: feed.entries[0].id }));
    expect(plain.status).toBe(200);
    expect(readDocument(plain.text).terms).toEqual([]);
  });

  it('answers failures with error documents', async () => {
    const known = (await s.search('solitaryterm')).entries[0].href;
    // Each row holds a label, the body, the headers, the expected status and the expected error
    // name. Undefined headers stand for the normal signed-in ones.
    const cases: Array<[string, string, Record<string, string> | undefined, number, string]> = [
      [
        'an unknown document',
        buildRetrieveRequest({
          form: 'B',
          resource: '/shared/document/news/urn:contentItem:0000-0000-0000-0000-00000-00',
        }),
        undefined,
        404,
        'Not Found',
      ],
      [
        'an unknown outside address',
        buildRetrieveRequest({ form: 'B', resource: 'https://moreover.example.com/none' }),
        undefined,
        404,
        'Not Found',
      ],
      [
        'no session',
        buildRetrieveRequest({ form: 'B', resource: known }),
        { 'X-HV-Request': sessionHeaders(signedIn, '39')['X-HV-Request'], 'X-HV-Application': signedIn.appToken },
        401,
        'Unauthorized',
      ],
      [
        'an expired or forged session',
        buildRetrieveRequest({ form: 'B', resource: known }),
        { ...sessionHeaders(signedIn, '39'), 'X-HV-Session': '<s><sessionToken>nope</sessionToken></s>' },
        401,
        'Unauthorized',
      ],
      [
        'no resource',
        '<retrieverequest xmlns="http://services.halvane.com/shared/xmlschema/retrieverequest/1/"/>',
        undefined,
        400,
        'Bad Request',
      ],
      ['unreadable XML', '<retrieverequest', undefined, 400, 'Bad Request'],
      [
        'a DOCTYPE in the body',
        `<!DOCTYPE r>${buildRetrieveRequest({ form: 'B', resource: known })}`,
        undefined,
        400,
        'Bad Request',
      ],
      [
        'other retrieve options',
        buildRetrieveRequest({ form: 'B', resource: known }),
        {
          ...sessionHeaders(signedIn, '39'),
          'X-HV-RetrieveOptions': '<!DOCTYPE docoptions [<!ENTITY x "y">]><docoptions/>',
        },
        400,
        'Bad Request',
      ],
    ];
    for (const [name, body, headers, status, faultName] of cases) {
      const answer = await raw(body, headers ?? sessionHeaders(signedIn, '39'));
      // The label is part of the compared value, so a failure in this loop shows which case it
      // was.
      expect([name, answer.status, readServiceError(answer.text)?.name]).toEqual([name, status, faultName]);
    }
  });

  it('renders the same document for the courier through renderDocument', async () => {
    const feed = await s.search('solitaryterm');
    const viaHttp = await retrieve(feed.entries[0], 'solitaryterm');
    // The strings must be identical although one call uses the entry's link and token and the
    // other its id and the feed's token.
    const direct = renderDocument(s.proxy.server.ctx, feed.entries[0].id, feed.highlightToken);
    expect(direct).toBe(viaHttp);
    expect(renderDocument(s.proxy.server.ctx, 'urn:contentItem:0000-0000-0000-0000-00000-00')).toBeUndefined();
  });
});
