/*
 * Tests the way into the app: the sign-in form, the consent screen behind it, and signing out back
 * to the form. Each test acts on the form and then judges the outcome by the URL, alerts, stored
 * entries, outgoing requests or the form's own state. Consent is asked for at the first sign-in
 * and not again after signing out, while Remember Me depends on the device having a screen lock.
 * Simulated devices, listeners, init scripts and held requests are therefore set up before the
 * step they influence or watch.
 */
import {
  acceptConsentIfAsked,
  alertTexts,
  demoUser,
  dismissAlert,
  IOS_USER_AGENT,
  loadOverlayCode,
  nativeInput,
  openSignIn,
  rememberMe,
  signIn,
  signInAsDemo,
  signOut,
  simulateDevice,
  translations,
  waitForPage,
} from './support/app';
import { expect, test } from './support/fixtures';

const en = translations('en');

test.describe('signing in', () => {
  test('a first sign-in asks for consent; Decline denies access and stays, Accept opens the home tab', async ({
    page,
  }) => {
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);

    await page.locator('#consent_decline_button').click();
    expect(await alertTexts(page)).toEqual({ title: 'Access Denied', message: en['CANCEL_PRIVACY_POLICY_MESSAGE'] });
    await dismissAlert(page, 'Ok');
    // Declining must not leave the page, as the Accept button is used next.
    await expect(page).toHaveURL(/\/consent$/);

    await page.locator('#consent_accept_button').click();
    await page.waitForURL(/\/tabs\/home$/);
    await waitForPage(page, 'app-home');
    // Asks only that some stored entry contains `true` once consent is given; it does not depend
    // on the name of the key.
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).toContain('true');
  });

  test('after consent, signing out and in again goes straight to the home tab', async ({ page }) => {
    await signInAsDemo(page);
    await signOut(page);

    const visited: string[] = [];
    // Attached after signing out, so the consent screen of the first sign-in is not recorded.
    // Collecting each path of the main frame also catches a consent screen that shows briefly and
    // moves on, which the final URL would hide.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/tabs\/home$/);
    expect(visited).not.toContain('/consent');
  });

  test('with Remember Me on a phone with a screen lock, signing out shows the form filled again', async ({ page }) => {
    // The screen lock is what lets the switch stay on; the test without one below shows it going
    // back off.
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
    // The stored entry was waited for first: finding no password in a storage that is still empty
    // would prove nothing.
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain(demoUser.password);

    await signOut(page);
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue(demoUser.username);
    // The password returns in full although it is not stored as typed, so it must have been
    // recovered from the sealed entry.
    await expect(nativeInput(page, 'sign-in_password_input')).toHaveValue(demoUser.password);
    await expect(rememberMe(page)).toHaveAttribute('aria-checked', 'true');

    // Turning it off forgets them: the next sign-out leaves the form empty.
    await rememberMe(page).click();
    await expect(rememberMe(page)).toHaveAttribute('aria-checked', 'false');
    // The form is still filled from before, so the button alone signs in. Consent was already
    // given, so the home tab comes next.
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
    // The click on the backdrop is forced past Playwright's own checks, so it is carried out in
    // any case, and the alert has to survive it.
    await expect(page.locator('ion-alert')).toBeVisible();
    await dismissAlert(page, 'Dismiss');
    await expect(rememberMe(page)).toHaveAttribute('aria-checked', 'false');

    // Signing in still works, and nothing is remembered.
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);
    // Read once the consent screen is reached, when the sign-in has gone through. The prefix is
    // the one under which the remembered sign-in is found in the test above.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => key.startsWith('veskan.secure.'))).toEqual([]);
  });

  test('a successful sign-in identifies the user to the analytics agent, ahead of any queued call', async ({
    page,
  }) => {
    await openSignIn(page);
    // Puts a call in the queue before anyone has signed in; the order checked below means
    // something only because this one came first.
    await page.evaluate(() => (window as unknown as { pendo: { pageLoad(): void } }).pendo.pageLoad());
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);
    const queue = await page.evaluate(() => (window as unknown as { pendo: { _q: unknown[][] } }).pendo._q);
    // Although `pageLoad` was queued earlier, the queue must now read `initialize`, then
    // `pageLoad`: the sign-in has to put its call at the front, not at the end.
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
    // Only the password was wrong, so the user name stays for the next try.
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue(demoUser.username);
  });

  test('a user name of blanks shows "Invalid Sign-In", empties the field and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    // Listens before the sign-in, so that no request to the proxy goes unnoticed.
    page.on('request', (request) => {
      if (request.url().includes('/MobileProxy')) sent.push(request.url());
    });
    await signIn(page, '   ', 'any password');
    expect(await alertTexts(page)).toEqual({ title: 'Invalid Sign-In', message: en['INVALID_SIGNIN_MESSAGE'] });
    // Only the blank user name is cleared; the password typed beside it stays.
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveValue('');
    await expect(nativeInput(page, 'sign-in_password_input')).toHaveValue('any password');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Checked last, when the alert is up and the attempt is over, so a request sent on the way
    // would already be in the list.
    expect(sent).toEqual([]);
  });

  test('the Enter key in the password field signs in', async ({ page }) => {
    const signIns: string[] = [];
    // Records each request for an access token from before the form opens, so a key press that
    // signs in twice shows as two entries.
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
    // The password is filled first here, so both fields are complete when Enter is pressed in this
    // one.
    await nativeInput(page, 'sign-in_username_input').fill(demoUser.username);
    await nativeInput(page, 'sign-in_username_input').press('Enter');
    await page.waitForURL(/\/consent$/);
  });

  test('offline, signing in shows the no-network alert and no loading indicator', async ({ page, context }) => {
    await openSignIn(page);
    // Has to come before going offline: from then on nothing can be fetched, so whatever the alert
    // needs must already be in the page.
    await loadOverlayCode(page);
    await context.setOffline(true);
    await signIn(page, demoUser.username, demoUser.password);
    expect(await alertTexts(page)).toEqual({ title: en['NO_NETWORK_TITLE'], message: en['NO_NETWORK_MESSAGE'] });
    // The alert alone is not enough: a loading indicator left behind would keep the form blocked.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await dismissAlert(page);
    await expect(page).toHaveURL(/\/sign-in$/);
  });

  test('the page shows the title while the app loads, then the form with the full style sheet; nothing is refused', async ({
    page,
  }) => {
    // An init script runs before any script of the page, so refusals are caught from the very
    // start. The list hangs on `window` so that the last step can read it.
    await page.addInitScript(() => {
      const refused: string[] = [];
      (window as unknown as { refused: string[] }).refused = refused;
      document.addEventListener('securitypolicyviolation', (event) => refused.push(event.violatedDirective));
    });
    // The app's main script is held back: what shows then comes from the page alone.
    let release = () => undefined as void;
    // The promise runs its function at once, so `release` already is the real resolver when the
    // route is set up; the empty function above it only satisfies the type checker. Until
    // `release()` is called, the main script's request stays unanswered.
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
    // The boot screen has to be gone from the document, not just covered by the form.
    await expect(page.locator('#boot-screen')).toHaveCount(0);
    const sheets = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (link) => link.media),
    );
    // Expects exactly one style sheet link, applied to all media. A sheet still held under another
    // media value, or a second link, would fail here.
    expect(sheets).toEqual(['all']);
    // Read at the end, so it covers the whole start: the boot screen, the held script and the
    // style sheet.
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
  });

  test('the footer hides while a field has the keyboard and comes back after it', async ({ page }) => {
    await openSignIn(page);
    const footer = page.locator('#sign-in_copyright_link');
    await expect(footer).toBeVisible();
    await nativeInput(page, 'sign-in_username_input').focus();
    await expect(footer).toBeHidden();
    // Focus is taken away by script rather than by a tap elsewhere, which might set off something
    // else on the page. There may be no focused element, hence the `?.`.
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
    // Confirms that the user agent really switched the look; otherwise the steps below would pass
    // without having tried the iOS mode.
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

test.describe('in a short window', () => {
  // Wider than tall, as a tablet or a browser window may be; the phone itself is locked to portrait.
  test.use({ viewport: { width: 844, height: 390 } });

  test('the Sign In button and the footer links can still be reached', async ({ page, request }) => {
    const { countries } = (await (await request.get('/assets/data/country.json')).json()) as {
      countries: Record<string, string>[];
    };
    await openSignIn(page);
    // The click is itself the proof of reach: Playwright scrolls the link into view and clicks
    // only if nothing covers it. The wait for the popup starts with it so that the new window is
    // not missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#sign-in_copyright_link').click()]);
    await popup.waitForLoadState();
    // The expected address is that of the first row whose language is `en`, as this test sets no
    // other language.
    expect(popup.url()).toBe(countries.find((row) => row['language'] === 'en')!['copyrightURL']);
    await popup.close();
    await signIn(page, demoUser.username, demoUser.password);
    await page.waitForURL(/\/consent$/);
  });
});
