import {
  acceptConsentIfAsked,
  alertTexts,
  demoUser,
  dismissAlert,
  signIn,
  signInAsDemo,
  translations,
  waitForPage,
} from './support/app';
import {
  NEWS_SEARCH_PATH,
  askedPages,
  countLine,
  homeScreen,
  resultRows,
  scrollResultsUntilAsked,
  searchFromHome,
  typeTerms,
  watchSearches,
} from './support/search';
import { expect, test } from './support/fixtures';
import { RunningProxy, startProxy } from './support/proxy';

const en = translations('en');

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
    expect(askedPages(searches)).toEqual([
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
