/*
 * Checks what the user sees and what reaches the proxy when a step goes wrong: requests that fail
 * or hang, an expired session, no network, a missing session, and stored or received data in an
 * unusual form. A typical test signs in, lists the results for "market", breaks one thing, then
 * compares the screen with titles noted earlier. Recorders such as watchSearches and
 * watchOperations count only from the moment they are called, so their place in a test decides
 * what their counts mean. The reader and session groups run against proxies of their own, for an
 * outbox and for short-lived tokens.
 */
import { Page } from '@playwright/test';

import {
  acceptConsentIfAsked,
  alertTexts,
  demoUser,
  dismissAlert,
  expectButtonDisabled,
  expectNoIndicator,
  loadOverlayCode,
  nativeInput,
  signIn,
  signInAsDemo,
  simulateDevice,
  waitForPage,
} from './support/app';
import {
  DOCUMENT_PATH,
  TALL_PHONE,
  articleControl,
  documentTitle,
  nextButton,
  openResult,
  previousButton,
} from './support/article';
import { holdRequests } from './support/held-requests';
import {
  emailScreen,
  openEmail,
  outboxMails,
  recipientInput,
  useMailingProxy,
  watchCourierJobs,
} from './support/email';
import {
  NEWS_SEARCH_PATH,
  listResultsFromHome,
  resultRows,
  resultTitles,
  scrollResultsToEnd,
  watchSearches,
} from './support/search';
import { expect, test } from './support/fixtures';
import { RunningProxy, startProxy } from './support/proxy';
import { watchAnswerRecords } from './support/records';

const NO_NETWORK = {
  title: 'No internet connection',
  message: 'There is no internet connection currently available. Please try again when you are connected.',
};
const UNEXPECTED = {
  title: 'Error!',
  message: 'An unexpected error has occured.  If this problem persists, please contact support.',
};

/** Every request the page sends to the proxy's operations from now on (assets and pages are not counted). */
function watchOperations(page: Page): string[] {
  // The array is returned while the listener keeps adding to it, so a caller can hold on to it and
  // look again after later steps. A GET of /MobileProxy/x is recorded as "GET /MobileProxy/x",
  // while /assets/data/country.json is passed over.
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/MobileProxy/')) sent.push(`${request.method()} ${path}`);
  });
  return sent;
}

/** The links of the entries of a search answer, in order. */
function answerLinks(answer: string): string[] {
  // The destructuring drops the whole match and keeps the captured href, and an answer without
  // entries gives an empty list. References such as &amp; stay as written, which lets a link be
  // looked up directly in the XML of a courier job.
  return [...answer.matchAll(/<linktemplate[^>]*\shref="([^"]*)"/g)].map(([, href]) => href);
}

