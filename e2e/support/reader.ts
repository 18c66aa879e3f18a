import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Locator, Page, expect } from '@playwright/test';

import { waitForPage } from './app';

/** The visible screen of the given component (Ionic keeps hidden pages in the DOM). */
const shown = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`).last();

/** Runs a search from the home tab and waits until its first page is listed. */
export async function searchFromHome(page: Page, terms: string): Promise<void> {
  await waitForPage(page, 'app-home');
  await page.locator('#home_search_searchbar input').fill(terms);
  await page.locator('#home_search_button').click();
  await page.waitForURL(/\/tabs\/home\/search-results$/);
  await expect(resultRows(page).first()).toBeVisible();
}

/** Rows of the result list on show. */
export function resultRows(page: Page): Locator {
  return shown(page, 'app-search-results').locator('#search-results_result_list-item');
}

/** Titles of the listed results, in order. */
export async function resultTitles(page: Page): Promise<string[]> {
  return (await resultRows(page).locator('h2').allTextContents()).map((title) => title.trim());
}

/** Taps the result at `position` (from 0) and waits for the article screen with its document. */
export async function openResult(page: Page, position: number): Promise<void> {
  await resultRows(page).nth(position).click();
  await page.waitForURL(/\/article$/);
  await waitForPage(page, 'app-article');
  await expect(articleDocument(page)).toBeVisible();
}

/** The document block of the article screen. */
export function articleDocument(page: Page): Locator {
  return shown(page, 'app-article').locator('.article-document');
}

/** A control of the article screen by its element id. */
export function articleControl(page: Page, id: string): Locator {
  return shown(page, 'app-article').locator(`#${id}`);
}

/** The title line of the document on show. */
export async function documentTitle(page: Page): Promise<string> {
  return ((await articleDocument(page).locator('.SS_DocumentHeader h1').first().textContent()) ?? '').trim();
}

/** Waits until no loading indicator is left on screen or in the page. */
export async function expectNoIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

export interface SearchRequest {
  start: number;
  num: number;
}

/** Records the position and size of every search the app sends from now on. */
export function watchSearches(page: Page): SearchRequest[] {
  const seen: SearchRequest[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !/\/MobileProxy\/shared\/contentstore\/news$/.test(request.url())) return;
    const body = request.postData() ?? '';
    const start = /<start>(\d+)<\/start>/.exec(body);
    const num = /<num>(\d+)<\/num>/.exec(body);
    if (start && num) seen.push({ start: Number(start[1]), num: Number(num[1]) });
  });
  return seen;
}

/** Counts the courier jobs the app sends from now on. */
export function watchCourierJobs(page: Page): string[] {
  const jobs: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/MobileProxy\/shared\/courierjob/.test(request.url())) {
      jobs.push(request.postData() ?? '');
    }
  });
  return jobs;
}

/** The mails the courier has written into an outbox folder (finished files only). */
export function outboxMails(outboxDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir);
  } catch {
    return [];
  }
  return names.filter((name) => name.endsWith('.eml')).map((name) => readFileSync(join(outboxDir, name), 'latin1'));
}

export type { PhoneContactFixture as SimulatedContact } from './app';

/** The e-mail screen on show. */
export function emailScreen(page: Page): Locator {
  return page.locator('ion-modal app-email').last();
}

/** Opens the e-mail screen from the article screen. */
export async function openEmail(page: Page): Promise<Locator> {
  await articleControl(page, 'article_email_button').click();
  const screen = emailScreen(page);
  await expect(screen.locator('#email_to-1_input')).toBeVisible();
  return screen;
}

/** The native field of recipient line `line` (1 to 3) of the e-mail screen. */
export function recipientInput(page: Page, line: 1 | 2 | 3): Locator {
  return emailScreen(page).locator(`#email_to-${line}_input input`);
}

/** Whether an Ionic button is disabled (its host is no native control, so Playwright's own check does not see it). */
export async function expectButtonDisabled(button: Locator, disabled = true): Promise<void> {
  if (disabled) await expect(button).toHaveClass(/\bbutton-disabled\b/);
  else await expect(button).not.toHaveClass(/\bbutton-disabled\b/);
}
