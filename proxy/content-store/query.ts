/*
 * Turns the text of a search into what the article index and its field filters need. Control flows
 * one way: parseQuery cuts the text into tokens and a recursive-descent parser builds a tree;
 * compileQuery then splits that tree into MATCH text, field clauses and words to highlight. Errors
 * in the user's text surface as QuerySyntaxError from either stage, so a caller has to guard both
 * calls. Clauses on type and length are taken out of the tree before any MATCH text is written,
 * since the index holds no such fields.
 */
import { isPublicationType, type PublicationType } from '../corpus/model';
import { indexWords } from './tokens';

/**
 * The query language of the search box: words, quoted phrases, AND, OR, NOT (upper case), parentheses,
 * juxtaposition as AND, and two clauses the app appends: "publication-type(name)" and "length >= n".
 * User text never reaches the full-text engine as syntax: every word and phrase is emitted quoted.
 */
export type QueryNode =
  | { kind: 'term'; text: string }
  | { kind: 'phrase'; text: string }
  | { kind: 'and'; items: QueryNode[] }
  | { kind: 'or'; items: QueryNode[] }
  | { kind: 'not'; item: QueryNode }
  | { kind: 'type'; type: PublicationType }
  | { kind: 'length'; op: LengthOperator; value: number };

export type LengthOperator = '>=' | '>' | '<=' | '<' | '=';

/** A malformed query; the message is shown to the user as the error's suggestion. */
export class QuerySyntaxError extends Error {}

export const MAX_QUERY_LENGTH = 2000;
/**
 * Parentheses and NOT each add a level. A word inside 24 parentheses is still read at depth 24,
 * while a 25th is refused, which bounds the recursion here and in the functions that walk the tree
 * later.
 */
const MAX_DEPTH = 24;
/**
 * Counted over the whole query, including words of mere punctuation that are dropped later.
 */
const MAX_TERMS = 64;

const TYPE_NAMES: Record<string, PublicationType> = {
  newswires: 'Newswires & Press Releases',
  newspapers: 'Newspapers',
  magazines: 'Magazines & Journals',
  'industry-trade-press': 'Industry Trade Press',
  transcripts: 'News Transcripts',
  video: 'Video',
  audio: 'Audio',
  weblinks: 'WebLinks',
  'web-based-publications': 'Web-based Publications',
};

type Token =
  | { kind: 'word'; text: string }
  | { kind: 'phrase'; text: string }
  | { kind: 'and' | 'or' | 'not' | 'open' | 'close' }
  | { kind: 'type'; type: PublicationType }
  | { kind: 'length'; op: LengthOperator; value: number };

/**
 * The sticky flag makes a pattern match exactly at lastIndex or not at all, so the lexer must set
 * lastIndex before every exec.
 */
const TYPE_CLAUSE = /publication-type\(([^()\s]*)\)/y;
/**
 * The lookahead keeps a longer number or word from being cut short: "length >= 12345678" has eight
 * digits, so it is no clause and is read as three plain words.
 */
const LENGTH_CLAUSE = /length\s*(>=|<=|>|<|=)\s*(\d{1,7})(?![\p{L}\p{N}])/uy;
const WORD = /[^\s()"]+/y;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * The order of the attempts matters. Clauses are tried before plain words, because the word
 * pattern stops at a parenthesis and would break "publication-type(video)" into a word and a
 * group.
 */
function lex(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const c = text[at];
    if (/\s/.test(c)) {
      at++;
      continue;
    }
    if (c === '(' || c === ')') {
      tokens.push({ kind: c === '(' ? 'open' : 'close' });
      at++;
      continue;
    }
    if (c === '"') {
      // There is no escape for a quote inside a phrase: the next quote ends it, so two adjacent
      // quoted texts become two phrases.
      const end = text.indexOf('"', at + 1);
      if (end < 0) throw new QuerySyntaxError('A quoted phrase is not closed.');
      tokens.push({ kind: 'phrase', text: text.slice(at + 1, end) });
      at = end + 1;
      continue;
    }
    TYPE_CLAUSE.lastIndex = at;
    const type = TYPE_CLAUSE.exec(text);
    if (type) {
      const name = TYPE_NAMES[type[1].toLowerCase()] ?? (isPublicationType(type[1]) ? type[1] : undefined);
      if (!name) throw new QuerySyntaxError(`Unknown publication type "${type[1]}".`);
      tokens.push({ kind: 'type', type: name });
      at = TYPE_CLAUSE.lastIndex;
      continue;
    }
    LENGTH_CLAUSE.lastIndex = at;
    const length = LENGTH_CLAUSE.exec(text);
    if (length) {
      tokens.push({ kind: 'length', op: length[1] as LengthOperator, value: Number(length[2]) });
      at = LENGTH_CLAUSE.lastIndex;
      continue;
    }
    WORD.lastIndex = at;
    const word = WORD.exec(text);
    // WORD always matches here: the character is neither blank, parenthesis nor quote.
    const value = word ? word[0] : c;
    at += value.length;
    // Only a whole run in upper case is an operator; "and" or "AND," stays a word to search for.
    if (value === 'AND' || value === 'OR' || value === 'NOT') tokens.push({ kind: value.toLowerCase() as 'and' });
    else tokens.push({ kind: 'word', text: value });
  }
  return tokens;
}

