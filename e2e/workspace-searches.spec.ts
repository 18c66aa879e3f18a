import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import {
  alertTexts,
  demoUser,
  dismissAlert,
  expectNoIndicator,
  signInAsDemo,
  signOut,
  translations,
  waitForAlert,
} from './support/app';
import { holdRequests } from './support/held-requests';
import {
  NEWS_SEARCH_PATH,
  answerEntries,
  applyFilters,
  chooseOne,
  countLine,
  filterValue,
  homeScreen,
  openFilters,
  resultRows,
  resultTitles,
  resultsScreen,
  scrollResultsUntil,
  typeTerms,
  watchSearches,
} from './support/search';
import { expect, test } from './support/fixtures';
import { RunningProxy, startProxy } from './support/proxy';
import {
  editSavedSearches,
  expectSaved,
  newBadges,
  recentRows,
  rowDetail,
  rowNames,
  saveControl,
  saveSearchOnShow,
  savedRows,
  signInAs,
  watchServiceRequests,
} from './support/workspace';

const en = translations('en');
const DAY_MS = 86_400_000;

/** Back from the results screen to home. */
async function backHome(page: Page): Promise<void> {
  await page.locator('app-search-results:not(.ion-page-hidden) ion-back-button').click();
  await page.waitForURL(/\/tabs\/home$/);
  await homeScreen(page);
}

/** Searches from home with the Search button and waits for the listed results; then back home. */
async function searchAndReturn(page: Page, terms: string): Promise<void> {
  await typeTerms(page, 'home_search_searchbar', terms);
  await page.locator('#home_search_button').click();
  await resultsScreen(page);
  await expect(resultRows(page).first()).toBeVisible();
  await backHome(page);
}

/** Taps the button of the topmost alert with the given text and waits until it is gone. */
async function answerAlert(page: Page, text: string): Promise<void> {
  const alert = await waitForAlert(page);
  await alert.locator('button.alert-button', { hasText: text }).click();
  await expect(alert).toBeHidden();
}

