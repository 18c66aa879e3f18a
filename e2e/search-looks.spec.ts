/*
 * Takes pictures of the search screens in Material Design and iOS mode and attaches them to the
 * test report. The pictures are not compared with stored ones; the assertions between them only
 * make sure that the wanted state is reached before the next picture. One path runs through all
 * screens, so each picture depends on the steps before it.
 */
import { IOS_USER_AGENT, signInAsDemo, untilAnimationsEnd } from './support/app';
import {
  applyFilters,
  countLine,
  homeScreen,
  openFilters,
  openPicker,
  pickerDone,
  resultRows,
  resultsScreen,
  scrollResultsToEnd,
  typeTerms,
} from './support/search';
import { expect, test } from './support/fixtures';

for (const mode of ['md', 'ios'] as const) {
  test.describe(`the search screens in ${mode} mode`, () => {
    // The user agent belongs to the browser context, so it has to be set for the group before the
    // page exists. The md group keeps the configured one.
    if (mode === 'ios') test.use({ userAgent: IOS_USER_AGENT });

    test('home, results, filters and a picker, photographed for review', async ({ page }, testInfo) => {
      const shoot = async (name: string) => {
        // Transitions ended, so that the pictures are steady.
        await untilAnimationsEnd(page);
        // The output path is the test's own folder, and the mode in the name tells the two sets
        // apart.
        const path = testInfo.outputPath(`${mode}-${name}.png`);
        await page.screenshot({ path });
        await testInfo.attach(`${mode}-${name}`, { path, contentType: 'image/png' });
      };
      await signInAsDemo(page);
      // Makes sure the mode is really in force, since otherwise both runs could picture the same
      // look. The word boundaries keep "md" from matching inside a longer word.
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      await homeScreen(page);
      await typeTerms(page, 'home_search_searchbar', 'market');
      await shoot('home');
      await page.locator('#home_search_button').click();
      await resultsScreen(page);
      await expect(resultRows(page)).toHaveCount(10);
      await shoot('results');
      const filters = await openFilters(page, 'search-results');
      await filters.locator('#filters_exclude-non-business-stories_toggle').click();
      await shoot('filters');
      const languages = await openPicker(page, filters, 'languages');
      await languages.locator('#languages_german_list-item').click();
      await shoot('languages');
      await pickerDone(languages);
      await applyFilters(filters);
      await expect(countLine(page)).toBeVisible();
      await expect(resultRows(page)).toHaveCount(10);
      await scrollResultsToEnd(page);
      // Twenty rows are the first page of ten and one further page.
      await expect(resultRows(page)).toHaveCount(20);
      await shoot('results-scrolled');
    });
  });
}
