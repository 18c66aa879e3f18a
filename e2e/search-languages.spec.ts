/*
 * Walks through the search screens once per device language and compares their texts with that
 * language's translation table. The walk goes from home through an empty search, a search with one
 * result and the filters to the four pickers, each step starting from the screen the last one left
 * open. Exact comparisons cover the known labels, while a pattern for raw keys scans the languages
 * picker and the filters screen for others. The name lists double as the expected row order of the
 * pickers.
 */
import { alertTexts, dismissAlert, signInAsDemo, simulateDevice, translations } from './support/app';
import {
  PickerName,
  countLine,
  filterValue,
  homeScreen,
  openFilters,
  openPicker,
  pickerDone,
  resultsScreen,
  searchFromHome,
} from './support/search';
import { expect, test } from './support/fixtures';

/**
 * The tag is what the simulated device reports, and the table is the one whose texts must appear.
 * British English has a table of its own, while the other tags map to their bare language, such as
 * de-DE to de.
 */
const DEVICE_LANGUAGES = [
  { tag: 'en-US', table: 'en' },
  { tag: 'en-GB', table: 'en-GB' },
  { tag: 'de-DE', table: 'de' },
  { tag: 'fr-FR', table: 'fr' },
  { tag: 'nl-NL', table: 'nl' },
] as const;

/** The catalogues' row names, in file order: each is the key of its label. */
const LANGUAGE_NAMES = [
  'ARABIC',
  'CHINESE',
  'CZECH',
  'DUTCH',
  'ENGLISH',
  'FRENCH',
  'GERMAN',
  'ITALIAN',
  'JAPANESE',
  'KOREAN',
  'PORTUGUESE',
  'RUSSIAN',
  'SCANDINAVIAN',
  'SPANISH',
  'TURKISH',
];
/**
 * Order and length both count: toHaveText with an array compares row by row and fails on a missing
 * or extra row.
 */
const CONTENT_OPTION_NAMES = [
  'AUDIO_VISUAL',
  'INDUSTRY_TRADE_PRESS',
  'MAGAZINES',
  'NEWSPAPERS',
  'NEWSWIRES',
  'TRANSCRIPTS',
  'WEB',
];
/**
 * The first name is also the value the filters screen shows before anything is chosen.
 */
const DATE_RESTRICTION_NAMES = [
  'NO_DATE_RESTRICTION',
  'TODAY',
  'PREVIOUS_WEEK',
  'PREVIOUS_MONTH',
  'PREVIOUS_3_MONTHS',
  'PREVIOUS_6_MONTHS',
  'PREVIOUS_YEAR',
  'PREVIOUS_2_YEARS',
];

/** Upper-case words joined by "_": a translation key that reached the screen untranslated. */
const RAW_KEY = /\b[A-Z][A-Z0-9]*(_[A-Z0-9]+)+\b/;

