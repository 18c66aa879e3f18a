/*
 * Walks once through the life of a saved article and audits each stop for accessibility: the empty
 * list, the reader with the article saved, the list, the saved copy, the info screen, two alerts
 * and the offline screens. The order matters, because each stop relies on the state left by those
 * before it. Findings pile up in one audit object and are asserted at the very end, so a run
 * reports them all. The walk is repeated for each platform mode, language and theme.
 */
import { Page } from '@playwright/test';

import { Audit, MODES } from './support/a11y';
import { simulateDevice, waitForAlert, waitForPage } from './support/app';
import { articleControl, openResult } from './support/article';
import { expect, test } from './support/fixtures';
import {
  goOnline,
  openSaved,
  openSavedTab,
  restartOffline,
  savedRows,
  setSaved,
  signInRemembered,
} from './support/saved';
import { listResultsFromHome } from './support/search';

/**
 * With the two themes this makes four walks for each platform mode.
 */
const LANGUAGES = ['en-US', 'de-DE'] as const;
const THEMES = ['light', 'dark'] as const;

/** Closes the alert on show with its Cancel button, whatever the language. */
async function cancelAlert(page: Page): Promise<void> {
  // The button is found by the class Ionic gives to the cancel role, since its label changes with
  // the language.
  const alert = await waitForAlert(page);
  await alert.locator('button.alert-button-role-cancel').click();
  await expect(alert).toBeHidden();
}

for (const { mode, userAgent, platform } of MODES) {
  for (const language of LANGUAGES) {
    for (const theme of THEMES) {
      test.describe(`${mode}, ${language}, ${theme}`, () => {
        test.use({ userAgent, locale: language, colorScheme: theme });

        test('the saved articles, their reader, Clear data and the offline entry have no serious finding', async ({
          page,
          context,
        }) => {
          // One test covers the whole walk with all its audits, so it gets three minutes.
          test.setTimeout(180_000);
          const audit = new Audit(page, mode === 'ios' ? 44 : 48);
          await simulateDevice(context, { platform, language, screenLock: true });
          await signInRemembered(page);
          await page.waitForURL(/\/tabs\/home$/);

          await openSavedTab(page);
          // The empty list has to be audited first, before the walk saves its article.
          await expect(page.locator('app-saved #saved_empty_item')).toBeVisible();
          await audit.checkTitle('saved: nothing saved');

          // The reader's save control, pressed.
          await page.locator('#tabs_home_button').click();
          await listResultsFromHome(page, 'tenfoldterm');
          await openResult(page, 0);
          await setSaved(page, true);
          await audit.checkTitle('article: saved');
          await articleControl(page, 'article_back_button').click();

          const saved = await openSavedTab(page);
          await expect(savedRows(page)).toHaveCount(1);
          await audit.checkTitle('saved: the list');
          await saved.locator('#saved_remove-all_button').click();
          await waitForAlert(page);
          await audit.check('saved: remove all alert');
          // Cancelled and not confirmed: the saved article is needed for the next step and again
          // offline.
          await cancelAlert(page);
          await openSaved(page, 0);
          await audit.checkTitle('article: a saved copy');
          await articleControl(page, 'article_back_button').click();
          await page.waitForURL(/\/tabs\/saved$/);

          await page.locator('#tabs_info_button').click();
          const info = await waitForPage(page, 'app-info');
          await expect(info.locator('#info_clear-data_list-item')).toBeVisible();
          await audit.checkTitle('info: with Clear data');
          await info.locator('#info_clear-data_list-item').click();
          await waitForAlert(page);
          await audit.check('info: Clear data alert');
          // Cancelled for the same reason, as clearing the data would end the walk here.
          await cancelAlert(page);

          // In the air: the entry on the sign-in screen, and the Saved tab without a session.
          await restartOffline(page, context);
          await expect(page.locator('#sign-in_offline_button')).toBeVisible();
          await audit.checkTitle('sign-in: with the offline entry');
          await page.locator('#sign-in_offline_button').click();
          await page.waitForURL(/\/tabs\/saved$/);
          await expect((await waitForPage(page, 'app-saved')).locator('#saved_offline_item')).toBeVisible();
          // The copy saved while online must still be listed, or the audit would cover an empty
          // offline list.
          await expect(savedRows(page)).toHaveCount(1);
          await audit.checkTitle('saved: offline');
          // The network comes back before the final assertion, so the context is not left offline
          // when that fails.
          await goOnline(context);

          // The audited states serve as the failure message and show how far the walk has come.
          expect(audit.findings, audit.states.join(', ')).toEqual([]);
        });
      });
    }
  }
}
