/*
 * Drives the app in a browser and checks what one step back does while dialogs, alerts and screens
 * are stacked. The first suite steps back through the browser's history, the second dispatches the
 * "backbutton" event in the page. The tests build a stack with the support helpers, then undo it
 * one step at a time, checking after a step which layer went, which stayed and which path the
 * router is on. Device simulation and the back key's script are set up before signing in, so that
 * they are in place when the app loads.
 */
import { Locator, Page } from '@playwright/test';

import {
  ANDROID_USER_AGENT,
  IOS_USER_AGENT,
  dismissAlert,
  signInAsDemo,
  simulateDevice,
  waitForAlert,
  waitForPage,
} from './support/app';
import { articleControl, openResult } from './support/article';
import { emailScreen, openEmail } from './support/email';
import { expect, test } from './support/fixtures';
import {
  applyFilters,
  homeScreen,
  listResultsFromHome,
  openFilters,
  openPicker,
  pickerDone,
  resultsScreen,
  topModal,
  typeTerms,
} from './support/search';

/**
 * Exactly one contact, because openContacts waits for a list of one. A test that opens the
 * contacts picker has to hand this to simulateDevice first.
 */
const CONTACTS = [
  { displayName: 'Ada', name: { formatted: 'Ada Lovelace' }, emails: [{ value: 'ada@example.org', type: 'work' }] },
];

/**
 * Reads the address once, without retrying, so call it after an awaited check has shown that the
 * step back is finished. Where the route itself is still changing, the tests use waitForURL
 * instead.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The browser's back button, once the app has handled it (a closed dialog, or the router's next screen). */
async function browserBack(page: Page): Promise<void> {
  // Waits only until the history step is committed, not until the app has reacted. Callers must
  // still await the dialog or screen they expect.
  await page.goBack({ waitUntil: 'commit' });
}

interface BackKey {
  /** Android's back key as Capacitor hands it to the page, once the page listens for it. */
  press(): Promise<void>;
  /** How often the app asked to go to the background (the web build's stand-in for leaving the app). */
  timesLeft(): Promise<number>;
}

/**
 * Plays Android's back key. As on a phone, where Capacitor's bridge passes the key on only once the page listens
 * for "backbutton" (Ionic starts to, soon after the app starts), a press waits for that listener.
 */
async function androidBackKey(page: Page): Promise<BackKey> {
  // An init script runs before the page's own scripts, in each document loaded from now on. A full
  // page load therefore starts the flag and the count afresh.
  await page.addInitScript(() => {
    const phone = window as unknown as { listensForBackKey: boolean; leftApp: number };
    phone.listensForBackKey = false;
    phone.leftApp = 0;
    // The prototype's method is looked up at each call: the app's zone patches it after this script has run.
    document.addEventListener = function (this: Document, type: string, ...rest: unknown[]) {
      // Set on the page's first request for the event, whoever makes it; press() waits for this
      // flag.
      if (type === 'backbutton') phone.listensForBackKey = true;
      // Passes the call on with its original receiver and arguments, so listeners of any type
      // still get registered.
      return (EventTarget.prototype.addEventListener as (...args: unknown[]) => void).call(this, type, ...rest);
    };
    window.addEventListener('veskan:leave-app', () => phone.leftApp++);
  });
  return {
    press: async () => {
      // An event dispatched before anyone listens would be lost without an error, and the test
      // would then fail at a later, misleading place.
      await page.waitForFunction(() => (window as unknown as { listensForBackKey: boolean }).listensForBackKey);
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    },
    timesLeft: () => page.evaluate(() => (window as unknown as { leftApp: number }).leftApp),
  };
}

/**
 * Returns once the single contact is listed, so the picker has its data before a test goes back or
 * presses Done.
 */
async function openContacts(page: Page, email: Locator): Promise<Locator> {
  await email.locator('#email_to-1_input input').focus();
  await email.locator('#email_contacts-1_button').click();
  const contacts = await topModal(page, 'app-contacts');
  await expect(contacts.locator('#contacts_contact_list-item')).toHaveCount(1);
  return contacts;
}

