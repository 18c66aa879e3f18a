/*
 * Checks the conversion of XML into plain objects and the readers that take a search answer's
 * values out of the result. Most feed tests follow one path: `feedXml` writes fixture entries as
 * XML, `parseXmlToObject` converts them, `normaliseEntries` lists them and the entry readers work
 * on single entries. The snippet tests mostly build their own small feeds, because they vary the
 * summary element. The shipped sample answer must equal the converted fixtures, so a change to the
 * fixtures or the converter has to be matched in that file.
 */
import { readFileSync } from 'node:fs';

import {
  countLine,
  entryComponentId,
  entryDate,
  entryHighlightToken,
  entryId,
  entryLink,
  entryPriceToken,
  entrySnippet,
  entrySource,
  entryTitle,
  MAX_SNIPPET_CHARS,
  normaliseEntries,
  totalResults,
  totalResultsNumber,
} from './result-feed';
import { FIXTURE_ENTRIES, feedXml } from '../testing/feeds';
import { parseXmlToObject, XmlConversionError } from './xml-object';

/**
 * `never` fits every parameter type, so the result can go to any reader; the compiler then no
 * longer checks its shape.
 */
const convert = (xml: string) => parseXmlToObject(xml) as never;

describe('parseXmlToObject', () => {
  it('keeps prefixes, groups attributes, keeps texts as written and lists repeated children', () => {
    const tree = parseXmlToObject(
      '<a:root xmlns:a="urn:a"><a:n k="1" j="x &amp; y">  007 </a:n><e/><r>1</r><r> 2</r><a:t>A &lt;b&gt; &#233;</a:t></a:root>',
    );
    // Text stays text: "  007 " becomes neither a number nor trimmed. It sits under '#text'
    // because its element has attributes, while an element without any becomes a plain string.
    // Only the repeated `r` becomes a list.
    expect(tree).toEqual({
      'a:root': {
        '@attributes': { 'xmlns:a': 'urn:a' },
        'a:n': { '@attributes': { k: '1', j: 'x & y' }, '#text': '  007 ' },
        e: '',
        r: ['1', ' 2'],
        'a:t': 'A <b> é',
      },
    });
  });

  // Each row must throw and not give a partial tree. `&nbsp;` is known to HTML but not to XML, so
  // without a declaration it is an error.
  it.each([
    ['not well-formed', '<a><b></a>'],
    ['a document type declaration', '<!DOCTYPE a [<!ENTITY x "boom">]><a>&x;</a>'],
    ['an undeclared entity', '<a>&nbsp;</a>'],
    ['empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(() => parseXmlToObject(text)).toThrow(XmlConversionError);
  });
});

describe('result feed', () => {
  it.each([
    ['no entry', 0],
    ['one entry', 1],
    ['several entries', 6],
  ])('normalises %s into a list', (_name, count) => {
    // The three counts give three shapes under 'atom:entry': absent for 0, a single object for 1
    // and a list for 6.
    const feed = convert(feedXml(FIXTURE_ENTRIES.slice(0, count), count));
    const entries = normaliseEntries(feed);
    expect(Array.isArray(entries)).toBe(true);
    expect(entries).toHaveLength(count);
    // The inner feed element is accepted as well as the wrapper object around it.
    expect(normaliseEntries((feed as { 'atom:feed': never })['atom:feed'])).toEqual(entries);
  });

  it('gives an empty list for a missing feed', () => {
    expect(normaliseEntries(undefined)).toEqual([]);
  });

  it('reads the count from the text of an element that has attributes', () => {
    // The feed has no entries but a total of 302170, so the count must come from its own element
    // and not from the length of the list.
    const feed = convert(feedXml([], 302170));
    expect(totalResults(feed)).toBe('302170');
    expect(totalResultsNumber(feed)).toBe(302170);
    expect(totalResults(convert('<atom:feed xmlns:atom="urn:x"></atom:feed>'))).toBe('0');
  });

  // A comma goes where the digits to the right form whole groups of three, so 302170 becomes
  // 302,170. 999 gets none, because the start of the number does not qualify.
  it.each([
    [0, '0 Results'],
    [999, '999 Results'],
    [1000, '1,000 Results'],
    [302170, '302,170 Results'],
    ['1234567', '1,234,567 Results'],
  ])('writes the count line for %s', (count, line) => {
    expect(countLine(count, 'Results')).toBe(line);
  });

  it('reads the eight values of an entry', () => {
    // The gaps skip entries: these are the first, the fourth and the sixth.
    const [first, , , fourth, , outside] = normaliseEntries(convert(feedXml(FIXTURE_ENTRIES)));
    expect(entryTitle(first)).toBe('Harbour city approves new covered market & ferry terminal');
    expect(entrySource(first)).toBe('The Veskan Herald');
    expect(entryDate(first)).toBe('November 2, 2026 Monday');
    expect(entryLink(first)).toBe('/shared/document/news/urn:contentItem:6A1D-3K20-F0BB-D00A-00000-00');
    expect(entryHighlightToken(first)).toBe('SH_TOKEN_6A1D3K20');
    expect(entryId(first)).toBe('urn:contentItem:6A1D-3K20-F0BB-D00A-00000-00');
    expect(entryComponentId(first)).toBe('8123');
    expect(entryPriceToken(first)).toBe('SUBSCRIPTION_NO_TOKEN');
    expect(entryTitle(fourth)).toBe('City council <draft> budget leaves libraries untouched');
    expect(entryLink(outside)).toContain('moreover');
  });

  // Both prefixes stand for the same namespace, but the readers look up the literal key
  // 'atom:title', so 'a:title' is missed.
  it('does not find an element written with another prefix', () => {
    const feed = convert(
      '<atom:feed xmlns:atom="http://www.w3.org/2005/Atom" xmlns:a="http://www.w3.org/2005/Atom">' +
        '<atom:entry><a:title>Other prefix</a:title></atom:entry></atom:feed>',
    );
    expect(entryTitle(normaliseEntries(feed)[0])).toBeUndefined();
  });

  it('ships a sample answer with six entries in the converted form', () => {
    const sample = JSON.parse(readFileSync('src/assets/data/example-search-results.json', 'utf8'));
    expect(normaliseEntries(sample)).toHaveLength(6);
    expect(sample).toEqual(convert(feedXml(FIXTURE_ENTRIES, 302170)));
  });

  describe('entrySnippet', () => {
    // The summary goes in as raw XML, so a case can choose its attributes or leave the element
    // out. The title keeps the entry a record: an empty element converts to '', which
    // `normaliseEntries` would drop.
    const withSummary = (summary: string) =>
      normaliseEntries(
        convert(
          '<atom:feed xmlns:atom="http://www.w3.org/2005/Atom">' +
            `<atom:entry><atom:title>T</atom:title>${summary}</atom:entry></atom:feed>`,
        ),
      )[0];

    it.each([
      ['a text summary', '<atom:summary type="text">… the market reacted …</atom:summary>', '… the market reacted …'],
      ['a summary without a type', '<atom:summary>Plain words</atom:summary>', 'Plain words'],
      [
        'escaped markup, as text',
        '<atom:summary type="text">&lt;img src=x onerror="alert(1)"&gt; &amp; more</atom:summary>',
        '<img src=x onerror="alert(1)"> & more',
      ],
      [
        'line ends and runs of blanks',
        '<atom:summary type="text">\n  one\n\ntwo\t three  </atom:summary>',
        'one two three',
      ],
      [
        'html, never shown as text or markup',
        '<atom:summary type="html">&lt;b&gt;bold&lt;/b&gt;</atom:summary>',
        undefined,
      ],
      [
        'xhtml',
        '<atom:summary type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">x</div></atom:summary>',
        undefined,
      ],
      ['an empty summary', '<atom:summary type="text">  </atom:summary>', undefined],
      ['no summary', '', undefined],
    ])('reads %s', (_name, summary, snippet) => {
      // A missing type counts as "text"; blank text is empty after trimming and gives undefined,
      // as a missing summary does.
      expect(entrySnippet(withSummary(summary))).toBe(snippet);
    });

    it('cuts a long passage at a word, within the bound', () => {
      // The text is 1,489 characters long. The first 399 end in " wör", the start of wörd58; that
      // piece is dropped, leaving 395 characters up to wörd57, and the ellipsis makes 396.
      const words = Array.from({ length: 200 }, (_, i) => `wörd${i}`).join(' ');
      const snippet = entrySnippet(withSummary(`<atom:summary type="text">${words}</atom:summary>`))!;
      // Counts code points, as the cut in `entrySnippet` does.
      expect(Array.from(snippet).length).toBeLessThanOrEqual(MAX_SNIPPET_CHARS);
      expect(snippet).toMatch(/ wörd\d+…$/);
      // Without its ellipsis the snippet must be an unchanged beginning of the text.
      expect(words.startsWith(snippet.slice(0, -1))).toBe(true);
    });

    it('reads the passage of the fixture entries, and of none without an entry', () => {
      const [first] = normaliseEntries(convert(feedXml(FIXTURE_ENTRIES)));
      expect(entrySnippet(first)).toBe(
        'Harbour city approves new covered market & ferry terminal - a short teaser of the story.',
      );
      expect(entrySnippet(undefined)).toBeUndefined();
    });
  });
});