/** The text of the first element `name` in an XML text, with its references decoded. */
function leafText(body: string, name: string): string | undefined {
  // The pattern takes only an element without attributes that holds nothing but text; otherwise
  // the result is undefined.
  const raw = new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1];
  // The ampersand is decoded last, so that its result is not decoded a second time: "&amp;lt;"
  // ends as "&lt;", where the reverse order would give "<".
  return raw
    ?.replace(/&#(\d+);/g, (_all, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

test.describe('the reader after a failed step', () => {
  const mailing = useMailingProxy();

  test('a failed next then e-mail mails the article on show, and next after it moves on from it', async ({ page }) => {
    // The worker index and the time make the address unique to this run, so the outbox can be
    // filtered for this one mail even if others are in it.
    const address = `on-show-${test.info().workerIndex}-${Date.now()}@example.org`;
    await page.goto(`${mailing.proxy.url}/sign-in`);
    await signInAsDemo(page);
    // Watching starts before the list is fetched, so searches[0] is the search whose links line up
    // by index with the titles on the screen.
    const searches = watchSearches(page);
    await listResultsFromHome(page, 'market');
    const links = answerLinks(await searches[0].answer);
    const titles = await resultTitles(page);
    await openResult(page, 2);
    expect(await documentTitle(page)).toBe(titles[2]);

    // The route is added after result 2 has opened and is used up by a single request, so only the
    // coming tap on next fails and the one at the end of the test gets through.
    await page.route(
      (url) => url.pathname === DOCUMENT_PATH,
      (route) => route.abort('connectionreset'),
      {
        times: 1,
      },
    );
    await nextButton(page).click();
    expect(await alertTexts(page)).toEqual(UNEXPECTED);
    await dismissAlert(page);
    await expectNoIndicator(page);
    expect(await documentTitle(page)).toBe(titles[2]);
    // The false asks for an enabled button: the reader is still at index 2, which has results
    // before it.
    await expectButtonDisabled(previousButton(page), false);

    const jobs = watchCourierJobs(page);
    const screen = await openEmail(page);
    await expect(screen.locator('#email_subject_input textarea')).toHaveValue(titles[2]);
    await recipientInput(page, 1).fill(address);
    await screen.locator('#email_send_button').click();
    await expect(emailScreen(page)).toHaveCount(0);
    expect(jobs).toHaveLength(1);
    expect(leafText(jobs[0], 'subject')).toBe(titles[2]);
    // The links tell which article was sent even if two titles were alike. Entry 3 is the one the
    // failed next was heading for, so its link in the job would mean that the position had moved
    // without the document.
    expect(jobs[0]).toContain(links[2]);
    expect(jobs[0]).not.toContain(links[3]);
    // The job is sent before its mail shows up in the outbox, hence the polling for up to 20
    // seconds.
    await expect
      .poll(() => outboxMails(mailing.outbox).filter((mail) => mail.includes(address)), { timeout: 20_000 })
      .toHaveLength(1);

    // The reader goes from index 2 to 3. Had the failed attempt already moved the position, this
    // tap would show titles[4].
    await nextButton(page).click();
    await expectNoIndicator(page);
    expect(await documentTitle(page)).toBe(titles[3]);
  });

  test('a further result with text typed but not searched in the reader asks for the terms of the list', async ({
    page,
  }) => {
    await page.setViewportSize(TALL_PHONE);
    await page.goto(`${mailing.proxy.url}/sign-in`);
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    // Watching starts after the first list has been fetched, so that only a search made from the
    // reader is counted.
    const searches = watchSearches(page);
    await openResult(page, 9);
    // Index 9 is the last of the ten listed results. Going to 8 and back to 9 stays within the
    // list, and only the next tap after that needs a result not fetched yet.
    await previousButton(page).click();
    await expectNoIndicator(page);
    await nextButton(page).click();
    await expectNoIndicator(page);

    // The field is filled without pressing Enter, so the text is typed but never submitted as a
    // search.
    await page.locator('#article_search_searcbar input').last().fill('unsubmittedword');
    await nextButton(page).click();
    await expectNoIndicator(page);
    // Start counts from 1, so the result after index 9 is asked for as start 11, and num 1 asks
    // for that one alone. The single pair also shows that the steps within the list sent no
    // search.
    expect(searches.map((search) => [search.start, search.num])).toEqual([[11, 1]]);
    expect(searches[0].body).toContain('market');
    expect(searches[0].body).not.toContain('unsubmittedword');
    expect(answerLinks(await searches[0].answer)).toHaveLength(1);
  });
});

test.describe('a request that hangs', () => {
  test('a document that hangs can be left with back at once, and its late answer opens nothing', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const titles = await resultTitles(page);
    await openResult(page, 0);
    // The indicator of the first document gone, so that the one looked at below is that of the next.
    await expectNoIndicator(page);

    // Holding begins once the first document is open, so the request held is the one made by next.
    const hanging = await holdRequests(page, DOCUMENT_PATH);
    await nextButton(page).click();
    await expect.poll(() => hanging.held.length).toBe(1);
    const indicator = page.locator('ion-loading:not(.overlay-hidden)');
    await expect(indicator).toBeVisible();
    // A screen reader is told of the wait without being told that the screen under it is out of reach.
    await expect(indicator).toHaveAttribute('role', 'status');
    await expect(indicator).not.toHaveAttribute('aria-modal', /.*/);
    await articleControl(page, 'article_back_button').click();
    await page.waitForURL(/\/tabs\/home\/search-results$/);
    await waitForPage(page, 'app-search-results');
    await expectNoIndicator(page);

    // The watcher is set up before the release so that it cannot miss the record. Waiting for the
    // record gives the late answer time to arrive; without it, the checks below could pass merely
    // because nothing had come back yet.
    const records = watchAnswerRecords(page, 'document');
    await hanging.release();
    await records.untilWritten(1);
    await expect(page).toHaveURL(/\/tabs\/home\/search-results$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await resultTitles(page)).toEqual(titles);
  });

  test('a result tapped while its document hangs opens nothing once a new search has replaced the list', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const hanging = await holdRequests(page, DOCUMENT_PATH);
    await resultRows(page).nth(0).click();
    await expect.poll(() => hanging.held.length).toBe(1);

    await page.locator('#search-results_search_searchbar input').fill('city');
    await page.locator('#search-results_search_searchbar input').press('Enter');
    // The titles are read only once the new list is on the screen. Read earlier, they could still
    // be those of "market", and the comparison at the end would be against the wrong list.
    await expect(resultRows(page).first()).toContainText(/city/i);
    const cityTitles = await resultTitles(page);

    const records = watchAnswerRecords(page, 'document');
    await hanging.release();
    await records.untilWritten(1);
    // The document belongs to a row of the replaced list, so its arrival must neither leave this
    // screen nor touch the "city" results.
    await expect(page).toHaveURL(/\/tabs\/home\/search-results$/);
    await expectNoIndicator(page);
    expect(await resultTitles(page)).toEqual(cityTitles);
  });

  test('while a search or a result hangs, the system back button and the tab bar still work', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');

    // A new search on the results screen: the system back button goes home, and the late page changes nothing.
    const searches = await holdRequests(page, NEWS_SEARCH_PATH);
    await page.locator('#search-results_search_searchbar input').fill('city');
    await page.locator('#search-results_search_searchbar input').press('Enter');
    // Going back before the request is really on its way would test an ordinary back step, not one
    // taken during a wait.
    await expect.poll(() => searches.held.length).toBe(1);
    await page.goBack();
    await page.waitForURL(/\/tabs\/home$/);
    await waitForPage(page, 'app-home');
    await expectNoIndicator(page);
    const searchRecords = watchAnswerRecords(page, 'search');
    await searches.release();
    await searchRecords.untilWritten(1);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A result being opened: the tab bar takes the user to Info, and the late document opens nothing.
    await listResultsFromHome(page, 'market');
    const documents = await holdRequests(page, DOCUMENT_PATH);
    await resultRows(page).first().click();
    await expect.poll(() => documents.held.length).toBe(1);
    await page.locator('#tabs_info_button').click();
    await page.waitForURL(/\/tabs\/info$/);
    await expectNoIndicator(page);
    const documentRecords = watchAnswerRecords(page, 'document');
    await documents.release();
    await documentRecords.untilWritten(1);
    await expect(page).toHaveURL(/\/tabs\/info$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
  test('an indicator that appears while the user types in the search bar leaves the typing there', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const input = page.locator('#search-results_search_searchbar input');
    await input.fill('ci');

    // A result tapped, then the field at once: the indicator of the document on its way shows a moment
    // later, and must not take the focus (and the keyboard) away from the field.
    const documents = await holdRequests(page, DOCUMENT_PATH);
    // Click and focus run in one call, so no round trip to the browser falls between them. The
    // listener is added before the click so that the event cannot be missed, and its promise is
    // parked on window because this call must not wait for it.
    await page.evaluate(() => {
      (window as unknown as { indicatorIn: Promise<unknown> }).indicatorIn = new Promise((done) =>
        document.addEventListener('ionLoadingDidPresent', done, { once: true }),
      );
      document
        .querySelector<HTMLElement>('app-search-results:not(.ion-page-hidden) #search-results_result_list-item')
        ?.click();
      document.querySelector<HTMLInputElement>('#search-results_search_searchbar input')?.focus();
    });
    await expect.poll(() => documents.held.length).toBe(1);
    await expect(page.locator('ion-loading:not(.overlay-hidden)', { hasText: 'Loading' })).toBeVisible();
    // Presented in full: an indicator that took the focus would have taken it by then.
    await page.evaluate(() => (window as unknown as { indicatorIn: Promise<unknown> }).indicatorIn);
    await expect(input).toBeFocused();
    // The keys go to whatever has the focus, without naming the field. The "ci" typed earlier
    // becomes "city" only if the focus and the caret have stayed where they were.
    await page.keyboard.type('ty');
    await expect(input).toHaveValue('city');
    await documents.release();
  });
});

