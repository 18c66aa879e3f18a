/*
 * Drives sign-in and the home screen while code that the app fetches on demand cannot be loaded,
 * and checks that the user is told of it and that the same tap succeeds later. Every test marks
 * the page before the failing step and asks for the mark again at the end, so an app that
 * recovered by reloading itself would not pass. The failure comes either from taking the whole
 * context offline or from failing just the code that holds a given text, until the returned
 * function is called.
 */
import { Dialog } from '@playwright/test';

import {
  acceptConsentIfAsked,
  alertTexts,
  demoUser,
  dismissAlert,
  nativeInput,
  openSignIn,
  signInAsDemo,
  waitForAlert,
  waitForPage,
} from './support/app';
import { failCodeHolding, markPage } from './support/code';
import { expect, test } from './support/fixtures';
import { homeScreen, openFilters } from './support/search';

const NO_NETWORK = {
  title: 'No internet connection',
  message: 'There is no internet connection currently available. Please try again when you are connected.',
};

test('signing in offline tells of the lost connection, and signs in once it is back, without a reload', async ({
  page,
  context,
}) => {
  await openSignIn(page);
  const sameLoad = await markPage(page);
  // Offline before the form is first used: nothing has fetched the alert's code yet.
  await context.setOffline(true);
  await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
  await nativeInput(page, 'sign-in_password_input').fill(demoUser.password);

  const shown: string[] = [];
  // The listener is in place before the click, because Playwright closes a dialog by itself when
  // nobody listens, and its message would be lost. The promise resolves only once the dialog has
  // been accepted.
  const told = new Promise<void>((done) =>
    page.once('dialog', (dialog: Dialog) => {
      shown.push(dialog.message());
      void dialog.accept().then(done);
    }),
  );
  await page.locator('#sign-in_sign-in_button').click();
  // The alert's own code cannot be fetched: the browser's alert tells the same.
  await told;
  expect(shown).toEqual([`${NO_NETWORK.title}\n\n${NO_NETWORK.message}`]);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await context.setOffline(false);
  await page.locator('#sign-in_sign-in_button').click();
  await acceptConsentIfAsked(page);
  await homeScreen(page);
  expect(await sameLoad()).toBe(true);

  // The alert's code, which could not be fetched before, comes now: blank terms get the app's own alert.
  await page.locator('#home_search_button').click();
  expect((await alertTexts(page)).title).toBe('Search');
  await dismissAlert(page);
});

test('a screen whose code could not be fetched tells of it, and opens at the next tap', async ({ page }) => {
  // Set up before the page is opened, so that a fetch of this code ahead of its use would fail as
  // well.
  const restore = await failCodeHolding(page, 'consent_accept_button');
  await openSignIn(page);
  const sameLoad = await markPage(page);
  await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
  await nativeInput(page, 'sign-in_password_input').fill(demoUser.password);
  await page.locator('#sign-in_sign-in_button').click();
  expect(await alertTexts(page)).toEqual(NO_NETWORK);
  await dismissAlert(page);
  expect(new URL(page.url()).pathname).toBe('/sign-in');

  restore();
  await page.locator('#sign-in_sign-in_button').click();
  await waitForPage(page, 'app-consent');
  expect(await sameLoad()).toBe(true);
});

test('a dialog whose code could not be fetched tells of it, and opens at the next tap', async ({ page }) => {
  const restore = await failCodeHolding(page, 'modal-wrapper');
  await signInAsDemo(page);
  await homeScreen(page);
  const sameLoad = await markPage(page);

  await page.locator('#home_filter_button').click();
  await waitForAlert(page);
  expect(await alertTexts(page)).toEqual(NO_NETWORK);
  await dismissAlert(page);
  // The failed tap must leave no empty modal behind, which would cover the button tapped next.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  restore();
  const filters = await openFilters(page, 'home');
  await expect(filters.locator('#filters_reset_button')).toBeVisible();
  expect(await sameLoad()).toBe(true);
});
