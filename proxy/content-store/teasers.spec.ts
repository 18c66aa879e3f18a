/*
 * Starts one search proxy over a generated corpus and checks the passage, or teaser, that each
 * result entry carries around its hits. Most searches go through the app's real client and come
 * back as a feed, from which summaries() takes the atom:summary elements; raw() posts a request
 * body directly where its XML has to be altered. The proxy, its database and a second writing
 * connection are shared by the whole suite, so an article added by one test stays there for those
 * that follow. The last group compares the words the app marks in a passage with those the
 * full-text index marks.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSearchRequest } from '../../src/client/search';
import { hitTerms, markTerms } from '../../src/app/shared/term-marks';
import { post, sessionHeaders, type SignedIn } from '../testing/harness';
import { ELLIPSIS, MAX_TEASER_CHARS, TEASER_TOKENS, teaserText } from './teasers';
import { compileQuery, parseQuery } from './query';
import { call, fragment, readFeed, startSearchProxy, type SearchProxy } from './testing/harness';
import type { XmlElement } from '../xml';

const SEARCH_HEADERS = {
  Accept: 'application/atom+xml;view=prestane',
  'Content-Type': 'application/atom+xml; charset=utf-8; version=2',
};
/**
 * Default filter of the search helper, so that a query mixing words of several languages is not
 * narrowed to one of them.
 */
const ALL_LANGUAGES = ['en', 'de', 'fr', 'nl'];

/** The `atom:summary` element of each entry of a feed (undefined where there is none). */
function summaries(body: string): Array<XmlElement | undefined> {
  // One item per entry, in feed order, with a gap kept as undefined: position i here is entry i of
  // the feed, which the comparison with the index's marks relies on.
  return readFeed(body)
    .root.children.filter((c) => c.name === 'atom:entry')
    .map((e) => e.children.find((c) => c.name === 'atom:summary'));
}

