import { entryId, entryLink, type ResultEntry } from '../result-feed';
import { copyOptions, optionsDiffer, storedOptions, type SearchOptions } from '../search-options';
import type { RecentSearch, SavedSearch, SearchRecord } from './workspace.model';

/** The terms as one search: blanks at either end dropped, inner runs of blanks as one. */
export function normaliseTerms(terms: string): string {
  return terms.trim().replace(/\s+/g, ' ');
}

/** Whether two records are one search: the same terms (up to blanks) and options that do not differ. */
export function sameSearch(a: SearchRecord, b: SearchRecord): boolean {
  return normaliseTerms(a.terms) === normaliseTerms(b.terms) && !optionsDiffer(a.options, b.options);
}

/** A record of the search, holding its own copy of the options so that later edits of the screen's do not reach it. */
export function searchRecord(terms: string, options: SearchOptions): SearchRecord {
  return { terms: normaliseTerms(terms), options: copyOptions(options) };
}

/** The document an entry stands for: its id, else its link; what read marks and saved articles are kept by. */
export function documentIdOf(entry: ResultEntry | undefined): string | undefined {
  return entryId(entry) || entryLink(entry) || undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The usable records of a stored list; anything else stored is left out (not an error: the list goes on). */
function readList<T>(value: unknown, read: (item: Record<string, unknown>) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const items: T[] = [];
  for (const item of value) {
    const read1 = isObject(item) ? read(item) : undefined;
    if (read1) items.push(read1);
  }
  return items;
}

function readSearch(item: Record<string, unknown>): SearchRecord | undefined {
  const options = storedOptions(item['options']);
  if (typeof item['terms'] !== 'string' || !item['terms'].trim() || !options) return undefined;
  return { terms: item['terms'], options };
}

export function readRecentSearches(value: unknown): RecentSearch[] {
  return readList(value, (item) => {
    const search = readSearch(item);
    return search && isTime(item['at']) ? { ...search, at: item['at'] } : undefined;
  });
}

export function readSavedSearches(value: unknown): SavedSearch[] {
  return readList(value, (item) => {
    const search = readSearch(item);
    const { id, name, savedAt, lastRunAt, previousRunAt } = item;
    if (!search || typeof id !== 'string' || typeof name !== 'string' || !isTime(savedAt)) return undefined;
    const saved: SavedSearch = { ...search, id, name, savedAt };
    if (isTime(lastRunAt)) saved.lastRunAt = lastRunAt;
    if (isTime(previousRunAt)) saved.previousRunAt = previousRunAt;
    return saved;
  });
}

export function readReadMarks(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}
