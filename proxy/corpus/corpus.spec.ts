/*
 * Builds a corpus of 3000 articles once, in a database under a temporary folder, and checks its
 * keys, spread, dates, links, prose and fixture words against that one copy. The build time is a
 * constant, so expected ages do not depend on the day the tests run. Tests on the shared database
 * must leave its rows alone; the builds that replace a corpus go to a second database of their
 * own. Checks either read the stored rows through SQL or call the generator, the fixtures and the
 * date formatter directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type ProxyDatabase } from '../storage';
import { readBrownTexts } from './brown';
import { CORPUS_VERSION, ensureCorpus } from './build';
import { displayDate } from './dates';
import { fixtureArticles, HOSTILE_HTML } from './fixtures';
import { generateArticles } from './generator';
import { GERMAN } from './languages/de';
import { ENGLISH } from './languages/en';
import { FRENCH } from './languages/fr';
import { ITALIAN, SPANISH, SWEDISH } from './languages/minor';
import { DUTCH } from './languages/nl';
import { PUBLICATION_TYPES } from './model';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 09:30 UTC.
 */
const BUILT_AT = Date.UTC(2026, 2, 10, 9, 30);
/**
 * Articles per fixture word, not occurrences: the hostilemarkup article has its word in both title
 * and body and still counts once. The numbers must agree with the plans in fixtures.ts.
 */
const FIXTURE_COUNTS: Record<string, number> = {
  solitaryterm: 1,
  tenfoldterm: 10,
  elevenfoldterm: 11,
  moreoverweb: 1,
  hostilemarkup: 1,
  bilingualfixture: 6,
};

/**
 * The query must name its result column n; params fill its placeholders in order.
 */
