import { Page } from '@playwright/test';

import {
  IOS_USER_AGENT,
  acceptConsentIfAsked,
  alertTexts,
  demoUser,
  dismissAlert,
  nativeInput,
  openSignIn,
  shownPage,
  signIn,
  signInAsDemo,
  simulateDevice,
  translations,
  waitForPage,
} from './support/app';
import {
  NEWS_SEARCH_PATH,
  PickerName,
  SentSearch,
  answerEntries,
  answerTotal,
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
  scrollResultsToTop,
  scrollResultsUntil,
  scrollResultsUntilAsked,
  searchFromHome,
  topModal,
  typeTerms,
  watchSearches,
} from './support/search';
import { expect, test } from './support/fixtures';
import { RunningProxy, startProxy } from './support/proxy';

const en = translations('en');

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
    expect(await background()).toContain('search-portriat-background.webp');
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(background).toContain('search-landscape-background.webp');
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

const pages = (searches: SentSearch[]) => searches.map((search) => [search.start, search.num]);

/** Lets a moment pass in which a wrongly sent request would show up. */
const settle = (page: Page) => page.waitForTimeout(1500);

test.describe('search results screen', () => {
  test('eleven results: ten listed, the eleventh on scrolling to the end, then no further request', async ({
    page,
  }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'elevenfoldterm');
    await expect(page).toHaveURL(/\/tabs\/home\/search-results$/);
    await expect(resultRows(page)).toHaveCount(10);
    await expect(countLine(page)).toHaveText(`11 ${en['RESULTS']}`);
    const first = resultRows(page).first();
    await expect(first.locator('h2')).toContainText('elevenfoldterm');
    await expect(first.locator('p:not(.results-passage)')).toHaveCount(2);
    expect(pages(searches)).toEqual([[1, 10]]);

    await scrollResultsUntil(page, 11);
    expect(pages(searches)).toEqual([
      [1, 10],
      [11, 10],
    ]);
    await expect(countLine(page)).toHaveText(`11 ${en['RESULTS']}`);

    await scrollResultsToEnd(page);
    await settle(page);
    await scrollResultsToEnd(page);
    await settle(page);
    expect(pages(searches)).toEqual([
      [1, 10],
      [11, 10],
    ]);
    await expect(resultRows(page)).toHaveCount(11);
  });

  test('exactly ten results ask for no further page', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'tenfoldterm');
    await expect(resultRows(page)).toHaveCount(10);
    await expect(countLine(page)).toHaveText(`10 ${en['RESULTS']}`);
    await scrollResultsToEnd(page);
    await settle(page);
    expect(pages(searches)).toEqual([[1, 10]]);
  });

  test('a search without results shows "0 Results", no rows and asks for no further page', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'qqzxnoresultword');
    await expect(countLine(page)).toHaveText(`0 ${en['RESULTS']}`);
    await expect(resultRows(page)).toHaveCount(0);
    await scrollResultsToEnd(page);
    await settle(page);
    expect(pages(searches)).toEqual([[1, 10]]);
  });

  test('one result from home reads "Result"; the same search run on the results screen reads "Results"', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await searchFromHome(page, 'solitaryterm');
    await expect(countLine(page)).toHaveText(`1 ${en['RESULT']}`);
    await page.locator('#search-results_search_searchbar input').press('Enter');
    await expect(countLine(page)).toHaveText(`1 ${en['RESULTS']}`);
    await expect(resultRows(page)).toHaveCount(1);
  });

  test('German, French and the previous month on "bilingualfixture" list only such articles', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', 'bilingualfixture');
    const filters = await openFilters(page, 'home');
    await chooseLanguages(page, filters, ['German', 'French']);
    await expect(filterValue(filters, 'languages')).toHaveText(`${en['GERMAN']}, ${en['FRENCH']}`);
    await chooseOne(page, filters, 'date-restriction', 'date-restriction_-p1m_list-item');
    await applyFilters(filters);

    // Terms present: closing the filters searches at once.
    await resultsScreen(page);
    await expect(resultRows(page)).toHaveCount(2);
    await expect(countLine(page)).toHaveText(`2 ${en['RESULTS']}`);
    const entries = answerEntries(await searches[0].answer);
    expect(entries.map((entry) => entry.language).sort()).toEqual(['de', 'fr']);
    const monthAgo = Date.now() - 32 * 24 * 3600 * 1000;
    for (const entry of entries) expect(Date.parse(entry.updated)).toBeGreaterThan(monthAgo);
    expect(searches[0].body).toContain('value="-p1m"');
  });

  test('the business-only and long-article switches narrow the count; sort by date lists newest first', async ({
    page,
  }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', 'bilingualfixture');
    let filters = await openFilters(page, 'home');
    await chooseLanguages(page, filters, ['English', 'German', 'French']);
    await applyFilters(filters);
    await resultsScreen(page);
    await expect(countLine(page)).toHaveText(`6 ${en['RESULTS']}`);

    filters = await openFilters(page, 'search-results');
    await filters.locator('#filters_exclude-non-business-stories_toggle').click();
    await applyFilters(filters);
    await expect(countLine(page)).toHaveText(`2 ${en['RESULTS']}`);
    await expect(resultRows(page)).toHaveCount(2);

    filters = await openFilters(page, 'search-results');
    await filters.locator('#filters_exclude-non-business-stories_toggle').click();
    await filters.locator('#filters_only-show-long-articles_toggle').click();
    await applyFilters(filters);
    await expect.poll(() => searches.length).toBe(3);
    const long = answerEntries(await searches[2].answer);
    expect(long.length).toBeGreaterThan(0);
    expect(long.length).toBeLessThan(6);
    for (const entry of long) expect(entry.wordCount).toBeGreaterThanOrEqual(500);
    await expect(countLine(page)).toHaveText(`${long.length} ${en['RESULTS']}`);

    // A broad search, sorted by date.
    await typeTerms(page, 'search-results_search_searchbar', 'market');
    filters = await openFilters(page, 'search-results');
    await filters.locator('#filters_only-show-long-articles_toggle').click();
    await chooseOne(page, filters, 'sort-order', 'sort-order_date_list-item');
    await applyFilters(filters);
    await expect.poll(() => searches.length).toBe(4);
    expect(searches[3].orderby).toBe('date:d');
    const dates = answerEntries(await searches[3].answer).map((entry) => Date.parse(entry.updated));
    expect(dates).toHaveLength(10);
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    await expect(resultRows(page)).toHaveCount(10);
    expect(countOf(await countLine(page).textContent())).toBe(answerTotal(await searches[3].answer));
    expect(answerTotal(await searches[3].answer)).toBeGreaterThan(100);
  });

  test('filters closed without changes search again only when the terms were edited', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', 'tenfoldterm');
    // On home, closing the filters with terms present searches even without a change.
    await applyFilters(await openFilters(page, 'home'));
    await resultsScreen(page);
    await expect(resultRows(page)).toHaveCount(10);
    expect(searches).toHaveLength(1);

    await applyFilters(await openFilters(page, 'search-results'));
    await settle(page);
    expect(searches).toHaveLength(1);

    // Reset on the defaults is no change either.
    const filters = await openFilters(page, 'search-results');
    await filters.locator('ion-header ion-button').click();
    await applyFilters(filters);
    await settle(page);
    expect(searches).toHaveLength(1);
    await expect(resultRows(page)).toHaveCount(10);

    await typeTerms(page, 'search-results_search_searchbar', 'elevenfoldterm');
    await applyFilters(await openFilters(page, 'search-results'));
    await expect(countLine(page)).toHaveText(`11 ${en['RESULTS']}`);
    expect(searches).toHaveLength(2);
    expect(searches[1].body).toContain('elevenfoldterm');
  });

  test('blank terms on the results screen show the invalid-terms alert and keep the list', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'tenfoldterm');
    await expect(resultRows(page)).toHaveCount(10);
    await typeTerms(page, 'search-results_search_searchbar', '   ');
    await page.locator('#search-results_search_searchbar input').press('Enter');
    expect(await alertTexts(page)).toEqual({ title: en['SEARCH'], message: en['INVALID_SEARCH_TERMS_MESSAGE'] });
    await dismissAlert(page);
    await expect(resultRows(page)).toHaveCount(10);
    expect(searches).toHaveLength(1);
  });

  test('tapping a result opens the article route with its document', async ({ page }) => {
    await signInAsDemo(page);
    await searchFromHome(page, 'solitaryterm');
    const title = (await resultRows(page).first().locator('h2').textContent())?.trim() ?? '';
    // The answer is read as it passes: once the app has moved on, the browser may no longer hold its body.
    const documentAnswers: { status: number; body: string }[] = [];
    await page.route(
      (url) => url.pathname === '/MobileProxy/shared/document',
      async (route) => {
        const response = await route.fetch();
        documentAnswers.push({ status: response.status(), body: await response.text() });
        await route.fulfill({ response });
      },
    );
    await resultRows(page).first().click();
    await page.waitForURL(/\/article$/);
    expect(documentAnswers).toHaveLength(1);
    expect(documentAnswers[0].status).toBe(200);
    expect(documentAnswers[0].body).toContain('solitaryterm');
    expect(title).toContain('solitaryterm');
  });

  test('a result on an outside page opens in a new window and not in the article screen', async ({
    page,
    outsideRequests,
  }) => {
    await signInAsDemo(page);
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', 'moreoverweb');
    // Outside pages are web items, which the default publication type leaves out.
    const filters = await openFilters(page, 'home');
    const types = await openPicker(page, filters, 'publication-type');
    await types.locator('#publication-type_web_list-item').click();
    await pickerDone(types);
    await applyFilters(filters);
    await resultsScreen(page);
    await expect(resultRows(page)).toHaveCount(1);
    await expect(resultRows(page).first().locator('p').first()).toContainText('Moreover');
    const documents: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/MobileProxy/shared/document')) documents.push(request.url());
    });
    const popup = page.waitForEvent('popup');
    await resultRows(page).first().click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toContain('moreover');
    expect(outsideRequests.map((request) => request.url)).toContain(opened.url());
    await settle(page);
    await expect(page).toHaveURL(/\/tabs\/home\/search-results$/);
    expect(documents).toEqual([]);
  });

  test('going back to home keeps the options chosen on the results screen', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'bilingualfixture');
    const filters = await openFilters(page, 'search-results');
    await chooseLanguages(page, filters, ['German']);
    await applyFilters(filters);
    await expect(countLine(page)).toHaveText(`2 ${en['RESULTS']}`);
    await page.locator('app-search-results ion-back-button').click();
    await homeScreen(page);
    await page.locator('#home_search_button').click();
    await resultsScreen(page);
    await expect(countLine(page)).toHaveText(`2 ${en['RESULTS']}`);
    expect(searches).toHaveLength(3);
    expect(searches[2].body).toContain('value="ZGU"');
    expect(searches[2].body).not.toContain('value="ZW4"');
  });

  test('the options of the last search are there again after the app is reloaded', async ({ page }) => {
    await signInAsDemo(page);
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', 'bilingualfixture');
    const filters = await openFilters(page, 'home');
    await chooseLanguages(page, filters, ['French']);
    await chooseOne(page, filters, 'sort-order', 'sort-order_date_list-item');
    await applyFilters(filters);
    await resultsScreen(page);
    await expect(countLine(page)).toHaveText(`2 ${en['RESULTS']}`);

    // The session lives in memory only: after a reload the subscriber signs in again.
    await page.reload();
    await page.goto('/sign-in');
    await signIn(page, demoUser.username, demoUser.password);
    await acceptConsentIfAsked(page);
    const again = await openFilters(page, 'home');
    await expect(filterValue(again, 'languages')).toHaveText(en['FRENCH']);
    await expect(filterValue(again, 'sort-order')).toHaveText(en['DATE']);
    await expect(filterValue(again, 'publication-type')).toHaveText(en['NEWSPAPERS']);
  });
});

