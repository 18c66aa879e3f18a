import { writeSearchAccessCharge, writeSearchHistory, writeSearchHistory2 } from './activity';
import { asText, checkArgs, isMissing, sessionHeaders, type Callback, type ClientCore, type Session } from './core';
import { transportErrorToServiceFault, xmlAttributeEscape } from './faults';
import { OPERATIONS } from './operations';
import { CONTENT_TYPE_NS, SEARCH_REQUEST_1_NS, SEARCH_REQUEST_2_NS } from './namespaces';
import { buildQuery } from './query';
import { XSD_NS, XSI_NS } from './settings';
import { readRootChildTexts } from './xml-read';
import { el, leaf, render, type XmlOut } from './xml-write';

/**
 * Prepended by version2Root only; the news search and pricing builders return the rendered element
 * without adding it.
 */
const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

/** The query parameters of a news search. */
export interface SearchQuery {
  /** The query text: the user's terms and the query suffixes. */
  terms: string;
  /** 1-based position of the first result wanted. */
  start: number;
  num: number;
  /** "relevance:d" or "date:d". */
  sortOrder: string;
}

/**
 * Takes an array of pairs rather than an object, so names may repeat and the elements come out in
 * exactly the order written. It does no escaping of its own: a value that comes from a caller has
 * to be escaped before it is put in a pair, as the sort order is below.
 */
const leaves = (pairs: Array<[string, string]>) => pairs.map(([name, value]) => leaf(name, value));

/** "NaturalAnd" for a search by date, "dynamicand" otherwise. */
export function queryLanguage(sortOrder: string): string {
  // The match is exact and runs on the unescaped sort order: "date:d" gives "NaturalAnd", while
  // "relevance:d" or any other spelling falls to "dynamicand".
  return sortOrder === 'date:d' ? 'NaturalAnd' : 'dynamicand';
}

/** The news search request; the query text must be escaped, the filter fragment is inserted verbatim. */
export function buildSearchRequest(query: SearchQuery, escapedQueryText: string, filters: string): string {
  return render(
    el(
      'contentstorerequest',
      {
        xmlns: SEARCH_REQUEST_2_NS,
        'xmlns:xsi': XSI_NS,
        'xmlns:xsd': XSD_NS,
        'xmlns:p3': CONTENT_TYPE_NS,
        method: 'POST',
        type: 'application/atom+xml',
        resource: 'news',
        'p3:contenttype': 'urn:hlct:16',
      },
      el(
        'outputoptions',
        {},
        ...leaves([
          ['termdefinitions', 'true'],
          ['start', String(query.start)],
          ['num', String(query.num)],
          ['showfilt', ''],
          ['teasers', 'true'],
          ['citationToDocumentOverride', 'true'],
          ['signals', 'false'],
          ['citatorsignals', 'false'],
          ['citationsummary', 'false'],
          ['casebasesignals', 'false'],
          ['filtersonly', 'false'],
          ['orderby', xmlAttributeEscape(query.sortOrder)],
          ['pricing', 'true'],
          ['workfolders', 'false'],
          ['quilciteref', 'false'],
          ['citelistoverview', 'false'],
          ['sectionheaderview', 'true'],
          ['browsetopicview', 'false'],
          ['staticteaser', 'true'],
          ['counthitsterms', 'true'],
          ['hitsteasers', 'true'],
          ['findqueryentities', 'true'],
          ['excerptteasers', 'false'],
          ['excerptteaserssize', '0'],
          ['entitlements', 'false'],
        ]),
      ),
      el(
        'searchoptions',
        {},
        ...leaves([
          ['advancedentityrecognition', 'true'],
          ['resultclustering', 'moderatesimilarity'],
          ['answerrollup', ''],
          ['bilingual', 'en-fr-de'],
          ['allowleadingwildcards', 'false'],
          ['skipcontentrestrictions', 'false'],
        ]),
      ),
      el(
        'conditions',
        {},
        el(
          'and',
          {},
          buildQuery(escapedQueryText, { long: true, qlang: queryLanguage(query.sortOrder), synonyms: true }),
          filters,
        ),
      ),
    ),
  );
}