/**
 * Ionic marks a modal that is in the page but not on show with overlay-hidden. Leaving those out
 * makes a count of 0 mean that no modal is visible.
 */
const modals = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

test.describe('the browser back button', () => {
  // Ionic picks its look from the user agent, so the same test is declared once per look, each in
  // a describe block of its own that test.use can apply to.
  for (const [look, userAgent] of [
    ['Material', ANDROID_USER_AGENT],
    ['iOS', IOS_USER_AGENT],
  ] as const) {
    test.describe(`${look} look`, () => {
      test.use({ userAgent });

      test('closes the filters, then a picker over them, and nothing beneath', async ({ page }) => {
        await signInAsDemo(page);
        await homeScreen(page);

        let filters = await openFilters(page, 'home');
        await browserBack(page);
        // The step back was spent on the dialog: no modal is left, and the path has not moved from
        // home.
        await expect(modals(page)).toHaveCount(0);
        expect(pathOf(page)).toBe('/tabs/home');
        await homeScreen(page);

        filters = await openFilters(page, 'home');
        const picker = await openPicker(page, filters, 'languages');
        await browserBack(page);
        await expect(picker).toBeHidden();
        // Two layers need two steps. If one step closed both, this check would fail; if the picker
        // took none, the one before it would.
        await expect(filters).toBeVisible();
        await browserBack(page);
        await expect(filters).toBeHidden();
        expect(pathOf(page)).toBe('/tabs/home');
        await homeScreen(page);
      });
    });
  }

  test('after dialogs closed by their own buttons, goes back one screen at a time', async ({ page }) => {
    await simulateDevice(page, { contacts: CONTACTS });
    await signInAsDemo(page);
    await homeScreen(page);
    await typeTerms(page, 'home_search_searchbar', 'market');
    const filters = await openFilters(page, 'home');
    await pickerDone(await openPicker(page, filters, 'sort-order'));
    // SEARCH with terms typed: the filters close, and home searches and opens the results screen.
    await applyFilters(filters);
    await resultsScreen(page);
    await page.waitForURL(/\/tabs\/home\/search-results$/);

    await openResult(page, 0);
    const email = await openEmail(page);
    const contacts = await openContacts(page, email);
    await contacts.locator('#contacts_done_button').click();
    await expect(contacts).toBeHidden();
    // No recipient: an alert over the e-mail screen, closed by its button.
    await email.locator('#email_send_button').click();
    await waitForAlert(page);
    await dismissAlert(page);
    await email.locator('#email_cancel_button').click();
    await expect(email).toBeHidden();

    // Five overlays were closed by their own buttons by now: picker, filters, contacts, alert and
    // e-mail screen. None may leave a history entry behind, or this step would be used up on it
    // and the article would stay, so the wait for the results address would time out.
    await browserBack(page);
    await page.waitForURL(/\/tabs\/home\/search-results$/);
    await resultsScreen(page);
    await browserBack(page);
    await page.waitForURL(/\/tabs\/home$/);
    await homeScreen(page);
  });

  test('closes the contacts picker, then the e-mail screen, and leaves the article on show', async ({ page }) => {
    await simulateDevice(page, { contacts: CONTACTS });
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
    const email = await openEmail(page);
    const contacts = await openContacts(page, email);

    await browserBack(page);
    await expect(contacts).toBeHidden();
    await expect(email).toBeVisible();
    await browserBack(page);
    await expect(emailScreen(page)).toBeHidden();
    // Both dialogs are gone after two steps, yet the route is still the article's. Only the third
    // step leaves it for the results.
    expect(pathOf(page)).toBe('/article');
    await expect(articleControl(page, 'article_email_button')).toBeVisible();

    await browserBack(page);
    await page.waitForURL(/\/tabs\/home\/search-results$/);
    await resultsScreen(page);
  });

  test('leaves an alert on show, and the screen under it', async ({ page }) => {
    await signInAsDemo(page);
    await homeScreen(page);
    // Blank terms: the invalid-terms alert.
    await page.locator('#home_search_button').click();
    const alert = await waitForAlert(page);
    await browserBack(page);
    await expect(alert).toBeVisible();
    expect(pathOf(page)).toBe('/tabs/home');
    await dismissAlert(page);
    // The step that the alert withstood must not upset the history: a dialog opened afterwards
    // still closes with a single step, on the same path.
    await openFilters(page, 'home');
    await browserBack(page);
    await expect(modals(page)).toHaveCount(0);
    expect(pathOf(page)).toBe('/tabs/home');
  });
});

