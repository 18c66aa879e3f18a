/** Elements whose content is text to the parser: no tag inside them makes an element. */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title', 'plaintext']);
/** Elements that never hold content: no end tag closes them. */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
/** A comment, or a start or end tag with its name and its attributes (quoted values may hold a ">"). */
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const CLASS = /(?:^|[\s/])class\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

/**
 * How many elements of class `name` the HTML parser makes of `markup`, leaving out those inside an element named in
 * `hidden` (whose content sanitising takes out with it). Read from the text, which is far quicker than parsing a
 * large document: the parser's repairs of broken markup (an unclosed paragraph, a misnested tag) are not followed,
 * so broken markup may count a hit more or less.
 */
export function countClassInMarkup(markup: string, name: string, hidden: ReadonlySet<string>): number {
  if (!markup.includes(name)) return 0;
  return plainMarkup(markup, hidden) ? countInTags(markup, name) : countWithNesting(markup, name, hidden);
}

/** Whether no element in `markup` hides its content or holds raw text, and no comment hides markup. */
function plainMarkup(markup: string, hidden: ReadonlySet<string>): boolean {
  const names = [...hidden, ...RAW_TEXT].map((tag) => tag.replace(/[^a-z0-9-]/g, ''));
  return !new RegExp(`<!--|<(?:${names.join('|')})[\\s/>]`, 'i').test(markup);
}

/** A start tag beginning at the regex's `lastIndex`: its name and its attributes. */
const START_TAG = /<([a-zA-Z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/y;

/** Start tags with class `name`, found from the places where the name occurs: for markup without nesting to follow. */
function countInTags(markup: string, name: string): number {
  let count = 0;
  let counted = -1;
  for (let at = markup.indexOf(name); at >= 0; at = markup.indexOf(name, at + name.length)) {
    const tag = tagAround(markup, at);
    if (!tag || tag.start <= counted || !hasClass(tag.attributes, name)) continue;
    count++;
    counted = tag.start;
  }
  return count;
}

/**
 * The start tag that `at` lies in, if any: the nearest "<" before it that starts a tag reaching past `at` (a few
 * are tried, since a quoted attribute value may hold a "<" of its own).
 */
function tagAround(markup: string, at: number): { start: number; attributes: string } | undefined {
  for (let start = markup.lastIndexOf('<', at), tries = 0; start >= 0 && tries < 4; tries++) {
    START_TAG.lastIndex = start;
    const found = START_TAG.exec(markup);
    if (found) return start + found[0].length > at ? { start, attributes: found[2] } : undefined;
    start = start > 0 ? markup.lastIndexOf('<', start - 1) : -1;
  }
  return undefined;
}

/** Start tags with class `name` outside hidden elements, following which elements are open tag by tag. */
function countWithNesting(markup: string, name: string, hidden: ReadonlySet<string>): number {
  const open: string[] = [];
  let hiddenOpen = 0;
  let count = 0;
  const token = new RegExp(TOKEN);
  for (let match = token.exec(markup); match; match = token.exec(markup)) {
    const [whole, slash, rawName, attributes] = match;
    if (rawName === undefined) continue;
    const tag = rawName.toLowerCase();
    if (slash) {
      const at = open.lastIndexOf(tag);
      if (at < 0) continue;
      for (const closed of open.splice(at)) if (hidden.has(closed)) hiddenOpen--;
      continue;
    }
    if (hiddenOpen === 0 && attributes.includes(name) && hasClass(attributes, name)) count++;
    if (RAW_TEXT.has(tag)) {
      const end = new RegExp(`</${tag}`, 'gi');
      end.lastIndex = match.index + whole.length;
      token.lastIndex = end.exec(markup)?.index ?? markup.length;
      continue;
    }
    if (VOID.has(tag)) continue;
    open.push(tag);
    if (hidden.has(tag)) hiddenOpen++;
  }
  return count;
}

function hasClass(attributes: string, name: string): boolean {
  const found = CLASS.exec(attributes);
  const value = found?.[1] ?? found?.[2] ?? found?.[3];
  return value !== undefined && value.split(/[\t\n\f\r ]+/).includes(name);
}
