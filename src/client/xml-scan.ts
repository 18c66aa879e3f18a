import { NAME_CHAR, NAME_START, NOT_XML_CHAR, REFERENCE, referencedCharacter } from './xml-decode';

/**
 * The one XML reader of the client, the app and the proxy: a strict single-pass scanner. It checks well-formedness
 * as it goes (names, attribute syntax, repeated attributes, matching end tags, references, one root with nothing but
 * comments and processing instructions around it; with `strict`, also the characters, comments, instructions and XML
 * declaration of XML 1.0) and reports elements and text to a handler, which may stop the reading early. It never expands an entity: texts and attribute
 * values reach the handler as written, with every "&" known to start a well-formed reference to a character XML can
 * hold, for the reader to decode with `decodeXmlReferences`. Documents nested deeper than `MAX_XML_DEPTH` are
 * refused as soon as the first element too deep opens, so no reader spends more than linear time on one.
 */

/**
 * The deepest nesting any reader accepts. The app and the service write documents a few levels deep (a feed's link
 * template is the deepest, at seven; an article's XHTML rarely passes twenty), so this leaves room for the deepest
 * article markup while a document built to be deep is refused at once.
 */
export const MAX_XML_DEPTH = 100;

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

/** Thrown when an element opens deeper than the reader allows. */
export class XmlDepthError extends XmlSyntaxError {}

export interface XmlHandler {
  /** A start tag; `attributes` holds name and raw value in turn, undefined when there are none. True stops. */
  open(name: string, attributes: string[] | undefined): boolean | void;
  /** The end of the element last opened (also right after `open` for an empty-element tag). True stops. */
  close(name: string): boolean | void;
  /** Character data inside the root, undecoded. */
  text(raw: string): void;
  /** A CDATA section's content, literal. */
  cdata(text: string): void;
  /** A processing instruction's target, for a reader with rules of its own for them. */
  instruction?(target: string): void;
}

export interface ScanOptions {
  /** "skip" passes over a document type declaration unread; by default it throws `XmlDoctypeError`. */
  doctype?: 'skip' | 'refuse';
  /** The deepest nesting accepted; `MAX_XML_DEPTH` unless given. */
  maxDepth?: number;
  /**
   * Also refuses what a careless writer gets wrong without harm to a reader of its elements and texts: raw
   * characters XML cannot hold, "]]>" in text, "--" in a comment, a malformed XML declaration or instruction. The
   * proxy reads strictly; the readers of answers take a careless server's raw control characters as text.
   */
  strict?: boolean;
}

const NAME = new RegExp(`[${NAME_START}][${NAME_CHAR}]*`, 'y');
// A value may not hold "<"; its "&"s are checked as references after the match.
const ATTRIBUTE = new RegExp(
  `([${NAME_START}][${NAME_CHAR}]*)[ \\t\\r\\n]*=[ \\t\\r\\n]*(?:"([^"<]*)"|'([^'<]*)')`,
  'y',
);
const WHITESPACE = /^[ \t\r\n]*$/;
const S = '[ \\t\\r\\n]';
const XML_DECLARATION = new RegExp(
  `<\\?xml${S}+version${S}*=${S}*(?:"1\\.[0-9]+"|'1\\.[0-9]+')` +
    `(?:${S}+encoding${S}*=${S}*(?:"[A-Za-z][A-Za-z0-9._-]*"|'[A-Za-z][A-Za-z0-9._-]*'))?` +
    `(?:${S}+standalone${S}*=${S}*(?:"(?:yes|no)"|'(?:yes|no)'))?${S}*\\?>`,
  'y',
);

function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 9 || code === 13;
}

/** Every character of a text must be one XML can hold. */
function checkCharacters(text: string, at: number): void {
  if (!NOT_XML_CHAR.test(text)) return;
  throw new XmlSyntaxError('a character XML cannot hold', at + text.search(NOT_XML_CHAR));
}

