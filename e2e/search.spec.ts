/*
 * Drives a real browser through searching: the home screen, the results list with its endless
 * scrolling, the filters, and opening a result. Each test signs in as the demo user and searches
 * for a word whose hits it counts on, such as ten, eleven or none. Where requests matter, a
 * recorder set up before the first search collects them in one growing array, so an index into it
 * is the order of sending. Tests compare that array with the screen, and show that something was
 * not sent by waiting for a later, visible event first.
 */
import {
  acceptConsentIfAsked,
  alertTexts,
  demoUser,
  dismissAlert,
  signIn,
  signInAsDemo,
  translations,
} from './support/app';
import {
  answerEntries,
  answerTotal,
  applyFilters,
  askedPages,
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
  scrollResultsUntil,
  searchFromHome,
  typeTerms,
  watchEndlessScroll,
  watchSearches,
} from './support/search';
import { expect, test } from './support/fixtures';

/**
 * Expected labels are looked up by key instead of written out, so the tests compare with the
 * translated text.
 */
const en = translations('en');

test.describe('search results screen', () => {
  test('eleven results: ten listed, the eleventh on scrolling to the end, then no further request', async ({
    page,
  }) => {
    // Recording starts before sign-in, so the first search is sure to be at index 0.
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'elevenfoldterm');
    await expect(page).toHaveURL(/\/tabs\/home\/search-results$/);
    await expect(resultRows(page)).toHaveCount(10);
    // The count line tells the total of the search, 11, not the ten rows loaded so far.
    await expect(countLine(page)).toHaveText(`11 ${en['RESULTS']}`);
    const first = resultRows(page).first();
    await expect(first.locator('h2')).toContainText('elevenfoldterm');
    await expect(first.locator('p')).toHaveCount(2);
    // Each pair holds the position of the first result asked for and the page size. Ten rows after
    // position 1 make the next request start at 1 + 10 = 11, and it still asks for ten although
    // one result is left.
    expect(askedPages(searches)).toEqual([[1, 10]]);

    await scrollResultsUntil(page, 11);
    expect(askedPages(searches)).toEqual([
      [1, 10],
      [11, 10],
    ]);
    await expect(countLine(page)).toHaveText(`11 ${en['RESULTS']}`);

    // At the end of the whole list the endless-scroll area still asks for more, twice: each ask is answered, and
    // no search went out for either.
    const endless = await watchEndlessScroll(page);
    await endless.reachEnd();
    await endless.reachEnd();
    expect(askedPages(searches)).toEqual([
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
    // This is the boundary case: the page is full, yet the total of 10 is reached. Loading that
    // went by a full page alone would ask for [11, 10] here.
    const endless = await watchEndlessScroll(page);
    await endless.reachEnd();
    expect(askedPages(searches)).toEqual([[1, 10]]);
  });

  test('a search without results shows "0 Results", no rows and asks for no further page', async ({ page }) => {
    const searches = watchSearches(page);
    await signInAsDemo(page);
    await searchFromHome(page, 'qqzxnoresultword');
    await expect(countLine(page)).toHaveText(`0 ${en['RESULTS']}`);
    await expect(resultRows(page)).toHaveCount(0);
    await scrollResultsToEnd(page);
    expect(askedPages(searches)).toEqual([[1, 10]]);
    // An empty list has nothing to scroll, so its endless-scroll area never asks. A search asked for on purpose,
    // whose list shows, is the next one sent: one that the scroll had set off would have come before it.
    await typeTerms(page, 'search-results_search_searchbar', 'tenfoldterm');
    await page.locator('#search-results_search_searchbar input').press('Enter');
    await expect(resultRows(page)).toHaveCount(10);
    expect(askedPages(searches)).toEqual([
      [1, 10],
      [1, 10],
    ]);
    // Both requests read [1, 10], so the pairs cannot tell them apart. The term in the body shows
    // that index 1 is the typed search; a request set off by scrolling would have taken that
    // place.
    expect(searches[1].body).toContain('tenfoldterm');
  });

  test('one result from home reads "Result"; the same search run on the results screen reads "Results"', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await searchFromHome(page, 'solitaryterm');
    await expect(countLine(page)).toHaveText(`1 ${en['RESULT']}`);
    await page.locator('#search-results_search_searchbar input').press('Enter');
    // The count and the row are the same before and after, so the change of label is the visible
    // sign that the second search has been answered.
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
    // Sorted because the order of the list does not matter here: exactly one article in each
    // language is expected.
    expect(entries.map((entry) => entry.language).sort()).toEqual(['de', 'fr']);
    // A calendar month has at most 31 days, so 32 leaves at least a day of slack. An article from
    // exactly one month back still passes, while one from two months back fails.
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
    // Six hits in three languages are the baseline that both switches are measured against.
    await expect(countLine(page)).toHaveText(`6 ${en['RESULTS']}`);

    filters = await openFilters(page, 'search-results');
    await filters.locator('#filters_exclude-non-business-stories_toggle').click();
    await applyFilters(filters);
    await expect(countLine(page)).toHaveText(`2 ${en['RESULTS']}`);
    await expect(resultRows(page)).toHaveCount(2);

    filters = await openFilters(page, 'search-results');
    // A second click turns the business-only switch off again, so the next search shows the effect
    // of the long-article switch alone.
    await filters.locator('#filters_exclude-non-business-stories_toggle').click();
    await filters.locator('#filters_only-show-long-articles_toggle').click();
    await applyFilters(filters);
    // Index 2 exists only once the third search has gone out: home sent the first and the
    // business-only switch the second. Without this wait the next line could read an undefined
    // entry.
    await expect.poll(() => searches.length).toBe(3);
    const long = answerEntries(await searches[2].answer);
    // The two bounds belong together: fewer than six shows that the switch narrowed the list, and
    // more than none keeps the loop below from passing without checking an article.
    expect(long.length).toBeGreaterThan(0);
    expect(long.length).toBeLessThan(6);
    for (const entry of long) expect(entry.wordCount).toBeGreaterThanOrEqual(500);
    await expect(countLine(page)).toHaveText(`${long.length} ${en['RESULTS']}`);

    // A broad search, sorted by date.
    await typeTerms(page, 'search-results_search_searchbar', 'market');
    filters = await openFilters(page, 'search-results');
    // Turned off again, so the date sort runs without the length limit. The new term was typed
    // without Enter and goes out when the filters close.
    await filters.locator('#filters_only-show-long-articles_toggle').click();
    await chooseOne(page, filters, 'sort-order', 'sort-order_date_list-item');
    await applyFilters(filters);
    await expect.poll(() => searches.length).toBe(4);
    expect(searches[3].orderby).toBe('date:d');
    const dates = answerEntries(await searches[3].answer).map((entry) => Date.parse(entry.updated));
    expect(dates).toHaveLength(10);
    // The copy matters because sort works in place: without it the array would be compared with
    // itself and pass in any order. Articles with equal dates may stand in either order.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    await expect(resultRows(page)).toHaveCount(10);
    // The screen is compared with the total in the answer, so the test needs no fixed number for a
    // broad term.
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
    // Read at once, this only catches a search already sent. A later one would show up in the
    // count of two at the end of the test.
    expect(searches).toHaveLength(1);

    // Reset on the defaults is no change either.
    const filters = await openFilters(page, 'search-results');
    await filters.locator('ion-header ion-button').click();
    await applyFilters(filters);
    expect(searches).toHaveLength(1);
    await expect(resultRows(page)).toHaveCount(10);

    // Edited terms search: that search, whose list shows, is the second one sent. A search that either close
    // above had set off would have been sent before it.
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
    // Still only the search from home: the blank terms were turned down before a request was made.
    expect(searches).toHaveLength(1);
  });

  test('tapping a result opens the article route with its document', async ({ page }) => {
    await signInAsDemo(page);
    await searchFromHome(page, 'solitaryterm');
    // Read before the tap, while the list is still on screen. A missing title becomes an empty
    // string and fails the check at the end.
    const title = (await resultRows(page).first().locator('h2').textContent())?.trim() ?? '';
    // The answer is read as it passes: once the app has moved on, the browser may no longer hold its body.
    const documentAnswers: { status: number; body: string }[] = [];
    // The route must be in place before the tap, or the document request could pass unrecorded.
    await page.route(
      (url) => url.pathname === '/MobileProxy/shared/document',
      async (route) => {
        // The request really goes to the service; the same response is then handed on, so the app
        // works with the true answer.
        const response = await route.fetch();
        documentAnswers.push({ status: response.status(), body: await response.text() });
        await route.fulfill({ response });
      },
    );
    await resultRows(page).first().click();
    await page.waitForURL(/\/article$/);
    // Checked without waiting: by the time the address changes to the article, the document must
    // have been answered, and asked for just once.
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
    // Listening starts before the first tap, so a document request from either tap is noted.
    page.on('request', (request) => {
      if (request.url().includes('/MobileProxy/shared/document')) documents.push(request.url());
    });
    // The wait is set up before the tap and awaited after it, since the window may open before a
    // later wait could begin.
    const popup = page.waitForEvent('popup');
    await resultRows(page).first().click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toContain('moreover');
    // The address of the new window must also be among the recorded outside requests, which ties
    // the window to a page that was really asked for.
    expect(outsideRequests.map((request) => request.url)).toContain(opened.url());
    // A second tap opens the page again: the screen was done with the first tap, and a document that it had
    // asked for would have been asked for before then.
    const again = page.waitForEvent('popup');
    await resultRows(page).first().click();
    await (await again).waitForLoadState();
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
    // Nothing is typed or chosen on home before this, so the search has to use what was carried
    // over from the results screen.
    await page.locator('#home_search_button').click();
    await resultsScreen(page);
    await expect(countLine(page)).toHaveText(`2 ${en['RESULTS']}`);
    // One search from home, one on closing the changed filters, one from home again. Index 2 is
    // therefore the search that shows which options home sent.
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
    // Sign-in is opened by its address, so the test does not depend on where the reload leaves the
    // app.
    await page.goto('/sign-in');
    await signIn(page, demoUser.username, demoUser.password);
    await acceptConsentIfAsked(page);
    // The filters are opened before any new search, so the values shown can only come from what
    // was kept across the reload.
    const again = await openFilters(page, 'home');
    await expect(filterValue(again, 'languages')).toHaveText(en['FRENCH']);
    await expect(filterValue(again, 'sort-order')).toHaveText(en['DATE']);
    // The publication type was never touched, so it must come back at its default beside the two
    // changed options.
    await expect(filterValue(again, 'publication-type')).toHaveText(en['NEWSPAPERS']);
  });
});
