import { displayDate } from '../corpus/dates';
import { CONTENT_ITEM_PREFIX } from '../corpus/model';
import { ATOM_NS, HVATOM_NS, OPENSEARCH_NS, PRICING_NS, SEARCH_NS } from '../namespaces';
import { escapeXml } from '../xml';
import type { ArticleRow } from './search';

export const PRICE_TOKEN = 'SUBSCRIPTION_NO_TOKEN';

/** The proxy path of a document, as the app posts it back in its retrieve request. */
export function documentPath(itemKey: string): string {
  return `/shared/document/news/${CONTENT_ITEM_PREFIX}${itemKey}`;
}

function element(name: string, text: string | number): string {
  return `<${name}>${escapeXml(String(text))}</${name}>`;
}

/** The pricing answer of one document (inside an entry, and alone for the pricing request). */
export function pricingResponse(componentId: number, declareNamespace = false): string {
  const ns = declareNamespace ? ` xmlns:p="${PRICING_NS}"` : '';
  return (
    `<p:pricingResponse${ns}>` +
    element('componentId', componentId) +
    element('currency', 'USD') +
    element('listPrice', '0.00') +
    element('netPrice', '0.00') +
    element('purchaseRequired', 'false') +
    element('usageType', 'SUBSCRIPTION') +
    element('authorization', 'AUTHORIZED') +
    element('priceToken', PRICE_TOKEN) +
    '</p:pricingResponse>'
  );
}

function entry(row: ArticleRow, highlightToken: string, teaser: string | undefined): string {
  const id = `${CONTENT_ITEM_PREFIX}${row.item_key}`;
  // Web items open their outside page; the app tells them apart by "moreover" in the address.
  const href = row.link ?? documentPath(row.item_key);
  return (
    '<atom:entry>' +
    element('atom:title', row.title) +
    element('atom:id', id) +
    element('atom:updated', row.published_at) +
    element('atom:publisheddate', displayDate(row.published_at)) +
    element('hvatom:source', row.source) +
    '<atom:link>' +
    `<linktemplate href="${escapeXml(href)}" rel="alternate" domain="services" type="application/xml">` +
    '<request><parameters>' +
    `<parameter style="param" name="highlighttoken" fixed="${escapeXml(highlightToken)}"/>` +
    '</parameters></request></linktemplate></atom:link>' +
    element('hvatom:contentcomponentid', row.component_id) +
    `<hvatom:pricing>${pricingResponse(row.component_id)}</hvatom:pricing>` +
    element('hvatom:score', row.score.toFixed(4)) +
    element('hvatom:documentnumber', row.component_id) +
    element('hvatom:contenttype', 'urn:hlct:16') +
    element('hvatom:publicationtype', row.publication_type) +
    element('hvatom:language', row.language) +
    element('hvatom:wordcount', row.word_count) +
    element('hvatom:section', row.section) +
    element('hvatom:byline', row.byline) +
    `<atom:author>${element('atom:name', row.byline.replace(/^\S+\s/, ''))}</atom:author>` +
    // Atom's own element for an excerpt, as plain text: an Atom reader shows it as it is.
    (teaser ? `<atom:summary type="text">${escapeXml(teaser)}</atom:summary>` : '') +
    '</atom:entry>'
  );
}

function feedStart(title: string, id: string, updated: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<atom:feed xmlns:atom="${ATOM_NS}" xmlns:opensearch="${OPENSEARCH_NS}" xmlns:search="${SEARCH_NS}"` +
    ` xmlns:hvatom="${HVATOM_NS}" xmlns:p="${PRICING_NS}">` +
    element('atom:title', title) +
    element('atom:id', id) +
    element('atom:updated', updated)
  );
}

export interface FeedPage {
  total: number;
  start: number;
  num: number;
  rows: ArticleRow[];
  highlightToken: string;
  /** Instant of the answer, ISO 8601. */
  updated: string;
  /** The passage around the hits of each row, by id, when the request asked for them. */
  teasers?: ReadonlyMap<number, string>;
}

// The entries of a page of rows, as last written with a highlight token and teasers: kept pages come back as the same
// rows, and their teasers as the same map.
const writtenEntries = new WeakMap<
  ArticleRow[],
  { highlightToken: string; teasers: ReadonlyMap<number, string> | undefined; entries: string }
>();

function entriesOf(rows: ArticleRow[], highlightToken: string, teasers?: ReadonlyMap<number, string>): string {
  const written = writtenEntries.get(rows);
  if (written?.highlightToken === highlightToken && written.teasers === teasers) return written.entries;
  const entries = rows.map((row) => entry(row, highlightToken, teasers?.get(row.id))).join('');
  writtenEntries.set(rows, { highlightToken, teasers, entries });
  return entries;
}

/** The Atom feed of one page of results, with exactly the prefixes and names the app reads. */
export function searchFeed(page: FeedPage): string {
  return (
    feedStart('Search results', `urn:search:news:${page.start}`, page.updated) +
    `<opensearch:totalResults estimated="false" type="exact">${page.total}</opensearch:totalResults>` +
    element('opensearch:startIndex', page.start) +
    element('opensearch:itemsPerPage', page.num) +
    element('search:highlighttoken', page.highlightToken) +
    entriesOf(page.rows, page.highlightToken, page.teasers) +
    '</atom:feed>'
  );
}

/** The answer to a filter-only request: no entries, one group of values with their counts. */
export function filterFeed(name: string, values: Array<{ value: string; count: number }>, updated: string): string {
  return (
    feedStart('Filter values', `urn:search:filter:${name}`, updated) +
    '<opensearch:totalResults estimated="false" type="exact">0</opensearch:totalResults>' +
    `<search:filtergroup name="${escapeXml(name)}">` +
    values
      .map(
        (v) =>
          `<search:filter name="${escapeXml(name)}" value="${escapeXml(Buffer.from(v.value).toString('base64').replace(/=+$/, ''))}" displayName="${escapeXml(v.value)}" count="${v.count}"/>`,
      )
      .join('') +
    '</search:filtergroup></atom:feed>'
  );
}
