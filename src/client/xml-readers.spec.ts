// Every XML reader of the client, the app and the proxy held to the same rules: the one decoder's references and the
// one depth limit. The app's converter and the proxy's readers are framework-free, so they are read here beside the
// client's.
import { attributeOf, parseXmlToObject, pathOf, textOf } from '../app/services/xml-object';
import { readCanonicalSearch } from '../../proxy/content-store/canonical-request';
import type { ContentStoreRequest } from '../../proxy/content-store/request';
import { paragraphRuns } from '../../proxy/courier/document-source';
import { decodeEntities, readXml } from '../../proxy/xml';
import { buildSearchRequest } from './search';
import { decodeXmlReferences } from './xml-decode';
import { child, childText, isStrictXml, parseXml, readPathAttribute, readRootChildTexts, text } from './xml-read';
import { MAX_XML_DEPTH } from './xml-scan';

/** What one reader makes of a reference in element text and in an attribute value: the decoded text, or refused. */
type Reading = string | 'refused';

/**
 * The `v` element sits at depth 2 because `readRootChildTexts` only looks at direct children of
 * the root.
 */
const inText = (reference: string) => `<r><v>${reference}</v></r>`;
/**
 * The extra `m` level gives `readPathAttribute` a path of two steps to follow. The reference lands
 * between double quotes, so a case holding a raw `"` or `<` would break the document itself
 * instead of testing the reference.
 */
const inAttribute = (reference: string) => `<r><m><v a="${reference}"/></m></r>`;
/**
 * Readers signal refusal either by throwing or by returning undefined, and both become 'refused'
 * here. An empty string passes through unchanged, so a reader that silently drops a reference
 * fails its case instead of looking like a refusal.
 */
const refused = (read: () => string | undefined): Reading => {
  try {
    return read() ?? 'refused';
  } catch {
    return 'refused';
  }
};
const searchBody = (query: string) =>
  buildSearchRequest({ terms: '', start: 1, num: 10, sortOrder: 'relevance:d' }, query, '');

/**
 * A request read as any other form gives undefined, which `refused` then counts as a refusal.
 */
const searchQuery = (read: ContentStoreRequest | undefined) => (read?.form === 'search' ? read.query : undefined);

/**
 * Each entry reduces one reader to the same signature, so one table of cases fits them all. The
 * client tree's text entry tests `parseXml` first because `text(undefined)` is '', which would
 * hide a refusal. `isStrictXml` yields only a boolean, so its entry takes the text from the
 * decoder once both documents pass.
 */
const READERS: Array<[name: string, read: (reference: string) => Reading]> = [
  ['the decoder itself', (ref) => refused(() => decodeXmlReferences(ref))],
  ['the client tree, text', (ref) => refused(() => parseXml(inText(ref)) && text(child(parseXml(inText(ref)), 'v')))],
  [
    'the client tree, attribute',
    (ref) => refused(() => child(child(parseXml(inAttribute(ref)), 'm'), 'v')?.attributes['a']),
  ],
  ['the client childText', (ref) => refused(() => childText(inText(ref), 'v'))],
  ['the client head reader, text', (ref) => refused(() => readRootChildTexts(inText(ref), ['v'])?.[0])],
  [
    'the client head reader, attribute',
    (ref) => refused(() => readPathAttribute(inAttribute(ref), ['m', 'v'], 'a')?.value),
  ],
  [
    'the client strict check',
    (ref) => (isStrictXml(inText(ref)) && isStrictXml(inAttribute(ref)) ? decodeXmlReferences(ref) : 'refused'),
  ],
  ['the app converter, text', (ref) => refused(() => textOf(pathOf(parseXmlToObject(inText(ref)), 'r', 'v')))],
  [
    'the app converter, attribute',
    (ref) => refused(() => attributeOf(pathOf(parseXmlToObject(inAttribute(ref)), 'r', 'm', 'v'), 'a')),
  ],
  [
    'the proxy reader, text',
    (ref) =>
      refused(() => {
        // `children[0]` is the `v` element of `inText`.
        const read = readXml(inText(ref));
        return read.ok ? read.root.children[0].text : undefined;
      }),
  ],
  [
    'the proxy reader, attribute',
    (ref) =>
      refused(() => {
        // Two steps down here, through `m` to `v`, matching the shape built by `inAttribute`.
        const read = readXml(inAttribute(ref));
        return read.ok ? read.root.children[0].children[0].attributes['a'] : undefined;
      }),
  ],
  ['the proxy decoder', (ref) => refused(() => decodeEntities(ref))],
  ['the proxy search reader', (ref) => refused(() => searchQuery(readCanonicalSearch(searchBody(ref))))],
  [
    'the courier print reader',
    (ref) =>
      refused(() =>
        paragraphRuns(ref)
          ?.map((run) => run.text)
          .join(''),
      ),
  ],
];

/**
 * The cases sit on both sides of each range edge: `&#1114111;` is 0x10FFFF and reads, while
 * `&#x110000;` is one above and does not. `&#xDBFF;&#xDC00;` is refused because each reference is
 * judged alone, and 0xDBFF falls in the gap between 0xD7FF and 0xE000. `&#13;` must stay a CR:
 * `parseXml` turns only raw line ends into LF, before any reference is decoded.
 */
