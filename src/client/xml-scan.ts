/**
 * A strict single-pass XML scanner: it checks well-formedness as it goes (names, attribute syntax, repeated
 * attributes, matching end tags, references, one root with nothing but comments and processing instructions around
 * it) and reports elements and text to a handler, which may stop the reading early. It never expands an entity:
 * texts and attribute values reach the handler as written, with every "&" known to start a well-formed reference.
 * Readers that need only a document's head stop there; the converter reads the whole text in this one pass.
 */

export class XmlSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(`${message} (at ${at})`);
    this.name = 'XmlSyntaxError';
  }
}

/** Thrown when a document type declaration is met and the caller refuses them. */
export class XmlDoctypeError extends XmlSyntaxError {}

export interface XmlHandler {
  /** A start tag; `attributes` holds name and raw value in turn, undefined when there are none. True stops. */
  open(name: string, attributes: string[] | undefined): boolean | void;
  /** The end of the element last opened (also right after `open` for an empty-element tag). True stops. */
  close(name: string): boolean | void;
  /** Character data inside the root, undecoded. */
  text(raw: string): void;
  /** A CDATA section's content, literal. */
  cdata(text: string): void;
}

export interface ScanOptions {
  /** "skip" passes over a document type declaration unread; by default it throws `XmlDoctypeError`. */
  doctype?: 'skip' | 'refuse';
}

const NAME_START =
  ':A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D' +
  '\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD';
const NAME_CHAR = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
/* eslint-disable no-misleading-character-class -- the name classes hold XML's combining marks as a range */
const NAME = new RegExp(`[${NAME_START}][${NAME_CHAR}]*`, 'y');
const ATTRIBUTE = new RegExp(`([${NAME_START}][${NAME_CHAR}]*)[ \\t\\r\\n]*=[ \\t\\r\\n]*(?:"([^"]*)"|'([^']*)')`, 'y');
const REFERENCE = new RegExp(`&(?:#x[0-9a-fA-F]+|#[0-9]+|[${NAME_START}][${NAME_CHAR}]*);`, 'y');
/* eslint-enable no-misleading-character-class */
const WHITESPACE = /^[ \t\r\n]*$/;

function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 9 || code === 13;
}

/** Every "&" of a text or attribute value must begin a reference. */
function checkReferences(text: string, from: number, at: number): void {
  let amp = text.indexOf('&', from);
  while (amp !== -1) {
    REFERENCE.lastIndex = amp;
    if (!REFERENCE.test(text)) throw new XmlSyntaxError('"&" that starts no reference', at + amp);
    amp = text.indexOf('&', REFERENCE.lastIndex);
  }
}

function nameAt(text: string, at: number): string {
  NAME.lastIndex = at;
  const found = NAME.exec(text);
  if (!found) throw new XmlSyntaxError('a name is expected', at);
  return found[0];
}

/** Position after a document type declaration, its internal subset and quoted texts included. */
function skipDoctype(text: string, at: number): number {
  let depth = 0;
  for (let i = at + 9; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      const close = text.indexOf(c, i + 1);
      if (close === -1) break;
      i = close;
    } else if (c === '[') depth++;
    else if (c === ']') depth--;
    else if (c === '>' && depth <= 0) return i + 1;
  }
  throw new XmlSyntaxError('unterminated document type declaration', at);
}

/**
 * Reads `text` from the start, calling the handler; returns false when the handler stopped the reading, true when
 * the whole text was read and is well-formed. Throws `XmlSyntaxError` at the first fault met.
 */
