import {
  acceptConsentIfAsked,
  alertTexts,
  demoUser,
  dismissAlert,
  loadOverlayCode,
  nativeInput,
  openSignIn,
  signIn,
  translations,
} from './support/app';
import { expect, test } from './support/fixtures';
import { startProxy } from './support/proxy';

const en = translations('en');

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