const CASES: Array<[reference: string, reading: Reading]> = [
  ['&#9;', '\t'],
  ['&#xA;', '\n'],
  ['&#13;', '\r'],
  ['&#x20;', ' '],
  ['&#0065;', 'A'],
  ['&#x0041;', 'A'],
  ['&#xD7FF;', '\uD7FF'],
  ['&#xE000;', '\uE000'],
  ['&#xFFFD;', '\uFFFD'],
  ['&#x10000;', '\u{10000}'],
  ['&#x1F600;', '😀'],
  ['&#1114111;', '\u{10FFFF}'],
  ['&amp;lt;', '&lt;'],
  ['&lt;&gt;&quot;&apos;', `<>"'`],
  ['&#0;', 'refused'],
  ['&#x0;', 'refused'],
  ['&#1;', 'refused'],
  ['&#x1;', 'refused'],
  ['&#8;', 'refused'],
  ['&#xB;', 'refused'],
  ['&#xC;', 'refused'],
  ['&#x1F;', 'refused'],
  ['&#xD800;', 'refused'],
  ['&#55296;', 'refused'],
  ['&#xDBFF;&#xDC00;', 'refused'],
  ['&#xDFFF;', 'refused'],
  ['&#xFFFE;', 'refused'],
  ['&#xFFFF;', 'refused'],
  ['&#x110000;', 'refused'],
  ['&#99999999999;', 'refused'],
  ['&#x;', 'refused'],
  ['&#65', 'refused'],
  ['a & b', 'refused'],
];

describe('every XML reader', () => {
  // Runs the whole case table against each reader, so a new entry in either table is combined with
  // all of the other.
  describe.each(READERS)('%s', (_name, read) => {
    it.each(CASES)('reads %j as %j', (reference, reading) => {
      expect(read(reference)).toBe(reading);
    });
  });

  // The readers of the service's answers pass over a document type declaration, so an entity it might declare stays
  // as written; the strict readers have no declarations and refuse it.
  it.each([
    ['the client tree', () => text(child(parseXml(inText('&nbsp;')), 'v')), '&nbsp;'],
    ['the client head reader', () => readRootChildTexts(inText('&nbsp;'), ['v'])?.[0], '&nbsp;'],
    ['the client strict check', () => (isStrictXml(inText('&nbsp;')) ? 'read' : undefined), 'refused'],
    ['the app converter', () => textOf(pathOf(parseXmlToObject(inText('&nbsp;')), 'r', 'v')), 'refused'],
    ['the proxy reader', () => (readXml(inText('&nbsp;')).ok ? 'read' : undefined), 'refused'],
    ['the decoder', () => decodeXmlReferences('&nbsp;'), 'refused'],
    ['the decoder keeping names', () => decodeXmlReferences('&nbsp;&a:b;', 'keep'), 'refused'],
  ])('%s reads an undeclared entity as %j', (_name, read, reading) => {
    // 'read' merely marks acceptance for readers whose text is not compared. In the last row
    // `&nbsp;` alone would be kept, but the colon in `a:b` makes the decoder throw for the whole
    // value.
    expect(refused(read as () => string | undefined)).toBe(reading);
  });
});

describe('every XML reader, on deep documents', () => {
  // `nested(2, 'x')` gives `<a><a>x</a></a>`, so `depth` counts the root as level one.
  const nested = (depth: number, inner = '') => '<a>'.repeat(depth) + inner + '</a>'.repeat(depth);
  // The head reader is asked for `z`, a name absent from these documents, so it can't stop early
  // and must scan to the end. It then returns `[undefined]`, which still counts as read.
  const DEEP_READERS: Array<[name: string, reads: (xml: string) => boolean]> = [
    ['the client tree', (xml) => parseXml(xml) !== undefined],
    ['the client head reader', (xml) => readRootChildTexts(xml, ['z']) !== undefined],
    ['the client strict check', (xml) => isStrictXml(xml)],
    [
      'the app converter',
      (xml) => {
        // A throw and an undefined result both count as not read.
        try {
          return parseXmlToObject(xml) !== undefined;
        } catch {
          return false;
        }
      },
    ],
    ['the proxy reader', (xml) => readXml(xml).ok],
  ];
  // The scanner throws when `MAX_XML_DEPTH` elements are already open, so level 100 passes and
  // level 101 fails. In the wide document, `r` plus 99 levels makes exactly 100, repeated a
  // thousand times side by side.
  it.each(DEEP_READERS)('%s reads the deepest nesting allowed and refuses one level more', (_name, reads) => {
    expect(reads(nested(MAX_XML_DEPTH, 'x'))).toBe(true);
    expect(reads(nested(MAX_XML_DEPTH + 1, 'x'))).toBe(false);
    expect(reads(nested(100_000))).toBe(false);
    // Deep on one side, shallow after: depth is what counts, not the number of elements.
    expect(reads(`<r>${nested(MAX_XML_DEPTH - 1).repeat(1000)}</r>`)).toBe(true);
  });

  it('tells the proxy a document refused for its depth from one refused for its form', () => {
    expect(readXml(nested(MAX_XML_DEPTH + 1))).toMatchObject({ ok: false, tooDeep: true });
    // Here `</a>` arrives while `b` is still open. The key has to be absent altogether, since
    // `tooDeep: false` would also fail this check.
    expect(readXml('<a><b></a>')).not.toHaveProperty('tooDeep');
  });
});