function count(db: ProxyDatabase, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

describe('corpus', () => {
  let dir: string;
  let db: ProxyDatabase;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'veskan-corpus-'));
    db = openDatabase(dir);
    // A whole-word test that does not depend on the full-text index. The lookarounds refuse a
    // letter or digit on either side, so "tenfoldterm 3" matches and "tenfoldterms" does not. The
    // word enters the pattern unescaped, which suits the plain letters of the fixture words. It
    // answers 1 or 0 because SQLite has no boolean type, and it exists on this connection only.
    db.function('has_word', { deterministic: true }, (text: unknown, word: unknown) =>
      new RegExp(`(?<![\\p{L}\\p{N}])${String(word)}(?![\\p{L}\\p{N}])`, 'iu').test(String(text)) ? 1 : 0,
    );
    ensureCorpus(db, 3000, BUILT_AT);
  });
  afterAll(() => {
    // Closed before the folder goes, since Windows refuses to delete a file that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is the same article for article on every build of the same plan', () => {
    // Each call starts the generation afresh from the same plan, so state carried over from the
    // first run would show up as a difference.
    const take = (n: number) => {
      const out = [];
      for (const article of generateArticles({ size: 3000, builtAt: BUILT_AT })) {
        out.push(article);
        if (out.length === n) break;
      }
      return out;
    };
    expect(take(400)).toEqual(take(400));
  });

  it('gives every article a unique item key of the content-item form', () => {
    expect(count(db, 'SELECT count(*) AS n FROM articles')).toBe(3000);
    expect(count(db, 'SELECT count(DISTINCT item_key) AS n FROM articles')).toBe(3000);
    const keys = db.prepare('SELECT item_key FROM articles').pluck().all() as string[];
    // Only the first four groups vary; the last two are fixed zeros.
    for (const key of keys) expect(key).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-00000-00$/);
  });

  it('covers every publication type, the four app languages and others, both sides of 500 words and of business', () => {
    const types = db.prepare('SELECT DISTINCT publication_type FROM articles').pluck().all();
    // Compared as sets, so a missing type and a type outside the model both fail.
    expect(new Set(types)).toEqual(new Set(PUBLICATION_TYPES));
    const languages = new Set(db.prepare('SELECT DISTINCT language FROM articles').pluck().all() as string[]);
    for (const code of ['en', 'de', 'fr', 'nl', 'es', 'it', 'sv']) expect(languages).toContain(code);
    expect(count(db, 'SELECT count(*) AS n FROM articles WHERE word_count >= 500')).toBeGreaterThan(300);
    expect(count(db, 'SELECT count(*) AS n FROM articles WHERE word_count < 500')).toBeGreaterThan(300);
    expect(count(db, 'SELECT count(*) AS n FROM articles WHERE business = 1')).toBeGreaterThan(100);
    expect(count(db, 'SELECT count(*) AS n FROM articles WHERE business = 0')).toBeGreaterThan(100);
    expect(count(db, "SELECT count(*) AS n FROM articles WHERE byline = '' OR section = '' OR source = ''")).toBe(0);
  });

  it('dates every article within the two years before the build', () => {
    // Timestamps are ISO texts in UTC, which sort in time order, so min and max give the oldest
    // and the newest article.
    const range = db.prepare('SELECT min(published_at) AS first, max(published_at) AS last FROM articles').get() as {
      first: string;
      last: string;
    };
    expect(Date.parse(range.first)).toBeGreaterThanOrEqual(BUILT_AT - 730 * DAY);
    expect(Date.parse(range.last)).toBeLessThanOrEqual(BUILT_AT);
    expect(Date.parse(range.last)).toBeGreaterThan(BUILT_AT - 7 * DAY);
    // The oldest fixture is planned at 607 days, so only a generated article can be more than 700
    // days old.
    expect(Date.parse(range.first)).toBeLessThan(BUILT_AT - 700 * DAY);
  });

  it('links web items, and only them, to an outside "moreover" address', () => {
    expect(
      count(
        db,
        "SELECT count(*) AS n FROM articles WHERE publication_type = 'WebLinks' AND link NOT LIKE 'https://moreover.example.com/%'",
      ),
    ).toBe(0);
    expect(
      count(db, "SELECT count(*) AS n FROM articles WHERE publication_type <> 'WebLinks' AND link IS NOT NULL"),
    ).toBe(0);
    // With no web items stored, the first zero count above would hold without proving anything.
    expect(count(db, "SELECT count(*) AS n FROM articles WHERE publication_type = 'WebLinks'")).toBeGreaterThan(10);
  });

  it('takes English prose from the Brown texts, headlined from their own first words', () => {
    const press = db
      .prepare(
        "SELECT a.title, t.body FROM articles a JOIN article_text t ON t.id = a.id WHERE a.section IN ('News', 'Opinion', 'Reviews')",
      )
      .all() as Array<{ title: string; body: string }>;
    // Guards the loop below, which would pass on an empty result.
    expect(press.length).toBeGreaterThan(50);
    for (const { title, body } of press) {
      // Quotation marks are taken out of the body only and case is evened out on both sides, so a
      // body that opens inside a quotation can still begin with its title.
      expect(
        body
          .replace(/[\u201c\u201d"]/g, '')
          .toLowerCase()
          .startsWith(title.toLowerCase()),
      ).toBe(true);
    }
  });

  it('holds each fixture word in exactly its articles, and nowhere in the prose sources', () => {
    for (const [word, n] of Object.entries(FIXTURE_COUNTS)) {
      // The word stands beside its count so that a failure names it. This count scans title and
      // body; the next one asks the full-text index, and both must reach the same number.
      expect([
        word,
        count(db, "SELECT count(*) AS n FROM article_text WHERE has_word(title || ' ' || body, ?)", word),
      ]).toEqual([word, n]);
      expect([
        word,
        count(db, 'SELECT count(*) AS n FROM articles_fts WHERE articles_fts MATCH ?', `"${word}"`),
      ]).toEqual([word, n]);
    }
    // The search is for the bare letters, so a fixture word inside a longer word fails too.
    // Phrasebooks become JSON so that their texts can be searched as one string.
    const sources = [
      ...readBrownTexts('abcdefghj').flatMap((t) => t.paragraphs.flat()),
      ...[ENGLISH, GERMAN, FRENCH, DUTCH, SPANISH, ITALIAN, SWEDISH].map((book) => JSON.stringify(book)),
    ]
      .join('\n')
      .toLowerCase();
    for (const word of Object.keys(FIXTURE_COUNTS)) expect([word, sources.includes(word)]).toEqual([word, false]);
  });

  it('dates the bilingual fixture so that one German and one French article fall in the previous month', () => {
    const rows = db
      .prepare(
        "SELECT a.language, a.published_at FROM articles a JOIN article_text t ON t.id = a.id WHERE has_word(t.body, 'bilingualfixture') ORDER BY a.language, a.published_at",
      )
      .all() as Array<{ language: string; published_at: string }>;
    // The limits come out as 10 February 2026 and 10 March 2025. The German and French fixtures of
    // 10 and 12 days ago fall on 28 and 26 February, after the first limit; those of 400 to 520
    // days ago fall before the second.
    const monthAgo = new Date(BUILT_AT);
    monthAgo.setUTCMonth(monthAgo.getUTCMonth() - 1);
    const yearAgo = new Date(BUILT_AT);
    yearAgo.setUTCFullYear(yearAgo.getUTCFullYear() - 1);
    // Comparing as strings is enough because both sides have the fixed toISOString form. The
    // expected order of languages comes from the query's ORDER BY.
    const recent = rows.filter((r) => r.published_at >= monthAgo.toISOString()).map((r) => r.language);
    expect(recent).toEqual(['de', 'fr']);
    expect(rows.filter((r) => r.published_at < yearAgo.toISOString()).map((r) => r.language)).toEqual([
      'de',
      'en',
      'en',
      'fr',
    ]);
  });

  it('keeps the hostile markup of its fixture as it is, and gives it to no other article', () => {
    expect(db.prepare('SELECT raw_html FROM article_text WHERE raw_html IS NOT NULL').pluck().all()).toEqual([
      HOSTILE_HTML,
    ]);
    expect(fixtureArticles(BUILT_AT).filter((a) => a.rawHtml !== null)).toHaveLength(1);
  });

  it('is built once per size and version and rebuilt when the size changes or a week has passed', () => {
    // Six days is under the seven-day limit, so the shared corpus stays as it is and keeps its
    // first build time.
    const again = ensureCorpus(db, 3000, BUILT_AT + 6 * DAY);
    expect([again.built, again.version, again.builtAt]).toEqual([false, CORPUS_VERSION, BUILT_AT]);
    const other = mkdtempSync(join(tmpdir(), 'veskan-corpus-'));
    const small = openDatabase(other);
    try {
      expect(ensureCorpus(small, 50, BUILT_AT).built).toBe(true);
      expect(ensureCorpus(small, 60, BUILT_AT).built).toBe(true);
      // 60 rows rather than 110, and ten matches rather than twenty, show that the second build
      // replaced the rows and index entries of the first.
      expect(count(small, 'SELECT count(*) AS n FROM articles')).toBe(60);
      expect(count(small, 'SELECT count(*) AS n FROM articles_fts WHERE articles_fts MATCH ?', '"tenfoldterm"')).toBe(
        10,
      );
      // The size is unchanged here, so age alone causes this rebuild.
      const later = ensureCorpus(small, 60, BUILT_AT + 8 * DAY);
      expect([later.built, later.builtAt]).toEqual([true, BUILT_AT + 8 * DAY]);
      // Fewer articles than fixtures: the fixtures are all there.
      expect(ensureCorpus(small, 0, BUILT_AT).size).toBe(fixtureArticles(BUILT_AT).length);
    } finally {
      small.close();
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('shows dates with month name, day, year and weekday', () => {
    expect(displayDate('2024-03-05T10:00:00.000Z')).toBe('March 5, 2024 Tuesday');
    // One second before midnight UTC: east of Greenwich the local date is already 1 January 2027,
    // so local date getters would give a different text there.
    expect(displayDate('2026-12-31T23:59:59.000Z')).toBe('December 31, 2026 Thursday');
  });
});
