import { alertTexts, demoUser, dismissAlert, nativeInput, signIn, simulateDevice, translations } from './support/app';
import { expect, test } from './support/fixtures';
import { RunningProxy, startProxy } from './support/proxy';

const de = translations('de');

/** An hour of refusal after ten failed sign-ins. */
const COOLING_SECONDS = 3600;

test.describe('a sign-in refused for a while, on a German phone', () => {
  // The phone's clock stands at nine in Berlin: the hour's refusal ends at ten, whatever the time of the run.
  test.use({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });

  // A proxy of its own: the demo user of the shared one stays free to sign in for every other test.
  let proxy: RunningProxy;
  test.beforeAll(async () => {
    proxy = await startProxy({
      env: { PROXY_CORPUS_SIZE: '0', PROXY_SIGNIN_COOLING_SECONDS: String(COOLING_SECONDS) },
    });
  });
  test.afterAll(async () => {
    await proxy?.stop();
  });

  test('says in German to wait and until when, also for the right password', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2027-01-04T09:00:00+01:00'));
    await simulateDevice(page, { language: 'de-DE' });
    await page.goto(`${proxy.url}/sign-in`);
    for (let guess = 1; guess <= 10; guess++) {
      await signIn(page, demoUser.username, `falsch-${guess}`);
      expect(await alertTexts(page)).toEqual({ title: de['INVALID_SIGNIN'], message: de['INVALID_SIGNIN_MESSAGE'] });
      await dismissAlert(page, de['DISMISS']);
    }

    const refusals: (string | null)[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/MobileProxy/identity/accesstoken/sso' && response.status() === 429) {
        refusals.push(response.headers()['retry-after'] ?? null);
      }
    });
    for (const password of ['falsch-11', demoUser.password]) {
      await signIn(page, demoUser.username, password);
      expect(await alertTexts(page), password).toEqual({
        title: de['TOO_MANY_SIGN_INS'],
        message: de['TOO_MANY_SIGN_INS_MESSAGE'].replace('{0}', '10:00'),
      });
      await dismissAlert(page, de['DISMISS']);
    }
    // The proxy told when, in its Retry-After header: the rest of the hour.
    expect(refusals).toHaveLength(2);
    for (const seconds of refusals) expect(Number(seconds)).toBeGreaterThan(COOLING_SECONDS - 60);
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(nativeInput(page, 'sign-in_password_input')).toHaveValue(demoUser.password);
  });

  test('without a time in the refusal, says to wait a few minutes', async ({ page }) => {
    await simulateDevice(page, { language: 'de-DE' });
    // A refusal as another service might send it: no Retry-After header.
    await page.route(
      (url) => url.pathname === '/MobileProxy/identity/accesstoken/sso',
      (route) =>
        route.fulfill({
          status: 429,
          contentType: 'application/xml',
          body:
            '<error><name>Too Many Requests</name><responseCode>429 (Too Many Requests)</responseCode>' +
            '<suggestions><suggestion>Please try again later.</suggestion></suggestions></error>',
        }),
    );
    await page.goto(`${proxy.url}/sign-in`);
    await signIn(page, 'someone', 'anything');
    expect(await alertTexts(page)).toEqual({
      title: de['TOO_MANY_SIGN_INS'],
      message: de['TOO_MANY_SIGN_INS_LATER_MESSAGE'],
    });
  });
});
