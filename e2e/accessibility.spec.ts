import { Locator, Page } from '@playwright/test';

import { Finding, MODES, seriousFindings, smallTargets } from './support/a11y';
import { demoUser, dismissAlert, signIn, simulateDevice, waitForAlert, waitForPage } from './support/app';
import { expect, test } from './support/fixtures';
import { RunningProxy, startProxy } from './support/proxy';
import { articleControl, openResult, resultRows, searchFromHome } from './support/reader';
import { openFilters, openPicker, topModal, typeTerms } from './support/search';

const LANGUAGES = ['en-US', 'de-DE'] as const;
const THEMES = ['light', 'dark'] as const;

const CONTACTS = [{ displayName: 'Ada', name: { formatted: 'Ada Lovelace' }, emails: [{ value: 'ada@example.org' }] }];

/** Collects the findings of every state the walk passes through; the test fails once, listing them all. */
class Audit {
  readonly findings: Finding[] = [];
  readonly states: string[] = [];

  /** `targetSize`: the least width and height of a tappable control in this look (44 px iOS, 48 px Android). */
  constructor(
    private readonly page: Page,
    private readonly targetSize: number,
  ) {}

  async check(state: string): Promise<void> {
    // No indicator fading out, and Ionic's enter animations ended: axe reads colours still fading as too pale.
    await expect(this.page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await this.page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    this.states.push(state);
    this.findings.push(...(await seriousFindings(this.page, state)));
    this.findings.push(...(await smallTargets(this.page, state, this.targetSize)));
  }
}

async function closeModal(modal: Locator, button: Locator): Promise<void> {
  await button.click();
  await expect(modal).toBeHidden();
}

// A second proxy that answers every sign-in with a versioning code, shared by the tests of a worker.
let versioningProxy: RunningProxy;

test.beforeAll(async () => {
  versioningProxy = await startProxy({
    env: { PROXY_VERSION_RULES: 'Veskan News/4.0=APPLICATION_VERSION_UPDATE_REQUIRED', PROXY_CORPUS_SIZE: '0' },
  });
});

test.afterAll(async () => {
  await versioningProxy?.stop();
});

for (const { mode, userAgent, platform } of MODES) {
  for (const language of LANGUAGES) {
    for (const theme of THEMES) {
      test.describe(`${mode}, ${language}, ${theme}`, () => {
        test.use({ userAgent, locale: language, colorScheme: theme });

        test('every screen and state has no critical or serious finding', async ({ page }) => {
          test.setTimeout(180_000);
          const audit = new Audit(page, mode === 'ios' ? 44 : 48);
          await simulateDevice(page, { platform, language, contacts: CONTACTS });

          // Sign-in and its alerts.
          await page.goto('/sign-in');
          await expect(page.locator('#sign-in_sign-in_button')).toBeVisible();
          await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
          await audit.check('sign-in');
          await page.locator('#sign-in_sign-in_button').click();
          await waitForAlert(page);
          await audit.check('sign-in: invalid sign-in alert');
          await dismissAlert(page);
          await page.locator('#sign-in_remember-me_toggle-button').click();
          await waitForAlert(page);
          await audit.check('sign-in: screen lock alert');
          await dismissAlert(page);

          // Consent and its alert.
          await signIn(page, demoUser.username, demoUser.password);
          await page.waitForURL(/\/consent$/);
          await waitForPage(page, 'app-consent');
          await audit.check('consent');
          await page.locator('#consent_decline_button').click();
          await waitForAlert(page);
          await audit.check('consent: access denied alert');
          await dismissAlert(page);
          await page.locator('#consent_accept_button').click();

          // Home, the filters and each picker.
          await page.waitForURL(/\/tabs\/home$/);
          await waitForPage(page, 'app-home');
          await audit.check('home');
          await page.locator('#home_search_button').click();
          await waitForAlert(page);
          await audit.check('home: invalid terms alert');
          await dismissAlert(page);
          const filters = await openFilters(page, 'home');
          await audit.check('filters');
          for (const picker of ['date-restriction', 'publication-type', 'languages', 'sort-order'] as const) {
            const modal = await openPicker(page, filters, picker);
            await audit.check(`picker: ${picker}`);
            await closeModal(modal, modal.locator('ion-header ion-button'));
          }
          await closeModal(filters, filters.locator('#filters_reset_button'));

          // Results with rows, the article, e-mail and contacts.
          await searchFromHome(page, 'market');
          await audit.check('results with rows');
          await openResult(page, 0);
          await audit.check('article');
          await articleControl(page, 'article_email_button').click();
          const email = await topModal(page, 'app-email');
          await email.locator('#email_to-1_input input').focus();
          await audit.check('e-mail');
          await email.locator('#email_contacts-1_button').click();
          const contacts = await topModal(page, 'app-contacts');
          await expect(contacts.locator('#contacts_contact_list-item')).toHaveCount(1);
          await contacts.locator('#contacts_contact_list-item').click();
          await audit.check('contacts');
          await closeModal(contacts, contacts.locator('#contacts_done_button'));
          await closeModal(email, email.locator('#email_cancel_button'));
          await articleControl(page, 'article_back_button').click();

          // Results without any row.
          await waitForPage(page, 'app-search-results');
          await typeTerms(page, 'search-results_search_searchbar', 'nowordlikethis');
          await page.locator('[id="search-results_search_searchbar"] input').last().press('Enter');
          await expect(resultRows(page)).toHaveCount(0);
          await expect(page.locator('app-search-results:not(.ion-page-hidden) .results-count')).toBeVisible();
          await audit.check('results without rows');

          // Info and about.
          await page.locator('#tabs_info_button').click();
          await page.waitForURL(/\/tabs\/info$/);
          await waitForPage(page, 'app-info');
          await audit.check('info');
          await page.locator('#info_about_list-item').click();
          await waitForPage(page, 'app-about');
          await expect(page.locator('app-about .about-page')).not.toBeEmpty();
          await audit.check('about');

          // The versioning screen, from a proxy that refuses this version of the app.
          await page.goto(`${versioningProxy.url}/sign-in`);
          await signIn(page, demoUser.username, demoUser.password);
          await expect(page.locator('ion-modal app-versioning #versioning_title')).toBeVisible();
          await audit.check('versioning');

          expect(audit.findings, audit.states.join(', ')).toEqual([]);
        });
      });
    }
  }
}
