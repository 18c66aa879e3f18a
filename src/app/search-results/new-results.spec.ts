/*
 * Checks how the result list tells which results are new since a saved search last ran, from
 * reading a display date to the finished words of the count line. Each step is tested by itself:
 * the day read from a text, the moment of publication, the count over the loaded results, then the
 * date, key and sentence. The reference instants are fixed and `now` is passed in, so the outcome
 * does not depend on the day the tests run. The last block reads the translation tables from disk.
 */
import { describe, expect, it } from 'vitest';

import { readFileSync } from 'node:fs';

import type { ResultEntry } from '../services/result-feed';
import { countNew, displayDay, isNewSince, newPartKey, newPartText, publicationOf, sinceDate } from './new-results';

/**
 * A date not given is left out as a key, not set to undefined, so the entry looks like one whose
 * feed lacked the element.
 */
const entry = (publisheddate?: string, updated?: string): ResultEntry => ({
  'atom:title': 'A title',
  ...(publisheddate === undefined ? {} : { 'atom:publisheddate': publisheddate }),
  ...(updated === undefined ? {} : { 'atom:updated': updated }),
});

const at = (iso: string) => Date.parse(iso);

describe('displayDay', () => {
  // The pattern stops at the year, so a weekday after it is optional, and the month is lowercased
  // before it is looked up.
  it.each([
    ['March 5, 2024 Tuesday', '2024-03-05T00:00:00Z'],
    ['December 31, 2026 Thursday', '2026-12-31T00:00:00Z'],
    ['january 2, 2027', '2027-01-02T00:00:00Z'],
  ])('reads %s', (text, day) => {
    expect(displayDay(text)).toBe(at(day));
  });

  // The first two do not fit "month day, year"; "Smarch" fits but is no month, and 40 is past the
  // limit of 31.
  it.each(['', '5 March 2024', 'Smarch 5, 2024', 'March 40, 2024'])('reads no day from %j', (text) => {
    expect(displayDay(text)).toBeUndefined();
  });
});

describe('publicationOf and isNewSince', () => {
  // Ten hours into January 2: an entry known only by that day counts from midnight, before this
  // instant, so it is not new; January 3 begins 14 hours after it and is.
  const since = at('2027-01-02T10:00:00Z');
  // `exact` is left out where no date can be read: `publicationOf` then returns undefined, and so
  // does the optional chain in the test.
  const cases: { what: string; entry: ResultEntry; exact?: boolean; isNew: boolean }[] = [
    {
      what: 'an update instant on the published day, after the run',
      entry: entry('January 2, 2027 Saturday', '2027-01-02T15:30:00Z'),
      exact: true,
      isNew: true,
    },
    {
      what: 'an update instant on the published day, before the run',
      entry: entry('January 2, 2027 Saturday', '2027-01-02T08:00:00Z'),
      exact: true,
      isNew: false,
    },
    {
      what: 'a later change of an old article, which is no publication',
      entry: entry('December 1, 2026 Tuesday', '2027-01-03T08:00:00Z'),
      exact: false,
      isNew: false,
    },
    { what: 'only the day of the run itself', entry: entry('January 2, 2027 Saturday'), exact: false, isNew: false },
    { what: 'only a later day', entry: entry('January 3, 2027 Sunday'), exact: false, isNew: true },
    { what: 'only an update instant', entry: entry(undefined, '2027-01-02T11:00:00Z'), exact: true, isNew: true },
    { what: 'no date at all', entry: entry(), isNew: false },
    { what: 'a date that is not one', entry: entry('yesterday', 'soon'), isNew: false },
  ];
  it.each(cases)('$what', ({ entry, exact, isNew }) => {
    expect(publicationOf(entry)?.exact).toBe(exact);
    expect(isNewSince(entry, since)).toBe(isNew);
  });
});

