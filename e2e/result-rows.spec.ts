/*
 * Checks what the rows of the results screen show beyond the plain list: the passage with its
 * marked hits, the line of active filters with its reset button, and the look of articles already
 * opened. The tests work through the app's own screens and watch the search requests it sends, so
 * that both the display and the number of searches are asserted. Answers are altered or cut off at
 * the network where a state cannot be had from the normal data. The test with two users runs
 * against a proxy of its own that knows both accounts. The last group repeats the main states in
 * dark mode, in two further languages, and gathers accessibility findings from them.
 */
import { Locator, Page } from '@playwright/test';

import { Finding, MODES, contrastFindings, seriousFindings, smallTargets } from './support/a11y';
import {
  acceptConsentIfAsked,
  demoUser,
  dismissAlert,
  signIn,
  signInAsDemo,
  signOut,
  simulateDevice,
  translations,
  untilAnimationsEnd,
} from './support/app';
import { openResult } from './support/article';
import {
  NEWS_SEARCH_PATH,
  applyFilters,
  chooseLanguages,
  chooseOne,
  countLine,
  homeScreen,
  listResultsFromHome,
  openFilters,
  resultRows,
  resultsScreen,
  searchFromHome,
  topModal,
  typeTerms,
  watchSearches,
} from './support/search';
import { expect, test } from './support/fixtures';
import { RunningProxy, startProxy } from './support/proxy';

/**
 * Expected texts come from the translation tables, so a reworded label does not break these tests.
 */
const en = translations('en');
const names = translations('names/en');

/** The passage line of a row; absent when the row has none. */
const passageOf = (row: Locator) => row.locator('.results-passage');

/** The results screen's line of the filters on. */
const filtersLine = (page: Page) =>
  page.locator('app-search-results:not(.ion-page-hidden) #search-results_active-filters_item');

/** Searches again from the results screen's bar and waits until the new first page is listed. */
async function searchOnResults(page: Page, terms: string): Promise<void> {
  // The watch starts before Enter is pressed, or the request could be missed. The old rows are
  // still on show at first and would satisfy the visibility check at once; waiting for the answer
  // comes before it for that reason.
  const sent = watchSearches(page);
  await typeTerms(page, 'search-results_search_searchbar', terms);
  await page.locator('app-search-results:not(.ion-page-hidden) #search-results_search_searchbar input').press('Enter');
  await expect.poll(() => sent.length).toBe(1);
  await sent[0].answer;
  await expect(resultRows(page).first()).toBeVisible();
}

/** Back from the reader to the results screen with the header's back button. */
async function backToResults(page: Page): Promise<void> {
  await page.locator('app-article:not(.ion-page-hidden) #article_back_button').click();
  await resultsScreen(page);
}

