import { Page } from '@playwright/test';

import {
  ANDROID_USER_AGENT,
  IOS_USER_AGENT,
  acceptConsentIfAsked,
  alertTexts,
  demoUser,
  dismissAlert,
  loadOverlayCode,
  nativeInput,
  openSignIn,
  signIn,
  signInAsDemo,
  simulateDevice,
  translations,
  waitForPage,
} from './support/app';
import { expect, test } from './support/fixtures';
import { RunningProxy, startProxy } from './support/proxy';

const en = translations('en');
const de = translations('de');

const rememberMe = (page: Page) => page.locator('#sign-in_remember-me_toggle-button');

async function signOut(page: Page): Promise<void> {
  await page.locator('#tabs_info_button').click();
  await page.waitForURL(/\/tabs\/info$/);
  await page.locator('#info_sign-out_button').click();
  await page.waitForURL(/\/sign-in$/);
  await waitForPage(page, 'app-sign-in');
}

test.describe('signing in', () => {
  test('a first sign-in asks for consent; Decline denies access and stays, Accept opens the home tab', async ({
    page,
  }) => {
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);

    await page.locator('#consent_decline_button').click();
    expect(await alertTexts(page)).toEqual({ title: 'Access Denied', message: en['CANCEL_PRIVACY_POLICY_MESSAGE'] });
    await dismissAlert(page, 'Ok');
    await expect(page).toHaveURL(/\/consent$/);

    await page.locator('#consent_accept_button').click();
    await page.waitForURL(/\/tabs\/home$/);
    await waitForPage(page, 'app-home');
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).toContain('true');
  });

  test('after consent, signing out and in again goes straight to the home tab', async ({ page }) => {
    await signInAsDemo(page);
    await signOut(page);

    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/tabs\/home$/);
    expect(visited).not.toContain('/consent');
  });

  test('with Remember Me on a phone with a screen lock, signing out shows the form filled again', async ({ page }) => {
    await simulateDevice(page, { platform: 'android', screenLock: true });
    await openSignIn(page);
    await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
    await nativeInput(page, 'sign-in_password_input').fill(demoUser.password);
    await rememberMe(page).click();
    await expect(rememberMe(page)).toHaveAttribute('aria-checked', 'true');
    await page.locator('#sign-in_sign-in_button').click();
    await acceptConsentIfAsked(page);
    // Remembered sealed: the page's storage never holds the password as typed.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage)))
      .toContain('veskan.secure.veskan.news.loginInfo');
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain(demoUser.password);

    await signOut(page);
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue(demoUser.username);
    await expect(nativeInput(page, 'sign-in_password_input')).toHaveValue(demoUser.password);
    await expect(rememberMe(page)).toHaveAttribute('aria-checked', 'true');

    // Turning it off forgets them: the next sign-out leaves the form empty.
    await rememberMe(page).click();
    await expect(rememberMe(page)).toHaveAttribute('aria-checked', 'false');
    await page.locator('#sign-in_sign-in_button').click();
    await page.waitForURL(/\/tabs\/home$/);
    await signOut(page);
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue('');
    await expect(rememberMe(page)).toHaveAttribute('aria-checked', 'false');
  });

  test('without a screen lock, turning Remember Me on asks for one and the switch goes back off', async ({ page }) => {
    await simulateDevice(page, { platform: 'ios', screenLock: false });
    await openSignIn(page);
    await rememberMe(page).click();
    expect(await alertTexts(page)).toEqual({
      title: 'Enable Screen Lock',
      message: en['ENABLE_SCREEN_LOCK_MESSAGE'],
    });
    // Only its button closes it.
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await expect(page.locator('ion-alert')).toBeVisible();
    await dismissAlert(page, 'Dismiss');
    await expect(rememberMe(page)).toHaveAttribute('aria-checked', 'false');

    // Signing in still works, and nothing is remembered.
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => key.startsWith('veskan.secure.'))).toEqual([]);
  });

  test('a successful sign-in identifies the user to the analytics agent, ahead of any queued call', async ({
    page,
  }) => {
    await openSignIn(page);
    await page.evaluate(() => (window as unknown as { pendo: { pageLoad(): void } }).pendo.pageLoad());
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);
    const queue = await page.evaluate(() => (window as unknown as { pendo: { _q: unknown[][] } }).pendo._q);
    expect(queue[0][0]).toBe('initialize');
    expect(queue[0][1]).toEqual({
      visitor: { id: expect.stringMatching(/^urn:user:/) },
      account: { id: expect.stringMatching(/-Veskan-News-Search-App$/) },
    });
    expect(queue[1]).toEqual(['pageLoad']);
  });

  test('a wrong password shows "Invalid Sign-In" and keeps the form', async ({ page }) => {
    await signIn(page, demoUser.username, 'not-the-password');
    expect(await alertTexts(page)).toEqual({ title: 'Invalid Sign-In', message: en['INVALID_SIGNIN_MESSAGE'] });
    // As written, with the two blanks after the first sentence on screen too.
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe(en['INVALID_SIGNIN_MESSAGE']);
    await dismissAlert(page);
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue(demoUser.username);
  });

  test('a user name of blanks shows "Invalid Sign-In", empties the field and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/MobileProxy')) sent.push(request.url());
    });
    await signIn(page, '   ', 'any password');
    expect(await alertTexts(page)).toEqual({ title: 'Invalid Sign-In', message: en['INVALID_SIGNIN_MESSAGE'] });
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue('');
    await expect(nativeInput(page, 'sign-in_password_input')).toHaveValue('any password');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('the Enter key in the password field signs in', async ({ page }) => {
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/identity/accesstoken/application')) signIns.push(request.url());
    });
    await openSignIn(page);
    await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
    await nativeInput(page, 'sign-in_password_input').fill(demoUser.password);
    await nativeInput(page, 'sign-in_password_input').press('Enter');
    await page.waitForURL(/\/consent$/);
    // Once: the key does not also submit the form a second time.
    expect(signIns).toHaveLength(1);
  });

  test('the Enter key in the user-name field signs in as well', async ({ page }) => {
    await openSignIn(page);
    await nativeInput(page, 'sign-in_password_input').fill(demoUser.password);
    await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
    await nativeInput(page, 'sign-in_username_input').press('Enter');
    await page.waitForURL(/\/consent$/);
  });

  test('offline, signing in shows the no-network alert and no loading indicator', async ({ page, context }) => {
    await openSignIn(page);
    await loadOverlayCode(page);
    await context.setOffline(true);
    await signIn(page, demoUser.username, demoUser.password);
    expect(await alertTexts(page)).toEqual({ title: en['NO_NETWORK_TITLE'], message: en['NO_NETWORK_MESSAGE'] });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await dismissAlert(page);
    await expect(page).toHaveURL(/\/sign-in$/);
  });

  test('the page shows the title while the app loads, then the form with the full style sheet; nothing is refused', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const refused: string[] = [];
      (window as unknown as { refused: string[] }).refused = refused;
      document.addEventListener('securitypolicyviolation', (event) => refused.push(event.violatedDirective));
    });
    // The app's main script is held back: what shows then comes from the page alone.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The load event waits for the held script: the navigation is only waited for until the page comes.
    await page.goto('/sign-in', { waitUntil: 'commit' });
    await expect(page.locator('#boot-screen h1')).toHaveText('Veskan® News Search');
    await expect(page.locator('#boot-screen img')).toBeVisible();
    release();
    await expect(page.locator('#sign-in_sign-in_button')).toBeVisible();
    await expect(page.locator('#boot-screen')).toHaveCount(0);
    const sheets = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (link) => link.media),
    );
    expect(sheets).toEqual(['all']);
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
  });

  test('the footer hides while a field has the keyboard and comes back after it', async ({ page }) => {
    await openSignIn(page);
    const footer = page.locator('#sign-in_copyright_link');
    await expect(footer).toBeVisible();
    await nativeInput(page, 'sign-in_username_input').focus();
    await expect(footer).toBeHidden();
    await page
      .locator('ion-content')
      .first()
      .evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(footer).toBeVisible();
  });
});

