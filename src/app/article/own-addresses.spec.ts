/*
 * Pins down which addresses count as the app's own and how they are found in attribute values. The
 * first group resolves single addresses against a page and a service, the second extracts
 * addresses from `srcset` and CSS text, and the last joins both steps by filtering whole inline
 * styles. Many rows use unusual spellings, because the decision has to follow the browser's
 * reading and not the raw text.
 */
import { cssAddresses, isOwnAddress, srcsetAddresses, styleWithOwnAddresses } from './own-addresses';

/**
 * Page and service have different hosts, so a row shows which of the two comparisons accepts it;
 * relative addresses resolve against `page`.
 */
const OWN = { page: 'https://localhost/article', service: 'https://mobile.halvane.com/' };

describe('isOwnAddress', () => {
  // The URL parser settles the odd spellings before anything is compared: it lower-cases scheme
  // and host, reads backslashes as slashes, drops tabs and puts whatever precedes "@" into the
  // user name. The port is part of the host, so 8443 differs from the default. Inline data, blobs
  // and files resolve to an empty host and are refused.
  it.each([
    ['a path relative to the page', 'InlineImageHandler.hvh?id=1', true],
    ['a path from the root', '/assets/img/SmallA.svg', true],
    ['an in-document fragment', '#SS_Banner_1', true],
    ['nothing', '', true],
    ['the service', 'https://mobile.halvane.com/MobileProxy/picture.png', true],
    ['the service in capitals', 'HTTPS://MOBILE.HALVANE.COM/picture.png', true],
    ['the page origin', 'https://localhost/assets/x.png', true],
    ['a scheme-relative path that the browser reads as one of the page', 'https:picture.png', true],
    ['an outside host', 'https://tracker.example/pixel.png', false],
    ['an outside host without a scheme', '//tracker.example/pixel.png', false],
    ['an outside host written with backslashes', '\\\\tracker.example\\pixel.png', false],
    ['an outside host behind blanks and a tab', ' ht\ttps://tracker.example/pixel.png', false],
    ['the service name as a prefix of another host', 'https://mobile.halvane.com.tracker.example/x', false],
    ['the service name as a user name', 'https://mobile.halvane.com@tracker.example/x', false],
    ['the service on another port', 'https://mobile.halvane.com:8443/x', false],
    ['the service without TLS', 'http://mobile.halvane.com/x', false],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['a blob of the service', 'blob:https://mobile.halvane.com/0d5e', false],
    ['a file', 'file:///etc/passwd', false],
  ])('%s: %s is own: %s', (_case, address, own) => {
    expect(isOwnAddress(address, OWN)).toBe(own);
  });

  // Plain http passes here because the scheme is compared with the page's own, not with a fixed
  // https.
  it('takes the page for the service when the service lives on the page origin', () => {
    const local = { page: 'http://127.0.0.1:8100/article', service: 'http://127.0.0.1:8100/' };
    expect(isOwnAddress('http://127.0.0.1:8100/x.png', local)).toBe(true);
    expect(isOwnAddress('http://127.0.0.2:8100/x.png', local)).toBe(false);
  });
});

describe('the addresses of a value', () => {
  // An address runs to the next blank, so `a.png?x=1,2` keeps its comma, while a trailing comma
  // ends the candidate. Descriptors run to a comma outside parentheses, so `(junk, more)` yields
  // no address.
  it.each([
    ['two candidates', 'a.png 1x, b.png 2x', ['a.png', 'b.png']],
    ['commas inside an address', 'a.png?x=1,2 1x', ['a.png?x=1,2']],
    [
      'candidates without descriptors',
      'https://e.example/a.png, https://e.example/b.png',
      ['https://e.example/a.png', 'https://e.example/b.png'],
    ],
    ['descriptors with parentheses', 'x.png 100w (junk, more), y.png', ['x.png', 'y.png']],
    ['nothing', ' , ', []],
  ])('reads %s from a srcset', (_case, value, addresses) => {
    expect(srcsetAddresses(value)).toEqual(addresses);
  });

  // Expected lists follow the order of collection, not of the text: each `url()` comes first, then
  // the quoted `image-set()` strings, hence `b.png` before the other. In the escaped rows `\75`
  // followed by a blank decodes to "u", and the blank goes with it.
  it.each([
    ['no address', 'color: red', []],
    ['a bare url()', 'background: url(https://e.example/b.png)', ['https://e.example/b.png']],
    ['a quoted url()', `background-image: url( 'b.png' )`, ['b.png']],
    ['an escaped function name', 'background: \\75 rl(https://e.example/b.png)', ['https://e.example/b.png']],
    ['an escaped address', 'background: url(https\\3a //e.example/b.png)', ['https://e.example/b.png']],
    ['a comment inside', 'background: url(/**/https://e.example/b.png)', ['https://e.example/b.png']],
    [
      'image-set strings',
      'background: image-set("https://e.example/a.png" 1x, url(b.png) 2x)',
      ['b.png', 'https://e.example/a.png'],
    ],
    ['a prefixed image-set', "background: -webkit-image-set('a.png' 1x)", ['a.png']],
    ['a cursor', 'cursor: url(https://e.example/c.cur), auto', ['https://e.example/c.cur']],
    ['an SVG paint', 'url(#gradient)', ['#gradient']],
  ])('reads %s from CSS', (_case, css, addresses) => {
    expect(cssAddresses(css)).toEqual(addresses);
  });
});

describe('styleWithOwnAddresses', () => {
  // A style that loses nothing comes back untouched; otherwise the remaining declarations are
  // trimmed and joined with "; ", which is why `color:red;…;margin:0` gains a blank. When no
  // declaration is left, the result is an empty string.
  it.each([
    ['a style without addresses stays as written', 'color: red', 'color: red'],
    [
      'an own picture stays',
      'background: url(InlineImageHandler.hvh?x=1)',
      'background: url(InlineImageHandler.hvh?x=1)',
    ],
    ['an outside picture goes, the rest stays', 'color: red; background: url(https://e.example/b.png)', 'color: red'],
    ['a semicolon in a string does not split', 'content: "a;b"; background: url(//e.example/x)', 'content: "a;b"'],
    [
      'an escaped outside picture goes',
      'color:red;background:\\75 rl(https://e.example/b.png);margin:0',
      'color:red; margin:0',
    ],
    ['image-set strings go', 'background-image: image-set("https://e.example/a.png" 1x)', ''],
  ])('%s', (_case, style, kept) => {
    expect(styleWithOwnAddresses(style, OWN)).toBe(kept);
  });
});
