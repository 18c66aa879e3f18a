import { Locator, Page, expect } from '@playwright/test';

import { expectNoIndicator, shownPage, waitForPage } from './app';
import { resultRows } from './search';

/** Path of the document retrieval on the proxy. */
export const DOCUMENT_PATH = '/MobileProxy/shared/document';

/**
 * A phone tall enough to show the whole first page: tapping the tenth row then needs no scrolling, which would
 * make the list load its next page before the article opens.
 */
export const TALL_PHONE = { width: 390, height: 1500 };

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

/** The footer's buttons to the next and the previous result. */
export const nextButton = (page: Page) => articleControl(page, 'article_next_button');
export const previousButton = (page: Page) => articleControl(page, 'article_previous_button');

/** Presses a footer button and waits until its document is on show. */
export async function step(page: Page, button: 'next' | 'previous'): Promise<void> {
  await (button === 'next' ? nextButton(page) : previousButton(page)).click();
  await expectNoIndicator(page);
}

/** The title line of the document on show. */
export async function documentTitle(page: Page): Promise<string> {
  return ((await articleDocument(page).locator('.SS_DocumentHeader h1').first().textContent()) ?? '').trim();
}
