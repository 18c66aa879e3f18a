import { xmlAttributeEscape } from './faults';
import { SEARCH_REQUEST_2_NS } from './namespaces';

/**
 * The pieces of a search's filter fragment (the text that `search` inserts after the query): filters and
 * the `and` / `or` groups around them. Values are escaped here.
 */

/** One filter: `<filter name="language" value="ZW4" />`. */
export function buildFilter(name: string, value: string): string {
  return `<filter name="${xmlAttributeEscape(name)}" value="${xmlAttributeEscape(value)}" />`;
}

/** The members inside `<and>` or `<or>`; no members give no group at all. */
export function buildFilterGroup(operator: 'and' | 'or', members: readonly string[]): string {
  return members.length === 0 ? '' : `<${operator}>${members.join('')}</${operator}>`;
}

/** The filter that every news search sends, in the search request's namespace, with its label. */
export function buildPlanFilter(name: string, value: string, displayName: string): string {
  return (
    `<filter value="${xmlAttributeEscape(value)}" xmlns="${SEARCH_REQUEST_2_NS}" ` +
    `name="${xmlAttributeEscape(name)}" displayName="${xmlAttributeEscape(displayName)}"></filter>`
  );
}
