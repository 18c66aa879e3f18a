/*
 * Pins down how strictly XML is read and how request tokens are parsed. The first group feeds
 * short documents to readXml and decodeEntities, and looks at the refusal flag or the resulting
 * tree. The second builds tokens with the harness, varies them by text replacement and runs them
 * through parseRequestToken. Its central check is differential: a token and a copy with one extra
 * blank must give equal outcomes, so two reading paths cannot drift apart.
 */
import { parseRequestToken } from './auth';
import { ServiceError } from './errors';
import { readCanonicalToken } from './token-reader';
import { sessionFormToken, tokenFormToken } from './testing/harness';
import { childText, decodeEntities, readXml } from './xml';

describe('readXml', () => {
  // Each text is refused for its own reason, but only the flag is compared, not the error message.
  // The empty text is turned away before a parser is created; the entity definition already fails
  // at its DOCTYPE, whatever follows it.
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
    expect(readXml(text).ok).toBe(false);
  });

  // One document covers three rules: "&amp;amp;" becomes "&amp;" and not "&", the unprefixed b
  // inherits the root's default namespace, and "&amp;" inside CDATA stays five characters.
  it('decodes each entity once, keeps CDATA literal and resolves namespaces', () => {
    const read = readXml(
      '<r xmlns="urn:d" xmlns:p="urn:p"><p:a k="x&amp;y">a &amp;amp; b &lt;c&gt; &#233;</p:a><b><![CDATA[&amp;]]></b></r>',
    );
    expect(read.ok).toBe(true);
    // Only narrows the result type for the lines below; a failed read has already thrown at the
    // expectation above.
    if (!read.ok) return;
    expect(read.root.namespace).toBe('urn:d');
    const [a, b] = read.root.children;
    expect(b.namespace).toBe('urn:d');
    expect([a.localName, a.namespace, a.attributes['k']]).toEqual(['a', 'urn:p', 'x&y']);
    expect(a.text).toBe('a &amp; b <c> é');
    expect(childText(read.root, 'b')).toBe('&amp;');
  });

  it('decodeEntities leaves a decoded ampersand sequence alone', () => {
    // A second decoding pass would turn the result into "<".
    expect(decodeEntities('&amp;lt;')).toBe('&lt;');
  });
});

describe('parseRequestToken', () => {
  it('reads the token form the client sends', () => {
    const token = parseRequestToken(tokenFormToken('201'), 'token');
    expect(token).toMatchObject({ form: 'token', cpmFeatureCode: '201', featurePermID: '1', billBackString: '-1' });
  });

  /** The token read, or the refusal's text. */
  const outcome = (value: string, form: 'token' | 'session') => {
    // A refusal becomes a plain value, so toEqual can compare two refusals by their text just as
    // it compares two parsed tokens.
    try {
      return parseRequestToken(value, form);
    } catch (error) {
      return { refused: error instanceof ServiceError ? error.message : String(error) };
    }
  };
  // The same token with one more blank in the root's start tag: no longer the app's exact form, so the general
  // XML reader reads it. Both readings must agree on every token.
  const laidOut = (value: string) => value.replace('<rt:requestToken ', '<rt:requestToken  ');
  const EVALS = '<experimentList><experiment treatment="t" featureEnabled="true" >e</experiment></experimentList>';
  const session = sessionFormToken('21');
  // Puts the tail just before the root's end tag, making it the last content of the root.
  const withTail = (tail: string) => session.replace('</rt:requestToken>', `${tail}</rt:requestToken>`);
  // The third column is the form asked for, which two cases deliberately mismatch. A case claims
  // only that both readings agree, not whether the token is accepted.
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
    expect(outcome(value, form)).toEqual(outcome(laidOut(value), form));
  });

  it('reads the forms the app sends with the small reader, and leaves the laid-out copies to the general one', () => {
    for (const value of [tokenFormToken('200'), session, withTail(EVALS)]) {
      // Agreement alone would also hold if the small reader declined everything; these two
      // expectations prove that the pairs compared above really take different paths.
      expect(readCanonicalToken(value)).toBeDefined();
      expect(readCanonicalToken(laidOut(value))).toBeUndefined();
    }
    expect(readCanonicalToken(withTail(EVALS))?.hasExperimentList).toBe(true);
  });

  it('refuses a token over two lines', () => {
    // A line feed between elements is well-formed XML, so this refusal is a rule about tokens, not
    // about XML.
    expect(() => parseRequestToken(tokenFormToken('200').replace('<sequence>', '\n<sequence>'), 'token')).toThrow(
      ServiceError,
    );
  });
});
