/*
 * Checks how entries of a search answer become the rows of the list: which words of the passage
 * are marked, when a row has no passage, and how its key and document are named. The entries are
 * written as XML and go through the real parser and `normaliseEntries`, so `rowsFor` gets them in
 * the shape those produce.
 */
import { normaliseEntries, type ResultEntry } from '../services/result-feed';
import { parseXmlToObject } from '../services/xml-object';
// The page's module, so that the page compiles with the Ionic and translation parts its template uses.
import './search-results.module';
import { rowsFor } from './search-results.page';

/** Entries as a search answer brings them, each written as the inner XML of its `atom:entry`. */
function entries(...inner: string[]): ResultEntry[] {
  // The prefix is declared once on the feed, so the inner XML of each entry can use `atom:`
  // without declaring it.
  const xml =
    '<atom:feed xmlns:atom="http://www.w3.org/2005/Atom">' +
    inner.map((entry) => `<atom:entry>${entry}</atom:entry>`).join('') +
    '</atom:feed>';
  return normaliseEntries(parseXmlToObject(xml) as never);
}

/**
 * The type matters: a summary of type "html" gives a row no passage, as a test below shows.
 */
const summary = (text: string) => `<atom:summary type="text">${text}</atom:summary>`;

/** The passage of a row as text, its marks in brackets. */
const marked = (row: { passage: { text: string; hit: boolean }[] }) =>
  row.passage.map((part) => (part.hit ? `[${part.text}]` : part.text)).join('');

describe('rowsFor', () => {
  // Marks keep the spelling of the passage, not that of the terms. In the last case the parser
  // turns `&lt;b` into `<b`, and the tag stays plain text within an unmarked piece.
  it.each([
    {
      what: 'a word, without case or accents',
      terms: 'MARCHE',
      passage: '…the marché opened; Marche closed…',
      shown: '…the [marché] opened; [Marche] closed…',
    },
    {
      what: 'a phrase as one mark, and a word of it alone unmarked',
      terms: '"grand jury" report',
      passage: 'The grand jury heard the report; the jury left.',
      shown: 'The [grand jury] heard the [report]; the jury left.',
    },
    {
      what: 'no word under NOT',
      terms: 'market NOT bank',
      passage: 'The bank and the market.',
      shown: 'The bank and the [market].',
    },
    {
      what: 'markup in the passage, kept as its text',
      terms: 'market',
      passage: '&lt;b onclick="x()"&gt;market&lt;/b&gt; &amp; more',
      shown: '<b onclick="x()">[market]</b> & more',
    },
  ])('marks $what', ({ terms, passage, shown }) => {
    const [row] = rowsFor(entries(`<atom:title>T</atom:title>${summary(passage)}`), 0, terms);
    expect(marked(row)).toBe(shown);
  });

  it('gives a row without a passage, or with one not of text, no passage', () => {
    const rows = rowsFor(
      entries(
        '<atom:title>No summary</atom:title>',
        '<atom:title>Markup</atom:title><atom:summary type="html">&lt;b&gt;market&lt;/b&gt;</atom:summary>',
        `<atom:title>Blank</atom:title>${summary('   ')}`,
      ),
      0,
      'market',
    );
    // The passage is an empty array, not undefined, so it can be looped over without a test; the
    // titles show that no row is dropped.
    expect(rows.map((row) => row.passage)).toEqual([[], [], []]);
    expect(rows.map((row) => row.title)).toEqual(['No summary', 'Markup', 'Blank']);
  });

  it('names each row by its position and the document it opens, as read marks know it', () => {
    const rows = rowsFor(
      entries(
        '<atom:id>urn:contentItem:AAAA</atom:id>',
        '<atom:link><linktemplate href="https://moreover.example.com/x"/></atom:link>',
        '<atom:title>Neither</atom:title>',
      ),
      20,
    );
    // Positions count on from 20, which keeps keys distinct even for entries without an id. The
    // document falls back to the link when there is no id, while the key does not.
    expect(rows.map((row) => [row.key, row.documentId])).toEqual([
      ['20:urn:contentItem:AAAA', 'urn:contentItem:AAAA'],
      ['21:', 'https://moreover.example.com/x'],
      ['22:', ''],
    ]);
  });
});
