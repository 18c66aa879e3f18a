/*
 * Drives `markWhileScrolling` with hand-made scroll and pointer events on a detached host and
 * scroller, and reads the outcome from the host's `scrolling` class. Fake timers, installed before
 * the watcher starts, stand in for the still period.
 */
import { markWhileScrolling, STILL_AFTER_MS } from './quiet-scrolling';

describe('markWhileScrolling', () => {
  let host: HTMLElement;
  let scroller: HTMLElement;
  let stop: () => void;

  // jsdom has no PointerEvent; the code reads no more than the event's name and pointer type.
  const point = (name: 'pointermove' | 'pointerdown', pointerType = 'mouse') =>
    host.dispatchEvent(Object.assign(new Event(name, { bubbles: true }), { pointerType }));
  const scroll = () => scroller.dispatchEvent(new Event('scroll'));
  const marked = () => host.classList.contains('scrolling');

  beforeEach(() => {
    vi.useFakeTimers();
    host = document.createElement('div');
    scroller = document.createElement('div');
    host.appendChild(scroller);
    stop = markWhileScrolling(scroller, host);
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it('marks the list while it moves, until it has been still a while', () => {
    scroll();
    expect(marked()).toBe(true);
    // With 150 ms as the still period, the second scroll comes at 140 ms and restarts the wait. At
    // 280 ms the mark is still there; at 300 ms, 160 after that scroll, it is gone.
    vi.advanceTimersByTime(STILL_AFTER_MS - 10);
    scroll();
    vi.advanceTimersByTime(STILL_AFTER_MS - 10);
    expect(marked()).toBe(true);
    vi.advanceTimersByTime(20);
    expect(marked()).toBe(false);
  });

  it.each(['pointermove', 'pointerdown'] as const)('lets a pointer reach a row at once: %s ends the mark', (name) => {
    scroll();
    point(name);
    expect(marked()).toBe(false);
    // Nothing is left to end it later, and the next scroll marks again.
    vi.advanceTimersByTime(STILL_AFTER_MS);
    scroll();
    expect(marked()).toBe(true);
  });

  it.each(['touch', 'pen'])('leaves a list moved after a %s unmarked, until a mouse moves again', (pointerType) => {
    point('pointerdown', pointerType);
    scroll();
    expect(marked()).toBe(false);
    point('pointermove', 'mouse');
    scroll();
    expect(marked()).toBe(true);
  });

  it('stops watching', () => {
    // `afterEach` calls this function again, so stopping twice must do no harm.
    stop();
    scroll();
    expect(marked()).toBe(false);
  });
});
