import { buildSearchRequest } from '../../src/client/search';
import { XmlReferenceError } from '../../src/client/xml-decode';
import { PerText } from '../per-text';
import { decodeEntities, readXml, type XmlElement } from '../xml';
import { searchRequest, type ContentStoreRequest } from './request';

/**
 * A small reader for a search body in exactly the form the app writes it: the client's own request with its values
 * left open. A body it cannot read is not refused here: the caller reads it with the general XML reader, which
 * decides (and words the refusal) as it always has. Whatever this reader accepts, that reader accepts too, with the
 * same values.
 */

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Plain characters, as in an element's text: no markup, no reference, nothing XML cannot carry (controls, lone
// surrogates, U+FFFE and U+FFFF); line ends are left to the general reader, which normalises them.
const PLAIN = '(?:[^<>&\\u0000-\\u001F\\uD800-\\uDFFF\\uFFFE\\uFFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])';
const TEXT = `(${PLAIN}*)`;
// The query's text may hold references too; the decoder refuses those XML cannot hold.
const ESCAPED_TEXT = `((?:${PLAIN}|&(?:amp|lt|gt|quot|apos|#[0-9]{1,7}|#x[0-9A-Fa-f]{1,6});)*)`;
// The filter fragment: any markup, read (once per text) by the general reader.
const FRAGMENT = '([^]*)';

// Stand-ins for the open values in the client's request; none of them can occur elsewhere in it.
const START = 900000001;
const NUM = 900000002;
const ORDER = 'xxorderbyxx';
const QUERY = 'xxqueryxx';
const FILTERS = '<xxfiltersxx/>';
// The query language follows the sort order: it is left open too (the proxy does not read it).
const QLANG = '<qlang>dynamicand</qlang>';

const template = escapeRegExp(
  buildSearchRequest({ terms: '', start: START, num: NUM, sortOrder: ORDER }, QUERY, FILTERS),
);
const opened = [
  { stand: `<start>${START}</start>`, open: `<start>${TEXT}</start>` },
  { stand: `<num>${NUM}</num>`, open: `<num>${TEXT}</num>` },
  { stand: `<orderby>${ORDER}</orderby>`, open: `<orderby>${TEXT}</orderby>` },
  { stand: `>${QUERY}</q>`, open: `>${ESCAPED_TEXT}</q>` },
  { stand: QLANG, open: `<qlang>${TEXT}</qlang>` },
  { stand: FILTERS, open: FRAGMENT },
].reduce((pattern, { stand, open }) => {
  const escaped = escapeRegExp(stand);
  // A stand-in the client no longer writes would leave every body to the general reader, unnoticed.
  if (pattern.split(escaped).length !== 2) throw new Error(`the search request holds ${stand} not once`);
  return pattern.replace(escaped, () => open);
}, template);
const SEARCH = new RegExp(`^${opened}$`);
// Whether the bodies of this form ask for the passages around the hits (the app's search does): the value is fixed.
const HITS_TEASERS = template.includes('<hitsteasers>true</hitsteasers>') ? 'true' : 'false';

// The root's start tag as the client writes it, so that a fragment read on its own has the same namespaces in scope.
const ROOT_START = /^<contentstorerequest[^>]*>/.exec(
  buildSearchRequest({ terms: '', start: 1, num: 1, sortOrder: '' }, '', ''),
)![0];

/**
 * The filter elements of a fragment, when it stands inside the and-group as nothing but filters; false when the
 * general reader must decide. The app sends the same fragment with search after search of a session.
 */
const filterGroups = new PerText((fragment: string): XmlElement[] | false => {
  const read = readXml(`${ROOT_START}<conditions><and>${fragment}</and></conditions></contentstorerequest>`);
  if (!read.ok || read.root.children.length !== 1) return false;
  const conditions = read.root.children[0];
  const and = conditions.children.length === 1 ? conditions.children[0] : undefined;
  if (conditions.localName !== 'conditions' || and?.localName !== 'and') return false;
  // A query or a document list in the fragment changes what the general reader makes of the body.
  const plain = and.children.every((c) => c.localName !== 'query' && c.localName !== 'persistentidentifierlist');
  return plain ? and.children : false;
}, 256);

/** The text with its references decoded; undefined for one the decoder refuses. */
function decodeText(text: string): string | undefined {
  try {
    return decodeEntities(text);
  } catch (error) {
    if (error instanceof XmlReferenceError) return undefined;
    throw error;
  }
}

/**
 * The search a body asks for when it has exactly the app's form (throws the 400 of a bad start, size or sort, as the
 * general reader does); undefined when the general reader must read it.
 */
export function readCanonicalSearch(body: string): ContentStoreRequest | undefined {
  const found = SEARCH.exec(body);
  if (!found) return undefined;
  const [, start, num, orderby, escapedQuery, , fragment] = found;
  const query = decodeText(escapedQuery);
  const filters = filterGroups.get(fragment);
  if (query === undefined || filters === false) return undefined;
  return searchRequest({ start, num, orderby, hitsteasers: HITS_TEASERS }, query, filters);
}
