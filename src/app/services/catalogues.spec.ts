/*
 * Checks the catalogue services against the app's own asset files, served over HTTP, and then the
 * comparison of search options on hand-made records. The asset server is shared by the whole first
 * group, while the services are created anew for each test and so start with nothing loaded. Rows
 * are compared with their order and exact spelling, so an edit to an asset can fail these tests
 * without any change of code.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { ASSET_BASE_URL } from './catalogue-loader';
import { ContentOptionService } from './content-option.service';
import { countryForDevice, CountryService } from './country.service';
import { DateRestrictionService } from './date-restriction.service';
import { LanguageService } from './language.service';
import { SortOrderService } from './sort-order.service';
import { buildDefaultOptions, buildDefaultOptionsTracked, optionsDiffer } from './search-options';
import { serveAppSources } from '../testing/servers';

describe('catalogues read from the app assets', () => {
  // Shared by the tests of this group, so its list of hits keeps growing from one test to the
  // next.
  const server = serveAppSources();

  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: ASSET_BASE_URL, useValue: server.url }],
    }),
  );

  // Call it inside a test, once the module is configured. Within one test, repeated calls return
  // the same instances, together with what they have already loaded.
  const loaders = () => ({
    contentOptionService: TestBed.inject(ContentOptionService),
    dateRestrictionService: TestBed.inject(DateRestrictionService),
    languageService: TestBed.inject(LanguageService),
    sortOrderService: TestBed.inject(SortOrderService),
  });

  it('holds every row of each catalogue in order', async () => {
    const { contentOptionService, dateRestrictionService, languageService, sortOrderService } = loaders();
    // Joining name and value lets one list check the pairs and their order together.
    expect((await contentOptionService.getContentOptionRows()).map((r) => `${r.Name}=${r.Value}`)).toEqual([
      'AUDIO_VISUAL=Audio-Visual',
      'INDUSTRY_TRADE_PRESS=Industry Trade Press',
      'MAGAZINES=Magazines',
      'NEWSPAPERS=Newspapers',
      'NEWSWIRES=Newswires',
      'TRANSCRIPTS=Transcripts',
      'WEB=Web',
    ]);
    expect((await dateRestrictionService.getDateRestrictionRows()).map((r) => `${r.Name}=${r.Value}`)).toEqual([
      'NO_DATE_RESTRICTION=no_date_restriction',
      'TODAY=-p0d',
      'PREVIOUS_WEEK=-p1w',
      'PREVIOUS_MONTH=-p1m',
      'PREVIOUS_3_MONTHS=-p3m',
      'PREVIOUS_6_MONTHS=-p6m',
      'PREVIOUS_YEAR=-p1y',
      'PREVIOUS_2_YEARS=-p2y',
    ]);
    const languages = await languageService.getLanguageRows();
    expect(languages).toHaveLength(15);
    // For example, the row named ENGLISH has the value English.
    for (const language of languages) expect(language.Name).toBe(language.Value.toUpperCase());
    expect(languages.map((r) => r.Name)).toContain('SCANDINAVIAN');
    expect(await sortOrderService.getSortOrderOptions()).toEqual([
      { name: 'RELEVANCE', value: 'relevance:d' },
      { name: 'DATE', value: 'date:d' },
    ]);
    // The root element is the document's sole key, which the row lookup by root name depends on.
    const document = await contentOptionService.getContentOptions();
    expect(Object.keys(document)).toEqual(['ContentOptions']);
  });

  it('reads each asset once and keeps the parsed result', async () => {
    const { languageService } = loaders();
    // Earlier tests may have read this asset already, so the count is taken as a difference.
    const before = server.hits.filter((h) => h.endsWith('languages.xml')).length;
    // Both calls start before either read has finished, so one request is enough only if the
    // pending promise itself is shared. The default language then makes a third use of it.
    const [a, b] = await Promise.all([languageService.getLanguages(), languageService.getLanguages()]);
    await languageService.getDefaultLanguage();
    expect(a).toBe(b);
    expect(server.hits.filter((h) => h.endsWith('languages.xml')).length - before).toBe(1);
  });

  it('builds the default record: ENGLISH, NEWSPAPERS, NO_DATE_RESTRICTION, RELEVANCE, switches off', async () => {
    // The record comes back at once with empty lists and an empty date, and the same object is
    // filled in by the time `ready` resolves. Code that reads it earlier sees the empty values.
    const { options, ready } = buildDefaultOptionsTracked(loaders());
    expect(options.languages).toEqual([]);
    expect(options.dateRestriction).toEqual({});
    await ready;
    expect(options).toEqual({
      dateRestriction: { Name: 'NO_DATE_RESTRICTION', Value: 'no_date_restriction' },
      contentOptions: [{ Name: 'NEWSPAPERS', Value: 'Newspapers' }],
      languages: [{ Name: 'ENGLISH', Value: 'English' }],
      excludeNewswires: false,
      excludeNonBusiness: false,
      longerThan500Words: false,
      sortOrder: { name: 'RELEVANCE', value: 'relevance:d' },
    });
    // The second record is compared without waiting for its rows, so it still differs from the
    // filled one.
    expect(optionsDiffer(options, buildDefaultOptions(loaders()))).toBe(true);
  });

  it('has five countries with four legal pages each on the maker site', async () => {
    const { countries } = await TestBed.inject(CountryService).getCountries();
    // The United Kingdom row has gb as its language too, so this column cannot be read as a plain
    // language code.
    expect(countries.map((c) => `${c.display}/${c.countryCode}/${c.language}`)).toEqual([
      'United States/us/en',
      'United Kingdom/gb/gb',
      'Nederland/nl/nl',
      'France/fr/fr',
      'Deutschland/de/de',
    ]);
    for (const country of countries) {
      for (const url of [country.termsURL, country.privacyURL, country.cookieURL, country.copyrightURL]) {
        // Ties each address to its own row: the first path segment must be that row's country
        // code, so a link copied from another country fails.
        expect(url).toMatch(new RegExp(`^https://www\\.halvane\\.com/${country.countryCode}/`));
      }
    }
  });

  // The part before the hyphen decides: de-AT gives Deutschland and nl-BE gives Nederland, while
  // en-GB gives United States and not United Kingdom. Case counts, so DE-de finds no German row.
  // That tag, es and the empty tag end at United States.
  it.each([
    ['en-GB', 'United States'],
    ['de-AT', 'Deutschland'],
    ['es', 'United States'],
    ['fr', 'France'],
    ['nl-BE', 'Nederland'],
    ['DE-de', 'United States'],
    ['', 'United States'],
  ])('picks the country row for the device language %s', async (tag, display) => {
    const catalogue = await TestBed.inject(CountryService).getCountries();
    expect(countryForDevice(catalogue, tag)?.display).toBe(display);
    // The method takes the array of rows where the function takes the whole catalogue; both must
    // agree.
    expect(TestBed.inject(CountryService).countryForDevice(catalogue.countries, tag)?.display).toBe(display);
  });
});

describe('optionsDiffer', () => {
  // Name and value are equal here; the test that needs them to differ writes its row out.
  const row = (Name: string) => ({ Name, Value: Name });
  const base = {
    dateRestriction: row('TODAY'),
    contentOptions: [row('WEB'), row('MAGAZINES')],
    languages: [row('GERMAN'), row('FRENCH')],
    excludeNewswires: false,
    excludeNonBusiness: false,
    longerThan500Words: false,
    sortOrder: { name: 'DATE', value: 'date:d' },
  };

  it('compares rows by name and lists in any order', () => {
    // The date keeps its name but gets another value, and both lists are reversed; none of this
    // counts as a difference.
    expect(
      optionsDiffer(base, {
        ...base,
        dateRestriction: { Name: 'TODAY', Value: 'changed' },
        languages: [row('FRENCH'), row('GERMAN')],
        contentOptions: [row('MAGAZINES'), row('WEB')],
      }),
    ).toBe(false);
  });

  // Each case replaces one field of the base record, so a comparison that skipped that field would
  // fail its own case. The language case drops FRENCH and keeps GERMAN, which shows that a shorter
  // list counts as a change.
  it.each([
    ['a language', { languages: [row('GERMAN')] }],
    ['the date', { dateRestriction: row('PREVIOUS_WEEK') }],
    ['a switch', { longerThan500Words: true }],
    ['the sort order', { sortOrder: { name: 'RELEVANCE', value: 'relevance:d' } }],
  ])('tells a change of %s', (_name, change) => {
    expect(optionsDiffer(base, { ...base, ...change })).toBe(true);
  });
});
