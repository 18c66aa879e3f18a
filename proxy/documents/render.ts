/*
 * Builds the complete XHTML answer for one article from a reference to it. `renderDocument` looks
 * up the row, gathers the highlight items from the token and the search-within term, marks title
 * and paragraphs, and then writes the meta block in front of the body. The order matters because
 * marking also counts the hits that the meta block reports. A reference that matches nothing gives
 * undefined, which leaves the choice of error to the caller.
 */
import { paragraphsOf } from '../corpus/build';
import { displayDate } from '../corpus/dates';
import { CONTENT_ITEM_PREFIX } from '../corpus/model';
import { decodeHighlightToken } from '../content-store/highlight-token';
import { compileQuery, parseQuery, type HighlightItem } from '../content-store/query';
import { corpusServices } from '../content-store/service';
import { indexWords } from '../content-store/tokens';
import type { ProxyContext } from '../context';
import { escapeXml } from '../xml';
import { markHits, nameItems } from './highlight';

/** The stored article behind a document. */
export interface DocumentRow {
  id: number;
  item_key: string;
  title: string;
  source: string;
  publication_type: string;
  language: string;
  published_at: string;
  /**
   * Used as a flag: any value but 0 adds the business subject line.
   */
  business: number;
  word_count: number;
  byline: string;
  section: string;
  body: string;
  /**
   * Null for an article without an outside address, which then gets no link paragraph.
   */
  link: string | null;
  /**
   * Goes into the body unescaped, so it has to be well-formed XML or the whole answer cannot be
   * parsed.
   */
  raw_html: string | null;
  component_id: number;
}

/**
 * The inner join means that an article without a text row is not found at all.
 */
const DOCUMENT_SELECT = 'SELECT a.*, t.body, t.raw_html FROM articles a JOIN article_text t ON t.id = a.id';
/**
 * Takes the item key from the end of a reference when it follows a slash, a colon or the start of
 * the text. One pattern thus covers the document link, the document id and the bare key.
 */
