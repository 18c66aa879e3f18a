import { Locator, Page, Request, expect } from '@playwright/test';

import { shownPage, waitForPage } from './app';

/** Path of the news search on the proxy. */
export const NEWS_SEARCH_PATH = '/MobileProxy/shared/contentstore/news';

/** Where a search request starts in the result list, and how many results it asks for. */
export interface SearchPosition {
  start: number;
  num: number;
}

/** One search request the app sent: its first position, page size and sort order. */
export interface SentSearch extends SearchPosition {
  orderby: string;
  body: string;
  /** The answer's body ('' when none came). */
  answer: Promise<string>;
}

function leaf(body: string, name: string): string | undefined {
  return new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1];
}

/** Records every news search the page sends from now on, in the order sent. */
export function watchSearches(page: Page): SentSearch[] {
  const sent: SentSearch[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== NEWS_SEARCH_PATH) return;
    const body = request.postData() ?? '';
    sent.push({
      start: Number(leaf(body, 'start')),
      num: Number(leaf(body, 'num')),
      orderby: leaf(body, 'orderby') ?? '',
      body,
      answer: request
        .response()
        .then(async (response) => {
          if (!response) return '';
          try {
            return await response.text();
          } catch {
            return replayedAnswer(page, request);
          }
        })
        .catch(() => ''),
    });
  });
  return sent;
}

/** The position and size of each search sent, in order. */
export function searchPositions(sent: SentSearch[]): SearchPosition[] {
  return sent.map(({ start, num }) => ({ start, num }));
}

/** The first position and page size of each search sent, in order, as pairs: `[[1, 10], [11, 10]]`. */
export function askedPages(sent: SentSearch[]): number[][] {
  return sent.map(({ start, num }) => [start, num]);
}

/**
 * The browser sometimes lets go of an answer's body before the test reads it. The proxy answers a request
 * sent again with the same request token with its first answer, byte for byte, and carries nothing out twice,
 * so the answer can be had again from there.
 */
async function replayedAnswer(page: Page, request: Request): Promise<string> {
  const again = await page.request.post(request.url(), { headers: request.headers(), data: request.postData() ?? '' });
  return again.text();
}

/** The page of the given screen that is on show. */
export const homeScreen = (page: Page) => waitForPage(page, 'app-home');
export const resultsScreen = (page: Page) => waitForPage(page, 'app-search-results');

/** The rows of the result list on show. */
export function resultRows(page: Page): Locator {
  return shownPage(page, 'app-search-results').locator('#search-results_result_list-item');
}

/** Titles of the listed results, in order. */
export async function resultTitles(page: Page): Promise<string[]> {
  return (await resultRows(page).locator('h2').allTextContents()).map((title) => title.trim());
}

/** The count line of the result list on show. */
export function countLine(page: Page): Locator {
  return page.locator('app-search-results:not(.ion-page-hidden) .results-count');
}

/** Types terms into a search bar (by its element id), replacing what was there. */
export async function typeTerms(page: Page, searchbarId: string, terms: string): Promise<void> {
  const input = page.locator(`[id="${searchbarId}"] input`).last();
  await input.fill(terms);
}

/** Searches from the home screen with its Search button and waits for the result screen. */
export async function searchFromHome(page: Page, terms: string): Promise<void> {
  await homeScreen(page);
  await typeTerms(page, 'home_search_searchbar', terms);
  await page.locator('#home_search_button').click();
  await resultsScreen(page);
}

/** Searches from the home screen and waits until the first page of results is listed. */
export async function listResultsFromHome(page: Page, terms: string): Promise<void> {
  await searchFromHome(page, terms);
  await page.waitForURL(/\/tabs\/home\/search-results$/);
  await expect(resultRows(page).first()).toBeVisible();
}

const RESULTS_CONTENT = 'app-search-results:not(.ion-page-hidden) ion-content';

/** Scrolls the result list to its end, which brings the endless-scroll area within reach. */
export async function scrollResultsToEnd(page: Page): Promise<void> {
  await page
    .locator(RESULTS_CONTENT)
    .evaluate((content: HTMLElement & { scrollToBottom(duration?: number): Promise<void> }) =>
      content.scrollToBottom(0),
    );
}

/** Scrolls the result list back to its top at once. */
export async function scrollResultsToTop(page: Page): Promise<void> {
  await page
    .locator(RESULTS_CONTENT)
    .evaluate((content: HTMLElement & { scrollToTop(duration?: number): Promise<void> }) => content.scrollToTop(0));
}

