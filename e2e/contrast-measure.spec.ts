/*
 * Checks the measuring helpers themselves, on small hand-written pages whose right answer is known
 * beforehand. The contrast tests put buttons on a dark bar and compare the targets that
 * contrastFindings reports for a given state; an empty list means nothing fell short. The last
 * test checks that untilAnimationsEnd also waits for animations the document does not list.
 */
import { contrastFindings } from './support/a11y';
import { untilAnimationsEnd } from './support/app';
import { expect, test } from './support/fixtures';

/** The reader's "A" as an SVG file, stroked with the given paint. */
const letter = (stroke: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M11 22L16 10L21 22M12.9 17.7H19.1" ` +
      `fill="none" stroke="${stroke}" stroke-width="2.4"/></svg>`,
  );

/**
 * Part of the page, unlike an image file, so currentColor takes the button's inherited white.
 */
const inlineLetter =
  '<svg viewBox="0 0 32 32" width="22" height="22"><path d="M11 22L16 10L21 22M12.9 17.7H19.1" fill="none" ' +
  'stroke="currentColor" stroke-width="2.4"/></svg>';

/** Icon-only buttons of the kind the measure knows (an alert's buttons), on a dark bar. */
function bar(buttons: string): string {
  // Callers write plain buttons starting with "<button " and a space; the replacement adds the
  // class the measure looks for and lets them inherit the bar's white.
  return (
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<body style="margin:0;background:#fff"><div style="background:#1f1f1f;color:#fff;padding:8px">' +
    buttons.replace(/<button /g, '<button class="alert-button" style="background:none;border:0;color:inherit" ') +
    '</div></body>'
  );
}

test.describe('the contrast measure of icons', () => {
  test('reads the paint an image file strokes with, not the colour of the page around it', async ({ page }) => {
    await page.setContent(
      bar(
        `<button id="fixed"><img src="${letter('#1b4965')}" alt="" width="22" height="22"></button>` +
          // An image is a document of its own: its currentColor is black, whatever the button's colour.
          `<button id="current"><img src="${letter('currentColor')}" alt="" width="22" height="22"></button>` +
          `<button id="inline">${inlineLetter}</button>`,
      ),
    );
    const [finding] = await contrastFindings(page, 'bar', 'at rest');
    // Against the bar's #1f1f1f, #1b4965 comes to about 1.72:1 and black to about 1.27:1, both
    // under 3:1. The inline letter is white, at about 16.5:1, so it must be missing from this
    // list.
    expect(finding?.targets).toEqual([
      expect.stringMatching(/^#fixed .*: 1\.[67]\d:1, 3:1 needed$/),
      expect.stringMatching(/^#current .*: 1\.\d\d:1, 3:1 needed$/),
    ]);
  });

  test('leaves out what is covered and what is disabled, and passes an icon in the colour of its bar', async ({
    page,
  }) => {
    await page.setContent(
      bar(
        `<button id="inline">${inlineLetter}</button>` +
          `<button id="disabled" disabled><img src="${letter('#1b4965')}" alt="" width="22" height="22"></button>` +
          `<button id="covered"><img src="${letter('#1b4965')}" alt="" width="22" height="22"></button>` +
          '<div style="position:fixed;inset:0;background:#1f1f1f"></div>',
      ),
    );
    expect(await contrastFindings(page, 'bar', 'at rest')).toEqual([]);
    // With the cover gone the same page yields one finding, which proves that the cover had kept
    // #covered out. The disabled button has the same faint icon and still goes unreported.
    await page.locator('div[style*="fixed"]').evaluate((cover) => cover.remove());
    const [finding] = await contrastFindings(page, 'bar', 'at rest');
    expect(finding?.targets).toEqual([expect.stringMatching(/^#covered /)]);
  });
});

test.describe('the contrast measure of pressed texts', () => {
  test('sees a text that its pressed look dims, and only in that look', async ({ page }) => {
    await page.setContent(
      '<style>.alert-button.ion-activated { opacity: 0.4 }</style>' +
        bar('<button id="dimmed" style="font-size:16px">Done</button>'),
    );
    expect(await contrastFindings(page, 'bar', 'at rest')).toEqual([]);
    expect(await contrastFindings(page, 'bar', 'focused')).toEqual([]);
    // At opacity 0.4 white over #1f1f1f blends to a mid grey of about 3.8:1, below the 4.5:1 for
    // text.
    const [finding] = await contrastFindings(page, 'bar', 'pressed');
    expect(finding?.targets).toEqual([expect.stringMatching(/^#dimmed "Done": [0-3]\.\d\d:1, 4\.5:1 needed$/)]);
    // The measure must take its pressed look off again, or later states would be measured dimmed.
    await expect(page.locator('#dimmed')).not.toHaveClass(/ion-activated/);
  });
});

test('settling waits for an animation inside a shadow tree, as a dialog fades in', async ({ page }) => {
  await page.setContent('<div id="host"></div>');
  const listed = await page.evaluate(() => {
    const host = document.getElementById('host')!.attachShadow({ mode: 'open' });
    host.innerHTML = '<div class="wrapper">dialog</div>';
    const wrapper = host.querySelector<HTMLElement>('.wrapper')!;
    wrapper.animate([{ opacity: 0.01 }, { opacity: 1 }], { duration: 400, fill: 'both' });
    // Kept on window so that the later evaluate can reach the element inside the shadow tree.
    (window as unknown as { wrapper: HTMLElement }).wrapper = wrapper;
    // What the page's own list of animations shows: nothing to wait for.
    return document.getAnimations().length;
  });
  expect(listed).toBe(0);
  await untilAnimationsEnd(page);
  // The opacity climbs from 0.01 to 1 over 400 ms, so a wait that returned early would read a
  // value below 1.
  expect(
    await page.evaluate(() => getComputedStyle((window as unknown as { wrapper: HTMLElement }).wrapper).opacity),
  ).toBe('1');
});
