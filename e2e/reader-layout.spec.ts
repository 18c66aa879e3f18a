/*
 * Measures the reader screen as the browser lays it out: whether its controls cover the text, what
 * its place line says, how swipes step through the articles and how wide the text column gets. The
 * reader tests sign in as the demo user, list the results for one search term and open a row
 * before they measure. The geometry is read inside the page, where the rectangles of single text
 * lines are available, and handed back as plain values. Swipes are raw touch input, and the
 * retrievals they cause are counted by a request listener that has to be attached before the first
 * swipe. The last group needs no article: it checks what an empty result list says in two
 * languages.
 */
import { Page } from '@playwright/test';

import {
  expectButtonDisabled,
  expectNoIndicator,
  signInAsDemo,
  simulateDevice,
  translations,
  untilAnimationsEnd,
} from './support/app';
import { DOCUMENT_PATH, articleControl, articleDocument, documentTitle, openResult } from './support/article';
import { countLine, listResultsFromHome, resultTitles } from './support/search';
import { expect, test } from './support/fixtures';

/** Counts the document retrievals the page sends from now on. */
function watchRetrievals(page: Page): string[] {
  // The array is live: the listener goes on pushing after the function has returned, so a test can
  // read its length again after each step.
  const sent: string[] = [];
  page.on('request', (request) => {
    // The path is compared without its query string, and only a POST counts.
    if (request.method() === 'POST' && new URL(request.url()).pathname === DOCUMENT_PATH) {
      sent.push(request.url());
    }
  });
  return sent;
}

/** A horizontal finger movement across the document, from one x to another at the height y. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Touch input dispatched over the DevTools protocol passes through the browser's own input
  // handling, unlike events created by a script in the page. Such a session exists in Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  // The movement is split up so that it arrives as a drag and not as one jump. From 60 to 330 each
  // move covers 33.75 pixels: the first lands on 93.75, the eighth exactly on 330.
  const steps = 8;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * step) / steps),
    });
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Words of the document that a control covers: the document is scrolled from top to bottom, and at each
 * place every line of text between the header and the footer is probed at its start, middle and end for
 * what lies on top there.
 */
async function coveredWords(page: Page): Promise<string[]> {
  // The function is serialised and runs in the page, so it can use nothing from this module;
  // whatever it needs is looked up from the block.
  return articleDocument(page).evaluate(async (block) => {
    const content = block.closest('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    // An ion-content scrolls an element inside itself, so the scroll position has to be set on
    // that element and not on the host.
    const scroller = await content.getScrollElement();
    const screen = block.closest('app-article')!;
    const top = screen.querySelector('ion-header')!.getBoundingClientRect().bottom;
    const bottom = screen.querySelector('ion-footer')!.getBoundingClientRect().top;
    // The same piece of text may be found covered at several points and scroll positions; the set
    // reports it once for each covering tag.
    const covered = new Set<string>();
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim()) texts.push(node as Text);
    }
    // Half the visible height per step lets a line cut by a bar at one position stand whole at
    // another: with 600 pixels between the bars, the steps are 300. The minimum of 100 keeps the
    // loop moving if that space is tiny. The loop has no condition here because it ends at the
    // break below.
    for (let y = 0; ; y += Math.max(100, (bottom - top) / 2)) {
      scroller.scrollTop = y;
      // The inner callback runs one frame after the outer one, so the scrolled page has been
      // through a rendering pass before it is probed.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      for (const text of texts) {
        const range = document.createRange();
        range.selectNodeContents(text);
        // A text node that wraps gives one rectangle for each of its lines, in the same viewport
        // coordinates as the two bars.
        for (const line of Array.from(range.getClientRects())) {
          // Lines that are not wholly between the bars are left to another scroll position; being
          // under a bar while scrolling past is no finding.
          if (line.width < 1 || line.top < top || line.bottom > bottom) continue;
          const middle = (line.top + line.bottom) / 2;
          // The outer probes stand one pixel inside the line, since a point right on its edge
          // could hit a neighbour.
          for (const x of [line.left + 1, (line.left + line.right) / 2, line.right - 1]) {
            const onTop = document.elementFromPoint(x, middle);
            if (onTop && !block.contains(onTop))
              covered.add(`${text.textContent!.trim().slice(0, 30)} (${onTop.tagName})`);
          }
        }
      }
      // Checked after the probing, so the end of the document is looked at too. With 2000 pixels
      // of content in a view of 600 and steps of 300, the round at 1500 is the last: the browser
      // holds it at 1400. A document that fits its view gets exactly one round.
      if (y >= scroller.scrollHeight - scroller.clientHeight) break;
    }
    return [...covered];
  });
}

