/*
 * Checks the home screen on two points: blank terms are answered with an alert and no request,
 * whether sent by the button or by Enter, and the background image follows the orientation of the
 * viewport.
 */
import { alertTexts, dismissAlert, signInAsDemo, translations } from './support/app';
import { homeScreen, typeTerms, watchSearches } from './support/search';
import { expect, test } from './support/fixtures';

const en = translations('en');

test.describe('home screen', () => {
  test('blank terms show the invalid-terms alert and send nothing', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await homeScreen(page);
    for (const terms of ['', '   ']) {
      await typeTerms(page, 'home_search_searchbar', terms);
      await page.locator('#home_search_button').click();
      expect(await alertTexts(page)).toEqual({ title: en['SEARCH'], message: en['INVALID_SEARCH_TERMS_MESSAGE'] });
      // The alert has to be closed before the next round, which types into the bar beneath it.
      await dismissAlert(page);
    }
    await typeTerms(page, 'home_search_searchbar', '  ');
    await page.locator('#home_search_searchbar input').press('Enter');
    await dismissAlert(page);
    // Checked once at the end, this covers all three attempts: empty, three spaces, and two spaces
    // with Enter.
    expect(searches).toEqual([]);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('shows the title line and the portrait background, the landscape one when turned', async ({ page }) => {
    await signInAsDemo(page);
    const home = await homeScreen(page);
    await expect(home.locator('.home-title')).toHaveText(en['SEARCH_MESSAGE']);
    await expect(home.locator('#home_search_searchbar input')).toHaveAttribute('placeholder', en['SEARCH_PLACEHOLDER']);
    // A function, so that each poll reads the computed style afresh.
    const background = () =>
      home.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    expect(await background()).toContain('search-portriat-background.webp');
    // 844 by 390 is wider than high, which makes the page landscape.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(background).toContain('search-landscape-background.webp');
  });
});
