import { entryDate, type ResultEntry } from '../services/result-feed';
import { childOf, textOf } from '../services/xml-object';

const DAY_MS = 86_400_000;
const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** The day of the service's display date ("March 5, 2024 Tuesday", a day in UTC) as its UTC midnight. */
export function displayDay(text: string | undefined): number | undefined {
  const match = /([A-Za-z]+)\s+(\d{1,2}),\s*(\d{4})/.exec(text ?? '');
  if (!match) return undefined;
  const month = MONTHS.indexOf(match[1].toLowerCase());
  const day = Number(match[2]);
  if (month < 0 || day < 1 || day > 31) return undefined;
  return Date.UTC(Number(match[3]), month, day);
}

/**
 * When the entry was published, as far as it tells: the display date gives the day; the entry's `atom:updated`,
 * an instant, refines it to the moment when it falls on that day (otherwise it tells of a later change, not the
 * publication). `exact` false: only the day is known, `at` is its start.
 */
export function publicationOf(entry: ResultEntry | undefined): { at: number; exact: boolean } | undefined {
  const day = displayDay(entryDate(entry));
  const updatedText = textOf(childOf(entry, 'atom:updated'));
  const updated = updatedText && /^\d{4}-\d{2}-\d{2}T/.test(updatedText) ? Date.parse(updatedText) : NaN;
  const instant = Number.isFinite(updated) ? updated : undefined;
  if (day === undefined) return instant === undefined ? undefined : { at: instant, exact: true };
  if (instant !== undefined && instant >= day && instant < day + DAY_MS) return { at: instant, exact: true };
  return { at: day, exact: false };
}

/**
 * Whether the entry was published after `since`. Known only by its day, it is new when that day begins after
 * `since`: a result of the very day of the last run is not called new, since it may have been there already.
 */
export function isNewSince(entry: ResultEntry | undefined, since: number): boolean {
  const published = publicationOf(entry);
  return published !== undefined && published.at > since;
}

/** What the count line says of the new results among those loaded. */
export interface NewResultsCount {
  count: number;
  /**
   * Every new result of the search is among those loaded: all results are, or the list is newest first and has
   * reached one that is not new. Otherwise (sorted by relevance) more may follow on the pages not yet loaded.
   */
  complete: boolean;
  /** How many results are loaded. */
  listed: number;
}

export function countNew(flags: readonly boolean[], total: number, newestFirst: boolean): NewResultsCount {
  const count = flags.filter(Boolean).length;
  const listed = flags.length;
  const complete = listed >= total || (newestFirst && flags.some((flag) => !flag));
  return { count, complete, listed };
}

/**
 * The date of the last run as the count line names it, in `locale`: day and month, with the year when it is not
 * the year of `now`.
 */
export function sinceDate(since: number, locale: string, now = Date.now()): string {
  const sameYear = new Date(since).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'long',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(since);
}

/**
 * The translation key of the count line's new part: complete or "in the first N", with the plural form of the
 * count in the language (`one` or other, as `Intl.PluralRules` tells; French counts 0 as one).
 */
export function newPartKey(counted: NewResultsCount, locale: string): string {
  const form = new Intl.PluralRules(locale).select(counted.count) === 'one' ? 'ONE' : 'OTHER';
  return counted.complete ? `NEW_SINCE_${form}` : `NEW_SINCE_IN_FIRST_${form}`;
}

/**
 * The count line's new part ("12 new since 2 January") in the table of `translate` (a key to its text) and the
 * dates and numbers of `locale`.
 */
export function newPartText(
  counted: NewResultsCount,
  since: number,
  locale: string,
  translate: (key: string) => string,
  now = Date.now(),
): string {
  return translate(newPartKey(counted, locale))
    .replace('{0}', counted.count.toLocaleString(locale))
    .replace('{1}', sinceDate(since, locale, now))
    .replace('{2}', counted.listed.toLocaleString(locale));
}