const KEY_AT_END = /(?:^|[/:])([0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-00000-00)$/;

const LANGUAGE_NAMES: Record<string, string> = {
  en: 'ENGLISH',
  de: 'GERMAN',
  fr: 'FRENCH',
  nl: 'DUTCH',
  es: 'SPANISH',
  it: 'ITALIAN',
  sv: 'SWEDISH',
};

/**
 * Finds an article by any of the references the app holds: the document link of a result entry
 * ("/shared/document/news/urn:contentItem:…"), the document id ("urn:contentItem:…"), the bare item key,
 * or the outside address of a web item.
 */
export function findDocument(ctx: ProxyContext, reference: string): DocumentRow | undefined {
  corpusServices(ctx);
  const ref = reference.trim();
  const key = KEY_AT_END.exec(ref)?.[1];
  // A reference that ends in an item key is looked up by that key alone; everything else must
  // equal a stored link exactly.
  const row = key
    ? ctx.db.prepare(`${DOCUMENT_SELECT} WHERE a.item_key = ?`).get(key)
    : ctx.db.prepare(`${DOCUMENT_SELECT} WHERE a.link = ?`).get(ref);
  return row as DocumentRow | undefined;
}

function searchWithinItems(term: string): HighlightItem[] {
  try {
    return compileQuery(parseQuery(term)).highlights;
  } catch {
    // A search-within term that is not a valid query still marks its plain words.
    return indexWords(term).map((word) => ({ type: 'term' as const, text: word, words: [word] }));
  }
}

/**
 * The leading blank lets calls be strung together directly after an element name.
 */
function attribute(name: string, value: string | number): string {
  return ` ${name}="${escapeXml(String(value))}"`;
}

/**
 * Escapes both parts itself, so pass plain text: text that is already escaped or marked would show
 * its markup.
 */
function fieldLine(label: string, value: string): string {
  return `<p><span class="SS_bf">${escapeXml(label)}</span> ${escapeXml(value)}</p>`;
}

/**
 * The XHTML answer of a document retrieval, with the hits of the highlight token's words and phrases (and of a
 * search-within term) marked. Article text is escaped throughout; only an article's stored raw markup goes in
 * as it is. Undefined when no article matches the reference.
 */
export function renderDocument(
  ctx: ProxyContext,
  documentKey: string,
  highlightToken?: string,
  searchWithinTerm?: string,
): string | undefined {
  const row = findDocument(ctx, documentKey);
  if (!row) return undefined;
  const { key } = corpusServices(ctx);
  const found = decodeHighlightToken(key, highlightToken);
  if (searchWithinTerm) {
    for (const item of searchWithinItems(searchWithinTerm)) {
      // Items are compared by their words. A repeated word would otherwise be listed twice, the
      // second time with a count of 0, because `markHits` gives each hit to the first matching
      // item.
      if (!found.some((f) => f.words.join(' ') === item.words.join(' '))) found.push(item);
    }
  }
  // Numbered after the merge, so the original search keeps the first names. The same array goes
  // through every `markHits` call, which adds to its counts.
  const items = nameItems(found);
  const date = displayDate(row.published_at);
  const year = row.published_at.slice(0, 4);
  const language = LANGUAGE_NAMES[row.language] ?? row.language.toUpperCase();

  // Title and paragraphs must be marked before `meta` is built. With one hit in the title and two
  // in the text, the count written there is 3.
  const title = markHits(row.title, items);
  const paragraphs = paragraphsOf(row.body)
    .map((p) => `<p>${markHits(p, items)}</p>`)
    .join('');
  // Source, section and byline are escaped but not marked, so a search word in them adds nothing
  // to the counts.
  const body =
    '<body><doc>' +
    `<div class="SS_DocumentHeader"><h1 class="SS_DocumentTitle">${title}</h1>` +
    `<p class="SS_DocumentInfo">${escapeXml(row.source)}</p>` +
    `<p class="SS_DocumentInfo">${escapeXml(date)}</p></div>` +
    fieldLine('Copyright', `${year} ${row.source}`) +
    fieldLine('Section:', row.section) +
    fieldLine('Length:', `${row.word_count} words`) +
    fieldLine('Byline:', row.byline) +
    '<h2 class="SS_Banner" id="SS_Banner_1">Body</h2>' +
    paragraphs +
    (row.raw_html ?? '') +
    (row.link
      ? `<p><span class="SS_bf">Link:</span> <a href="${escapeXml(row.link)}">${escapeXml(row.link)}</a></p>`
      : '') +
    '<h2 class="SS_Banner" id="SS_Banner_2">Classification</h2>' +
    fieldLine('Language:', language) +
    fieldLine('Publication-Type:', row.publication_type) +
    (row.business ? fieldLine('Subject:', 'BUSINESS NEWS') : '') +
    `<p class="SS_Copyright">Copyright ${escapeXml(year)} ${escapeXml(row.source)}. All rights reserved.</p>` +
    '</doc></body>';

  const meta =
    '<meta>' +
    '<JumpTo><JumpRef id="SS_Banner_1" name="Body"/><JumpRef id="SS_Banner_2" name="Classification"/></JumpTo>' +
    `<Pagination${attribute('pages', 1)}/>` +
    '<DocHeader>' +
    `<DHitem${attribute('ColName', 'Title')}${attribute('content', row.title)}/>` +
    `<DHitem${attribute('ColName', 'Source')}${attribute('content', row.source)}/>` +
    `<DHitem${attribute('ColName', 'Date')}${attribute('content', date)}/>` +
    `<DHitem${attribute('ColName', 'DocumentId')}${attribute('content', CONTENT_ITEM_PREFIX + row.item_key)}/>` +
    '</DocHeader>' +
    '<ContentType>News</ContentType>' +
    `<ContentTypeMeta contentType="news"${attribute('productCSI', row.component_id)} highLevelContentType="urn:hlct:16"/>` +
    '<SearchTerms>' +
    items
      .map(
        (item) =>
          `<STitem${attribute('term', item.words.join(' '))}${attribute('name', item.name)}${attribute('count', item.count)}${attribute('type', item.type)}/>`,
      )
      .join('') +
    '</SearchTerms>' +
    '<Pod/><metalist/><OtherMeta/>' +
    '</meta>';

  return `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml">${meta}${body}</html>`;
}
