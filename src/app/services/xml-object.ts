import { XMLValidator } from 'fast-xml-parser';

import { decodeStrictReferences, OrderedNode, orderedXmlParser, XmlReferenceError } from '../../client/xml-parser';

/** Attributes of one element, name to text. */
export type XmlAttributes = Record<string, string>;

/** An element: its text when it has neither attributes nor children, else a record; repeated children as lists. */
export type XmlNode = string | XmlRecord | XmlNode[];

/** An element with attributes or children: `@attributes`, `#text` and one member per child name. */
export interface XmlRecord {
  [member: string]: XmlNode | XmlAttributes | undefined;
}

export const ATTRIBUTES = '@attributes';
export const TEXT = '#text';

export class XmlConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlConversionError';
  }
}

// The parser's own entity handling stays off; only the predefined entities and character references
// are decoded, in one pass, so nothing a document declares can expand. CDATA sections are never decoded.
function decodeEntities(value: string): string {
  try {
    return decodeStrictReferences(value);
  } catch (error) {
    if (!(error instanceof XmlReferenceError)) throw error;
    const what = error.kind === 'character' ? 'bad character reference' : 'unknown entity';
    throw new XmlConversionError(`${what} &${error.reference};`);
  }
}

const CDATA = '#cdata';

/** One element of the ordered tree as records: repeated children become lists in document order. */
function convertElement(content: OrderedNode[], attributes: Record<string, string> | undefined): XmlNode {
  let text = '';
  const children = new Map<string, XmlNode[]>();
  for (const node of content) {
    if (TEXT in node) {
      text += decodeEntities(String(node[TEXT]));
    } else if (CDATA in node) {
      for (const part of node[CDATA] as OrderedNode[]) text += String(part[TEXT] ?? '');
    } else {
      const name = Object.keys(node).find((key) => key !== ':@');
      if (name === undefined) continue;
      const child = convertElement(node[name] as OrderedNode[], node[':@'] as Record<string, string> | undefined);
      const list = children.get(name);
      if (list) list.push(child);
      else children.set(name, [child]);
    }
  }
  const names = Object.keys(attributes ?? {});
  if (children.size === 0 && names.length === 0) return text;
  const record: XmlRecord = {};
  if (names.length) {
    record[ATTRIBUTES] = Object.fromEntries(names.map((name) => [name, decodeEntities(String(attributes![name]))]));
  }
  if (text) record[TEXT] = text;
  for (const [name, list] of children) record[name] = list.length === 1 ? list[0] : list;
  return record;
}

/**
 * True when the document itself declares a document type: a "<!DOCTYPE" outside comments, CDATA sections and
 * processing instructions. The same letters inside a CDATA teaser or a comment are text.
 */
export function hasDoctype(text: string): boolean {
  const skips: [string, string][] = [
    ['<!--', '-->'],
    ['<![CDATA[', ']]>'],
    ['<?', '?>'],
  ];
  let at = 0;
  while ((at = text.indexOf('<', at)) !== -1) {
    const skip = skips.find(([open]) => text.startsWith(open, at));
    if (skip) {
      const close = text.indexOf(skip[1], at + skip[0].length);
      if (close === -1) return false;
      at = close + skip[1].length;
    } else if (text.slice(at, at + 9).toUpperCase() === '<!DOCTYPE') {
      return true;
    } else {
      at++;
    }
  }
  return false;
}

/**
 * Converts an XML text into a tree of records: one member named after the root element; prefixes kept
 * as written, texts neither trimmed nor converted, CDATA sections kept exactly as written, comments left out.
 * Throws `XmlConversionError` for text that is not well-formed XML or that carries a document type declaration.
 */
export function parseXmlToObject(text: string): XmlRecord {
  if (typeof text !== 'string' || !text.trim()) throw new XmlConversionError('empty document');
  if (hasDoctype(text)) throw new XmlConversionError('document type declarations are refused');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlConversionError(valid.err.msg);
  let nodes: OrderedNode[];
  try {
    nodes = orderedXmlParser.parse(text) as OrderedNode[];
  } catch (error) {
    throw new XmlConversionError(String(error));
  }
  const root = nodes.find((node) => !(TEXT in node) && !(CDATA in node) && Object.keys(node).some((k) => k !== ':@'));
  if (!root) throw new XmlConversionError('no root element');
  const name = Object.keys(root).find((key) => key !== ':@')!;
  return { [name]: convertElement(root[name] as OrderedNode[], root[':@'] as Record<string, string> | undefined) };
}

export function isRecord(node: unknown): node is XmlRecord {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

/** The child of that name; the first one when the name repeats. */
export function childOf(node: unknown, name: string): XmlNode | undefined {
  if (!isRecord(node) || name === ATTRIBUTES) return undefined;
  const value = node[name] as XmlNode | undefined;
  return Array.isArray(value) ? value[0] : value;
}

/** The element's text: the node itself when it is text, else its `#text` member. */
export function textOf(node: unknown): string | undefined {
  if (typeof node === 'string') return node;
  if (isRecord(node) && typeof node[TEXT] === 'string') return node[TEXT] as string;
  return undefined;
}

export function attributeOf(node: unknown, name: string): string | undefined {
  if (!isRecord(node)) return undefined;
  const attributes = node[ATTRIBUTES];
  return isRecord(attributes) && typeof attributes[name] === 'string' ? (attributes[name] as string) : undefined;
}

/** Follows child names from a node. */
export function pathOf(node: unknown, ...names: string[]): XmlNode | undefined {
  let current: unknown = node;
  for (const name of names) current = childOf(current, name);
  return current as XmlNode | undefined;
}

/** None, one or several children of that name, always as a list. */
export function listOf(node: XmlNode | undefined): XmlNode[] {
  if (node === undefined) return [];
  return Array.isArray(node) ? node : [node];
}