test.describe('in iOS mode', () => {
  test.use({ userAgent: IOS_USER_AGENT });

  test('signing in, the consent, the switch and signing out work with the iOS look', async ({ page }) => {
    await simulateDevice(page, { platform: 'ios', screenLock: true });
    await openSignIn(page);
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
    await nativeInput(page, 'sign-in_password_input').fill(demoUser.password);
    await rememberMe(page).click();
    await expect(rememberMe(page)).toHaveAttribute('aria-checked', 'true');
    await page.locator('#sign-in_sign-in_button').click();
    await acceptConsentIfAsked(page);
    await signOut(page);
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue(demoUser.username);
    await expect(rememberMe(page)).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('versioning', () => {
  const cases = [
    {
      code: 'APPLICATION_VERSION_UPDATE_REQUIRED',
      platform: 'android' as const,
      userAgent: ANDROID_USER_AGENT,
      title: 'Version Update Required',
      message: en['APPLICATION_VERSION_UPDATE_REQUIRED_ANDROID_MESSAGE'],
      badges: ['#versioning_google-play_link img[src$="google_play_logo.png"]'],
      store: /^https:\/\/play\.google\.com\//,
    },
    {
      code: 'APPLICATION_VERSION_UPDATE_REQUIRED',
      platform: 'ios' as const,
      userAgent: IOS_USER_AGENT,
      title: 'Version Update Required',
      message: en['APPLICATION_VERSION_UPDATE_REQUIRED_IOS_MESSAGE'],
      badges: ['#versioning_app-store_link img[src$="app_store_logo.svg"]'],
      store: /^https:\/\/apps\.apple\.com\//,
    },
    {
      code: 'DISABLED_VERSION',
      platform: 'android' as const,
      userAgent: ANDROID_USER_AGENT,
      title: 'Temporarily Disabled',
      message: en['DISABLED_VERSION_MESSAGE'],
      badges: [],
      store: undefined,
    },
  ];

  for (const c of cases) {
    test.describe(`${c.code} on ${c.platform}`, () => {
      test.use({ userAgent: c.userAgent });
      let proxy: RunningProxy;

      test.beforeAll(async () => {
        proxy = await startProxy({ env: { PROXY_VERSION_RULES: `Veskan News/4.0=${c.code}`, PROXY_CORPUS_SIZE: '0' } });
      });

      test.afterAll(async () => {
        await proxy?.stop();
      });

      test('signing in opens the versioning screen with its texts, its badge and no way out', async ({ page }) => {
        await simulateDevice(page, { platform: c.platform });
        await page.goto(`${proxy.url}/sign-in`);
        await signIn(page, demoUser.username, demoUser.password);

        const screen = page.locator('ion-modal app-versioning');
        await expect(screen.locator('#versioning_title')).toHaveText(c.title);
        await expect(screen.locator('#versioning_message')).toHaveText(c.message);
        await expect(screen.locator('.store-badge')).toHaveCount(c.badges.length);
        for (const badge of c.badges) await expect(screen.locator(badge)).toBeVisible();
        for (const badge of c.badges) {
          const [store] = await Promise.all([page.waitForEvent('popup'), screen.locator(badge).click()]);
          await store.waitForLoadState();
          expect(store.url()).toMatch(c.store!);
          await store.close();
        }
        // Nothing closes it: no button, no Escape, no alert instead.
        await expect(page.locator('ion-modal').locator('ion-button, ion-back-button, button')).toHaveCount(0);
        await page.keyboard.press('Escape');
        await expect(screen).toBeVisible();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(page).toHaveURL(/\/sign-in$/);
      });
    });
  }
});

test.describe('losing the service', () => {
  test('sign-in code that cannot be fetched shows "Network Error", and signing in works once it can be', async ({
    page,
  }) => {
    await openSignIn(page);
    await loadOverlayCode(page);
    // The service client comes with the first use of the form: every script asked for from now on fails.
    const scripts = (url: URL) => url.pathname.endsWith('.js');
    await page.route(scripts, (route) => route.abort('connectionreset'));
    await signIn(page, demoUser.username, demoUser.password);
    expect(await alertTexts(page)).toEqual({
      title: 'Network Error',
      message: 'Please check your network connection and try again.',
    });
    await dismissAlert(page);
    await expect(page).toHaveURL(/\/sign-in$/);

    await page.unroute(scripts);
    await signIn(page, demoUser.username, demoUser.password);
    await acceptConsentIfAsked(page);
  });

  test('a sign-in that cannot reach the service shows "Network Error" and leaves no indicator behind', async ({
    page,
  }) => {
    const proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '0' } });
    try {
      await page.goto(`${proxy.url}/sign-in`);
      await openSignIn(page);
      await loadOverlayCode(page);
    } finally {
      await proxy.stop();
    }
    await signIn(page, demoUser.username, demoUser.password);
    expect(await alertTexts(page)).toEqual({
      title: 'Network Error',
      message: 'Please check your network connection and try again.',
    });
    // The indicator, even one that appeared only after the failure, is gone within the 2000 ms rule.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 5000 });
    await expect(page.locator('ion-alert')).toBeVisible();
    await dismissAlert(page);
    await expect(nativeInput(page, 'sign-in_password_input')).toHaveValue(demoUser.password);
  });
});

test.describe('password guessing', () => {
  test('after ten wrong passwords, even the right one is refused with an alert that says when to try again', async ({
    page,
  }) => {
    // A proxy of its own: the demo user of the shared one stays free to sign in for every other test.
    const proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '0' } });
    try {
      await page.goto(`${proxy.url}/sign-in`);
      for (let guess = 1; guess <= 10; guess++) {
        await signIn(page, demoUser.username, `wrong-${guess}`);
        expect(await alertTexts(page)).toEqual({ title: 'Invalid Sign-In', message: en['INVALID_SIGNIN_MESSAGE'] });
        await dismissAlert(page);
      }

      // The answer is read on its way to the page: the browser may let go of a body before a test reads it.
      let answer: { status: number; body: string } | undefined;
      await page.route(
        (url) => url.pathname === '/MobileProxy/identity/accesstoken/sso',
        async (route) => {
          const response = await route.fetch();
          answer = { status: response.status(), body: await response.text() };
          await route.fulfill({ response });
        },
        { times: 1 },
      );
      await signIn(page, demoUser.username, demoUser.password);
      await expect.poll(() => answer?.status).toBe(429);
      const suggestion = /<suggestion>([^<]*)<\/suggestion>/.exec(answer?.body ?? '')?.[1];
      expect(suggestion).toMatch(/try again in 15 minutes, after \d\d:\d\d:\d\d UTC\.$/);
      // The app says so in its own words, with the time to try again.
      expect(await alertTexts(page)).toEqual({
        title: en['TOO_MANY_SIGN_INS'],
        message: expect.stringMatching(/^Signing in is paused .* try again after \d{1,2}:\d\d\s[AP]M\.$/),
      });
      await dismissAlert(page);
      await expect(page).toHaveURL(/\/sign-in$/);
      await expect(nativeInput(page, 'sign-in_password_input')).toHaveValue(demoUser.password);
    } finally {
      await proxy.stop();
    }
  });
});

