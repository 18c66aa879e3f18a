/*
 * Checks what assistive technology is told about the search screens on a German device. Fields,
 * buttons and lists are looked up by role and accessible name, so a wrong or missing name fails
 * the lookup itself. The first test visits the three search bars in turn, and the second compares
 * the list's items with the result rows.
 */
import { signInAsDemo, simulateDevice, translations, waitForPage } from './support/app';
import { openResult } from './support/article';
import { listResultsFromHome, resultRows, typeTerms } from './support/search';
import { expect, test } from './support/fixtures';

test.describe('on a German phone', () => {
  // Sets the browser's own locale; the app's device language is set separately by simulateDevice
  // in each test.
  test.use({ locale: 'de-DE' });

  test("every search bar's field and clear button have German names, on home, results and the reader", async ({
    page,
  }) => {
    const de = translations('de');
    const names = translations('names/de');
    await simulateDevice(page, { language: 'de-DE' });
    await signInAsDemo(page);
    // The order is the path through the app: results are reached from home, and the article from
    // the results.
    for (const [screen, bar] of [
      ['app-home', 'home_search_searchbar'],
      ['app-search-results', 'search-results_search_searchbar'],
      ['app-article', 'article_search_searcbar'],
    ] as const) {
      if (screen === 'app-search-results') await listResultsFromHome(page, 'market');
      if (screen === 'app-article') await openResult(page, 0);
      const shown = await waitForPage(page, screen);
      const field = shown.getByRole('searchbox', { name: names['NAME_SEARCH_TERMS'], exact: true });
      await expect(field, screen).toHaveCount(1);
      // The role lookup proves that a field with this name exists; this proves that it is the
      // input of this very bar.
      await expect(shown.locator(`[id="${bar}"] input`)).toHaveAttribute('aria-label', names['NAME_SEARCH_TERMS']);
      // The field is filled before the clear button is looked for, so the button is checked with
      // something to clear.
      await typeTerms(page, bar, 'market');
      await expect(shown.getByRole('button', { name: de['CLEAR'], exact: true }), screen).toBeVisible();
    }
    // Ionic's English names are gone everywhere.
    await expect(page.getByRole('searchbox', { name: 'search text' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'reset', exact: true })).toHaveCount(0);
  });

  test('the result list holds the results alone: the count line is not its first item', async ({ page }) => {
    const de = translations('de');
    await simulateDevice(page, { language: 'de-DE' });
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const screen = await waitForPage(page, 'app-search-results');
    const list = screen.getByRole('list');
    await expect(list).toHaveCount(1);
    const rows = await resultRows(page).count();
    // Without this, an empty list would pass the next comparison as zero equals zero.
    expect(rows).toBeGreaterThan(0);
    await expect(list.getByRole('listitem')).toHaveCount(rows);
    await expect(list.getByRole('listitem').first()).not.toContainText(de['RESULTS']);
    // The count must still be on the screen, so leaving it out altogether would not pass as
    // keeping it out of the list.
    await expect(screen.locator('.results-count')).toContainText(de['RESULTS']);
  });
});
