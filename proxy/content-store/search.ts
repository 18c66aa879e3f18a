import { allOf, clauseCondition, filterElementCondition, type SqlCondition } from './filters';
import { badRequest } from '../errors';
import type { Statement } from 'better-sqlite3';
import type { ProxyDatabase } from '../storage';
import { SqlPool } from './sql-pool';
import { compileQuery, parseQuery, type CompiledQuery } from './query';
import type { ContentStoreRequest, SortOrder } from './request';
import { TEASERS_HEAD, teaserText } from './teasers';

/** The columns a result entry shows. */
export interface ArticleRow {
  id: number;
  item_key: string;
  title: string;
  source: string;
  publication_type: string;
  language: string;
  published_at: string;
  business: number;
  word_count: number;
  byline: string;
  section: string;
  link: string | null;
  component_id: number;
  score: number;
}

export interface SearchOutcome {
  total: number;
  /** The page's rows: the same array for every request of the same page of a kept list. */
  rows: ArticleRow[];
  query: CompiledQuery;
  /** When the list was ranked (ms): the moment its results were settled. */
  rankedAt: number;
  /** The passage around the hits of each row, by id, when the request asks for them; the same map for the same page. */
  teasers?: ReadonlyMap<number, string>;
}

type SearchRequest = Extract<ContentStoreRequest, { form: 'search' }>;

// Title hits weigh more than body hits.
const RANK = 'bm25(articles_fts, 4.0, 1.0)';
const MAX_FILTER_VALUES = 500;
const FROM = 'FROM articles_fts JOIN articles a ON a.id = articles_fts.rowid WHERE articles_fts MATCH ?';
// The whole ranked list of a search: by relevance its bm25 scores come along; by date no score is computed here.
const RANKED: Record<SortOrder, (where: string) => string> = {
  relevance: (where) => `SELECT a.id, ${RANK} AS score ${FROM} AND ${where} ORDER BY score, a.id`,
  date: (where) => `SELECT a.id ${FROM} AND ${where} ORDER BY a.published_at DESC, a.id DESC`,
};
const COLUMNS =
  'a.id, a.item_key, a.title, a.source, a.publication_type, a.language, a.published_at, a.business, ' +
  'a.word_count, a.byline, a.section, a.link, a.component_id';
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const PAGE = (n: number) => `SELECT ${COLUMNS} FROM articles a WHERE a.id IN (${marks(n)})`;
// The score a page of a search by date shows, for its own few articles only.
const PAGE_SCORES_HEAD = `SELECT rowid AS id, ${RANK} AS score FROM articles_fts WHERE articles_fts MATCH ? AND rowid IN (`;
const PAGE_SCORES = (n: number) => `${PAGE_SCORES_HEAD}${marks(n)})`;

/** The ranked ids of one search, and their scores when ranked by relevance. */
export interface RankedList {
  ids: Int32Array;
  /** When it was ranked (ms). */
  rankedAt: number;
  scores?: Float64Array;
  /** By date: (id, score) of the window of the page that asked for the ranking, worked out with it. */
  windowScores?: Array<[number, number]>;
  /** By date: the scores worked out so far, for the pages asked and the page after each. */
  known?: Map<number, number>;
  /** By date: the next page's scores under way. */
  scoring?: Promise<void>;
  /** Pages read from the list so far, by first index and size. */
  pages?: Map<string, Promise<ArticleRow[]>>;
}

// Pages of one kept list held at once (readers page on, or ask for the first pages again).
const MAX_PAGES_PER_LIST = 16;

/**
 * Ranked lists of recent searches, so that the later pages of a search, and the same search from another reader, do
 * not rank again. The key is the whole search (the MATCH text, the filter statement and its values, the sort); an
 * entry serves only while the corpus is at the version it was ranked at, for a short time, and the cache is bounded
 * by entries and by ids held. Searches of the shared corpus hold nothing of a user or a session.
 */
export class RankedLists {
  private readonly entries = new Map<
    string,
    { version: number; at: number; cutoffs: string[]; list: Promise<RankedList>; ids: number }
  >();
  private held = 0;

  /**
   * `publishedBetween(from, to)` tells whether an article was published at or after `from` and before `to`: a search
   * whose date cutoffs have moved on since its ranking lists the same articles exactly when none was.
   */
  constructor(
    private readonly now: () => number,
    private readonly publishedBetween: (from: string, to: string) => boolean,
    private readonly ttlMs = 60_000,
    private readonly maxEntries = 256,
    private readonly maxIds = 2_000_000,
  ) {}