test.describe('an ended session', () => {
  let proxy: RunningProxy;
  const TTL_SECONDS = 5;

  test.beforeAll(async () => {
    // One proxy serves the group, with a token life short enough for a test to see it run out. The
    // value is turned into a string because environment variables are text.
    proxy = await startProxy({ env: { PROXY_SESSION_TTL_SECONDS: String(TTL_SECONDS) } });
  });

  test.afterAll(async () => {
    // If the start failed, proxy is still undefined, and the optional call keeps the teardown from
    // adding an error of its own.
    await proxy?.stop();
  });

  test('a search after the session expired shows the alert, then the sign-in screen filled by Remember Me', async ({
    page,
  }) => {
    await simulateDevice(page, { screenLock: true });
    await page.goto(`${proxy.url}/sign-in`);
    await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
    await nativeInput(page, 'sign-in_password_input').fill(demoUser.password);
    await page.locator('#sign-in_remember-me_toggle-button').click();
    // The wait is created before the click and awaited after it; created later, it could miss a
    // request that had already left. The captured request is the template for the probes below.
    const signInRequest = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/MobileProxy/identity/accesstoken/sso',
    );
    await page.locator('#sign-in_sign-in_button').click();
    const signInSent = await signInRequest;
    await acceptConsentIfAsked(page);
    await waitForPage(page, 'app-home');

    // The proxy's tokens live a few seconds here. Its sign-in, sent again without a password, is refused as
    // incomplete while the app's application token lives, the first of its tokens to end, and as unauthorised
    // once it has ended: the proxy is asked until then, rather than the time waited out.
    await expect
      .poll(
        async () => {
          // The probe repeats the captured address, headers and body with just the password
          // emptied, so it cannot open a new session and prolong what is being waited for.
          const probe = await page.request.post(signInSent.url(), {
            headers: signInSent.headers(),
            data: (signInSent.postData() ?? '').replace(/<password>[^<]*<\/password>/, '<password></password>'),
          });
          return probe.status();
        },
        { timeout: (TTL_SECONDS + 10) * 1000 },
      )
      .toBe(401);
    const refused: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === NEWS_SEARCH_PATH) refused.push(response.status());
    });
    await page.locator('#home_search_searchbar input').fill('market');
    await page.locator('#home_search_button').click();
    expect(await alertTexts(page)).toEqual(UNEXPECTED);
    // One entry means that the refused search was not quietly sent again.
    expect(refused).toEqual([401]);
    // The user stays on home while the alert is up; the move to sign-in comes only after it has
    // been dismissed.
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await dismissAlert(page);

    await page.waitForURL(/\/sign-in$/);
    await waitForPage(page, 'app-sign-in');
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue(demoUser.username);
    await expect(nativeInput(page, 'sign-in_password_input')).toHaveValue(demoUser.password);

    // Signing in again gives a fresh session that searches.
    await page.locator('#sign-in_sign-in_button').click();
    await page.waitForURL(/\/tabs\/home$/);
    await listResultsFromHome(page, 'market');
  });
});

