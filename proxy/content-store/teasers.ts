/**
 * The passage around the hits of an article, for its result entry: FTS5's `snippet()` over the body, without marks
 * (the app finds the search's words in it itself and shows it as text), in one line and of bounded length.
 */

// About three lines of a result row on a phone, with the hits near the start (snippet() places them so).
export const TEASER_TOKENS = 24;
// Words of unusual length could still make a long passage; none is longer than this.
export const MAX_TEASER_CHARS = 300;
export const ELLIPSIS = '…';

const BODY_COLUMN = 1;

/** The statement's head: the MATCH text is bound first, then the page's ids. */
export const TEASERS_HEAD =
  `SELECT rowid AS id, snippet(articles_fts, ${BODY_COLUMN}, '', '', '${ELLIPSIS}', ${TEASER_TOKENS}) AS teaser ` +
  'FROM articles_fts WHERE articles_fts MATCH ? AND rowid IN (';

// eslint-disable-next-line no-control-regex
const CONTROL_OR_SPACE = /[\s\u0000-\u001f\u007f]+/g;

/** The passage as the entry carries it: blanks and line ends as single spaces, at most `MAX_TEASER_CHARS` long. */
export function teaserText(snippet: string): string {
  const text = snippet.replace(CONTROL_OR_SPACE, ' ').trim();
  if (text.length <= MAX_TEASER_CHARS) return text;
  const chars = Array.from(text);
  if (chars.length <= MAX_TEASER_CHARS) return text;
  const kept = MAX_TEASER_CHARS - ELLIPSIS.length;
  const cut = chars.slice(0, kept).join('');
  // Cut after the last whole word; a single word longer than the bound is cut within.
  const end = chars[kept] === ' ' ? cut.length : cut.lastIndexOf(' ');
  return `${(end > 0 ? cut.slice(0, end) : cut).replace(/[\s…]+$/u, '')}${ELLIPSIS}`;
}
