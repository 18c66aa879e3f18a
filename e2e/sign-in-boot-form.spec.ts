import { Page } from '@playwright/test';

import { MODES, seriousFindings } from './support/a11y';
import { demoUser, nativeInput, simulateDevice, translations } from './support/app';
import { holdAppCode } from './support/code';
import { expect, test } from './support/fixtures';

// The page draws the sign-in form's two fields itself, so that they take typing while the app loads; the app's
// form then takes over what they hold.

const bootField = (page: Page, name: 'username' | 'password') => page.locator(`#boot_${name}_input`);
const signInButton = (page: Page) => page.locator('#sign-in_sign-in_button');

/** Opens the sign-in screen with the app's code held back; gives what lets it go. */
async function openHeld(page: Page): Promise<() => void> {
  const release = await holdAppCode(page);
  await page.goto('/sign-in', { waitUntil: 'commit' });
  await expect(bootField(page, 'username')).toBeVisible();
  return release;
}

test.describe('typing before the app has loaded', () => {
  test('the form takes over the text, the focus and the caret, and signs in with them', async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const release = await openHeld(page);
    await bootField(page, 'username').tap();
    await page.keyboard.type(demoUser.username);
    await bootField(page, 'password').tap();
    await page.keyboard.type(demoUser.password);
    await bootField(page, 'username').tap();
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');

    release();
    await expect(signInButton(page)).toBeVisible();
    await expect(page.locator('#boot-screen')).toHaveCount(0);
    const username = nativeInput(page, 'sign-in_username_input');
    await expect(username).toHaveValue(demoUser.username);
    await expect(nativeInput(page, 'sign-in_password_input')).toHaveValue(demoUser.password);
    await expect(username).toBeFocused();
    expect(await username.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
      demoUser.username.length - 2,
      demoUser.username.length - 2,
    ]);
    // Typing goes on where the caret was.
    await page.keyboard.type('x');
    const typed = `${demoUser.username.slice(0, -2)}x${demoUser.username.slice(-2)}`;
    await expect(username).toHaveValue(typed);
    await page.keyboard.press('Backspace');
    // The password is held by the form's field alone, and was never logged.
    const holders = await page.evaluate(
      (password) =>
        Array.from(document.querySelectorAll('input'))
          .filter((input) => input.value.includes(password))
          .map((input) => input.id),
      demoUser.password,
    );
    expect(holders).toEqual(['sign-in_password_input']);

    const answer = page.waitForResponse((response) => response.url().includes('/MobileProxy/') && response.ok());
    await signInButton(page).click();
    await answer;
    await page.waitForURL(/\/(consent|tabs)(\/|$)/);
    expect(logged.filter((line) => line.includes(demoUser.password))).toEqual([]);
  });

  test('keys typed on while the form takes over land once each, in order', async ({ page }) => {
    const release = await openHeld(page);
    await bootField(page, 'username').tap();
    await page.keyboard.type('ab');
    release();
    // Each key is acknowledged by the page before the next is sent, so the hand-over falls between two of them.
    let typed = 'ab';
    const typeOne = async () => {
      const key = String.fromCharCode(99 + (typed.length % 24));
      await page.keyboard.press(key);
      typed += key;
    };
    while ((await page.locator('#boot-screen').count()) > 0) await typeOne();
    for (let i = 0; i < 3; i++) await typeOne();
    const username = nativeInput(page, 'sign-in_username_input');
    await expect(username).toBeFocused();
    await expect(username).toHaveValue(typed);
    // Away from the field the footer comes in, and the form is drawn again from what the screen holds: the text stays.
    await page.locator('.brand-title').tap();
    await expect(page.locator('#sign-in_copyright_link')).toBeVisible();
    await expect(username).toHaveValue(typed);
  });

  test('an Enter key pressed in the page’s fields signs in once the form has taken over', async ({ page }) => {
    const release = await openHeld(page);
    await bootField(page, 'username').tap();
    await page.keyboard.type(demoUser.username);
    await bootField(page, 'password').tap();
    await page.keyboard.type(demoUser.password);
    await page.keyboard.press('Enter');
    // Nothing is sent before the app's form has it: the page's fields belong to no form.
    expect(page.url()).toMatch(/\/sign-in$/);
    release();
    await page.waitForURL(/\/(consent|tabs)(\/|$)/);
  });

  test('on a German phone the page’s fields are named in German', async ({ page }) => {
    const de = translations('de');
    await simulateDevice(page, { language: 'de-AT' });
    const release = await openHeld(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    for (const [name, key] of [
      ['username', 'USERNAME'],
      ['password', 'PASSWORD'],
    ] as const) {
      await expect(bootField(page, name)).toHaveAttribute('placeholder', de[key]);
      await expect(bootField(page, name)).toHaveAccessibleName(de[key]);
    }
    release();
    await expect(nativeInput(page, 'sign-in_username_input')).toHaveAttribute('placeholder', de['USERNAME']);
  });
});

/** The box of each field as drawn, and its colours: the page's field, or the row of the form's that holds it. */
async function drawn(page: Page, ids: [string, string], row: boolean) {
  return page.evaluate(
    ({ ids, row }) =>
      ids.map((id) => {
        const field = document.getElementById(id)!;
        const box = (row ? field.closest('ion-item')! : field).getBoundingClientRect();
        const painted = row ? field.closest('ion-item')!.shadowRoot!.querySelector('.item-native')! : field;
        const input = field.matches('input') ? field : field.querySelector('input')!;
        return {
          box: [box.x, box.y, box.width, box.height].map((v) => Math.round(v)),
          background: getComputedStyle(painted).backgroundColor,
          text: getComputedStyle(input).color,
          font: getComputedStyle(input).fontFamily,
        };
      }),
    { ids, row },
  );
}

for (const { mode, userAgent } of MODES) {
  for (const theme of ['light', 'dark'] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      test.describe(`${mode}, ${theme}, ${viewport.width}×${viewport.height}`, () => {
        test.use({ userAgent, colorScheme: theme, viewport });

        test('the page’s fields are drawn where and as the form’s come, and have no serious finding', async ({
          page,
        }) => {
          const release = await openHeld(page);
          const boot = await drawn(page, ['boot_username_input', 'boot_password_input'], false);
          expect(await seriousFindings(page, 'the page’s sign-in fields')).toEqual([]);
          release();
          await expect(signInButton(page)).toBeVisible();
          await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
          expect(await drawn(page, ['sign-in_username_input', 'sign-in_password_input'], true)).toEqual(boot);
        });
      });
    }
  }
}
