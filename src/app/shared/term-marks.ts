/**
 * Finds the words of a search in a passage of text, so that a template can mark them with interpolation alone.
 * Words are matched as the service's full-text index matches them: split at everything but letters, digits and
 * marks, compared without case and accents ("Cafe" finds "café", "MARCHE" finds "marché"), no stemming.
 */

/** A piece of a passage: a hit of the search's words, or the text between hits. */
export interface TermPart {
  text: string;
  hit: boolean;
}

/** One word of a hit term, folded; a prefix word ("market*") matches every word that begins with it. */
export interface HitWord {
  word: string;
  prefix: boolean;
}

/** A word or phrase of a search whose occurrences are hits: its words in order. */
export interface HitTerm {
  words: readonly HitWord[];
}

// The index's word characters; everything else separates words.
const WORD = /[\p{L}\p{N}\p{Co}\p{M}]+/gu;
// A star right after a word, ending it, asks for the words it begins.
const PREFIX_STAR = /\*(?![\p{L}\p{N}\p{Co}\p{M}])/uy;
// The query language around the words, as the service reads it: operators in upper case only, and the clauses the
// search service appends, which name no words of the text.
const TYPE_CLAUSE = /publication-type\([^()\s]*\)/y;
const LENGTH_CLAUSE = /length\s*(?:>=|<=|>|<|=)\s*\d{1,7}(?![\p{L}\p{N}])/uy;
const QUERY_WORD = /[^\s()"]+/y;

/** A word as the index holds it: lower case, accents removed. */
export function foldWord(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function hitWordsOf(text: string): HitWord[] {
  const words: HitWord[] = [];
  for (const match of text.matchAll(WORD)) {
    const word = foldWord(match[0]);
    PREFIX_STAR.lastIndex = match.index + match[0].length;
    if (word) words.push({ word, prefix: PREFIX_STAR.test(text) });
  }
  return words;
}

/** Where a clause that starts at `at` ends; `at` when none starts there. */
function clauseAt(terms: string, at: number): number {
  for (const pattern of [TYPE_CLAUSE, LENGTH_CLAUSE]) {
    pattern.lastIndex = at;
    if (pattern.test(terms)) return pattern.lastIndex;
  }
  return at;
}

type Token = { kind: 'text'; text: string } | { kind: 'not' | 'open' | 'close' | 'other' };

function tokensOf(terms: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < terms.length) {
    const c = terms[at];
    if (/\s/.test(c)) {
      at++;
    } else if (c === '(' || c === ')') {
      tokens.push({ kind: c === '(' ? 'open' : 'close' });
      at++;
    } else if (c === '"') {
      // A quote left open runs to the end: the service refuses such a search, so nothing is lost here.
      const end = terms.indexOf('"', at + 1);
      tokens.push({ kind: 'text', text: terms.slice(at + 1, end < 0 ? terms.length : end) });
      at = end < 0 ? terms.length : end + 1;
    } else {
      const clauseEnd = clauseAt(terms, at);
      if (clauseEnd > at) {
        tokens.push({ kind: 'other' });
        at = clauseEnd;
        continue;
      }
      QUERY_WORD.lastIndex = at;
      const word = QUERY_WORD.exec(terms)![0];
      at += word.length;
      if (word === 'NOT') tokens.push({ kind: 'not' });
      else if (word === 'AND' || word === 'OR') tokens.push({ kind: 'other' });
      else tokens.push({ kind: 'text', text: word });
    }
  }
  return tokens;
}

/**
 * The words and phrases of a search whose occurrences are hits: every word and quoted phrase, each once, except
 * those under NOT (a word, a phrase or a group in parentheses), which a found article never holds.
 */
export function hitTerms(terms: string): HitTerm[] {
  const found: HitTerm[] = [];
  const seen = new Set<string>();
  // Whether each open group, and the text at this depth, stands under a NOT.
  const groups: boolean[] = [];
  let negated = false;
  let pendingNot = false;
  for (const token of tokensOf(terms ?? '')) {
    if (token.kind === 'not') {
      pendingNot = true;
      continue;
    }
    if (token.kind === 'open') {
      groups.push(negated);
      negated = negated || pendingNot;
    } else if (token.kind === 'close') {
      negated = groups.pop() ?? false;
    } else if (token.kind === 'text' && !negated && !pendingNot) {
      const words = hitWordsOf(token.text);
      const key = words.map((w) => `${w.word}${w.prefix ? '*' : ''}`).join(' ');
      if (words.length && !seen.has(key)) {
        seen.add(key);
        found.push({ words });
      }
    }
    pendingNot = false;
  }
  return found;
}

interface Span {
  word: string;
  start: number;
  end: number;
}

function spansOf(passage: string): Span[] {
  const spans: Span[] = [];
  for (const match of passage.matchAll(WORD)) {
    const word = foldWord(match[0]);
    if (word) spans.push({ word, start: match.index, end: match.index + match[0].length });
  }
  return spans;
}

function matchesAt(spans: Span[], at: number, term: HitTerm): boolean {
  if (at + term.words.length > spans.length) return false;
  return term.words.every(({ word, prefix }, k) =>
    prefix ? spans[at + k].word.startsWith(word) : spans[at + k].word === word,
  );
}

/**
 * The passage in pieces, in order, the hits of the search's words marked: a phrase's hit is one piece from its
 * first word to its last, and overlapping hits make one piece. The pieces joined give the passage back.
 */
export function markTerms(passage: string, terms: string | readonly HitTerm[]): TermPart[] {
  const text = passage ?? '';
  if (!text) return [];
  const wanted = typeof terms === 'string' ? hitTerms(terms) : terms;
  const spans = wanted.length ? spansOf(text) : [];
  // Hits as [first span, last span], merged where they overlap.
  const hits: Array<[number, number]> = [];
  for (let at = 0; at < spans.length; at++) {
    let last = -1;
    for (const term of wanted) if (matchesAt(spans, at, term)) last = Math.max(last, at + term.words.length - 1);
    if (last < 0) continue;
    const previous = hits[hits.length - 1];
    if (previous && at <= previous[1]) previous[1] = Math.max(previous[1], last);
    else hits.push([at, last]);
  }
  const parts: TermPart[] = [];
  let from = 0;
  for (const [first, last] of hits) {
    const start = spans[first].start;
    const end = spans[last].end;
    if (start > from) parts.push({ text: text.slice(from, start), hit: false });
    parts.push({ text: text.slice(start, end), hit: true });
    from = end;
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false });
  return parts;
}