/** Root of the second search form, the filter request and the search within a document. */
function version2Root(...children: XmlOut[]): string {
  // The default namespace is set once here, so unprefixed elements inside inherit it unless they
  // declare their own. Children are emitted in argument order, which means each builder decides
  // the sequence of its sections.
  const root = el(
    'contentstorerequest',
    {
      xmlns: SEARCH_REQUEST_2_NS,
      method: 'POST',
      type: 'application/atom+xml',
      domain: 'services',
      version: 'version2',
    },
    ...children,
  );
  // An XML declaration is only allowed at the very start of a document, so it goes in front of the
  // finished root and nothing may be put before it.
  return DECLARATION + render(root);
}

/**
 * Holds only paging and sorting. The terms travel as a separate, already escaped argument, so raw
 * text cannot be picked up from this object by mistake.
 */
export interface Search2Query {
  start: number;
  num: number;
  sortOrder: string;
}

/**
 * One comma-separated value split over two literals. The comma closing the first literal matters:
 * without it "datestr" and "transactionalpriceddocuments" would fuse into a single name.
 */
const SEARCH2_SHOWFILT =
  'court-rollup,courtfederal-rollup,courtfederalname,courtstate-rollup,courtstatetype,courttribal-rollup,datestr,' +
  'transactionalpriceddocuments,publicationstatus,source,ssa,attorney,lawfirm,citerefdef,term,judge';
/**
 * Not a subset of the list above: the three rollup names occur in both, but "jurisdiction" and
 * "location" occur only here.
 */
const SEARCH2_SORTFILT = 'jurisdiction,location,courtfederal-rollup,courtstate-rollup,courttribal-rollup';

/** The second search form's request; the terms must be escaped. */
export function buildSearch2Request(query: Search2Query, escapedTerms: string, filters: string): string {
  return version2Root(
    el(
      'outputoptions',
      {},
      ...leaves([
        ['start', String(query.start)],
        ['num', String(query.num)],
        ['showfilt', SEARCH2_SHOWFILT],
        ['teasers', 'true'],
        ['hitsteasers', 'true'],
        ['signals', 'true'],
        ['filtersonly', 'false'],
        ['pricing', 'true'],
        ['workfolders', 'true'],
        ['orderby', xmlAttributeEscape(query.sortOrder)],
        ['citelistoverview', 'true'],
        ['browsetopicview', 'true'],
        ['sortfilt', SEARCH2_SORTFILT],
        ['sectionheaderview', 'true'],
      ]),
    ),
    el(
      'searchoptions',
      {},
      ...leaves([
        ['debug', 'false'],
        ['answerrollup', 'link'],
      ]),
    ),
    el('conditions', {}, el('and', {}, buildQuery(escapedTerms, { qlang: 'dynamicand', parseAlgorithm: '' }), filters)),
  );
}

/** The request for the values of one result filter, without results. */
export function buildRetrieveFilterRequest(filterName: string): string {
  // The query element is left without terms and filtersonly is "true", the one setting of its kind
  // among these builders. The filter name is escaped here, so callers pass it raw; escaping it
  // beforehand would escape it twice.
  return version2Root(
    el(
      'outputoptions',
      {},
      ...leaves([
        ['start', '1'],
        ['num', '10'],
        ['showfilt', xmlAttributeEscape(filterName)],
        ['teasers', 'true'],
        ['hitsteasers', 'true'],
        ['signals', 'true'],
        ['filtersonly', 'true'],
        ['pricing', 'true'],
        ['workfolders', 'true'],
        ['orderby', ''],
        ['citelistoverview', 'false'],
        ['browsetopicview', 'true'],
        ['sortfilt', ''],
        ['sectionheaderview', 'true'],
      ]),
    ),
    el(
      'searchoptions',
      {},
      ...leaves([
        ['debug', 'false'],
        ['answerrollup', 'link'],
      ]),
    ),
    el('conditions', {}, el('and', {}, leaf('query'))),
  );
}

