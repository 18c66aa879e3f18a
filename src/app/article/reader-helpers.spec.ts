/*
 * Exercises the reader's pure helpers with inputs and expected results: text size, header
 * movement, stepping through search hits, the place line and swipes. None of it needs Angular's
 * test bed. Only the hit stepping touches a DOM, made of detached elements, and there the state
 * carried from call to call is the class on the hits themselves.
 */
import { FONT_SIZE_MAX, FONT_SIZE_MIN, readFontSize, stepFontSize } from './font-size';
import { CURRENT_HIT_CLASS, moveCurrentHit } from './hit-navigation';
import { placeLine, swipeStep } from './reader-place';
import { toolbarMove } from './vanishing-toolbar.directive';

describe('text size', () => {
  it('runs from 1 to 3 in eleven exact sizes and back', () => {
    const sizes = [FONT_SIZE_MIN];
    // Eleven steps from 1: the tenth reaches 3 and the eleventh is held there by the upper limit.
    // Without the rounding in stepFontSize, 1.4 + 0.2 would give 1.5999999999999999 and the exact
    // comparison would fail.
    while (sizes.length < 12) sizes.push(stepFontSize(sizes[sizes.length - 1], 1));
    expect(sizes).toEqual([1, 1.2, 1.4, 1.6, 1.8, 2, 2.2, 2.4, 2.6, 2.8, 3, 3]);
    let size = FONT_SIZE_MAX;
    for (let step = 0; step < 10; step++) size = stepFontSize(size, -1);
    expect(size).toBe(1);
    expect(stepFontSize(1, -1)).toBe(1);
  });

  it.each([
    [1.4, 1.4],
    [1.4000000000000001, 1.4],
    ['2.2', 2.2],
    [7, 3],
    [0, 1],
    [NaN, 1],
    [undefined, 1],
    ['big', 1],
  ])('reads the stored %j as %j', (stored, size) => {
    expect(readFontSize(stored)).toBe(size);
  });
});

describe('header movement', () => {
  // The 20-pixel threshold is strict both ways: 21 hides and -21 shows, while 20 and -20 change
  // nothing. At position 0 a hidden header shows even without movement.
  it.each([
    [true, 0, 0, 'show'],
    [false, 0, 0, 'none'],
    [false, 100, 21, 'hide'],
    [false, 100, 20, 'none'],
    [true, 100, 30, 'none'],
    [true, 100, -21, 'show'],
    [true, 100, -20, 'none'],
    [false, 100, -50, 'none'],
  ] as const)('hidden %j at %j moved by %j: %s', (hidden, currentY, deltaY, move) => {
    expect(toolbarMove(hidden, currentY, deltaY)).toBe(move);
  });
});

describe('search-hit stepping', () => {
  it('moves the current mark from hit to hit, wrapping round at both ends', () => {
    const container = document.createElement('div');
    container.innerHTML =
      '<p><span class="SS_SH" id="a">a</span> x <span class="SS_SH SH_2" id="b">b</span></p><span class="SS_SH" id="c">c</span>';
    const current = () => Array.from(container.querySelectorAll(`.${CURRENT_HIT_CLASS}`)).map((e) => e.id);
    // With no hit marked yet, a forward step takes index 0. Two more reach index 2, then (2 + 1 +
    // 3) % 3 = 0 wraps forwards and (0 - 1 + 3) % 3 = 2 wraps backwards.
    expect(moveCurrentHit(container, 1)).toBe(0);
    expect(current()).toEqual(['a']);
    moveCurrentHit(container, 1);
    moveCurrentHit(container, 1);
    expect(current()).toEqual(['c']);
    expect(moveCurrentHit(container, 1)).toBe(0);
    expect(moveCurrentHit(container, -1)).toBe(2);
    expect(current()).toEqual(['c']);
  });

  it('starts from the last hit going backwards, and does nothing without hits', () => {
    const container = document.createElement('div');
    container.innerHTML = '<span class="SS_SH" id="a"></span><span class="SS_SH" id="b"></span>';
    expect(moveCurrentHit(container, -1)).toBe(1);
    expect(moveCurrentHit(document.createElement('div'), 1)).toBe(-1);
  });
});

describe('placeLine', () => {
  it.each([
    [0, '246', 'of', '1 of 246'],
    [2, 246, 'von', '3 von 246'],
    [1233, '302170', 'sur', '1,234 sur 302,170'],
  ])('at index %s of %s with "%s" reads "%s"', (index, total, of, line) => {
    expect(placeLine(index, total, of)).toBe(line);
  });
});

describe('swipeStep', () => {
  // -120 by 90 clears the 80-pixel minimum but is too steep, since 120 is less than 2 × 90.
  it.each([
    [-120, 10, 1, 'a swipe to the left asks for the next article'],
    [120, -10, -1, 'a swipe to the right asks for the previous one'],
    [-40, 0, 0, 'a short movement asks for nothing'],
    [-120, 90, 0, 'a mostly vertical movement (scrolling) asks for nothing'],
  ])('%s px across and %s px down gives %s: %s', (deltaX, deltaY, step) => {
    expect(swipeStep(deltaX, deltaY)).toBe(step);
  });
});
