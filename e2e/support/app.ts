import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BrowserContext, Locator, Page, expect } from '@playwright/test';

import { ROOT } from './proxy';

/** The demo subscriber of the development proxy (its PROXY_DEMO_USER and PROXY_DEMO_PASSWORD settings). */
export const demoUser = {
  username: process.env['PROXY_DEMO_USER'] || 'demo',
  password: process.env['PROXY_DEMO_PASSWORD'] || 'veskan-demo',
};

/** User agents that make Ionic choose its iOS or its Material look (the default user agent gives Material). */
export const IOS_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** A contact as the web build's simulated contacts reader hands it to the app. */
export interface PhoneContactFixture {
  displayName?: string | null;
  name?: { formatted?: string | null } | null;
  emails?: { value: string; type?: string | null }[] | null;
}

/** The phone the web build pretends to be (see the simulated device of the platform layers). */
export interface SimulatedDeviceFixture {
  platform?: 'ios' | 'android';
  screenLock?: boolean;
  language?: string;
  contacts?: PhoneContactFixture[];
  contactsRefused?: boolean;
}

/** Makes every page of `target` (a page or a whole context) start as the given phone. */
export async function simulateDevice(target: Page | BrowserContext, device: SimulatedDeviceFixture): Promise<void> {
  await target.addInitScript((d) => {
    (window as unknown as { veskanDevice: unknown }).veskanDevice = d;
  }, device);
}

/** The topmost alert once it has finished fading in, so that reading or photographing it is reliable. */
export async function waitForAlert(page: Page): Promise<Locator> {
  const top = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(top).toBeVisible();
  await expect.poll(() => top.locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return top;
}

/**
 * Waits until every animation that will end has ended, in the shadow trees of Ionic's components too: the
 * modals, alerts and ripples animate inside their own shadow trees, which `document.getAnimations()` leaves
 * out, so a check right after a dialog opens would read its colours still fading in. Spinners that run for
 * ever are left running.
 */
export async function untilAnimationsEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () => {
      const found: Animation[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of Array.from(root.querySelectorAll('*'))) {
          for (const animation of element.getAnimations()) {
            const end = animation.effect?.getComputedTiming().endTime;
            if (animation.playState === 'running' && end !== undefined && Number(end) !== Infinity) {
              found.push(animation);
            }
          }
          if (element.shadowRoot) visit(element.shadowRoot);
        }
      };
      visit(document);
      return found;
    };
    // An animation that ends may start the next one (a dialog, then its content): look again until none runs.
    for (let round = 0; round < 10; round++) {
      const animations = running();
      if (!animations.length) return;
      await Promise.all(animations.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/** Title and message of the topmost alert. */
export async function alertTexts(page: Page): Promise<{ title: string; message: string }> {
  const alert = await waitForAlert(page);
  const title = (await alert.locator('.alert-title').textContent()) ?? '';
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  return { title: title.trim(), message: message.trim() };
}

/** Presses the alert's one button (or the one with `text`) and waits until the alert is gone. */
export async function dismissAlert(page: Page, text?: string): Promise<void> {
  const alert = await waitForAlert(page);
  const buttons = alert.locator('button.alert-button');
  await (text ? buttons.filter({ hasText: text }) : buttons.last()).click();
  await expect(alert).toBeHidden();
}

/**
 * Loads the code of Ionic's alert, loading indicator and modal now. The web build fetches each component's
 * code on first use, which fails once a test has taken the browser offline (a phone has it on board).
 */
export async function loadOverlayCode(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const tag of ['ion-alert', 'ion-loading', 'ion-modal']) {
      const element = document.createElement(tag) as HTMLElement & { componentOnReady?: () => Promise<unknown> };
      element.style.display = 'none';
      document.body.appendChild(element);
      await element.componentOnReady?.();
      element.remove();
    }
  });
}

/** Opens the sign-in screen (when not already there) and waits until its form is ready. */
export async function openSignIn(page: Page): Promise<void> {
  if (!new URL(page.url(), 'http://x/').pathname.startsWith('/sign-in')) await page.goto('/sign-in');
  await expect(page.locator('#sign-in_sign-in_button')).toBeVisible();
}

/** The native text field inside an Ionic input with the given id. */
export function nativeInput(page: Page, id: string): Locator {
  return page.locator(`#${id} input`);
}

/** Fills the sign-in form and taps Sign In; does not wait for the outcome. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await openSignIn(page);
  await nativeInput(page, 'sign-in_username_input').fill(username);
  await nativeInput(page, 'sign-in_password_input').fill(password);
  await page.locator('#sign-in_sign-in_button').click();
}

/** After a successful sign-in: accepts the policies when the consent screen comes, then waits for the home tab. */
export async function acceptConsentIfAsked(page: Page): Promise<void> {
  await page.waitForURL(/\/(consent|tabs)(\/|$)/);
  if (new URL(page.url()).pathname.startsWith('/consent')) {
    await page.locator('#consent_accept_button').click();
  }
  await page.waitForURL(/\/tabs\/home$/);
}

/** Signs the demo subscriber in from scratch and lands on the home tab. */
export async function signInAsDemo(page: Page): Promise<void> {
  await signIn(page, demoUser.username, demoUser.password);
  await acceptConsentIfAsked(page);
}

/** The Remember Me switch of the sign-in screen. */
export const rememberMe = (page: Page) => page.locator('#sign-in_remember-me_toggle-button');

/** Signs out from the info tab and waits for the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('#tabs_info_button').click();
  await page.waitForURL(/\/tabs\/info$/);
  await page.locator('#info_sign-out_button').click();
  await page.waitForURL(/\/sign-in$/);
  await waitForPage(page, 'app-sign-in');
}

/** The page of the given component that is on show (Ionic keeps hidden pages in the DOM). */
export function shownPage(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`).last();
}

/** Waits until Ionic has finished moving to the page whose component has the given selector. */
export async function waitForPage(page: Page, selector: string): Promise<Locator> {
  const shown = shownPage(page, selector);
  await expect(shown).toBeVisible();
  return shown;
}

/** Waits until no loading indicator is left on screen or in the page. */
export async function expectNoIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** Whether an Ionic button is disabled (its host is no native control, so Playwright's own check does not see it). */
export async function expectButtonDisabled(button: Locator, disabled = true): Promise<void> {
  if (disabled) await expect(button).toHaveClass(/\bbutton-disabled\b/);
  else await expect(button).not.toHaveClass(/\bbutton-disabled\b/);
}

/** One table of the app's texts as shipped, by its name under the translations folder: `en`, `de`, `names/de`. */
export function translations(table: string): Record<string, string> {
  const path = join(ROOT, 'src', 'assets', 'i18n', `${table}.json`);
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
}
