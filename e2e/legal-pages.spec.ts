/*
 * Opens the legal links of the sign-in and consent screens and compares each popup's address with
 * the country data that the server delivers, then checks that a link opens nothing when offline.
 * Expected addresses and alert texts are read from the app's own data and translations, so a
 * change there needs no change here. The sign-in links have to be tried first, because signing in
 * leaves that screen for the consent screen.
 */
import {
  alertTexts,
  demoUser,
  dismissAlert,
  loadOverlayCode,
  openSignIn,
  signIn,
  translations,
  waitForPage,
} from './support/app';
import { expect, test } from './support/fixtures';

const en = translations('en');

test.describe('legal pages', () => {
  test('the sign-in footer and the consent screen open the first "en" row\'s pages for an American browser', async ({
    page,
    request,
  }) => {
    const { countries } = (await (await request.get('/assets/data/country.json')).json()) as {
      countries: Record<string, string>[];
    };
    // The list may hold several rows for "en", and find takes the first in file order, which makes
    // the order of the rows matter.
    const us = countries.find((row) => row['language'] === 'en')!;
    const opens = async (selector: string, url: string) => {
      // The wait for the popup starts together with the click; started after it, a popup that
      // opened quickly would be missed.
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator(selector).click()]);
      await popup.waitForLoadState();
      expect(popup.url()).toBe(url);
      await popup.close();
    };

    await openSignIn(page);
    await opens('#sign-in_terms-and-conditions_link', us['termsURL']);
    await opens('#sign-in_privacy-policy_link', us['privacyURL']);
    await opens('#sign-in_cookie-policy_link', us['cookieURL']);
    await opens('#sign-in_copyright_link', us['copyrightURL']);

    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);
    await opens('#consent_privacy-policy_link', us['privacyURL']);
    await opens('#consent_terms-and-conditions_link', us['termsURL']);
    await opens('#consent_cookie-policy_link', us['cookieURL']);
  });

  test("offline, the consent screen's links show the no-network alert and open nothing", async ({ page, context }) => {
    let popups = 0;
    // Counts from the start of the test, so a popup opened at any step fails the final check.
    page.on('popup', () => popups++);
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);
    await waitForPage(page, 'app-consent');
    await loadOverlayCode(page);
    await context.setOffline(true);
    await page.locator('#consent_cookie-policy_link').click();
    expect(await alertTexts(page)).toEqual({ title: en['NO_NETWORK_TITLE'], message: en['NO_NETWORK_MESSAGE'] });
    // Only its button closes it.
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await expect(page.locator('ion-alert')).toBeVisible();
    await dismissAlert(page, en['DISMISS']);
    await expect(page).toHaveURL(/\/consent$/);
    expect(popups).toBe(0);
  });
});