test.describe('the passage around the hits', () => {
  test('each row shows its passage under its three lines, the words and phrases of the search marked', async ({
    page,
  }) => {
    await signInAsDemo(page);
    // A quoted phrase and a single word in one search, so that both kinds of mark appear in the
    // same passage.
    await listResultsFromHome(page, '"archive for tenfoldterm" readers');
    const rows = resultRows(page);
    await expect(rows).toHaveCount(10);
    // `all()` takes the rows as they are without waiting, which is why the count of ten is awaited
    // first.
    for (const row of await rows.all()) {
      // The three lines first, the passage last.
      await expect(row.locator('ion-label > *').nth(3)).toHaveClass(/results-passage/);
      // The phrase is one mark from its first word to its last, as the reader marks it; the word alone is its own.
      const marks = (await passageOf(row).locator('mark').allTextContents()).map((mark) => mark.toLowerCase());
      // Both marks must be there, while their order and further marks are left open. The lower
      // case above makes "Readers" at the start of the sentence equal to the search word.
      expect(marks).toEqual(expect.arrayContaining(['readers', 'archive for tenfoldterm']));
      // The words between the marks stay as they are: the marked pieces joined give the passage back.
      await expect(passageOf(row)).toContainText(/Readers who search the archive for tenfoldterm will find this/i);
    }
    // Marked as the reader marks a hit: bold on its light yellow, in dark text.
    const mark = passageOf(rows.first()).locator('mark').first();
    // Browsers report computed colours in the rgb form, whatever notation the stylesheet uses.
    await expect(mark).toHaveCSS('background-color', 'rgb(255, 238, 127)');
    await expect(mark).toHaveCSS('color', 'rgb(0, 0, 0)');
    // Up to three lines: the passage is cut there, never taller.
    const heights = await passageOf(rows.first()).evaluate((line) => ({
      height: line.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(line).lineHeight),
    }));
    // The extra pixel absorbs fractional heights: with a line height of 20, up to 61 passes and a
    // fourth line at 80 fails.
    expect(heights.height).toBeLessThanOrEqual(3 * heights.lineHeight + 1);
  });

  test('a passage is shown as text, never as markup; an entry without one keeps its three lines', async ({ page }) => {
    await signInAsDemo(page);
    // The first entry's passage is taken away and the second's carries markup as text (escaped, as a feed does).
    await page.route(`**${NEWS_SEARCH_PATH}`, async (route) => {
      // The real answer is fetched and only its body edited; fulfilling with the same response
      // keeps its status and headers.
      const answer = await route.fetch();
      let summaries = 0;
      // The callback runs once for each summary in the order of the feed, so the counter tells the
      // entries apart: the first is dropped as a whole element, the second replaced, the later
      // ones returned as they came.
      const body = (await answer.text()).replace(/<atom:summary type="text">[\s\S]*?<\/atom:summary>/g, (summary) => {
        summaries++;
        if (summaries === 1) return '';
        if (summaries === 2) {
          return '<atom:summary type="text">&lt;img src=x onerror="window.__hostile=true"&gt; tenfoldterm &lt;b&gt;bold&lt;/b&gt;</atom:summary>';
        }
        return summary;
      });
      await route.fulfill({ response: answer, body });
    });
    await listResultsFromHome(page, 'tenfoldterm');
    const rows = resultRows(page);
    // Waiting for the second row's passage proves that the list has been rendered. Without it, the
    // check below that the first row has none would also pass on an empty screen.
    await expect(passageOf(rows.nth(1))).toBeVisible();
    await expect(passageOf(rows.first())).toHaveCount(0);
    await expect(rows.first().locator('ion-label > *')).toHaveCount(3);
    const markup = passageOf(rows.nth(1));
    // The tags are expected as readable characters: the feed's escaping is undone once, and the
    // result must not be parsed a second time as HTML.
    await expect(markup).toHaveText('<img src=x onerror="window.__hostile=true"> tenfoldterm <b>bold</b>');
    await expect(markup.locator('mark')).toHaveText(['tenfoldterm']);
    await expect(markup.locator('img, b')).toHaveCount(0);
    // An image that had been created, even for a moment, would fail to load and set this flag
    // through its error handler.
    expect(await page.evaluate(() => (window as unknown as { __hostile?: boolean }).__hostile)).toBeUndefined();
  });

  test('a list put back after a failed search keeps the marks of its own terms', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'tenfoldterm');
    const before = await passageOf(resultRows(page).first()).innerHTML();
    // Registered after the first list has arrived and used up by one request, so only the next
    // search fails.
    await page.route(
      (url) => url.pathname === NEWS_SEARCH_PATH,
      (route) => route.abort('connectionrefused'),
      {
        times: 1,
      },
    );
    await typeTerms(page, 'search-results_search_searchbar', 'archive');
    await page
      .locator('app-search-results:not(.ion-page-hidden) #search-results_search_searchbar input')
      .press('Enter');
    // The failed search raises an alert, which has to be closed before the list behind it is
    // looked at.
    await dismissAlert(page);
    await expect(resultRows(page)).toHaveCount(10);
    // Comparing the whole markup shows that the marks were not worked out again with "archive",
    // the term now in the search bar.
    expect(await passageOf(resultRows(page).first()).innerHTML()).toBe(before);
    await expect(passageOf(resultRows(page).first()).locator('mark')).toHaveText(['tenfoldterm']);
  });

  test('the app asks for the passages with every search it sends', async ({ page }) => {
    await signInAsDemo(page);
    const sent = watchSearches(page);
    await listResultsFromHome(page, 'tenfoldterm');
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0].body).toContain('<hitsteasers>true</hitsteasers>');
  });
});

