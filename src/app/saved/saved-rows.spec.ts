/*
 * Checks the two pure helpers behind the Saved list: usageLine, fed counts, bytes and locales
 * through a table, and groupRows, fed plain arrays.
 */
import { MAX_SAVED_ARTICLE_BYTES, MAX_SAVED_ARTICLES } from '../services/workspace/workspace.model';
import { groupRows, usageLine } from './saved-rows';

const MIB = 1024 * 1024;
const usage = (count: number, bytes: number) => ({
  count,
  bytes,
  maxCount: MAX_SAVED_ARTICLES,
  maxBytes: MAX_SAVED_ARTICLE_BYTES,
});

describe('the Saved list', () => {
  // The limits come from the app's own constants, so changing either one breaks these lines. 2,000
  // bytes is about 0.002 MiB, raised to 0.1; a malformed locale must still give a line, not throw.
  it.each([
    [usage(0, 0), 'en-US', '0 of 500 articles · 0.0 of 100 MB'],
    // A little is never shown as nothing.
    [usage(1, 2_000), 'en-US', '1 of 500 articles · 0.1 of 100 MB'],
    [usage(12, 3.46 * MIB), 'en-US', '12 of 500 articles · 3.5 of 100 MB'],
    [usage(500, 99.96 * MIB), 'en-GB', '500 of 500 articles · 100.0 of 100 MB'],
    [usage(1234, 3.26 * MIB), 'de-DE', '1.234 of 500 articles · 3,3 of 100 MB'],
    [usage(2, MIB), 'not a language tag!', '2 of 500 articles · 1.0 of 100 MB'],
  ])('tells what is saved against the bounds: %o in %s', (taken, locale, line) => {
    expect(usageLine(taken, '{0} of {1} articles · {2} of {3} MB', locale)).toBe(line);
  });

  it('keeps rows in blocks of twenty, each knowing where it starts', () => {
    // 45 rows give starts 0, 20 and 40, the last block holding the 5 left over.
    const rows = Array.from({ length: 45 }, (_, n) => ({ documentId: `d${n}`, title: '', source: '', date: '' }));
    expect(groupRows(rows).map((group) => [group.first, group.rows.length])).toEqual([
      [0, 20],
      [20, 20],
      [40, 5],
    ]);
    expect(groupRows([])).toEqual([]);
  });
});
