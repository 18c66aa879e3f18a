import { MODES } from './support/a11y';
import { signInAsDemo, simulateDevice } from './support/app';
import { articleControl, articleDocument, openResult } from './support/article';
import { listResultsFromHome } from './support/search';
import { expect, test } from './support/fixtures';

/** A phone turned on its side. */
const LANDSCAPE = { width: 844, height: 390 };

/** The reader's footer bars and the controls in them, as laid out now. */
async function footerLayout(page: import('@playwright/test').Page) {
  return page.locator('app-article ion-footer').evaluate((footer) => {
    const box = (element: Element) => element.getBoundingClientRect();
    const bars = Array.from(footer.querySelectorAll('ion-toolbar')).map((bar) => box(bar));
    const controls = Array.from(footer.querySelectorAll('ion-button, #article_place_text')).map((control) => ({
      id: control.id,
      top: box(control).top,
      bottom: box(control).bottom,
      right: box(control).right,
    }));
    return { height: box(footer).height, tops: bars.map((bar) => bar.top), controls, width: window.innerWidth };
  });
}

for (const { mode, userAgent, platform } of MODES) {
  test.describe(`the reader in landscape, ${mode}`, () => {
    test.use({ userAgent });

    test('the footer takes one row, and the document keeps most of the height', async ({ page }) => {
      await simulateDevice(page, { platform });
      await signInAsDemo(page);
      await listResultsFromHome(page, 'market');
      await openResult(page, 0);
      await expect(articleControl(page, 'article_next-hit_button')).toBeVisible();
      const portrait = await footerLayout(page);
      // Upright, the place line and the four cells are two rows.
      expect(new Set(portrait.tops).size).toBe(2);

      await page.setViewportSize(LANDSCAPE);
      // Once the bars have moved into one row and the cells have taken their new widths.
      await expect
        .poll(async () => {
          const layout = await footerLayout(page);
          return new Set(layout.tops).size === 1 && layout.controls.every((control) => control.right <= layout.width);
        })
        .toBe(true);
      const landscape = await footerLayout(page);
      // One row of finger-sized controls, all of them on the screen and side by side.
      expect(landscape.height).toBeLessThanOrEqual(64);
      for (const control of landscape.controls) {
        expect(control.bottom - control.top, control.id).toBeLessThanOrEqual(landscape.height);
        expect(control.right, control.id).toBeLessThanOrEqual(landscape.width);
      }
      const ids = landscape.controls.map((control) => control.id);
      for (const id of [
        'article_place_text',
        'article_next-hit_button',
        'article_previous_button',
        'article_next_button',
      ]) {
        expect(ids).toContain(id);
      }
      const content = await articleDocument(page).evaluate((block) => {
        const screen = block.closest('app-article')!;
        const top = screen.querySelector('ion-header')!.getBoundingClientRect().bottom;
        const bottom = screen.querySelector('ion-footer')!.getBoundingClientRect().top;
        return (bottom - top) / window.innerHeight;
      });
      expect(content).toBeGreaterThan(0.6);
    });
  });
}
