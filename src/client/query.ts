import { el, leaf, type XmlOut } from './xml-write';

/** The `q` element with the user's terms (already escaped) that every search request, record and courier job holds. */
export function originalSearch(escapedTerms: string): XmlOut {
  return el('q', { name: 'Original Search', originalsearch: 'true' }, escapedTerms);
}

/** What tells one `query` element from another; the defaults are what most of them send. */
export interface QueryOptions {
  /** "dynamicand", "NaturalAnd" (news search by date) or "dyn". */
  qlang: string;
  /** The `parsealgorithm` text, "false" by default; the second search form and the courier job send it empty. */
  parseAlgorithm?: 'false' | '';
  /** `suggestcorrections`, and in the long form `autocorrection` too; false by default. */
  corrections?: boolean;
  /** false by default. */
  synonyms?: boolean;
  /**
   * The news search's form, which its document record repeats: also `highlight`, `fuzzymatch`, `includefrenchuri`,
   * `equivs` and `termunitparse`, and one suggestion where the short form asks for none.
   */
  long?: boolean;
}

/** The `query` element: the original search, then its options in the order the service reads them. */
export function buildQuery(escapedTerms: string, options: QueryOptions): XmlOut {
  const { qlang, parseAlgorithm = 'false', corrections = false, synonyms = false, long = false } = options;
  const pairs: Array<[string, string] | false> = [
    ['dwim', 'true'],
    ['qlang', qlang],
    ['parsealgorithm', parseAlgorithm],
    long && ['highlight', 'true'],
    ['suggestcorrections', String(corrections)],
    long && ['autocorrection', String(corrections)],
    long && ['fuzzymatch', 'false'],
    long && ['includefrenchuri', 'false'],
    ['suggestioncount', long ? '1' : '0'],
    long && ['equivs', 'true'],
    ['synonyms', String(synonyms)],
    long && ['termunitparse', 'token'],
  ];
  const written = pairs.filter((pair) => pair !== false).map(([name, value]) => leaf(name, value));
  return el('query', {}, originalSearch(escapedTerms), ...written);
}
