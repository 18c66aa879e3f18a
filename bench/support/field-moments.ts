// Two moments of a first screen as a user meets it, each from the navigation's start, each timed in loads of its
// own (trying to type disturbs the page that is being watched):
//
// - shown: the field is on screen and a tap at its centre would land on it. Watched from inside the page once every
//   animation frame from the document's start; the figure is the start of the frame after the one that first showed
//   it (see seen.ts), by when that one has been drawn.
// - typed: the first key typed into the field lands in its value. Tried from outside as a finger and a keyboard
//   would: from the moment the field's input is in the page, over and over, a tap at the field's centre (where a
//   settled load of the same page drew it) and a key, sent as Playwright sends touches and keys (through DevTools,
//   each acknowledged by the page before the next goes), 10 ms apart; the page notes when an input event first
//   reaches the field. A key that lands and is then wiped by the screen's own start-up does not count: that load is
//   left out of the medians, and said so. Where a page draws a stand-in field first and its app's own field takes
//   over what was typed (the selector then names both), the key counts once the app's field holds it.
import type { Browser, BrowserContext } from 'playwright-core';

import { FIELD_SHOWN, SHOWN_AT } from './seen';
import { phoneContext } from './phone';

export type FieldMoment = 'shown' | 'typed';

/** Between two tries of tap and key: often enough to see the moment, seldom enough not to crowd the page. */
const TRY_EVERY_MS = 10;
const KEY = 'a';
const GIVE_UP_MS = 60_000;

// Kept as text: the page runs it as written. It tells the bench when the field's input is first in the page, and
// when a key first reaches the field.
const WATCH = `(selector) => {
  ${SHOWN_AT}
  ${FIELD_SHOWN}
  const watch = (window.__benchField = { typed: [], shownMs: undefined });
  document.addEventListener(
    'input',
    (event) => {
      if (!event.composedPath().some((node) => node instanceof Element && node.matches(selector))) return;
      watch.typed.push(performance.now());
      if (watch.typed.length === 1) window.__benchFieldSays('typed');
    },
    { capture: true },
  );
  let inserted = false;
  const look = () => {
    const field = document.querySelector(selector);
    if (!inserted && field && (field.matches('input') || field.querySelector('input'))) {
      inserted = true;
      window.__benchFieldSays('inserted');
    }
    if (!fieldShown(selector)) return requestAnimationFrame(look);
    requestAnimationFrame((next) => (watch.shownMs = next));
  };
  requestAnimationFrame(look);
}`;

const UNTIL_SHOWN = `new Promise((done, fail) => {
  setTimeout(() => fail(new Error('the field was not shown within ${GIVE_UP_MS} ms')), ${GIVE_UP_MS});
  const look = () => (window.__benchField.shownMs === undefined ? requestAnimationFrame(look) : done());
  look();
})`;

/** Only the page's own origin is reached: a request elsewhere (an analytics agent, say) fails at once. */
async function localOnly(context: BrowserContext, url: string): Promise<void> {
  const origin = new URL(url).origin;
  await context.route(
    (address) => address.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
}

/** The centre of the field once the page has settled, unthrottled: where the taps of the timed loads aim. */
export async function fieldCentre(browser: Browser, url: string, selector: string): Promise<{ x: number; y: number }> {
  const context = await phoneContext(browser);
  try {
    await localOnly(context, url);
    const page = await context.newPage();
    await page.goto(url);
    // Polled by a promise the page runs: the page's script policy lets nothing be compiled from a string in it.
    return (await page.evaluate(`new Promise((found) => {
      ${SHOWN_AT}
      ${FIELD_SHOWN}
      const look = () => {
        const at = fieldShown(${JSON.stringify(selector)});
        at ? found(at) : requestAnimationFrame(look);
      };
      look();
    })`)) as { x: number; y: number };
  } finally {
    await context.close();
  }
}

/**
 * One load of `url` in a fresh phone context with the CPU slowed down `slowdown` times, timing one moment of the
 * field `selector` (an ion-input or ion-searchbar, or an input); NaN when the typed key did not stay in the field
 * `keptIn` (the one that holds the text once the screen has started).
 */
export async function fieldMoment(
  browser: Browser,
  url: string,
  selector: string,
  centre: { x: number; y: number },
  slowdown: number,
  moment: FieldMoment,
  keptIn = selector,
): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await localOnly(context, url);
    const said = new Set<string>();
    let inserted!: () => void;
    const fieldInserted = new Promise<void>((done) => (inserted = done));
    await context.exposeBinding('__benchFieldSays', (_source, what: string) => {
      said.add(what);
      if (what === 'inserted') inserted();
    });
    await context.addInitScript(`(${WATCH})(${JSON.stringify(selector)})`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url, { waitUntil: 'commit' });
    if (moment === 'shown') {
      await page.evaluate(UNTIL_SHOWN);
      return (await page.evaluate('window.__benchField.shownMs')) as number;
    }
    await fieldInserted;
    const deadline = Date.now() + GIVE_UP_MS;
    while (!said.has('typed')) {
      if (Date.now() > deadline) throw new Error(`${url}: no key reached ${selector} within ${GIVE_UP_MS} ms`);
      await page.touchscreen.tap(centre.x, centre.y);
      await page.keyboard.press(KEY);
      await new Promise((done) => setTimeout(done, TRY_EVERY_MS));
    }
    // Whether the key stays once the screen has finished starting.
    await page.evaluate(UNTIL_SHOWN);
    await page.evaluate(`new Promise((done) => {
      ${SHOWN_AT}
      ${FIELD_SHOWN}
      const look = () => (fieldShown(${JSON.stringify(keptIn)}) ? done() : requestAnimationFrame(look));
      look();
    })`);
    await page.waitForLoadState('load');
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done, 500)))');
    const { typed, value } = (await page.evaluate(`(() => {
      const field = document.querySelector(${JSON.stringify(keptIn)});
      const input = field && (field.matches('input') ? field : field.querySelector('input'));
      return { typed: window.__benchField.typed, value: input ? input.value : '' };
    })()`)) as { typed: number[]; value: string };
    if (value === KEY.repeat(typed.length)) return typed[0];
    console.log(`  (${url}: a key landed and was then wiped, the field holds "${value}" after ${typed.length} keys)`);
    return NaN;
  } finally {
    await context.close();
  }
}
