/**
 * Usage event tags: one GET to the web-analytics endpoint per event, the values in the query.
 * The callbacks of these two operations take a single value.
 */

// Left as they are by the tag encoding; everything else goes out as UTF-8 bytes in "%XX" form.
const KEPT = /^[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#]$/;

const utf8 = new TextEncoder();

/** The tag encoding: like `encodeURI`, but total (a lone surrogate is sent as U+FFFD instead of throwing). */
export function encodeTagText(text: string): string {
  let out = '';
  for (const char of text) {
    if (KEPT.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
