import { REQUEST_TOKEN_NS } from './namespaces';
import { PerText } from './per-text';
import { readXml } from './xml';

/**
 * A small reader for the request token in exactly the form the app writes it: one line, no white space between
 * elements, the children in their order, texts of plain characters only. A token it cannot read is not refused here:
 * the caller reads it with the general XML reader, which decides (and words the refusal) as it always has. Whatever
 * this reader accepts, that reader accepts too, with the same values.
 */

/** The children's texts, by name, and whether an `experimentList` followed `billBackString`. */
export interface CanonicalToken {
  form: 'token' | 'session';
  texts: Record<string, string>;
  hasExperimentList: boolean;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Plain text: no markup, no reference, nothing XML cannot carry (controls, surrogates, U+FFFE and U+FFFF).
const TEXT = '([^<>&\\u0000-\\u001F\\uD800-\\uDFFF\\uFFFE\\uFFFF]*)';
const ROOT_START = `<rt:requestToken xmlns:rt="${escapeRegExp(REQUEST_TOKEN_NS)}">`;
const ROOT_END = '</rt:requestToken>';

const leaf = (name: string) => `<${name}>${TEXT}</${name}>`;
const BILLBACK = `<billBackString descriptionPermId="">${TEXT}</billBackString>`;

/** The children of the two forms, in their order. */
export const TOKEN_FORM_NAMES = [
  'transactionID',
  'sequence',
  'featurePermID',
  'billBackString',
  'cpmFeatureCode',
  'contextualFeaturePermID',
];
export const SESSION_FORM_NAMES = [
  'transactionID',
  'sequence',
  'featurePermID',
  'featureContext',
  'cpmFeatureCode',
  'contextualFeaturePermID',
  'masterFeatureContext',
  'billBackString',
];

const shape = (names: string[]) => names.map((name) => (name === 'billBackString' ? BILLBACK : leaf(name))).join('');
const TOKEN_FORM = new RegExp(`^<\\?xml version="1\\.0"\\?>${ROOT_START}${shape(TOKEN_FORM_NAMES)}${ROOT_END}$`);
const SESSION_FORM = new RegExp(
  `^${ROOT_START}${shape(SESSION_FORM_NAMES)}(<experimentList(?:[ \\t>/][^]*)?)?${ROOT_END}$`,
);

// The evaluations fragment is the same text in every request of a session: whether it stands as one well-formed
// `experimentList` element inside the token's root is worked out once per text.
const fragments = new PerText((fragment: string): boolean => {
  const read = readXml(`${ROOT_START}${fragment}${ROOT_END}`);
  const only = read.ok && read.root.children.length === 1 ? read.root.children[0] : undefined;
  return only?.localName === 'experimentList' && only.namespace === '' && read.ok && read.root.text === '';
}, 256);

/** The token's values when it has exactly the app's form; undefined when the general reader must decide. */
export function readCanonicalToken(value: string): CanonicalToken | undefined {
  const session = SESSION_FORM.exec(value);
  if (session) {
    const fragment = session[SESSION_FORM_NAMES.length + 1];
    if (fragment !== undefined && !fragments.get(fragment)) return undefined;
    return { form: 'session', texts: textsOf(SESSION_FORM_NAMES, session), hasExperimentList: fragment !== undefined };
  }
  const token = TOKEN_FORM.exec(value);
  if (token) return { form: 'token', texts: textsOf(TOKEN_FORM_NAMES, token), hasExperimentList: false };
  return undefined;
}

function textsOf(names: string[], found: RegExpExecArray): Record<string, string> {
  const texts: Record<string, string> = {};
  names.forEach((name, i) => (texts[name] = found[i + 1].trim()));
  return texts;
}