/** Whether the last line of the document, scrolled to the end, stands clear of the footer. */
async function lastLineClear(page: Page): Promise<boolean> {
  return articleDocument(page).evaluate(async (block) => {
    const content = block.closest('ion-content') as HTMLElement & { scrollToBottom(duration: number): Promise<void> };
    await content.scrollToBottom(0);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const range = document.createRange();
    range.selectNodeContents(block);
    const rects = Array.from(range.getClientRects()).filter((rect) => rect.height > 0);
    // The lowest bottom edge is taken, not that of the last rectangle, so the order of the
    // rectangles does not matter.
    const last = Math.max(...rects.map((rect) => rect.bottom));
    return last <= block.closest('app-article')!.querySelector('ion-footer')!.getBoundingClientRect().top;
  });
}

/**
 * Goes to an end of the range without knowing the steps between: it presses until the button for
 * that direction is disabled. It therefore works from whatever size is set, and only the two ends
 * can be asked for.
 */
async function setSize(page: Page, size: 1 | 3): Promise<void> {
  const id = size === 3 ? 'article_increase-font-size_button' : 'article_decrease-font-size_button';
  const button = articleControl(page, id);
  const disabled = async () => /\bbutton-disabled\b/.test((await button.getAttribute('class')) ?? '');
  // The button may turn disabled between the look and the press: such a press gives up instead of waiting.
  for (let presses = 0; presses < 40 && !(await disabled()); presses++) {
    // A press that times out is swallowed; the loop then reads the class again and stops if the
    // button has become disabled.
    await button.click({ timeout: 2000 }).catch(() => undefined);
  }
  // Tells a reached end from a loop that ran out of its 40 presses.
  expect(await disabled(), `size ${size} reached`).toBe(true);
}

const placeLine = (page: Page) => articleControl(page, 'article_place_text');