test.describe('recent searches', () => {
  test('a search appears with its filters, and a tap runs it again as if typed, its options becoming home’s', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await homeScreen(page);
    // Typed with a filter: Previous Year leaves 8 of the 10 tenfoldterm articles.
    await typeTerms(page, 'home_search_searchbar', 'tenfoldterm');
    const filters = await openFilters(page, 'home');
    await chooseOne(page, filters, 'date-restriction', 'date-restriction_-p1y_list-item');
    await applyFilters(filters);
    await resultsScreen(page);
    await expect(countLine(page)).toHaveText(`8 ${en['RESULTS']}`);
    await backHome(page);
    await expect(recentRows(page)).toHaveCount(1);
    expect(await rowNames(recentRows(page))).toEqual(['tenfoldterm']);
    await expect(rowDetail(recentRows(page).first())).toHaveText(en['PREVIOUS_YEAR']);

    // Another search, then the filters back to no date restriction: home's options differ from the row's now.
    await searchAndReturn(page, 'solitaryterm');
    await typeTerms(page, 'home_search_searchbar', '');
    const reset = await openFilters(page, 'home');
    await chooseOne(page, reset, 'date-restriction', 'date-restriction_no_date_restriction_list-item');
    await applyFilters(reset);
    expect(await rowNames(recentRows(page))).toEqual(['solitaryterm', 'tenfoldterm']);
    await expect(rowDetail(recentRows(page).first())).toHaveText(en['PREVIOUS_YEAR']);

    // The tap runs it through home's own path: its indicator while the answer is held, its alert when it fails.
    const held = await holdRequests(page, NEWS_SEARCH_PATH);
    await recentRows(page).nth(1).click();
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect.poll(() => held.held.length).toBe(1);
    await held.fail();
    expect(await alertTexts(page)).toEqual({ title: en['ERROR'], message: en['UNEXPECTED_ERROR_MESSAGE'] });
    await dismissAlert(page);
    await expectNoIndicator(page);
    await expect(page.locator('[id="home_search_searchbar"] input')).toHaveValue('tenfoldterm');

    const sent = watchSearches(page);
    await recentRows(page).nth(1).click();
    await resultsScreen(page);
    await expect(countLine(page)).toHaveText(`8 ${en['RESULTS']}`);
    expect(sent).toHaveLength(1);
    await backHome(page);
    // Run again, it moves to the top; and its options are home's now.
    expect(await rowNames(recentRows(page))).toEqual(['tenfoldterm', 'solitaryterm']);
    const options = await openFilters(page, 'home');
    await expect(filterValue(options, 'date-restriction')).toHaveText(en['PREVIOUS_YEAR']);
  });

  test('one is removed by its button, and all are cleared once confirmed', async ({ page }) => {
    await signInAsDemo(page);
    await homeScreen(page);
    for (const terms of ['market', 'city', 'president', 'election']) await searchAndReturn(page, terms);
    expect(await rowNames(recentRows(page))).toEqual(['election', 'president', 'city', 'market']);

    // The visible button, named for a screen reader.
    await page.getByRole('button', { name: 'Remove “president” from recent searches' }).first().click();
    expect(await rowNames(recentRows(page))).toEqual(['election', 'city', 'market']);
    await expect(page.locator('app-home [aria-live="polite"]')).toHaveText('“president” removed from recent searches');

    // Another row's button removes that row alone.
    await page.getByRole('button', { name: 'Remove “city” from recent searches' }).click();
    expect(await rowNames(recentRows(page))).toEqual(['election', 'market']);

    // Clearing asks first: Cancel keeps them, Clear removes them all; the saved ones are not touched.
    await page.locator('#home_clear-recent_button').click();
    await answerAlert(page, en['CANCEL']);
    await expect(recentRows(page)).toHaveCount(2);
    await page.locator('#home_clear-recent_button').click();
    expect((await alertTexts(page)).title).toBe(en['CLEAR_RECENT_SEARCHES']);
    await answerAlert(page, en['CLEAR']);
    await expect(recentRows(page)).toHaveCount(0);
    await expect(page.locator('#home_clear-recent_button')).toHaveCount(0);
  });
});