/** The search restricted to one document; the terms must be escaped. */
export function buildSearchWithinDocumentRequest(documentId: string, escapedTerms: string): string {
  return version2Root(
    el(
      'searchoptions',
      {},
      ...leaves([
        ['advancedentityrecognition', 'true'],
        ['answerrollup', ''],
        ['sdrdata', 'false'],
      ]),
    ),
    el('conditions', {}, el('and', {}, buildQuery(escapedTerms, { qlang: 'dyn' }))),
    el(
      'persistentidentifierlist',
      { type: 'documentidentifierinput' },
      leaf('persistentidentifier', xmlAttributeEscape(documentId)),
    ),
  );
}

/** The price information request of one document. */
export function buildPricingRequest(documentId: string, stack: string): string {
  // Uses a different root element and namespace from the content store searches and carries no
  // version attribute, so version2Root cannot be reused for it. Both arguments arrive raw and are
  // escaped here.
  return render(
    el(
      'SearchRequest',
      { xmlns: SEARCH_REQUEST_1_NS, method: 'POST', type: 'application/atom+xml', domain: 'services' },
      el(
        'outputoptions',
        {},
        ...leaves([
          ['teasers', 'false'],
          ['signals', 'false'],
          ['filtersonly', 'false'],
          ['pricing', 'true'],
          ['workfolders', 'false'],
        ]),
      ),
      el(
        'documents',
        {},
        el(
          'document',
          {},
          leaf('stack', xmlAttributeEscape(stack)),
          leaf('persistentidentifier', xmlAttributeEscape(documentId)),
        ),
      ),
    ),
  );
}

const SUMMARY_NAMES = ['opensearch:totalResults', 'search:highlighttoken'];
/** No element bears this name (it is no XML name): asked for as well, it keeps the head reader going to the end. */
const NO_ELEMENT = '#end';
const WHOLE_FEED_NAMES = [...SUMMARY_NAMES, NO_ELEMENT];

/**
 * The result count and highlight token of a feed, read from its head (both stand before the entries); undefined
 * when the feed does not read as XML. With `whole`, the rest is read too, in the same pass, so that a feed that goes
 * wrong after its head gives undefined as well.
 */
export function readFeedSummary(
  feed: string,
  { whole = false }: { whole?: boolean } = {},
): { count: string; highlightToken: string } | undefined {
  const found = readRootChildTexts(feed, whole ? WHOLE_FEED_NAMES : SUMMARY_NAMES);
  if (!found) return undefined;
  const [count, token] = found;
  return { count: count ?? '0', highlightToken: token ?? '' };
}

/**
 * The callback of `search` and `search2`. A caller that reads the whole feed when it gets it (as the app does, to
 * show it) may return whether it read as XML: the client takes its word for it and reads only the head for the
 * search record, instead of reading the whole answer a second time. Without a word, the client reads it whole.
 */
export type SearchCallback = (result: string | undefined, fault?: string) => boolean | void;

/** The count and token for the search record of an answer, given what its caller said of it; undefined: no record. */
function recordSummary(feed: string, readAsXml: boolean | void) {
  if (readAsXml === false) return undefined;
  return readFeedSummary(feed, { whole: readAsXml !== true });
}

/**
 * Keys into OPERATIONS for the requests that share the content store URL. Pricing is left out
 * because it takes its path from its own entry and is sent differently.
 */
type SearchOperation = 'search' | 'search2' | 'retrieveFilter' | 'searchWithinDocument';

interface ContentStorePost {
  operation: SearchOperation;
  session: Session;
  /**
   * Goes into the session headers. The news search and the filter request pass the fixed text
   * "-None-"; the other two pass the client id.
   */
  billBack: string;
  /**
   * Becomes the last segment of the URL exactly as given, so it must already be in a form that
   * fits a URL path.
   */
  contentstore: string;
  body: string;
  /**
   * When left out, undefined is handed on and the choice is left to core.request; search2 is the
   * only caller that sets it, to false.
   */
  logTimeout?: boolean;
  logUnreadable?: boolean;
}

