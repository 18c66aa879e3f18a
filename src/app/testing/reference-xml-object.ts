// The record converter as it was built on fast-xml-parser (a validation pass, then the parser): the reference the
// single-pass converter is checked against.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

import {
  ATTRIBUTES,
  decodeEntities,
  TEXT,
  XmlConversionError,
  type XmlNode,
  type XmlRecord,
} from '../services/xml-object';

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

const CDATA = '#cdata';

/** One node of the parser's ordered output: `{ name: children, ':@': attributes }`, `{ '#text' }` or `{ '#cdata' }`. */
type OrderedNode = Record<string, unknown>;

// Document order, and every text and attribute exactly as written: no entity expanded, no value converted.
const orderedXmlParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  cdataPropName: CDATA,
});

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
 * Converts an XML text into a tree of records: one member named after the root element; prefixes kept
 * as written, texts neither trimmed nor converted, CDATA sections kept exactly as written, comments left out.
 * Throws `XmlConversionError` for text that is not well-formed XML or that carries a document type declaration.
 */
export function referenceParseXmlToObject(text: string): XmlRecord {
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
