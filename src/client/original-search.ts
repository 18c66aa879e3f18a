import { el, type XmlOut } from './xml-write';

/** The `q` element with the user's terms (already escaped) that every search request, record and courier job holds. */
export function originalSearch(escapedTerms: string): XmlOut {
  return el('q', { name: 'Original Search', originalsearch: 'true' }, escapedTerms);
}
