import { XMLParser, XMLValidator } from 'fast-xml-parser';

import { decodeStrictReferences, XmlReferenceError } from '../../client/xml-parser';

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
// are decoded, in one pass, so nothing a document declares can expand.
function decodeEntities(value: string): string {
  try {
    return decodeStrictReferences(value);
  } catch (error) {
    if (!(error instanceof XmlReferenceError)) throw error;
    const what = error.kind === 'character' ? 'bad character reference' : 'unknown entity';
    throw new XmlConversionError(`${what} &${error.reference};`);
  }
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributesGroupName: ATTRIBUTES,
  attributeNamePrefix: '',
  textNodeName: TEXT,
  removeNSPrefix: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  htmlEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  commentPropName: false,
  tagValueProcessor: (_name, value) => decodeEntities(value),
  attributeValueProcessor: (_name, value) => decodeEntities(value),
});

/**
 * Converts an XML text into a tree of records: one member named after the root element; prefixes kept
 * as written, texts neither trimmed nor converted. Throws `XmlConversionError` for text that is not
 * well-formed XML or that carries a document type declaration.
 */
export function parseXmlToObject(text: string): XmlRecord {
  if (typeof text !== 'string' || !text.trim()) throw new XmlConversionError('empty document');
  if (/<!DOCTYPE/i.test(text)) throw new XmlConversionError('document type declarations are refused');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlConversionError(valid.err.msg);
  try {
    return parser.parse(text) as XmlRecord;
  } catch (error) {
    throw error instanceof XmlConversionError ? error : new XmlConversionError(String(error));
  }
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
