import DOMPurify, { type Config } from 'dompurify';

import { environment } from '../services/environment.service';
import {
  cssAddresses,
  isOwnAddress,
  plainCss,
  srcsetAddresses,
  styleWithOwnAddresses,
  type OwnPlaces,
} from './own-addresses';
import { countClassInMarkup } from './markup-scan';

/**
 * The service's document is shown as HTML with its structure, classes, names, ids and inline styles, since
 * the hit marks and the reader's style rules hang on them. Everything that could run code, load a frame,
 * submit or navigate is taken out before the text is handed to the view as trusted, and so is every address the
 * browser would load by itself from anywhere but the app or the service.
 */
export const FORBIDDEN_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'meta',
  'base',
  'link',
  // A style element would restyle the whole app, not just the document.
  'style',
  'noscript',
  // Form controls could stage a fake sign-in inside the document; inert template content has no place either.
  'input',
  'textarea',
  'select',
  'button',
  'template',
];

/** Removed with their content: a select's options and a template's markup mean nothing without them. */
const FORBIDDEN_WITH_CONTENT = ['select', 'template'];

/** Elements of the document's metadata block: none carries visible text, so their content goes too. */
const METADATA_ELEMENTS = [
  'jumpto',
  'jumpref',
  'pagination',
  'docheader',
  'dhitem',
  'contenttype',
  'contenttypemeta',
  'searchterms',
  'stitem',
  'pod',
  'metalist',
  'othermeta',
];

/**
 * Attributes that take a link or a submission target without being needed by the document's look. `form`
 * would tie a control of the document to a form of the app's own screens by its id.
 */
const FORBIDDEN_ATTRIBUTES = ['action', 'formaction', 'form', 'ping', 'srcdoc', 'target', 'autofocus'];

/** Schemes that run code or smuggle content in; white space and control characters are ignored, as browsers do. */
const UNSAFE_URL = /^(?:javascript|data|vbscript):/i;
// Control characters are what browsers skip inside a scheme, so they are exactly what must be matched.
// eslint-disable-next-line no-control-regex
const URL_NOISE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

