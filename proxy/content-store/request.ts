import { badRequest } from '../errors';
import { SEARCH_REQUEST_1_NS, SEARCH_REQUEST_2_NS } from '../namespaces';
import { child, childText, children, type XmlElement } from '../xml';

export type SortOrder = 'relevance' | 'date';

export const MAX_PAGE_SIZE = 100;

/** A content-store request as read from its XML form. */
export type ContentStoreRequest =
  | {
      form: 'search';
      start: number;
      num: number;
      sort: SortOrder;
      /** Text of the query's `q` element, entities decoded. */
      query: string;
      /** Filter elements of the and-condition, after the query. */
      filters: XmlElement[];
      /** The document a search within one document is limited to. */
      withinDocument?: string;
      /** Whether each entry is to carry the passage around its hits (`hitsteasers` "true"). */
      hitsTeasers: boolean;
    }
  | { form: 'filter'; filterName: string }
  | { form: 'pricing'; documentId: string };

/** The output options a search reads, as their texts (undefined where the element is missing). */
export interface SearchOptionTexts {
  start?: string;
  num?: string;
  orderby?: string;
  hitsteasers?: string;
}

function integerOption(raw: string | undefined, name: string, fallback: number, min: number, max: number): number {
  const text = raw?.trim();
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(text);
}

function sortOf(raw: string | undefined): SortOrder {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'relevance:d' || text === 'relevance') return 'relevance';
  if (text === 'date:d' || text === 'date') return 'date';
  throw badRequest(`The sort order "${text}" is not known; use relevance:d or date:d.`);
}

/** A search from its option texts, its query text (entities decoded) and its filter elements; a 400 for a bad option. */
export function searchRequest(
  options: SearchOptionTexts,
  query: string,
  filters: XmlElement[],
  withinDocument?: string,
): ContentStoreRequest {
  return {
    form: 'search',
    start: integerOption(options.start, 'start', 1, 1, 1_000_000),
    num: integerOption(options.num, 'num', 10, 1, MAX_PAGE_SIZE),
    sort: sortOf(options.orderby),
    query,
    filters,
    withinDocument,
    hitsTeasers: options.hitsteasers?.trim() === 'true',
  };
}

/** Reads the body of a content-store request: search, search2, retrieveFilter, searchWithinDocument or pricing. */
export function readContentStoreRequest(root: XmlElement): ContentStoreRequest {
  if (root.localName === 'SearchRequest' && root.namespace === SEARCH_REQUEST_1_NS) {
    const documentId = childText(child(child(root, 'documents'), 'document'), 'persistentidentifier')?.trim();
    if (!documentId) throw badRequest('persistentidentifier is a required element.');
    return { form: 'pricing', documentId };
  }
  if (root.localName !== 'contentstorerequest' || root.namespace !== SEARCH_REQUEST_2_NS) {
    throw badRequest(`The request body must be a contentstorerequest in the namespace ${SEARCH_REQUEST_2_NS}.`);
  }
  const options = child(root, 'outputoptions');
  if ((childText(options, 'filtersonly') ?? '').trim() === 'true') {
    const filterName = (childText(options, 'showfilt') ?? '').trim();
    if (!filterName) throw badRequest('showfilt must name the filter whose values are wanted.');
    return { form: 'filter', filterName };
  }
  const conditions = child(root, 'conditions');
  const and = child(conditions, 'and');
  const group = and ?? conditions;
  const queries = children(group, 'query');
  if (queries.length !== 1) throw badRequest('The conditions must hold one query.');
  const q = child(queries[0], 'q');
  if (q === undefined) throw badRequest('The query must hold a q element.');
  const filters = (group?.children ?? []).filter(
    (c) => c.localName !== 'query' && c.localName !== 'persistentidentifierlist',
  );
  const list = child(group, 'persistentidentifierlist') ?? child(root, 'persistentidentifierlist');
  const withinDocument = list ? childText(list, 'persistentidentifier')?.trim() : undefined;
  if (list && !withinDocument) throw badRequest('persistentidentifier is a required element.');
  const texts = {
    start: childText(options, 'start'),
    num: childText(options, 'num'),
    orderby: childText(options, 'orderby'),
    hitsteasers: childText(options, 'hitsteasers'),
  };
  return searchRequest(texts, q.text, filters, withinDocument);
}
