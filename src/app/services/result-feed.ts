import { attributeOf, childOf, isRecord, listOf, pathOf, textOf, XmlRecord } from './xml-object';

/** One converted `atom:entry`, with all its children unchanged. */
export type ResultEntry = XmlRecord;

/** The converted `atom:feed` element of a search answer. */
export type ResultFeed = XmlRecord;

/** A converted search answer: one member named after its root. */
export interface ConvertedFeed {
  'atom:feed': ResultFeed;
}

function feedOf(feed: ConvertedFeed | ResultFeed | undefined): ResultFeed | undefined {
  if (!isRecord(feed)) return undefined;
  const inner = feed['atom:feed'];
  return isRecord(inner) ? inner : feed;
}

/** The entries of a page as a list: none gives an empty list, one gives a list of one. */
export function normaliseEntries(feed: ConvertedFeed | ResultFeed | undefined): ResultEntry[] {
  const root = feedOf(feed);
  if (!root) return [];
  return listOf(root['atom:entry'] as ResultEntry | ResultEntry[] | undefined).filter(isRecord);
}

/** The total count as text ("0" when the feed has none). */
export function totalResults(feed: ConvertedFeed | ResultFeed | undefined): string {
  return textOf(childOf(feedOf(feed), 'opensearch:totalResults')) ?? '0';
}

/** The total count as a number; 0 when it is not a number. */
export function totalResultsNumber(feed: ConvertedFeed | ResultFeed | undefined): number {
  const count = Number(totalResults(feed).trim());
  return Number.isFinite(count) ? count : 0;
}

/** The count's digits with a comma before each group of three from the right, a blank, then the word. */
export function countLine(count: string | number, word: string): string {
  const digits = String(count).trim();
  return `${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')} ${word}`;
}

export function entryTitle(entry: ResultEntry | undefined): string | undefined {
  return textOf(childOf(entry, 'atom:title'));
}

export function entrySource(entry: ResultEntry | undefined): string | undefined {
  return textOf(childOf(entry, 'hvatom:source'));
}

export function entryDate(entry: ResultEntry | undefined): string | undefined {
  return textOf(childOf(entry, 'atom:publisheddate'));
}

/** The link template's `href`: a document path on the proxy, or an outside page. */
export function entryLink(entry: ResultEntry | undefined): string | undefined {
  return attributeOf(pathOf(entry, 'atom:link', 'linktemplate'), 'href');
}

/** The `fixed` value of the link template's highlight-token parameter. */
export function entryHighlightToken(entry: ResultEntry | undefined): string | undefined {
  const parameters = listOf(pathOf(entry, 'atom:link', 'linktemplate', 'request', 'parameters'));
  for (const group of parameters) {
    const candidates = isRecord(group) ? listOf(group['parameter'] as XmlRecord | XmlRecord[] | undefined) : [];
    const match =
      candidates.find((p) => attributeOf(p, 'name') === 'highlighttoken') ??
      candidates.find((p) => attributeOf(p, 'fixed') !== undefined);
    if (match) return attributeOf(match, 'fixed');
  }
  return undefined;
}

export function entryId(entry: ResultEntry | undefined): string | undefined {
  return textOf(childOf(entry, 'atom:id'));
}

export function entryComponentId(entry: ResultEntry | undefined): string | undefined {
  return textOf(childOf(entry, 'hvatom:contentcomponentid'));
}

export function entryPriceToken(entry: ResultEntry | undefined): string | undefined {
  return textOf(pathOf(entry, 'hvatom:pricing', 'p:pricingResponse', 'priceToken'));
}

// A row shows three lines of the passage; a longer one is cut, so that a page of odd entries costs no more to mark.
export const MAX_SNIPPET_CHARS = 400;

/**
 * The passage around the entry's hits (`atom:summary`), as plain text on one line, at most `MAX_SNIPPET_CHARS` long;
 * undefined when the entry has none, or gives it as markup (type "html" or "xhtml"), which a row never shows.
 */
export function entrySnippet(entry: ResultEntry | undefined): string | undefined {
  const summary = childOf(entry, 'atom:summary');
  const type = attributeOf(summary, 'type');
  if (type !== undefined && type.trim() !== 'text') return undefined;
  const text = textOf(summary)?.replace(/\s+/g, ' ').trim();
  if (!text) return undefined;
  const chars = Array.from(text);
  if (chars.length <= MAX_SNIPPET_CHARS) return text;
  return `${chars
    .slice(0, MAX_SNIPPET_CHARS - 1)
    .join('')
    .replace(/\s+\S*$/, '')}…`;
}