class Parser {
  private at = 0;
  private terms = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): QueryNode {
    if (this.tokens.length === 0) throw new QuerySyntaxError('Please enter search terms.');
    const node = this.or(0);
    const rest = this.tokens[this.at];
    if (rest)
      throw new QuerySyntaxError(
        rest.kind === 'close' ? 'A closing parenthesis has no opening one.' : 'The query could not be read.',
      );
    return node;
  }

  private peek(): Token | undefined {
    return this.tokens[this.at];
  }

  /**
   * The levels call each other from loosest to tightest, or, and, unary, which gives the
   * precedence: "a OR b c" becomes a OR (b AND c). A single item is returned bare, so the tree
   * holds no and/or node with one child.
   */
  private or(depth: number): QueryNode {
    const items = [this.and(depth)];
    while (this.peek()?.kind === 'or') {
      this.at++;
      items.push(this.and(depth));
    }
    return items.length === 1 ? items[0] : { kind: 'or', items };
  }

  private and(depth: number): QueryNode {
    const items = [this.unary(depth)];
    for (;;) {
      const next = this.peek();
      // Anything but OR, a closing parenthesis or the end continues the conjunction, with or
      // without a written AND. "a AND NOT b" and "a NOT b" thus give the same tree.
      if (!next || next.kind === 'or' || next.kind === 'close') break;
      if (next.kind === 'and') this.at++;
      items.push(this.unary(depth));
    }
    return items.length === 1 ? items[0] : { kind: 'and', items };
  }

  private unary(depth: number): QueryNode {
    if (depth > MAX_DEPTH) throw new QuerySyntaxError('The query is nested too deeply.');
    const token = this.peek();
    if (!token) throw new QuerySyntaxError('The query ends with an operator; add a term after it.');
    this.at++;
    switch (token.kind) {
      case 'not':
        // NOT takes just the next operand: "NOT a b" means b without a.
        return { kind: 'not', item: this.unary(depth + 1) };
      case 'open': {
        // Caught here because the descent would otherwise meet the closing parenthesis as an
        // operand and report a missing opening one.
        if (this.peek()?.kind === 'close') throw new QuerySyntaxError('Parentheses must hold search terms.');
        const inner = this.or(depth + 1);
        if (this.peek()?.kind !== 'close') throw new QuerySyntaxError('An opening parenthesis is not closed.');
        this.at++;
        return inner;
      }
      case 'word':
      case 'phrase':
        if (++this.terms > MAX_TERMS) throw new QuerySyntaxError(`A query may hold at most ${MAX_TERMS} terms.`);
        // Because wordless phrases are refused here, searchable() can keep a phrase unchecked. A
        // wordless single word is let through and dropped there.
        if (token.kind === 'phrase' && indexWords(token.text).length === 0) {
          throw new QuerySyntaxError('A quoted phrase must hold at least one word.');
        }
        return { kind: token.kind === 'word' ? 'term' : 'phrase', text: token.text };
      case 'type':
        return { kind: 'type', type: token.type };
      case 'length':
        return { kind: 'length', op: token.op, value: token.value };
      case 'close':
        throw new QuerySyntaxError('A closing parenthesis has no opening one.');
      default:
        throw new QuerySyntaxError(`${token.kind.toUpperCase()} needs a search term before it.`);
    }
  }
}

/** Reads a query text into its tree, or throws `QuerySyntaxError`. */
export function parseQuery(text: string): QueryNode {
  if (text.length > MAX_QUERY_LENGTH)
    throw new QuerySyntaxError(`A query may be at most ${MAX_QUERY_LENGTH} characters long.`);
  // Control characters separate words: the index engine would end its query string at a NUL.
  return new Parser(lex(text.replace(CONTROL, ' '))).parse();
}

/** A word or phrase to mark in documents: its text as typed and its index words. */
export interface HighlightItem {
  type: 'term' | 'phrase';
  text: string;
  words: string[];
}

/** Filters on the article's own fields, found in the query text. */
export interface FieldClause {
  kind: 'type' | 'length';
  negated: boolean;
  type?: PublicationType;
  op?: LengthOperator;
  value?: number;
}

/** A query made ready for the index: the MATCH text (quoted throughout), field clauses and the words to mark. */
export interface CompiledQuery {
  match: string;
  clauses: FieldClause[];
  highlights: HighlightItem[];
}

