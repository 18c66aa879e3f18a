import { parseRequestToken } from './auth';
import { ServiceError } from './errors';
import { tokenFormToken } from './testing/harness';
import { childText, decodeEntities, readXml } from './xml';

describe('readXml', () => {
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
    expect(a.text).toBe('a &amp; b <c> é');
    expect(childText(read.root, 'b')).toBe('&amp;');
  });

  it('decodeEntities leaves a decoded ampersand sequence alone', () => {
    expect(decodeEntities('&amp;lt;')).toBe('&lt;');
  });
});

describe('parseRequestToken', () => {
  it('reads the token form the client sends', () => {
    const token = parseRequestToken(tokenFormToken('201'), 'token');
    expect(token).toMatchObject({ form: 'token', cpmFeatureCode: '201', featurePermID: '1', billBackString: '-1' });
  });

  it('refuses a token over two lines', () => {
    expect(() => parseRequestToken(tokenFormToken('200').replace('<sequence>', '\n<sequence>'), 'token')).toThrow(
      ServiceError,
    );
  });
});
