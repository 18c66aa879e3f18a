/*
 * Walks the filters screen, opened from the home screen, and checks which choices survive. A
 * choice passes through two stages: a picker hands its selection to the filters screen when closed
 * with Done, and the filters screen writes the options record when its search is applied. The
 * first two tests cover the picker stage and the reset; the last reads the record from the
 * browser's storage and watches for searches being sent.
 */
import { Page } from '@playwright/test';

import { signInAsDemo, translations } from './support/app';
import {
  applyFilters,
  checkmark,
  chooseOne,
  filterValue,
  openFilters,
  openPicker,
  pickerDone,
  watchSearches,
} from './support/search';
import { expect, test } from './support/fixtures';

const en = translations('en');

/** The options record that the app keeps in the native store (Preferences keeps it in localStorage on the web). */
async function storedOptions(page: Page): Promise<string | null> {
  // The callback runs in the browser, where localStorage lives. getItem gives null for a key that
  // was never written, so null here means that no record exists, which differs from a record
  // holding the defaults.
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.searchOptions'));
}

test.describe('filters screen and pickers', () => {
  // One continuous walk: each picker starts from what the previous step left, so moving or
  // removing a step changes the texts expected after it.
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
    // The order matters: German has to be chosen first, because English can only be taken off once
    // another language is selected.
    await languages.locator('#languages_german_list-item').click();
    await languages.locator('#languages_english_list-item').click();
    await expect(checkmark(languages, 'languages_english_list-item')).toHaveCount(0);
    // Counts over the whole picker, so together with the missing English mark it shows that
    // exactly one other language is left.
    await expect(languages.locator('ion-icon[name="checkmark"]')).toHaveCount(1);
    await pickerDone(languages);
    await expect(filterValue(filters, 'languages')).toHaveText(en['GERMAN']);

    // French then Arabic are appended in the order tapped.
    languages = await openPicker(page, filters, 'languages');
    // German is still selected from the previous visit, so two taps give three languages: German,
    // French, Arabic.
    await languages.locator('#languages_french_list-item').click();
    await languages.locator('#languages_arabic_list-item').click();
    await pickerDone(languages);
    await expect(filterValue(filters, 'languages')).toHaveText([en['GERMAN'], en['FRENCH'], en['ARABIC']].join(', '));

    // Publication types are known by name, the others by value.
    const types = await openPicker(page, filters, 'publication-type');
    await expect(types.locator('ion-item')).toHaveCount(7);
    await expect(checkmark(types, 'publication-type_newspapers_list-item')).toBeVisible();
    // Several types can be selected together: the tap adds to Newspapers instead of replacing it,
    // hence the two names joined by a comma below.
    await types.locator('#publication-type_industry_trade_press_list-item').click();
    await pickerDone(types);
    await expect(filterValue(filters, 'publication-type')).toHaveText(
      `${en['NEWSPAPERS']}, ${en['INDUSTRY_TRADE_PRESS']}`,
    );

    const dates = await openPicker(page, filters, 'date-restriction');
    await expect(dates.locator('ion-item')).toHaveCount(8);
    await expect(checkmark(dates, 'date-restriction_no_date_restriction_list-item')).toBeVisible();
    // Dates take a single choice. The first tap moves the checkmark away from the default, and the
    // second tap on the same row must leave it checked, not switch it off.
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
    // By now all four values differ from the defaults, so each of these checks would fail if the
    // reset missed its row.
    await expect(filterValue(filters, 'languages')).toHaveText(en['ENGLISH']);
    await expect(filterValue(filters, 'publication-type')).toHaveText(en['NEWSPAPERS']);
    await expect(filterValue(filters, 'date-restriction')).toHaveText(en['NO_DATE_RESTRICTION']);
    await expect(filterValue(filters, 'sort-order')).toHaveText(en['RELEVANCE']);
  });

  test('a picker left without DONE changes nothing', async ({ page }) => {
    await signInAsDemo(page);
    const filters = await openFilters(page, 'home');
    const languages = await openPicker(page, filters, 'languages');
    // Leaves German alone in the picker, a selection that differs from the English on the filters
    // screen, so a leaked choice would show.
    await languages.locator('#languages_german_list-item').click();
    await languages.locator('#languages_english_list-item').click();
    // Escape is the browser's stand-in for the system back button: the modal closes without a result.
    await page.keyboard.press('Escape');
    await expect(languages).toBeHidden();
    await expect(filterValue(filters, 'languages')).toHaveText(en['ENGLISH']);
    // Opening it again shows that the picker itself forgot the abandoned selection, not only the
    // row on the filters screen.
    const again = await openPicker(page, filters, 'languages');
    await expect(checkmark(again, 'languages_english_list-item')).toBeVisible();
    await expect(again.locator('ion-icon[name="checkmark"]')).toHaveCount(1);
  });

  test('SEARCH without changes, or after switching on and off, stores nothing and searches only with terms', async ({
    page,
  }) => {
    // Starts watching before sign-in, so the list covers the whole test; it must still be empty at
    // each check.
    const searches = watchSearches(page);
    await signInAsDemo(page);
    let filters = await openFilters(page, 'home');
    const toggle = filters.locator('#filters_exclude-non-business-stories_toggle');
    await toggle.click();
    // Waits for the switch to show as on before the second tap, so that the test really goes
    // through the changed state and back.
    await expect(toggle).toHaveClass(/toggle-checked/);
    await toggle.click();
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await applyFilters(filters);
    // Expects null, so even a record that merely repeats the defaults would fail.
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
    // The fallback turns a missing record into an empty object, which then fails the match. Other
    // fields of the record are ignored.
    expect(JSON.parse((await storedOptions(page)) ?? '{}')).toMatchObject({ longerThan500Words: true });
    // No terms were typed on the home screen, so applying stores the change without sending a
    // search.
    expect(searches).toEqual([]);
  });
});
