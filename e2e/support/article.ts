import { Locator, Page, expect } from '@playwright/test';

import { shownPage, waitForPage } from './app';
import { resultRows } from './search';

/** Taps the result at `position` (from 0) and waits for the article screen with its document. */
export async function openResult(page: Page, position: number): Promise<void> {
  await resultRows(page).nth(position).click();
  await page.waitForURL(/\/article$/);
  await waitForPage(page, 'app-article');
  await expect(articleDocument(page)).toBeVisible();
}

/** The document block of the article screen. */
export function articleDocument(page: Page): Locator {
  return shownPage(page, 'app-article').locator('.article-document');
}

/** A control of the article screen by its element id. */
export function articleControl(page: Page, id: string): Locator {
  return shownPage(page, 'app-article').locator(`#${id}`);
}

/** The title line of the document on show. */
export async function documentTitle(page: Page): Promise<string> {
  return ((await articleDocument(page).locator('.SS_DocumentHeader h1').first().textContent()) ?? '').trim();
}
