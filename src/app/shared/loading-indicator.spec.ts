/*
 * Checks the order in which a loading indicator is presented and dismissed, whenever its creation
 * happens to finish. Most tests hand showLoading a fake controller whose promise stays open until
 * finishCreating resolves it; flush then lets the waiting steps run, and the events array shows
 * what was called. Dismissing before or after finishCreating picks the delayed or the direct path,
 * and the fake clock makes the delay exact.
 */
import { LoadingController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  LATE_LOADING_DISMISS_MS,
  PASS_THROUGH_ATTRIBUTES,
  PASS_THROUGH_CLASS,
  ScreenRequests,
  showLoading,
} from './loading-indicator';

/** A loading controller whose indicators are created when the test says so. */
function fakeController() {
  const events: string[] = [];
  // Resolvers of the indicators asked for, oldest first; until finishCreating calls one,
  // showLoading's then step cannot run.
  const pending: (() => void)[] = [];
  let options: unknown;
  const controller = {
    create: (given: unknown) => {
      options = given;
      return new Promise((resolve) =>
        pending.push(() =>
          resolve({
            animated: true,
            present: async () => void events.push('present'),
            async dismiss(this: { animated: boolean }) {
              events.push(this.animated ? 'dismiss' : 'dismiss at once');
            },
          }),
        ),
      );
    },
  } as unknown as LoadingController;
  // The options are read through a function because create assigns them later; handing out the
  // value here would fix it at undefined.
  return { controller, events, finishCreating: () => pending.shift()?.(), options: () => options };
}

/**
 * Moves the clock by nothing but lets settled promises run their callbacks, so present is recorded
 * while no 2000 ms timer fires.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('showLoading', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows nothing and fails nothing when the indicator cannot be made (its code could not be fetched)', async () => {
    const controller = { create: () => Promise.reject(new Error('no code')) } as unknown as LoadingController;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const indicator = showLoading(controller, 'Searching...', { covering: true });
    await flush();
    indicator.dismiss();
    // The failed creation settles to undefined, so running the late timer too shows that it finds
    // nothing to dismiss and does not throw.
    await vi.advanceTimersByTimeAsync(LATE_LOADING_DISMISS_MS);
    expect(log).toHaveBeenCalledWith('loading indicator not shown', expect.any(Error));
    log.mockRestore();
  });

  it('asks for an indicator with the message and without a backdrop', () => {
    const fake = fakeController();
    showLoading(fake.controller, 'Searching...');
    expect(fake.options()).toEqual({
      message: 'Searching...',
      showBackdrop: false,
      keyboardClose: false,
      cssClass: PASS_THROUGH_CLASS,
      htmlAttributes: PASS_THROUGH_ATTRIBUTES,
    });
  });

  it('dismisses a shown indicator at once, and only once', async () => {
    const fake = fakeController();
    const loading = showLoading(fake.controller, 'Loading');
    fake.finishCreating();
    await flush();
    loading.dismiss();
    loading.dismiss();
    await flush();
    expect(fake.events).toEqual(['present', 'dismiss']);
  });

  it('dismisses a shown indicator without its fade when the screen under it changes at once', async () => {
    const fake = fakeController();
    const requests = new ScreenRequests();
    const loading = requests.indicator(fake.controller, 'Loading');
    fake.finishCreating();
    await flush();
    // The flag passes through the wrapper of ScreenRequests and turns animated off before dismiss
    // runs, which the fake reads from its own object.
    loading.dismiss(true);
    await flush();
    expect(fake.events).toEqual(['present', 'dismiss at once']);
  });

  it('removes an indicator that was not there yet when the request ended two seconds later', async () => {
    const fake = fakeController();
    const loading = showLoading(fake.controller, 'Loading');
    loading.dismiss();
    fake.finishCreating();
    await flush();
    expect(fake.events).toEqual(['present']);
    // The delay counts from the dismiss call, not from creation: nothing at 1999 ms, the dismissal
    // at 2000.
    await vi.advanceTimersByTimeAsync(LATE_LOADING_DISMISS_MS - 1);
    expect(fake.events).toEqual(['present']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.events).toEqual(['present', 'dismiss']);
    expect(LATE_LOADING_DISMISS_MS).toBe(2000);
  });
});
