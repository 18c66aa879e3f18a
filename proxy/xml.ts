import { SaxesParser, type SaxesTagNS } from 'saxes';
import { xmlAttributeEscape } from '../src/client/faults';
import { decodeStrictReferences } from '../src/client/xml-parser';

/** One element of a read XML document; text and attribute values have their entities decoded once. */
export interface XmlElement {
  /** Qualified name as written, e.g. "rt:requestToken". */
  name: string;
  localName: string;
  /** Namespace URI in scope for the element's prefix; the empty text when none. */
  namespace: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /** Concatenated text directly inside the element (not of its children). */
  text: string;
}

export type XmlReadResult = { ok: true; root: XmlElement } | { ok: false; error: string };

/** The predefined entities and character references decoded; any other entity throws (see the shared reader). */
export const decodeEntities = decodeStrictReferences;

/** Escapes text for element content and attribute values: the client's escape, and the apostrophe too. */
export function escapeXml(value: string): string {
  return xmlAttributeEscape(value).replace(/'/g, '&apos;');
}

/** An element holding the escaped text; `attributes` is written as given (" name=\"…\"", already escaped). */
export function textElement(name: string, value: string, attributes = ''): string {
  return `<${name}${attributes}>${escapeXml(value)}</${name}>`;
}

class NotWellFormed extends Error {}

function element(tag: SaxesTagNS): XmlElement {
  const attributes: Record<string, string> = {};
  for (const [name, attribute] of Object.entries(tag.attributes)) attributes[name] = attribute.value;
  return { name: tag.name, localName: tag.local, namespace: tag.uri, attributes, children: [], text: '' };
}

/**
 * Reads an XML text strictly, as an XML 1.0 parser with namespaces must: one root element, only characters XML
 * may carry (raw or as references: no C0 controls but TAB, LF and CR, no surrogates, no U+FFFE/U+FFFF), no
 * undeclared prefix. A DOCTYPE (and with it every entity definition) is refused, and no entity is expanded
 * beyond the predefined ones.
 */
export function readXml(text: string): XmlReadResult {
  if (typeof text !== 'string' || text.trim() === '') return { ok: false, error: 'empty document' };
  const parser = new SaxesParser({ xmlns: true, position: false });
  const open: XmlElement[] = [];
  let root: XmlElement | undefined;
  const append = (value: string) => {
    const current = open[open.length - 1];
    if (current) current.text += value;
  };
  parser.on('error', (error) => {
    throw new NotWellFormed(error.message);
  });
  parser.on('doctype', () => {
    throw new NotWellFormed('DOCTYPE is not allowed');
  });
  parser.on('opentag', (tag) => {
    const next = element(tag);
    const parent = open[open.length - 1];
    if (parent) parent.children.push(next);
    else root = next;
    open.push(next);
  });
  parser.on('closetag', () => void open.pop());
  parser.on('text', append);
  parser.on('cdata', append);
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof NotWellFormed) return { ok: false, error: `not well-formed: ${error.message}` };
    throw error;
  }
  return root ? { ok: true, root } : { ok: false, error: 'no root element' };
}

/** First child with the given local name. */
export function child(element: XmlElement | undefined, localName: string): XmlElement | undefined {
  return element?.children.find((c) => c.localName === localName);
}

/** All children with the given local name. */
export function children(element: XmlElement | undefined, localName: string): XmlElement[] {
  return element ? element.children.filter((c) => c.localName === localName) : [];
}

/** Text of the first child with the given local name, or undefined when there is no such child. */
export function childText(element: XmlElement | undefined, localName: string): string | undefined {
  return child(element, localName)?.text;
}