/** Scrolls the result list halfway down: off its top, and for a long list out of the endless-scroll area's reach. */
export async function scrollResultsHalfway(page: Page): Promise<void> {
  await page
    .locator(RESULTS_CONTENT)
    .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
    });
}

/**
 * Scrolls the result list to its end until it holds `rows` rows: a new first page takes the list to its top
 * shortly after it shows, which may undo a scroll made too early.
 */
export async function scrollResultsUntil(page: Page, rows: number): Promise<void> {
  await expect(async () => {
    await scrollResultsToEnd(page);
    await expect(resultRows(page)).toHaveCount(rows, { timeout: 1000 });
  }).toPass();
}

/**
 * Scrolls the result list to its end until the page has sent `count` searches in all: for a further page whose
 * answer fails or is held, so that no row arrives to wait for.
 */
export async function scrollResultsUntilAsked(page: Page, sent: SentSearch[], count: number): Promise<void> {
  await expect(async () => {
    await scrollResultsToEnd(page);
    await expect.poll(() => sent.length, { timeout: 1000 }).toBe(count);
  }).toPass();
}

/** The results screen's endless-scroll area as the page sees it: how often it asked for more, and was answered. */
export interface EndlessScroll {
  /** How often the area has asked the screen for more since the watch began. */
  asks(): Promise<number>;
  /**
   * Waits until the screen has answered every ask of the area so far: at once when there is nothing to fetch,
   * after the answer when it asked the service for a page. By then any search an ask set off has been sent.
   */
  allAnswered(): Promise<void>;
  /**
   * Scrolls the list to its end, from halfway down so that the area comes within reach anew, until the
   * area asks for more; then waits until the screen has answered.
   */
  reachEnd(): Promise<void>;
  /**
   * Tells the list it has moved, as the browser does when the list shrinks under a scrolled position: the area
   * then looks whether the list's end is within its reach.
   */
  moved(): Promise<void>;
}

/**
 * Watches the endless-scroll area of the results screen: its "ionInfinite" asks, and the screen's answers to
 * them (its call of the area's `complete`). A list that must not grow is shown by an ask that was answered with
 * no search sent, not by a while in which none came.
 */
export async function watchEndlessScroll(page: Page): Promise<EndlessScroll> {
  await page.evaluate(() => {
    const counts = { asked: 0, answered: 0 };
    (window as unknown as { endlessScroll: typeof counts }).endlessScroll = counts;
    // Caught on the way down, before the screen's own listener: the screen may answer within that listener.
    window.addEventListener(
      'ionInfinite',
      (event) => {
        counts.asked++;
        const area = event.target as HTMLElement & { complete(): Promise<void>; watched?: boolean };
        if (area.watched) return;
        area.watched = true;
        const complete = area.complete.bind(area);
        // The component's method is read-only on its prototype: the element gets one of its own that counts.
        Object.defineProperty(area, 'complete', {
          configurable: true,
          value: () => {
            counts.answered++;
            return complete();
          },
        });
      },
      true,
    );
  });
  const counts = () =>
    page.evaluate(() => (window as unknown as { endlessScroll: { asked: number; answered: number } }).endlessScroll);
  const asks = async () => (await counts()).asked;
  const allAnswered = async () => {
    await expect
      .poll(async () => {
        const { asked, answered } = await counts();
        return answered === asked;
      })
      .toBe(true);
  };
  return {
    asks,
    allAnswered,
    reachEnd: async () => {
      const before = await asks();
      await expect(async () => {
        await scrollResultsHalfway(page);
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        await scrollResultsToEnd(page);
        await expect.poll(asks, { timeout: 1000 }).toBeGreaterThan(before);
      }).toPass();
      await allAnswered();
    },
    moved: () =>
      page
        .locator(RESULTS_CONTENT)
        .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
          (await content.getScrollElement()).dispatchEvent(new Event('scroll'));
        }),
  };
}

/** The topmost modal once it is fully shown. */
export async function topModal(page: Page, selector: string): Promise<Locator> {
  const modal = page.locator(`ion-modal:has(${selector})`).last();
  await expect(modal).toBeVisible();
  await expect(modal).not.toHaveClass(/overlay-hidden/);
  await expect(modal.locator(selector)).toBeVisible();
  return modal;
}