test.describe('saved searches', () => {
  test('one saved from the results is listed on home, renamed, run again, and removed once confirmed', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', 'tenfoldterm');
    await page.locator('#home_search_button').click();
    await resultsScreen(page);
    await expect(resultRows(page).first()).toBeVisible();
    await expectSaved(page, false);
    await saveSearchOnShow(page, 'Tenfold watch');
    await expect(page.locator('app-search-results:not(.ion-page-hidden) [aria-live="polite"]')).toHaveText(
      'Search saved as “Tenfold watch”',
    );
    await backHome(page);
    expect(await rowNames(savedRows(page))).toEqual(['Tenfold watch']);
    await expect(rowDetail(savedRows(page).first())).toHaveText('tenfoldterm');

    // Renamed in a dialog that starts from its name.
    await page.getByRole('button', { name: 'Rename “Tenfold watch”' }).click();
    const field = page.locator('ion-alert:not(.overlay-hidden) input');
    await expect(field).toHaveValue('Tenfold watch');
    await field.fill('Ten articles');
    await field.press('Enter');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await rowNames(savedRows(page))).toEqual(['Ten articles']);

    // A tap runs it; the results screen shows it as saved, and the saved list above the recent ones is unchanged.
    await savedRows(page).first().click();
    await resultsScreen(page);
    await expect(countLine(page)).toHaveText(`10 ${en['RESULTS']}`);
    await expectSaved(page, true);
    // The control removes it, once confirmed.
    await saveControl(page).click();
    expect((await alertTexts(page)).title).toBe(en['REMOVE_SAVED_SEARCH']);
    await answerAlert(page, en['REMOVE']);
    await expectSaved(page, false);
    await backHome(page);
    await expect(savedRows(page)).toHaveCount(0);
    expect(await rowNames(recentRows(page))).toEqual(['tenfoldterm']);
  });

  test('run again, it marks the results published since its last run as new and says how many', async ({ page }) => {
    await signInAsDemo(page);
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', 'tenfoldterm');
    await page.locator('#home_search_button').click();
    await resultsScreen(page);
    await saveSearchOnShow(page);
    await backHome(page);

    // Its first run: nothing to compare with, so nothing is new.
    await savedRows(page).first().click();
    await resultsScreen(page);
    await expect(countLine(page)).toHaveText(`10 ${en['RESULTS']}`);
    await expect(newBadges(page)).toHaveCount(0);
    await backHome(page);

    // As if it had last run 100 days ago: the articles of 15 and 60 days are new since.
    const lastRun = Date.now() - 100 * DAY_MS;
    await page.goto('/sign-in');
    await editSavedSearches(page, demoUser.username, (items) =>
      items.map((item) => ({ ...item, lastRunAt: lastRun, previousRunAt: undefined })),
    );
    await signInAsDemo(page);
    const sent = watchSearches(page);
    await savedRows(page).first().click();
    await resultsScreen(page);
    const since = new Intl.DateTimeFormat('en-US', {
      day: 'numeric',
      month: 'long',
      ...(new Date(lastRun).getFullYear() === new Date().getFullYear() ? {} : { year: 'numeric' }),
    }).format(lastRun);
    await expect(countLine(page)).toHaveText(`10 ${en['RESULTS']} · 2 new since ${since}`);
    await expect(page.locator('#search-results_count_status')).toHaveText(`10 ${en['RESULTS']} · 2 new since ${since}`);
    const entries = answerEntries(await sent[0].answer);
    const recent = entries.filter((entry) => Date.parse(entry.updated) > lastRun).map((entry) => entry.title);
    expect(recent).toHaveLength(2);
    const titles = await resultTitles(page);
    const marked = await resultRows(page).evaluateAll((rows) =>
      rows.map((row) => row.querySelector('.results-new') !== null),
    );
    expect(titles.filter((_, n) => marked[n]).sort()).toEqual(recent.sort());
    await expect(newBadges(page).first()).toHaveText(en['NEW']);

    // Run once more: its last run is now, so nothing is new since.
    await backHome(page);
    await savedRows(page).first().click();
    await resultsScreen(page);
    await expect(countLine(page)).toHaveText(new RegExp(`^10 ${en['RESULTS']} · 0 new since `));
    await expect(newBadges(page)).toHaveCount(0);
  });

  test('by relevance with more pages to load, the count says it is of the results listed so far', async ({ page }) => {
    await signInAsDemo(page);
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', 'market');
    await page.locator('#home_search_button').click();
    await resultsScreen(page);
    await saveSearchOnShow(page);
    await backHome(page);
    await page.goto('/sign-in');
    // The corpus spreads its articles over two years: about one in eight is newer than 90 days.
    await editSavedSearches(page, demoUser.username, (items) =>
      items.map((item) => ({ ...item, lastRunAt: Date.now() - 90 * DAY_MS })),
    );
    await signInAsDemo(page);
    await savedRows(page).first().click();
    await resultsScreen(page);
    await expect(countLine(page)).toHaveText(/ · \d+ new since .+ in the first 10$/);
    await scrollResultsUntil(page, 20);
    await expect(countLine(page)).toHaveText(/ · \d+ new since .+ in the first 20$/);
    const line = await countLine(page).textContent();
    await expect(newBadges(page)).toHaveCount(Number(/· (\d+) new/.exec(line ?? '')?.[1]));
  });
});

