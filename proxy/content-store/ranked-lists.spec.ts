/*
 * Tests how the ranked result lists of searches are kept and reused, first through a running proxy
 * and then on RankedLists alone. The proxy tests compare sort orders and pages, and write an
 * article through a second database connection to see that a kept list is given up. The unit tests
 * replace the clock and the publication dates with plain variables and count how often the ranking
 * callback runs. The proxy tests share one corpus, and the last of them changes it.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RankedLists } from './search';
import { childText, startSearchProxy, type Feed, type SearchProxy } from './testing/harness';

/** Article id and shown score of every entry, in order. */
const scored = (feed: Feed) =>
  feed.root.children
    .filter((c) => c.name === 'atom:entry')
    .map((e) => ({ id: childText(e, 'id') ?? '', score: childText(e, 'score') ?? '' }));

describe('kept ranked lists of searches', () => {
  let s: SearchProxy;
  let writer: Database.Database;
  beforeAll(async () => {
    s = await startSearchProxy(600);
    writer = new Database(join(s.proxy.dataDir, 'proxy.sqlite'));
    // The proxy has the same database file open, so a write waits up to five seconds for a lock
    // instead of failing at once.
    writer.pragma('busy_timeout = 5000');
  });
  afterAll(async () => {
    writer.close();
    await s.close();
  });

  /** A new article holding the word, published after every other one. */
  function addArticle(word: string): string {
    const latest = (s.db.prepare('SELECT max(published_at) AS at FROM articles').get() as { at: string }).at;
    const id = (s.db.prepare('SELECT max(id) + 1 AS id FROM articles').get() as { id: number }).id;
    const key = `ZZZZ-ZZZZ-ZZZZ-${String(id).padStart(4, '0')}-00000-00`;
    const title = `${word} ${word} news`;
    const body = `The ${word} met today.`;
    // One day in milliseconds past the newest article, which puts the new one at the head of any
    // list by date that holds it.
    const published = new Date(Date.parse(latest) + 86_400_000).toISOString();
    // One transaction makes the article, its text and its index row visible together. All three
    // share the same id, the last as its rowid.
    writer.transaction(() => {
      writer
        .prepare(
          `INSERT INTO articles (id, item_key, title, source, publication_type, language, published_at, business,
             word_count, byline, section, link, component_id) VALUES (?, ?, ?, 'Test Source', 'Newspapers', 'en', ?, 0, 5,
             'By A Writer', 'News', NULL, 1)`,
        )
        .run(id, key, title, published);
      writer
        .prepare('INSERT INTO article_text (id, title, body, raw_html) VALUES (?, ?, ?, NULL)')
        .run(id, title, body);
      writer.prepare('INSERT INTO articles_fts (rowid, title, body) VALUES (?, ?, ?)').run(id, title, body);
    })();
    return `urn:contentItem:${key}`;
  }

  /** Every entry of a search, page after page of 100. */
  async function everyEntry(terms: string, sort: 'relevance:d' | 'date:d') {
    const entries: Array<{ id: string; score: string; updated: string }> = [];
    // Stops once the next page would begin past the total: with 250 hits the pages start at 1, 101
    // and 201, and 301 ends the loop.
    for (let start = 1; ; start += 100) {
      const feed = await s.search(terms, { start, num: 100, sort, languages: ['en', 'de', 'fr', 'nl'] });
      scored(feed).forEach((e, i) => entries.push({ ...e, updated: feed.entries[i].updated }));
      if (start + 100 > feed.total) return { entries, total: feed.total };
    }
  }

  it('lists the same articles with the same scores by date as by relevance, newest first', async () => {
    const byRelevance = await everyEntry('city', 'relevance:d');
    const byDate = await everyEntry('city', 'date:d');
    expect(byRelevance.total).toBeGreaterThan(100);
    expect(byDate.entries).toHaveLength(byRelevance.total);
    // Sorting both lists by id takes the order out of the comparison, leaving articles, scores and
    // dates to be equal.
    const byId = (list: typeof byDate.entries) => [...list].sort((a, b) => a.id.localeCompare(b.id));
    expect(byId(byDate.entries)).toEqual(byId(byRelevance.entries));
    const dates = byDate.entries.map((e) => e.updated);
    expect(dates).toEqual([...dates].sort().reverse());
    const scores = byRelevance.entries.map((e) => Number(e.score));
    // Relevance order means ascending scores here, so the best hit has the lowest number.
    expect(scores).toEqual([...scores].sort((a, b) => a - b));
  });

  it('gives a later page the same entries whether or not its first page was asked before', async () => {
    // No earlier test in this suite searches for "market", so page two is asked for before any
    // first page has been.
    const cold = await s.search('market', { start: 11 });
    await s.search('market', { start: 1 });
    const warm = await s.search('market', { start: 11 });
    expect(warm.entries.map((e) => e.id)).toEqual(cold.entries.map((e) => e.id));
    expect(warm.total).toBe(cold.total);
  });

  it('ranks again after the corpus changes: a later page counts and places a new article', async () => {
    const first = await s.search('city', { sort: 'date:d' });
    // Page two must have entries before the insertion, and page one must be full for its tenth
    // entry to be compared below.
    expect(first.total).toBeGreaterThan(10);
    const added = addArticle('city');
    const second = await s.search('city', { sort: 'date:d', start: 11 });
    expect(second.total).toBe(first.total + 1);
    // The new article heads the list, so page two begins with what was the last entry of page one.
    expect(second.entries[0].id).toBe(first.entries[9].id);
    expect((await s.search('city', { sort: 'date:d' })).entries[0].id).toBe(added);
  });
});