test.describe('screens prepared ahead', () => {
  test('the icons and elements warmed up on the sign-in screen leave nothing behind and nothing complains', async ({
    page,
  }) => {
    const complaints: string[] = [];
    // What the app's own code writes (not the browser's notes on the page's headers).
    page.on('console', (message) => {
      const fromScript = message.location().url.endsWith('.js');
      if (fromScript && (message.type() === 'error' || message.type() === 'warning')) complaints.push(message.text());
    });
    page.on('pageerror', (error) => complaints.push(error.message));
    // The tab bar's icon is fetched while the sign-in form is still on show: warmed up, not drawn.
    const cogIcon = page.waitForRequest((request) => request.url().endsWith('/svg/cog.svg'));
    await openSignIn(page);
    await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
    await cogIcon;
    await expect(page.locator('body > div[hidden]')).toHaveCount(0);
    await expect(page.locator('ion-icon, ion-back-button, ion-infinite-scroll')).toHaveCount(0);

    await signInAsDemo(page);
    await searchFromHome(page, 'market');
    await expect(resultRows(page)).toHaveCount(10);
    const results = shownPage(page, 'app-search-results');
    await expect(results.locator('ion-infinite-scroll')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toHaveCount(1);
    await expect(page.locator('ion-back-button')).toHaveCount(1);
    await expect(page.locator('ion-infinite-scroll')).toHaveCount(1);
    await expect(page.locator('body > div[hidden]')).toHaveCount(0);
    expect(complaints).toEqual([]);
  });
});

test.describe('pages on their way', () => {
  test('a further page that arrives after the bar was cleared is dropped', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'elevenfoldterm');
    await expect(resultRows(page)).toHaveCount(10);

    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    await page.route(
      (url) => url.pathname === NEWS_SEARCH_PATH,
      async (route) => {
        await gate;
        await route.continue();
      },
    );
    await scrollResultsUntilAsked(page, searches, 2);
    await page.locator('#search-results_search_searchbar input').focus();
    await page.locator('#search-results_search_searchbar .searchbar-clear-button').click();
    await expect(resultRows(page)).toHaveCount(0);
    release();
    expect(answerEntries(await searches[1].answer)).toHaveLength(1);
    await settle(page);
    await expect(resultRows(page)).toHaveCount(0);
    await expect(countLine(page)).toHaveCount(0);
  });

  test('a further page that fails shows the alert, keeps the list and is asked for again', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'elevenfoldterm');
    await expect(resultRows(page)).toHaveCount(10);

    await page.route(
      (url) => url.pathname === NEWS_SEARCH_PATH,
      (route) => route.abort('connectionreset'),
      {
        times: 1,
      },
    );
    await scrollResultsUntilAsked(page, searches, 2);
    expect(await alertTexts(page)).toEqual({ title: en['ERROR'], message: en['UNEXPECTED_ERROR_MESSAGE'] });
    await dismissAlert(page);
    await expect(resultRows(page)).toHaveCount(10);
    await expect(countLine(page)).toHaveText(`11 ${en['RESULTS']}`);

    await scrollResultsToTop(page);
    await scrollResultsUntil(page, 11);
    expect(pages(searches)).toEqual([
      [1, 10],
      [11, 10],
      [11, 10],
    ]);
  });
});