/** Opens the filters screen with the filter button of the given screen. */
export async function openFilters(page: Page, from: 'home' | 'search-results'): Promise<Locator> {
  await page
    .locator(`app-${from === 'home' ? 'home' : 'search-results'}:not(.ion-page-hidden) [id="${from}_filter_button"]`)
    .click();
  return topModal(page, 'app-filters');
}

/** The value line under a list item of the filters screen. */
export function filterValue(
  filters: Locator,
  item: 'date-restriction' | 'publication-type' | 'languages' | 'sort-order',
) {
  return filters.locator(`[id="filters_${item}_list-item"] .filters-value`);
}

export type PickerName = 'date-restriction' | 'publication-type' | 'languages' | 'sort-order';

const PICKER_SELECTOR: Record<PickerName, string> = {
  'date-restriction': 'app-date-restriction',
  'publication-type': 'app-content-options',
  languages: 'app-languages',
  'sort-order': 'app-sort-order',
};

/** Opens a picker from the filters screen and waits until its rows are listed. */
export async function openPicker(page: Page, filters: Locator, picker: PickerName): Promise<Locator> {
  await filters.locator(`[id="filters_${picker}_list-item"]`).click();
  const modal = await topModal(page, PICKER_SELECTOR[picker]);
  await expect(modal.locator('ion-item').first()).toBeVisible();
  return modal;
}

/** Whether a picker row shows its checkmark. */
export function checkmark(picker: Locator, rowId: string): Locator {
  return picker.locator(`[id="${rowId}"] ion-icon[name="checkmark"]`);
}

/** Taps DONE in a picker and waits until it is gone. */
export async function pickerDone(picker: Locator): Promise<void> {
  await picker.locator('ion-header ion-button').click();
  await expect(picker).toBeHidden();
}

/** Taps the filters screen's bottom button, which applies the filters, and waits until it is gone. */
export async function applyFilters(filters: Locator): Promise<void> {
  await filters.locator('#filters_reset_button').click();
  await expect(filters).toBeHidden();
}

/** The languages picker: chooses exactly the given catalogue values (e.g. "German", "French"). */
export async function chooseLanguages(page: Page, filters: Locator, values: string[]): Promise<void> {
  const picker = await openPicker(page, filters, 'languages');
  const wanted = new Set(values.map((value) => `languages_${value.toLowerCase()}_list-item`));
  // Add the wanted ones first, so that removing the others never meets the last-choice rule.
  for (const id of wanted) {
    if ((await checkmark(picker, id).count()) === 0) await picker.locator(`[id="${id}"]`).click();
  }
  const rows = picker.locator('ion-item');
  for (const id of await rows.evaluateAll((items) => items.map((item) => item.id))) {
    if (!wanted.has(id) && (await checkmark(picker, id).count()) > 0) await picker.locator(`[id="${id}"]`).click();
  }
  await pickerDone(picker);
}

/** A one-choice picker: taps the row with the given element id and DONE. */
export async function chooseOne(page: Page, filters: Locator, picker: PickerName, rowId: string): Promise<void> {
  const modal = await openPicker(page, filters, picker);
  await modal.locator(`[id="${rowId}"]`).click();
  await expect(checkmark(modal, rowId)).toBeVisible();
  await pickerDone(modal);
}

/** The number in a count line such as "1,234 Results". */
export function countOf(text: string | null): number {
  return Number((text ?? '').replace(/[^\d]/g, ''));
}

/** What the tests read from each entry of a search answer. */
export interface AnswerEntry {
  title: string;
  language: string;
  updated: string;
  wordCount: number;
}

function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The entries of a search answer, read from its XML text. */
export function answerEntries(answer: string): AnswerEntry[] {
  return [...answer.matchAll(/<atom:entry>([\s\S]*?)<\/atom:entry>/g)].map(([, entry]) => ({
    title: unescapeXml(leaf(entry, 'atom:title') ?? ''),
    language: leaf(entry, 'hvatom:language') ?? '',
    updated: leaf(entry, 'atom:updated') ?? '',
    wordCount: Number(leaf(entry, 'hvatom:wordcount')),
  }));
}

/** The total count of a search answer. */
export function answerTotal(answer: string): number {
  return Number(/<opensearch:totalResults[^>]*>(\d+)</.exec(answer)?.[1]);
}