describe('RankedLists', () => {
  // Reads the variable declared on the next line; that works because the function is first called
  // inside a test, when it has been set.
  const list = (n: number) => Promise.resolve({ ids: Int32Array.from({ length: n }, (_, i) => i + 1), rankedAt: now });
  let now = 0;
  let published: string[] = [];
  const lists = () =>
    new RankedLists(
      () => now,
      (from, to) => published.some((at) => at >= from && at < to),
      1000,
      3,
      10,
    );

  // The article at 00:00:45 decides the cutoff rows. Moving the cutoff from 00:00:00 to 00:00:30
  // passes no article, so the kept list still holds; moving it to 00:01:00 passes that one and
  // forces a second ranking. The article of the day before lies ahead of both cutoffs and must not
  // matter.
  it.each([
    ['the same search soon after', 1, ['2025-01-01T00:00:00.000Z'], 10, 1],
    ['another corpus version', 2, ['2025-01-01T00:00:00.000Z'], 10, 2],
    ['after the time a list is kept', 1, ['2025-01-01T00:00:00.000Z'], 1000, 2],
    ['a date cutoff moved on past no article', 1, ['2025-01-01T00:00:30.000Z'], 10, 1],
    ['a date cutoff moved on past an article', 1, ['2025-01-01T00:01:00.000Z'], 10, 2],
  ])('ranks %s: %s rankings', async (_name, version, cutoffs, later, rankings) => {
    now = 0;
    published = ['2024-12-31T00:00:00.000Z', '2025-01-01T00:00:45.000Z'];
    const kept = lists();
    let ranked = 0;
    // The comma expression counts the call and then returns the list.
    const rank = () => (ranked++, list(4));
    await kept.get('k', 1, ['2025-01-01T00:00:00.000Z'], rank);
    now = later;
    await kept.get('k', version, cutoffs, rank);
    expect(ranked).toBe(rankings);
  });

  it('keeps no more lists and ids than its bounds, and ranks a failed list again', async () => {
    now = 0;
    const kept = lists();
    let ranked = 0;
    const rank = (n: number) => () => (ranked++, list(n));
    // With room for three lists, the fourth pushes out "a", so asking for it again is the fifth
    // ranking.
    for (const key of ['a', 'b', 'c', 'd']) await kept.get(key, 1, [], rank(2));
    await kept.get('a', 1, [], rank(2));
    expect(ranked).toBe(5);
    // Nine ids do not fit beside the two-id lists under the bound of ten. "big" is the sixth
    // ranking, and "d", pushed out by it, the seventh.
    await kept.get('big', 1, [], rank(9));
    await kept.get('d', 1, [], rank(2));
    expect(ranked).toBe(7);
    await expect(kept.get('x', 1, [], () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // The rejected attempt did not raise the counter, so the eighth ranking shows that the failure
    // was not kept as an answer.
    await kept.get('x', 1, [], rank(1));
    expect(ranked).toBe(8);
  });
});
