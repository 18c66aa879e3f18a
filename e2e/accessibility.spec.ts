/*
 * Walks the app in a phone-like page and checks what a screen-reader or low-vision user depends
 * on. For each mode, language and theme, one long test takes a single page from sign-in to the
 * versioning screen and hands every state it reaches to an Audit, whose findings are asserted once
 * at the end. Each step starts where the last one stopped, so searches, the saved search and the
 * consent given early are needed later. Separate tests check German control names, the return of
 * focus after overlays close, and the announced result count.
 */
import { Locator, Page } from '@playwright/test';

import { Audit, MODES, luminance } from './support/a11y';
import {
  demoUser,
  dismissAlert,
  openSignIn,
  signIn,
  signInAsDemo,
  simulateDevice,
  translations,
  waitForAlert,
  waitForPage,
} from './support/app';
import { articleControl, openResult } from './support/article';
import { listResultsFromHome, openFilters, openPicker, resultRows, topModal, typeTerms } from './support/search';
import { expect, test } from './support/fixtures';
import { editSavedSearches, expectSaved, newBadges, recentRows, saveControl, savedRows } from './support/workspace';
import { RunningProxy, startProxy } from './support/proxy';

/**
 * Crossed with THEMES and MODES below, so each mode gets four tests: two languages times two
 * themes. Another entry here adds a full walk for every mode and theme.
 */
const LANGUAGES = ['en-US', 'de-DE'] as const;
const THEMES = ['light', 'dark'] as const;

/**
 * The device's whole address book in these tests. The contacts steps rely on there being exactly
 * one entry, and the German test types this same address to have it preselected.
 */
const CONTACTS = [{ displayName: 'Ada', name: { formatted: 'Ada Lovelace' }, emails: [{ value: 'ada@example.org' }] }];

/**
 * With a dark system theme the screens take Ionic's dark palette: the painted background of the element (of
 * its inner box for a list row or a toolbar, which paint in their shadow trees) is dark, and light otherwise.
 */
async function expectTheme(element: Locator, theme: 'light' | 'dark'): Promise<void> {
  // Runs in the page because the shadow root and the computed style can be read only there. An
  // element without a shadow root, or without either inner box, is itself the starting point.
  const background = await element.evaluate((element) => {
    // A transparent box shows what is behind it: the nearest painted box outward.
    let painted: Element | null = element.shadowRoot?.querySelector('.item-native, .toolbar-background') ?? element;
    // Matches a fully transparent colour alone: "rgba(0, 0, 0, 0)" moves the search outward, while
    // "rgba(0, 0, 0, 0.5)" counts as painted and stops it.
    while (painted && /^rgba\(.*,\s*0\)$|^transparent$/.test(getComputedStyle(painted).backgroundColor)) {
      // At the top of a shadow tree parentElement is null, so the search goes on from the host. At
      // the top of the document there is no host either, and the null ends the loop.
      painted = painted.parentElement ?? ((painted.getRootNode() as ShadowRoot).host || null);
    }
    // With nothing painted all the way out, the browser's white canvas is taken as the background,
    // which counts as light.
    return painted ? getComputedStyle(painted).backgroundColor : 'rgb(255, 255, 255)';
  });
  // Both sides are booleans, so a light theme fails on a dark background just as a dark theme
  // fails on a light one. White has luminance 1, giving false, which is right for "light" alone.
  // The colour is passed as the message so that a failure shows it.
  expect(luminance(background) < 0.1, background).toBe(theme === 'dark');
}

/**
 * The button may be anywhere, and the modal may be any overlay: the rename alert is closed this
 * way too. Waiting until it is hidden keeps the next step from acting while the overlay still
 * covers the page.
 */
async function closeModal(modal: Locator, button: Locator): Promise<void> {
  await button.click();
  await expect(modal).toBeHidden();
}

// A second proxy that answers every sign-in with a versioning code, shared by the tests of a worker.
let versioningProxy: RunningProxy;