test.describe('the reader', () => {
  test('shows the document header in bold, and no control ever covers a word at sizes 1 and 3', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
    await expect(articleDocument(page).locator('.SS_DocumentHeader h1').first()).toHaveCSS('font-weight', '700');
    await expect(articleControl(page, 'article_next-hit_button')).toBeVisible();
    // Boxes measured during the page transition would be those of a moving screen.
    await untilAnimationsEnd(page);
    for (const size of [1, 3] as const) {
      await setSize(page, size);
      expect(await coveredWords(page), `size ${size}`).toEqual([]);
      expect(await lastLineClear(page), `size ${size}`).toBe(true);
    }
  });

  test('the place line shows the position in the list and its total, in the device language', async ({ page }) => {
    await simulateDevice(page, { language: 'de-DE' });
    const de = translations('de');
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    // The count line starts with the number, so its first word is the total that the place line
    // has to repeat.
    const total = ((await countLine(page).textContent()) ?? '').trim().split(' ')[0];
    await openResult(page, 2);
    // Rows are counted from zero, the place line from one: row 2 is shown as 3, and one step on as
    // 4.
    await expect(placeLine(page)).toContainText(`3 ${de['OF']} ${total}`);
    await articleControl(page, 'article_next_button').click();
    await expectNoIndicator(page);
    await expect(placeLine(page)).toContainText(`4 ${de['OF']} ${total}`);
  });

  test('a swipe across the document steps once, as the buttons do, and not past a disabled one', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    const titles = await resultTitles(page);
    await openResult(page, 0);
    await untilAnimationsEnd(page);
    const retrievals = watchRetrievals(page);
    // Taken once and used for all the swipes: each runs 200 pixels below the top edge that the
    // document had here.
    const box = (await articleDocument(page).boundingBox())!;
    const y = box.y + 200;

    // At the first article a swipe to the right does nothing, as the disabled previous button would.
    await expectButtonDisabled(articleControl(page, 'article_previous_button'));
    await swipe(page, 60, 330, y);
    expect(retrievals).toHaveLength(0);
    await expect(page).toHaveURL(/\/article$/);

    // The next swipe's retrieval is the first one sent: one that the swipe above had set off would have come first.
    await swipe(page, 330, 60, y);
    await expectNoIndicator(page);
    // Polled, because the title changes only when the retrieved article has been rendered.
    await expect.poll(() => documentTitle(page)).toBe(titles[1]);
    expect(retrievals).toHaveLength(1);
    await expect(placeLine(page)).toContainText('2 of');

    await swipe(page, 60, 330, y);
    await expectNoIndicator(page);
    await expect.poll(() => documentTitle(page)).toBe(titles[0]);
    expect(retrievals).toHaveLength(2);

    // A vertical movement scrolls and steps nowhere: the swipe after it steps once, with the third retrieval sent.
    await swipe(page, 200, 230, y);
    expect(retrievals).toHaveLength(2);
    await swipe(page, 330, 60, y);
    await expectNoIndicator(page);
    await expect.poll(() => documentTitle(page)).toBe(titles[1]);
    expect(retrievals).toHaveLength(3);
  });

  test('in landscape the reading column keeps about 70 characters a line, centred', async ({ page }) => {
    await signInAsDemo(page);
    await listResultsFromHome(page, 'market');
    await openResult(page, 0);
    await page.setViewportSize({ width: 1180, height: 820 });
    const column = await articleDocument(page).evaluate((block) => {
      const probe = document.createElement('span');
      // Seventy zeros in the block's own font give the width to compare with, so the check follows
      // the font size in use. The probe is removed before the block itself is measured.
      probe.textContent = '0'.repeat(70);
      block.appendChild(probe);
      const seventy = probe.getBoundingClientRect().width;
      probe.remove();
      const box = block.getBoundingClientRect();
      const style = getComputedStyle(block);
      // The bounding box includes the padding, which holds no text.
      const text = box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text, seventy, left: box.left, right: window.innerWidth - box.right };
    });
    // The two bounds allow from just over 56 up to 73.5 zero-widths.
    expect(column.text).toBeLessThanOrEqual(column.seventy * 1.05);
    expect(column.text).toBeGreaterThan(column.seventy * 0.8);
    expect(Math.abs(column.left - column.right)).toBeLessThan(2);
  });
});

test.describe('a search that finds nothing', () => {
  for (const [language, table] of [
    ['en-US', 'en'],
    ['de-DE', 'de'],
  ]) {
    test(`says so under the count line (${language})`, async ({ page }) => {
      const texts = translations(table);
      await simulateDevice(page, { language });
      await signInAsDemo(page);
      await page.locator('#home_search_searchbar input').fill('nowordlikethis');
      await page.locator('#home_search_button').click();
      await page.waitForURL(/\/tabs\/home\/search-results$/);
      // Ionic keeps pages left behind in the document and marks them hidden, so the selector has
      // to exclude those.
      const screen = page.locator('app-search-results:not(.ion-page-hidden)');
      await expect(countLine(page)).toHaveText(`0 ${texts['RESULTS']}`);
      const none = screen.locator('#search-results_no-results_item');
      await expect(none).toHaveText(texts['NO_RESULTS_FOUND']);
      // Right under the count line.
      expect(await none.evaluate((item) => item.previousElementSibling?.classList.contains('results-count'))).toBe(
        true,
      );
    });
  }
});