/** Posts to the content store with the standard mapping and no versioning test; hands the body text on. */
function postToContentStore(core: ClientCore, p: ContentStorePost, callback: Callback): void {
  // The wider annotation makes i18n and evaluations readable for every operation, even where an
  // entry declares neither; the value is then undefined and passed on as such.
  const op: { accept: string; contentType: string; cpmFeatureCode: string; i18n?: boolean; evaluations?: boolean } =
    OPERATIONS[p.operation];
  const { headers } = sessionHeaders(core, p.session, {
    accept: op.accept,
    contentType: op.contentType,
    cpmFeatureCode: op.cpmFeatureCode,
    billBack: p.billBack,
    evaluations: op.evaluations,
    i18n: op.i18n,
  });
  const url = `${core.proxyUri}/shared/contentstore/${p.contentstore}`;
  // The fault alone decides the outcome, and it is compared with undefined, so even an empty fault
  // text counts as a failure. On success the callback gets a single argument, leaving its fault
  // undefined.
  core.request(
    {
      method: 'POST',
      url,
      headers,
      body: p.body,
      versioning: false,
      logTimeout: p.logTimeout,
      logUnreadable: p.logUnreadable,
    },
    (result, fault) => (fault !== undefined ? callback(undefined, fault) : callback(asText(result))),
  );
}

/**
 * Binds core and returns the callback for a history writer. By then the caller already has its
 * feed, so a failed write is only logged; reporting it to the caller would invoke its callback a
 * second time.
 */
const historyFailed = (core: ClientCore) => (_result: string | undefined, fault?: string) => {
  if (fault !== undefined) core.log('Search history write failed');
};

/**
 * POST "/shared/contentstore/‹contentstore›": the news search. Delivers the Atom feed text, then writes
 * the access charge (first page only) and the search record (every page that reads as XML).
 */
export function search(
  core: ClientCore,
  session: Session | undefined,
  clientId: string,
  contentstore: string,
  terms: string,
  query: SearchQuery,
  filters: string,
  callback: SearchCallback,
): void {
  const ok = checkArgs(
    [
      [!session, 'session is a required parameter.'],
      [isMissing(contentstore), 'contentstore is a required parameter.'],
    ],
    callback,
  );
  if (!ok || !session) return;
  const escapedTerms = xmlAttributeEscape(terms ?? '');
  const body = buildSearchRequest(query, xmlAttributeEscape(query.terms ?? ''), filters ?? '');
  postToContentStore(core, { operation: 'search', session, billBack: '-None-', contentstore, body }, (feed, fault) => {
    if (fault !== undefined || feed === undefined) return void callback(undefined, fault);
    const readAsXml = callback(feed);
    if (Number(query.start) === 1) writeSearchAccessCharge(core, session, clientId, () => undefined);
    // A page that cannot be read (even when only its end is broken) is no search the user saw: no record.
    const summary = recordSummary(feed, readAsXml);
    if (!summary) return;
    writeSearchHistory(
      core,
      session,
      clientId,
      escapedTerms,
      summary.count,
      'urn:hlct:16',
      summary.highlightToken,
      '',
      body,
      historyFailed(core),
    );
  });
}

/** POST "/shared/contentstore/‹contentstore›": the second search form, with an optional search record. */
export function search2(
  core: ClientCore,
  session: Session | undefined,
  clientId: string,
  contentstore: string,
  start: number,
  num: number,
  sortOrder: string,
  terms: string,
  filters: string,
  writeHistory: boolean,
  callback: SearchCallback,
): void {
  const ok = checkArgs(
    [
      [!session, 'session is a required parameter.'],
      [isMissing(clientId), 'client is a required parameter.'],
      [isMissing(contentstore), 'contentstore is a required parameter.'],
    ],
    callback,
  );
  if (!ok || !session) return;
  const escapedTerms = xmlAttributeEscape(terms ?? '');
  const body = buildSearch2Request({ start, num, sortOrder }, escapedTerms, filters ?? '');
  const post = { operation: 'search2' as const, session, billBack: clientId, contentstore, body };
  postToContentStore(core, { ...post, logTimeout: false, logUnreadable: true }, (feed, fault) => {
    if (fault !== undefined || feed === undefined) return void callback(undefined, fault);
    const readAsXml = callback(feed);
    const summary = writeHistory ? recordSummary(feed, readAsXml) : undefined;
    if (!summary) return;
    writeSearchHistory2(
      core,
      session,
      clientId,
      '218',
      contentstore,
      summary.highlightToken,
      escapedTerms,
      summary.count,
      historyFailed(core),
    );
  });
}

