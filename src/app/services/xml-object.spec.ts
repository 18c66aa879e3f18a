/*
 * Checks the XML conversion from three sides: exact results for short texts, refusal with
 * `XmlConversionError`, and agreement with a reference parser from the test helpers. The short
 * texts isolate one rule each, while generated feeds take the parser's output on through the
 * functions that list entries and read the total. The helper that recognises a document type
 * declaration is tested here as well.
 */
import { entryTitle, normaliseEntries, totalResults } from './result-feed';
import { FIXTURE_ENTRIES, feedXml, writtenFeedXml } from '../testing/feeds';
import { hasDoctype, referenceParseXmlToObject } from '../testing/reference-xml-object';
import { XmlConversionError, parseXmlToObject } from './xml-object';

describe('parseXmlToObject with CDATA sections, comments and document type declarations', () => {
  // References are decoded in ordinary text, but a CDATA section is passed on character by
  // character: `&amp;` becomes `&` outside a section and stays five characters inside one.
  // Comments vanish without splitting the text around them.
  it.each([
    ['an HTML entity inside CDATA stays as written', '<a><![CDATA[a&nbsp;b]]></a>', 'a&nbsp;b'],
    ['an escaped entity inside CDATA is not decoded', '<a><![CDATA[&amp;lt;]]></a>', '&amp;lt;'],
    ['markup inside CDATA is text', '<a><![CDATA[<p>x</p>]]></a>', '<p>x</p>'],
    ['text around CDATA is decoded, the section is not', '<a>1 &amp; <![CDATA[&amp;]]> 2</a>', '1 & &amp; 2'],
    ['two sections join in order', '<a><![CDATA[x]]><![CDATA[y]]></a>', 'xy'],
    ['a comment leaves the text on both sides', '<a>be<!-- & <b>not</b> -->fore</a>', 'before'],
    ['"<!DOCTYPE" inside CDATA is text', '<a><![CDATA[<!DOCTYPE html>]]></a>', '<!DOCTYPE html>'],
    ['"<!DOCTYPE" inside a comment is ignored', '<?xml version="1.0"?>\n<!-- <!DOCTYPE a> --><a>t</a>', 't'],
    ['an empty CDATA section gives the empty text', '<a><![CDATA[]]></a>', ''],
  ])('%s', (_name, xml, text) => {
    expect(parseXmlToObject(xml)).toEqual({ a: text });
  });

  it('keeps CDATA text beside attributes and child elements', () => {
    // An element with attributes or children becomes a record, with its own text under `#text` and
    // repeated children as a list in document order. The two `b` elements have neither, so they
    // are plain texts.
    expect(parseXmlToObject('<a k="&lt;1"><![CDATA[&nbsp;]]><b>2</b><b><![CDATA[&]]></b></a>')).toEqual({
      a: { '@attributes': { k: '<1' }, '#text': '&nbsp;', b: ['2', '&'] },
    });
  });

  // The comment that looks like CDATA matters: a scan that took its opening for a real section
  // would run past the declaration behind it.
  it.each([
    ['a declaration before the root', '<!DOCTYPE a><a/>'],
    [
      'a declaration after the XML declaration and a comment',
      '<?xml version="1.0"?><!-- x --><!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>',
    ],
    ['a declaration after a CDATA-looking comment', '<!-- <![CDATA[ --><!DOCTYPE a><a/>'],
    ['an undeclared entity outside CDATA', '<a>&nbsp;<![CDATA[&nbsp;]]></a>'],
    ['CDATA that never ends', '<a><![CDATA[x</a>'],
  ])('refuses %s', (_name, xml) => {
    expect(() => parseXmlToObject(xml)).toThrow(XmlConversionError);
  });

  // These cases test the helper, not the parser: the same characters count as a declaration just
  // where markup is allowed, not inside CDATA, a comment or a processing instruction.
  it.each([
    ['<!DOCTYPE a><a/>', true],
    ['<a><![CDATA[<!DOCTYPE a>]]></a>', false],
    ['<a><!-- <!DOCTYPE a> --></a>', false],
    ['<?pi <!DOCTYPE a> ?><a/>', false],
    ['<a>text</a>', false],
  ])('tells a real declaration in %s: %s', (xml, expected) => {
    expect(hasDoctype(xml)).toBe(expected);
  });

  it('reads a feed laid out as the service writes it like the compact one, with the teasers as written', () => {
    // Three entries against a stated total of 302170 show that the total is read from the feed and
    // not counted.
    const entries = FIXTURE_ENTRIES.slice(0, 3);
    const written = parseXmlToObject(writtenFeedXml(entries, 302170));
    const compact = parseXmlToObject(feedXml(entries, 302170));
    expect(totalResults(written as never)).toBe('302170');
    const listed = normaliseEntries(written as never);
    expect(listed.map((entry) => entryTitle(entry))).toEqual(normaliseEntries(compact as never).map(entryTitle));
    // The references in the teaser survive, `&nbsp;` and the doubly escaped `&amp;lt;` included;
    // decoding the teaser while parsing would change both.
    expect(listed[0]['hvatom:teaser']).toBe(
      `<p>${entries[0].source}&nbsp;&mdash; ${entries[0].title} &amp;lt;more&amp;gt;</p>`,
    );
  });
});

