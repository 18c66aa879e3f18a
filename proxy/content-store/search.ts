import { allOf, clauseCondition, filterElementCondition, type SqlCondition } from './filters';
import { badRequest } from '../errors';
import { SqlPool } from './sql-pool';
import { compileQuery, parseQuery, type CompiledQuery } from './query';
import type { ContentStoreRequest, SortOrder } from './request';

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
  /** The body's opening, enough for a summary. */
  opening: string;
  link: string | null;
  component_id: number;
  score: number;
}

export interface SearchOutcome {
  total: number;
  rows: ArticleRow[];
  query: CompiledQuery;
}

type SearchRequest = Extract<ContentStoreRequest, { form: 'search' }>;

// Title hits weigh more than body hits.
const RANK = 'bm25(articles_fts, 4.0, 1.0)';
const HIT_ORDER: Record<SortOrder, string> = {
  relevance: 'score, id',
  date: 'published DESC, id DESC',
};
const PAGE_ORDER: Record<SortOrder, string> = {
  relevance: 'page.score, page.id',
  date: 'page.published DESC, page.id DESC',
};
const MAX_FILTER_VALUES = 500;
const FROM = 'FROM articles_fts JOIN articles a ON a.id = articles_fts.rowid WHERE articles_fts MATCH ?';
const COLUMNS =
  'a.id, a.item_key, a.title, a.source, a.publication_type, a.language, a.published_at, a.business, ' +
  'a.word_count, a.byline, a.section, substr(t.body, 1, 600) AS opening, a.link, a.component_id, page.score';

/**
 * Runs searches over the corpus. Every statement is made only from fixed SQL pieces; the MATCH text and
 * every filter value are bound parameters.
 */
export class CorpusSearch {
  private readonly pool: SqlPool;

  /** Searches through a pool of read-only connections to the database file. */
  constructor(file: string) {
    this.pool = new SqlPool(file);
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
    // One pass ranks, counts and cuts the page over the small rows; only the page's articles are read in full.
    const rows = await this.pool.run<Array<ArticleRow & { total: number }>>(
      `WITH hits AS MATERIALIZED (SELECT a.id AS id, ${RANK} AS score, a.published_at AS published ${FROM} AND ${where.sql}) ` +
        `SELECT ${COLUMNS}, page.total FROM (SELECT id, score, published, count(*) OVER () AS total FROM hits ` +
        `ORDER BY ${HIT_ORDER[request.sort]} LIMIT ? OFFSET ?) page ` +
        `JOIN articles a ON a.id = page.id JOIN article_text t ON t.id = page.id ORDER BY ${PAGE_ORDER[request.sort]}`,
      [...params, request.num, request.start - 1],
      'all',
    );
    const n =
      rows.length > 0
        ? rows[0].total
        : request.start === 1
          ? 0
          : (await this.pool.run<{ n: number }>(`SELECT count(*) AS n ${FROM} AND ${where.sql}`, params, 'get')).n;
    return { total: n, rows, query };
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
