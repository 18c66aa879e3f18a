/*
 * Compiles query texts and checks the result in two ways: fixed cases pin the exact MATCH text,
 * field clauses and highlight items, while generated texts are run against an in-memory FTS5
 * table. The table is created once and shared by the tests, which only read it.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { compileQuery, parseQuery, QuerySyntaxError } from './query';

describe('query text', () => {
  let db: Database.Database;
  beforeAll(() => {
    db = new Database(':memory:');
    db.exec("CREATE VIRTUAL TABLE t USING fts5(title, body, tokenize = 'unicode61 remove_diacritics 2')");
    db.prepare('INSERT INTO t VALUES (?, ?)').run(
      'Market report',
      'The city market opened; "quoted" text and NEAR words.',
    );
  });
  afterAll(() => db.close());

  // In "a NOT b NOT c d" the positive terms are gathered first, so "d" joins "a" before either
  // exclusion is written, although it was typed last.
  it.each([
    ['market', '"market"'],
    ['market city', '("market" AND "city")'],
    ['market OR city', '("market" OR "city")'],
    ['"grand jury" OR (tax AND NOT budget)', '("grand jury" OR ("tax" NOT "budget"))'],
    ['a NOT b NOT c d', '("a" AND "d") NOT "b" NOT "c"'],
    ['NEAR(a b)', '("NEAR" AND (("a" AND "b")))'],
    ['col:word', '"col:word"'],
    ['x"y"', '("x" AND "y")'],
    ['a\u0000b', '("a" AND "b")'],
    ['market AND length >= 500 AND NOT publication-type(newswires)', '"market"'],
  ])('compiles %j to the quoted MATCH text %s', (text, match) => {
    expect(compileQuery(parseQuery(text)).match).toBe(match);
  });

  it('keeps the appended clauses apart from the words', () => {
    expect(compileQuery(parseQuery('merger AND NOT publication-type(newswires) AND length >= 500')).clauses).toEqual([
      { kind: 'type', negated: true, type: 'Newswires & Press Releases' },
      { kind: 'length', negated: false, op: '>=', value: 500 },
    ]);
  });

  // The last item is marked as "cafe": highlight words are in the index's folded form, not as
  // typed.
  it('lists the words and phrases to mark, leaving out negated ones', () => {
    const items = compileQuery(parseQuery('"Grand Jury" market NOT city café')).highlights;
    expect(items.map((i) => [i.type, i.words.join(' ')])).toEqual([
      ['phrase', 'grand jury'],
      ['term', 'market'],
      ['term', 'cafe'],
    ]);
  });

  it('either refuses a text with a syntax error or gives MATCH text the index accepts, for any text', () => {
    const alphabet = fc.constantFrom(
      ...'ab "()*:^-+{}\'.;,=<>'.split(''),
      ' AND ',
      ' OR ',
      ' NOT ',
      'NEAR',
      'é',
      '\u00df',
      '\u0000',
      'length >= 5',
      'publication-type(newswires)',
    );
    const texts = fc.array(alphabet, { maxLength: 30 }).map((parts) => parts.join(''));
    const match = db.prepare('SELECT count(*) AS n FROM t WHERE t MATCH ?');
    fc.assert(
      fc.property(texts, (text) => {
        // Compilation stands inside the try and the MATCH outside it. An error from the engine
        // therefore fails the test instead of passing as a refused query.
        let compiled;
        try {
          compiled = compileQuery(parseQuery(text));
        } catch (error) {
          expect(error).toBeInstanceOf(QuerySyntaxError);
          return;
        }
        expect(() => match.get(compiled.match)).not.toThrow();
      }),
      { numRuns: 3000 },
    );
  });
});
