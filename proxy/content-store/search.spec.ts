/*
 * Runs searches over HTTP against a started proxy with a generated corpus and checks the feeds and
 * error documents that come back. Well-formed searches go through the harness's search helper,
 * while malformed ones are posted as raw XML. Totals are compared with counts taken straight from
 * the database, or with fixed numbers for words planted in the corpus. The proxy and the signed-in
 * session are made once and shared, so the tests are written to leave the articles unchanged.
 */
import { post, readServiceError, sessionHeaders, type SignedIn } from '../testing/harness';
import { dateCutoff } from './filters';
import { fragment, readFeed, startSearchProxy, TYPE_NAMES, type SearchProxy } from './testing/harness';

const SEARCH_HEADERS = {
  Accept: 'application/atom+xml;view=prestane',
  'Content-Type': 'application/atom+xml; charset=utf-8; version=2',
};
const NS = 'http://services.halvane.com/shared/xmlschema/searchrequest/2/';

/** A search body with the query text and filters given raw (already escaped). */
function searchBody(q: string, filters = fragment(), num = '10', orderby = 'relevance:d'): string {
  // Nothing is escaped here, so a caller writes &quot; or &gt; where the query needs those
  // characters, and can also place broken or hostile XML on purpose.
  return (
    `<contentstorerequest xmlns="${NS}" method="POST" type="application/atom+xml" resource="news">` +
    `<outputoptions><start>1</start><num>${num}</num><orderby>${orderby}</orderby></outputoptions>` +
    `<conditions><and><query><q name="Original Search" originalsearch="true">${q}</q></query>${filters}</and></conditions>` +
    '</contentstorerequest>'
  );
}

