import type { Statement } from 'better-sqlite3';
import type { ProxyDatabase } from '../storage';
import { allOf, clauseCondition, filterElementCondition, type SqlCondition } from './filters';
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
const ORDER: Record<SortOrder, string> = {
  relevance: `${RANK}, a.id`,
  date: 'a.published_at DESC, a.id DESC',
};
const FROM = 'FROM articles_fts JOIN articles a ON a.id = articles_fts.rowid WHERE articles_fts MATCH ?';
const COLUMNS =
  'a.id, a.item_key, a.title, a.source, a.publication_type, a.language, a.published_at, a.business, ' +
  'a.word_count, a.byline, a.section, substr(a.body, 1, 600) AS opening, a.link, a.component_id';

const MAX_STATEMENTS = 256;

/**
 * Runs searches over the corpus. Every statement is made only from fixed SQL pieces; the MATCH text and
 * every filter value are bound parameters. Statements are kept by their SQL text, as filter shapes repeat.
 */
export class CorpusSearch {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: ProxyDatabase) {}

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Parses the query text (throws `QuerySyntaxError`) and the filters (throws a 400 `ServiceError`), then runs both queries. */
  search(request: SearchRequest, now: number): SearchOutcome {
    const query = compileQuery(parseQuery(request.query));
    const parts: SqlCondition[] = query.clauses.map(clauseCondition);
    for (const element of request.filters) parts.push(filterElementCondition(element, now));
    if (request.withinDocument !== undefined) {
      const key = request.withinDocument.replace(/^urn:contentItem:/, '');
      parts.push({ sql: 'a.item_key = ?', params: [key] });
    }
    const where = allOf(parts);
    const params = [query.match, ...where.params];
    const { n } = this.statement(`SELECT count(*) AS n ${FROM} AND ${where.sql}`).get(...params) as { n: number };
    const rows =
      request.start > n
        ? []
        : (this.statement(
            `SELECT ${COLUMNS}, ${RANK} AS score ${FROM} AND ${where.sql} ORDER BY ${ORDER[request.sort]} LIMIT ? OFFSET ?`,
          ).all(...params, request.num, request.start - 1) as ArticleRow[]);
    return { total: n, rows, query };
  }

  /** Counts of one filter's values over the whole corpus (the filter-only request). */
  filterValues(name: string): Array<{ value: string; count: number }> | undefined {
    const column = FILTER_COLUMNS[name];
    if (!column) return undefined;
    return this.statement(
      `SELECT ${column} AS value, count(*) AS count FROM articles a GROUP BY ${column} ORDER BY count DESC, value`,
    ).all() as Array<{ value: string; count: number }>;
  }
}

const FILTER_COLUMNS: Record<string, string> = {
  publicationtype: 'a.publication_type',
  language: 'a.language',
  source: 'a.source',
  subject: "CASE a.business WHEN 1 THEN 'Business' ELSE 'General' END",
};
