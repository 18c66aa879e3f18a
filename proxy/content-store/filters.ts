/*
 * Turns the filters of a search into SQL conditions on the articles. The tree of filter elements
 * is walked from the top: each `filter` gives a small condition with its bound values, and each
 * group joins those of its children. Clauses from the query text become conditions of the same
 * shape, so `allOf` can join both kinds. An unknown name, value or element is thrown as a bad
 * request, not skipped.
 */
import { isPublicationType } from '../corpus/model';
import { badRequest } from '../errors';
import type { XmlElement } from '../xml';
import type { FieldClause, LengthOperator } from './query';

/** A piece of SQL over the `articles` row aliased "a", with its bound values; never any outside text in it. */
export interface SqlCondition {
  sql: string;
  /**
   * One value for each "?" in `sql`, in the same order; joining conditions must keep both in step.
   */
  params: Array<string | number>;
  /** Positions in `params` of publication-date cutoffs, which move with the clock. */
  cutoffs?: number[];
}

/**
 * Shared objects, which `combine` may return as they are: a caller must not change a condition it
 * receives.
 */
export const TRUE_CONDITION: SqlCondition = { sql: '1', params: [] };
const FALSE_CONDITION: SqlCondition = { sql: '0', params: [] };

export const BUSINESS_TOPIC = 'guid=urn:topic:51384FED652C4C0F96D9B16BF8C65BBB;parentguid=';

/**
 * A code added here needs its own case in `dateCutoff`.
 */
const DATE_CODES = ['-p0d', '-p1w', '-p1m', '-p3m', '-p6m', '-p1y', '-p2y'] as const;
type DateCode = (typeof DATE_CODES)[number];

/** The unpadded base64 the app writes; anything else is refused rather than guessed at. */
export function decodeFilterValue(value: string): string | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return undefined;
  const decoded = Buffer.from(value, 'base64');
  // Buffer ignores stray trailing bits, so the value is encoded again and compared: "ZW4" gives
  // "en" and passes, while "ZW5" also gives "en" but comes back as "ZW4" and is refused. Padding
  // is left out of the comparison.
  if (decoded.toString('base64').replace(/=+$/, '') !== value.replace(/=+$/, '')) return undefined;
  return decoded.toString('utf8');
}

/** Earliest publication instant a date code admits, counted back from `now` in UTC. */
export function dateCutoff(code: DateCode, now: number): Date {
  const date = new Date(now);
  switch (code) {
    case '-p0d':
      return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
    case '-p1w':
      return new Date(now - 7 * 24 * 60 * 60 * 1000);
    case '-p1m':
      // A month below zero rolls into the year before: 15 January less one month is 15 December.
      date.setUTCMonth(date.getUTCMonth() - 1);
      return date;
    case '-p3m':
      date.setUTCMonth(date.getUTCMonth() - 3);
      return date;
    case '-p6m':
      date.setUTCMonth(date.getUTCMonth() - 6);
      return date;
    case '-p1y':
      date.setUTCFullYear(date.getUTCFullYear() - 1);
      return date;
    case '-p2y':
      date.setUTCFullYear(date.getUTCFullYear() - 2);
      return date;
  }
}

function isDateCode(value: string): value is DateCode {
  return (DATE_CODES as readonly string[]).includes(value);
}

/**
 * Returning `never` lets callers write `return unknownValue(...)` and have the value narrowed
 * afterwards.
 */
function unknownValue(name: string, value: string): never {
  throw badRequest(`The value "${value}" of the filter "${name}" is not known.`);
}