describe('parseXmlToObject in one pass', () => {
  // No results are written out here: each text goes through both parsers, and any difference in
  // structure, order of repeated children or white space handling fails the test.
  it.each([
    ['the compact feed', feedXml(FIXTURE_ENTRIES, 302170)],
    ['the feed laid out over lines', writtenFeedXml(FIXTURE_ENTRIES, 12)],
    ['white space between children', '<a>\n  <b x="1">t</b>\n  <b/>\n</a>'],
    [
      'a byte-order mark, declaration, comments and instructions around the root',
      '\uFEFF<?xml version="1.0"?>\n<!-- c --><?pi x?><a>t<?pi y?>u</a><!-- end -->\n',
    ],
    [
      'quotes of both kinds, spaces around "=" and ">" inside a value',
      `<a x = 'say "hi"' y="1 > 0"\n z="&lt;&#x41;&#66;&quot;"/>`,
    ],
    ['references and CDATA mixed in one text', '<a>1 &amp; 2<![CDATA[ & <b> ]]>&#233;&apos;</a>'],
    [
      'prefixed names, repeated and single children in one record',
      '<r:a xmlns:r="u"><r:b>1</r:b><c/><r:b>2</r:b><c>3</c><d k="v"/></r:a>',
    ],
    ['an end tag with space before ">"', '<a><b>1</b ></a  >'],
    ['non-ASCII names and texts', '<données clé="é">ünïcödé 字</données>'],
  ])('reads %s exactly as the validating reader did', (_name, xml) => {
    expect(parseXmlToObject(xml)).toEqual(referenceParseXmlToObject(xml));
  });

  // Each text breaks a rule of well-formed XML, some by a single character, such as the blank
  // before the XML declaration. The parser has to throw, so that a caller does not receive a
  // half-read record.
  it.each([
    ['a bare "&"', '<a>fish & chips</a>'],
    ['a bare "&" in an attribute', '<a x="a & b"/>'],
    ['an end tag that does not match', '<a><b></a></b>'],
    ['an element left open', '<feed><entry>'],
    ['an attribute without quotes', '<a x=1/>'],
    ['an attribute repeated', '<a x="1" x="2"/>'],
    ['attributes without a space between them', '<a x="1"y="2"/>'],
    ['a name that starts with a digit', '<1a/>'],
    ['an XML declaration after the start', ' <?xml version="1.0"?><a/>'],
    ['a second root element', '<a/><b/>'],
    ['text after the root', '<a/>tail'],
    ['text before the root', 'head<a/>'],
    ['an unterminated comment', '<a><!-- x</a>'],
    ['a lower-case doctype', '<!doctype a><a/>'],
  ])('refuses %s', (_name, xml) => {
    // The class is part of the check: a `TypeError` from inside the parser would not pass as a
    // refusal.
    expect(() => parseXmlToObject(xml)).toThrow(XmlConversionError);
  });
});