test.beforeAll(async () => {
  versioningProxy = await startProxy({
    env: { PROXY_VERSION_RULES: 'Veskan News/4.0=APPLICATION_VERSION_UPDATE_REQUIRED', PROXY_CORPUS_SIZE: '0' },
  });
});

test.afterAll(async () => {
  // If startProxy failed, the variable was never assigned; the optional call keeps this hook from
  // adding a second error to the first.
  await versioningProxy?.stop();
});

// The loops run while the file loads and register one describe block per combination. The block is
// needed because test.use sets browser context options for a whole scope and cannot be called
// inside a test.
for (const { mode, userAgent, platform } of MODES) {
  for (const language of LANGUAGES) {
    for (const theme of THEMES) {
      test.describe(`${mode}, ${language}, ${theme}`, () => {
        test.use({ userAgent, locale: language, colorScheme: theme });

        test('every screen and state has no critical or serious finding', async ({ page }) => {
          // One test covers every screen, so it gets five minutes in place of the configured
          // limit.
          test.setTimeout(300_000);
          const audit = new Audit(page, mode === 'ios' ? 44 : 48);
          await simulateDevice(page, { platform, language, contacts: CONTACTS });

          // Sign-in and its alerts.
          await page.goto('/sign-in');
          await expect(page.locator('#sign-in_sign-in_button')).toBeVisible();
          // Makes sure the user agent really led to the mode in the test's title; otherwise the
          // whole walk would audit the other look under the wrong name. The word boundaries let
          // the class stand among others on the html element.
          await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
          await audit.checkTitle('sign-in');
          // Nothing has been typed yet, and the empty form is what brings up the invalid sign-in
          // alert.
          await page.locator('#sign-in_sign-in_button').click();
          await waitForAlert(page);
          await audit.check('sign-in: invalid sign-in alert');
          await dismissAlert(page);
          await page.locator('#sign-in_remember-me_toggle-button').click();
          await waitForAlert(page);
          await audit.check('sign-in: screen lock alert');
          await dismissAlert(page);

          // Consent and its alert.
          await signIn(page, demoUser.username, demoUser.password);
          await page.waitForURL(/\/consent$/);
          await waitForPage(page, 'app-consent');
          await audit.checkTitle('consent');
          // Declining comes first because it only raises an alert and stays on the screen, whereas
          // accepting leaves it for home.
          await page.locator('#consent_decline_button').click();
          await waitForAlert(page);
          await audit.check('consent: access denied alert');
          await dismissAlert(page);
          await page.locator('#consent_accept_button').click();

          // Home, the filters and each picker.
          await page.waitForURL(/\/tabs\/home$/);
          await waitForPage(page, 'app-home');
          await audit.checkTitle('home');
          // The search bar is still empty here, which is what raises the invalid terms alert.
          await page.locator('#home_search_button').click();
          await waitForAlert(page);
          await audit.check('home: invalid terms alert');
          await dismissAlert(page);
          const filters = await openFilters(page, 'home');
          await audit.checkTitle('filters');
          await expectTheme(filters.locator('ion-content'), theme);
          for (const picker of ['date-restriction', 'publication-type', 'languages', 'sort-order'] as const) {
            const modal = await openPicker(page, filters, picker);
            await audit.checkTitle(`picker: ${picker}`);
            // Each picker is closed before the next is opened, since they are all opened from the
            // filters beneath.
            await closeModal(modal, modal.locator('ion-header ion-button'));
          }
          // No terms are in the search bar, so closing the filters stays on home, where the next
          // step begins. With terms it would start a search, as the German test shows.
          await closeModal(filters, filters.locator('#filters_reset_button'));

          // Results with rows and the save control, the article, e-mail and contacts.
          await listResultsFromHome(page, 'market');
          await audit.checkTitle('results with rows');
          await saveControl(page).click();
          await expect(page.locator('ion-alert:not(.overlay-hidden) input')).toBeVisible();
          await audit.check('results: save search dialog');
          // The last button confirms the dialog, as the saved state expected next proves; the
          // first one is used further down to leave the rename dialog.
          await page.locator('ion-alert:not(.overlay-hidden) button.alert-button').last().click();
          await expectSaved(page, true);
          await audit.check('results: search saved');
          await openResult(page, 0);
          await audit.checkTitle('article');
          await expectTheme(page.locator('app-article ion-content'), theme);
          // A locator that matches several elements makes evaluate throw, so one toolbar of the
          // footer is picked.
          await expectTheme(page.locator('app-article ion-footer ion-toolbar').last(), theme);
          await articleControl(page, 'article_email_button').click();
          const email = await topModal(page, 'app-email');
          await email.locator('#email_to-1_input input').focus();
          await audit.checkTitle('e-mail');
          await email.locator('#email_contacts-1_button').click();
          const contacts = await topModal(page, 'app-contacts');
          // The one row comes from CONTACTS. Waiting for it also makes sure the list has loaded
          // before the row is clicked, so that the audit sees a chosen contact.
          await expect(contacts.locator('#contacts_contact_list-item')).toHaveCount(1);
          await contacts.locator('#contacts_contact_list-item').click();
          await audit.checkTitle('contacts');
          // The contacts lie over the e-mail, so they are closed first. The e-mail is then
          // cancelled, not sent.
          await closeModal(contacts, contacts.locator('#contacts_done_button'));
          await closeModal(email, email.locator('#email_cancel_button'));
          await articleControl(page, 'article_back_button').click();

          // Results without any row.
          await waitForPage(page, 'app-search-results');
          // This search has a second use: it becomes the second recent search that home is
          // expected to list below.
          await typeTerms(page, 'search-results_search_searchbar', 'nowordlikethis');
          await page.locator('[id="search-results_search_searchbar"] input').last().press('Enter');
          await expect(resultRows(page)).toHaveCount(0);
          // Having no rows would also be true of a screen that failed to render, so the count must
          // be visible as well.
          await expect(page.locator('app-search-results:not(.ion-page-hidden) .results-count')).toBeVisible();
          await audit.checkTitle('results without rows');

          // Home with recent and saved searches, and the rename dialog.
          await page.locator('app-search-results:not(.ion-page-hidden) ion-back-button').click();
          await page.waitForURL(/\/tabs\/home$/);
          // The walk has run two searches, "market" and "nowordlikethis", and saved only the
          // first. A search added or removed earlier in the test changes these numbers.
          await expect(recentRows(page)).toHaveCount(2);
          await expect(savedRows(page)).toHaveCount(1);
          await audit.checkTitle('home with recent and saved searches');
          await savedRows(page).locator('button.home-row-action').first().click();
          await expect(page.locator('ion-alert:not(.overlay-hidden) input')).toBeVisible();
          await audit.check('home: rename dialog');
          // Leaves by the first button, so the saved search stays in place for the run further
          // down.
          await closeModal(
            page.locator('ion-alert:not(.overlay-hidden)'),
            page.locator('ion-alert:not(.overlay-hidden) button.alert-button').first(),
          );

          // Info and about.
          await page.locator('#tabs_info_button').click();
          await page.waitForURL(/\/tabs\/info$/);
          await waitForPage(page, 'app-info');
          await audit.checkTitle('info');
          await expectTheme(page.locator('#info_about_list-item'), theme);
          await page.locator('#info_about_list-item').click();
          await waitForPage(page, 'app-about');
          await expect(page.locator('app-about .about-page')).not.toBeEmpty();
          await audit.checkTitle('about');

          // A saved search run again: its results since its last run (set two years back) are marked new.
          await page.goto('/sign-in');
          // Done on the sign-in page, before signing in, so that the edited time is in place when
          // home lists the searches. 730 days of 86,400,000 ms are 63,072,000,000 ms; results
          // dated after that moment count as new. The other fields of each item are kept.
          await editSavedSearches(page, demoUser.username, (items) =>
            items.map((item) => ({ ...item, lastRunAt: Date.now() - 730 * 86_400_000 })),
          );
          await signIn(page, demoUser.username, demoUser.password);
          // The same user goes straight to home this time: consent was accepted earlier in this
          // test.
          await page.waitForURL(/\/tabs\/home$/);
          await savedRows(page).first().click();
          await waitForPage(page, 'app-search-results');
          // The audit must wait for a badge, or it could check the rows before any is marked as
          // new.
          await expect(newBadges(page).first()).toBeVisible();
          await audit.checkTitle('results with new results');

          // The versioning screen, from a proxy that refuses this version of the app.
          await page.goto(`${versioningProxy.url}/sign-in`);
          await signIn(page, demoUser.username, demoUser.password);
          await expect(page.locator('ion-modal app-versioning #versioning_title')).toBeVisible();
          await audit.checkTitle('versioning');

          // Findings are compared only here, so one bad screen does not hide those after it, and
          // the message lists the states visited. A step that fails earlier ends the test before
          // this line.
          expect(audit.findings, audit.states.join(', ')).toEqual([]);
        });
      });
    }
  }
}

