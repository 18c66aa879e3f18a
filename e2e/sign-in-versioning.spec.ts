/*
 * Checks that a sign-in answered with a version code ends on a modal the user cannot leave. Each
 * case starts its own proxy with a rule yielding that code, poses as the matching phone and signs
 * in as the demo user. It then compares texts and store badges, follows each badge to its store,
 * and tries to get out.
 */
import { ANDROID_USER_AGENT, IOS_USER_AGENT, demoUser, signIn, simulateDevice, translations } from './support/app';
import { expect, test } from './support/fixtures';
import { RunningProxy, startProxy } from './support/proxy';

const en = translations('en');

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
      // Assigned in beforeAll, so only hooks and test bodies may read it.
      let proxy: RunningProxy;

      test.beforeAll(async () => {
        proxy = await startProxy({ env: { PROXY_VERSION_RULES: `Veskan News/4.0=${c.code}`, PROXY_CORPUS_SIZE: '0' } });
      });

      test.afterAll(async () => {
        // The proxy is still undefined here if startProxy failed, because afterAll runs even then.
        await proxy?.stop();
      });

      test('signing in opens the versioning screen with its texts, its badge and no way out', async ({ page }) => {
        // Must come before goto: an init script only affects pages loaded after it is added.
        await simulateDevice(page, { platform: c.platform });
        // Being on /sign-in already keeps signIn from navigating itself, so the form stays on this
        // case's proxy.
        await page.goto(`${proxy.url}/sign-in`);
        await signIn(page, demoUser.username, demoUser.password);

        const screen = page.locator('ion-modal app-versioning');
        await expect(screen.locator('#versioning_title')).toHaveText(c.title);
        await expect(screen.locator('#versioning_message')).toHaveText(c.message);
        // With DISABLED_VERSION this expects 0 badges, both loops below are skipped, and its
        // undefined store is never matched.
        await expect(screen.locator('.store-badge')).toHaveCount(c.badges.length);
        for (const badge of c.badges) await expect(screen.locator(badge)).toBeVisible();
        for (const badge of c.badges) {
          // The wait for the popup starts before the click, or a quickly opened window could be
          // missed.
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
