/*
 * Follows what the results list keeps when a later search arrives late, fails or is refused. The
 * tests list the results of a first search, send another from the results bar or the reader's bar,
 * then compare the screen with the new answer or with a snapshot taken by shownList beforehand. In
 * the first group the request is held back so that the tab can be changed while it is under way,
 * and is released or failed at a chosen moment. Watchers start only after the first list is there,
 * so sent[0] is the second search.
 */
import { Locator, Page, Route } from '@playwright/test';

import {
  alertTexts,
  dismissAlert,
  expectNoIndicator,
  shownPage,
  signInAsDemo,
  simulateDevice,
  translations,
  waitForPage,
} from './support/app';
import { articleControl, documentTitle, openResult } from './support/article';
import { holdRequests } from './support/held-requests';
import {
  NEWS_SEARCH_PATH,
  answerEntries,
  answerTotal,
  countLine,
  listResultsFromHome,
  resultRows,
  resultTitles,
  resultsScreen,
  scrollResultsUntil,
  typeTerms,
  watchSearches,
} from './support/search';
import { expect, test } from './support/fixtures';
import { watchAnswerRecords } from './support/records';

const en = translations('en');
const de = translations('de');
/**
 * Has the shape that alertTexts returns, so it can be compared whole. It holds English texts; the
 * German test builds its own.
 */
const GENERAL = { title: en['ERROR'], message: en['UNEXPECTED_ERROR_MESSAGE'] };

/** The search bar's field of the results screen on show. */
const resultsBar = (page: Page): Locator =>
  shownPage(page, 'app-search-results').locator('#search-results_search_searchbar input');

/** What the results screen shows: its rows, its count line and the terms in its bar. */
async function shownList(page: Page): Promise<{ titles: string[]; count: string; terms: string }> {
  // The three values are read one after another, not in one instant, so a comparison while the
  // screen changes has to be polled. Joining all matches makes a missing count line an empty
  // string instead of a wait.
  return {
    titles: await resultTitles(page),
    count: (await countLine(page).allTextContents()).join('').trim(),
    terms: await resultsBar(page).inputValue(),
  };
}

/** Searches from the results screen's bar with the keyboard's search key; does not wait for the outcome. */
async function searchOnResults(page: Page, terms: string): Promise<void> {
  // Callers hold or answer the request themselves, so waiting for a result here would block them
  // before they could release it.
  await typeTerms(page, 'search-results_search_searchbar', terms);
  await resultsBar(page).press('Enter');
}

/** The count line the screen makes of an answer's total: digits grouped by commas, then the word. */
const countFor = (answer: string) => `${answerTotal(answer).toLocaleString('en-US')} ${en['RESULTS']}`;

/** Goes to the Info tab; the search's indicator gone says the results screen knows it is covered. */
async function toInfoTab(page: Page): Promise<void> {
  // The order matters: the URL and the screen are awaited first, so the indicator is looked for
  // once the Info tab has taken over.
  await page.locator('#tabs_info_button').click();
  await page.waitForURL(/\/tabs\/info$/);
  await waitForPage(page, 'app-info');
  await expectNoIndicator(page);
}

/**
 * The Home tab comes back to the results screen it was left on, not to its first screen, which is
 * why the URL ends in search-results.
 */
async function backToHomeTab(page: Page): Promise<void> {
  await page.locator('#tabs_home_button').click();
  await page.waitForURL(/\/tabs\/home\/search-results$/);
  await resultsScreen(page);
}

test.describe('a new search while another tab is on show', () => {
  test('an answer that arrives meanwhile is listed on coming back, with its count and terms', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const sent = watchSearches(page);
    const searches = await holdRequests(page, NEWS_SEARCH_PATH);
    await searchOnResults(page, 'city');
    // Leaving the tab before the request is out would test a different case, so the held request
    // is awaited first.
    await expect.poll(() => searches.held.length).toBe(1);
    await toInfoTab(page);

    // Read while the Info tab is on show (the hidden screen is not redrawn until it shows again).
    const records = watchAnswerRecords(page, 'search');
    // The record watcher is already running at this point, so the record of this answer counts as
    // the first one.
    await searches.release();
    const answer = await sent[0].answer;
    // Going back before the record is written could let the answer arrive with the results screen
    // on show again, which is the next test's case.
    await records.untilWritten(1);
    await backToHomeTab(page);
    // Titles, count and terms are polled as one object, so they must all belong to the new answer
    // at the same moment.
    await expect
      .poll(() => shownList(page))
      .toEqual({
        titles: answerEntries(answer).map((entry) => entry.title),
        count: countFor(answer),
        terms: 'city',
      });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectNoIndicator(page);
  });

  test('an answer still on its way on coming back shows its indicator, then its list', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const sent = watchSearches(page);
    const searches = await holdRequests(page, NEWS_SEARCH_PATH);
    await searchOnResults(page, 'city');
    await expect.poll(() => searches.held.length).toBe(1);
    await toInfoTab(page);
    await backToHomeTab(page);
    // Ionic marks an overlay that is not presented with overlay-hidden, so the selector leaves
    // such an indicator out.
    await expect(page.locator('ion-loading:not(.overlay-hidden)', { hasText: en['SEARCHING'] })).toBeVisible();

    await searches.release();
    const answer = await sent[0].answer;
    await expect(countLine(page)).toHaveText(countFor(answer));
    await expect
      .poll(async () => (await shownList(page)).titles)
      .toEqual(answerEntries(answer).map((entry) => entry.title));
    await expectNoIndicator(page);
    // Coming back must pick up the search already under way; a second entry here would mean that
    // it was sent again.
    expect(sent).toHaveLength(1);
  });

  test('a search that fails meanwhile leaves the list, its count and its terms as they were, with no alert', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await expect(resultRows(page)).toHaveCount(10);
    // Taken before "city" is typed, so the later comparison also demands that the bar returns to
    // its earlier terms. A refused search with the screen on show differs: there the typed terms
    // stay.
    const before = await shownList(page);
    const sent = watchSearches(page);
    const searches = await holdRequests(page, NEWS_SEARCH_PATH);
    await searchOnResults(page, 'city');
    await expect.poll(() => searches.held.length).toBe(1);
    await toInfoTab(page);

    await searches.fail();
    // The failure has to be through before alerts are counted, or a count of zero could simply be
    // too early.
    await sent[0].answer;
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await backToHomeTab(page);
    await expect.poll(() => shownList(page)).toEqual(before);
    // Checked a second time because an alert could also be put off until the results screen shows
    // again.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectNoIndicator(page);
  });
});