test.describe('on a German phone', () => {
  test.use({ locale: 'de-DE' });

  test('every control without a text has a German name, and the dialogs are named by their titles', async ({
    page,
  }) => {
    // Two tables are used: "names" holds the NAME_ keys, for controls without a visible text, and
    // "texts" holds the words shown on screen.
    const names = translations('names/de');
    const texts = translations('de');
    await simulateDevice(page, { platform: 'android', language: 'de-DE', contacts: CONTACTS });
    await signInAsDemo(page);
    // Without "exact", Playwright matches part of a name and ignores case, so a longer or
    // differently written name would pass.
    const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

    // The two tabs, which keep their ids after switching between them.
    await expect(page.getByRole('tab', { name: names['NAME_HOME'], exact: true })).toBeVisible();
    await page.getByRole('tab', { name: texts['INFO'], exact: true }).click();
    await page.waitForURL(/\/tabs\/info$/);
    await page.locator('#tabs_home_button').click();
    await page.waitForURL(/\/tabs\/home$/);
    await expect(page.locator('#tabs_info_button')).toBeVisible();

    const home = await waitForPage(page, 'app-home');
    await expect(button(home, texts['FILTERS'])).toBeVisible();
    // Terms are typed for two reasons: the clear button is looked for next, and closing the
    // filters later starts a search with them.
    await typeTerms(page, 'home_search_searchbar', 'market');
    await expect(button(home, texts['CLEAR'])).toBeVisible();

    // Filters and a picker: named dialogs, the picker's checkmark and its DONE.
    const filters = await openFilters(page, 'home');
    await expect(page.getByRole('dialog', { name: texts['FILTERS'], exact: true })).toBeVisible();
    const picker = await openPicker(page, filters, 'languages');
    await expect(page.getByRole('dialog', { name: texts['LANGUAGE'], exact: true })).toBeVisible();
    // Exactly one checkmark is expected, so a picker that marks several languages, or none, fails.
    await expect(picker.getByRole('img', { name: names['NAME_SELECTED'], exact: true })).toHaveCount(1);
    await button(picker, texts['DONE']).click();
    await expect(picker).toBeHidden();
    // Closing the filters with terms in the bar searches.
    await filters.locator('#filters_reset_button').click();
    await expect(filters).toBeHidden();
    const results = await waitForPage(page, 'app-search-results');
    await expect(resultRows(page).first()).toBeVisible();
    await expect(button(results, names['NAME_BACK'])).toBeVisible();
    await expect(button(results, names['NAME_SAVE_SEARCH'])).toBeVisible();

    // The reader's controls.
    await openResult(page, 1);
    const reader = await waitForPage(page, 'app-article');
    for (const key of [
      'NAME_BACK',
      'NAME_PREVIOUS_ARTICLE',
      'NAME_NEXT_ARTICLE',
      'NAME_SMALLER_TEXT',
      'NAME_LARGER_TEXT',
      'NAME_PREVIOUS_HIT',
      'NAME_NEXT_HIT',
    ]) {
      // The key is the message, so a failure tells which control is meant. A key absent from the
      // table would give an undefined name, which matches every button in the reader, and the
      // count of one would fail.
      await expect(button(reader, names[key]), key).toHaveCount(1);
    }
    await expect(button(reader, texts['EMAIL'])).toBeVisible();

    // E-mail and contacts.
    await button(reader, texts['EMAIL']).click();
    const email = await topModal(page, 'app-email');
    await expect(page.getByRole('dialog', { name: texts['EMAIL'], exact: true })).toBeVisible();
    await expect(button(email, names['NAME_CLOSE'])).toBeVisible();
    await expect(button(email, names['NAME_SEND'])).toBeVisible();
    // This is the address of the only entry in CONTACTS, so the picker opened below is expected to
    // show that entry as selected without a click.
    await email.locator('#email_to-1_input input').fill('ada@example.org');
    await expect(button(email, texts['CLEAR'])).toBeVisible();
    await button(email, texts['CONTACTS']).click();
    const contacts = await topModal(page, 'app-contacts');
    await expect(page.getByRole('dialog', { name: texts['CONTACTS'], exact: true })).toBeVisible();
    await expect(contacts.getByRole('img', { name: names['NAME_SELECTED'], exact: true })).toHaveCount(1);
    // The picker's button shows the fixed word "Done"; its name is in the device's language.
    await expect(button(contacts, texts['DONE'])).toBeVisible();
    // The visible word is checked beside the German name just above, so that neither can replace
    // the other unnoticed.
    await expect(contacts.locator('#contacts_done_button')).toHaveText('Done');

    // No English name is left anywhere on the way.
    await expect(
      page.getByRole('button', { name: /^(back|close|send|reset|clear|done|previous hit|next hit)$/i }),
    ).toHaveCount(0);
  });
});

