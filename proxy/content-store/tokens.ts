// The word splitting of the full-text index (unicode61 with diacritics removed), repeated here so that
// highlighting marks exactly the words a search matched.
const WORD = /[\p{L}\p{N}\p{Co}\p{M}]+/gu;

/** Folds a word as the index does: lower case, accents removed. */
export function foldWord(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The index words of a text, folded. */
export function indexWords(text: string): string[] {
  const words: string[] = [];
  for (const match of text.matchAll(WORD)) {
    const folded = foldWord(match[0]);
    if (folded) words.push(folded);
  }
  return words;
}

export interface WordSpan {
  /** Folded word. */
  word: string;
  start: number;
  end: number;
}

/** The index words of a text with their places in it. */
export function wordSpans(text: string): WordSpan[] {
  const spans: WordSpan[] = [];
  for (const match of text.matchAll(WORD)) {
    const folded = foldWord(match[0]);
    if (folded) spans.push({ word: folded, start: match.index, end: match.index + match[0].length });
  }
  return spans;
}
