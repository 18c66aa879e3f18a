/*
 * Checks that icons and elements prepared during sign-in are fetched early yet leave no trace in
 * the page. Listeners for complaints are set before the app opens and gather until the end, so the
 * whole way from sign-in to the results is covered.
 */
import { demoUser, nativeInput, openSignIn, shownPage, signInAsDemo } from './support/app';
import { resultRows, searchFromHome } from './support/search';
import { expect, test } from './support/fixtures';

test.describe('screens prepared ahead', () => {
  test('the icons and elements warmed up on the sign-in screen leave nothing behind and nothing complains', async ({
    page,
  }) => {
    const complaints: string[] = [];
    // What the app's own code writes (not the browser's notes on the page's headers).
    page.on('console', (message) => {
      // Messages located in a script count; those located at the page itself are left out.
      const fromScript = message.location().url.endsWith('.js');
      if (fromScript && (message.type() === 'error' || message.type() === 'warning')) complaints.push(message.text());
    });
    page.on('pageerror', (error) => complaints.push(error.message));
    // The tab bar's icon is fetched while the sign-in form is still on show: warmed up, not drawn.
    const cogIcon = page.waitForRequest((request) => request.url().endsWith('/svg/cog.svg'));
    await openSignIn(page);
    await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
    // The request was awaited from before the page opened, so an early fetch is not missed.
    await cogIcon;
    await expect(page.locator('body > div[hidden]')).toHaveCount(0);
    // None of these may be in the page yet, so the icon fetched above was not drawn.
    await expect(page.locator('ion-icon, ion-back-button, ion-infinite-scroll')).toHaveCount(0);

    await signInAsDemo(page);
    await searchFromHome(page, 'market');
    await expect(resultRows(page)).toHaveCount(10);
    const results = shownPage(page, 'app-search-results');
    await expect(results.locator('ion-infinite-scroll')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toHaveCount(1);
    await expect(page.locator('ion-back-button')).toHaveCount(1);
    // Counted over the whole page, so a leftover beside the one in the results would show.
    await expect(page.locator('ion-infinite-scroll')).toHaveCount(1);
    await expect(page.locator('body > div[hidden]')).toHaveCount(0);
    expect(complaints).toEqual([]);
  });
});