test.describe('an emptied or replaced list', () => {
  test('clearing a scrolled list, or searching anew from it, asks for no further page', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'market');
    await expect(resultRows(page)).toHaveCount(10);
    await scrollResultsUntil(page, 20);
    await scrollResultsUntil(page, 30);
    expect(pages(searches)).toEqual([
      [1, 10],
      [11, 10],
      [21, 10],
    ]);

    // The list shrinking to nothing brings the endless-scroll area within reach: it must not fill the list.
    await page.locator('#search-results_search_searchbar input').focus();
    await page.locator('#search-results_search_searchbar .searchbar-clear-button').click();
    await settle(page);
    await expect(resultRows(page)).toHaveCount(0);
    await expect(countLine(page)).toHaveCount(0);
    expect(searches).toHaveLength(3);

    await typeTerms(page, 'search-results_search_searchbar', 'city');
    await page.locator('#search-results_search_searchbar input').press('Enter');
    await expect(resultRows(page)).toHaveCount(10);
    await scrollResultsUntil(page, 20);
    await scrollResultsUntil(page, 30);

    // A new search from far down the list: its first page is listed once, with no page of its own asked twice.
    await typeTerms(page, 'search-results_search_searchbar', 'president');
    await page.locator('#search-results_search_searchbar input').press('Enter');
    await expect(countLine(page)).toBeVisible();
    await settle(page);
    await expect(resultRows(page)).toHaveCount(10);
    const titles = await resultRows(page).locator('h2').allTextContents();
    expect(new Set(titles).size).toBe(10);
    expect(pages(searches.slice(3))).toEqual([
      [1, 10],
      [11, 10],
      [21, 10],
      [1, 10],
    ]);
    expect(searches[6].body).toContain('president');
  });

  test("after the article screen's own search the list holds its first page and reads on from position 11", async ({
    page,
  }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'market');
    await scrollResultsUntil(page, 20);
    await resultRows(page).nth(12).click();
    await page.waitForURL(/\/article$/);
    const field = (await waitForPage(page, 'app-article')).locator('[id="article_search_searcbar"] input');
    await field.fill('elevenfoldterm');
    await field.press('Enter');
    await page.waitForURL(/\/tabs\/home\/search-results$/);
    await resultsScreen(page);
    await expect(resultRows(page)).toHaveCount(10);
    await expect(countLine(page)).toHaveText(`11 ${en['RESULTS']}`);
    await expect(resultRows(page).first().locator('h2')).toContainText('elevenfoldterm');
    expect(searches).toHaveLength(3);

    await scrollResultsUntil(page, 11);
    expect(pages(searches)).toEqual([
      [1, 10],
      [11, 10],
      [1, 10],
      [11, 10],
    ]);
    expect(searches[3].body).toContain('elevenfoldterm');
  });

  test('quick second taps open one filters screen, one picker and one article', async ({ page }) => {
    await signInAsDemo(page);
    await searchFromHome(page, 'elevenfoldterm');
    await expect(resultRows(page)).toHaveCount(10);

    await page.locator('app-search-results:not(.ion-page-hidden) [id="search-results_filter_button"]').dblclick();
    const filters = await topModal(page, 'app-filters');
    await settle(page);
    await expect(page.locator('ion-modal app-filters')).toHaveCount(1);
    await filters.locator('#filters_languages_list-item').dblclick();
    const picker = await topModal(page, 'app-languages');
    await settle(page);
    await expect(page.locator('ion-modal app-languages')).toHaveCount(1);
    await picker.locator('#languages_german_list-item').click();
    await pickerDone(picker);
    await expect(filterValue(filters, 'languages')).toHaveText(`${en['ENGLISH']}, ${en['GERMAN']}`);
    // Closing the filters with the system back gives no record; the terms are those searched, so no search.
    await page.keyboard.press('Escape');
    await expect(filters).toBeHidden();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const documents: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/MobileProxy/shared/document') documents.push(request.url());
    });
    await resultRows(page).first().dblclick();
    await page.waitForURL(/\/article$/);
    await waitForPage(page, 'app-article');
    await settle(page);
    expect(documents).toHaveLength(1);
    await expect(page.locator('app-article')).toHaveCount(1);
  });

  test('the article screen reads on with the options changed on the results screen', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'elevenfoldterm');
    const filters = await openFilters(page, 'search-results');
    await chooseOne(page, filters, 'sort-order', 'sort-order_date_list-item');
    await applyFilters(filters);
    await expect.poll(() => searches.length).toBe(2);
    expect(searches[1].orderby).toBe('date:d');
    // The new list must be on show before a row is tapped: a row of the old one opens nothing once it is replaced.
    const dateOrder = answerEntries(await searches[1].answer).map((entry) => entry.title);
    await expect(resultRows(page)).toHaveCount(10);
    for (const [row, title] of dateOrder.entries()) await expect(resultRows(page).nth(row)).toContainText(title);

    // From the ninth row the reader steps to the tenth, then past the loaded list to the eleventh.
    await resultRows(page).nth(8).click();
    await page.waitForURL(/\/article$/);
    await waitForPage(page, 'app-article');
    const next = page.locator('app-article:not(.ion-page-hidden) #article_next_button');
    const heading = page.locator('app-article:not(.ion-page-hidden) .article-document .SS_DocumentHeader h1').first();
    await expect(heading).toHaveText(dateOrder[8]);
    await next.click();
    await expect(heading).toHaveText(dateOrder[9]);
    await expect(next).toBeEnabled();
    await next.click();
    // The eleventh result is read with the list's sort order, so it follows the ten listed (the results screen
    // may have asked for its own further page meanwhile, with the same order).
    await expect.poll(() => searches.filter((search) => search.start === 11).length).toBeGreaterThan(0);
    expect(searches.slice(2).map((search) => [search.start, search.orderby])).toEqual(
      searches.slice(2).map(() => [11, 'date:d']),
    );
  });
});