  private sameArticles(kept: string[], cutoffs: string[]): boolean {
    return kept.every((old, i) => {
      const now = cutoffs[i];
      return old === now || !this.publishedBetween(old < now ? old : now, old < now ? now : old);
    });
  }

  /** The key holds the search with its date cutoffs left out; `cutoffs` are this request's, in order. */
  get(key: string, version: number, cutoffs: string[], rank: () => Promise<RankedList>): Promise<RankedList> {
    const now = this.now();
    const found = this.entries.get(key);
    if (
      found &&
      found.version === version &&
      now - found.at < this.ttlMs &&
      this.sameArticles(found.cutoffs, cutoffs)
    ) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found.list;
    }
    if (found) this.drop(key);
    const entry = { version, at: now, cutoffs, list: rank(), ids: 0 };
    this.entries.set(key, entry);
    entry.list.then(
      (list) => {
        if (this.entries.get(key) !== entry) return;
        entry.ids = list.ids.length;
        this.held += entry.ids;
        this.trim();
      },
      () => {
        if (this.entries.get(key) === entry) this.drop(key);
      },
    );
    this.trim();
    return entry.list;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.held -= entry.ids;
    this.entries.delete(key);
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.held <= this.maxIds) break;
      this.drop(key);
    }
  }
}

/**
 * Runs searches over the corpus. Every statement is made only from fixed SQL pieces; the MATCH text and
 * every filter value are bound parameters.
 */
export class CorpusSearch {
  private readonly pool: SqlPool;
  private readonly ranked: RankedLists;

  /**
   * Searches through a pool of read-only connections to the database file; `version` reads the corpus version
   * that kept ranked lists are tied to.
   */
  // A page's rows by primary key take microseconds: they are read here, on the server's own connection, where a
  // message to a search thread would cost more than the reading.
  private readonly pageStatements = new Map<number, Statement>();
  private readonly teaserStatements = new Map<number, Statement>();
  // The passages depend on the MATCH text, which a kept list's pages share: they are made once per page, if asked.
  private readonly pageTeasers = new WeakMap<ArticleRow[], ReadonlyMap<number, string>>();

  constructor(
    private readonly db: ProxyDatabase,
    private readonly version: () => number,
    now: () => number = Date.now,
    threads?: number,
  ) {
    this.pool = new SqlPool(db.name, threads);
    const published = db.prepare('SELECT 1 FROM articles WHERE published_at >= ? AND published_at < ? LIMIT 1').pluck();
    this.ranked = new RankedLists(now, (from, to) => published.get(from, to) !== undefined);
  }

  private pageRows(ids: number[]): Array<Omit<ArticleRow, 'score'>> {
    let statement = this.pageStatements.get(ids.length);
    if (!statement) {
      statement = this.db.prepare(PAGE(ids.length));
      this.pageStatements.set(ids.length, statement);
    }
    return statement.all(...ids) as Array<Omit<ArticleRow, 'score'>>;
  }