describe('passages around the hits in result entries', () => {
  let s: SearchProxy;
  let signedIn: SignedIn;
  let writer: Database.Database;
  beforeAll(async () => {
    s = await startSearchProxy(600);
    signedIn = { ...s.session, ssoAnswer: '', sessionId: '' };
    // A connection of the test's own to the proxy's database file, used to add an article while
    // the proxy is running. The busy timeout lets a write wait up to five seconds for a lock
    // instead of failing at once.
    writer = new Database(join(s.proxy.dataDir, 'proxy.sqlite'));
    writer.pragma('busy_timeout = 5000');
  });
  afterAll(async () => {
    writer.close();
    await s.close();
  });

  /** The app's search, through its real client. */
  const search = (terms: string, options: { num?: number; languages?: string[]; sort?: 'date:d' } = {}) =>
    call((done) =>
      s.client.search(
        s.session,
        '-None-',
        'news',
        terms,
        { terms, start: 1, num: options.num ?? 10, sortOrder: options.sort ?? 'relevance:d' },
        fragment({ languages: options.languages ?? ALL_LANGUAGES }),
        done,
      ),
    );

  // Sends the body exactly as given and returns the whole answer, so a test can change the request
  // XML and look at the status as well as the feed.
  const raw = (body: string) =>
    post(
      `${s.proxy.origin}/MobileProxy/shared/contentstore/news`,
      { ...SEARCH_HEADERS, ...sessionHeaders(signedIn, '21') },
      body,
    );

  it('gives every entry of the app search the passage around its hits, as plain text', async () => {
    // With undefined the helper falls back to relevance:d. The two orders rank by different
    // statements and get their scores in different ways, and passages must come with both.
    for (const sort of [undefined, 'date:d'] as const) {
      const found = summaries(await search('tenfoldterm', { sort }));
      expect(found).toHaveLength(10);
      for (const summary of found) {
        expect(summary?.attributes).toEqual({ type: 'text' });
        expect(summary?.children).toEqual([]);
        expect(summary?.text).toContain('archive for tenfoldterm will find this story');
        expect(summary?.text).not.toMatch(/[\n\t]/);
      }
    }
  });

  it('keeps the passages short, whatever the article', async () => {
    // Asks for 100 entries, the largest page a request may have, with words of four languages, so
    // that the bounds are tried on many different bodies.
    const found = summaries(await search('city OR market OR Regierung OR marché OR gemeente', { num: 100 }));
    expect(found).toHaveLength(100);
    for (const summary of found) {
      const text = summary!.text;
      // Array.from counts whole code points, where text.length would count a letter beyond the
      // basic plane as two.
      expect(Array.from(text).length).toBeLessThanOrEqual(MAX_TEASER_CHARS);
      // The passage is a few words either side of the hits, with an ellipsis where the body goes on.
      expect(text.split(/[^\p{L}\p{N}]+/u).filter(Boolean).length).toBeLessThanOrEqual(TEASER_TOKENS);
    }
    // Only some passages need an ellipsis at a given end: one that starts at the beginning of its
    // body has none in front.
    expect(found.some((summary) => summary!.text.startsWith(ELLIPSIS))).toBe(true);
    expect(found.some((summary) => summary!.text.endsWith(ELLIPSIS))).toBe(true);
  });

  // In the word case the input has 100 * 5 + 3 = 503 characters, and 59 * 5 + 4 = 299 remain
  // before the ellipsis, ending on a whole word. The cases built from MAX_TEASER_CHARS - 1 leave
  // one character of the bound for the ellipsis.
  it.each([
    ['spaces and line ends', '  one\n\n two \t three ', 'one two three'],
    ['control characters XML cannot carry', 'bell\u0007 and\u0000nul', 'bell and nul'],
    ['a long text, cut at a word', `${'word '.repeat(100)}end`, `${'word '.repeat(59)}word${ELLIPSIS}`],
    ['one long word, cut within it', 'x'.repeat(400), `${'x'.repeat(MAX_TEASER_CHARS - 1)}${ELLIPSIS}`],
    [
      'letters beyond the basic plane, counted whole',
      '𝔸'.repeat(400),
      `${'𝔸'.repeat(MAX_TEASER_CHARS - 1)}${ELLIPSIS}`,
    ],
  ])('writes the passage on one line, bounded: %s', (_name, snippet, teaser) => {
    expect(teaserText(snippet)).toBe(teaser);
    expect(Array.from(teaserText(snippet)).length).toBeLessThanOrEqual(MAX_TEASER_CHARS);
  });

  it('escapes the passage: markup and ampersands in an article come through as text', async () => {
    // Holds markup, both kinds of quotes, an ampersand, the "]]>" sequence and a control character
    // next to the searched word; the expected text further down differs only by the missing
    // control character.
    const body =
      'Before the table: <script>window.__hostile = true</script> & "quoted" \'single\' ]]> ' +
      'escapedteaserword\u0007 stands here <b onclick="x()">bold</b>.';
    const id = (s.db.prepare('SELECT max(id) + 1 AS id FROM articles').get() as { id: number }).id;
    // The three rows must share one id, because the search joins articles to articles_fts by
    // rowid. The transaction makes them visible together, so no search finds an article that is
    // only half there.
    writer.transaction(() => {
      writer
        .prepare(
          `INSERT INTO articles (id, item_key, title, source, publication_type, language, published_at, business,
             word_count, byline, section, link, component_id) VALUES (?, ?, 'Escaping', 'Test Source', 'Newspapers',
             'en', '2020-01-01T00:00:00.000Z', 0, 20, 'By A Writer', 'News', NULL, 1)`,
        )
        .run(id, `ZZZZ-ZZZZ-ZZZT-${String(id).padStart(4, '0')}-00000-00`);
      writer
        .prepare("INSERT INTO article_text (id, title, body, raw_html) VALUES (?, 'Escaping', ?, NULL)")
        .run(id, body);
      writer.prepare("INSERT INTO articles_fts (rowid, title, body) VALUES (?, 'Escaping', ?)").run(id, body);
    })();
    // No earlier test searches for this word, so no ranked list kept from before the insert can
    // answer.
    const feed = await search('escapedteaserword');
    // Checked on the feed as sent, before any XML reading, since the parsed text further down no
    // longer shows how it was escaped.
    expect(feed).toContain('&lt;script&gt;window.__hostile = true&lt;/script&gt; &amp; &quot;quoted&quot;');
    expect(feed).toContain(']]&gt;');
    const [summary] = summaries(feed);
    expect(summary?.children).toEqual([]);
    expect(summary?.text).toBe(
      'Before the table: <script>window.__hostile = true</script> & "quoted" \'single\' ]]> ' +
        'escapedteaserword stands here <b onclick="x()">bold</b>.',
    );
  });

  it('writes no passage when the request does not ask for hit teasers', async () => {
    const app = buildSearchRequest(
      { terms: 'market', start: 1, num: 10, sortOrder: 'relevance:d' },
      'market',
      fragment(),
    );
    // The replacements below depend on this exact text: without it they would leave the body
    // unchanged and still ask for passages.
    expect(app).toContain('<hitsteasers>true</hitsteasers>');
    const asked = summaries((await raw(app)).text);
    expect(asked.every((summary) => summary !== undefined)).toBe(true);
    // The option counts as set only when its text is "true", so both "false" and a missing element
    // must turn passages off. It is not part of the ranked list's key, so these requests can be
    // served from the same kept page as the one that had passages.
    for (const body of [
      app.replace('<hitsteasers>true</hitsteasers>', '<hitsteasers>false</hitsteasers>'),
      app.replace('<hitsteasers>true</hitsteasers>', ''),
    ]) {
      const answer = await raw(body);
      expect(answer.status).toBe(200);
      const found = summaries(answer.text);
      expect(found).toHaveLength(asked.length);
      expect(found.every((summary) => summary === undefined)).toBe(true);
    }
    // The app's search again: the kept page still gives its passages.
    expect(summaries((await raw(app)).text)).toEqual(asked);
  });

  it('reaches the app through its client: search and search2 carry the passage, a search within a document none', async () => {
    const first = summaries(await search('elevenfoldterm', { languages: ['en'] }));
    const second = summaries(
      await call((done) =>
        s.client.search2(
          s.session,
          'client-1',
          'news',
          1,
          10,
          'relevance:d',
          'elevenfoldterm',
          fragment(),
          false,
          done,
        ),
      ),
    );
    for (const found of [first, second]) {
      expect(found).toHaveLength(10);
      for (const summary of found) expect(summary?.text).toContain('archive for elevenfoldterm');
    }
    // The entry id is passed on as the feed gives it; the search strips the urn:contentItem:
    // prefix before comparing it with item_key.
    const id = readFeed(await search('solitaryterm')).entries[0].id;
    const within = await call((done) =>
      s.client.searchWithinDocument(s.session, 'client-1', 'news', id, 'solitaryterm', done),
    );
    expect(readFeed(within).entries).toHaveLength(1);
    expect(summaries(within)).toEqual([undefined]);
  });

  /**
   * The passage of each entry with the index's own marks: snippet() over the same rows with stand-in marks, read the
   * same way as the proxy reads its passages.
   */
  function indexMarks(match: string, ids: number[]): Map<number, string> {
    // Column 1 is the body, column 0 being the title. The rows come in no set order, so the result
    // is a map by id.
    const rows = s.db
      .prepare(
        `SELECT rowid AS id, snippet(articles_fts, 1, '\u0002', '\u0003', '${ELLIPSIS}', ${TEASER_TOKENS}) AS marked ` +
          `FROM articles_fts WHERE articles_fts MATCH ? AND rowid IN (${ids.map(() => '?').join(', ')})`,
      )
      .all(match, ...ids) as Array<{ id: number; marked: string }>;
    // The stand-ins are control characters, which the passage leaves out: they are put back as brackets first.
    return new Map(rows.map((r) => [r.id, teaserText(r.marked.replaceAll('\u0002', '[').replaceAll('\u0003', ']'))]));
  }

  // The app works out its marks from the query text alone, while the index uses its own tokens;
  // letter case, accents, phrases, groups and NOT are where the two could drift apart.
  it.each([
    ['an English word', 'market', ['en']],
    ['English words side by side', 'city council', ['en']],
    ['an English phrase', '"interest rates"', ['en']],
    ['a NOT word', 'bank NOT insurer', ['en']],
    ['OR in a group', '(tax OR budget) AND government', ['en']],
    ['a German word in upper case', 'REGIERUNG', ['de']],
    ['a French word typed without its accent', 'marche', ['fr']],
    ['a Dutch word', 'Gemeente', ['nl']],
  ])('marks in the app exactly the words the index marks: %s', async (_name, terms, languages) => {
    const body = await search(terms, { num: 50, languages });
    const ids = readFeed(body).entries.map((e) => {
      const key = e.id.replace('urn:contentItem:', '');
      return (s.db.prepare('SELECT id FROM articles WHERE item_key = ?').get(key) as { id: number }).id;
    });
    // Compiled the same way as in the proxy's search, so the index marks hits for the same MATCH
    // text.
    const expected = indexMarks(compileQuery(parseQuery(terms)).match, ids);
    const words = hitTerms(terms);
    // Counts the entries that were compared and had at least one mark. Entries can be skipped
    // below, and two texts without marks agree trivially, so the test could otherwise pass without
    // proving anything.
    let compared = 0;
    summaries(body).forEach((summary, i) => {
      // Each hit adds two characters, so a passage already at the bound is cut earlier once
      // marked. An article with square brackets of its own is skipped too, as they are stripped
      // here but not from the summary.
      const byIndex = expected.get(ids[i])!;
      // Only where the brackets did not move the bound of the passage.
      if (byIndex.replace(/[[\]]/g, '') !== summary!.text) return;
      // Writes the app's marks in the index's form: with "market" as the hit, "the market rose"
      // becomes "the [market] rose".
      const byApp = markTerms(summary!.text, words)
        .map((part) => (part.hit ? `[${part.text}]` : part.text))
        .join('');
      expect(byApp).toBe(byIndex);
      if (byApp.includes('[')) compared++;
    });
    expect(compared).toBeGreaterThan(3);
  });
});
