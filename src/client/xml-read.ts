import { XMLValidator } from 'fast-xml-parser';
import { orderedXmlParser, type OrderedNode } from './xml-parser';
import { endsWithEndTag, scanXml, XmlSyntaxError } from './xml-scan';

/**
 * A small XML document reader for the service's answers: child by name, children by name,
 * attribute and text. Entity processing is off (no DOCTYPE entity is ever expanded); the five
 * predefined entities and character references are decoded here.
 */

export interface XmlElement {
  /** The qualified name as written, prefix included (for example "opensearch:totalResults"). */
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
}

export interface XmlText {
  text: string;
}

export type XmlNode = XmlElement | XmlText;

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z_][\w.-]*);/g;

function decodeReference(ref: string): string | undefined {
  if (ref.startsWith('#')) {
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : undefined;
  }
  // Named entities other than the predefined five stay as written: declarations are never read.
  return PREDEFINED[ref] ?? `&${ref};`;
}

/** Decodes references; undefined when the text holds a bare "&" or "<" (not well-formed). */
function decode(raw: string): string | undefined {
  if (raw.includes('<')) return undefined;
  if (!raw.includes('&')) return raw;
  let bad = false;
  const out = raw.replace(REFERENCE, (_m, ref: string) => {
    const value = decodeReference(ref);
    if (value === undefined) bad = true;
    return value ?? '';
  });
  if (bad) return undefined;
  // Any "&" left over in the raw text was not the start of a reference.
  const leftovers = raw.replace(REFERENCE, '');
  return leftovers.includes('&') ? undefined : out;
}

class NotWellFormed extends Error {}

function convert(node: OrderedNode): XmlNode | undefined {
  if ('#text' in node) {
    const text = decode(String(node['#text']));
    if (text === undefined) throw new NotWellFormed();
    return { text };
  }
  if ('#cdata' in node) {
    // CDATA content is literal text: no references, "<" allowed.
    return { text: (node['#cdata'] as OrderedNode[]).map((part) => String(part['#text'] ?? '')).join('') };
  }
  const name = Object.keys(node).find((key) => key !== ':@');
  if (name === undefined || name.startsWith('?') || name.startsWith('!')) return undefined;
  const attributes: Record<string, string> = {};
  const raw = (node[':@'] ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(raw)) {
    const decoded = decode(String(value));
    if (decoded === undefined) throw new NotWellFormed();
    attributes[key] = decoded;
  }
  const children: XmlNode[] = [];
  for (const child of (node[name] ?? []) as OrderedNode[]) {
    const converted = convert(child);
    if (converted) children.push(converted);
  }
  return { name, attributes, children };
}

/** The root element of a well-formed XML text, or undefined when the text does not read as XML. */
export function parseXml(text: unknown): XmlElement | undefined {
  if (typeof text !== 'string' || !text.trim()) return undefined;
  // The validator lets text after a self-closed root slip through; a document always ends with markup.
  if (!text.trimEnd().endsWith('>')) return undefined;
  if (XMLValidator.validate(text) !== true) return undefined;
  try {
    const top = (orderedXmlParser.parse(text) as OrderedNode[])
      .map(convert)
      .filter((n): n is XmlNode => n !== undefined);
    const elements = top.filter(isElement);
    const strayText = top.some((n) => !isElement(n) && n.text.trim() !== '');
    return elements.length === 1 && !strayText ? elements[0] : undefined;
  } catch {
    return undefined;
  }
}

export function isElement(node: XmlNode): node is XmlElement {
  return 'name' in node;
}

/** The first child element with this qualified name. */
export function child(element: XmlElement | undefined, name: string): XmlElement | undefined {
  return element?.children.find((n): n is XmlElement => isElement(n) && n.name === name);
}

/** Every child element with this qualified name, in document order. */
export function children(element: XmlElement | undefined, name: string): XmlElement[] {
  return element ? element.children.filter((n): n is XmlElement => isElement(n) && n.name === name) : [];
}

/** Every child element, in document order. */
export function elements(element: XmlElement | undefined): XmlElement[] {
  return element ? element.children.filter(isElement) : [];
}

