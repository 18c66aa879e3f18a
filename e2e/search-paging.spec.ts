import { alertTexts, dismissAlert, signInAsDemo, translations, untilAnimationsEnd, waitForPage } from './support/app';
import {
  NEWS_SEARCH_PATH,
  answerEntries,
  applyFilters,
  askedPages,
  chooseOne,
  countLine,
  filterValue,
  openFilters,
  pickerDone,
  resultRows,
  resultsScreen,
  scrollResultsHalfway,
  scrollResultsToTop,
  scrollResultsUntil,
  scrollResultsUntilAsked,
  searchFromHome,
  topModal,
  typeTerms,
  watchEndlessScroll,
  watchSearches,
} from './support/search';
import { watchAnswerRecords } from './support/records';
import { expect, test } from './support/fixtures';

const en = translations('en');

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
    const records = watchAnswerRecords(page, 'search');
    release();
    expect(answerEntries(await searches[1].answer)).toHaveLength(1);
    // The screen has taken the late page in once the client has written its record.
    await records.untilWritten(1);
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
    expect(askedPages(searches)).toEqual([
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
    expect(askedPages(searches)).toEqual([
      [1, 10],
      [11, 10],
      [21, 10],
    ]);

    // The list shrinking to nothing from far down brings the endless-scroll area within reach: it asks, and must
    // not fill the list. Its ask is answered with no search sent.
    const endless = await watchEndlessScroll(page);
    await scrollResultsHalfway(page);
    const asked = await endless.asks();
    await page.locator('#search-results_search_searchbar input').focus();
    await page.locator('#search-results_search_searchbar .searchbar-clear-button').click();
    await expect(resultRows(page)).toHaveCount(0);
    // The list's own scroll to its top, shortly after its first page showed, may have taken it to its top before it
    // shrank, so that the browser had no move to tell of: told of one now, the area asks whatever came before.
    await endless.moved();
    await expect.poll(endless.asks).toBeGreaterThan(asked);
    await endless.allAnswered();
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
    // What the endless-scroll area asked for while the list was emptied and filled again has been answered.
    await endless.allAnswered();
    await expect(resultRows(page)).toHaveCount(10);
    const titles = await resultRows(page).locator('h2').allTextContents();
    expect(new Set(titles).size).toBe(10);
    expect(askedPages(searches.slice(3))).toEqual([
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
    expect(askedPages(searches)).toEqual([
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
    // Once the dialog has come in, a second one that the second tap opened would be there as well: a dialog is
    // put into the page as soon as it is made, before it comes in.
    const filters = await topModal(page, 'app-filters');
    await untilAnimationsEnd(page);
    await expect(page.locator('ion-modal app-filters')).toHaveCount(1);
    await filters.locator('#filters_languages_list-item').dblclick();
    const picker = await topModal(page, 'app-languages');
    await untilAnimationsEnd(page);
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
    // The article has come in: a document asked for by the second tap would have gone out with the first one,
    // and its screen would be coming in too.
    await untilAnimationsEnd(page);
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
