/*
 * Runs one table of headers through both Accept-Encoding readers, so each row pins where their
 * answers agree and where they part.
 */
import { plainListEncoding, preferredEncoding } from './accept-encoding';

// Each header with the choice of the hashed-file cache (preferredEncoding) and of the whole-answer compression
// (plainListEncoding, where undefined leaves the header to @fastify/compress).
const CASES: Array<[header: string, preferred: string | undefined, plainList: string | undefined]> = [
  ['gzip, deflate, br, zstd', 'br', 'br'],
  ['gzip, deflate', 'gzip', 'gzip'],
  ['deflate, BR', 'br', 'br'],
  ['x-gzip', undefined, 'gzip'],
  [' gzip ;q=0.5 ', 'gzip', undefined],
  ['gzip;q=0.9, br;q=0.1', 'br', undefined],
  ['br;q=0, gzip', 'gzip', undefined],
  ['br; q=0.000, gzip;q=0', undefined, undefined],
  ['gzip, *', 'gzip', undefined],
  ['*', undefined, undefined],
  ['identity', undefined, undefined],
  ['', undefined, undefined],
];

describe('reading Accept-Encoding', () => {
  it.each(CASES)('"%s" gives the cache %s and the compression %s', (header, preferred, plainList) => {
    // Weights do not rank codings: "gzip;q=0.9, br;q=0.1" still gives br, while the zero weight in
    // "br;q=0, gzip" drops br and leaves gzip.
    expect(preferredEncoding(header)).toBe(preferred);
    // A single parameter or "*" anywhere in the list gives undefined here, even beside a plain
    // gzip.
    expect(plainListEncoding(header)).toBe(plainList);
  });

  it('reads a header given more than once, and none', () => {
    // String() joins the array with commas, so both values are parsed as the one list
    // "deflate,gzip".
    expect(preferredEncoding(['deflate', 'gzip'])).toBe('gzip');
    expect(preferredEncoding(undefined)).toBeUndefined();
  });
});
