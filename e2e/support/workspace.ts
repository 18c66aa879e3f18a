import { createHash } from 'node:crypto';

import { Locator, Page, Request, expect } from '@playwright/test';

import { acceptConsentIfAsked, shownPage, signIn, waitForPage } from './app';

/** The home screen's rows of recent and of saved searches, in the order shown. */
export const recentRows = (page: Page): Locator =>
  shownPage(page, 'app-home').locator('[id="home_recent-search_list-item"]');
export const savedRows = (page: Page): Locator =>
  shownPage(page, 'app-home').locator('[id="home_saved-search_list-item"]');

/** The terms (or name) each row of a list shows, in order. */
export async function rowNames(rows: Locator): Promise<string[]> {
  return (await rows.locator('.home-row-name').allTextContents()).map((text) => text.trim());
}

/** The line under a row's name: the filters that differ from the defaults (and a saved search's terms). */
export const rowDetail = (row: Locator): Locator => row.locator('.home-row-detail');

/** The results screen's save control. */
export const saveControl = (page: Page): Locator =>
  shownPage(page, 'app-search-results').locator('[id="search-results_save-search_button"]');

/** Whether the save control says the search on show is saved (its button's pressed state, as announced). */
export async function expectSaved(page: Page, saved: boolean): Promise<void> {
  await expect(saveControl(page).locator('button.button-native')).toHaveAttribute(
    'aria-pressed',
    saved ? 'true' : 'false',
  );
}

/** The rows of the result list on show that are marked new. */
export const newBadges = (page: Page): Locator =>
  shownPage(page, 'app-search-results').locator('[id="search-results_result_list-item"] .results-new');

/** Signs a user in from the sign-in screen and lands on home. */
export async function signInAs(page: Page, user: { username: string; password: string }): Promise<void> {
  await signIn(page, user.username, user.password);
  await acceptConsentIfAsked(page);
  await waitForPage(page, 'app-home');
}

/** The local-storage key of a user's list, as the web build's key-value store keeps it. */
export function workspaceKey(username: string, kind: 'recentSearches' | 'savedSearches'): string {
  const digest = createHash('sha256').update(username).digest('hex');
  return `CapacitorStorage.workspace.${digest}.${kind}`;
}

/** Changes a user's stored saved searches (the app reads them when that user's workspace next opens). */
export async function editSavedSearches(
  page: Page,
  username: string,
  edit: (items: Record<string, unknown>[]) => Record<string, unknown>[],
): Promise<void> {
  const key = workspaceKey(username, 'savedSearches');
  const items = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), key)) ?? '[]') as Record<
    string,
    unknown
  >[];
  const edited = JSON.stringify(edit(items));
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [key, edited] as const);
}

/** Every request the page sends to the service from now on (the proxy's paths), in order. */
export function watchServiceRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/MobileProxy/')) sent.push(`${request.method()} ${path}`);
  });
  return sent;
}

/** Saves the search on show under `name` (the terms when left out) with the results screen's save control. */
export async function saveSearchOnShow(page: Page, name?: string): Promise<void> {
  await saveControl(page).click();
  const field = page.locator('ion-alert:not(.overlay-hidden) input');
  await expect(field).toBeVisible();
  if (name !== undefined) await field.fill(name);
  await page.locator('ion-alert:not(.overlay-hidden) button.alert-button').last().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectSaved(page, true);
}