describe('countNew', () => {
  // Only `complete` is stated per case. With 3 of 30 loaded, one old result completes a
  // newest-first list, since those after it are older still, but proves nothing by relevance; an
  // empty list is complete because 0 of 0 are loaded.
  const cases: {
    what: string;
    flags: boolean[];
    total: number;
    newestFirst: boolean;
    complete: boolean;
  }[] = [
    { what: 'by relevance, more to load', flags: [true, false, true], total: 30, newestFirst: false, complete: false },
    { what: 'by relevance, all loaded', flags: [true, false, true], total: 3, newestFirst: false, complete: true },
    {
      what: 'newest first, an old one reached',
      flags: [true, true, false],
      total: 30,
      newestFirst: true,
      complete: true,
    },
    { what: 'newest first, all new so far', flags: [true, true, true], total: 30, newestFirst: true, complete: false },
    { what: 'nothing found', flags: [], total: 0, newestFirst: false, complete: true },
  ];
  it.each(cases)('$what', ({ flags, total, newestFirst, complete }) => {
    expect(countNew(flags, total, newestFirst)).toEqual({
      count: flags.filter(Boolean).length,
      complete,
      listed: flags.length,
    });
  });
});

describe('sinceDate and newPartKey', () => {
  // The year is written only when it differs from this one, so just the 2026 date below carries
  // it. Noon UTC keeps the local day the same in zones up to twelve hours behind UTC and less than
  // twelve ahead.
  const now = at('2027-03-10T12:00:00Z');
  it.each([
    ['en-US', '2027-01-02T12:00:00Z', 'January 2'],
    ['en-GB', '2027-01-02T12:00:00Z', '2 January'],
    ['de', '2027-01-02T12:00:00Z', '2. Januar'],
    ['fr', '2027-01-02T12:00:00Z', '2 janvier'],
    ['nl', '2027-01-02T12:00:00Z', '2 januari'],
    ['en-GB', '2026-12-30T12:00:00Z', '30 December 2026'],
  ])('writes the date in %s', (locale, iso, text) => {
    expect(sinceDate(at(iso), locale, now)).toBe(text);
  });

  // The plural form follows the language: 0 is "other" in English but "one" in French.
  it.each([
    [1, true, 'en-US', 'NEW_SINCE_ONE'],
    [12, true, 'en-US', 'NEW_SINCE_OTHER'],
    [0, true, 'en-US', 'NEW_SINCE_OTHER'],
    [0, true, 'fr', 'NEW_SINCE_ONE'],
    [3, false, 'de', 'NEW_SINCE_IN_FIRST_OTHER'],
    [1, false, 'nl', 'NEW_SINCE_IN_FIRST_ONE'],
  ])('takes for %i new (complete %s) in %s the key %s', (count, complete, locale, key) => {
    expect(newPartKey({ count, complete, listed: 10 }, locale)).toBe(key);
  });
});

describe('newPartText', () => {
  /** A lookup in the shipped table of `language`: a missing key comes back as the key. */
  const table = (language: string) => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project's root.
    const texts = JSON.parse(readFileSync(`src/assets/i18n/${language}.json`, 'utf8')) as Record<string, string>;
    return (key: string) => texts[key] ?? key;
  };
  const now = at('2027-03-10T12:00:00Z');
  const since = at('2027-01-02T12:00:00Z');
  // Table and locale are separate columns because the `en` table goes with `en-US`. The 20 loaded
  // results are named only where the count is incomplete.
  it.each([
    ['en', 'en-US', 12, true, '12 new since January 2'],
    ['en-GB', 'en-GB', 12, true, '12 new since 2 January'],
    ['de', 'de', 12, true, '12 neue seit dem 2. Januar'],
    ['de', 'de', 1, true, '1 neues seit dem 2. Januar'],
    ['fr', 'fr', 12, true, '12 nouveaux depuis le 2 janvier'],
    ['fr', 'fr', 1, true, '1 nouveau depuis le 2 janvier'],
    ['nl', 'nl', 12, true, '12 nieuwe sinds 2 januari'],
    ['en-GB', 'en-GB', 3, false, '3 new since 2 January in the first 20'],
    ['nl', 'nl', 1, false, '1 nieuw sinds 2 januari in de eerste 20'],
  ])('in the %s table (%s), %i new (complete %s): %s', (language, locale, count, complete, text) => {
    expect(newPartText({ count, complete, listed: 20 }, since, locale, table(language), now)).toBe(text);
  });
});