test.describe('failing searches', () => {
  let spare: RunningProxy | undefined;

  test.afterEach(async () => {
    await spare?.stop();
    spare = undefined;
  });

  test('a search that finds no proxy shows the unexpected-error alert and leaves the screen usable', async ({
    page,
  }) => {
    spare = await startProxy();
    await page.goto(`${spare.url}/sign-in`);
    await signIn(page, demoUser.username, demoUser.password);
    await acceptConsentIfAsked(page);
    // One search and one alert first, so that their screens are loaded before the proxy goes away.
    await searchFromHome(page, 'solitaryterm');
    await page.locator('app-search-results ion-back-button').click();
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', ' ');
    await page.locator('#home_search_button').click();
    await dismissAlert(page);

    const stopping = spare;
    spare = undefined;
    await stopping.stop();
    await typeTerms(page, 'home_search_searchbar', 'market');
    await page.locator('#home_search_button').click();
    expect(await alertTexts(page)).toEqual({ title: en['ERROR'], message: en['UNEXPECTED_ERROR_MESSAGE'] });
    await dismissAlert(page);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    await expect(page).toHaveURL(/\/tabs\/home$/);

    // Still usable: the bar takes new terms and the buttons answer.
    await typeTerms(page, 'home_search_searchbar', '');
    await page.locator('#home_search_button').click();
    expect((await alertTexts(page)).message).toBe(en['INVALID_SEARCH_TERMS_MESSAGE']);
    await dismissAlert(page);
  });

  // The blocking proxy answers a search with a successful body that names the code; the search service reads
  // that body as a feed and fails with a conversion error that names no code, so the screen cannot tell it from
  // any other failure and shows the unexpected-error alert. Runs once the service fails with the answer text.
  test('a versioning answer to a search opens the versioning screen instead of an alert', async ({ page }) => {
    spare = await startProxy({ env: { PROXY_VERSION_RULES: 'Veskan News/4.0=DISABLED_VERSION' } });
    const blocked = spare.url;
    await signInAsDemo(page);
    // Sign-in went to the usual proxy; the search alone goes to the one that blocks this app version.
    await page.route(
      (url) => url.pathname === NEWS_SEARCH_PATH,
      async (route) => route.fulfill({ response: await route.fetch({ url: `${blocked}${NEWS_SEARCH_PATH}` }) }),
    );
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', 'market');
    await page.locator('#home_search_button').click();
    const versioning = await waitForPage(page, 'app-versioning');
    await expect(versioning.locator('#versioning_title')).toHaveText(en['DISABLED_VERSION_TITLE']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});

test.describe('failures on the results screen', () => {
  let spare: RunningProxy | undefined;

  test.afterEach(async () => {
    await spare?.stop();
    spare = undefined;
  });

  test('a versioning answer to a new search opens the versioning screen; to a further page, the error alert', async ({
    page,
  }) => {
    spare = await startProxy({ env: { PROXY_VERSION_RULES: 'Veskan News/4.0=UNSUPPORTED_APPLICATION_VERSION' } });
    const blocked = spare.url;
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'elevenfoldterm');
    await expect(resultRows(page)).toHaveCount(10);
    await page.route(
      (url) => url.pathname === NEWS_SEARCH_PATH,
      async (route) => route.fulfill({ response: await route.fetch({ url: `${blocked}${NEWS_SEARCH_PATH}` }) }),
    );

    // A further page names no versioning screen: the unexpected-error alert, and the list stays.
    await scrollResultsUntilAsked(page, searches, 2);
    expect(await alertTexts(page)).toEqual({ title: en['ERROR'], message: en['UNEXPECTED_ERROR_MESSAGE'] });
    await dismissAlert(page);
    await expect(resultRows(page)).toHaveCount(10);
    await expect(page.locator('app-versioning')).toHaveCount(0);

    await typeTerms(page, 'search-results_search_searchbar', 'tenfoldterm');
    await page.locator('#search-results_search_searchbar input').press('Enter');
    const versioning = await waitForPage(page, 'app-versioning');
    await expect(versioning.locator('#versioning_title')).toHaveText(en['UNSUPPORTED_APPLICATION_VERSION_TITLE']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    await expect(page).toHaveURL(/\/tabs\/home\/search-results$/);
    // The failed search put the list back as it was, under the versioning screen.
    await expect(resultRows(page)).toHaveCount(10);
    await expect(countLine(page)).toHaveCount(1);
    expect(pages(searches)).toEqual([
      [1, 10],
      [11, 10],
      [1, 10],
    ]);
  });

  test('a result that cannot be retrieved shows the error alert, one naming a version the versioning screen', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await searchFromHome(page, 'tenfoldterm');
    const documentPath = (url: URL) => url.pathname === '/MobileProxy/shared/document';
    await page.route(documentPath, (route) => route.abort('connectionreset'), { times: 1 });
    await resultRows(page).first().click();
    expect(await alertTexts(page)).toEqual({ title: en['ERROR'], message: en['UNEXPECTED_ERROR_MESSAGE'] });
    // A tap outside leaves the alert open.
    await page.mouse.click(10, 10);
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(1);
    await dismissAlert(page);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    await expect(page).toHaveURL(/\/tabs\/home\/search-results$/);

    await page.route(documentPath, (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/xml',
        body:
          '<error xmlns="http://services.halvane.com/xmlschema/servicefault/1"><name>DISABLED_VERSION</name>' +
          '<responseCode>403</responseCode><suggestions><suggestion>Update</suggestion></suggestions></error>',
      }),
    );
    await resultRows(page).nth(1).click();
    const versioning = await waitForPage(page, 'app-versioning');
    await expect(versioning.locator('#versioning_title')).toHaveText(en['DISABLED_VERSION_TITLE']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/home\/search-results$/);
  });
});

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
const CONTENT_OPTION_NAMES = [
  'AUDIO_VISUAL',
  'INDUSTRY_TRADE_PRESS',
  'MAGAZINES',
  'NEWSPAPERS',
  'NEWSWIRES',
  'TRANSCRIPTS',
  'WEB',
];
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
      await page.locator('#home_search_button').click();
      expect(await alertTexts(page)).toEqual({ title: t['SEARCH'], message: t['INVALID_SEARCH_TERMS_MESSAGE'] });
      await dismissAlert(page, t['DISMISS']);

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
      await languages.locator('#languages_french_list-item').click();
      await languages.locator('#languages_arabic_list-item').click();
      expect(await languages.innerText()).not.toMatch(RAW_KEY);
      await pickerDone(languages);
      await expect(filterValue(filters, 'languages')).toHaveText([t['ENGLISH'], t['FRENCH'], t['ARABIC']].join(', '));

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
      expect(await filters.innerText()).not.toMatch(RAW_KEY);
    });
  }
});

for (const mode of ['md', 'ios'] as const) {
  test.describe(`the search screens in ${mode} mode`, () => {
    if (mode === 'ios') test.use({ userAgent: IOS_USER_AGENT });

    test('home, results, filters and a picker, photographed for review', async ({ page }, testInfo) => {
      const shoot = async (name: string) => {
        await page.waitForTimeout(400); // let transitions finish so the pictures are steady
        const path = testInfo.outputPath(`${mode}-${name}.png`);
        await page.screenshot({ path });
        await testInfo.attach(`${mode}-${name}`, { path, contentType: 'image/png' });
      };
      await signInAsDemo(page);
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
      await expect(resultRows(page)).toHaveCount(20);
      await shoot('results-scrolled');
    });
  });
}
