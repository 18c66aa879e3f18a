/*
 * Walks through the sign-in, consent and info screens and compares their texts with the
 * translation table that belongs to the language in use. The first group takes German from the
 * browser's locale; the second simulates a device for each listed language. The screens come in
 * the order the app leads through them, since consent follows a successful sign-in and the info
 * tab follows consent. `keysShowing` adds the opposite check, that no raw translation key is on
 * screen, and the legal links are compared with the country data the app serves.
 */
import { Page } from '@playwright/test';

import {
  alertTexts,
  demoUser,
  dismissAlert,
  nativeInput,
  openSignIn,
  rememberMe,
  signIn,
  signInAsDemo,
  simulateDevice,
  translations,
  waitForPage,
} from './support/app';
import { expect, test } from './support/fixtures';

const de = translations('de');

test.describe('in German', () => {
  // These tests name no device language of their own; the browser's locale is the only one they
  // set.
  test.use({ locale: 'de-DE' });

  test('the sign-in, consent and info screens show the German texts', async ({ page }) => {
    await openSignIn(page);
    await expect(page.locator('#sign-in_sign-in_button')).toHaveText(de['SIGN_IN']);
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveAttribute('placeholder', de['USERNAME']);
    await expect(nativeInput(page, 'sign-in_password_input')).toHaveAttribute('placeholder', de['PASSWORD']);
    await expect(rememberMe(page)).toContainText(de['REMEMBER_ME']);
    await expect(page.locator('#sign-in_terms-and-conditions_link')).toHaveText(de['TERMS_AND_CONDITIONS']);

    await signIn(page, demoUser.username, 'falsch');
    expect((await alertTexts(page)).title).toBe(de['INVALID_SIGNIN']);
    // The alert has to be closed before the form can be used for the second, correct sign-in.
    await dismissAlert(page, de['DISMISS']);

    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);
    await expect(page.locator('#consent_accept_button')).toHaveText(de['ACCEPT']);
    await expect(page.locator('#consent_decline_button')).toHaveText(de['DECLINE']);
    // Declining comes first because it leaves the consent screen in place; after Accept there
    // would be no way to see the refusal.
    await page.locator('#consent_decline_button').click();
    expect((await alertTexts(page)).title).toBe(de['ACCESS_DENIED']);
    await dismissAlert(page);
    await page.locator('#consent_accept_button').click();
    await page.waitForURL(/\/tabs\/home$/);

    await page.locator('#tabs_info_button').click();
    await expect(page.locator('#info_about_list-item')).toHaveText(de['ABOUT']);
    await expect(page.locator('#info_sign-out_button')).toHaveText(de['SIGN_OUT']);
  });

  test("the info screen's legal links open the German pages in a new window", async ({ page, request }) => {
    const { countries } = (await (await request.get('/assets/data/country.json')).json()) as {
      countries: { language: string; termsURL: string; privacyURL: string; cookieURL: string }[];
    };
    // Takes the first row whose language is `de`; later rows with the same language play no part.
    const germany = countries.find((row) => row.language === 'de');
    // Gives a clear failure if the row is missing, before the `!` marks below take it for granted.
    expect(germany).toBeDefined();

    await signInAsDemo(page);
    await page.locator('#tabs_info_button').click();
    await waitForPage(page, 'app-info');
    const links = [
      ['#info_terms-and-conditions_list-item', germany!.termsURL],
      ['#info_privacy-policy_list-item', germany!.privacyURL],
      ['#info_cookie-policy_list-item', germany!.cookieURL],
    ];
    for (const [item, url] of links) {
      // The wait for the popup starts together with the click. Started after it, it could miss a
      // window that had already opened.
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator(item).click()]);
      await popup.waitForLoadState();
      // Compared after loading, so a page that redirects elsewhere fails even if the link itself
      // was right.
      expect(popup.url()).toBe(url);
      await popup.close();
    }
  });
});

