/*
 * Tests the strict XML reader and the request-token parsing that rests on it, mostly by comparing
 * two readings of one text instead of listing expected trees. Random texts go through readXml and
 * through a reader built on saxes, and verdict and tree must match; known differences have a table
 * of their own. Token tests call parseRequestToken with the value as given and again with a blank
 * added to the root's start tag, which steers the second call away from the small reader. A
 * separate test proves that this steering works.
 */
import fc from 'fast-check';
import { parseRequestToken } from './auth';
import { ServiceError } from './errors';
import { readCanonicalToken } from './token-reader';
import { sessionFormToken, tokenFormToken } from './testing/harness';
import { saxesReadXml } from './testing/saxes-xml';
import { childText, decodeEntities, readXml } from './xml';

describe('readXml', () => {
  // The empty text is refused before scanning and the undeclared prefixes by the tree builder's
  // namespace rules; the other rows rest on the scanner and the reference decoder.
  it.each([
    ['a DOCTYPE', '<!DOCTYPE a><a/>'],
    ['a DOCTYPE in lower case', '<!doctype a><a/>'],
    ['an entity definition', '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
    ['an undefined entity', '<a>&nbsp;</a>'],
    ['two root elements', '<a/><b/>'],
    ['text after the root', '<a/>tail'],
    ['a tag left open', '<a><b></a>'],
    ['an undeclared prefix', '<p:a/>'],
    ['an undeclared attribute prefix', '<a p:b="1"/>'],
    ['a raw control character', '<a>\u0001</a>'],
    ['a reference to a control character', '<a b="&#x1;"/>'],
    ['a reference to a surrogate', '<a>&#xD800;</a>'],
    ['a declaration after the start', ' <?xml version="1.0"?><a/>'],
    ['nothing', ''],
  ])('refuses %s', (_case, text) => {
    // Only the verdict is checked, so a change in the error's wording passes here.
    expect(readXml(text).ok).toBe(false);
  });

  it('decodes each entity once, keeps CDATA literal and resolves namespaces', () => {
    const read = readXml(
      '<r xmlns="urn:d" xmlns:p="urn:p"><p:a k="x&amp;y">a &amp;amp; b &lt;c&gt; &#233;</p:a><b><![CDATA[&amp;]]></b></r>',
    );
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.root.namespace).toBe('urn:d');
    const [a, b] = read.root.children;
    expect(b.namespace).toBe('urn:d');
    expect([a.localName, a.namespace, a.attributes['k']]).toEqual(['a', 'urn:p', 'x&y']);
    // One pass turns &amp;amp; into &amp; and stops; a second pass would leave a bare ampersand.
    expect(a.text).toBe('a &amp; b <c> é');
    expect(childText(read.root, 'b')).toBe('&amp;');
  });

  it('decodeEntities leaves a decoded ampersand sequence alone', () => {
    expect(decodeEntities('&amp;lt;')).toBe('&lt;');
  });

  // Pieces of markup, namespaces, references and characters from which random texts are put together: most are
  // not XML, some are, and each kind of fault a strict reader must find is among them.
  const PIECES = [
    ...[
      '<a>',
      '</a>',
      '<b>',
      '</b>',
      '<a/>',
      '<a x="1"/>',
      '<a x="1" x="2"/>',
      '<1>',
      '<a\n>',
      '</a\n>',
      '<a b="1"c="2">',
    ],
    ...['<p:a>', '</p:a>', '<p:b p:y="1">', '</p:b>', '<xml:a>', '</xml:a>', '<xmlns:a>', '<a:b:c>', '<:a>', '<a: >'],
    ...['<a xmlns="u">', '<a xmlns="">', '<a xmlns=" u ">', '<a xmlns:p="u">', '<a xmlns:p="">', '<c xmlns:p="v">'],
    ...['</c>', '<b p:x="1">', '<b x="1" p:x="2" xmlns:p="u">', '<b xmlns:q="u" q:x="1" xmlns:r="u" r:x="2">'],
    ...['<a xmlns:xml="http://www.w3.org/XML/1998/namespace">', '<a xmlns:x="http://www.w3.org/XML/1998/namespace">'],
    ...['<a xmlns:xmlns="u">', '<a xmlns:p="http://www.w3.org/2000/xmlns/">', '<a p:xmlns="1">', '<a xmlns:="u">'],
    ...['<a xmlns:a="u" a:a="1" a="2">', '<a xml:lang="en">', '<a b="x\ty\n\r\nz">', '<a b="&#9;&#10;">', "<a x='<'>"],
    ...['text', ' ', '\n', '\r\n', '\r', '\t', '"', "'", '=', '>', '<', '&', 'é', '😀', '\uFEFF', '\u0085', '\u2028'],
    ...['&amp;', '&lt;', '&#10;', '&#13;', '&#9;', '&#0;', '&#x1F600;', '&#x10FFFF;', '&#xFFFD;', '&#X41;', '&#65'],
    ...['&nbsp;', '&a:b;', '&#x;', '&#;', '\u0001', '\uFFFE', '\uFFFF', '\uD83D\uDE00'],
    ...[']]>', ']]', '<![CDATA[x]]>', '<![CDATA[', '<!-- c -->', '<!-- - -->', '<!-- -- -->', '<!---->', '<!--->'],
    ...['<?pi x?>', '<?p:i x?>', '<?pi\tx?>', '<?>', '<? x?>', '<!DOCTYPE a>', '<!DOCTYPE a [<!ENTITY e "x">]>'],
    ...['<?xml version="1.0"?>', "<?xml version='1.0'?>", '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'],
    ...['<?xml  version = "1.0" ?>', '<?xml version="1.0"encoding="x"?>', '<?xml version="1.0" standalone="maybe"?>'],
  ];
  // The first kind has no wrapper, so declarations, DOCTYPEs and second roots can land at the top
  // level. The second stands in a root that binds p to u, so pieces such as <p:a></p:a>, refused
  // bare for the undeclared prefix, can be accepted and their trees compared.
  const texts = fc.oneof(
    fc.array(fc.constantFrom(...PIECES), { maxLength: 12 }).map((parts) => parts.join('')),
    fc.array(fc.constantFrom(...PIECES), { maxLength: 10 }).map((parts) => `<r xmlns:p="u">${parts.join('')}</r>`),
  );

  it('reads every text exactly as saxes, an XML 1.0 parser with namespaces, does', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const read = readXml(text);
        const reference = saxesReadXml(text);
        // The text is passed as the message so that a failing run names its input. Trees are
        // compared only when both readers accept; reasons for a refusal are not compared.
        expect(read.ok, text).toBe(reference.ok);
        if (read.ok && reference.ok) expect(read.root).toEqual(reference.root);
      }),
      { numRuns: 20000 },
    );
  });

  // The two readers differ on these texts, so the comparison above cannot cover them: pieces added
  // to PIECES that form one of them would make it fail.
  it.each([
    ['a lone surrogate, which saxes joins with the next character', '<r>\uD800<1></r>'],
    ['a lone surrogate before the end of a CDATA section, where saxes throws', '<a><![CDATA[]]\uD800'],
    ['an instruction whose target runs into its text', '<a/><?pi?x?>'],
    ['characters of XML 1.1 in a document that says it is 1.1', '<?xml version="1.1"?>\u0085<a/>'],
  ])('refuses what saxes lets through: %s', (_case, text) => {
    expect(readXml(text).ok).toBe(false);
  });
});

