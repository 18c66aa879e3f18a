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

/** A reference that a strict reader refuses: a named entity other than the five predefined ones, or a bad code point. */
export class XmlReferenceError extends Error {
  constructor(
    /** The reference without "&" and ";", for example "nbsp" or "#x110000". */
    readonly reference: string,
    readonly kind: 'entity' | 'character',
  ) {
    super(reference);
    this.name = 'XmlReferenceError';
  }
}

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g;

/**
 * Replaces the predefined entities and character references in one pass, so "&amp;lt;" reads as "&lt;". Any other
 * named entity throws `XmlReferenceError`: without a DTD it cannot be defined. Used by the strict readers (the
 * proxy's and the app's record converter); the client's answer reader keeps unknown names as written.
 */
export function decodeStrictReferences(value: string): string {
  return value.replace(REFERENCE, (_whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!Number.isFinite(code) || code > 0x10ffff) throw new XmlReferenceError(ref, 'character');
      return String.fromCodePoint(code);
    }
    const known = PREDEFINED[ref];
    if (known === undefined) throw new XmlReferenceError(ref, 'entity');
    return known;
  });
}