/** POST "/shared/contentstore/‹contentstore›": the values of one result filter; delivers the feed text. */
export function retrieveFilter(
  core: ClientCore,
  session: Session | undefined,
  _clientId: string,
  filterName: string,
  contentstore: string,
  callback: Callback,
): void {
  const ok = checkArgs(
    [
      [!session, 'session is a required parameter.'],
      [isMissing(contentstore), 'contentstore is a required parameter.'],
      [isMissing(filterName), 'filterName is a required parameter.'],
    ],
    callback,
  );
  if (!ok || !session) return;
  const body = buildRetrieveFilterRequest(filterName);
  // The caller's callback is passed straight through, since nothing is recorded for a filter
  // request.
  postToContentStore(core, { operation: 'retrieveFilter', session, billBack: '-None-', contentstore, body }, callback);
}

/** POST "/shared/contentstore/‹contentstore›": a search within one document; delivers the feed text. */
export function searchWithinDocument(
  core: ClientCore,
  session: Session | undefined,
  clientId: string,
  contentstore: string,
  documentId: string,
  terms: string,
  callback: Callback,
): void {
  // Terms made only of blanks are refused: "   " trims to an empty text. The typeof test comes
  // first so that trim is not called on a value that is not a string.
  const ok = checkArgs(
    [
      [!session, ' session is a required parameter.'],
      [isMissing(clientId), ' clientId is a required parameter.'],
      [isMissing(documentId), ' docId is a required parameter.'],
      [typeof terms !== 'string' || terms.trim() === '', ' terms is a required parameter.'],
    ],
    callback,
  );
  if (!ok || !session) return;
  // The check above guarantees a string, so no fallback is needed. Trimming served only the check;
  // the terms are sent with their outer blanks.
  const body = buildSearchWithinDocumentRequest(documentId, xmlAttributeEscape(terms));
  const post = { operation: 'searchWithinDocument' as const, session, billBack: clientId, contentstore, body };
  postToContentStore(core, { ...post, logUnreadable: true }, callback);
}

/** POST "/shared/contentstore/docinformation": the price information of one document, handed on unread. */
export function getPricing(
  core: ClientCore,
  session: Session | undefined,
  documentId: string,
  stack: string,
  clientId: string,
  callback: Callback,
): void {
  const ok = checkArgs(
    [
      [!session, 'session is a required parameter.'],
      [isMissing(documentId), 'documentId is a required parameter.'],
    ],
    callback,
  );
  if (!ok || !session) return;
  const op = OPERATIONS.getPricing;
  const { headers } = sessionHeaders(core, session, {
    accept: op.accept,
    contentType: op.contentType,
    cpmFeatureCode: op.cpmFeatureCode,
    billBack: clientId,
    i18n: true,
  });
  // This callback takes the error first, the reverse of core.request, so the mapping to result and
  // fault is done by hand below.
  core.sendRaw('POST', core.proxyUri + op.path, headers, buildPricingRequest(documentId, stack), (error, response) => {
    // Success without a response object is delivered as empty text, not as undefined, so it cannot
    // be taken for a failure.
    if (!error) return callback(response ? response.text : '');
    core.log(`Pricing call completed with error, code: ${error.code}; message: ${error.message}`);
    // Only an error of kind "status" has its body logged, in addition to the code and message
    // logged for every error.
    if (error.kind === 'status') core.log(error.body);
    callback(undefined, transportErrorToServiceFault(error, { log: core.log }));
  });
}