describe('content store search', () => {
  let s: SearchProxy;
  let signedIn: SignedIn;
  beforeAll(async () => {
    s = await startSearchProxy(600);
    signedIn = {
      appToken: s.session.appToken,
      ssoAnswer: '',
      sessionToken: s.session.sessionToken,
      userPermIDUrn: s.session.userPermIDUrn,
      sessionId: '',
    };
  });
  afterAll(() => s.close());

  // The default headers are evaluated at each call, which is why they may use the session that
  // beforeAll sets. Headers passed in replace the session's but keep the content type and accept
  // values.
  const raw = (body: string, headers: Record<string, string> = sessionHeaders(signedIn, '21'), store = 'news') =>
    post(`${s.proxy.origin}/MobileProxy/shared/contentstore/${store}`, { ...SEARCH_HEADERS, ...headers }, body);

  it('finds every article holding a word, ten to a page, with the values the app reads', async () => {
    const feed = await s.search('market');
    expect(feed.total).toBe(s.independentCount([['market']]));
    // More than two pages of hits, so the ten entries checked next show that the page size, not
    // the corpus, limits the list.
    expect(feed.total).toBeGreaterThan(20);
    expect(feed.entries).toHaveLength(10);
    expect(feed.highlightToken).not.toBe('');
    for (const entry of feed.entries) {
      expect(entry.title).not.toBe('');
      expect(entry.source).not.toBe('');
      expect(entry.publishedDate).toMatch(
        /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{1,2}, \d{4} (Sun|Mon|Tues|Wednes|Thurs|Fri|Satur)day$/,
      );
      expect(entry.id).toMatch(/^urn:contentItem:[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-00000-00$/);
      // Web links lead out to another site; all other types point at the proxy's own document
      // route.
      expect(entry.href).toEqual(
        entry.publicationType === 'WebLinks'
          ? expect.stringContaining('moreover')
          : `/shared/document/news/${entry.id}`,
      );
      expect(entry.highlightToken).toBe(feed.highlightToken);
      expect(entry.componentId).toMatch(/^\d+$/);
      expect(entry.priceToken).toBe('SUBSCRIPTION_NO_TOKEN');
    }
    const count = feed.root.children.find((c) => c.name === 'opensearch:totalResults')!;
    // Looks at the element itself, since the parsed total would not show whether it carries
    // attributes.
    expect(Object.keys(count.attributes).length).toBeGreaterThan(0);
  });

  it('continues page one on page two without overlap, and ends with a short page', async () => {
    const first = await s.search('city');
    const second = await s.search('city', { start: 11 });
    expect(second.total).toBe(first.total);
    expect(second.entries).toHaveLength(10);
    const ids = new Set(first.entries.map((e) => e.id));
    expect(second.entries.filter((e) => ids.has(e.id))).toEqual([]);
    // Start of the last page, also when the total is a multiple of ten: 57 hits give 51 and seven
    // entries, 60 hits give 51 and ten.
    const lastStart = Math.floor((first.total - 1) / 10) * 10 + 1;
    const last = await s.search('city', { start: lastStart });
    expect(last.entries).toHaveLength(first.total - lastStart + 1);
    // A start past the last hit is a valid request with an empty page, not an error.
    expect((await s.search('city', { start: first.total + 1 })).entries).toEqual([]);
  });

  it('orders by date newest first across pages', async () => {
    const pages = [await s.search('city', { sort: 'date:d' }), await s.search('city', { sort: 'date:d', start: 11 })];
    const dates = pages.flatMap((p) => p.entries.map((e) => e.updated));
    // The dates are compared as strings, so this relies on their text order being their time
    // order.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('ranks an article with the word in its title and body above one with a single passing mention', async () => {
    const feed = await s.search('tenfoldterm');
    expect(feed.entries.map((e) => e.title)).toEqual(expect.arrayContaining([expect.stringContaining('tenfoldterm')]));
    const relevance = await s.search('market', { num: 50 });
    // Both kinds of article must occur among the first 50. If either were missing, findIndex would
    // give -1 and one of the two expectations would fail.
    const inTitle = relevance.entries.findIndex((e) => /\bmarket\b/i.test(e.title));
    const notInTitle = relevance.entries.findIndex((e) => !/\bmarket\b/i.test(e.title));
    expect(inTitle).toBeGreaterThanOrEqual(0);
    expect(inTitle).toBeLessThan(notInTitle);
  });

  describe('each filter and clause narrows the results to the matching articles', () => {
    // Cutoffs are computed from the proxy's clock, not the machine's, so that the expected count
    // uses the same moment as the search.
    const now = () => s.proxy.server.ctx.clock.now();
    // Options and conditions are functions because this table is built while the tests are being
    // collected, before beforeAll has started the proxy. A direct call to now() here would find no
    // proxy.
    const cases: Array<[string, () => Parameters<SearchProxy['search']>[1], () => [string, unknown[]]]> = [
      ['language German', () => ({ languages: ['de'] }), () => ["a.language = 'de'", []]],
      ['languages English and French', () => ({ languages: ['en', 'fr'] }), () => ["a.language IN ('en', 'fr')", []]],
      [
        'previous month',
        () => ({ date: '-p1m' }),
        () => ['a.published_at >= ?', [dateCutoff('-p1m', now()).toISOString()]],
      ],
      [
        'previous year',
        () => ({ date: '-p1y' }),
        () => ['a.published_at >= ?', [dateCutoff('-p1y', now()).toISOString()]],
      ],
      ['business only', () => ({ business: true }), () => ['a.business = 1', []]],
      ...Object.entries(TYPE_NAMES).map(
        ([name, types]): [string, () => { types: string[] }, () => [string, unknown[]]] => [
          `publication type ${name}`,
          () => ({ types: [name] }),
          () => [`a.publication_type IN (${types.map(() => '?').join(', ')})`, types],
        ],
      ),
      [
        'newspapers and web together',
        () => ({ types: ['NEWSPAPERS', 'WEB'] }),
        () => ["a.publication_type IN ('Newspapers', 'WebLinks', 'Web-based Publications')", []],
      ],
      ['long articles', () => ({ longerThan500Words: true }), () => ['a.word_count >= 500', []]],
      [
        'no newswires',
        () => ({ excludeNewswires: true }),
        () => ["a.publication_type <> 'Newswires & Press Releases'", []],
      ],
      [
        'everything at once',
        () => ({
          languages: ['en'],
          types: ['NEWSPAPERS', 'MAGAZINES'],
          date: '-p2y',
          business: true,
          longerThan500Words: true,
          excludeNewswires: true,
        }),
        () => [
          "a.language = 'en' AND a.publication_type IN ('Newspapers', 'Magazines & Journals') AND a.published_at >= ? " +
            'AND a.business = 1 AND a.word_count >= 500',
          [dateCutoff('-p2y', now()).toISOString()],
        ],
      ],
    ];
    it.each(cases)('%s', async (_name, options, condition) => {
      const [where, params] = condition();
      // Numbers occur in every language's prose; "city" only in English.
      const word = where.includes('language') ? '12' : 'city';
      const all = await s.search(word);
      const narrowed = await s.search(word, { ...options(), num: 100 });
      const expected = s.independentCount([[word]], where, params);
      expect(narrowed.total).toBe(expected);
      // Requires a strict drop, so a filter that is silently ignored cannot pass, and the corpus
      // must hold articles outside every case.
      expect(narrowed.total).toBeLessThan(all.total);
      // The total alone could be right with the wrong articles listed. The entries of the first
      // page, up to 100, are therefore looked up again under the same condition.
      const ids = narrowed.entries.map((e) => e.id.replace('urn:contentItem:', ''));
      const matching = s.db
        .prepare(
          `SELECT count(*) AS n FROM articles a WHERE a.item_key IN (${ids.map(() => '?').join(',')}) AND (${where})`,
        )
        .get(...ids, ...params) as { n: number };
      expect(matching.n).toBe(ids.length);
    });
  });

  it('reaches the other German, French and English words through their language filters', async () => {
    const german = await s.search('Stadt', { languages: ['de'] });
    // The query is typed with a capital and counted in lower case, so this also covers matching
    // without regard to case.
    expect(german.total).toBe(s.independentCount([['stadt']], "a.language = 'de'"));
    expect(german.total).toBeGreaterThan(0);
    // Accents are folded as the index folds them.
    expect((await s.search('recherche', { languages: ['fr'] })).total).toBe(
      s.independentCount([['recherche']], "a.language = 'fr'"),
    );
  });

  it('counts the fixture words exactly', async () => {
    // The numbers support each other: two English and four German or French articles make the six
    // of "bilingualfixture". Ten and eleven add up to 21 under OR, which with the 0 under AND
    // shows that no article holds both words.
    const cases: Array<[string, Parameters<SearchProxy['search']>[1], number]> = [
      ['solitaryterm', {}, 1],
      ['tenfoldterm', {}, 10],
      ['elevenfoldterm', {}, 11],
      ['moreoverweb', {}, 1],
      ['moreoverweb', { types: ['WEB'] }, 1],
      ['moreoverweb', { types: ['NEWSPAPERS'] }, 0],
      ['hostilemarkup', {}, 1],
      ['bilingualfixture', {}, 6],
      ['bilingualfixture', { languages: ['en'] }, 2],
      ['bilingualfixture', { languages: ['de', 'fr'] }, 4],
      ['bilingualfixture', { languages: ['de', 'fr'], date: '-p1m' }, 2],
      ['bilingualfixture', { languages: ['de'], date: '-p1m' }, 1],
      ['bilingualfixture', { languages: ['fr'], date: '-p1m' }, 1],
      ['bilingualfixture', { languages: ['en', 'de', 'fr'], date: '-p1y' }, 2],
      ['tenfoldterm', { business: true }, 4],
      ['bilingualfixture', { business: true }, 2],
      ['bilingualfixture', { longerThan500Words: true }, 3],
      ['tenfoldterm', { longerThan500Words: true }, 5],
      ['tenfoldterm OR elevenfoldterm', {}, 21],
      ['tenfoldterm elevenfoldterm', {}, 0],
    ];
    for (const [terms, options, count] of cases) {
      const feed = await s.search(terms, options);
      // Terms and options are part of the compared value so that a failure names its case; the
      // loop would otherwise report just two numbers.
      expect([terms, options, feed.total]).toEqual([terms, options, count]);
    }
    // Eleven hits at ten to a page leave exactly one for the second.
    const eleven = await s.search('elevenfoldterm', { start: 11 });
    expect(eleven.entries).toHaveLength(1);
    const web = await s.search('moreoverweb');
    expect(web.entries[0].href).toMatch(/^https:\/\/moreover\.example\.com\//);
  });

  it('supports phrases, OR, NOT and parentheses', async () => {
    // The first two cases hold the same words in a different order, so a phrase matched as loose
    // words would fail the second. In the third, excluding "Archiv" takes the six fixture articles
    // down to two.
    const cases: Array<[string, number]> = [
      ['"archive for tenfoldterm"', 10],
      ['"tenfoldterm archive"', 0],
      ['bilingualfixture NOT Archiv', 2],
      ['(solitaryterm OR moreoverweb) AND NOT hostilemarkup', 2],
      ['bilingualfixture AND (Wer OR lecteurs)', 4],
      ['market city', s.independentCount([['market'], ['city']])],
      ['market AND NOT city', s.independentCount([['market']]) - s.independentCount([['market'], ['city']])],
    ];
    for (const [terms, count] of cases) expect([terms, (await s.search(terms)).total]).toEqual([terms, count]);
  });

  it('treats quotes, full-text operators and SQL in the terms as text', async () => {
    const before = (s.db.prepare('SELECT count(*) AS n FROM articles').get() as { n: number }).n;
    // Each inner list is a run of adjacent words, and an article must hold all the runs.
    // "market^city" has no blank, so it is one word to the lexer and a two-word phrase to the
    // index. "market -city" asks for both words, as the minus excludes nothing, and the lone "+"
    // drops out because it holds no index word.
    const cases: Array<[string, string[][]]> = [
      ['market*', [['market']]],
      ['title:market', [['title', 'market']]],
      ['{title body}:market', [['title'], ['body', 'market']]],
      ['NEAR(market city)', [['near'], ['market'], ['city']]],
      ['market -city', [['market'], ['city']]],
      ['market + city', [['market'], ['city']]],
      ['market^city', [['market', 'city']]],
      ["market'; DROP TABLE articles; --", [['market'], ['drop'], ['table'], ['articles']]],
      ["city' OR '1'='1", [['city']].concat([]) as string[][]],
    ];
    for (const [terms, phrases] of cases) {
      const feed = await s.search(terms);
      // The OR in this text is a real operator of the query language, since it stands alone in
      // upper case. Its result is a union, which the list of required phrases cannot express, so
      // it is counted separately.
      if (terms.startsWith("city' OR")) {
        // "city'" OR "'1'='1" (the phrase "1 1"): the union of two literal matches.
        const union = s.db
          .prepare(
            "SELECT count(*) AS n FROM article_text a WHERE has_phrase(a.title || ' ' || a.body, ?) OR has_phrase(a.title || ' ' || a.body, ?)",
          )
          .get(
            '(?<![\\p{L}\\p{N}])city(?![\\p{L}\\p{N}])',
            '(?<![\\p{L}\\p{N}])1[^\\p{L}\\p{N}]+1(?![\\p{L}\\p{N}])',
          ) as {
          n: number;
        };
        expect([terms, feed.total]).toEqual([terms, union.n]);
        continue;
      }
      expect([terms, feed.total]).toEqual([terms, s.independentCount(phrases)]);
    }
    // An unchanged row count shows that the DROP TABLE text was searched for and not run.
    expect((s.db.prepare('SELECT count(*) AS n FROM articles').get() as { n: number }).n).toBe(before);
    // A character reference to NUL is not XML, so it never reaches the index engine (where it would end the query).
    const nul = await raw(searchBody('market&#0;city'));
    expect(nul.status).toBe(400);
    expect(readServiceError(nul.text)?.name).toBe('Bad Request');
  });

  it('answers a malformed query with a 400 error document that says what is wrong', async () => {
    // The cases fail at different stages. An open quote is caught by the lexer and a stray
    // parenthesis by the parser, while "NOT market" parses and is refused only when MATCH text is
    // written. "--" is a word without index words, so it is dropped and ends in the same message
    // as a length clause alone. Forty parentheses exceed the depth limit of 24, and 400 repeats of
    // seven characters make 2800, over the limit of 2000.
    const cases: Array<[string, RegExp]> = [
      ['(market', /parenthesis is not closed/],
      ['market)', /closing parenthesis/],
      ['market AND', /ends with an operator/],
      ['OR market', /OR needs a search term/],
      ['NOT market', /NOT needs a term/],
      ['&quot;market', /phrase is not closed/],
      ['market OR NOT city', /NOT cannot stand alone/],
      ['length &gt;= 500', /at least one search word/],
      ['market OR length &gt;= 500', /only be joined with AND/],
      ['market AND publication-type(gossip)', /Unknown publication type/],
      ['()', /Parentheses must hold/],
      ['&quot;&quot;', /phrase must hold/],
      ['--', /at least one search word/],
      ['('.repeat(40) + 'market' + ')'.repeat(40), /nested too deeply/],
      ['market '.repeat(400), /at most 2000 characters/],
    ];
    for (const [q, message] of cases) {
      const answer = await raw(searchBody(q));
      const fault = readServiceError(answer.text);
      expect([q, answer.status, fault?.name]).toEqual([q, 400, 'Bad Request']);
      // The syntax error's own message must arrive as the suggestion, so a changed wording in the
      // parser has to be matched here.
      expect(fault?.suggestion).toMatch(message);
    }
  });

  it('refuses unknown filters, unknown values and unreadable bodies with error documents', async () => {
    // Each pattern names the offending part, so the test checks that the answer points at the
    // cause and not just that it is a 400. The page size of 1000 breaks the upper bound of 100,
    // and the DOCTYPE case is refused as XML before its entity could stand in for a search word.
    const cases: Array<[string, string, number, RegExp]> = [
      ['an unknown filter', searchBody('market', '<filter name="colour" value="cmVk" />'), 400, /filter "colour"/],
      ['an unknown date code', searchBody('market', '<or><filter name="date" value="-p9y" /></or>'), 400, /-p9y/],
      [
        'an unknown publication type',
        searchBody('market', `<filter name="publicationtype" value="${Buffer.from('Blogs').toString('base64')}" />`),
        400,
        /publicationtype/,
      ],
      ['a value that is not base64', searchBody('market', '<filter name="language" value="e n" />'), 400, /language/],
      ['another subject', searchBody('market', '<filter name="subject" value="c3BvcnQ" />'), 400, /subject/],
      ['an unknown condition', searchBody('market', '<xor/>'), 400, /xor/],
      ['a bad page size', searchBody('market', fragment(), '1000'), 400, /num/],
      ['an unknown sort order', searchBody('market', fragment(), '10', 'size:d'), 400, /size:d/],
      [
        'too many filters',
        searchBody('market', `<or>${'<filter name="language" value="ZW4" />'.repeat(600)}</or>`),
        400,
        /too many filters/,
      ],
      ['unreadable XML', '<contentstorerequest', 400, /XML/],
      ['a DOCTYPE', `<!DOCTYPE x [<!ENTITY e "market">]>${searchBody('&e;')}`, 400, /XML/],
      ['another root', `<search xmlns="${NS}"/>`, 400, /contentstorerequest/],
    ];
    for (const [name, body, status, message] of cases) {
      const answer = await raw(body);
      expect([name, answer.status]).toEqual([name, status]);
      expect(readServiceError(answer.text)?.suggestion).toMatch(message);
    }
  });

  it('wants a signed-in session and a known store', async () => {
    // The empty object takes away the session headers. A missing session is a 400, whereas one
    // that is present but not valid is a 401.
    const anonymous = await raw(searchBody('market'), {});
    expect(anonymous.status).toBe(400);
    // The later key overrides the session header from the spread, leaving the other headers as a
    // signed-in client sends them.
    const forged = await raw(searchBody('market'), {
      ...sessionHeaders(signedIn, '21'),
      'X-HV-Session': '<x><sessionToken>forged</sessionToken></x>',
    });
    expect(forged.status).toBe(401);
    expect(readServiceError(forged.text)?.name).toBe('Unauthorized');
    // Sent with a valid session, so that the unknown store is the sole reason for the refusal.
    const store = await raw(searchBody('market'), sessionHeaders(signedIn, '21'), 'cases');
    expect(store.status).toBe(404);
    expect(readServiceError(store.text)?.suggestion).toMatch(/cases/);
  });

  it('serves the second search form, a search within one document, filter values and pricing', async () => {
    // The client reports through a callback whose second argument is set on failure; each call is
    // wrapped so that a failure rejects and fails the test with its text.
    const two = readFeed(
      await new Promise<string>((resolve, reject) =>
        s.client.search2(s.session, '-None-', 'news', 1, 10, 'date:d', 'tenfoldterm', fragment(), false, (r, f) =>
          f === undefined ? resolve(String(r)) : reject(new Error(f)),
        ),
      ),
    );
    expect(two.total).toBe(10);
    // The first hit supplies the document for both the search within a document and the pricing
    // request, so this search has to come first.
    const id = two.entries[0].id;
    const within = readFeed(
      await new Promise<string>((resolve, reject) =>
        s.client.searchWithinDocument(s.session, '-None-', 'news', id, 'tenfoldterm', (r, f) =>
          f === undefined ? resolve(String(r)) : reject(new Error(f)),
        ),
      ),
    );
    // Ten articles hold the word, so a total of one shows that the search was limited to the given
    // document.
    expect([within.total, within.entries[0]?.id]).toEqual([1, id]);
    const filter = await new Promise<string>((resolve, reject) =>
      s.client.retrieveFilter(s.session, '-None-', 'language', 'news', (r, f) =>
        f === undefined ? resolve(String(r)) : reject(new Error(f)),
      ),
    );
    expect(filter).toContain('displayName="de"');
    const pricing = await new Promise<string>((resolve, reject) =>
      s.client.getPricing(s.session, id, 'news', '-None-', (r, f) =>
        f === undefined ? resolve(String(r)) : reject(new Error(f)),
      ),
    );
    expect(pricing).toContain('<priceToken>SUBSCRIPTION_NO_TOKEN</priceToken>');
  });
});
