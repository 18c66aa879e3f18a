// Smoothness of the result list: 500 loaded results scrolled in Chromium at a phone viewport with the CPU slowed
// down four times. The list is moved by a finger (strokes of touch events, as a phone's screen sends them), then by
// a mouse's wheel with the pointer resting over the rows, and the same rows as a plain HTML list are moved by the same
// finger as the yardstick. Each is measured two ways:
// - the gaps between the page's animation frames while the list moves;
// - the frames the screen showed, by Chromium's own account of each frame that had an update to show (presented,
//   partly presented or dropped), traced in a pass without the animation-frame recorder, whose own request for a
//   page update in every frame would count in that account.
// Under the slowdown Chromium holds back the page's animation frames while a finger scrolls, the plain list's too,
// so the goal for dropped frames is checked on the screen's account. Each pass reports how far its list moved. Until
// the mouse pass, buttons are tapped, as on a phone: a mouse pointer left over the list by a click would have the
// browser look for the row under it after every scroll step, which no phone does.
//
// Settings: BENCH_APP_DIR (default: a fresh build with the development environment, optimised, in
// .build-bench-scroll), BENCH_SCROLL_ENTRIES (default 500), BENCH_SCROLL_TERMS (default a broad query),
// BENCH_CPU_SLOWDOWN (default 4), CHROME_PATH or CHROMIUM_PATH (default: chromium on the PATH).
import {
  CONTENT,
  GOALS,
  ROWS,
  SLOWDOWN,
  SPEED_PX_PER_S,
  TERMS,
  line,
  measure,
  showPlainList,
  withListedResults,
} from './support/scroll';

const ENTRIES = Number(process.env['BENCH_SCROLL_ENTRIES'] || 500);

async function main(): Promise<void> {
  await withListedResults(ENTRIES, async ({ page, context, rows, total }) => {
    console.log(
      `"${TERMS}": ${total} results, ${rows} rows loaded; CPU slowed down ${SLOWDOWN}×, ${SPEED_PX_PER_S} px/s`,
    );
    const scroller = page.locator(CONTENT).locator('.inner-scroll');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const touch = await measure(page, cdp, scroller, 'touch');
    console.log(line('result list, by touch', touch));
    const mouse = await measure(page, cdp, scroller, 'mouse');
    console.log(line('result list, by wheel, pointer over it', mouse));
    const rowsAfter = await page.locator(ROWS).count();
    const plain = await measure(page, cdp, await showPlainList(page), 'touch');
    console.log(line('plain list of the same rows, by touch', plain));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `result list beside the plain list (touch): p95 ${(touch.p95Ms / plain.p95Ms).toFixed(2)}×, ` +
        `dropped ${(touch.droppedShare * 100).toFixed(1)} % vs ${(plain.droppedShare * 100).toFixed(1)} %, ` +
        `on the screen ${(touch.screen.droppedShare * 100).toFixed(1)} % vs ${(plain.screen.droppedShare * 100).toFixed(1)} %; ` +
        `rows after measuring: ${rowsAfter}`,
    );
    // A pass that left the list standing still measured nothing: the input did not reach it.
    const still = [touch, mouse, plain].some((s) => s.travelledPx < 1000 || s.screen.travelledPx < 1000);
    if (still) console.log('a pass did not move its list: its figures measure no scrolling');
    const ok =
      !still && [touch, mouse].every((s) => s.p95Ms <= GOALS.p95Ms && s.screen.droppedShare <= GOALS.droppedShare);
    console.log(
      `goal (p95 ≤ ${GOALS.p95Ms} ms, on the screen dropped ≤ ${GOALS.droppedShare * 100} %): ${ok ? 'met' : 'NOT met'}`,
    );
    if (!ok) process.exitCode = 1;
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