function filterCondition(element: XmlElement, now: number): SqlCondition {
  const name = element.attributes['name'] ?? '';
  const value = element.attributes['value'] ?? '';
  switch (name) {
    case 'transactionalpriceddocuments': {
      // Every demo document is within the subscription plan; none is priced per transaction.
      const decoded = decodeFilterValue(value);
      if (decoded === 'false') return TRUE_CONDITION;
      if (decoded === 'true') return FALSE_CONDITION;
      return unknownValue(name, value);
    }
    case 'date': {
      // The code may come bare or in base64. The two cannot be confused, as a bare code starts
      // with "-", which `decodeFilterValue` does not admit.
      const code = isDateCode(value) ? value : decodeFilterValue(value);
      if (code === undefined || !isDateCode(code)) return unknownValue(name, value);
      return { sql: 'a.published_at >= ?', params: [dateCutoff(code, now).toISOString()], cutoffs: [0] };
    }
    case 'subject': {
      if (decodeFilterValue(value) !== BUSINESS_TOPIC) return unknownValue(name, value);
      return { sql: 'a.business = 1', params: [] };
    }
    case 'publicationtype': {
      const type = decodeFilterValue(value);
      if (type === undefined || !isPublicationType(type)) return unknownValue(name, value);
      return { sql: 'a.publication_type = ?', params: [type] };
    }
    case 'language': {
      const code = decodeFilterValue(value);
      // Only the shape is checked: a well-formed code that no article has simply matches no row.
      if (code === undefined || !/^[a-z]{2}$/.test(code)) return unknownValue(name, value);
      return { sql: 'a.language = ?', params: [code] };
    }
    default:
      throw badRequest(`The filter "${name}" is not known.`);
  }
}

function combine(parts: SqlCondition[], joiner: 'AND' | 'OR'): SqlCondition {
  if (parts.length === 0) return TRUE_CONDITION;
  if (parts.length === 1) return parts[0];
  const cutoffs: number[] = [];
  let offset = 0;
  // Positions move by the number of values ahead of them: a language condition (one value)
  // followed by a date condition with cutoff 0 gives cutoff 1 in the joined list.
  for (const part of parts) {
    for (const at of part.cutoffs ?? []) cutoffs.push(offset + at);
    offset += part.params.length;
  }
  // The parentheses keep an OR group whole when it lands inside an AND, which binds tighter in
  // SQL.
  return {
    sql: `(${parts.map((p) => p.sql).join(` ${joiner} `)})`,
    params: parts.flatMap((p) => p.params),
    cutoffs,
  };
}

const MAX_FILTER_DEPTH = 16;

/** One element of the filter fragment: `filter`, or `and`/`or`/`not` groups of them. */
export function filterElementCondition(element: XmlElement, now: number, depth = 0): SqlCondition {
  // The outermost element has depth 0, so depth 16 is still read and 17 is refused; this bounds
  // the recursion.
  if (depth > MAX_FILTER_DEPTH) throw badRequest('The filters are nested too deeply.');
  switch (element.localName) {
    case 'filter':
      return filterCondition(element, now);
    case 'and':
      return combine(
        element.children.map((c) => filterElementCondition(c, now, depth + 1)),
        'AND',
      );
    case 'or': {
      // An empty group restricts nothing.
      if (element.children.length === 0) return TRUE_CONDITION;
      return combine(
        element.children.map((c) => filterElementCondition(c, now, depth + 1)),
        'OR',
      );
    }
    // Negates the children taken together: a row is dropped only when it matches all of them. An
    // empty `not` becomes NOT (1) and matches nothing.
    case 'not': {
      const inner = combine(
        element.children.map((c) => filterElementCondition(c, now, depth + 1)),
        'AND',
      );
      return { sql: `NOT (${inner.sql})`, params: inner.params, cutoffs: inner.cutoffs };
    }
    default:
      throw badRequest(`The condition element "${element.localName}" is not known.`);
  }
}

/**
 * The operator only picks one of these fixed texts, so nothing from the query is written into the
 * SQL.
 */
const LENGTH_SQL: Record<LengthOperator, string> = {
  '>=': 'a.word_count >= ?',
  '>': 'a.word_count > ?',
  '<=': 'a.word_count <= ?',
  '<': 'a.word_count < ?',
  '=': 'a.word_count = ?',
};

/** The conditions of the query text's own clauses. */
export function clauseCondition(clause: FieldClause): SqlCondition {
  const condition: SqlCondition =
    clause.kind === 'type'
      ? { sql: 'a.publication_type = ?', params: [clause.type ?? ''] }
      : { sql: LENGTH_SQL[clause.op ?? '>='], params: [clause.value ?? 0] };
  // Neither kind of clause holds a date, so there are no cutoffs to carry over.
  return clause.negated ? { sql: `NOT (${condition.sql})`, params: condition.params } : condition;
}

/** All conditions joined with AND. */
export function allOf(parts: SqlCondition[]): SqlCondition {
  return combine(parts, 'AND');
}
