/**
 * A tiny XML text builder for the request bodies and records. It escapes nothing: every value is
 * inserted exactly as given, so callers escape user text first (see `xmlAttributeEscape`).
 */

export interface XmlOut {
  name: string;
  /** Attributes in the order they are written. */
  attributes: ReadonlyArray<readonly [string, string]>;
  /** Elements, and raw text inserted verbatim. */
  children: ReadonlyArray<XmlOut | string>;
}

/** An element: `el('q', { name: 'Original Search' }, 'terms')`; an element without children gets a start and an end tag. */
export function el(name: string, attributes: Record<string, string> = {}, ...children: Array<XmlOut | string>): XmlOut {
  return { name, attributes: Object.entries(attributes), children };
}

/** An element holding only text: `leaf('start', '1')`. */
export function leaf(name: string, content = ''): XmlOut {
  return el(name, {}, content);
}

function startTag(node: XmlOut): string {
  return `<${node.name}${node.attributes.map(([k, v]) => ` ${k}="${v}"`).join('')}>`;
}

/** The element on one line, without whitespace between elements. */
export function render(node: XmlOut | string): string {
  if (typeof node === 'string') return node;
  return `${startTag(node)}${node.children.map(render).join('')}</${node.name}>`;
}

/** The element laid out over lines, two blanks per level; elements holding only text stay on one line. */
export function renderIndented(node: XmlOut | string, depth = 0): string {
  const pad = '  '.repeat(depth);
  if (typeof node === 'string') return pad + node;
  if (node.children.every((c) => typeof c === 'string')) return pad + render(node);
  const inner = node.children.map((c) => renderIndented(c, depth + 1)).join('\n');
  return `${pad}${startTag(node)}\n${inner}\n${pad}</${node.name}>`;
}
