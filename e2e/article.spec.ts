/// <reference types="@ionic/core" />
import {
  alertTexts,
  dismissAlert,
  expectButtonDisabled,
  expectNoIndicator,
  signInAsDemo,
  simulateDevice,
  waitForPage,
} from './support/app';
import {
  DOCUMENT_PATH,
  TALL_PHONE,
  articleControl,
  articleDocument,
  documentTitle,
  nextButton,
  openResult,
  previousButton,
  step,
} from './support/article';
import {
  listResultsFromHome,
  resultRows,
  resultTitles,
  scrollResultsToTop,
  scrollResultsUntil,
  searchPositions,
  watchSearches,
} from './support/search';
import { expect, test } from './support/fixtures';
import { holdRequests } from './support/held-requests';
import { watchAnswerRecords } from './support/records';

// The tests rely on how many results each term has: 'market' more than thirty loaded rows can use
// up, 'elevenfoldterm' eleven, 'tenfoldterm' ten and 'hostilemarkup' one. Changing the searched
// data breaks paging checks that look unrelated.
test.describe('reading an article', () => {
  test('shows the document with its hits in bold on yellow', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    // Titles are read while the list is still the visible screen, and serve as the reference once
    // the article covers it.
    const titles = await resultTitles(page);
    await openResult(page, 0);
    expect(await documentTitle(page)).toBe(titles[0]);
    const hits = articleDocument(page).locator('.SS_SH');
    expect(await hits.count()).toBeGreaterThan(0);
    const looks = await hits.evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        return `${style.backgroundColor} ${style.fontWeight}`;
      }),
    );
    // The set folds equal looks together, so a single entry means that no hit differs from the
    // rest. Computed styles give bold as 700.
    expect(new Set(looks)).toEqual(new Set(['rgb(255, 238, 127) 700']));
    // The metadata block of the document shows nothing.
    await expect(articleDocument(page).locator('jumpref, dhitem, stitem')).toHaveCount(0);
    // The first result has nothing before it, so only next is available.
    await expectButtonDisabled(articleControl(page, 'article_previous_button'));
    await expectButtonDisabled(articleControl(page, 'article_next_button'), false);
  });

  test("the service's document classes take the reader's looks", async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
    // Every class of the reader's table, placed into the document block as the service would send it.
    const looks = await articleDocument(page).evaluate((block) => {
      const sample = document.createElement('div');
      sample.innerHTML =
        '<p><span class="SS_SH">a</span><span class="SS_SearchHit">b</span><span class="SS_Highlight">c</span>' +
        '<span class="SS_SH SS_CurrentHit">d</span><span class="highlighted">e</span><span class="currentTerm">f</span>' +
        '<span class="keyword">g</span><span class="keyword-focus">h</span><span class="SS_latest">i</span>' +
        '<span class="SS_latest textHighlight">j</span><span class="SS_ChangeAdd">k</span>' +
        '<span class="SS_ChangeDelete">l</span><span class="SS_bf">m</span><span class="SS_Pag_Show">n</span>' +
        '<span class="SS_Pag_Active">o</span></p>' +
        '<div class="SS_Pag_Hide">x</div><div class="SS_Hidden">x</div><div class="SS_SHowHide">x</div>' +
        '<div class="SS_MLTH">x</div><div class="scrubber">x</div><div class="kr-iphone-select">x</div>' +
        '<div class="kr-iphone-select-div">x</div>' +
        '<div id="HideShow_TableofContents" class="SS_HideShowText">toc</div>' +
        '<div id="HideShow_TableofAuthorities" class="SS_HideShowText">toa</div>' +
        '<div class="SS_DocumentHeader">header</div><p class="SS_DocumentInfo">source</p>' +
        '<h2 class="SS_Banner">banner</h2><p class="SS_Copyright">c</p><p class="SS_TopicTrail">t</p>' +
        '<table class="SS_DataTable"><tbody><tr><td>d</td></tr></tbody></table>' +
        '<ul class="SS_TOCTrail"><li>one</li><li>two</li></ul><ol><li>ordered</li></ol>';
      // The sample must be in the document block before it is measured: detached elements have no
      // computed style, and rules that apply only within the block would not reach it.
      block.appendChild(sample);
      const base = parseFloat(getComputedStyle(block).fontSize);
      // Lookups stay inside the sample, since the article around it has SS_SH elements of its own.
      const of = (selector: string) => sample.querySelector(selector) as HTMLElement;
      const style = (selector: string) => getComputedStyle(of(selector));
      const hit = (selector: string) => `${style(selector).backgroundColor} ${style(selector).fontWeight}`;
      // Sizes are taken relative to the block, so the expected values hold at whatever text size
      // is set: 17.6 px in a 16 px block gives 1.1. Rounding to two decimals drops fractions left
      // by the division.
      const relative = (selector: string) => Math.round((parseFloat(style(selector).fontSize) / base) * 100) / 100;
      // For addedGreen a range of shades passes: each channel must exceed 150 and green must
      // exceed the other two, so 200, 240, 200 passes and 0, 128, 0 does not. A translucent colour
      // does not fit the pattern and yields undefined. The offLeft entries are still laid out,
      // only beyond the left edge, unlike the hidden ones, whose display is none.
      const result = {
        hits: ['.SS_SH:not(.SS_CurrentHit)', '.SS_SearchHit', '.SS_Highlight'].map(hit),
        current: hit('.SS_CurrentHit'),
        highlighted: hit('.highlighted'),
        currentTerm: hit('.currentTerm'),
        keyword: [style('.keyword').backgroundColor, style('.keyword-focus').backgroundColor],
        latest: hit('.SS_latest:not(.textHighlight)'),
        latestText: `${style('.SS_latest.textHighlight').color} on ${style('.SS_latest.textHighlight').backgroundColor}`,
        added: `${style('.SS_ChangeAdd').borderTopColor} ${style('.SS_ChangeAdd').borderTopStyle}`,
        addedGreen: /^rgb\((\d+), (\d+), (\d+)\)$/
          .exec(style('.SS_ChangeAdd').backgroundColor)
          ?.slice(1)
          .map(Number)
          .every((value, position, [red, green, blue]) => green > red && green > blue && value > 150),
        deleted: `${style('.SS_ChangeDelete').color} ${style('.SS_ChangeDelete').textDecorationLine}`,
        bold: ['.SS_bf', '.SS_Pag_Show', '.SS_Pag_Active'].map((selector) => style(selector).fontWeight),
        hidden: [
          'SS_Pag_Hide',
          'SS_Hidden',
          'SS_SHowHide',
          'SS_MLTH',
          'scrubber',
          'kr-iphone-select',
          'kr-iphone-select-div',
        ].map((name) => style(`.${name}`).display),
        offLeft: ['#HideShow_TableofContents', '#HideShow_TableofAuthorities'].map(
          (selector) => of(selector).getBoundingClientRect().right < 0,
        ),
        header: `${style('.SS_DocumentHeader').fontWeight} ${style('.SS_DocumentHeader').textAlign} ${relative('.SS_DocumentHeader')}`,
        headerFull: of('.SS_DocumentHeader').getBoundingClientRect().width === sample.getBoundingClientRect().width,
        info: style('.SS_DocumentInfo').color,
        banner: `${relative('.SS_Banner')} ${style('.SS_Banner').borderBottomColor} ${style('.SS_Banner').borderBottomStyle}`,
        small: ['.SS_Copyright', '.SS_TopicTrail', '.SS_DataTable'].map(relative),
        trail: [style('.SS_TOCTrail li').display, getComputedStyle(of('.SS_TOCTrail li + li'), '::before').content],
        markers: [style('.SS_TOCTrail li').listStyleType, style('ol li').listStyleType],
      };
      // Taken out only after all values are read, as computed styles are live and would be empty
      // for a removed element.
      sample.remove();
      return result;
    });
    // The current value comes from an element with both SS_SH and SS_CurrentHit, so it shows that
    // the blue wins over the yellow. The trail separator keeps its inner quotes because the
    // computed content of a pseudo-element is a quoted string.
    expect(looks).toEqual({
      hits: Array(3).fill('rgb(255, 238, 127) 700'),
      current: 'rgb(170, 222, 243) 700',
      highlighted: 'rgb(255, 255, 153) 700',
      currentTerm: 'rgb(135, 206, 250) 700',
      keyword: ['rgb(255, 255, 0)', 'rgb(255, 0, 0)'],
      latest: 'rgb(20, 228, 220) 700',
      latestText: 'rgb(255, 255, 255) on rgb(1, 114, 110)',
      added: 'rgb(0, 128, 0) solid',
      addedGreen: true,
      deleted: 'rgb(255, 0, 0) line-through',
      bold: ['700', '700', '700'],
      hidden: Array(7).fill('none'),
      offLeft: [true, true],
      header: '700 center 1.1',
      headerFull: true,
      info: 'rgb(0, 119, 204)',
      banner: '1.5 rgb(0, 119, 204) solid',
      small: [0.85, 0.85, 0.85],
      trail: ['inline', '" > "'],
      markers: ['none', 'none'],
    });
  });

  test('the hit buttons move a light-blue current mark from hit to hit, leaving the footer as it is', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
    const hits = articleDocument(page).locator('.SS_SH');
    const count = await hits.count();
    // Two hits are the least the steps below need, since they mark the first and then the second.
    expect(count).toBeGreaterThan(1);
    // Gives the zero-based index of the marked hit, or -1 when none is marked, and queries the
    // document anew on each call.
    const current = () =>
      hits.evaluateAll((elements) => elements.findIndex((element) => element.classList.contains('SS_CurrentHit')));
    // With five hits the index runs from -1 to 0 and 1 on the next button, then to 0 and round to
    // 4 on the previous one.
    await articleControl(page, 'article_next-hit_button').click();
    expect(await current()).toBe(0);
    await expect(hits.nth(0)).toHaveCSS('background-color', 'rgb(170, 222, 243)');
    await expect(hits.nth(1)).toHaveCSS('background-color', 'rgb(255, 238, 127)');
    await articleControl(page, 'article_next-hit_button').click();
    expect(await current()).toBe(1);
    // Exactly one mark shows that the old one is taken off when the new one is set.
    await expect(articleDocument(page).locator('.SS_CurrentHit')).toHaveCount(1);
    await expect(hits.nth(1)).toBeInViewport();
    await articleControl(page, 'article_previous-hit_button').click();
    await articleControl(page, 'article_previous-hit_button').click();
    expect(await current()).toBe(count - 1);
    for (const id of [
      'article_previous_button',
      'article_decrease-font-size_button',
      'article_increase-font-size_button',
      'article_email_button',
      'article_next_button',
    ]) {
      await expect(page.locator('app-article:not(.ion-page-hidden) ion-footer').locator(`#${id}`)).toBeVisible();
    }
    // The mark belongs to the document on show; the next document starts with none.
    await step(page, 'next');
    await expect(articleDocument(page).locator('.SS_CurrentHit')).toHaveCount(0);
  });

  test('steps through the loaded ten and beyond, one further result at a time, and hands the list back', async ({
    page,
  }) => {
    await page.setViewportSize(TALL_PHONE);
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const titles = await resultTitles(page);
    expect(titles).toHaveLength(10);
    // Started after the list has loaded, so it records only searches that reading on sets off.
    const searches = watchSearches(page);

    await openResult(page, 9);
    // Opened straight from the list, the last loaded row has next disabled. Reached by stepping
    // from the row before, the same article does lead on, which is why the test goes back one and
    // forward again before it reads beyond the ten.
    await expectButtonDisabled(nextButton(page));
    await step(page, 'previous');
    expect(await documentTitle(page)).toBe(titles[8]);
    await expectButtonDisabled(nextButton(page), false);
    await step(page, 'next');
    expect(await documentTitle(page)).toBe(titles[9]);
    expect(searchPositions(searches)).toEqual([]);

    await step(page, 'next');
    // Search positions count from 1 while rows count from 0, so leaving row 9 asks for start 11,
    // and for that one result alone.
    expect(searchPositions(searches)).toEqual([{ start: 11, num: 1 }]);
    const eleventh = await documentTitle(page);
    await step(page, 'next');
    expect(searchPositions(searches)).toEqual([
      { start: 11, num: 1 },
      { start: 12, num: 1 },
    ]);
    const twelfth = await documentTitle(page);
    await step(page, 'previous');
    expect(await documentTitle(page)).toBe(eleventh);
    // Returning to the eleventh needs no search, as it is already held.
    expect(searches).toHaveLength(2);

    await articleControl(page, 'article_back_button').click();
    await page.waitForURL(/\/tabs\/home\/search-results$/);
    await waitForPage(page, 'app-search-results');
    // The ten original rows plus the two read in the article; the slice from index 10 picks out
    // those two, in order.
    await expect(resultRows(page)).toHaveCount(12);
    expect((await resultTitles(page)).slice(10)).toEqual([eleventh, twelfth]);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('app-search-results:not(.ion-page-hidden) ion-content').evaluate(async (content) => {
      await (content as HTMLIonContentElement).scrollToBottom(0);
    });
    await expect.poll(() => searches.length).toBe(3);
    // Paging goes on after the rows handed back: 12 are present, so the next page starts at 13,
    // and its ten make 22. A start of 11 would list two results twice.
    expect(searchPositions(searches)[2]).toEqual({ start: 13, num: 10 });
    await expect(resultRows(page)).toHaveCount(22);
  });

  test('leaving with the system back button also hands back the results read beyond the list', async ({ page }) => {
    await page.setViewportSize(TALL_PHONE);
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const searches = watchSearches(page);
    await openResult(page, 9);
    // One back and one forward, because next is disabled on a last row opened directly from the
    // list.
    await step(page, 'previous');
    await step(page, 'next');
    await step(page, 'next');
    expect(searchPositions(searches)).toEqual([{ start: 11, num: 1 }]);
    const eleventh = await documentTitle(page);

    // Browser history is used here instead of the screen's own back button, so the hand-over must
    // not depend on that button's handler.
    await page.goBack();
    await page.waitForURL(/\/tabs\/home\/search-results$/);
    await waitForPage(page, 'app-search-results');
    await expect(resultRows(page)).toHaveCount(11);
    expect((await resultTitles(page))[10]).toBe(eleventh);
  });

  test('a result far down a long list, off the screen, opens its own article and next reads on from it', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await scrollResultsUntil(page, 30);
    // Read after the list has grown, because rows 24 and 25 are both looked up in these titles.
    const titles = await resultTitles(page);
    // Back at the top, the rows from the twenty-first on are far off the screen when the row is tapped.
    await scrollResultsToTop(page);
    await openResult(page, 24);
    expect(await documentTitle(page)).toBe(titles[24]);
    await step(page, 'next');
    expect(await documentTitle(page)).toBe(titles[25]);
  });

  test('at the last result of a search next is disabled', async ({ page }) => {
    await page.setViewportSize(TALL_PHONE);
    await signInAsDemo(page);
    await listResultsFromHome(page, 'elevenfoldterm');
    const searches = watchSearches(page);
    await openResult(page, 9);
    await expectButtonDisabled(nextButton(page));
    await step(page, 'previous');
    await step(page, 'next');
    await step(page, 'next');
    // The step from the tenth to the eleventh takes one search. No further one is sent to find out
    // that there is no twelfth, yet next is disabled.
    expect(searchPositions(searches)).toEqual([{ start: 11, num: 1 }]);
    await expectButtonDisabled(nextButton(page));
    await expectButtonDisabled(previousButton(page), false);
  });

  test('quick presses end on the document at the last position with no indicator left', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const titles = await resultTitles(page);
    await openResult(page, 0);
    // The answers are held back, so that those of the earlier presses come after that of the last one.
    const documents = await holdRequests(page, DOCUMENT_PATH);
    // Set up before the presses, so that its count starts at zero and the first record belongs to
    // the first answer let through.
    const records = watchAnswerRecords(page, 'document');
    // Four presses forward and one back go from position 0 to 4 and then to 3, so the last request
    // is the one for titles[3].
    for (let press = 0; press < 4; press++) await nextButton(page).click({ noWaitAfter: true });
    await previousButton(page).click({ noWaitAfter: true });
    // All five requests must be waiting before any is released; held[4] is then the one of the
    // last press.
    await expect.poll(() => documents.held.length).toBe(5);
    await documents.releaseOne(documents.held[4]);
    await expect.poll(() => documentTitle(page)).toBe(titles[3]);
    // Late answers to the earlier presses do not replace it: each is let in, in the order pressed, and taken in by
    // the screen before the title is read again.
    await records.untilWritten(1);
    // One record is already written, that of the last press, so the four late answers bring the
    // count to 2, 3, 4 and 5. Waiting for each count makes the plain title check meaningful: the
    // answer has arrived by then, so an unchanged title is not just an early reading.
    for (const [late, route] of documents.held.slice(0, 4).entries()) {
      await documents.releaseOne(route);
      await records.untilWritten(late + 2);
      expect(await documentTitle(page)).toBe(titles[3]);
    }
    await documents.release();
    // Five overlapping loads must leave no indicator behind, whichever order they ended in.
    await expectNoIndicator(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the text grows to size 3 in ten steps, stays so after a reload, and shrinks back to 1', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
    const larger = articleControl(page, 'article_increase-font-size_button');
    const smaller = articleControl(page, 'article_decrease-font-size_button');
    // Reads the inline style, which keeps the em value as it was set; the computed style would
    // give pixels.
    const size = () => articleDocument(page).evaluate((element) => (element as HTMLElement).style.fontSize);
    await expectButtonDisabled(smaller);
    // Each press adds 0.2: the first gives 1.2em, the fifth 2em and the tenth 3em. Rounding to one
    // decimal keeps floating-point remainders out of the expected text.
    for (let press = 1; press <= 10; press++) {
      await larger.click();
      await expect.poll(size).toBe(`${Math.round((1 + press * 0.2) * 10) / 10}em`);
    }
    await expectButtonDisabled(larger);
    await expectButtonDisabled(smaller, false);

    // A reload discards the page's memory, so the size found afterwards must have been stored
    // outside it.
    await page.reload();
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
    await expect.poll(size).toBe('3em');
    await expectButtonDisabled(larger);
    // The way down is pressed through without checks between, so quick presses must each count for
    // the end to be 1em.
    for (let press = 0; press < 10; press++) await smaller.click();
    await expect.poll(size).toBe('1em');
    await expectButtonDisabled(smaller);
    await expectButtonDisabled(larger, false);
  });

  // The const assertion keeps each pair a tuple of literals; without it platform would be typed as
  // string or number and not fit the device setting. The loop declares one test for each platform.
  for (const [platform, height] of [
    ['ios', 67],
    ['android', 55],
  ] as const) {
    test(`on ${platform} the ${height} px header slides away while scrolling down and back when scrolling up`, async ({
      page,
    }) => {
      await simulateDevice(page, { platform });
      await signInAsDemo(page);
      await listResultsFromHome(page, 'market');
      await openResult(page, 0);
      const header = page.locator('app-article:not(.ion-page-hidden) ion-header');
      const content = page.locator('app-article:not(.ion-page-hidden) ion-content');
      // Height and offset are read as one text: on ios '67px 0px' is fully shown and '67px -67px'
      // is moved up by its whole height.
      const place = () => header.evaluate((element) => `${element.style.height} ${element.style.top}`);
      await expect.poll(place).toBe(`${height}px 0px`);
      // Each move waits until the content has come to rest (Ionic's scroll end), as a finger lifts between two
      // swipes, and then for the frame in which the header is moved.
      const scrollBy = (y: number) =>
        content.evaluate(async (element, by) => {
          // The listener is attached before the scroll starts, because a scroll with duration 0
          // could end before a later listener was there.
          const rested = new Promise((done) => element.addEventListener('ionScrollEnd', done, { once: true }));
          await (element as HTMLIonContentElement).scrollByPoint(0, by, 0);
          await rested;
          await new Promise((done) => requestAnimationFrame(done));
        }, y);
      await scrollBy(300);
      await expect.poll(place).toBe(`${height}px -${height}px`);
      await scrollBy(-100);
      await expect.poll(place).toBe(`${height}px 0px`);
      // From 300 the content went back to 200, and this takes it to 210. So short a move down
      // leaves the header in place, while the 200 that follow hide it again.
      await scrollBy(10);
      expect(await place()).toBe(`${height}px 0px`);
      await scrollBy(200);
      await expect.poll(place).toBe(`${height}px -${height}px`);
      // A jump to the top is not a swipe and bypasses scrollBy; the header must come back for it
      // all the same.
      await content.evaluate(async (element) => {
        await (element as HTMLIonContentElement).scrollToTop(0);
      });
      await expect.poll(place).toBe(`${height}px 0px`);
    });
  }

  test('its own search shows the new first page on the results screen', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await openResult(page, 2);
    const field = articleControl(page, 'article_search_searcbar').locator('input');
    // Spaces alone count as no search terms: the alert appears and the article stays, so the same
    // field can be used again below.
    await field.fill('   ');
    await field.press('Enter');
    expect((await alertTexts(page)).title).toBe('Search');
    await dismissAlert(page);
    await field.fill('tenfoldterm');
    await field.press('Enter');
    await page.waitForURL(/\/tabs\/home\/search-results$/);
    await waitForPage(page, 'app-search-results');
    await expect(resultRows(page)).toHaveCount(10);
    await expect(page.locator('app-search-results:not(.ion-page-hidden) .results-count')).toContainText('10');
    // The results screen must take over the terms typed in the article, not keep 'market', with
    // which it was first opened.
    await expect(page.locator('app-search-results:not(.ion-page-hidden) ion-searchbar input')).toHaveValue(
      'tenfoldterm',
    );
  });

  test('closing the filters without changes searches again only when the terms were edited', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
    const searches = watchSearches(page);
    // Opens the filters and leaves them by the reset button with nothing changed. Waiting for the
    // dialog to go means that what the caller checks next comes after the close.
    const closeFilters = async () => {
      await articleControl(page, 'article_filter_button').click();
      const filters = page.locator('ion-modal app-filters').last();
      await filters.locator('#filters_reset_button').click();
      await expect(filters).toHaveCount(0);
    };
    await closeFilters();
    expect(searchPositions(searches)).toEqual([]);
    await expect(page).toHaveURL(/\/article$/);

    // Edited terms search: that search, whose list then shows, is the only one sent. One that the first close
    // had set off would have been sent before it.
    await articleControl(page, 'article_search_searcbar').locator('input').fill('elevenfoldterm');
    await closeFilters();
    await page.waitForURL(/\/tabs\/home\/search-results$/);
    // The start of 1 and the full page of ten mark a new search, not a continuation of the
    // 'market' list.
    expect(searchPositions(searches)).toEqual([{ start: 1, num: 10 }]);
    expect(searches[0].body).toContain('elevenfoldterm');
    await expect(resultRows(page)).toHaveCount(10);
  });

  test('a large document shows its beginning, then all its text and hits; the hit buttons reach the last one', async ({
    page,
  }) => {
    // The service's answer, grown to about 600 KB with 1,500 more hits and a last paragraph to look for.
    const paragraphs = Array.from(
      { length: 1500 },
      (_, n) =>
        `<p>Long report, part ${n + 1}: the <span class="SS_SH" name="SH_L${n}">market</span> moved again as ` +
        `traders weighed the figures of the quarter, the outlook for the year and the words of the committee.</p>`,
    ).join('');
    // The route must be in place before the article is opened. It lets the real request through
    // and enlarges the answer. The added hits are numbered from 0 while the parts count from 1, so
    // part 1500 holds SH_L1499.
    await page.route('**/MobileProxy/shared/document', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The new text goes before the last closing doc tag, so it becomes part of the document and
      // the answer stays well formed.
      const at = body.lastIndexOf('</doc>');
      const grown = `${body.slice(0, at)}${paragraphs}<p id="last-part">The end of the long report.</p>${body.slice(at)}`;
      // Passing the response along keeps its status and headers; only the body is replaced.
      await route.fulfill({ response, body: grown });
    });
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const titles = await resultTitles(page);
    await openResult(page, 0);
    expect(await documentTitle(page)).toBe(titles[0]);
    const block = articleDocument(page);
    // Waiting for the very last paragraph comes first, because count() below does not wait and
    // could otherwise catch a document still being filled.
    await expect(block.locator('#last-part')).toHaveText('The end of the long report.');
    const hits = block.locator('.SS_SH');
    // More than 1500, since the document's own hits come on top of the added ones.
    expect(await hits.count()).toBeGreaterThan(1500);
    // Exactly one match shows that the end of the text was neither dropped nor put in twice. The
    // colon closes the number.
    await expect(block.locator('p', { hasText: 'Long report, part 1500:' })).toHaveCount(1);
    // Going back from no current hit wraps round to the document's very last hit.
    await articleControl(page, 'article_previous-hit_button').click();
    await expect(block.locator('.SS_CurrentHit')).toHaveAttribute('name', 'SH_L1499');
    await expect(block.locator('.SS_CurrentHit')).toBeInViewport();
  });

  test('a document with hostile markup runs nothing and navigates nowhere, also when its links are tapped', async ({
    page,
  }) => {
    // Both listeners are attached before sign-in, so nothing the document sets off while it opens
    // can slip past them.
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    await signInAsDemo(page);
    await listResultsFromHome(page, 'hostilemarkup');
    await expect(resultRows(page)).toHaveCount(1);
    await openResult(page, 0);
    const block = articleDocument(page);
    await expect(block).toContainText('Tap here for the full chart.');
    // Signing in and opening the article navigate too; this length marks where those entries end,
    // and only later ones are held against the document.
    const before = navigations.length;

    await expect(block.locator('script, iframe, object, embed, form, meta, base, link, style')).toHaveCount(0);
    // Lists each attribute whose name starts with "on" or whose value contains a javascript:
    // address. An image with an onerror attribute would give "IMG onerror", and a link with such
    // an address "A href".
    const handlers = await block.evaluate((root) =>
      Array.from(root.querySelectorAll('*')).flatMap((element) =>
        Array.from(element.attributes)
          .filter((attribute) => /^on/i.test(attribute.name) || /javascript:/i.test(attribute.value))
          .map((attribute) => `${element.tagName} ${attribute.name}`),
      ),
    );
    expect(handlers).toEqual([]);

    // Each tap on a link reaches the screen, which keeps the link from being followed (seen after the screen's
    // own listener, as the tap bubbles up to the page).
    await page.evaluate(() => {
      const taps: boolean[] = [];
      // Kept on window so that the listener and the later evaluate call, which share no variables,
      // work on the same array.
      (window as unknown as { linkTaps: boolean[] }).linkTaps = taps;
      document.addEventListener('click', (event) => {
        // Using closest also counts a tap that lands on an element inside a link, such as a
        // picture or bold text.
        if ((event.target as Element).closest('.article-document a')) taps.push(event.defaultPrevented);
      });
    });
    await block.getByText('Tap here for the full chart.').click();
    await block.locator('img').first().hover();
    const links = block.locator('a');
    const linkCount = await links.count();
    for (let position = 0; position < linkCount; position++) await links.nth(position).click();
    // Length and values are both compared: a link whose tap never got as far as the document would
    // leave the array short, and one that was let through would add a false.
    expect(await page.evaluate(() => (window as unknown as { linkTaps: boolean[] }).linkTaps)).toEqual(
      Array(linkCount).fill(true),
    );
    // A tap's handlers run while it is dispatched; a picture's, once it has loaded or failed.
    await expect
      .poll(() =>
        block
          .locator('img')
          .evaluateAll((pictures) => pictures.every((picture) => (picture as HTMLImageElement).complete)),
      )
      .toBe(true);

    // Read after the taps, the hover and the picture loads, so that handlers tied to any of these
    // have had their turn.
    expect(await page.evaluate(() => (window as unknown as { __hostile?: unknown }).__hostile)).toBeUndefined();
    expect(navigations.slice(before)).toEqual([]);
    // Popups at http or https addresses are accepted here; those with another scheme, an empty
    // about:blank page included, are not.
    expect(popups.filter((url) => !/^https?:/.test(url))).toEqual([]);
    await expect(page).toHaveURL(/\/article$/);
  });
});