test.describe("Android's back key", () => {
  test.use({ userAgent: ANDROID_USER_AGENT });

  test('closes the top dialog first, goes back a screen, and leaves the app from a first screen', async ({ page }) => {
    // Has to come before signing in, since the script reaches only documents loaded after it is
    // added.
    const backKey = await androidBackKey(page);
    const left = backKey.timesLeft;
    await simulateDevice(page, { platform: 'android', contacts: CONTACTS });
    await signInAsDemo(page);
    await homeScreen(page);

    const filters = await openFilters(page, 'home');
    const picker = await openPicker(page, filters, 'date-restriction');
    await backKey.press();
    await expect(picker).toBeHidden();
    await expect(filters).toBeVisible();
    await backKey.press();
    await expect(modals(page)).toHaveCount(0);
    expect(pathOf(page)).toBe('/tabs/home');
    expect(await left()).toBe(0);

    // Home is the first screen of its tab: back leaves the app, never to consent or sign-in.
    await backKey.press();
    // Polled, as the request to leave may follow the key press with a delay. The page itself stays
    // open, so the test can carry on from home.
    await expect.poll(left).toBe(1);
    expect(pathOf(page)).toBe('/tabs/home');
    await homeScreen(page);

    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
    const email = await openEmail(page);
    const contacts = await openContacts(page, email);
    await backKey.press();
    await expect(contacts).toBeHidden();
    await expect(email).toBeVisible();
    await backKey.press();
    await expect(emailScreen(page)).toBeHidden();
    expect(pathOf(page)).toBe('/article');

    await backKey.press();
    await page.waitForURL(/\/tabs\/home\/search-results$/);
    await resultsScreen(page);
    await backKey.press();
    await page.waitForURL(/\/tabs\/home$/);
    await homeScreen(page);
    // Still 1 from the press on home: the four presses since then closed two dialogs and went back
    // two screens.
    expect(await left()).toBe(1);
  });

  test('leaves an alert to its button, and leaves the app from the info tab and sign-in', async ({ page }) => {
    const backKey = await androidBackKey(page);
    const left = backKey.timesLeft;
    await simulateDevice(page, { platform: 'android' });
    await page.goto('/sign-in');
    await expect(page.locator('#sign-in_sign-in_button')).toBeVisible();
    await backKey.press();
    await expect.poll(left).toBe(1);

    await signInAsDemo(page);
    await homeScreen(page);
    await page.locator('#home_search_button').click();
    const alert = await waitForAlert(page);
    await backKey.press();
    await expect(alert).toBeVisible();
    // The alert swallowed the press: it stays on show, and the count keeps its 1 from the sign-in
    // screen.
    expect(await left()).toBe(1);
    await dismissAlert(page);

    await page.locator('ion-tab-button[tab="info"]').click();
    await waitForPage(page, 'app-info');
    await page.locator('#info_about_list-item').click();
    await waitForPage(page, 'app-about');
    await backKey.press();
    await page.waitForURL(/\/tabs\/info$/);
    await waitForPage(page, 'app-info');
    // The press before went from the about screen to the info screen. This one finds the tab's
    // first screen, so it raises the count to 2 and does not switch to the home tab visited
    // earlier.
    await backKey.press();
    await expect.poll(left).toBe(2);
    expect(pathOf(page)).toBe('/tabs/info');
  });
});
