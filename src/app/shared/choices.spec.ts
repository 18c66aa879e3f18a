/*
 * Checks the plain functions behind the filters screen and its pickers: toggling a row, telling
 * whether two records differ, and joining labels. Two helpers build fresh rows and records, so a
 * case states just what it varies from a common default. Tables run one test per entry, and the
 * separate tests cover list order, untouched input and incomplete rows.
 */
import { describe, expect, it } from 'vitest';

import { CatalogueRow, SearchOptions } from '../services/search-options';
import { filtersChanged, labelsOf, toggleChoice } from './choices';

/**
 * Derives the `Value` from the name, so `row('ENGLISH')` has the value "English". Two calls with
 * one name give two objects, so a comparison by identity would fail these tests.
 */
const row = (Name: string): CatalogueRow => ({ Name, Value: Name[0] + Name.slice(1).toLowerCase() });
const names = (rows: CatalogueRow[]) => rows.map((r) => r.Name);

/**
 * `changes` is spread last and replaces whole fields: `languages: [row('GERMAN')]` drops English
 * instead of adding to it.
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

describe('toggleChoice', () => {
  // A lone row cannot be tapped away, but it can once another is chosen: from English, tapping
  // German gives both, and tapping English then leaves German. A row tapped off and on again
  // returns at the end of the list, so the last case keeps its order because German was already
  // last.
  const cases: { start: string[]; taps: string[]; end: string[] }[] = [
    { start: ['ENGLISH'], taps: ['ENGLISH'], end: ['ENGLISH'] },
    { start: ['ENGLISH'], taps: ['GERMAN', 'ENGLISH'], end: ['GERMAN'] },
    { start: ['ENGLISH'], taps: ['FRENCH', 'ARABIC'], end: ['ENGLISH', 'FRENCH', 'ARABIC'] },
    { start: ['ENGLISH'], taps: ['GERMAN', 'GERMAN'], end: ['ENGLISH'] },
    { start: ['ENGLISH', 'GERMAN'], taps: ['GERMAN', 'GERMAN'], end: ['ENGLISH', 'GERMAN'] },
  ];
  it.each(cases)('from $start tapping $taps gives $end', ({ start, taps, end }) => {
    let selection = start.map(row);
    // Each tap works on the result of the one before, as in a picker.
    for (const tap of taps) selection = toggleChoice(selection, row(tap));
    expect(names(selection)).toEqual(end);
  });

  it('compares rows by name, not by identity, and leaves the given list alone', () => {
    const given = [row('ENGLISH'), row('GERMAN')];
    const after = toggleChoice(given, { Name: 'GERMAN', Value: 'something else' });
    expect(names(after)).toEqual(['ENGLISH']);
    expect(names(given)).toEqual(['ENGLISH', 'GERMAN']);
  });
});

describe('filtersChanged', () => {
  // `working` is laid over the default record. One more language is noticed by the list length;
  // another language has the same length of one and is noticed by its name. The sort value alone
  // does not count because just the sort order's `name` is compared.
  const cases: { what: string; working: Partial<SearchOptions>; changed: boolean }[] = [
    { what: 'nothing', working: {}, changed: false },
    { what: 'the date restriction', working: { dateRestriction: { Name: 'TODAY', Value: '-p0d' } }, changed: true },
    { what: 'the sort order', working: { sortOrder: { name: 'DATE', value: 'date:d' } }, changed: true },
    { what: 'the sort value alone', working: { sortOrder: { name: 'RELEVANCE', value: 'date:d' } }, changed: false },
    { what: 'one more language', working: { languages: [row('ENGLISH'), row('GERMAN')] }, changed: true },
    { what: 'another language', working: { languages: [row('GERMAN')] }, changed: true },
    { what: 'another publication type', working: { contentOptions: [row('WEB')] }, changed: true },
    { what: 'the business switch', working: { excludeNonBusiness: true }, changed: true },
    { what: 'the long-article switch', working: { longerThan500Words: true }, changed: true },
    { what: 'the newswire flag, which has no control', working: { excludeNewswires: true }, changed: false },
  ];
  it.each(cases)('counts a change of $what as $changed', ({ working, changed }) => {
    expect(filtersChanged(record(), record(working))).toBe(changed);
  });

  it('ignores the order of the languages and of the publication types', () => {
    const opening = record({
      languages: [row('GERMAN'), row('FRENCH')],
      contentOptions: [row('WEB'), row('NEWSPAPERS')],
    });
    const working = record({
      languages: [row('FRENCH'), row('GERMAN')],
      contentOptions: [row('NEWSPAPERS'), row('WEB')],
    });
    expect(filtersChanged(opening, working)).toBe(false);
  });

  it('treats a record made before the defaults arrived like any other', () => {
    // Missing names are undefined on both sides and so compare equal, as do two empty lists.
    const early = record({ dateRestriction: {}, sortOrder: {}, languages: [], contentOptions: [] });
    expect(
      filtersChanged(early, record({ dateRestriction: {}, sortOrder: {}, languages: [], contentOptions: [] })),
    ).toBe(false);
    // Against the default record the date restriction already differs, undefined against
    // "NO_DATE_RESTRICTION".
    expect(filtersChanged(early, record())).toBe(true);
  });
});

describe('labelsOf', () => {
  it('joins the translated labels in list order and skips rows without a name', () => {
    const labels: Record<string, string> = { ENGLISH: 'English', FRENCH: 'Français', ARABIC: 'Arabic' };
    // The row without a name is dropped before translation, so it leaves no empty entry between
    // two commas.
    const rows = [row('ENGLISH'), row('FRENCH'), {} as CatalogueRow, row('ARABIC')];
    expect(labelsOf(rows, (key) => labels[key] ?? key)).toBe('English, Français, Arabic');
  });
});