test.describe('focus and announcements', () => {
  /** Whether the focus is on the control with the given id (or inside it, in its shadow). */
  const focusedOn = (page: Page, id: string) =>
    page.evaluate((id) => document.activeElement?.closest(`[id="${id}"]`) !== null, id);

  test('focus goes back to the control that opened an alert or a dialog when it closes', async ({ page }) => {
    await openSignIn(page);
    await page.locator('#sign-in_sign-in_button').click();
    await dismissAlert(page);
    // Polled, because the focus may return a moment after the alert has gone.
    await expect.poll(() => focusedOn(page, 'sign-in_sign-in_button')).toBe(true);

    await signInAsDemo(page);
    await waitForPage(page, 'app-home');
    const filters = await openFilters(page, 'home');
    await closeModal(filters, filters.locator('#filters_reset_button'));
    // The search bar is empty, so closing the filters stays on home and the filter button is still
    // there to take the focus.
    await expect.poll(() => focusedOn(page, 'home_filter_button')).toBe(true);

    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
    await articleControl(page, 'article_email_button').click();
    const email = await topModal(page, 'app-email');
    await closeModal(email, email.locator('#email_cancel_button'));
    await expect.poll(() => focusedOn(page, 'article_email_button')).toBe(true);
  });

  test('the result count of a search that completes is announced politely', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    // The status role is a live region that is polite by default: a screen reader speaks its
    // changes without interrupting.
    const status = page.locator('app-search-results:not(.ion-page-hidden)').getByRole('status');
    // Accepts any count with or without thousands separators, such as "950 Results" or "1,204
    // Results".
    await expect(status).toHaveText(/^[\d,]+ Results$/);
    await typeTerms(page, 'search-results_search_searchbar', 'tenfoldterm');
    await page.locator('[id="search-results_search_searchbar"] input').last().press('Enter');
    // The same region must change to the new count, which shows that a later search is announced
    // too and not just the first.
    await expect(status).toHaveText('10 Results');
  });
});
