import { decodeXmlReferences, XmlReferenceError } from '../../client/xml-decode';
import { scanXml, XmlDoctypeError, XmlSyntaxError, type XmlHandler } from '../../client/xml-scan';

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

// Only the predefined entities and character references are decoded, in one pass, so nothing a document
// declares can expand; any other entity is refused. CDATA sections are never decoded.
export function decodeEntities(value: string): string {
  try {
    return decodeXmlReferences(value);
  } catch (error) {
    if (!(error instanceof XmlReferenceError)) throw error;
    throw new XmlConversionError(error.message);
  }
}

interface Frame {
  attributes: string[] | undefined;
  text: string;
  children: Map<string, XmlNode[]> | undefined;
}

/** Builds the records while the scanner reads: repeated children become lists in document order. */
class RecordBuilder implements XmlHandler {
  private readonly frames: Frame[] = [];
  private top: Frame | undefined;
  root: XmlRecord | undefined;

  open(_name: string, attributes: string[] | undefined): void {
    const frame: Frame = { attributes, text: '', children: undefined };
    this.frames.push(frame);
    this.top = frame;
  }

  text(raw: string): void {
    this.top!.text += raw.includes('&') ? decodeEntities(raw) : raw;
  }

  cdata(text: string): void {
    this.top!.text += text;
  }

  close(name: string): void {
    const node = elementNode(this.frames.pop()!);
    const parent = (this.top = this.frames[this.frames.length - 1]);
    if (!parent) {
      this.root = { [name]: node };
      return;
    }
    const children = (parent.children ??= new Map());
    const list = children.get(name);
    if (list) list.push(node);
    else children.set(name, [node]);
  }
}

function elementNode(frame: Frame): XmlNode {
  const { attributes, text, children } = frame;
  if (children === undefined && attributes === undefined) return text;
  const record: XmlRecord = {};
  if (attributes !== undefined) {
    const decoded: XmlAttributes = {};
    for (let k = 0; k < attributes.length; k += 2) {
      const value = attributes[k + 1];
      decoded[attributes[k]] = value.includes('&') ? decodeEntities(value) : value;
    }
    record[ATTRIBUTES] = decoded;
  }
  if (text) record[TEXT] = text;
  if (children) for (const [name, list] of children) record[name] = list.length === 1 ? list[0] : list;
  return record;
}

/**
 * Converts an XML text into a tree of records: one member named after the root element; prefixes kept
 * as written, texts neither trimmed nor converted, CDATA sections kept exactly as written, comments left out.
 * Throws `XmlConversionError` for text that is not well-formed XML or that carries a document type declaration.
 */
export function parseXmlToObject(text: string): XmlRecord {
  if (typeof text !== 'string' || !text.trim()) throw new XmlConversionError('empty document');
  // One pass: the scanner refuses what is not well-formed (or declares a document type) while the records grow.
  const builder = new RecordBuilder();
  try {
    scanXml(text, builder);
  } catch (error) {
    if (error instanceof XmlDoctypeError) throw new XmlConversionError('document type declarations are refused');
    if (error instanceof XmlSyntaxError) throw new XmlConversionError(error.message);
    throw error;
  }
  return builder.root!;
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
