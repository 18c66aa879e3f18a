import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { IOS_USER_AGENT, alertTexts, dismissAlert, signInAsDemo, waitForAlert, waitForPage } from './support/app';
import { expect, test } from './support/fixtures';
import { ROOT } from './support/proxy';
import {
  applyFilters,
  checkmark,
  chooseLanguages,
  chooseOne,
  countLine,
  countOf,
  filterValue,
  homeScreen,
  openFilters,
  openPicker,
  pickerDone,
  resultRows,
  resultsScreen,
  scrollResultsToEnd,
  searchFromHome,
  topModal,
  typeTerms,
  watchSearches,
} from './support/search';

const en = JSON.parse(readFileSync(join(ROOT, 'src', 'assets', 'i18n', 'en.json'), 'utf8')) as Record<string, string>;

/** The options record that the app keeps in the native store (Preferences keeps it in localStorage on the web). */
async function storedOptions(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.searchOptions'));
}

test.describe('home screen', () => {
  test('blank terms show the invalid-terms alert and send nothing', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await homeScreen(page);
    for (const terms of ['', '   ']) {
      await typeTerms(page, 'home_search_searchbar', terms);
      await page.locator('#home_search_button').click();
      expect(await alertTexts(page)).toEqual({ title: en['SEARCH'], message: en['INVALID_SEARCH_TERMS_MESSAGE'] });
      await dismissAlert(page);
    }
    await typeTerms(page, 'home_search_searchbar', '  ');
    await page.locator('#home_search_searchbar input').press('Enter');
    await dismissAlert(page);
    expect(searches).toEqual([]);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('shows the title line and the portrait background, the landscape one when turned', async ({ page }) => {
    await signInAsDemo(page);
    const home = await homeScreen(page);
    await expect(home.locator('.home-title')).toHaveText(en['SEARCH_MESSAGE']);
    await expect(home.locator('#home_search_searchbar input')).toHaveAttribute('placeholder', en['SEARCH_PLACEHOLDER']);
    const background = () =>
      home.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    expect(await background()).toContain('search-portriat-background.jpg');
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(background).toContain('search-landscape-background.jpg');
  });
});

test.describe('filters screen and pickers', () => {
  test('opens on the defaults and the pickers keep the last choice and show checkmarks', async ({ page }) => {
    await signInAsDemo(page);
    const filters = await openFilters(page, 'home');
    await expect(filterValue(filters, 'date-restriction')).toHaveText(en['NO_DATE_RESTRICTION']);
    await expect(filterValue(filters, 'publication-type')).toHaveText(en['NEWSPAPERS']);
    await expect(filterValue(filters, 'languages')).toHaveText(en['ENGLISH']);
    await expect(filterValue(filters, 'sort-order')).toHaveText(en['RELEVANCE']);
    await expect(filters.locator('#filters_exclude-non-business-stories_toggle')).not.toHaveClass(/toggle-checked/);
    await expect(filters.locator('#filters_only-show-long-articles_toggle')).not.toHaveClass(/toggle-checked/);

    // Languages: English alone cannot be removed; German then English leaves German alone.
    let languages = await openPicker(page, filters, 'languages');
    await expect(languages.locator('ion-title')).toHaveText(en['LANGUAGE']);
    await expect(languages.locator('ion-item')).toHaveCount(15);
    await languages.locator('#languages_english_list-item').click();
    await expect(checkmark(languages, 'languages_english_list-item')).toBeVisible();
    await languages.locator('#languages_german_list-item').click();
    await languages.locator('#languages_english_list-item').click();
    await expect(checkmark(languages, 'languages_english_list-item')).toHaveCount(0);
    await expect(languages.locator('ion-icon[name="checkmark"]')).toHaveCount(1);
    await pickerDone(languages);
    await expect(filterValue(filters, 'languages')).toHaveText(en['GERMAN']);

    // French then Arabic are appended in the order tapped.
    languages = await openPicker(page, filters, 'languages');
    await languages.locator('#languages_french_list-item').click();
    await languages.locator('#languages_arabic_list-item').click();
    await pickerDone(languages);
    await expect(filterValue(filters, 'languages')).toHaveText([en['GERMAN'], en['FRENCH'], en['ARABIC']].join(', '));

    // Publication types are known by name, the others by value.
    const types = await openPicker(page, filters, 'publication-type');
    await expect(types.locator('ion-item')).toHaveCount(7);
    await expect(checkmark(types, 'publication-type_newspapers_list-item')).toBeVisible();
    await types.locator('#publication-type_industry_trade_press_list-item').click();
    await pickerDone(types);
    await expect(filterValue(filters, 'publication-type')).toHaveText(
      `${en['NEWSPAPERS']}, ${en['INDUSTRY_TRADE_PRESS']}`,
    );

    const dates = await openPicker(page, filters, 'date-restriction');
    await expect(dates.locator('ion-item')).toHaveCount(8);
    await expect(checkmark(dates, 'date-restriction_no_date_restriction_list-item')).toBeVisible();
    await dates.locator('[id="date-restriction_-p1m_list-item"]').click();
    await expect(checkmark(dates, 'date-restriction_no_date_restriction_list-item')).toHaveCount(0);
    await dates.locator('[id="date-restriction_-p1m_list-item"]').click();
    await expect(checkmark(dates, 'date-restriction_-p1m_list-item')).toBeVisible();
    await pickerDone(dates);
    await expect(filterValue(filters, 'date-restriction')).toHaveText(en['PREVIOUS_MONTH']);

    await chooseOne(page, filters, 'sort-order', 'sort-order_date_list-item');
    await expect(filterValue(filters, 'sort-order')).toHaveText(en['DATE']);

    // RESET brings the defaults back.
    await filters.locator('ion-header ion-button').click();
    await expect(filterValue(filters, 'languages')).toHaveText(en['ENGLISH']);
    await expect(filterValue(filters, 'publication-type')).toHaveText(en['NEWSPAPERS']);
    await expect(filterValue(filters, 'date-restriction')).toHaveText(en['NO_DATE_RESTRICTION']);
    await expect(filterValue(filters, 'sort-order')).toHaveText(en['RELEVANCE']);
  });

  test('a picker left without DONE changes nothing', async ({ page }) => {
    await signInAsDemo(page);
    const filters = await openFilters(page, 'home');
    const languages = await openPicker(page, filters, 'languages');
    await languages.locator('#languages_german_list-item').click();
    await languages.locator('#languages_english_list-item').click();
    // Escape is the browser's stand-in for the system back button: the modal closes without a result.
    await page.keyboard.press('Escape');
    await expect(languages).toBeHidden();
    await expect(filterValue(filters, 'languages')).toHaveText(en['ENGLISH']);
    const again = await openPicker(page, filters, 'languages');
    await expect(checkmark(again, 'languages_english_list-item')).toBeVisible();
    await expect(again.locator('ion-icon[name="checkmark"]')).toHaveCount(1);
  });

  test('SEARCH without changes, or after switching on and off, stores nothing and searches only with terms', async ({
    page,
  }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    let filters = await openFilters(page, 'home');
    const toggle = filters.locator('#filters_exclude-non-business-stories_toggle');
    await toggle.click();
    await expect(toggle).toHaveClass(/toggle-checked/);
    await toggle.click();
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await applyFilters(filters);
    expect(await storedOptions(page)).toBeNull();
    expect(searches).toEqual([]);

    // Reset on the defaults counts as no change either.
    filters = await openFilters(page, 'home');
    await filters.locator('ion-header ion-button').click();
    await expect(filterValue(filters, 'languages')).toHaveText(en['ENGLISH']);
    await applyFilters(filters);
    expect(await storedOptions(page)).toBeNull();
    expect(searches).toEqual([]);

    // A real change is stored at once.
    filters = await openFilters(page, 'home');
    await filters.locator('#filters_only-show-long-articles_toggle').click();
    await applyFilters(filters);
    expect(JSON.parse((await storedOptions(page)) ?? '{}')).toMatchObject({ longerThan500Words: true });
    expect(searches).toEqual([]);
  });
});
