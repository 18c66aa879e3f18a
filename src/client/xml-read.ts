import { XMLValidator } from 'fast-xml-parser';
import { orderedXmlParser, type OrderedNode } from './xml-parser';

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
