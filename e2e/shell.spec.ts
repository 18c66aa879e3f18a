/*
 * Checks what surrounds searching in the signed-in app: the info tab with its about, feedback and
 * terms entries, and the redirect from the bare tabs address. Each test signs in as the demo user
 * and goes to the info tab first. Whatever would leave the app, such as a new window, a mail link
 * or a lost network, is caught or set up before the tap that depends on it.
 */
import { alertTexts, dismissAlert, loadOverlayCode, signInAsDemo, translations, waitForPage } from './support/app';
import { expect, test } from './support/fixtures';

const en = translations('en');

test.describe('shell', () => {
  test('the about screen shows the maker page without anything active in it', async ({ page }) => {
    await signInAsDemo(page);
    await page.locator('#tabs_info_button').click();
    await page.locator('#info_about_list-item').click();
    await page.waitForURL(/\/tabs\/info\/about$/);
    const about = await waitForPage(page, 'app-about');
    await expect(about.locator('ion-title')).toHaveText(en['ABOUT']);
    await expect(about.locator('.about-page p').first()).toBeVisible();
    // A count of zero would also hold for a page not yet drawn, so the visible paragraph above has
    // to come first.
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
      // An init script runs before the page's own scripts, so the replacement is there when the
      // app starts. The list hangs on window because the test can read it only from inside the
      // page.
      const opened: string[] = [];
      (window as unknown as { mailsOpened: string[] }).mailsOpened = opened;
      // Only clicks made by script go through this method; a user's tap does not. It is a plain
      // function because an arrow function would not get the link as its this.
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
    // Decoded first, since the address may be percent-encoded. The pattern allows one @ and no
    // comma, so exactly one recipient.
    expect(decodeURIComponent(mail.pathname)).toMatch(/^[^,@\s]+@[^,@\s]+$/);
    expect(mail.searchParams.get('subject')).toBe(en['EMAIL_SUBJECT']);
    // Null means that the link has no body parameter at all; an empty one would give an empty
    // string.
    expect(mail.searchParams.get('body')).toBeNull();
  });

  test('going to /tabs lands on the home tab', async ({ page }) => {
    await signInAsDemo(page);
    await page.locator('#tabs_info_button').click();
    await page.waitForURL(/\/tabs\/info$/);
    // Within the running app: a reload would end the session, and signed-in screens need one.
    await page.evaluate(() => {
      // pushState changes the address without loading a page and fires no event, so popstate is
      // sent by hand to make the app notice.
      history.pushState(null, '', '/tabs');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForURL(/\/tabs\/home$/);
  });

  test('offline, the info screen links show the no-network alert and open nothing', async ({ page, context }) => {
    await signInAsDemo(page);
    await page.locator('#tabs_info_button').click();
    await waitForPage(page, 'app-info');
    // Must come before going offline: code for the alert that was not loaded yet could no longer
    // be fetched.
    await loadOverlayCode(page);
    await context.setOffline(true);
    let popups = 0;
    page.on('popup', () => popups++);
    await page.locator('#info_terms-and-conditions_list-item').click();
    expect((await alertTexts(page)).title).toBe(en['NO_NETWORK_TITLE']);
    await dismissAlert(page);
    // Read after the alert has been shown and dismissed, so the tap has been handled by the time
    // the windows are counted.
    expect(popups).toBe(0);
  });
});
