import { xmlAttributeEscape } from '../src/client/faults';
import { decodeXmlReferences, XmlReferenceError } from '../src/client/xml-decode';
import { MAX_XML_DEPTH, scanXml, XmlDepthError, XmlSyntaxError, type XmlHandler } from '../src/client/xml-scan';

export { MAX_XML_DEPTH };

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

/** The root, or why the text was refused; `tooDeep` when it nests elements deeper than `MAX_XML_DEPTH`. */
export type XmlReadResult = { ok: true; root: XmlElement } | { ok: false; error: string; tooDeep?: true };

/** The predefined entities and character references decoded; anything else throws (the one strict decoder). */
export const decodeEntities = (value: string): string => decodeXmlReferences(value);

/** Escapes text for element content and attribute values: the client's escape, and the apostrophe too. */
export function escapeXml(value: string): string {
  return xmlAttributeEscape(value).replace(/'/g, '&apos;');
}

/** An element holding the escaped text; `attributes` is written as given (" name=\"…\"", already escaped). */
export function textElement(name: string, value: string, attributes = ''): string {
  return `<${name}${attributes}>${escapeXml(value)}</${name}>`;
}

const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NAMESPACE = 'http://www.w3.org/2000/xmlns/';

/** A fault of the namespace rules, found above the scanner. */
class NotNamespaceWellFormed extends Error {}

/** Prefix and local part of a qualified name: at most one colon, with a name on either side. */
function qualified(name: string): [prefix: string, local: string] {
  const colon = name.indexOf(':');
  if (colon === -1) return ['', name];
  const prefix = name.slice(0, colon);
  const local = name.slice(colon + 1);
  if (prefix === '' || local === '' || local.includes(':')) throw new NotNamespaceWellFormed(`malformed name ${name}`);
  return [prefix, local];
}

/** The reserved prefixes and namespaces: "xml" only for its own namespace, "xmlns" never declared. */
function checkBinding(prefix: string, uri: string): void {
  if (prefix === 'xml' ? uri !== XML_NAMESPACE : uri === XML_NAMESPACE) {
    throw new NotNamespaceWellFormed('the xml prefix and namespace belong to each other');
  }
  if (prefix === 'xmlns' || uri === XMLNS_NAMESPACE) throw new NotNamespaceWellFormed('xmlns may not be declared');
}

// XML normalises a value's raw white space to blanks; referenced characters stay as they are.
const decodeAttribute = (raw: string) => decodeXmlReferences(raw.replace(/[\t\n]/g, ' '));
const decodeText = (raw: string) => (raw.includes('&') ? decodeXmlReferences(raw) : raw);

/** Builds the element tree while the scanner reads, resolving prefixes as XML namespaces require. */
class NamespaceTreeBuilder implements XmlHandler {
  private readonly stack: XmlElement[] = [];
  /** The prefixes each open element declares, to be taken out of scope when it closes. */
  private readonly declared: Array<string[] | undefined> = [];
  /** The namespaces in scope per prefix, innermost last: one look-up however deep the document. */
  private readonly scopes = new Map<string, string[]>([
    ['xml', [XML_NAMESPACE]],
    ['xmlns', [XMLNS_NAMESPACE]],
  ]);
  root: XmlElement | undefined;

  private resolve(prefix: string): string | undefined {
    const scope = this.scopes.get(prefix);
    return scope?.[scope.length - 1];
  }

  private bind(prefix: string, uri: string, declared: string[]): void {
    checkBinding(prefix, uri);
    const scope = this.scopes.get(prefix);
    if (scope) scope.push(uri);
    else this.scopes.set(prefix, [uri]);
    declared.push(prefix);
  }

  open(name: string, raw: string[] | undefined): void {
    const attributes: Record<string, string> = {};
    let declared: string[] | undefined;
    for (let k = 0; raw && k < raw.length; k += 2) {
      const attribute = raw[k];
      const value = (attributes[attribute] = decodeAttribute(raw[k + 1]));
      if (attribute === 'xmlns') {
        this.bind('', value.trim(), (declared ??= []));
      } else if (attribute.startsWith('xmlns:')) {
        const [, prefix] = qualified(attribute);
        if (value.trim() === '') throw new NotNamespaceWellFormed(`the prefix ${prefix} cannot be undeclared`);
        this.bind(prefix, value.trim(), (declared ??= []));
      }
    }
    this.declared.push(declared);

    const [prefix, localName] = qualified(name);
    if (prefix === 'xmlns') throw new NotNamespaceWellFormed('an element with the prefix xmlns');
    const namespace = this.resolve(prefix) ?? '';
    if (prefix !== '' && namespace === '') throw new NotNamespaceWellFormed(`unbound prefix ${prefix}`);
    if (raw && raw.length > 2) this.checkAttributeNames(raw);
    else if (raw) this.expandedName(raw[0]);

    const element: XmlElement = { name, localName, namespace, attributes, children: [], text: '' };
    const parent = this.stack[this.stack.length - 1];
    if (parent) parent.children.push(element);
    else this.root = element;
    this.stack.push(element);
  }

  /** The attribute's namespace and local name; unprefixed attributes are in no namespace. */
  private expandedName(attribute: string): string {
    const [prefix, local] = qualified(attribute);
    if (prefix === '') return attribute;
    const uri = this.resolve(prefix);
    if (uri === undefined || uri === '') throw new NotNamespaceWellFormed(`unbound prefix ${prefix}`);
    return `{${uri}}${local}`;
  }

  private checkAttributeNames(raw: string[]): void {
    const seen = new Set<string>();
    for (let k = 0; k < raw.length; k += 2) {
      const expanded = this.expandedName(raw[k]);
      if (seen.has(expanded)) throw new NotNamespaceWellFormed(`attribute ${expanded} repeated`);
      seen.add(expanded);
    }
  }

  close(): void {
    this.stack.pop();
    for (const prefix of this.declared.pop() ?? []) this.scopes.get(prefix)!.pop();
  }

  text(raw: string): void {
    this.stack[this.stack.length - 1].text += decodeText(raw);
  }

  cdata(text: string): void {
    this.stack[this.stack.length - 1].text += text;
  }

  instruction(target: string): void {
    if (target.includes(':')) throw new NotNamespaceWellFormed('a colon in an instruction target');
  }
}

/**
 * Reads an XML text strictly, as an XML 1.0 parser with namespaces must: one root element, only characters XML
 * may carry (raw or as references: no C0 controls but TAB, LF and CR, no surrogates, no U+FFFE/U+FFFF), no
 * undeclared prefix, nesting no deeper than `MAX_XML_DEPTH`. A DOCTYPE (and with it every entity definition) is
 * refused, and no entity is expanded beyond the predefined ones. Line ends read as LF, and white space in an
 * attribute value as blanks, as XML 1.0 prescribes.
 */
export function readXml(text: string): XmlReadResult {
  if (typeof text !== 'string' || text.trim() === '') return { ok: false, error: 'empty document' };
  const builder = new NamespaceTreeBuilder();
  try {
    scanXml(text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text, builder, { strict: true });
  } catch (error) {
    if (error instanceof XmlDepthError) return { ok: false, error: `not well-formed: ${error.message}`, tooDeep: true };
    if (
      error instanceof XmlSyntaxError ||
      error instanceof XmlReferenceError ||
      error instanceof NotNamespaceWellFormed
    ) {
      return { ok: false, error: `not well-formed: ${error.message}` };
    }
    throw error;
  }
  return { ok: true, root: builder.root! };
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