test.describe('no network', () => {
  test('an offline search, further page, opened result, next, reader search and send show "No internet connection" and send nothing', async ({
    page,
    context,
  }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const titles = await resultTitles(page);
    // The alert's code has to be fetched while there is still a network. Otherwise the browser's
    // own dialog would tell of the lost connection, as in the failed-loads tests, and alertTexts
    // would have no app alert to read.
    await loadOverlayCode(page);
    // Created after sign-in and the first list, whose requests would otherwise be counted.
    const sent = watchOperations(page);

    // Each alert is dismissed before the next step, so that it does not cover the controls and
    // cannot be mistaken for the alert of that next step.
    const offlineAlert = async () => {
      expect(await alertTexts(page)).toEqual(NO_NETWORK);
      await dismissAlert(page);
    };

    await context.setOffline(true);
    await page.locator('#search-results_search_searchbar input').fill('city');
    await page.locator('#search-results_search_searchbar input').press('Enter');
    await offlineAlert();
    // A search that fails leaves the ten earlier results in place, and the steps below go on using
    // them.
    await expect(resultRows(page)).toHaveCount(10);

    await scrollResultsToEnd(page);
    await offlineAlert();
    await expect(resultRows(page)).toHaveCount(10);

    await resultRows(page).first().click();
    await offlineAlert();
    await expect(page).toHaveURL(/\/tabs\/home\/search-results$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Checked before the network returns, since opening a result online adds requests to the same
    // array.
    expect(sent).toEqual([]);

    await context.setOffline(false);
    await openResult(page, 0);
    // Notes how many requests had been sent by the time the result was open, so that the last
    // check can look past them. If opening took one request, slice(1) leaves only what was sent
    // after going offline again.
    const opened = sent.length;
    await context.setOffline(true);

    await nextButton(page).click();
    await offlineAlert();
    expect(await documentTitle(page)).toBe(titles[0]);
    // The first result has nothing before it. If the failed next had moved the position to index
    // 1, this button would be enabled.
    await expectButtonDisabled(previousButton(page));

    await page.locator('#article_search_searcbar input').last().fill('city');
    await page.locator('#article_search_searcbar input').last().press('Enter');
    await offlineAlert();

    const screen = await openEmail(page);
    await recipientInput(page, 1).fill('offline@example.org');
    await screen.locator('#email_send_button').click();
    await offlineAlert();
    // The screen stays open after the failed send, so what the user has entered is not closed away
    // with it.
    await expect(screen).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    expect(sent.slice(opened)).toEqual([]);
  });

  test('an offline search from home shows the no-network alert and sends nothing', async ({ page, context }) => {
    await signInAsDemo(page);
    await loadOverlayCode(page);
    const sent = watchOperations(page);
    await context.setOffline(true);
    await page.locator('#home_search_searchbar input').fill('market');
    await page.locator('#home_search_button').click();
    expect(await alertTexts(page)).toEqual(NO_NETWORK);
    await dismissAlert(page);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(sent).toEqual([]);
  });
});

test.describe('signed-in screens need a session', () => {
  test('back after Sign Out and a typed "/tabs/home" land on sign-in with no request sent', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await page.locator('#tabs_info_button').click();
    await page.waitForURL(/\/tabs\/info$/);
    await page.locator('#info_sign-out_button').click();
    await page.waitForURL(/\/sign-in$/);
    await waitForPage(page, 'app-sign-in');
    // Created after signing out, so that requests belonging to the sign-out itself are not
    // counted.
    const sent = watchOperations(page);

    await page.goBack();
    await expect(page).toHaveURL(/\/sign-in$/);
    await waitForPage(page, 'app-sign-in');

    // Unlike going back, goto loads the app anew, so this covers an address typed into the
    // browser, where nothing kept in memory remains.
    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/sign-in$/);
    await waitForPage(page, 'app-sign-in');
    await page.goto('/article');
    await expect(page).toHaveURL(/\/sign-in$/);
    await waitForPage(page, 'app-sign-in');
    expect(sent).toEqual([]);
  });

  test('a reload of a signed-in screen leads to sign-in, and signing in works from there', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const sent = watchOperations(page);
    await page.reload();
    await expect(page).toHaveURL(/\/sign-in$/);
    await waitForPage(page, 'app-sign-in');
    // The reload must end at sign-in without first trying an operation on behalf of the earlier
    // session.
    expect(sent).toEqual([]);
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/tabs\/home$/);
  });
});

