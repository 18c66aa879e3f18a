/**
 * The one decoder of XML references, and the character rules of XML 1.0 it shares with the scanner. Every reader of
 * the client, the app and the proxy decodes through `decodeXmlReferences`, so they all refuse the same references:
 * a character reference to anything XML 1.0 cannot hold (NUL and the other controls but TAB, LF and CR, lone
 * surrogates, U+FFFE, U+FFFF, beyond U+10FFFF) and an "&" that starts no reference. Named entities beyond the five
 * predefined ones are refused, or kept as written by a reader that passes over document type declarations.
 */

export const NAME_START =
  ':A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D' +
  '\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD';
export const NAME_CHAR = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;

/** A reference at the sticky position: a hexadecimal or decimal character reference, or an entity name. */
/* eslint-disable-next-line no-misleading-character-class -- the name classes hold XML's combining marks as a range */
export const REFERENCE = new RegExp(`&(?:#x([0-9a-fA-F]+)|#([0-9]+)|([${NAME_START}][${NAME_CHAR}]*));`, 'y');

/** The first character XML 1.0 cannot hold, raw: controls but TAB, LF and CR, lone surrogates, U+FFFE, U+FFFF. */
export const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/** XML 1.0's Char production. */
export function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** A reference the decoder refuses. */
export class XmlReferenceError extends Error {
  constructor(
    /** The reference as written, or the text from a bare "&" on. */
    readonly reference: string,
    readonly kind: 'character' | 'entity' | 'syntax',
  ) {
    super(
      `${kind === 'character' ? 'bad character reference' : kind === 'entity' ? 'unknown entity' : 'bare "&"'} ${reference}`,
    );
    this.name = 'XmlReferenceError';
  }
}

/** What a reader does with a named entity other than the predefined five: refuse it, or keep it as written. */
export type UnknownEntities = 'refuse' | 'keep';

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The character of a character reference's digits (hexadecimal or decimal); undefined when XML cannot hold it. */
export function referencedCharacter(hex: string | undefined, decimal: string | undefined): string | undefined {
  const code = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal ?? '', 10);
  return isXmlChar(code) ? String.fromCodePoint(code) : undefined;
}

/**
 * The text with its references decoded, in one pass, so "&amp;lt;" reads "&lt;" and nothing expands twice.
 * Throws `XmlReferenceError` for a reference to a character XML 1.0 cannot hold, an "&" that starts no reference,
 * and a named entity other than the predefined five (without a DTD none is defined), unless `unknown` is "keep":
 * then a name without a colon is kept as written.
 */
export function decodeXmlReferences(value: string, unknown: UnknownEntities = 'refuse'): string {
  let amp = value.indexOf('&');
  if (amp === -1) return value;
  let out = '';
  let from = 0;
  while (amp !== -1) {
    REFERENCE.lastIndex = amp;
    const found = REFERENCE.exec(value);
    if (!found) throw new XmlReferenceError(value.slice(amp, amp + 12), 'syntax');
    const [whole, hex, decimal, name] = found;
    let decoded: string | undefined;
    if (name === undefined) {
      decoded = referencedCharacter(hex, decimal);
      if (decoded === undefined) throw new XmlReferenceError(whole, 'character');
    } else {
      // A name with a colon cannot be declared in a document that uses namespaces.
      decoded = PREDEFINED[name] ?? (unknown === 'keep' && !name.includes(':') ? whole : undefined);
      if (decoded === undefined) throw new XmlReferenceError(whole, 'entity');
    }
    out += value.slice(from, amp) + decoded;
    from = amp + whole.length;
    amp = value.indexOf('&', from);
  }
  return out + value.slice(from);
}
