import { SaxesParser } from 'saxes';

/** An element as a strict XML 1.0 parser reads it: qualified names as written, references decoded. */
export interface StrictElement {
  name: string;
  attributes: Record<string, string>;
  children: Array<StrictElement | string>;
}

/**
 * Reads a whole document with saxes (well-formedness, XML 1.0 characters, namespace prefixes bound) and throws
 * on the first error, naming it and the document.
 */
export function strictXml(document: string): StrictElement {
  const parser = new SaxesParser({ xmlns: true });
  const stack: StrictElement[] = [];
  let root: StrictElement | undefined;
  let failure: Error | undefined;
  parser.on('error', (error) => {
    failure ??= error;
  });
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    for (const [name, attribute] of Object.entries(tag.attributes)) attributes[name] = attribute.value;
    const element: StrictElement = { name: tag.name, attributes, children: [] };
    if (stack.length) stack[stack.length - 1].children.push(element);
    else root = element;
    stack.push(element);
  });
  parser.on('closetag', () => stack.pop());
  const addText = (text: string) => stack[stack.length - 1]?.children.push(text);
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.write(document).close();
  if (failure || !root) throw new Error(`not well-formed XML 1.0 (${failure?.message}): ${JSON.stringify(document)}`);
  return root;
}

/** True when saxes reads the text as a well-formed XML 1.0 document (namespaces not checked), with no DOCTYPE. */
export function isWellFormedXml(document: string): boolean {
  const parser = new SaxesParser();
  let wellFormed = true;
  parser.on('error', () => (wellFormed = false));
  parser.on('doctype', () => (wellFormed = false));
  try {
    parser.write(document).close();
  } catch {
    wellFormed = false;
  }
  return wellFormed;
}

/** The text content of an element, its descendants' text included. */
export function textOf(element: StrictElement | undefined): string {
  if (!element) throw new Error('no such element');
  return element.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

/** Every descendant with this qualified name, in document order. */
export function all(element: StrictElement, name: string): StrictElement[] {
  return element.children.flatMap((c) =>
    typeof c === 'string' ? [] : [...(c.name === name ? [c] : []), ...all(c, name)],
  );
}

/** The first descendant with this qualified name. */
export function first(element: StrictElement, name: string): StrictElement {
  const found = all(element, name)[0];
  if (!found) throw new Error(`no element ${name}`);
  return found;
}

/** The text as XML 1.0 carries it: every character outside the Char production left out. */
export function xmlCarried(value: string): string {
  return Array.from(value)
    .filter((ch) => {
      const c = ch.codePointAt(0) ?? 0;
      return (
        c === 0x9 ||
        c === 0xa ||
        c === 0xd ||
        (c >= 0x20 && c <= 0xd7ff) ||
        (c >= 0xe000 && c <= 0xfffd) ||
        (c >= 0x10000 && c <= 0x10ffff)
      );
    })
    .join('');
}
