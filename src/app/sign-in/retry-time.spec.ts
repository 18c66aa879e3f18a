/*
 * Pins down the text that tells when to try again: its rounding, its language, its date and the
 * cases without one. `now` is a fixed 10:00:30 that is passed in, so no clock has to be faked.
 */
import { retryTimeText } from './retry-time';

describe('retryTimeText', () => {
  // A local time of day, so that the cases read the same in every time zone.
  const now = new Date(2027, 0, 4, 10, 0, 30);
  const at = (hours: number, minutes: number, seconds = 0, day = 4) =>
    new Date(2027, 0, day, hours, minutes, seconds).toISOString();

  // A time already past counts as now: 09:00 becomes 10:00:30, which rounds up to 10:01.
  it.each([
    ['the time of day in English', at(10, 5, 0), 'en-US', '10:05 AM'],
    ['the time of day in German', at(10, 5, 0), 'de-DE', '10:05'],
    ['rounded up to the next minute', at(10, 5, 1), 'de-DE', '10:06'],
    ['no earlier than now', at(9, 0), 'de-DE', '10:01'],
    ['with the date when it is another day', at(9, 30, 0, 5), 'de-DE', '05.01.2027, 09:30'],
  ])('gives %s', (_case, retryAfter, language, text) => {
    // Some versions of the platform's language data put a narrow no-break space before AM.
    expect(retryTimeText(retryAfter, language, now)?.replace(/\u202f/g, ' ')).toBe(text);
  });

  it.each([undefined, '', 'soon'])('gives nothing for %j', (retryAfter) => {
    expect(retryTimeText(retryAfter, 'en-US', now)).toBeUndefined();
  });

  it("falls back to the platform's language for a tag it does not know", () => {
    expect(retryTimeText(at(10, 5), 'not a tag!', now)).toMatch(/10|05/);
  });
});