test.describe('the filters on show', () => {
  test('the line names the filters that differ; a tap opens them; Reset filters finds results again', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await homeScreen(page);
    const filters = await openFilters(page, 'home');
    // The `-p1w` in this id is also the piece of the request body that has to be gone after the
    // reset.
    await chooseOne(page, filters, 'date-restriction', 'date-restriction_-p1w_list-item');
    await chooseLanguages(page, filters, ['English', 'French']);
    await applyFilters(filters);
    // Started after the filters are set, so the counts below begin with the search from the home
    // screen.
    const sent = watchSearches(page);
    // Its newest article is 15 days old: nothing within the last week.
    await searchFromHome(page, 'tenfoldterm');
    await expect(
      page.locator('app-search-results:not(.ion-page-hidden) #search-results_no-results_item'),
    ).toBeVisible();
    // The date restriction comes first, then the languages as one group: commas within a group, a
    // middle dot between groups.
    await expect(filtersLine(page)).toHaveText(
      `${en['FILTERS']}: ${[en['PREVIOUS_WEEK'], `${en['ENGLISH']}, ${en['FRENCH']}`].join(' · ')}`,
    );
    expect(sent).toHaveLength(1);

    // A tap opens the filters, as the filter button does; closing them unchanged searches nothing.
    await filtersLine(page).click();
    const opened = await topModal(page, 'app-filters');
    await expect(opened.locator('[id="filters_date-restriction_list-item"] .filters-value')).toHaveText(
      en['PREVIOUS_WEEK'],
    );
    await applyFilters(opened);
    // Still the one search from the home screen: applying unchanged filters must not send another.
    expect(sent).toHaveLength(1);

    // Reset filters: the default filters, and one search with them, also for a quick second tap.
    const reset = page.locator('app-search-results:not(.ion-page-hidden) #search-results_reset-filters_button');
    await expect(reset).toHaveText(en['RESET_FILTERS']);
    // The second click comes while the first may still be at work. The total of two searches below
    // is the one from home plus a single one for the reset.
    await reset.dblclick();
    await expect(resultRows(page)).toHaveCount(10);
    await expect(countLine(page)).toHaveText(`10 ${en['RESULTS']}`);
    expect(sent).toHaveLength(2);
    // Shows that the request itself went out without the date restriction, not just that the line
    // has vanished.
    expect(sent[1].body).not.toContain('-p1w');
    await expect(filtersLine(page)).toHaveCount(0);
    await expect(reset).toHaveCount(0);

    // The defaults are kept: the filters screen opens on them.
    const again = await openFilters(page, 'search-results');
    await expect(again.locator('[id="filters_date-restriction_list-item"] .filters-value')).toHaveText(
      en['NO_DATE_RESTRICTION'],
    );
  });

  test('with the default filters there is no filters line, and nothing found offers no reset', async ({ page }) => {
    await signInAsDemo(page);
    await searchFromHome(page, 'nosuchwordanywhere');
    await expect(
      page.locator('app-search-results:not(.ion-page-hidden) #search-results_no-results_item'),
    ).toBeVisible();
    await expect(filtersLine(page)).toHaveCount(0);
    await expect(page.locator('#search-results_reset-filters_button')).toHaveCount(0);
  });
});