describe('parseRequestToken', () => {
  it('reads the token form the client sends', () => {
    const token = parseRequestToken(tokenFormToken('201'), 'token');
    expect(token).toMatchObject({ form: 'token', cpmFeatureCode: '201', featurePermID: '1', billBackString: '-1' });
  });

  /** The token read, or the refusal's text. */
  const outcome = (value: string, form: 'token' | 'session') => {
    // A refusal becomes a value here, so that toEqual can compare two refusals by their text just
    // as it compares two tokens.
    try {
      return parseRequestToken(value, form);
    } catch (error) {
      // For an ordinary Error, String(error) puts the name before the message, so an unexpected
      // error in one reading does not pass for a ServiceError with the same message in the other.
      return { refused: error instanceof ServiceError ? error.message : String(error) };
    }
  };
  // The same token with one more blank in the root's start tag: no longer the app's exact form, so the general
  // XML reader reads it. Both readings must agree on every token.
  const laidOut = (value: string) => value.replace('<rt:requestToken ', '<rt:requestToken  ');
  const EVALS = '<experimentList><experiment treatment="t" featureEnabled="true" >e</experiment></experimentList>';
  const session = sessionFormToken('21');
  // The tail lands after the last child, the one place where the small reader's session pattern
  // allows an experimentList.
  const withTail = (tail: string) => session.replace('</rt:requestToken>', `${tail}</rt:requestToken>`);
  it.each([
    ['the token form', tokenFormToken('200'), 'token'],
    ['the session form', session, 'session'],
    ['evaluations', withTail(EVALS), 'session'],
    ['evaluations using the root prefix', withTail('<experimentList><rt:x/></experimentList>'), 'session'],
    ['evaluations with an undeclared prefix', withTail('<experimentList><q:x/></experimentList>'), 'session'],
    ['two evaluation lists', withTail(EVALS + EVALS), 'session'],
    ['evaluations left open', withTail('<experimentList><experiment></experimentList>'), 'session'],
    ['text after the evaluations', withTail(`${EVALS}tail`), 'session'],
    ['another element in place of the evaluations', withTail('<experimentListing/>'), 'session'],
    ['the token form where the session form is due', tokenFormToken('200'), 'session'],
    ['the session form where the token form is due', session, 'token'],
    ['a transaction id that is no UUID', sessionFormToken('21', 'x'), 'session'],
    ['an empty feature code', sessionFormToken(''), 'session'],
    ['an escaped billback value', session.replace('-None-', 'a&amp;b'), 'session'],
    ['a bare "&" in the billback value', session.replace('-None-', 'a&b'), 'session'],
    ['a control character', session.replace('-None-', 'a\u0001b'), 'session'],
    [
      'children out of order',
      session
        .replace('<sequence>1</sequence>', '')
        .replace('</transactionID>', '</transactionID><sequence>1</sequence><x/>'),
      'session',
    ],
  ] as const)('reads %s exactly as the general XML reader does', (_name, value, form) => {
    // No row says whether its token is accepted; the general reader's outcome is the expected
    // value. With a&b, for instance, the small reader's text pattern excludes the ampersand, so
    // both calls fall to the general reader and must end alike.
    expect(outcome(value, form)).toEqual(outcome(laidOut(value), form));
  });

  // Without this test the table above could pass while proving nothing: if the small reader took
  // neither copy, each row would compare the general reader with itself. One extra blank is enough
  // because the small reader's pattern spells out the root's start tag literally.
  it('reads the forms the app sends with the small reader, and leaves the laid-out copies to the general one', () => {
    for (const value of [tokenFormToken('200'), session, withTail(EVALS)]) {
      expect(readCanonicalToken(value)).toBeDefined();
      expect(readCanonicalToken(laidOut(value))).toBeUndefined();
    }
    expect(readCanonicalToken(withTail(EVALS))?.hasExperimentList).toBe(true);
  });

  it('refuses a token over two lines', () => {
    // A line feed between elements is well-formed XML, so the refusal asserted here is
    // parseRequestToken's own and not one of syntax.
    expect(() => parseRequestToken(tokenFormToken('200').replace('<sequence>', '\n<sequence>'), 'token')).toThrow(
      ServiceError,
    );
  });
});
