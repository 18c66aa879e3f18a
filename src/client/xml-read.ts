import { decodeXmlReferences, XmlReferenceError, type UnknownEntities } from './xml-decode';
import { endsWithEndTag, scanXml, XmlSyntaxError, type XmlHandler } from './xml-scan';

/**
 * The client's XML document reader for the service's answers: child by name, children by name, attribute and text,
 * built on the one scanner. A document type declaration is passed over unread and no entity it might declare is
 * expanded: a named entity other than the predefined five stays as written. References are decoded with the one
 * strict decoder, so a reference to a character XML cannot hold makes the text unreadable.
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

// Declarations are never read, so an entity they might define is kept as written rather than refused.
const ANSWER_ENTITIES: UnknownEntities = 'keep';

function decode(raw: string): string {
  return raw.includes('&') ? decodeXmlReferences(raw, ANSWER_ENTITIES) : raw;
}

/** Builds the element tree while the scanner reads. */
class TreeBuilder implements XmlHandler {
  private readonly stack: XmlElement[] = [];
  /** The text node that character data joins: text on both sides of a comment is one text. */
  private joining: XmlText | undefined;
  root: XmlElement | undefined;

  open(name: string, raw: string[] | undefined): void {
    const attributes: Record<string, string> = {};
    for (let k = 0; raw && k < raw.length; k += 2) attributes[raw[k]] = decode(raw[k + 1]);
    const element: XmlElement = { name, attributes, children: [] };
    const parent = this.stack[this.stack.length - 1];
    if (parent) parent.children.push(element);
    else this.root = element;
    this.stack.push(element);
    this.joining = undefined;
  }

  close(): void {
    this.stack.pop();
    this.joining = undefined;
  }

  text(raw: string): void {
    if (this.joining) this.joining.text += decode(raw);
    else this.stack[this.stack.length - 1].children.push((this.joining = { text: decode(raw) }));
  }

  cdata(text: string): void {
    this.stack[this.stack.length - 1].children.push({ text });
    this.joining = undefined;
  }

  instruction(): void {
    this.joining = undefined;
  }
}

/** The root element of a well-formed XML text, or undefined when the text does not read as XML. */
export function parseXml(text: unknown): XmlElement | undefined {
  if (typeof text !== 'string' || !text.trim()) return undefined;
  const builder = new TreeBuilder();
  try {
    // Line ends read as LF, as XML 1.0 prescribes.
    scanXml(text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text, builder, { doctype: 'skip' });
  } catch (error) {
    if (error instanceof XmlSyntaxError || error instanceof XmlReferenceError) return undefined;
    throw error;
  }
  return builder.root;
}

/**
 * True when the text is a well-formed XML document that declares no document type and names no entity beyond the
 * predefined five: what any strict XML 1.0 parser reads as it is.
 */
export function isStrictXml(text: unknown): boolean {
  if (typeof text !== 'string' || !text.trim()) return false;
  const strict = (raw: string) => void (raw.includes('&') && decodeXmlReferences(raw));
  try {
    scanXml(
      text,
      {
        open(_name, attributes) {
          for (let k = 1; attributes && k < attributes.length; k += 2) strict(attributes[k]);
        },
        close() {},
        text: strict,
        cdata() {},
      },
      { strict: true },
    );
    return true;
  } catch (error) {
    if (error instanceof XmlSyntaxError || error instanceof XmlReferenceError) return false;
    throw error;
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
          handler.text(depth, decode(raw));
        },
        cdata(value) {
          handler.text(depth, value);
        },
      },
      { doctype: 'skip' },
    );
    return true;
  } catch (error) {
    if (error instanceof XmlSyntaxError || error instanceof XmlReferenceError) return false;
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
  const ok = readHead(xml, {
    open(depth, element, attributes) {
      if (settled || depth !== matched + 2 || element !== path[matched]) return;
      matched++;
      if (matched < path.length) return;
      settled = true;
      for (let k = 0; attributes && k < attributes.length; k += 2) {
        if (attributes[k] === name) value = decode(attributes[k + 1]);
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
  return ok ? { value } : undefined;
}