test.describe('whose searches', () => {
  let proxy: RunningProxy;
  const second = { username: 'second.reader', password: 'second-reader-pass' };

  let dataDir: string;

  // One phone, two subscribers: a proxy whose first start made the second one, started again for the demo user.
  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veskan-e2e-users-'));
    const env = { PROXY_DEMO_USER: second.username, PROXY_DEMO_PASSWORD: second.password, PROXY_CORPUS_SIZE: '200' };
    const seeding = await startProxy({ dataDir, env });
    await seeding.stop();
    proxy = await startProxy({ dataDir, env: { PROXY_CORPUS_SIZE: '200' } });
  });
  test.afterAll(async () => {
    await proxy?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('a second user of the phone sees none of the first one’s searches, and the first none of theirs', async ({
    page,
  }) => {
    await page.goto(`${proxy.url}/sign-in`);
    await signInAs(page, demoUser);
    await searchAndReturn(page, 'tenfoldterm');
    await typeTerms(page, 'home_search_searchbar', 'solitaryterm');
    await page.locator('#home_search_button').click();
    await resultsScreen(page);
    await saveSearchOnShow(page);
    await backHome(page);
    expect(await rowNames(recentRows(page))).toEqual(['solitaryterm', 'tenfoldterm']);
    await signOut(page);

    await signInAs(page, second);
    // Their own first search is listed alone: the list is theirs, read, and holds nothing of the first user's.
    await searchAndReturn(page, 'elevenfoldterm');
    expect(await rowNames(recentRows(page))).toEqual(['elevenfoldterm']);
    await expect(savedRows(page)).toHaveCount(0);
    // Nothing on the phone names a user in clear.
    const stored = await page.evaluate(() => JSON.stringify(Object.keys(localStorage)));
    expect(stored).not.toContain(second.username);
    expect(stored).not.toContain(demoUser.username);
    await signOut(page);

    await signInAs(page, demoUser);
    await expect(recentRows(page)).toHaveCount(2);
    expect(await rowNames(recentRows(page))).toEqual(['solitaryterm', 'tenfoldterm']);
    expect(await rowNames(savedRows(page))).toEqual(['solitaryterm']);
  });
});

test.describe('requests', () => {
  /** A first page's requests: the search, then the access charge and the search record the client writes. */
  const FIRST_PAGE = [
    'POST /MobileProxy/business/event',
    'POST /MobileProxy/shared/contentstore/news',
    'POST /MobileProxy/shared/recentactivity',
  ];
  const sorted = (sent: string[]) => [...sent].sort();

  test('only taps send: the lists are shown, edited and saved to with no request, and a row sends one search', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await homeScreen(page);
    const typed = watchServiceRequests(page);
    await typeTerms(page, 'home_search_searchbar', 'tenfoldterm');
    await page.locator('#home_search_button').click();
    await resultsScreen(page);
    await expect(resultRows(page).first()).toBeVisible();
    await expect.poll(() => sorted(typed)).toEqual(FIRST_PAGE);

    // Saving, renaming, going home and back after a restart of the app: nothing is sent.
    const quiet = watchServiceRequests(page);
    await saveSearchOnShow(page, 'Ten');
    await backHome(page);
    await expect(savedRows(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Rename “Ten”' }).click();
    await answerAlert(page, en['RENAME']);
    await page.goto('/sign-in');
    await signInAsDemo(page);
    const home = watchServiceRequests(page);
    // Home with its lists, read and drawn.
    await expect(savedRows(page)).toHaveCount(1);
    await expect(recentRows(page)).toHaveCount(1);
    await page.locator('#home_clear-recent_button').click();
    await answerAlert(page, en['CANCEL']);
    expect(home).toEqual([]);
    expect(
      quiet.filter((sent) => !/accesstoken|featureevaluations|userAuthorizations|customerProfile/.test(sent)),
    ).toEqual([]);

    // A tap on a row sends what the typed search sent, and nothing else.
    const tapped = watchServiceRequests(page);
    await savedRows(page).first().click();
    await resultsScreen(page);
    await expect(resultRows(page).first()).toBeVisible();
    await expect.poll(() => sorted(tapped)).toEqual(FIRST_PAGE);
    await backHome(page);
    await expect(recentRows(page)).toHaveCount(1);
    expect(sorted(tapped)).toEqual(FIRST_PAGE);
  });
});
