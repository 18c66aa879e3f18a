/*
 * Checks the functions that move the reader through a result list, as plain calls with no
 * component and no network. One table covers single presses; a second plays text scripts of
 * presses and answers through a helper, which carries one ReaderPlace from event to event and then
 * compares the position and the button states. The remaining tables cover which result to load
 * next and how the search's count is read.
 */
import {
  ReaderPlace,
  answered,
  failed,
  furtherStart,
  navigationButtons,
  openingPlace,
  press,
  totalOf,
} from './reader-navigation';

describe('press', () => {
  // Columns: opening position, direction, entries loaded, count of the search, expected target.
  // Next is bounded by the larger of the two numbers: from 9 with 10 loaded of 25, 10 < 25 leads
  // on, but with a count of 0 the bound is 10 and 10 < 10 leads nowhere.
  it.each([
    ['next from the first entry', 0, 1, 10, 25, 1],
    ['previous from the first entry leads nowhere', 0, -1, 10, 25, undefined],
    ['previous from the second entry', 1, -1, 10, 25, 0],
    ['next past the loaded list, within the count', 9, 1, 10, 25, 10],
    ['next at the last result of the search leads nowhere', 24, 1, 25, 25, undefined],
    ['next within a loaded list longer than an unreadable count', 3, 1, 10, 0, 4],
    ['next at the end of a loaded list with no count leads nowhere', 9, 1, 10, 0, undefined],
  ] as const)('%s', (_case, from, direction, loaded, total, target) => {
    const place = press(openingPlace(from), direction, loaded, total);
    expect(place?.target).toBe(target);
    // A press moves only the target; the index stays on the entry on show until an answer comes.
    if (place) expect([place.index, place.presses]).toEqual([from, 1]);
  });
});

/**
 * Presses and answers, in the order they happen: "next" and "previous" press a button, "answer n" and "fail n"
 * end the n-th press that led somewhere, counted from 1.
 */
function run(from: number, loaded: number, total: number, events: string): ReaderPlace {
  // The place each successful press made, kept so that a later event can name it. A press that
  // leads nowhere is not added, so it takes no number in the script.
  const asked: ReaderPlace[] = [];
  let place = openingPlace(from);
  // Splitting an empty script gives one empty string; the filter drops it, so nothing is played.
  for (const event of events.split(', ').filter(Boolean)) {
    const [kind, number] = event.split(' ');
    if (kind === 'next' || kind === 'previous') {
      const next = press(place, kind === 'next' ? 1 : -1, loaded, total);
      if (next) asked.push((place = next));
    } else {
      // Both functions give undefined for a press that is no longer the latest, and the place then
      // stays as it was. Scripts count presses from 1, the array from 0.
      place = (kind === 'answer' ? answered : failed)(place, asked[Number(number) - 1]) ?? place;
    }
  }
  return place;
}

describe('a reader pressing, and answers arriving in any order', () => {
  it.each([
    ['nothing pressed: on the opening entry', 0, '', [0, 0], [false, true]],
    ['a press whose answer is on its way: asked for, not yet shown', 0, 'next', [0, 1], [true, true]],
    ['a press answered: shown', 0, 'next, answer 1', [1, 1], [true, true]],
    ['quick presses are counted from the position asked for last', 0, 'next, next, next', [0, 3], [true, true]],
    [
      'only the answer to the latest press is shown, whatever the order they come in',
      0,
      'next, next, previous, answer 3, answer 1, answer 2',
      [1, 1],
      [true, true],
    ],
    ['a late answer to an earlier press changes nothing', 0, 'next, next, answer 1', [0, 2], [true, true]],
    ['a failed press goes back to the entry on show', 3, 'next, fail 1', [3, 3], [true, true]],
    ['a late failure of an earlier press changes nothing', 0, 'next, next, fail 1, answer 2', [2, 2], [true, true]],
    ['after a failure, next starts again from the entry on show', 3, 'next, fail 1, next', [3, 4], [true, true]],
    ['on the last result of the search, next is disabled', 23, 'next, answer 1', [24, 24], [true, false]],
    ['back on the first entry, previous is disabled', 1, 'previous, answer 1', [0, 0], [false, true]],
    [
      'previous from the first entry leads nowhere and counts no press',
      0,
      'previous, next, answer 1',
      [1, 1],
      [true, true],
    ],
    ['the last loaded entry of a search with more: next disabled on opening', 9, '', [9, 9], [true, false]],
    ['the same after one step back: next enabled again', 9, 'previous', [9, 8], [true, true]],
    ['a further entry loaded: next enabled on opening', 8, '', [8, 8], [true, true]],
  ] as const)('%s', (_case, from, events, [index, target], [previous, next]) => {
    // Ten entries are loaded of 25. Opened on 9, next is off because 9 < 10 - 1 fails; once
    // previous is pressed the count decides instead, and 8 + 1 < 25 turns it on.
    const place = run(from, 10, 25, events);
    expect([place.index, place.target]).toEqual([index, target]);
    expect(navigationButtons(place, 10, 25)).toEqual({ previous, next });
  });

  it('the only entry of a search enables neither button', () => {
    expect(navigationButtons(openingPlace(0), 1, 1)).toEqual({ previous: false, next: false });
  });
});

describe('furtherStart', () => {
  // Results are asked for one at a time: with 10 loaded, position 11 still gives start 11, which
  // is the entry at position 10, so reaching it takes a second request.
  it.each([
    ['the entry is loaded', 10, 9, 25, 'loaded'],
    ['one past the loaded list: the next result', 10, 10, 25, 11],
    ['two past it: still the next result first', 10, 11, 25, 11],
    ['past the last result of the search', 25, 25, 25, 'beyond'],
    ['a loaded list as long as the count', 12, 12, 12, 'beyond'],
  ] as const)('%s', (_case, loaded, position, total, start) => {
    expect(furtherStart(loaded, position, total)).toBe(start);
  });
});

describe('totalOf', () => {
  it.each([
    ['25', 25],
    [' 302170 ', 302170],
    [12, 12],
    ['', 0],
    ['many', 0],
    [undefined, 0],
  ] as const)('%j counts %j', (count, total) => {
    expect(totalOf(count)).toBe(total);
  });
});
