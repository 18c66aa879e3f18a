/*
 * Holds the small reader of search bodies to the answers of the general XML reader. Bodies are
 * built with the client's own `buildSearchRequest`; each is read as the route would read it and
 * again by the general reader alone, and the two results must be equal, refusals and their wording
 * included. Further cases pin which bodies the small reader takes itself, and that filters follow
 * the fragment they came from.
 */
import { buildSearchRequest } from '../../src/client/search';
import { ServiceError } from '../errors';
import { escapeXml, readXml } from '../xml';
import { readCanonicalSearch } from './canonical-request';
import { readContentStoreRequest } from './request';
import { fragment, PLAN_FILTER } from './testing/harness';

/** A search body exactly as the app writes it. */
const body = (
  escapedQuery: string,
  filters = fragment({ languages: ['en'], types: ['NEWSPAPERS'] }),
  options: { start?: number; num?: number; sortOrder?: string } = {},
) =>
  buildSearchRequest(
    { terms: '', start: options.start ?? 1, num: options.num ?? 10, sortOrder: options.sortOrder ?? 'relevance:d' },
    escapedQuery,
    filters,
  );

/** The request read, or the refusal's text. */
const outcome = (read: () => unknown) => {
  // A throw becomes a plain value, so that `toEqual` compares two refusals just as it compares two
  // requests.
  try {
    return read();
  } catch (error) {
    return { refused: error instanceof ServiceError ? error.message : String(error) };
  }
};
/**
 * Text that does not parse gives a fixed refusal rather than a throw, the same on both sides of a
 * comparison.
 */
const general = (text: string) => {
  const read = readXml(text);
  return read.ok ? readContentStoreRequest(read.root) : { refused: 'not well-formed' };
};
// As the route reads a body: the small reader first, the general one for whatever it leaves.
const asRead = (text: string) => outcome(() => readCanonicalSearch(text) ?? general(text));
// The same body with one more blank in the root's start tag: no longer the app's exact form, so only the general
// reader reads it. Both readings must agree on every body.
const laidOut = (text: string) => text.replace('<contentstorerequest ', '<contentstorerequest  ');

describe('readCanonicalSearch', () => {
  // The rows cover both ways out of the small reader. An undefined entity never fits its pattern
  // for the query; the reference to character 1 does fit, but XML cannot carry that character, so
  // this body is handed on as well.
  it.each([
    ['a plain query', body('market')],
    ['escaped markup and quotes', body(escapeXml(`a & "b" <c> 'd'`))],
    ['character references', body('tab&#9;here&#x41;&#233;')],
    ['a reference to a control character', body('a&#1;b')],
    ['a reference to a surrogate', body('a&#xD800;b')],
    ['a reference past the last code point', body('a&#x110000;b')],
    ['an undefined entity in the query', body('a&nbsp;b')],
    ['a bare "&" in the query', body('a & b')],
    ['a raw line break in the query', body('a\r\nb')],
    ['a character outside the basic plane', body('museum 🏛')],
    ['a lone surrogate', body('a\uD800b')],
    ['no filters', body('market', '')],
    [
      'every kind of filter',
      body(
        'exports',
        fragment({ date: '-p1y', business: true, types: ['WEB', 'AUDIO_VISUAL'], languages: ['en', 'de'] }),
      ),
    ],
    ['the plan filter alone', body('market', PLAN_FILTER)],
    ['a filter left open', body('market', '<filter name="language" value="ZW4">')],
    ['a fragment that closes the group', body('market', '</and><and><filter name="language" value="ZW4" />')],
    ['a fragment that closes the conditions', body('market', '</and></conditions><conditions><and>')],
    ['a second query in the fragment', body('market', '<query><q>other</q></query>')],
    [
      'a document list in the fragment',
      body(
        'market',
        '<persistentidentifierlist><persistentidentifier>urn:x</persistentidentifier></persistentidentifierlist>',
      ),
    ],
    ['an undefined entity in the fragment', body('market', '<filter name="x" value="&nbsp;" />')],
    ['an unknown condition element', body('market', '<nand/>')],
    ['text and a comment in the group', body('market', `text<!-- note -->${PLAN_FILTER}`)],
    ['a later page by date', body('market', undefined, { start: 11, sortOrder: 'date:d' })],
    ['the largest page', body('market', undefined, { num: 100 })],
    ['a page too large', body('market', undefined, { num: 101 })],
    ['start zero', body('market', undefined, { start: 0 })],
    ['an unknown sort order', body('market', undefined, { sortOrder: 'title:a' })],
    ['an empty sort order', body('market', undefined, { sortOrder: '' })],
    ['a sort order with blanks', body('market', undefined, { sortOrder: ' date:d ' })],
  ])('reads %s exactly as the general XML reader does', (_name, text) => {
    // The comparison has force where the small reader takes the body; where it gives undefined,
    // both sides come from the general reader and only the extra blank differs.
    expect(asRead(text)).toEqual(outcome(() => general(laidOut(text))));
  });

  it('reads the bodies the app sends, and leaves a laid-out copy, a whole document or another request to the general reader', () => {
    const app = body(escapeXml('"interest rates" & banks'), fragment({ business: true, languages: ['fr'] }));
    // The query comes back decoded, and `start` and `num` as numbers although the body holds them
    // as text.
    expect(readCanonicalSearch(app)).toMatchObject({
      form: 'search',
      query: '"interest rates" & banks',
      start: 1,
      num: 10,
      sort: 'relevance',
    });
    // Each copy misses the exact form in one place: a second blank in the root tag, text ahead of
    // the root, another value in a part the pattern keeps fixed, a line break after the end.
    for (const other of [
      laidOut(app),
      `<?xml version="1.0" encoding="UTF-8"?>\n${app}`,
      app.replace('<filtersonly>false</filtersonly>', '<filtersonly>true</filtersonly>'),
      `${app}\n`,
    ]) {
      expect(readCanonicalSearch(other)).toBeUndefined();
    }
  });

  it('reads the filters of each fragment, not those of an earlier search', () => {
    // Parsed filters are kept by fragment text: `first` and `again` share a fragment under
    // different queries and pages, while `other` brings a new one and must not get the kept
    // result.
    const filters = fragment({ languages: ['de'] });
    const first = readCanonicalSearch(body('Regierung', filters));
    const again = readCanonicalSearch(body('Wahl', filters, { start: 11 }));
    const other = readCanonicalSearch(body('Wahl', fragment({ languages: ['nl'] })));
    // Narrows the three results to the search form so that `filters` can be read; undefined fails
    // the test here.
    if (first?.form !== 'search' || again?.form !== 'search' || other?.form !== 'search') throw new Error('not read');
    expect(again.filters).toEqual(first.filters);
    expect(other.filters).not.toEqual(first.filters);
    expect(first.filters.map((f) => f.localName)).toEqual(['filter', 'or']);
  });
});