test.describe('a failed or refused search on the results screen', () => {
  test('the service refusing a query shows its suggestion, and the list, count and typed terms stay', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await expect(resultRows(page)).toHaveCount(10);
    const before = await shownList(page);
    // Gives word0 to word64, which is 65 terms and so one more than the 64 the expected message
    // allows.
    const manyTerms = Array.from({ length: 65 }, (_, i) => `word${i}`).join(' ');
    const refusals = [
      ['"harbour city', 'A quoted phrase is not closed.'],
      [manyTerms, 'A query may hold at most 64 terms.'],
      ['NOT bank', 'NOT needs a term to exclude from, such as "market NOT bank".'],
    ];
    for (const [terms, suggestion] of refusals) {
      await searchOnResults(page, terms);
      expect(await alertTexts(page)).toEqual({ title: en['ERROR'], message: suggestion });
      await dismissAlert(page);
      // Only the terms differ from the snapshot. The list of "market" has to outlast all three
      // refusals, as it is not searched anew between them.
      await expect.poll(() => shownList(page)).toEqual({ ...before, terms });
    }
  });

  test('a search that finds no proxy, or gets an answer that is no feed, shows the general alert and keeps the list', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'elevenfoldterm');
    await expect(resultRows(page)).toHaveCount(10);
    const before = await shownList(page);
    // The third case has the status of a refusal but no suggestion in its body, so the general
    // message is expected in place of the service's own.
    const failures: Array<[string, (route: Route) => Promise<void>]> = [
      ['no proxy', (route) => route.abort('connectionrefused')],
      [
        'an answer that is no feed',
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Gateway</body></html>' }),
      ],
      [
        'a bare status without a suggestion of the service',
        (route) =>
          route.fulfill({ status: 400, contentType: 'text/html', body: '<html><head/><body>Bad</body></html>' }),
      ],
    ];
    for (const [, answer] of failures) {
      // Each handler serves a single request and is then gone, so the failures do not overlap and
      // the further page asked for below gets through.
      await page.route((url) => url.pathname === NEWS_SEARCH_PATH, answer, { times: 1 });
      await searchOnResults(page, 'city');
      expect(await alertTexts(page)).toEqual(GENERAL);
      await dismissAlert(page);
      await expect.poll(() => shownList(page)).toEqual({ ...before, terms: 'city' });
    }

    // The list goes on with its own search: the next page of the eleven results, not of the terms typed.
    const sent = watchSearches(page);
    await scrollResultsUntil(page, 11);
    // The expression takes the text of the first q element in the request body. Ten rows are
    // listed, so the next page starts at 11, and its terms must be those of the list although the
    // bar says "city".
    expect(sent.map(({ start, body }) => ({ start, terms: /<q [^>]*>([^<]*)</.exec(body)?.[1] }))).toEqual([
      { start: 11, terms: 'elevenfoldterm' },
    ]);
  });
});

test.describe('a failed or refused search in the reader', () => {
  test('shows the suggestion in German beside the German title, keeps the document and hands back the list', async ({
    page,
  }) => {
    // The suggestion stays in English below, since it is the service's text; only the alert's
    // title comes from the German table.
    await simulateDevice(page, { language: 'de-DE' });
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await expect(resultRows(page)).toHaveCount(10);
    const before = await shownList(page);
    await openResult(page, 1);
    const title = await documentTitle(page);
    const field = articleControl(page, 'article_search_searcbar').locator('input');

    await field.fill('"harbour city');
    await field.press('Enter');
    expect(await alertTexts(page)).toEqual({ title: de['ERROR'], message: 'A quoted phrase is not closed.' });
    await dismissAlert(page);
    expect(await documentTitle(page)).toBe(title);
    await expect(field).toHaveValue('"harbour city');

    // Without a limit on its uses this handler stays for the rest of the test, so a search sent on
    // the way back would fail too and the list must be the one kept.
    await page.route(
      (url) => url.pathname === NEWS_SEARCH_PATH,
      (route) => route.abort('connectionrefused'),
    );
    await field.fill('city');
    await field.press('Enter');
    expect(await alertTexts(page)).toEqual({ title: de['ERROR'], message: de['UNEXPECTED_ERROR_MESSAGE'] });
    await dismissAlert(page);
    // A search that succeeds in the reader leads to the results screen, so the unchanged URL shows
    // that the failed one did not navigate.
    await expect(page).toHaveURL(/\/article$/);
    expect(await documentTitle(page)).toBe(title);
    await expect(field).toHaveValue('city');

    await articleControl(page, 'article_back_button').click();
    await page.waitForURL(/\/tabs\/home\/search-results$/);
    // The snapshot dates from before the reader was opened, so the terms typed there must not turn
    // up in the results bar.
    await expect.poll(() => shownList(page)).toEqual(before);
    await expect(resultRows(page)).toHaveCount(before.titles.length);
  });
});
