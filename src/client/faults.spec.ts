/*
 * Checks the fault helpers and the XML reader beneath them with literal inputs and no network.
 * Escaping is compared as exact text, whereas the fault documents are mostly read back through
 * `readFault`, so that the escapes are shown to undo themselves. The error-mapping cases wrap
 * fragments in a common root and compare only chosen fields. The last groups cover the versioning
 * texts and which inputs count as readable XML.
 */
import { describe, expect, it } from 'vitest';
import {
  getServiceFault,
  isVersioningMessage,
  VERSIONING_CODES,
  xmlAttributeEscape,
  xmlErrorToServiceFault,
} from './faults';
import { NS_BASE } from './settings';
import { readFault } from './testing/fixtures';
import { parseXml } from './xml-read';

describe('xmlAttributeEscape', () => {
  // A surrogate pair survives because the pattern has the u flag: U+1F600 is then one code point,
  // and its halves are not matched singly. CR LF gives two references, &#13; and then &#10;, as
  // each character is replaced on its own.
  it.each([
    ['the four markup characters', 'a & "b" <c>', 'a &amp; &quot;b&quot; &lt;c&gt;'],
    ['the apostrophe and references written out stay text', "it's &#1;", "it's &amp;#1;"],
    ['controls that XML cannot carry are left out', 'a\u0000b\u000bc\u001fd', 'abcd'],
    ['U+FFFE, U+FFFF and lone surrogates are left out', 'a\ufffeb\uffffc\ud800d\udfffe', 'abcde'],
    ['a surrogate pair is kept', 'a\u{1f600}b', 'a\u{1f600}b'],
    ['TAB, LF and CR become references', 'a\tb\r\nc', 'a&#9;b&#13;&#10;c'],
    ['C1 controls and "]]>" pass, XML carries them', '\u0085]]>', '\u0085]]&gt;'],
  ])('%s', (_what, value, escaped) => {
    expect(xmlAttributeEscape(value)).toBe(escaped);
  });
});

describe('getServiceFault', () => {
  it('writes the fault document on one line in its fixed order', () => {
    expect(getServiceFault('400', 'Bad Request', 'Mon Jan 01 2024', 'x is a required parameter.')).toBe(
      `<?xml version="1.0" encoding="UTF-8"?><error xmlns="${NS_BASE}/xmlschema/servicefault/1">` +
        '<date>Mon Jan 01 2024</date><responsecode>400 Bad Request</responsecode><name>Bad Request</name>' +
        '<code>400</code><suggestions><suggestion>x is a required parameter.</suggestion></suggestions></error>',
    );
  });

  it('escapes its values so that a fault holding & or < still reads back as given', () => {
    const fault = getServiceFault('5&0', 'Tom & <Jerry>', 'now', 'a "b" < c');
    // The responsecode is the escaped code, a blank and the escaped name, so it reads back as the
    // two given values joined.
    expect(readFault(fault)).toEqual({
      code: '5&0',
      name: 'Tom & <Jerry>',
      responsecode: '5&0 Tom & <Jerry>',
      suggestion: 'a "b" < c',
    });
  });
});

describe('xmlErrorToServiceFault', () => {
  const doc = (inner: string) => `<error xmlns="${NS_BASE}/xmlschema/servicefault/1">${inner}</error>`;
  // The suggestions element decides whether a document is usable. An empty one still gives a fault
  // with blank fields, while a document with a name but no suggestions falls to the Unknown fault
  // and loses its name.
  it.each([
    [
      'passes code, name and the first suggestion through',
      doc(
        '<name>N</name><responseCode>404</responseCode><suggestions><suggestion>S1</suggestion><suggestion>S2</suggestion></suggestions>',
      ),
      { code: '404', name: 'N', suggestion: 'S1' },
    ],
    ['gives empty values for missing children', doc('<suggestions/>'), { code: '', name: '', suggestion: '' }],
    [
      'maps the internal-server-error code',
      doc(
        '<name>N</name><responseCode>500 (Internal Server Error)</responseCode><suggestions><suggestion>S</suggestion></suggestions>',
      ),
      { code: '500 (Internal Server Error)', name: 'Service Unavailable' },
    ],
    [
      'gives the Unknown fault without suggestions',
      doc('<name>N</name>'),
      { code: 'Unknown', name: 'Unexpected error' },
    ],
    ['gives the Unknown fault for text that is not XML', 'Internal Server Error', { code: 'Unknown' }],
  ])('%s', (_title, body, expected) => {
    // A partial match lets a row leave out fields it does not care about, such as the suggestion
    // of the mapped 500 code.
    expect(readFault(xmlErrorToServiceFault(body))).toMatchObject(expected);
  });
});

describe('isVersioningMessage', () => {
  it.each(VERSIONING_CODES.map((c) => [c]))('finds %s anywhere in a text', (code) => {
    expect(isVersioningMessage(`<a>xx${code}yy</a>`)).toBe(true);
  });
  // The first row passes an array holding a code. Arrays have `includes` too, so without the
  // typeof test in `isVersioningMessage` this value would count as a match.
  it.each([[['DISABLED_VERSION']], [{ code: 'DISABLED_VERSION' }], [undefined], ['DISABLED VERSION'], ['']])(
    'is false for %j',
    (value) => expect(isVersioningMessage(value)).toBe(false),
  );
});

describe('parseXml', () => {
  it.each([
    ['<a>x &amp; y &#60; &#x41;</a>', true],
    ['<a b="1 &quot;2&quot;"/>', true],
    ['<?xml version="1.0"?>\n<a><![CDATA[x < y & z]]></a>', true],
    ['<a>x & y</a>', false],
    ['<a b="x < y"/>', false],
    ['<a b="x & y"/>', false],
    ['<a/><b/>', false],
    ['<a/>tail', false],
    ['', false],
    ['{"a":1}', false],
    ['<html><body><br></body></html>', false],
  ])('%j reads as XML: %s', (input, readable) => {
    // `parseXml` tells unreadable input by returning undefined, so each row needs only a yes or
    // no.
    expect(parseXml(input) !== undefined).toBe(readable);
  });

  it('never expands entities declared in a DOCTYPE', () => {
    const root = parseXml('<!DOCTYPE a [<!ENTITY e "boom">]><a>&e;</a>');
    // The root is found behind the DOCTYPE, and its single text child keeps the reference as
    // written, not the declared word.
    expect(root && root.children).toEqual([{ text: '&e;' }]);
  });
});
