import type { CatalogueRow, SearchOptions } from '../services/search-options';
import { labelsOf } from './choices';

/** What a search starts from when the user has chosen nothing: the rows the four default lookups pick. */
export const DEFAULT_FILTERS = {
  dateRestriction: 'NO_DATE_RESTRICTION',
  contentOptions: ['NEWSPAPERS'],
  languages: ['ENGLISH'],
  sortOrderValue: 'relevance:d',
} as const;

/** Separates the filters in one line. */
export const FILTER_SEPARATOR = ' · ';

function sameNames(rows: readonly Partial<CatalogueRow>[] | undefined, names: readonly string[]): boolean {
  const given = (rows ?? []).map((row) => row?.Name ?? '');
  return given.length === names.length && names.every((name) => given.includes(name));
}

/**
 * The filters of `options` that differ from the defaults, each named in the device language by `translate`
 * (a translation key to its text), in the order the filters screen lists them: the date restriction, the
 * publication types, the languages, the sort order, then the switches. Catalogue rows are named by their label
 * (their `Name` is its key); a list names all its rows. What cannot be named (a record made before the catalogues
 * arrived, an empty list, which no picker leaves) is left out.
 */
export function differingFilters(options: SearchOptions, translate: (key: string) => string): string[] {
  const parts: string[] = [];
  const date = options.dateRestriction?.Name;
  if (date && date !== DEFAULT_FILTERS.dateRestriction) parts.push(translate(date));
  for (const [rows, defaults] of [
    [options.contentOptions, DEFAULT_FILTERS.contentOptions],
    [options.languages, DEFAULT_FILTERS.languages],
  ] as const) {
    const labels = sameNames(rows, defaults) ? '' : labelsOf(rows ?? [], translate);
    if (labels) parts.push(labels);
  }
  const sort = options.sortOrder;
  if (sort?.name && sort.value !== DEFAULT_FILTERS.sortOrderValue) {
    parts.push(`${translate('SORT_ORDER')}: ${translate(sort.name)}`);
  }
  if (options.excludeNonBusiness) parts.push(translate('ONLY_BUSINESS_STORIES'));
  if (options.longerThan500Words) parts.push(translate('OVER_500_WORDS'));
  if (options.excludeNewswires) parts.push(translate('EXCLUDE_NEWSWIRES'));
  return parts;
}

/** The differing filters as one line ("Previous Week · Newspapers, Web · English, French"); "" when none differ. */
export function filterSummary(options: SearchOptions, translate: (key: string) => string): string {
  return differingFilters(options, translate).join(FILTER_SEPARATOR);
}