/** Every "&" of a text or attribute value must begin a reference, and a character reference name a character. */
function checkReferences(text: string, at: number): void {
  let amp = text.indexOf('&');
  while (amp !== -1) {
    REFERENCE.lastIndex = amp;
    const found = REFERENCE.exec(text);
    if (!found) throw new XmlSyntaxError('"&" that starts no reference', at + amp);
    if (found[3] === undefined && referencedCharacter(found[1], found[2]) === undefined) {
      throw new XmlSyntaxError(`a reference to a character XML cannot hold: ${found[0]}`, at + amp);
    }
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
  const maxDepth = options.maxDepth ?? MAX_XML_DEPTH;
  const strict = options.strict === true;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  if (text.startsWith('<?xml', i) && (isSpace(text.charCodeAt(i + 5)) || text[i + 5] === '?')) {
    if (strict) {
      XML_DECLARATION.lastIndex = i;
      if (!XML_DECLARATION.test(text)) throw new XmlSyntaxError('malformed XML declaration', i);
      i = XML_DECLARATION.lastIndex;
    } else {
      const end = text.indexOf('?>', i + 5);
      if (end === -1) throw new XmlSyntaxError('unterminated XML declaration', i);
      i = end + 2;
    }
  }
  const open: string[] = [];
  let rootSeen = false;
  let doctypeSeen = false;
  while (i < n) {
    const lt = text.indexOf('<', i);
    const end = lt === -1 ? n : lt;
    if (end > i) {
      const raw = text.slice(i, end);
      if (open.length > 0) {
        if (strict) {
          checkCharacters(raw, i);
          if (raw.includes(']]>')) throw new XmlSyntaxError('"]]>" in text', i + raw.indexOf(']]>'));
        }
        checkReferences(raw, i);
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
        if (strict) {
          const comment = text.slice(lt + 4, close);
          if (comment.includes('--') || comment.endsWith('-')) throw new XmlSyntaxError('"--" in a comment', lt);
          checkCharacters(comment, lt + 4);
        }
        i = close + 3;
      } else if (text.startsWith('<![CDATA[', lt)) {
        if (open.length === 0) throw new XmlSyntaxError('CDATA outside the root element', lt);
        const close = text.indexOf(']]>', lt + 9);
        if (close === -1) throw new XmlSyntaxError('unterminated CDATA section', lt);
        const content = text.slice(lt + 9, close);
        if (strict) checkCharacters(content, lt + 9);
        handler.cdata(content);
        i = close + 3;
      } else if (text.startsWith('<!DOCTYPE', lt)) {
        if (rootSeen || doctypeSeen) throw new XmlSyntaxError('a document type declaration out of place', lt);
        if (options.doctype !== 'skip') throw new XmlDoctypeError('document type declarations are refused', lt);
        doctypeSeen = true;
        i = skipDoctype(text, lt);
      } else {
        throw new XmlSyntaxError('unknown markup', lt);
      }
    } else if (next === 63 /* ? */) {
      const target = nameAt(text, lt + 2);
      if (target.toLowerCase() === 'xml') throw new XmlSyntaxError('XML declaration not at the start', lt);
      const from = lt + 2 + target.length;
      const close = text.indexOf('?>', from);
      if (close === -1) throw new XmlSyntaxError('unterminated processing instruction', lt);
      if (strict) {
        if (close > from && !isSpace(text.charCodeAt(from))) throw new XmlSyntaxError('a malformed instruction', lt);
        checkCharacters(text.slice(from, close), from);
      }
      handler.instruction?.(target);
      i = close + 2;
    } else {
      if (rootSeen && open.length === 0) throw new XmlSyntaxError('a second root element', lt);
      if (open.length >= maxDepth) throw new XmlDepthError(`elements nested deeper than ${maxDepth}`, lt);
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
        if (strict) checkCharacters(value, at);
        if (value.includes('&')) checkReferences(value, at);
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