/** Quotes one word or phrase for the full-text engine; inner quotes are doubled. */
export function quoteFts(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Sees through any number of NOTs, so a doubly negated clause reaches compileQuery's own check and
 * gets its specific message.
 */
function isClause(node: QueryNode): boolean {
  return node.kind === 'type' || node.kind === 'length' || (node.kind === 'not' && isClause(node.item));
}

function hasClause(node: QueryNode): boolean {
  switch (node.kind) {
    case 'type':
    case 'length':
      return true;
    case 'not':
      return hasClause(node.item);
    case 'and':
    case 'or':
      return node.items.some(hasClause);
    default:
      return false;
  }
}

/** Words that the index cannot hold (only punctuation) match nothing and drop out of the query. */
function searchable(node: QueryNode): QueryNode | undefined {
  switch (node.kind) {
    case 'term':
      return indexWords(node.text).length ? node : undefined;
    case 'phrase':
      return node;
    case 'not': {
      const item = searchable(node.item);
      return item && { kind: 'not', item };
    }
    case 'and':
    case 'or': {
      // Dropping operands may leave one, which then replaces its group: "(market OR --)" becomes
      // plain market.
      const items = node.items.map(searchable).filter((n): n is QueryNode => n !== undefined);
      if (items.length === 0) return undefined;
      return items.length === 1 ? items[0] : { kind: node.kind, items };
    }
    default:
      return node;
  }
}

/**
 * NOT in FTS5 is a binary operator that binds tighter than AND. Positive terms must therefore come
 * first and, if there are several, in parentheses: "a b NOT c" gives ("a" AND "b") NOT "c".
 * Without them the exclusion would attach to "b" alone.
 */
function emitAll(items: QueryNode[]): string {
  const positive = items.filter((n) => n.kind !== 'not');
  const negative = items.filter((n): n is Extract<QueryNode, { kind: 'not' }> => n.kind === 'not');
  if (positive.length === 0) throw new QuerySyntaxError('NOT needs a term to exclude from, such as "market NOT bank".');
  let text = positive.length === 1 ? emit(positive[0]) : `(${positive.map(emit).join(' AND ')})`;
  for (const n of negative) text += ` NOT ${emit(n.item)}`;
  return text;
}

function emit(node: QueryNode): string {
  switch (node.kind) {
    case 'term':
    case 'phrase':
      return quoteFts(node.text);
    case 'and':
      return `(${emitAll(node.items)})`;
    case 'or':
      if (node.items.some((n) => n.kind === 'not')) {
        throw new QuerySyntaxError(
          'NOT cannot stand alone inside OR; use "a NOT b" or put it in parentheses with a term.',
        );
      }
      return `(${node.items.map(emit).join(' OR ')})`;
    case 'not':
      // With no positive term beside it this call throws, which is how "a NOT NOT b" is refused.
      return emitAll([node]);
    default:
      throw new QuerySyntaxError('publication-type and length clauses can only be joined with AND.');
  }
}

function collectHighlights(node: QueryNode, into: HighlightItem[]): void {
  switch (node.kind) {
    case 'term':
    case 'phrase': {
      const words = indexWords(node.text);
      const type = words.length > 1 ? 'phrase' : 'term';
      // The type follows the number of index words, not the quotes: a quoted single word is a
      // term, and a bare word that the index splits is a phrase. Comparing index words also
      // removes repeats that differ only in how they were typed.
      if (words.length && !into.some((h) => h.words.join(' ') === words.join(' '))) {
        into.push({ type, text: node.text, words });
      }
      return;
    }
    case 'and':
    case 'or':
      for (const item of node.items) collectHighlights(item, into);
      return;
    default:
      // Negated words are not hits.
      return;
  }
}

/** Turns a query tree into MATCH text, field clauses and highlight items. */
export function compileQuery(tree: QueryNode): CompiledQuery {
  // Clauses count only as direct operands of the outermost AND. For "market AND length >= 500" the
  // two conjuncts give the MATCH text "market" and one length clause; "market (city AND length >=
  // 500)" is refused, as its clause lies a level deeper.
  const conjuncts = tree.kind === 'and' ? tree.items : [tree];
  const clauses: FieldClause[] = [];
  const text: QueryNode[] = [];
  for (const node of conjuncts) {
    if (isClause(node)) {
      const negated = node.kind === 'not';
      const inner = negated ? node.item : node;
      if (inner.kind === 'not') throw new QuerySyntaxError('A clause can be negated only once.');
      if (inner.kind === 'type') clauses.push({ kind: 'type', negated, type: inner.type });
      else if (inner.kind === 'length') clauses.push({ kind: 'length', negated, op: inner.op, value: inner.value });
    } else if (hasClause(node)) {
      throw new QuerySyntaxError('publication-type and length clauses can only be joined with AND.');
    } else {
      const usable = searchable(node);
      if (usable) text.push(usable);
    }
  }
  // Clauses alone are no search: the index needs at least one word to match.
  if (text.length === 0) throw new QuerySyntaxError('Please enter at least one search word.');
  const highlights: HighlightItem[] = [];
  for (const node of text) collectHighlights(node, highlights);
  return { match: emitAll(text), clauses, highlights };
}