test.describe('stored records and written feeds', () => {
  test.describe('a stored "searchOptions" that is no record', () => {
    for (const [name, stored] of [
      ['JSON null', 'null'],
      ['a number', '42'],
      ['a record without its lists', '{"excludeNewswires":false}'],
    ] as const) {
      test(`${name} searches with the catalogue defaults`, async ({ page }) => {
        // An init script runs before the page's own scripts on each load, so the value is already
        // stored when the app first reads it. Capacitor's Preferences plugin uses the prefix
        // "CapacitorStorage." for its keys on the web.
        await page.addInitScript((value) => localStorage.setItem('CapacitorStorage.searchOptions', value), stored);
        await signInAsDemo(page);
        const searches = watchSearches(page);
        await listResultsFromHome(page, 'market');
        await expect(resultRows(page)).toHaveCount(10);
        // English and newspapers, relevance first, no date group: the defaults of the catalogues.
        expect(searches[0].body).toContain('value="ZW4"');
        expect(searches[0].body).toContain('value="TmV3c3BhcGVycw"');
        expect(searches[0].orderby).toContain('relevance');
        expect(searches[0].body).not.toContain('name="date"');
      });
    }
  });

  test('a feed laid out with comments and CDATA teasers holding HTML entities lists its results', async ({ page }) => {
    await signInAsDemo(page);
    const plain = watchSearches(page);
    await listResultsFromHome(page, 'market');
    const expected = await resultTitles(page);
    await page.locator('app-search-results ion-back-button').click();
    await waitForPage(page, 'app-home');
    expect(plain).toHaveLength(1);

    // The route is added only after the untouched feed has supplied the expected titles, so the
    // two listings differ in layout alone.
    await page.route(
      (url) => url.pathname === NEWS_SEARCH_PATH,
      async (route) => {
        const response = await route.fetch();
        // The comment holds a tag-like text of its own, which a search for markup by plain text
        // could trip over. The teaser names nbsp and mdash, which XML does not define, so they are
        // allowed only because CDATA is not parsed. Decoded once as HTML, "&amp;lt;more&amp;gt;"
        // gives the text "&lt;more&gt;".
        const body = (await response.text())
          .replace(/<atom:entry>/g, '\n  <!-- result: <!DOCTYPE html> -->\n  <atom:entry>\n    ')
          .replace(
            /<\/atom:entry>/g,
            '\n    <hvatom:teaser><![CDATA[<p>Harbour&nbsp;news &mdash; &amp;lt;more&amp;gt;</p>]]></hvatom:teaser>\n  </atom:entry>',
          );
        // Passing the fetched response keeps its status and headers, while the body is replaced by
        // the rewritten one.
        await route.fulfill({ response, body });
      },
    );
    await listResultsFromHome(page, 'market');
    await expect(resultRows(page)).toHaveCount(10);
    expect(await resultTitles(page)).toEqual(expected);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