test.describe('the search screens in every language', () => {
  for (const { tag, table } of DEVICE_LANGUAGES) {
    test(`${tag}: home, results, filters and pickers show the ${table} texts and no raw key`, async ({ page }) => {
      const t = translations(table);
      await simulateDevice(page, { platform: 'android', screenLock: true, language: tag });
      await signInAsDemo(page);
      const home = await homeScreen(page);
      await expect(home.locator('.home-title')).toHaveText(t['SEARCH_MESSAGE']);
      await expect(home.locator('#home_search_searchbar input')).toHaveAttribute(
        'placeholder',
        t['SEARCH_PLACEHOLDER'],
      );
      await expect(home.locator('#home_search_button')).toHaveText(t['SEARCH']);
      // Nothing has been typed yet, so this tap must bring the alert about invalid terms instead
      // of a search.
      await page.locator('#home_search_button').click();
      expect(await alertTexts(page)).toEqual({ title: t['SEARCH'], message: t['INVALID_SEARCH_TERMS_MESSAGE'] });
      // The dismiss button's text is translated as well, so it is passed in for this language.
      await dismissAlert(page, t['DISMISS']);

      // These terms have exactly one result, which brings out the singular word in the count line;
      // more results would show the plural.
      await searchFromHome(page, 'solitaryterm');
      await expect(countLine(page)).toHaveText(`1 ${t['RESULT']}`);
      const results = await resultsScreen(page);
      await expect(results.locator('#search-results_search_searchbar input')).toHaveAttribute(
        'placeholder',
        t['SEARCH_PLACEHOLDER'],
      );

      const filters = await openFilters(page, 'search-results');
      await expect(filters.locator('ion-header ion-title')).toHaveText(t['FILTERS']);
      await expect(filters.locator('ion-header ion-button')).toHaveText(t['RESET']);
      // The id speaks of reset, but this button carries the search text; the reset text belongs to
      // the header's button above.
      await expect(filters.locator('#filters_reset_button')).toHaveText(t['SEARCH']);
      await expect(filters.locator('[id="filters_date-restriction_list-item"] .filters-label')).toHaveText(
        t['DATE_RESTRICTION'],
      );
      await expect(filters.locator('[id="filters_publication-type_list-item"] .filters-label')).toHaveText(
        t['PUBLICATION_TYPE'],
      );
      await expect(filters.locator('[id="filters_languages_list-item"] .filters-label')).toHaveText(t['LANGUAGE']);
      await expect(filters.locator('[id="filters_sort-order_list-item"] .filters-label')).toHaveText(t['SORT_ORDER']);
      await expect(filters.locator('#filters_exclude-non-business-stories_toggle')).toHaveText(
        t['ONLY_BUSINESS_STORIES'],
      );
      await expect(filters.locator('#filters_only-show-long-articles_toggle')).toHaveText(t['ONLY_SHOW_LONG_ARTICLES']);
      await expect(filterValue(filters, 'date-restriction')).toHaveText(t['NO_DATE_RESTRICTION']);
      await expect(filterValue(filters, 'sort-order')).toHaveText(t['RELEVANCE']);

      const languages = await openPicker(page, filters, 'languages');
      await expect(languages.locator('ion-title')).toHaveText(t['LANGUAGE']);
      await expect(languages.locator('ion-header ion-button')).toHaveText(t['DONE']);
      await expect(languages.locator('ion-item ion-label')).toHaveText(LANGUAGE_NAMES.map((name) => t[name]));
      // French is tapped before Arabic on purpose of the check below: the value reads English,
      // French, Arabic, so it follows the order of choosing, with English already chosen, and not
      // the order of the rows.
      await languages.locator('#languages_french_list-item').click();
      await languages.locator('#languages_arabic_list-item').click();
      // The pattern needs an underscore, so it finds SORT_ORDER but not a one-word key such as
      // DATE; those are covered only by the exact comparisons.
      expect(await languages.innerText()).not.toMatch(RAW_KEY);
      await pickerDone(languages);
      await expect(filterValue(filters, 'languages')).toHaveText([t['ENGLISH'], t['FRENCH'], t['ARABIC']].join(', '));

      // The languages picker is left out because it was checked above. The Record type makes the
      // compiler demand a list for each of the other pickers.
      const names: Record<Exclude<PickerName, 'languages'>, string[]> = {
        'publication-type': CONTENT_OPTION_NAMES,
        'date-restriction': DATE_RESTRICTION_NAMES,
        'sort-order': ['RELEVANCE', 'DATE'],
      };
      const titles = {
        'publication-type': 'PUBLICATION_TYPE',
        'date-restriction': 'DATE_RESTRICTION',
        'sort-order': 'SORT_ORDER',
      };
      for (const picker of ['publication-type', 'date-restriction', 'sort-order'] as const) {
        const modal = await openPicker(page, filters, picker);
        await expect(modal.locator('ion-title')).toHaveText(t[titles[picker]]);
        await expect(modal.locator('ion-item ion-label')).toHaveText(names[picker].map((name) => t[name]));
        await pickerDone(modal);
      }
      // Read after the pickers are closed, so it covers the filters screen with its chosen values.
      expect(await filters.innerText()).not.toMatch(RAW_KEY);
    });
  }
});
