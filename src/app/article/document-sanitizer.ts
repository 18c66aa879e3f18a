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
  purifier = created;
  return created;
}

/** Forbidden elements that the sanitiser takes out with their content (its defaults); others leave theirs. */
const REMOVED_WITH_CONTENT = ['script', 'iframe', 'style', 'noscript'];

/** Elements whose children may be made safe and shown a part at a time: plain HTML blocks of the document. */
const STEPPED_CONTAINERS = new Set(['DOC', 'DIV', 'SECTION', 'ARTICLE', 'MAIN']);
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/**
 * A document of the service made safe and handed over a part at a time, as nodes rather than as text to be
 * parsed again: the text is parsed once into an inert document (nothing in it loads or runs), and each part is
 * sanitised there in place with the same rules as a whole document, then moved into the target. Large blocks
 * (the document's `doc`) are entered, so that their children come in parts too. Everything is kept that the
 * whole-document sanitising would keep: elements, classes, names, ids and inline styles.
 */
export class DocumentParts {
  private readonly inert: Document;
  /** Where the next part comes from and where it goes, innermost last. */
  private readonly stack: { source: Node; target: Node }[];

  constructor(text: string | null | undefined, target: Node) {
    this.inert = new DOMParser().parseFromString(
      (text ?? '').replace(METADATA_BLOCK, '$1') || '<body></body>',
      'text/html',
    );
    this.stack = [{ source: this.inert.body, target }];
  }

  /**
   * Elements matching `selector` in the whole document, before sanitising: those inside what sanitising takes
   * out with its content are left out, so that the count is that of the safe document.
   */
  hitCount(selector: string): number {
    const removed = [...REMOVED_WITH_CONTENT, ...FORBIDDEN_WITH_CONTENT, ...METADATA_ELEMENTS].join(',');
    return Array.from(this.inert.body.querySelectorAll(selector)).filter((hit) => !hit.parentElement?.closest(removed))
      .length;
  }

  /** Moves about `budget` characters of safe content into the target; true while more is left. */
  step(budget: number): boolean {
    let moved = 0;
    while (this.stack.length > 0 && moved < budget) {
      const level = this.stack[this.stack.length - 1];
      const first = level.source.firstChild;
      if (!first) {
        this.stack.pop();
        continue;
      }
      if ((first.textContent?.length ?? 0) > budget - moved && this.enter(first, level.target)) continue;
      const holder = this.inert.createElement('div');
      let size = 0;
      for (let node = level.source.firstChild; node && (size === 0 || moved + size < budget);) {
        const next = node.nextSibling;
        const length = node.textContent?.length ?? 0;
        if (size > 0 && length > budget - moved - size && this.canEnter(node)) break;
        holder.appendChild(node);
        size += length;
        node = next;
      }
      instance().sanitize(holder, { ...CONFIG, IN_PLACE: true });
      level.target.appendChild(this.adopt(holder));
      moved += size;
    }
    return this.stack.length > 0;
  }

  /** Moves everything left into the target. */
  finish(): void {
    while (this.step(Number.POSITIVE_INFINITY));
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
    instance().sanitize(holder, { ...CONFIG, IN_PLACE: true });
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

/** Number of search hits (elements of class "SS_SH") in sanitised HTML. */
export function countHits(html: string): number {
  return (html.match(/\bclass="(?:[^"]*\s)?SS_SH(?:\s[^"]*)?"/g) ?? []).length;
}