/** Inline styles stay, except those that point a url() at a script or inline data, or use old expressions. */
const UNSAFE_STYLE = /url\s*\(\s*['"]?\s*(?:javascript|vbscript|data):|expression\s*\(/i;

/** Attributes whose address the browser loads by itself: pictures, media, posters, old table backgrounds. */
const LOADED_ADDRESS = new Set(['src', 'poster', 'background', 'data', 'lowsrc', 'dynsrc']);
/** Elements whose `href` only leads somewhere when tapped; on any other element (SVG images, patterns) it loads. */
const LINKS = new Set(['a', 'area']);
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The page the document is shown in and the service's base: the only places its loaded addresses may lead. */
function ownPlaces(): OwnPlaces {
  return { page: window.location.href, service: environment.baseUri };
}

/**
 * Whether an attribute may keep its value as far as addresses go: what the browser would load by itself must be
 * the app's or the service's own; links (only followed on a tap) and CSS go by their own rules.
 */
function keepsOwnAddresses(element: Element, name: string, value: string, own: OwnPlaces): boolean {
  if (LOADED_ADDRESS.has(name)) return isOwnAddress(value, own);
  if (name === 'srcset') return srcsetAddresses(value).every((address) => isOwnAddress(address, own));
  if (name === 'href' || name === 'xlink:href') return LINKS.has(element.localName) || isOwnAddress(value, own);
  // SVG presentation attributes (fill, filter, mask, clip-path…) may name a resource with url().
  if (element.namespaceURI !== SVG_NS) return true;
  return cssAddresses(value).every((address) => isOwnAddress(address, own));
}

const CONFIG: Config = {
  ADD_TAGS: ['doc'],
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  ADD_FORBID_CONTENTS: [...METADATA_ELEMENTS, ...FORBIDDEN_WITH_CONTENT],
  // Only web, mail and phone links, and links without a scheme (in-document jumps, relative paths).
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/** The metadata block right after the root's start tag (the HTML parser would spill it into the body). */
const METADATA_BLOCK = /(<html\b[^>]*>)\s*<meta\b[^>]*?(?:\/>|>[\s\S]*?<\/meta\s*>)/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of our own, so that the hook below applies to documents only.
  const created = DOMPurify(window);
  created.addHook('uponSanitizeAttribute', (node, data) => {
    if (UNSAFE_URL.test(data.attrValue.replace(URL_NOISE, ''))) data.keepAttr = false;
    if (/^on/i.test(data.attrName)) data.keepAttr = false;
    if (data.attrName === 'style') {
      if (UNSAFE_STYLE.test(data.attrValue) || UNSAFE_STYLE.test(plainCss(data.attrValue))) data.keepAttr = false;
      else {
        const kept = styleWithOwnAddresses(data.attrValue, ownPlaces());
        if (kept === '' && data.attrValue.trim() !== '') data.keepAttr = false;
        data.attrValue = kept;
      }
    } else if (!keepsOwnAddresses(node, data.attrName, data.attrValue, ownPlaces())) {
      data.keepAttr = false;
    }
  });
  // The rules are read once, not again for each part.
  created.setConfig({ ...CONFIG, IN_PLACE: true });
  purifier = created;
  return created;
}

/** Forbidden elements that the sanitiser takes out with their content (its defaults); others leave theirs. */
const REMOVED_WITH_CONTENT = ['script', 'iframe', 'style', 'noscript'];
/** Elements whose content never reaches the screen: search hits inside them are not the document's. */
const HIDDEN_CONTENT: ReadonlySet<string> = new Set([
  ...REMOVED_WITH_CONTENT,
  ...FORBIDDEN_WITH_CONTENT,
  ...METADATA_ELEMENTS,
]);

/** Elements whose children may be made safe and shown a part at a time: plain HTML blocks of the document. */
const STEPPED_CONTAINERS = new Set(['DOC', 'DIV', 'SECTION', 'ARTICLE', 'MAIN']);
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** Markup handed to the parser at a time while a document is read a part at a time (a few milliseconds' work). */
const READ_PIECE = 32_000;

let readsInPieces: boolean | undefined;

/**
 * Whether the browser's parser takes markup written into a document in pieces as one stream, a tag split between
 * two pieces included (browsers do; some test doubles of the DOM parse each piece on its own).
 */
function parsesInPieces(): boolean {
  if (readsInPieces === undefined) {
    const probe = document.implementation.createHTMLDocument('');
    probe.open();
    probe.write('<b');
    probe.write('r>');
    probe.close();
    readsInPieces = probe.body?.firstElementChild?.localName === 'br';
  }
  return readsInPieces;
}

/**
 * A document of the service made safe and handed over a part at a time, as nodes rather than as text to be
 * parsed again. The text is parsed into an inert document (nothing in it loads or runs) a piece at a time, only as
 * far as the parts asked for need, so that a large document costs no more than a short one to begin with; each
 * part is sanitised there in place with the same rules as a whole document, then moved into the target. Large
 * blocks (the document's `doc`) are entered, so that their children come in parts too. Everything is kept that
 * the whole-document sanitising would keep: elements, classes, names, ids and inline styles.
 *
 * While the text is not all read, the parser may still add to the last node of a block (or, in a table not yet
 * closed, to the node just before it), so those stay behind until it has moved on: nothing is moved out of the
 * inert document that the parser could still write into.
 */
export class DocumentParts {
  private readonly inert: Document;
  private readonly markup: string;
  /** How much of `markup` the parser has been given; `read` once it has all of it. */
  private written = 0;
  private read = false;
  private started = false;
  /** Where the next part comes from and where it goes, innermost last. */
  private readonly stack: { source: Node; target: Node }[] = [];

  constructor(
    text: string | null | undefined,
    private readonly target: Node,
  ) {
    this.markup = (text ?? '').replace(METADATA_BLOCK, '$1') || '<body></body>';
    if (parsesInPieces()) {
      this.inert = document.implementation.createHTMLDocument('');
      this.inert.open();
    } else {
      this.inert = new DOMParser().parseFromString(this.markup, 'text/html');
      this.read = true;
    }
  }

  /**
   * Elements of the class that `selector` names (".SS_SH") in the whole document, before sanitising: those inside
   * what sanitising takes out with its content are left out, so that the count is that of the safe document. Read
   * from the text, not from the parsed document, which may not all be parsed yet.
   */
  hitCount(selector: string): number {
    return countClassInMarkup(this.markup, selector.replace(/^\./, ''), HIDDEN_CONTENT);
  }

  /** Moves about `budget` characters of safe content into the target; true while more is left. */
  step(budget: number): boolean {
    let moved = this.move(budget);
    while (moved < budget && this.readMore()) moved += this.move(budget - moved);
    return !this.read || this.stack.length > 0;
  }

  /** Moves everything left into the target. */
  finish(): void {
    this.readMore(Number.POSITIVE_INFINITY);
    this.move(Number.POSITIVE_INFINITY);
  }

  /** Hands the parser the next piece of the text; false once it has had all of it. */
  private readMore(size = READ_PIECE): boolean {
    if (this.read) return false;
    let end = Math.min(this.markup.length, this.written + size);
    // Never between the two halves of a character outside the basic plane.
    if (end < this.markup.length && /[\uD800-\uDBFF]/.test(this.markup[end - 1])) end++;
    this.inert.write(this.markup.slice(this.written, end));
    this.written = end;
    if (end === this.markup.length) {
      this.inert.close();
      this.read = true;
    }
    return true;
  }

  /** Moves up to `budget` characters of what the parser is done with into the target; gives how many it moved. */
  private move(budget: number): number {
    if (!this.started && this.inert.body) {
      this.started = true;
      this.stack.push({ source: this.inert.body, target: this.target });
    }
    let moved = 0;
    while (this.stack.length > 0 && moved < budget) {
      const level = this.stack[this.stack.length - 1];
      const first = level.source.firstChild;
      if (!first) {
        if (!this.read) break;
        this.stack.pop();
        continue;
      }
      // A block the parser is still writing into is entered, so that its finished children can come.
      if (this.unfinished(first)) {
        if (this.enter(first, level.target)) continue;
        break;
      }
      if ((first.textContent?.length ?? 0) > budget - moved && this.enter(first, level.target)) continue;
      const holder = this.inert.createElement('div');
      let size = 0;
      for (let node = level.source.firstChild; node && (size === 0 || moved + size < budget);) {
        if (this.unfinished(node)) break;
        const next = node.nextSibling;
        const length = node.textContent?.length ?? 0;
        if (size > 0 && length > budget - moved - size && this.canEnter(node)) break;
        holder.appendChild(node);
        size += length;
        node = next;
      }
      instance().sanitize(holder);
      level.target.appendChild(this.adopt(holder));
      moved += size;
    }
    return moved;
  }

  /**
   * Whether the parser may still write into `node`: while the text is not all read, the last node of a block may
   * be open, and so may the node before a table that is (the parser puts what does not belong in a table before it).
   */
  private unfinished(node: Node): boolean {
    if (this.read) return false;
    const next = node.nextSibling;
    return !next || (!next.nextSibling && next.nodeName === 'TABLE');
  }

  private canEnter(node: Node): boolean {
    return (
      node.nodeType === Node.ELEMENT_NODE &&
      (node as Element).namespaceURI === HTML_NS &&
      STEPPED_CONTAINERS.has(node.nodeName)
    );
  }

  /**
   * Puts the safe form of a large block's own element (its attributes sanitised, no children) into `target`
   * and makes the block the source of the next parts; false when the block is kept whole or goes entirely.
   */
  private enter(node: Node, target: Node): boolean {
    if (!this.canEnter(node)) return false;
    const holder = this.inert.createElement('div');
    holder.appendChild(node.cloneNode(false));
    instance().sanitize(holder);
    const shell = holder.firstChild;
    if (!shell || holder.childNodes.length !== 1 || shell.nodeName !== node.nodeName) return false;
    node.parentNode?.removeChild(node);
    target.appendChild(shell);
    this.stack.push({ source: node, target: shell });
    return true;
  }

  /** The holder's children as one fragment of the target's document. */
  private adopt(holder: Element): Node {
    const fragment = this.inert.createDocumentFragment();
    while (holder.firstChild) fragment.appendChild(holder.firstChild);
    return fragment;
  }
}

/**
 * The body of a document of the service as safe HTML: no script, event handler, frame, form or form control,
 * template, meta refresh, style sheet or javascript:/data: address is left, and nothing that loads by itself (a
 * picture, a medium, a CSS or SVG image) leads anywhere but to the app or the service, while elements, classes,
 * names, ids and inline styles stay.
 */
export function sanitizeDocument(text: string | null | undefined): string {
  if (!text) return '';
  const holder = document.createElement('div');
  new DocumentParts(text, holder).finish();
  return holder.innerHTML;
}

/** A short document of the service's kind, with the parts the sanitiser's rules look at. */
const WARM_UP_DOCUMENT =
  '<html><meta><DocHeader/></meta><body><doc><div class="SS_DocumentHeader"><h1>.</h1></div>' +
  '<p class="SS_DocumentInfo" style="color: #07c"><a href="#top">.</a> <span class="SS_SH">.</span></p>' +
  '<img src="assets/img/SmallA.svg" alt=""></doc></body></html>';

/**
 * Makes a short document safe once, in a holder nobody sees: the reader's first document then finds the sanitiser
 * set up and its code prepared, instead of paying for both while the user waits.
 */
export function warmUpSanitiser(): void {
  const parts = new DocumentParts(WARM_UP_DOCUMENT, document.createElement('div'));
  parts.hitCount('.SS_SH');
  while (parts.step(40));
}

/** Number of search hits (elements of class "SS_SH") in sanitised HTML. */
export function countHits(html: string): number {
  return (html.match(/\bclass="(?:[^"]*\s)?SS_SH(?:\s[^"]*)?"/g) ?? []).length;
}