/** The element's text content, descendants included. */
export function text(element: XmlElement | undefined): string {
  if (!element) return '';
  return element.children.map((n) => (isElement(n) ? text(n) : n.text)).join('');
}

export function attribute(element: XmlElement | undefined, name: string): string | undefined {
  return element?.attributes[name];
}

/** Text of the root's first child with this name, or undefined when there is no such child or no XML. */
export function childText(xml: unknown, name: string): string | undefined {
  const found = child(parseXml(xml), name);
  return found ? text(found) : undefined;
}

/** Thrown by a head reader's handler to end the reading of a text that turned out not to be XML. */
class Unreadable extends Error {}

/** The reading handler of `readHead`: whatever it needs from the document as the scanner passes. */
interface HeadHandler {
  open(depth: number, name: string, attributes: string[] | undefined): boolean | void;
  close(depth: number, name: string): boolean | void;
  text(depth: number, value: string): void;
}

/**
 * Reads a document only as far as `handler` needs: the handler stops the reading once it has its values, and the
 * text is taken as XML when what was read is well-formed and the text ends by closing the root. A document whose end
 * does not close its root is read to the end. False when the text does not read as XML.
 */
function readHead(xml: unknown, handler: HeadHandler): boolean {
  if (typeof xml !== 'string' || !xml.trim()) return false;
  let depth = 0;
  let closesRoot = false;
  try {
    scanXml(
      xml,
      {
        open(name, attributes) {
          if (depth === 0) closesRoot = endsWithEndTag(xml, name);
          depth++;
          return handler.open(depth, name, attributes) === true && closesRoot;
        },
        close(name) {
          depth--;
          return handler.close(depth + 1, name) === true && closesRoot;
        },
        text(raw) {
          const value = decode(raw);
          if (value === undefined) throw new Unreadable();
          handler.text(depth, value);
        },
        cdata(value) {
          handler.text(depth, value);
        },
      },
      { doctype: 'skip' },
    );
    return true;
  } catch (error) {
    if (error instanceof XmlSyntaxError || error instanceof Unreadable) return false;
    throw error;
  }
}

/**
 * The texts (descendants included) of the root's first child of each name, read from the document's head: once
 * every name has been found, the rest is not read. Undefined for a name the root has no child of; undefined as a
 * whole when the text does not read as XML.
 */
export function readRootChildTexts(xml: unknown, names: readonly string[]): Array<string | undefined> | undefined {
  const found: Array<string | undefined> = names.map(() => undefined);
  let left = names.length;
  let reading = -1;
  const ok = readHead(xml, {
    open(depth, name) {
      if (depth !== 2) return;
      const at = names.indexOf(name);
      if (at !== -1 && found[at] === undefined) {
        reading = at;
        found[at] = '';
      }
    },
    close(depth) {
      if (depth !== 2 || reading === -1) return;
      reading = -1;
      return --left === 0;
    },
    text(_depth, value) {
      if (reading !== -1) found[reading] += value;
    },
  });
  return ok ? found : undefined;
}

/**
 * An attribute of the element reached from the root by first children of these names (`path`), read from the head:
 * the reading ends where the path's first element closes (a meta block is read whole, the body after it not at all).
 * `{ value: undefined }` when the path or the attribute is missing; undefined when the text does not read as XML.
 */
export function readPathAttribute(
  xml: unknown,
  path: readonly string[],
  name: string,
): { value: string | undefined } | undefined {
  // How far the path has been followed: the element at depth k + 1 on the path is open while matched === k + 1.
  let matched = 0;
  let settled = false;
  let value: string | undefined;
  let bad = false;
  const ok = readHead(xml, {
    open(depth, element, attributes) {
      if (settled || depth !== matched + 2 || element !== path[matched]) return;
      matched++;
      if (matched < path.length) return;
      settled = true;
      for (let k = 0; attributes && k < attributes.length; k += 2) {
        if (attributes[k] !== name) continue;
        value = decode(attributes[k + 1]);
        if (value === undefined) bad = true;
      }
    },
    close(depth) {
      if (matched === 0) return;
      // An element of the path closed before the rest of the path was found inside it: no later one counts.
      if (depth === matched + 1) settled = true;
      return depth === 2;
    },
    text() {},
  });
  return ok && !bad ? { value } : undefined;
}