/** Texts on screen that look like a translation key the table did not hold. */
async function keysShowing(page: Page): Promise<string[]> {
  // `innerText` leaves out what is not rendered, so keys in hidden elements are not reported.
  const text = await page.evaluate(() => document.body.innerText);
  // A key is recognised by at least one underscore between capitals: `SIGN_IN` is found, `ABOUT`
  // is not, since a plain word in capitals may be proper text. One-word keys are therefore caught
  // only by the exact comparisons in the test. With no match, `match` gives null, which becomes an
  // empty list.
  return text.match(/\b[A-Z]{2,}(?:_[A-Z0-9]+)+\b/g) ?? [];
}

test.describe('in every language', () => {
  // The pairs cover both ways to a table: `en-GB` has one of its own, while `de-AT` and the others
  // use the one for their language.
  const languages = [
    { device: 'en-US', file: 'en' },
    { device: 'en-GB', file: 'en-GB' },
    { device: 'de-AT', file: 'de' },
    { device: 'fr-FR', file: 'fr' },
    { device: 'nl-NL', file: 'nl' },
  ];
  for (const { device, file } of languages) {
    test(`a device set to ${device} shows the sign-in, consent and info screens from the "${file}" table`, async ({
      page,
    }) => {
      const texts = translations(file);
      // Has to come before the page opens, so that the app finds the language when it starts.
      await simulateDevice(page, { platform: 'android', screenLock: true, language: device });
      await openSignIn(page);
      await expect(page.locator('#sign-in_sign-in_button')).toHaveText(texts['SIGN_IN']);
      await expect(rememberMe(page)).toContainText(texts['REMEMBER_ME']);
      await expect(nativeInput(page, 'sign-in_username_input')).toHaveAttribute('placeholder', texts['USERNAME']);
      await expect(page.locator('#sign-in_privacy-policy_link')).toHaveText(texts['PRIVACY_POLICY']);
      await expect(page.locator('#sign-in_cookie-policy_link')).toHaveText(texts['COOKIE_POLICY']);
      await expect(page.locator('#sign-in_copyright_link')).toHaveText(
        `${texts['COPYRIGHT']} ${texts['COPYRIGHT_MESSAGE']}`,
      );
      // This reads the screen once, without retrying, so it comes after the checks above, which
      // wait for the texts to be there.
      expect(await keysShowing(page)).toEqual([]);

      await signIn(page, demoUser.username, demoUser.password);
      await page.waitForURL(/\/consent$/);
      const consent = await waitForPage(page, 'app-consent');
      await expect(consent.locator('ion-title')).toHaveText(texts['VESKAN_NEWS_SEARCH']);
      // The statements are shown as written, double blanks included (the rendered text keeps them).
      await expect(consent.locator('.consent-statement').first()).toBeVisible();
      // `toHaveText` with a plain string folds runs of blanks, so it could not tell two blanks
      // from one; the raw text is compared instead. `evaluateAll` does not wait for elements,
      // which is why the first statement's visibility is awaited before it. The order of the three
      // is checked too.
      expect(
        await consent
          .locator('.consent-statement')
          .evaluateAll((statements) => statements.map((p) => (p as HTMLElement).innerText)),
      ).toEqual([
        texts['PRIVACY_POLICY_MESSAGE'],
        texts['TERMS_AND_CONDITIONS_MESSAGE'],
        texts['COOKIE_POLICY_MESSAGE'],
      ]);
      await expect(page.locator('#consent_terms-and-conditions_link')).toHaveText(texts['TERMS_AND_CONDITIONS']);
      expect(await keysShowing(page)).toEqual([]);
      await page.locator('#consent_accept_button').click();
      await page.waitForURL(/\/tabs\/home$/);

      await page.locator('#tabs_info_button').click();
      const info = await waitForPage(page, 'app-info');
      // Given a list, `toHaveText` wants the same number of labels in the same order, so an added,
      // missing or moved row fails.
      await expect(info.locator('ion-item ion-label')).toHaveText([
        texts['ABOUT'],
        texts['TERMS_AND_CONDITIONS'],
        texts['PRIVACY_POLICY'],
        texts['COOKIE_POLICY'],
        texts['FEEDBACK'],
        texts['CLEAR_DATA'],
      ]);
      expect(await keysShowing(page)).toEqual([]);
    });
  }
});