/** The title's weight and colour of each row on show, and whether the row looks read. */
async function readLooks(page: Page): Promise<{ weight: string; color: string; read: boolean }[]> {
  // Reads all rows in one go and does not wait, so the caller must have made sure that the list is
  // on show.
  return resultRows(page).evaluateAll((rows) =>
    rows.map((row) => {
      const title = getComputedStyle(row.querySelector('h2')!);
      return { weight: title.fontWeight, color: title.color, read: row.classList.contains('results-read') };
    }),
  );
}

test.describe('read marks', () => {
  test('rows of opened documents look read after a new search, and a screen reader is told', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'tenfoldterm');
    // Titles identify the articles across the two searches, since positions change with the new
    // order.
    const titles = (await resultRows(page).locator('h2').allTextContents()).map((title) => title.trim());
    await openResult(page, 2);
    // Read on in the reader: the next article counts as opened as well.
    await page.locator('app-article:not(.ion-page-hidden) #article_next_button').click();
    await expect(page.locator('app-article:not(.ion-page-hidden) #article_place_text')).toContainText(
      `4 ${en['OF']} 10`,
    );
    // The loading overlay lies over the page and would get in the way of the click on the back
    // button.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await backToResults(page);

    // Another search lists them in another order: newest first.
    await searchOnResults(page, '"archive for tenfoldterm"');
    const looks = await readLooks(page);
    const newTitles = (await resultRows(page).locator('h2').allTextContents()).map((title) => title.trim());
    // Index 2 was opened from the list, index 3 by the step to the next article, shown there as
    // place 4.
    const opened = new Set([titles[2], titles[3]]);
    expect(looks.filter((look) => look.read)).toHaveLength(2);
    // Compares in both directions: an opened article must look read and an unopened one must not.
    // The title is the message of a failed check.
    newTitles.forEach((title, position) => expect(looks[position].read, title).toBe(opened.has(title)));
    const readLook = looks.find((look) => look.read)!;
    const unreadLook = looks.find((look) => !look.read)!;
    // Only the relation between the two looks is asserted, so the theme may change its exact
    // weights and colours.
    expect(Number(readLook.weight)).toBeLessThan(Number(unreadLook.weight));
    expect(readLook.color).not.toBe(unreadLook.color);
    // The state ends the accessible name of the row's button, and only of a read row's.
    for (const [position, look] of looks.entries()) {
      // The pattern is tied to the end of the name, so the same word within an article's title
      // does not count.
      const button = resultRows(page).nth(position).getByRole('button');
      if (look.read) await expect(button).toHaveAccessibleName(new RegExp(`\\s${names['NAME_READ']}$`));
      else await expect(button).not.toHaveAccessibleName(new RegExp(`\\s${names['NAME_READ']}$`));
    }
  });
});