export function scanXml(text: string, handler: XmlHandler, options: ScanOptions = {}): boolean {
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  if (text.startsWith('<?xml', i) && (isSpace(text.charCodeAt(i + 5)) || text[i + 5] === '?')) {
    const end = text.indexOf('?>', i + 5);
    if (end === -1) throw new XmlSyntaxError('unterminated XML declaration', i);
    i = end + 2;
  }
  const open: string[] = [];
  let rootSeen = false;
  while (i < n) {
    const lt = text.indexOf('<', i);
    const end = lt === -1 ? n : lt;
    if (end > i) {
      const raw = text.slice(i, end);
      if (open.length > 0) {
        checkReferences(raw, 0, i);
        handler.text(raw);
      } else if (!WHITESPACE.test(raw)) {
        throw new XmlSyntaxError('text outside the root element', i);
      }
    }
    if (lt === -1) break;
    const next = text.charCodeAt(lt + 1);
    if (next === 47 /* / */) {
      const name = nameAt(text, lt + 2);
      let at = lt + 2 + name.length;
      while (isSpace(text.charCodeAt(at))) at++;
      if (text.charCodeAt(at) !== 62 /* > */) throw new XmlSyntaxError('">" is expected', at);
      if (open.pop() !== name) throw new XmlSyntaxError(`end tag "${name}" does not match`, lt);
      if (handler.close(name) === true) return false;
      i = at + 1;
    } else if (next === 33 /* ! */) {
      if (text.startsWith('<!--', lt)) {
        const close = text.indexOf('-->', lt + 4);
        if (close === -1) throw new XmlSyntaxError('unterminated comment', lt);
        i = close + 3;
      } else if (text.startsWith('<![CDATA[', lt)) {
        if (open.length === 0) throw new XmlSyntaxError('CDATA outside the root element', lt);
        const close = text.indexOf(']]>', lt + 9);
        if (close === -1) throw new XmlSyntaxError('unterminated CDATA section', lt);
        handler.cdata(text.slice(lt + 9, close));
        i = close + 3;
      } else if (text.startsWith('<!DOCTYPE', lt)) {
        if (rootSeen) throw new XmlSyntaxError('a document type declaration after the root', lt);
        if (options.doctype !== 'skip') throw new XmlDoctypeError('document type declarations are refused', lt);
        i = skipDoctype(text, lt);
      } else {
        throw new XmlSyntaxError('unknown markup', lt);
      }
    } else if (next === 63 /* ? */) {
      const target = nameAt(text, lt + 2);
      if (target.toLowerCase() === 'xml') throw new XmlSyntaxError('XML declaration not at the start', lt);
      const close = text.indexOf('?>', lt + 2 + target.length);
      if (close === -1) throw new XmlSyntaxError('unterminated processing instruction', lt);
      i = close + 2;
    } else {
      if (rootSeen && open.length === 0) throw new XmlSyntaxError('a second root element', lt);
      const name = nameAt(text, lt + 1);
      let at = lt + 1 + name.length;
      let attributes: string[] | undefined;
      let empty = false;
      for (;;) {
        const before = at;
        while (isSpace(text.charCodeAt(at))) at++;
        const c = text.charCodeAt(at);
        if (c === 62 /* > */) {
          at++;
          break;
        }
        if (c === 47 /* / */ && text.charCodeAt(at + 1) === 62) {
          at += 2;
          empty = true;
          break;
        }
        if (at === before) throw new XmlSyntaxError('a space is expected before an attribute', at);
        ATTRIBUTE.lastIndex = at;
        const found = ATTRIBUTE.exec(text);
        if (!found) throw new XmlSyntaxError(`malformed attribute in "${name}"`, at);
        const value = found[2] ?? found[3];
        if (value.includes('&')) checkReferences(value, 0, at);
        if (attributes === undefined) attributes = [];
        else {
          for (let k = 0; k < attributes.length; k += 2) {
            if (attributes[k] === found[1]) throw new XmlSyntaxError(`attribute "${found[1]}" repeated`, at);
          }
        }
        attributes.push(found[1], value);
        at = ATTRIBUTE.lastIndex;
      }
      rootSeen = true;
      open.push(name);
      if (handler.open(name, attributes) === true) return false;
      if (empty) {
        open.pop();
        if (handler.close(name) === true) return false;
      }
      i = at;
    }
  }
  if (open.length > 0) throw new XmlSyntaxError(`element "${open[open.length - 1]}" is not closed`, n);
  if (!rootSeen) throw new XmlSyntaxError('no root element', n);
  return true;
}

/**
 * True when the text, after its root's start, ends by closing that root: the check that lets a reader stop after
 * the head. A text cut short or with anything but white space after the end tag reads to the end instead.
 */
export function endsWithEndTag(text: string, name: string): boolean {
  let end = text.length;
  while (end > 0 && isSpace(text.charCodeAt(end - 1))) end--;
  if (text.charCodeAt(end - 1) !== 62) return false;
  let at = end - 2;
  while (at > 0 && isSpace(text.charCodeAt(at))) at--;
  const start = at - name.length + 1;
  return start >= 2 && text.startsWith(name, start) && text.startsWith('</', start - 2);
}
