import { XMLValidator } from 'fast-xml-parser';
import { xmlAttributeEscape } from '../src/client/faults';
import {
  decodeStrictReferences,
  orderedXmlParser,
  XmlReferenceError,
  type OrderedNode,
} from '../src/client/xml-parser';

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

/** The text without the declaration, comments and processing instructions before and after the root. */
function withoutProlog(text: string): string {
  let body = text.replace(/^\uFEFF/, '').trim();
  for (;;) {
    const end = body.startsWith('<?') ? body.indexOf('?>') + 2 : body.startsWith('<!--') ? body.indexOf('-->') + 3 : 0;
    if (end <= 1) break;
    body = body.slice(end).trimStart();
  }
  for (;;) {
    const start = body.endsWith('?>') ? body.lastIndexOf('<?') : body.endsWith('-->') ? body.lastIndexOf('<!--') : -1;
    if (start < 0) break;
    body = body.slice(0, start).trimEnd();
  }
  return body;
}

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

function localOf(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

function prefixOf(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? '' : name.slice(0, colon);
}

function build(name: string, node: OrderedNode, scope: Map<string, string>): XmlElement {
  const rawAttributes = (node[':@'] ?? {}) as Record<string, string>;
  const attributes: Record<string, string> = {};
  let inner = scope;
  for (const [key, raw] of Object.entries(rawAttributes)) {
    const value = decodeEntities(String(raw));
    attributes[key] = value;
    if (key === 'xmlns' || key.startsWith('xmlns:')) {
      if (inner === scope) inner = new Map(scope);
      inner.set(key === 'xmlns' ? '' : key.slice(6), value);
    }
  }
  const content = (node[name] ?? []) as OrderedNode[];
  const children: XmlElement[] = [];
  let text = '';
  for (const child of content) {
    if (typeof child['#text'] === 'string') {
      text += decodeEntities(child['#text']);
      continue;
    }
    if (Array.isArray(child['#cdata'])) {
      // CDATA is literal text: no entity decoding.
      for (const part of child['#cdata'] as OrderedNode[]) if (typeof part['#text'] === 'string') text += part['#text'];
      continue;
    }
    const childName = Object.keys(child).find((key) => key !== ':@');
    if (childName === undefined || childName.startsWith('?')) continue;
    children.push(build(childName, child, inner));
  }
  const prefix = prefixOf(name);
  const namespace = inner.get(prefix);
  if (prefix !== '' && namespace === undefined) throw new Error(`undeclared prefix "${prefix}"`);
  return { name, localName: localOf(name), namespace: namespace ?? '', attributes, children, text };
}

/**
 * Reads an XML text safely: a DOCTYPE (and with it every entity definition) is refused, no entity is expanded
 * beyond the predefined ones, and the text must be one well-formed document with exactly one root element.
 */
export function readXml(text: string): XmlReadResult {
  if (typeof text !== 'string' || text.trim() === '') return { ok: false, error: 'empty document' };
  if (/<!DOCTYPE/i.test(text) || /<!ENTITY/i.test(text)) return { ok: false, error: 'DOCTYPE is not allowed' };
  // The parser drops stray text around the root, so look for it here.
  const body = withoutProlog(text);
  if (!body.startsWith('<') || !body.endsWith('>')) return { ok: false, error: 'text outside the root element' };
  const valid = XMLValidator.validate(text);
  if (valid !== true) return { ok: false, error: `not well-formed: ${valid.err.msg}` };
  try {
    const nodes = orderedXmlParser.parse(text) as OrderedNode[];
    const elements: Array<[string, OrderedNode]> = [];
    for (const node of nodes) {
      if (typeof node['#text'] === 'string') {
        if (node['#text'].trim() !== '') return { ok: false, error: 'text outside the root element' };
        continue;
      }
      const name = Object.keys(node).find((key) => key !== ':@');
      if (name === undefined || name.startsWith('?') || name === '#cdata') continue;
      elements.push([name, node]);
    }
    if (elements.length !== 1) return { ok: false, error: 'a document needs exactly one root element' };
    const [name, node] = elements[0];
    return { ok: true, root: build(name, node, new Map([['xml', 'http://www.w3.org/XML/1998/namespace']])) };
  } catch (error) {
    return {
      ok: false,
      error: error instanceof XmlReferenceError ? `undefined entity ${error.reference}` : String(error),
    };
  }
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
