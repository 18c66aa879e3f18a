/*
 * Checks how the words of a search are found and marked in a passage. Each table row goes through
 * markTerms, which reads the terms with hitTerms, matches them against the passage's words and
 * cuts the passage into pieces; a helper writes those pieces as one bracketed string to compare.
 * Further tests look at the pieces themselves, for empty input, for markup and for terms read
 * beforehand.
 */
import { describe, expect, it } from 'vitest';

import { hitTerms, markTerms } from './term-marks';

/** The parts written with the hits in brackets, so that a case reads at a glance. */
const marked = (passage: string, terms: string) =>
  markTerms(passage, terms)
    .map((part) => (part.hit ? `[${part.text}]` : part.text))
    .join('');

// The brackets show where a piece begins and ends, so two words side by side ("[city] [council]")
// differ from one phrase ("[interest rates]"). A passage in the table must hold no square brackets
// of its own, or they would read as hits.
describe('markTerms', () => {
  // Negation lasts for one token or one group. In "vote NOT (vote AND fraud)" the first vote is
  // taken before the group opens, and the words inside are skipped without removing it. In "NOT
  // publication-type(newswires) length" the clause uses up the NOT, so length is wanted; the later
  // "length >= 500" is read as a clause and adds no word.
  const cases: Array<{ what: string; terms: string; passage: string; marked: string }> = [
    {
      what: 'a word in any case, whole words only',
      terms: 'market',
      passage: 'The Market hall, the MARKET square; markets and supermarket.',
      marked: 'The [Market] hall, the [MARKET] square; markets and supermarket.',
    },
    {
      what: 'a prefix word',
      terms: 'market*',
      passage: 'Markets and marketing moved the market, not the supermarket.',
      marked: '[Markets] and [marketing] moved the [market], not the supermarket.',
    },
    {
      what: 'a phrase as one hit, across punctuation, and not its words alone',
      terms: '"interest rates"',
      passage: 'Rising interest rates; interest, rates. Rates of interest.',
      marked: 'Rising [interest rates]; [interest, rates]. Rates of interest.',
    },
    {
      what: 'a phrase ending in a prefix word',
      terms: '"interest rat*"',
      passage: 'interest ratings and interest rates',
      marked: '[interest ratings] and [interest rates]',
    },
    {
      what: 'words side by side, each a hit',
      terms: 'city council',
      passage: 'The city council met the council of another city.',
      marked: 'The [city] [council] met the [council] of another [city].',
    },
    {
      what: 'AND and OR as operators, lower-case and and or as words',
      terms: '(tax OR budget) AND government and',
      passage: 'Tax and budget: the government or nobody.',
      marked: '[Tax] [and] [budget]: the [government] or nobody.',
    },
    {
      what: 'a NOT word, never marked',
      terms: 'bank NOT insurer',
      passage: 'The bank and the insurer.',
      marked: 'The [bank] and the insurer.',
    },
    {
      what: 'a NOT phrase and a NOT group, never marked, and the words after them',
      terms: 'bank NOT "central bank" NOT (insurer OR broker) loan',
      passage: 'A central bank loan, an insurer or a broker.',
      marked: 'A central [bank] [loan], an insurer or a broker.',
    },
    {
      what: 'a word both asked for and negated elsewhere: it is asked for',
      terms: 'vote NOT (vote AND fraud)',
      passage: 'The vote on fraud.',
      marked: 'The [vote] on fraud.',
    },
    {
      what: "the clauses the search service appends, which name no words, and a NOT clause's next word",
      terms: 'NOT publication-type(newswires) length AND length >= 500 news',
      passage: 'The length of the news, newswires and type.',
      marked: 'The [length] of the [news], newswires and type.',
    },
    {
      what: 'overlapping hits as one piece',
      terms: '"grand jury" jury',
      passage: 'The grand jury and another jury.',
      marked: 'The [grand jury] and another [jury].',
    },
    {
      what: 'a word with punctuation inside as a phrase',
      terms: 'U.S.',
      passage: 'In the U.S. and the US, u s.',
      marked: 'In the [U.S]. and the US, [u s].',
    },
    {
      what: 'German: accents and case folded, ß kept',
      terms: 'Überprüfung strasse',
      passage: 'Die ÜBERPRÜFUNG der Straße, die uberprufung der Strasse.',
      marked: 'Die [ÜBERPRÜFUNG] der Straße, die [uberprufung] der [Strasse].',
    },
    {
      what: 'French: accents folded both ways, an elided article apart',
      terms: 'marche économie',
      passage: "Le marché de l'économie, la Marche et l'ECONOMIE.",
      marked: "Le [marché] de l'[économie], la [Marche] et l'[ECONOMIE].",
    },
    {
      what: 'French: a text written with combining accents',
      terms: 'éte',
      passage: 'L\u2019e\u0301te\u0301 est chaud.',
      marked: 'L\u2019[e\u0301te\u0301] est chaud.',
    },
    {
      what: 'Dutch: the ij and a word with a hyphen and an apostrophe',
      terms: 'ijsselmeer "Noord-Holland" auto',
      passage: "Het IJsselmeer in Noord Holland, auto's en de auto.",
      marked: "Het [IJsselmeer] in [Noord Holland], [auto]'s en de [auto].",
    },
    {
      what: 'English: digits, and a word with an apostrophe as a phrase',
      terms: "2024 don't",
      passage: 'In 2024 they said: don’t, don t, dont.',
      marked: 'In [2024] they said: [don’t], [don t], dont.',
    },
    {
      what: 'an unclosed quote, read to the end',
      terms: 'tax "city coun',
      passage: 'The city council on tax.',
      marked: 'The city council on [tax].',
    },
    {
      what: 'no searchable word',
      terms: '* -- NOT ()',
      passage: 'Nothing to mark here.',
      marked: 'Nothing to mark here.',
    },
  ];

  // Two rows worth tracing: for "grand jury" with jury, the phrase covers words 1 to 2 of the
  // passage and jury matches again at word 2, so the two merge, while the jury at word 5 stands
  // alone. "U.S." becomes the words u and s in a row, so "u s" matches, "US" is a single word and
  // does not, and the last full stop stays outside the hit.
  it.each(cases)('marks $what', ({ terms, passage, marked: expected }) => {
    expect(marked(passage, terms)).toBe(expected);
    // Joining the texts must give the passage back unchanged: matching uses folded words, but the
    // pieces are cut from the original, so case, accents and punctuation survive.
    expect(
      markTerms(passage, terms)
        .map((p) => p.text)
        .join(''),
    ).toBe(passage);
  });

  it('gives no parts for an empty passage, and one unmarked part for a passage without hits', () => {
    expect(markTerms('', 'market')).toEqual([]);
    expect(markTerms('A quiet day.', 'market')).toEqual([{ text: 'A quiet day.', hit: false }]);
    // Empty terms give no hit terms, so the passage is not even split into words and comes back
    // whole as the remaining text.
    expect(markTerms('A quiet day.', '')).toEqual([{ text: 'A quiet day.', hit: false }]);
  });

  it('keeps markup in a passage as text within the parts', () => {
    // The tag is split into words like any other text, but only market is wanted: its hit runs
    // from offset 17 to 23, and what lies before and after is passed on unescaped.
    expect(markTerms('<b onclick="x()">market</b>', 'market')).toEqual([
      { text: '<b onclick="x()">', hit: false },
      { text: 'market', hit: true },
      { text: '</b>', hit: false },
    ]);
  });

  it('marks with terms read once for many passages', () => {
    const terms = hitTerms('Regierung NOT Opposition');
    // The word after NOT is left out here already, so markTerms needs no knowledge of negation.
    // The word is stored folded, which is how it meets the capitalised "Regierung" in the passage.
    expect(terms).toEqual([{ words: [{ word: 'regierung', prefix: false }] }]);
    // Given a list instead of a string, markTerms skips the parsing and goes straight to matching.
    expect(markTerms('Die Regierung und die Opposition', terms)).toEqual([
      { text: 'Die ', hit: false },
      { text: 'Regierung', hit: true },
      { text: ' und die Opposition', hit: false },
    ]);
  });
});
