import { XMLParser } from 'fast-xml-parser';

/**
 * The one fast-xml-parser set-up behind both XML readers (the client's answers and the proxy's requests). It keeps
 * document order and every text and attribute exactly as written: no entity is expanded and no value converted,
 * so each reader decodes only the references it accepts. Declarations and processing instructions are dropped.
 */
export const orderedXmlParser = new XMLParser({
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
  cdataPropName: '#cdata',
});

/** One node of the parser's ordered output: `{ name: children, ':@': attributes }`, `{ '#text' }` or `{ '#cdata' }`. */
export type OrderedNode = Record<string, unknown>;