test.describe('in German', () => {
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
    await dismissAlert(page, de['DISMISS']);

    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);
    await expect(page.locator('#consent_accept_button')).toHaveText(de['ACCEPT']);
    await expect(page.locator('#consent_decline_button')).toHaveText(de['DECLINE']);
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
    const germany = countries.find((row) => row.language === 'de');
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
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator(item).click()]);
      await popup.waitForLoadState();
      expect(popup.url()).toBe(url);
      await popup.close();
    }
  });
});

test.describe('legal pages', () => {
  test('the sign-in footer and the consent screen open the first "en" row\'s pages for an American browser', async ({
    page,
    request,
  }) => {
    const { countries } = (await (await request.get('/assets/data/country.json')).json()) as {
      countries: Record<string, string>[];
    };
    const us = countries.find((row) => row['language'] === 'en')!;
    const opens = async (selector: string, url: string) => {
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

/** Texts on screen that look like a translation key the table did not hold. */
async function keysShowing(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  return text.match(/\b[A-Z]{2,}(?:_[A-Z0-9]+)+\b/g) ?? [];
}

test.describe('in every language', () => {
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
      expect(await keysShowing(page)).toEqual([]);

      await signIn(page, demoUser.username, demoUser.password);
      await page.waitForURL(/\/consent$/);
      const consent = await waitForPage(page, 'app-consent');
      await expect(consent.locator('ion-title')).toHaveText(texts['VESKAN_NEWS_SEARCH']);
      // The statements are shown as written, double blanks included (the rendered text keeps them).
      await expect(consent.locator('.consent-statement').first()).toBeVisible();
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

test.describe('in a short window', () => {
  // Wider than tall, as a tablet or a browser window may be; the phone itself is locked to portrait.
  test.use({ viewport: { width: 844, height: 390 } });

  test('the Sign In button and the footer links can still be reached', async ({ page, request }) => {
    const { countries } = (await (await request.get('/assets/data/country.json')).json()) as {
      countries: Record<string, string>[];
    };
    await openSignIn(page);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#sign-in_copyright_link').click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(countries.find((row) => row['language'] === 'en')!['copyrightURL']);
    await popup.close();
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);
  });
});

test.describe('shell', () => {
  test('the about screen shows the maker page without anything active in it', async ({ page }) => {
    await signInAsDemo(page);
    await page.locator('#tabs_info_button').click();
    await page.locator('#info_about_list-item').click();
    await page.waitForURL(/\/tabs\/info\/about$/);
    const about = await waitForPage(page, 'app-about');
    await expect(about.locator('ion-title')).toHaveText(en['ABOUT']);
    await expect(about.locator('.about-page p').first()).toBeVisible();
    await expect(about.locator('.about-page script, .about-page [onclick], .about-page [onload]')).toHaveCount(0);

    // Its web link opens over the app, not in its place.
    const [site] = await Promise.all([page.waitForEvent('popup'), about.locator('.about-page a[href]').click()]);
    await site.waitForLoadState();
    expect(site.url()).toMatch(/^https:\/\/www\.halvane\.com\/?$/);
    await site.close();
    await expect(page).toHaveURL(/\/tabs\/info\/about$/);

    await about.locator('ion-back-button').click();
    await page.waitForURL(/\/tabs\/info$/);
    await waitForPage(page, 'app-info');
  });

  test('Feedback opens the mail composer for the feedback mailbox with the translated subject', async ({ page }) => {
    // The web build hands the message to the browser as a mailto: link; keep it instead of leaving the page.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { mailsOpened: string[] }).mailsOpened = opened;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        opened.push(this.href);
      };
    });
    await signInAsDemo(page);
    await page.locator('#tabs_info_button').click();
    await waitForPage(page, 'app-info');
    await page.locator('#info_feedback_list-item').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { mailsOpened: string[] }).mailsOpened))
      .toHaveLength(1);
    const [href] = await page.evaluate(() => (window as unknown as { mailsOpened: string[] }).mailsOpened);
    const mail = new URL(href);
    expect(mail.protocol).toBe('mailto:');
    expect(decodeURIComponent(mail.pathname)).toMatch(/^[^,@\s]+@[^,@\s]+$/);
    expect(mail.searchParams.get('subject')).toBe(en['EMAIL_SUBJECT']);
    expect(mail.searchParams.get('body')).toBeNull();
  });

  test('going to /tabs lands on the home tab', async ({ page }) => {
    await signInAsDemo(page);
    await page.locator('#tabs_info_button').click();
    await page.waitForURL(/\/tabs\/info$/);
    // Within the running app: a reload would end the session, and signed-in screens need one.
    await page.evaluate(() => {
      history.pushState(null, '', '/tabs');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForURL(/\/tabs\/home$/);
  });

  test('offline, the info screen links show the no-network alert and open nothing', async ({ page, context }) => {
    await signInAsDemo(page);
    await page.locator('#tabs_info_button').click();
    await waitForPage(page, 'app-info');
    await loadOverlayCode(page);
    await context.setOffline(true);
    let popups = 0;
    page.on('popup', () => popups++);
    await page.locator('#info_terms-and-conditions_list-item').click();
    expect((await alertTexts(page)).title).toBe(en['NO_NETWORK_TITLE']);
    await dismissAlert(page);
    expect(popups).toBe(0);
  });
});
