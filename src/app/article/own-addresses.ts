/**
 * Which addresses a document of the service may keep where the browser would load them by itself (pictures, media,
 * CSS images, SVG references): only the app's and the service's own. Any other would let whoever wrote the document
 * learn who reads it and when, the moment the page's policy let it through.
 */

/** Where a document's addresses may lead: the page it is shown in, and the service behind the client. */
export interface OwnPlaces {
  /** The page's address; relative addresses resolve against it, as the browser resolves them. */
  page: string;
  /** The service's base address (the environment's `baseUri`). */
  service: string;
}

/** Scheme and host (with port) of an address: what the browser asks. Opaque schemes have no host. */
function place(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

/**
 * True when the address, resolved as the browser would resolve it in the page, points at the page's own origin or
 * the service's: relative paths, in-document fragments and absolute addresses of those hosts. Anything the URL
 * parser refuses, and every other scheme (data:, blob:, about: and the like), is not own.
 */
export function isOwnAddress(address: string, own: OwnPlaces): boolean {
  let resolved: URL;
  try {
    resolved = new URL(address, own.page);
  } catch {
    return false;
  }
  if (resolved.host === '') return false;
  const here = place(resolved);
  return here === place(new URL(own.page)) || here === place(new URL(own.service, own.page));
}

/** The addresses of a `srcset` value: each candidate's first run of non-blank characters, trailing commas aside. */
export function srcsetAddresses(value: string): string[] {
  const addresses: string[] = [];
  let at = 0;
  while (at < value.length) {
    while (at < value.length && /[\s,]/.test(value[at])) at++;
    if (at >= value.length) break;
    let end = at;
    while (end < value.length && !/\s/.test(value[end])) end++;
    let address = value.slice(at, end);
    at = end;
    if (address.endsWith(',')) {
      address = address.replace(/,+$/, '');
    } else {
      // The descriptors run to the next comma outside parentheses.
      let depth = 0;
      while (at < value.length && (value[at] !== ',' || depth > 0)) {
        if (value[at] === '(') depth++;
        else if (value[at] === ')') depth--;
        at++;
      }
    }
    if (address) addresses.push(address);
  }
  return addresses;
}

/** CSS text as the browser tokenises it: escapes decoded, comments gone, so no spelling hides a function. */
export function plainCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(
      /\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|\r\n|([\s\S]))/g,
      (_escape, hex: string | undefined, char?: string) => {
        if (hex === undefined) return char === undefined || char === '\n' || char === '\r' || char === '\f' ? '' : char;
        const code = parseInt(hex, 16);
        return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
          ? '\uFFFD'
          : String.fromCodePoint(code);
      },
    );
}

const URL_FUNCTION = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)?/gi;
const IMAGE_SET = /image-set\(/i;
const QUOTED = /"([^"]*)"|'([^']*)'/g;

/**
 * The addresses a piece of CSS (a declaration, or a presentation attribute's value) may load: every `url()`, and in
 * an `image-set()` its quoted strings as well, which load as addresses too.
 */
export function cssAddresses(css: string): string[] {
  const plain = plainCss(css);
  const addresses = Array.from(plain.matchAll(URL_FUNCTION), (m) => m[1] ?? m[2] ?? m[3] ?? '');
  if (IMAGE_SET.test(plain)) {
    const outside = plain.replace(URL_FUNCTION, '');
    for (const m of outside.matchAll(QUOTED)) addresses.push(m[1] ?? m[2] ?? '');
  }
  return addresses;
}

/** The declarations of an inline style: split at semicolons outside quotes, parentheses and escapes. */
function declarations(style: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (c === '\\') i++;
    else if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      parts.push(style.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(style.slice(start));
  return parts;
}

/**
 * The inline style without the declarations that would load an address that is not own; the text as it was when
 * none does.
 */
export function styleWithOwnAddresses(style: string, own: OwnPlaces): string {
  const parts = declarations(style);
  const kept = parts.filter((part) => cssAddresses(part).every((address) => isOwnAddress(address, own)));
  if (kept.length === parts.length) return style;
  return kept
    .map((part) => part.trim())
    .filter(Boolean)
    .join('; ');
}