// Read marks are tested in three turns on one page: the demo user opens row 0, the second user row
// 5, then the demo user returns. Each must see the marks of their own reading only.
test.describe('two users of one phone', () => {
  let proxy: RunningProxy;
  const second = { username: 'second-reader', password: 'second-reader-pass' };

  test.beforeAll(async () => {
    proxy = await startProxy();
    // A proxy started on the same data folder adds its demo user to the accounts there.
    const seeding = await startProxy({
      dataDir: proxy.dataDir,
      env: { PROXY_DEMO_USER: second.username, PROXY_DEMO_PASSWORD: second.password },
    });
    // Its start is all that is needed here; the test talks to the first proxy.
    await seeding.stop();
  });

  test.afterAll(async () => {
    // If the first start fails, there is no proxy to stop, and this hook must not add an error of
    // its own.
    await proxy?.stop();
  });

  test("one user's read marks are never shown to the other", async ({ page }) => {
    await page.goto(`${proxy.url}/sign-in`);
    await signIn(page, demoUser.username, demoUser.password);
    await acceptConsentIfAsked(page);
    await listResultsFromHome(page, 'tenfoldterm');
    await openResult(page, 0);
    await backToResults(page);
    await expect(resultRows(page).first()).toHaveClass(/results-read/);

    await signOut(page);
    await signIn(page, second.username, second.password);
    await acceptConsentIfAsked(page);
    await listResultsFromHome(page, 'tenfoldterm');
    // The ten rows are awaited first, because the absence of read marks would also hold for a list
    // not yet drawn.
    await expect(resultRows(page)).toHaveCount(10);
    await expect(page.locator('app-search-results:not(.ion-page-hidden) .results-read')).toHaveCount(0);
    // A row the demo user has not opened, so that a mark leaking the other way would show at the
    // end.
    await openResult(page, 5);
    await backToResults(page);

    await signOut(page);
    await signIn(page, demoUser.username, demoUser.password);
    await acceptConsentIfAsked(page);
    await listResultsFromHome(page, 'tenfoldterm');
    const rows = resultRows(page);
    await expect(rows.first()).toHaveClass(/results-read/);
    // Exactly one mark is left, that of row 0.
    await expect(page.locator('app-search-results:not(.ion-page-hidden) .results-read')).toHaveCount(1);
    await expect(rows.nth(5)).not.toHaveClass(/results-read/);
  });
});

for (const { mode, userAgent, platform } of MODES) {
  for (const [language, table] of [
    ['fr-FR', 'fr'],
    ['nl-NL', 'nl'],
  ] as const) {
    test.describe(`${mode}, ${language}, dark`, () => {
      // These are settings of the browser context, made before the test body runs, so they are
      // declared for the group.
      test.use({ userAgent, locale: language, colorScheme: 'dark' });

      test('the passages, the filters line, a read row and Reset filters are named and clean under axe', async ({
        page,
      }) => {
        const texts = translations(table);
        await simulateDevice(page, { platform, language });
        await signInAsDemo(page);
        await homeScreen(page);
        const filters = await openFilters(page, 'home');
        await chooseLanguages(page, filters, ['English', 'French']);
        await applyFilters(filters);
        await listResultsFromHome(page, 'tenfoldterm');
        await expect(filtersLine(page)).toContainText(`${texts['ENGLISH']}, ${texts['FRENCH']}`);
        await openResult(page, 0);
        await backToResults(page);
        await expect(resultRows(page).first()).toHaveClass(/results-read/);
        const findings: Finding[] = [];
        // Collects instead of asserting, so that one run reports the findings of both states
        // together. It waits for the loading overlay and the animations first, as colours and
        // sizes in mid-transition would give false findings.
        const audit = async (state: string) => {
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await untilAnimationsEnd(page);
          findings.push(...(await seriousFindings(page, state)));
          // The smallest accepted target depends on the platform style: 44 for ios, 48 otherwise.
          findings.push(...(await smallTargets(page, state, mode === 'ios' ? 44 : 48)));
          for (const look of ['at rest', 'pressed', 'focused'] as const) {
            findings.push(...(await contrastFindings(page, state, look)));
          }
        };
        await audit('results with passages, the filters line and a read row');

        // The watch begins after the first list, so only the search without results is counted.
        // The count is asserted after the second audit, which also shows that its pressed and
        // focused looks set off no search.
        const sent = watchSearches(page);
        await typeTerms(page, 'search-results_search_searchbar', 'nosuchwordanywhere');
        await page
          .locator('app-search-results:not(.ion-page-hidden) #search-results_search_searchbar input')
          .press('Enter');
        const reset = page.locator('app-search-results:not(.ion-page-hidden) #search-results_reset-filters_button');
        await expect(reset).toHaveText(texts['RESET_FILTERS']);
        await audit('nothing found, with Reset filters');
        expect(findings).toEqual([]);
        expect(sent).toHaveLength(1);
      });
    });
  }
}
