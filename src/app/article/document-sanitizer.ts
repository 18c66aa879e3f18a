import DOMPurify, { type Config } from 'dompurify';

/**
 * The service's document is shown as HTML with its structure, classes, names, ids and inline styles, since
 * the hit marks and the reader's style rules hang on them. Everything that could run code, load a frame,
 * submit or navigate is taken out before the text is handed to the view as trusted.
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
  created.addHook('uponSanitizeAttribute', (_node, data) => {
    if (UNSAFE_URL.test(data.attrValue.replace(URL_NOISE, ''))) data.keepAttr = false;
    if (/^on/i.test(data.attrName)) data.keepAttr = false;
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
  purifier = created;
  return created;
}

/**
 * The body of a document of the service as safe HTML: no script, event handler, frame, form or form control,
 * template, meta refresh, style sheet or javascript:/data: address is left, while elements, classes, names, ids and inline styles stay.
 */
export function sanitizeDocument(text: string | null | undefined): string {
  if (!text) return '';
  const withoutMetadata = text.replace(METADATA_BLOCK, '$1');
  return instance().sanitize(withoutMetadata, CONFIG) as string;
}

/** Number of search hits (elements of class "SS_SH") in sanitised HTML. */
export function countHits(html: string): number {
  return (html.match(/\bclass="(?:[^"]*\s)?SS_SH(?:\s[^"]*)?"/g) ?? []).length;
}
