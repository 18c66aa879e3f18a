/*
 * Builds the element tree from the parser's events, in the result shape of the proxy's reader so
 * that the two can be compared. `open` is the stack of elements not yet closed, and its last one
 * receives children and text.
 */
import { SaxesParser, type SaxesTagNS } from 'saxes';
import type { XmlElement, XmlReadResult } from '../xml';

/**
 * The proxy's reader as saxes, an XML 1.0 parser with namespaces, reads a text: the reference the proxy's own
 * reader is checked against. Only for tests.
 */
export function saxesReadXml(text: string): XmlReadResult {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const open: XmlElement[] = [];
  let root: XmlElement | undefined;
  let failure: string | undefined;
  // Text joins the innermost open element: `<a>x<b>y</b>z</a>` gives `a` the text `xz` and `b` the
  // text `y`. Outside the root it is dropped.
  const append = (value: string) => {
    const current = open[open.length - 1];
    if (current) current.text += value;
  };
  // With a handler set, saxes reports an error and parses on, so `??=` keeps the first one.
  parser.on('error', (error) => (failure ??= error.message));
  parser.on('doctype', () => (failure ??= 'DOCTYPE is not allowed'));
  parser.on('opentag', (tag: SaxesTagNS) => {
    const attributes: Record<string, string> = {};
    for (const [name, attribute] of Object.entries(tag.attributes)) attributes[name] = attribute.value;
    const next: XmlElement = {
      name: tag.name,
      localName: tag.local,
      namespace: tag.uri,
      attributes,
      children: [],
      text: '',
    };
    const parent = open[open.length - 1];
    if (parent) parent.children.push(next);
    else root = next;
    open.push(next);
  });
  parser.on('closetag', () => void open.pop());
  parser.on('text', append);
  parser.on('cdata', append);
  try {
    parser.write(text).close();
  } catch (error) {
    failure ??= String(error);
  }
  // Checked before `root`, since a failed text may have left a partial tree.
  if (failure !== undefined) return { ok: false, error: failure };
  return root ? { ok: true, root } : { ok: false, error: 'no root element' };
}
