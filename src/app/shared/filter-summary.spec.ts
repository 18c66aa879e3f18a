/*
 * Checks how the filters of a search that differ from the defaults are put into words, as one
 * joined line and as a list. Each case lays a few changes over a record holding the default
 * filters, then compares the result with literal text. The labels come from the translation files
 * in the source tree, so rewording one of the labels used here fails these tests too.
 */
import { describe, expect, it } from 'vitest';

import { readFileSync } from 'node:fs';

import type { CatalogueRow, SearchOptions } from '../services/search-options';
import { differingFilters, filterSummary } from './filter-summary';

const row = (Name: string): CatalogueRow => ({ Name, Value: Name });

/**
 * The spread comes last and is shallow, so a changed field replaces the default whole: a case
 * passing `languages` must list ENGLISH itself to keep it.
 */
function record(changes: Partial<SearchOptions> = {}): SearchOptions {
  return {
    dateRestriction: { Name: 'NO_DATE_RESTRICTION', Value: 'no_date_restriction' },
    contentOptions: [row('NEWSPAPERS')],
    languages: [row('ENGLISH')],
    excludeNewswires: false,
    excludeNonBusiness: false,
    longerThan500Words: false,
    sortOrder: { name: 'RELEVANCE', value: 'relevance:d' },
    ...changes,
  };
}

/** A lookup in the shipped table of `language`, as the translation service makes it: a missing key is the key. */
function table(language: string): (key: string) => string {
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that holds `src`.
  const texts = JSON.parse(readFileSync(`src/assets/i18n/${language}.json`, 'utf8')) as Record<string, string>;
  return (key) => texts[key] ?? key;
}
const english = table('en');
const german = table('de');

describe('filterSummary', () => {
  // Rows compare by `Name` alone, so ENGLISH with another `Value` still counts as the default. In
  // the last case the empty lists do differ from the one-row defaults, but they yield no labels
  // and so add nothing to the line.
  const cases: { what: string; changes: Partial<SearchOptions>; line: string }[] = [
    { what: 'the defaults', changes: {}, line: '' },
    {
      what: 'the defaults in another order of rows',
      changes: { languages: [{ Name: 'ENGLISH', Value: 'other value' }] },
      line: '',
    },
    {
      what: 'a date restriction',
      changes: { dateRestriction: { Name: 'PREVIOUS_WEEK', Value: '-p1w' } },
      line: 'Previous Week',
    },
    {
      what: 'one more language, naming every chosen one',
      changes: { languages: [row('ENGLISH'), row('FRENCH')] },
      line: 'English, French',
    },
    { what: 'another language alone', changes: { languages: [row('GERMAN')] }, line: 'German' },
    {
      what: 'publication types beside the default',
      changes: { contentOptions: [row('NEWSPAPERS'), row('WEB')] },
      line: 'Newspapers, Web',
    },
    { what: 'the sort order', changes: { sortOrder: { name: 'DATE', value: 'date:d' } }, line: 'Sort Order: Date' },
    {
      what: 'the switches',
      changes: { excludeNonBusiness: true, longerThan500Words: true },
      line: 'Only business stories · Over 500 words',
    },
    {
      what: 'the newswire flag a stored record may carry',
      changes: { excludeNewswires: true },
      line: 'Exclude newswires',
    },
    {
      what: 'everything at once, in the order of the filters screen',
      changes: {
        excludeNonBusiness: true,
        sortOrder: { name: 'DATE', value: 'date:d' },
        languages: [row('ENGLISH'), row('FRENCH')],
        dateRestriction: { Name: 'PREVIOUS_WEEK', Value: '-p1w' },
        contentOptions: [row('MAGAZINES')],
      },
      line: 'Previous Week · Magazines · English, French · Sort Order: Date · Only business stories',
    },
    {
      what: 'a record made before the catalogues arrived',
      changes: { dateRestriction: {}, sortOrder: {}, contentOptions: [], languages: [] },
      line: '',
    },
  ];
  it.each(cases)('names $what', ({ changes, line }) => {
    expect(filterSummary(record(changes), english)).toBe(line);
  });

  it('names the filters in the device language', () => {
    const options = record({
      dateRestriction: { Name: 'PREVIOUS_WEEK', Value: '-p1w' },
      languages: [row('ENGLISH'), row('FRENCH')],
      longerThan500Words: true,
    });
    // The list form is compared before joining: the comma within "Englisch, Französisch" belongs
    // to one entry, as both languages are a single filter.
    expect(differingFilters(options, german)).toEqual(['Letzte Woche', 'Englisch, Französisch', 'Über 500 Wörter']);
  });
});
