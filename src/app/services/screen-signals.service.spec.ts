/*
 * Plays the same scenes on each channel of `ScreenSignalsService`. A scene is a short text of
 * steps that `play` carries out, and the names of the listeners that heard a signal are compared
 * with those expected. `CHANNELS` hides the differing method names behind `listen` and `send`, so
 * 3 channels and 6 scenes give 18 tests. Two further tests cover what a scene cannot express: that
 * channels do not mix, and what happens when a listener throws.
 */
import { TestBed } from '@angular/core/testing';

import { entry } from '../testing/screen-fakes';
import { ScreenSignalsService, Unregister } from './screen-signals.service';
import { emptyOptions } from './search-options';

/** One channel of the service: how to listen on it, and a signal with the value it carries. */
interface ChannelCase {
  listen(service: ScreenSignalsService, listener: (value: unknown) => void): Unregister;
  send(service: ScreenSignalsService): void;
  value: unknown;
}

/**
 * Compared by identity in `play`, so a channel must hand over the very object it was given and not
 * a copy.
 */
const LIST = [entry(0), entry(1)];
const OPTIONS = { ...emptyOptions(), longerThan500Words: true };

/**
 * `replaceFirstPage` carries no value, so its listener is wrapped to report undefined and fit the
 * common form.
 */
const CHANNELS: [string, ChannelCase][] = [
  [
    'replaceFirstPage',
    { listen: (s, l) => s.onReplaceFirstPage(() => l(undefined)), send: (s) => s.replaceFirstPage(), value: undefined },
  ],
  ['handBack', { listen: (s, l) => s.onHandBack(l), send: (s) => s.handBack(LIST), value: LIST }],
  ['takeOptions', { listen: (s, l) => s.onTakeOptions(l), send: (s) => s.takeOptions(OPTIONS), value: OPTIONS }],
];

/**
 * Steps played on one channel, in order: "listen <name>" registers a listener of that name, "unregister <name>"
 * calls what registering it returned, "send" signals. Gives the names of the listeners that heard, in order.
 */
function play(channel: ChannelCase, service: ScreenSignalsService, steps: string): string[] {
  // Gains one name for each signal heard, or '?' if the value was not the one sent, which makes
  // the comparison fail.
  const heard: string[] = [];
  const registered = new Map<string, Unregister>();
  // "listen first, send" becomes ['listen', 'first'] and ['send']; the name is undefined for
  // "send".
  for (const [verb, name] of steps.split(', ').map((step) => step.split(' '))) {
    if (verb === 'send') channel.send(service);
    else if (verb === 'unregister') registered.get(name)?.();
    else
      registered.set(
        name,
        channel.listen(service, (value) => heard.push(value === channel.value ? name : '?')),
      );
  }
  return heard;
}

const SCENES: [string, string, string[]][] = [
  ['nobody listening: the signal is lost, also for a listener that comes later', 'send, listen late', []],
  ['the listener hears the signal at once, with its value', 'listen first, send', ['first']],
  ['a second listener takes the channel over from the first', 'listen first, listen second, send', ['second']],
  ['unregistering stops the signals', 'listen first, unregister first, send', []],
  [
    "the replaced listener's unregister leaves its successor listening",
    'listen first, listen second, unregister first, send',
    ['second'],
  ],
  ['every signal is heard, one each time', 'listen first, send, send', ['first', 'first']],
];

describe('ScreenSignalsService', () => {
  const cases = CHANNELS.flatMap(([name, channel]) =>
    SCENES.map(([scene, steps, heard]) => [name, scene, channel, steps, heard] as const),
  );

  it.each(cases)('%s: %s', (_name, _scene, channel, steps, heard) => {
    expect(play(channel, TestBed.inject(ScreenSignalsService), steps)).toEqual(heard);
  });

  it('keeps each channel to itself', () => {
    const service = TestBed.inject(ScreenSignalsService);
    const heard: string[] = [];
    for (const [name, channel] of CHANNELS) channel.listen(service, () => heard.push(name));
    // Sends in the opposite order to the listening, so the result shows that each signal reached
    // its own listener and no other.
    for (const [, channel] of [...CHANNELS].reverse()) channel.send(service);
    expect(heard).toEqual(['takeOptions', 'handBack', 'replaceFirstPage']);
  });

  it.each(CHANNELS)('%s: a failing listener does not stop the sender, and the failure is reported', (_n, channel) => {
    // The channel throws the failure again from a timer. Fake timers hold it back until the test
    // runs them; with real ones it would surface outside the test.
    vi.useFakeTimers();
    try {
      const service = TestBed.inject(ScreenSignalsService);
      const failure = new Error('listener failed');
      channel.listen(service, () => {
        throw failure;
      });
      expect(() => channel.send(service)).not.toThrow();
      expect(() => vi.runAllTimers()).toThrow(failure);
    } finally {
      // Restores the clock even when an expectation fails, so that later tests do not run on the
      // fake one.
      vi.useRealTimers();
    }
  });
});