  /**
   * The passages around the hits of a page's articles, in one statement for the page: snippet() reads and splits only
   * these few bodies, and takes a fraction of a millisecond for ten, so it runs here like the page's rows.
   */
  private teasersOf(rows: ArticleRow[], match: string): ReadonlyMap<number, string> {
    const kept = this.pageTeasers.get(rows);
    if (kept) return kept;
    let teasers: ReadonlyMap<number, string> = new Map();
    if (rows.length > 0) {
      let statement = this.teaserStatements.get(rows.length);
      if (!statement) {
        statement = this.db.prepare(`${TEASERS_HEAD}${marks(rows.length)})`);
        this.teaserStatements.set(rows.length, statement);
      }
      const found = statement.all(match, ...rows.map((row) => row.id)) as Array<{ id: number; teaser: string | null }>;
      teasers = new Map(found.map(({ id, teaser }) => [id, teaserText(teaser ?? '')]));
    }
    this.pageTeasers.set(rows, teasers);
    return teasers;
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  /** Parses the query text (throws `QuerySyntaxError`) and the filters (throws a 400 `ServiceError`), then runs the search. */
  async search(request: SearchRequest, now: number): Promise<SearchOutcome> {
    const query = compileQuery(parseQuery(request.query));
    const parts: SqlCondition[] = query.clauses.map(clauseCondition);
    for (const element of request.filters) parts.push(filterElementCondition(element, now));
    if (request.withinDocument !== undefined) {
      const key = request.withinDocument.replace(/^urn:contentItem:/, '');
      parts.push({ sql: 'a.item_key = ?', params: [key] });
    }
    const where = allOf(parts);
    // Far more than any search the app sends, and far below what one statement may bind.
    if (where.params.length > MAX_FILTER_VALUES) throw badRequest('The request holds too many filters.');
    const params = [query.match, ...where.params];
    const sql = RANKED[request.sort](where.sql);
    const at = new Set(where.cutoffs);
    const key = JSON.stringify([sql, query.match, where.params.map((p, i) => (at.has(i) ? '' : p))]);
    const cutoffs = [...at].map((i) => String(where.params[i]));
    const from = request.start - 1;
    const window = { head: PAGE_SCORES_HEAD, match: query.match, from, count: request.num };
    const rank = async (): Promise<RankedList> => ({
      ...(await this.pool.run<Omit<RankedList, 'rankedAt'>>(
        sql,
        params,
        'ids',
        request.sort === 'date' ? window : undefined,
      )),
      rankedAt: now,
    });
    const list = await this.ranked.get(key, this.version(), cutoffs, rank);
    const first = Math.min(from, list.ids.length);
    const rows = await this.keptPage(list, first, request.num, query.match);
    const teasers = request.hitsTeasers ? this.teasersOf(rows, query.match) : undefined;
    return { total: list.ids.length, rows, query, rankedAt: list.rankedAt, teasers };
  }

  /**
   * A page of a kept list is read once: the list stands for one corpus version, so the same page, for any reader, is
   * the same rows with the same scores. The rows are shared; nobody changes them.
   */
  private keptPage(list: RankedList, first: number, num: number, match: string): Promise<ArticleRow[]> {
    const pages = (list.pages ??= new Map());
    const key = `${first} ${num}`;
    const kept = pages.get(key);
    if (kept) return kept;
    const ids = Array.from(list.ids.subarray(first, Math.min(list.ids.length, first + num)));
    const page = this.page(ids, first, list, match);
    if (pages.size >= MAX_PAGES_PER_LIST) pages.delete(pages.keys().next().value as string);
    pages.set(key, page);
    page.catch(() => {
      if (pages.get(key) === page) pages.delete(key);
    });
    return page;
  }

  /** The page's articles in the list's order, each with its score. */
  private async page(ids: number[], from: number, list: RankedList, match: string): Promise<ArticleRow[]> {
    if (ids.length === 0) return [];
    if (!list.scores) {
      const known = (list.known ??= new Map(list.windowScores));
      await list.scoring;
      const wanted = ids.filter((id) => !known.has(id));
      if (wanted.length > 0) await this.score(list, wanted, match);
      // The next page's scores are worked out meanwhile, as a reader who scrolls will want them.
      const next = Array.from(list.ids.subarray(from + ids.length, from + 2 * ids.length)).filter(
        (id) => !known.has(id),
      );
      if (next.length > 0) list.scoring = this.score(list, next, match).catch(() => undefined);
    }
    const rows = this.pageRows(ids);
    const byId = new Map(rows.map((row) => [row.id, row]));
    const page: ArticleRow[] = [];
    ids.forEach((id, i) => {
      const row = byId.get(id);
      // An article gone since the ranking has moved the corpus version on: the next search ranks again.
      if (row) page.push({ ...row, score: list.scores ? list.scores[from + i] : (list.known?.get(id) ?? 0) });
    });
    return page;
  }

  /** bm25 costs a pass over the index per article here, so only the articles a page shows are scored. */
  private async score(list: RankedList, ids: number[], match: string): Promise<void> {
    const scored = await this.pool.run<Array<{ id: number; score: number }>>(
      PAGE_SCORES(ids.length),
      [match, ...ids],
      'all',
    );
    for (const { id, score } of scored) list.known!.set(id, score);
  }

  /** Counts of one filter's values over the whole corpus (the filter-only request). */
  async filterValues(name: string): Promise<Array<{ value: string; count: number }> | undefined> {
    const column = FILTER_COLUMNS[name];
    if (!column) return undefined;
    return this.pool.run(
      `SELECT ${column} AS value, count(*) AS count FROM articles a GROUP BY ${column} ORDER BY count DESC, value`,
      [],
      'all',
    );
  }
}

const FILTER_COLUMNS: Record<string, string> = {
  publicationtype: 'a.publication_type',
  language: 'a.language',
  source: 'a.source',
  subject: "CASE a.business WHEN 1 THEN 'Business' ELSE 'General' END",
};
