/*
 * Builds the XML bodies that log searches, document views and citation reports in the activity
 * history, the event that charges for a search, and the query text that reads recent activity
 * back. A write function gathers its values, has a build function turn them into a body, and hands
 * that to one shared posting helper, which makes the session headers and delivers text or a fault
 * to the callback. Record values are escaped once, at the top of each record builder, so the
 * element helpers take text that is already fit for XML. Nothing is remembered between calls; the
 * time zone is read afresh for each record.
 */
import { asText, checkArgs, sessionHeaders, type Callback, type ClientCore, type Session } from './core';
import { xmlEscapeValues } from './faults';
import { isDaylightSavingTime, localCalendarDate, localIsoDateTime, timezoneOffset } from './locale';
import { OPERATIONS } from './operations';
import {
  ACTIVITY_NS,
  BUSINESS_EVENT_NS,
  CLIENT_MATTER_NS,
  COMMON_NS,
  CONTENT_TYPE_NS,
  CORE_DATA_NS,
  SEARCH_REQUEST_2_NS,
} from './namespaces';
import { buildQuery, type QueryOptions } from './query';
import { XSD_NS, XSI_NS } from './settings';
import { contentstoreToContentType, getSessionId } from './utilities';
import { el, leaf, render, renderIndented, type XmlOut } from './xml-write';

/** The device's time zone as the records carry it, read when a record is built. */
export interface RecordTimeZone {
  /** Minutes east of UTC. */
  offset: number;
  /**
   * Ends up as the text "true" or "false" in an attribute; the second search form's record does
   * not use it.
   */
  daylightSaving: boolean;
}

/**
 * Kept apart from the builders, which take the zone as an argument, so a builder's time zone
 * output depends only on what it is given.
 */
export function currentTimeZone(): RecordTimeZone {
  return { offset: timezoneOffset(), daylightSaving: isDaylightSavingTime() };
}

/**
 * Declares the prefixes that the nested `cdi:`, `cm:` and `sc:` names rely on. An element without
 * a prefix falls into the activity namespace unless it or an ancestor sets its own `xmlns`.
 */
function activityRoot(...children: Array<XmlOut | string>): XmlOut {
  return el(
    'activityitem',
    { xmlns: ACTIVITY_NS, 'xmlns:cdi': CORE_DATA_NS, 'xmlns:cm': CLIENT_MATTER_NS, 'xmlns:sc': COMMON_NS },
    ...children,
  );
}

/** Title, kind, count and time zone: the first children of every record. */
function recordHead(title: string, kind: string, zone: RecordTimeZone): XmlOut[] {
  // The title must arrive escaped. The sort key is the kind in capitals, so "documentview" is
  // written with the key "DOCUMENTVIEW"; a zone one hour east of UTC has the offset text "60".
  return [
    leaf('activitytitle', title),
    el('activitytype', { sortkey: kind.toUpperCase() }, kind),
    leaf('activitycount', '1'),
    el(
      'timezone',
      {},
      leaf('sc:offset', String(zone.offset)),
      el('sc:timezonename', { isdaylightsavingstime: String(zone.daylightSaving) }),
    ),
  ];
}

/** A detail; `value` undefined writes no `detailvalue` at all, empty text an empty one. */
function detail(element: string, name: string, value?: string, group?: string): XmlOut {
  const children = [leaf('sc:detailname', name)];
  // The test is against undefined and not for truthiness, because details such as `LinkedFrom`
  // pass empty text and must still get their `detailvalue` element.
  if (value !== undefined) children.push(leaf('sc:detailvalue', value));
  // Without a group the element has no attributes at all, rather than an empty `group`.
  return el(element, group === undefined ? {} : { group }, ...children);
}

/**
 * The ampersands are stored as `&amp;` because these texts go straight to the element helpers and
 * skip the escaping done for record values. `content` serves twice: as the text of `filtertype`
 * and, in two of the forms, as the `context` attribute.
 */
const FILTERS = [
  { type: 'Content Type', content: 'contenttype-rollup', value: 'All Content Types' },
  { type: 'Jurisdiction', content: 'poly-jurisdiction', value: 'All Jurisdictions' },
  { type: 'Practice Areas &amp; Topics', content: 'ssa', value: 'All Practice Areas &amp; Topics' },
];

/**
 * "name" belongs to the news search record, "name-context" to the document record and
 * "second-record" to the second search form.
 */
type FilterValueForm = 'name' | 'name-context' | 'second-record';

/** The standard filter list, with `filtervalue` attributes in the order each record writes them. */
function filterList(form: FilterValueForm, attributes: Record<string, string> = {}): XmlOut {
  const filters = FILTERS.map((f) => {
    let value: Record<string, string>;
    // The order of the keys in these literals is the attribute order, so it differs on purpose:
    // the last form puts `isremovable` before `name`. That form also leaves the jurisdiction's
    // name empty while keeping its context.
    if (form === 'name') value = { name: f.value, isremovable: 'true' };
    else if (form === 'name-context') value = { name: f.value, isremovable: 'true', context: f.content };
    else value = { isremovable: 'true', name: f.type === 'Jurisdiction' ? '' : f.value, context: f.content };
    return el(
      'filter',
      { xmlns: COMMON_NS, connector: 'or' },
      el('filtertype', { name: f.type, scope: 'presearch' }, f.content),
      el('filtervalue', value),
    );
  });
  // Extra attributes are spread first, so a passed `xmlns` precedes `connector`, and a passed
  // `connector` could not replace "and". Filters are joined by "and", while each single filter
  // declares "or".
  return el('filterlist', { ...attributes, connector: 'and' }, ...filters);
}

/** A recorded query: `contentstorerequest` with `q` first and the given further `query` children. */
function recordedQuery(resource: string, contentType: string, terms: string, query: QueryOptions): XmlOut {
  // `resource` and `contentType` become attribute values, so callers pass them already escaped.
  // The default namespace set here also covers unprefixed elements inside the request, whatever
  // record surrounds it.
  return el(
    'contentstorerequest',
    { xmlns: SEARCH_REQUEST_2_NS, 'xmlns:p8': CONTENT_TYPE_NS, resource, 'p8:contenttype': contentType },
    el('conditions', {}, el('and', {}, buildQuery(terms, query))),
  );
}

export interface SearchRecordValues {
  /** Already escaped by the search. */
  terms: string;
  /**
   * Kept as text and written with one trailing space in this record: "25" becomes "25 ".
   */
  resultCount: string;
  /**
   * Used three times: as name and text of `cdi:contenttype`, and as the `StartIn` detail.
   */
  contentType: string;
  highlightToken: string;
  /** The search request exactly as sent (its `contentstorerequest` element). */
  searchRequest: string;
}

/** The search record of a news search, on one line; the terms come escaped, the feed's values are escaped here. */
export function buildSearchRecord(values: SearchRecordValues, zone: RecordTimeZone): string {
  // The listed keys are passed over. Escaping the terms again would turn `&amp;` into `&amp;amp;`,
  // and escaping the request would turn its tags into plain text.
  const v = xmlEscapeValues(values, ['terms', 'searchRequest']);
  const d = (name: string, value?: string) => detail('cdi:coredataitemdetail', name, value);
  // Children are written in the order given. The bare word `Content` is a text node between the
  // `SearchMode` and `LinkedFrom` details, and the search request is embedded as ready-made
  // markup.
  return render(
    activityRoot(
      ...recordHead(v.terms, 'kavrensearch', zone),
      el(
        'cdi:coredataitem',
        {},
        el('cdi:itemtype', { sortkey: 'KAVRENSEARCH' }, 'kavrensearch'),
        leaf('cdi:title', v.terms),
        el('cdi:contenttype', { name: v.contentType }, v.contentType),
        el('cdi:clientmatter', {}, leaf('cm:clientid', '-None-'), leaf('cm:matterid')),
        d('SearchMode', 'NormalSearch'),
        'Content',
        d('LinkedFrom', ''),
        d('StartIn', v.contentType),
        d('groupduplicates', 'Group Duplicates:Moderate Similarity'),
        el(
          'cdi:coredataitemcontext',
          {},
          el(
            'cdi:searchcontext',
            {},
            leaf('cdi:searchhighlighttoken', v.highlightToken),
            leaf('cdi:searchresultscount', `${v.resultCount} `),
            leaf('cdi:searchterms', v.terms),
            leaf('cdi:searchtype', 'dynamicand'),
            leaf('cdi:synonyms', 'false'),
            filterList('name'),
            leaf('scopelist'),
            el('contentstorerequestlist', {}, v.searchRequest),
          ),
        ),
      ),
    ),
  );
}

export interface SecondSearchRecordValues {
  /**
   * Written into the record itself, where the news search and document records carry "-None-".
   */
  clientId: string;
  /**
   * Becomes the `resource` of the recorded query.
   */
  contentStore: string;
  /** `contentstoreToContentType` of the content store. */
  contentType: string;
  highlightToken: string;
  /** Already escaped by the search. */
  terms: string;
  /**
   * Written as it is, without the trailing space of the news search record.
   */
  resultCount: string;
}

/** The second search form's record: a declaration, then the record laid out over lines. */
export function buildSecondSearchRecord(values: SecondSearchRecordValues, zone: RecordTimeZone): string {
  // Only the terms are exempt here; this record builds its query from the values instead of
  // embedding a finished request.
  const v = xmlEscapeValues(values, ['terms']);
  const d = (name: string, value?: string) => detail('cdi:coredataitemdetail', name, value, 'Prestane');
  // This record form always reports daylight-saving time; its readers expect the flag as written.
  const record = activityRoot(
    ...recordHead(v.terms, 'legalsearch', { offset: zone.offset, daylightSaving: true }),
    el(
      'cdi:coredataitem',
      {},
      el('cdi:itemtype', { sortkey: 'LEGALSEARCH' }, 'legalsearch'),
      leaf('cdi:title', v.terms),
      el('cdi:contenttype', { name: v.contentType }, v.contentType),
      el('cdi:clientmatter', {}, leaf('cm:clientid', v.clientId), leaf('cm:matterid')),
      d('SearchMode', 'NormalSearch'),
      'Content',
      d('LinkedFrom', ''),
      d('StartIn', v.contentType),
      el(
        'cdi:coredataitemcontext',
        {},
        el(
          'cdi:searchcontext',
          {},
          leaf('cdi:searchhighlighttoken', v.highlightToken),
          leaf('cdi:searchresultscount', v.resultCount),
          leaf('cdi:searchterms', v.terms),
          leaf('cdi:searchtype', 'naturaland'),
          leaf('cdi:synonyms', 'true'),
          filterList('second-record', { xmlns: CORE_DATA_NS }),
          leaf('scopelist'),
          el('contentstorerequestlist', {}, recordedQuery(v.contentStore, v.contentType, v.terms, { qlang: 'dyn' })),
        ),
      ),
    ),
  );
  // The line break after the declaration belongs to this form; the citation report's declaration
  // is followed directly by the record.
  return `<?xml version="1.0" encoding="UTF-8"?>\n${renderIndented(record)}`;
}

export interface DocumentRecordValues {
  title: string;
  documentId: string;
  /**
   * Goes into an `href` attribute, so a link with `a=1&b=2` has to appear there as `a=1&amp;b=2`;
   * the builder does that.
   */
  documentLink: string;
  componentId: string;
  searchTerms: string;
  /**
   * The `resource` of the recorded query, matching the content store in the second search form.
   */
  contentResource: string;
  contentType: string;
  highlightToken: string;
}

/**
 * Pairs are written in this order. Undefined gives a detail with a name only, while empty text
 * gives an empty `detailvalue`, so the two are not interchangeable.
 */
const DOCUMENT_DETAILS: Array<[string, string | undefined]> = [
  ['Citation', ''],
  ['DocumentQuilIdentifier', ''],
  ['DocumentRuri', ''],
  ['DocumentKeywords', ''],
  ['SearchPreFiltersType', undefined],
  ['AlertType', undefined],
  ['UrlAPI', 'No'],
  ['PinPageSpan', undefined],
  ['SearchOptionContext', undefined],
  ['LegalMatterLinking', 'FullDoc'],
  ['module', undefined],
  ['suggestedmoduleid', undefined],
  ['publicationname', undefined],
  ['tocnodeidentifier', undefined],
  ['icsfeatureid', undefined],
];

/** The document-view record; every value is escaped here. */
export function buildDocumentRecord(values: DocumentRecordValues, zone: RecordTimeZone): string {
  // No key is exempt, so the search terms must come in unescaped, unlike those of the two search
  // records. Terms already holding `&amp;` would be escaped twice.
  const v = xmlEscapeValues(values);
  // `coredataitem` makes the core data namespace the default, so unprefixed names such as `title`
  // here mean the same as `cdi:title` in the other records.
  return render(
    activityRoot(
      ...recordHead(v.title, 'documentview', zone),
      el(
        'coredataitem',
        { xmlns: CORE_DATA_NS },
        leaf('sc:id', v.documentId),
        el('sc:linktemplate', { rel: 'self', href: v.documentLink, type: 'application/xhml+xml', domain: 'services' }),
        el('itemtype', { sortkey: 'DOCUMENT' }, 'document'),
        leaf('title', v.title),
        el('contenttype', { name: v.contentType }, v.contentType),
        el('clientmatter', {}, leaf('cm:clientid', '-None-')),
        ...DOCUMENT_DETAILS.map(([name, value]) => detail('coredataitemdetail', name, value)),
        el(
          'coredataitemcontext',
          {},
          el(
            'searchcontext',
            {},
            leaf('searchhighlighttoken', v.highlightToken),
            leaf('searchterms', v.searchTerms),
            leaf('searchtype', 'dynamicand'),
            leaf('synonyms', 'false'),
            leaf('scopelist'),
            el(
              'contentstorerequestlist',
              {},
              recordedQuery(v.contentResource, v.contentType, v.searchTerms, {
                long: true,
                qlang: 'dynamicand',
                corrections: true,
              }),
            ),
            filterList('name-context'),
          ),
        ),
        leaf('componentid', v.componentId),
      ),
    ),
  );
}

export interface CitationReportRecordValues {
  itemId: string;
  /**
   * Stands alone in `cdi:title` and `DocTitle`, but is joined with the citation in the activity
   * title.
   */
  title: string;
  clientId: string;
  /**
   * Appears in the activity title, in the `SetQuil` and `Citation` details and in the citation
   * list.
   */
  citation: string;
  /**
   * The report code composes this from the citation as requested, before the answer's citation is
   * filled in.
   */
  searchTerms: string;
  /**
   * The category named by the report answer, not the one in the request options.
   */
  reportCategory: string;
  reportId: string;
}

/** The citation-report record; every value is escaped here, the citation too. */
export function buildCitationReportRecord(values: CitationReportRecordValues, zone: RecordTimeZone): string {
  // Title and citation are joined after escaping; the ", " between them needs none.
  const v = xmlEscapeValues(values);
  const d = (name: string, value: string) => detail('cdi:coredataitemdetail', name, value, 'Prestane');
  // Here three empty id elements come before the common head, so the head is not first as it is in
  // the other records.
  const record = activityRoot(
    leaf('researchthreadid'),
    leaf('clientparentactivityid'),
    leaf('clientactivityid'),
    ...recordHead(`${v.title}, ${v.citation}`, 'quillardssearch', zone),
    el(
      'cdi:coredataitem',
      { folderitem: 'false' },
      leaf('sc:id', v.itemId),
      el('cdi:itemtype', { sortkey: 'QUILLARDSSEARCH' }, 'quillardssearch'),
      leaf('cdi:title', v.title),
      el('cdi:clientmatter', {}, leaf('cm:clientid', v.clientId), leaf('cm:matterid')),
      d('SetQuil', v.citation),
      d('SetInit', 'defaults'),
      d('DocTitle', v.title),
      d('Citation', v.citation),
      el(
        'cdi:coredataitemcontext',
        {},
        el(
          'cdi:searchcontext',
          {},
          leaf('cdi:searchresultscount', '0'),
          leaf('cdi:searchterms', v.searchTerms),
          leaf('cdi:searchtype', 'naturallanguage'),
          el(
            'cdi:quillardscontext',
            {},
            leaf('cdi:reportcategory', v.reportCategory),
            el('cdi:citationlist', {}, leaf('cdi:citation', v.citation)),
            el('cdi:rurilist', {}, leaf('cdi:ruri', v.reportId)),
          ),
        ),
      ),
      leaf('cdi:componentid', '1000100'),
    ),
  );
  return `<?xml version="1.0" encoding="UTF-8"?>${render(record)}`;
}

export interface AccessChargeValues {
  applicationId: string;
  sessionId: string;
  /**
   * The id that came with this request's headers, so the event and its headers name the same
   * transaction.
   */
  transactionId: string;
  transactionDate: string;
}

/** The system-access business event that bills a new search. */
export function buildAccessChargeEvent(v: AccessChargeValues): string {
  return render(
    el(
      'BusinessEvent',
      { xmlns: BUSINESS_EVENT_NS, 'xmlns:xsd': XSD_NS, 'xmlns:xsi': XSI_NS },
      el(
        'busEventsDO',
        {},
        leaf('applicationId', v.applicationId),
        leaf('sessionId', v.sessionId),
        leaf('transactionId', v.transactionId),
        leaf('transactionDate', v.transactionDate),
        el(
          'busEventDO',
          {},
          leaf('itemType', 'SYSTEM ACCESS'),
          leaf('clientId', '-None-'),
          leaf('featureId', '1000504'),
          leaf('usageTypeCode', 'Transactional'),
        ),
      ),
    ),
  );
}

/** The recent-activity query text, sent as it is (no URL encoding). */
export function buildRecentActivityQuery(start: number, num: number, from: Date, to: Date): string {
  // A pipe separates alternative activity types and a comma separates the type filter from the
  // date filter. Records of the kinds "kavrensearch" and "documentview" are not among the types
  // asked for. The bounds are calendar days in local time; the time of day in `from` and `to`
  // plays no part.
  return (
    `start=${start}&num=${num}&view=PR_HIST&filters=activitytype:legalsearch|activitytype:quillardssearch|` +
    `activitytype:websearch,createdate:${localCalendarDate(from)}..${localCalendarDate(to)}`
  );
}

/**
 * Limits the helper to operations that go through `core.request`; the citation report itself is
 * sent with `sendRaw` and is not listed.
 */
type ActivityOperation =
  | 'writeSearchAccessCharge'
  | 'writeSearchHistory'
  | 'writeSearchHistory2'
  | 'writeDocumentHistory'
  | 'writeQuillardsHistory'
  | 'getRecentActivity';

/** Posts through the versioning-tested path with the operation's media types; hands the answer text on. */
function postActivity(
  core: ClientCore,
  operation: ActivityOperation,
  session: Session,
  clientId: string,
  cpmFeatureCode: string,
  body: (transactionId: string) => string,
  callback: Callback,
): void {
  // The annotation gives the different table entries one common shape, so an entry without
  // `contentType` or `i18n` simply yields undefined.
  const op: { path: string; accept: string; contentType?: string; i18n?: boolean } = OPERATIONS[operation];
  // Must run before the body is made, since it supplies the transaction id that the `body`
  // function receives. The client id is passed as `billBack` here, whatever client the record
  // names.
  const { headers, transactionId } = sessionHeaders(core, session, {
    accept: op.accept,
    contentType: op.contentType,
    cpmFeatureCode,
    billBack: clientId,
    i18n: op.i18n,
  });
  // Success is decided by the absence of a fault and not by the result, so an empty answer still
  // counts as delivered.
  core.request(
    { method: 'POST', url: core.proxyUri + op.path, headers, body: body(transactionId), versioning: true },
    (result, fault) => (fault !== undefined ? callback(undefined, fault) : callback(asText(result))),
  );
}

/** POST "/business/event": the system-access charge of a new search. */
export function writeSearchAccessCharge(
  core: ClientCore,
  session: Session,
  clientId: string,
  callback: Callback,
): void {
  // The only caller whose body needs the transaction id, so the event is built inside the
  // function; the others build their body beforehand and ignore the argument.
  postActivity(
    core,
    'writeSearchAccessCharge',
    session,
    clientId,
    '39',
    (transactionId) =>
      buildAccessChargeEvent({
        applicationId: core.applicationPermId,
        sessionId: getSessionId(session),
        transactionId,
        transactionDate: localIsoDateTime(),
      }),
    callback,
  );
}

/** POST "/shared/recentactivity": the search record of one page of a news search. */
export function writeSearchHistory(
  core: ClientCore,
  session: Session,
  clientId: string,
  terms: string,
  resultCount: string,
  contentType: string,
  highlightToken: string,
  _unused: string,
  searchRequest: string,
  callback: Callback,
): void {
  // The client id is not part of this record, which carries "-None-"; it is used for the request
  // headers only.
  const body = buildSearchRecord({ terms, resultCount, contentType, highlightToken, searchRequest }, currentTimeZone());
  postActivity(core, 'writeSearchHistory', session, clientId, '39', () => body, callback);
}

/** POST "/shared/recentactivity": the record of the second search form. */
export function writeSearchHistory2(
  core: ClientCore,
  session: Session,
  clientId: string,
  featureCode: string,
  contentStore: string,
  highlightToken: string,
  terms: string,
  resultCount: string,
  callback: Callback,
): void {
  // Derived here so that the record's content type and its `resource` come from the same content
  // store.
  const contentType = contentstoreToContentType(contentStore);
  const body = buildSecondSearchRecord(
    { clientId, contentStore, contentType, highlightToken, terms, resultCount },
    currentTimeZone(),
  );
  // The feature code comes from the caller, where the other writers pass a fixed one.
  postActivity(core, 'writeSearchHistory2', session, clientId, featureCode, () => body, callback);
}

/** POST "/shared/recentactivity": the document-view record. */
export function writeDocumentHistory(
  core: ClientCore,
  session: Session,
  clientId: string,
  title: string,
  documentId: string,
  documentLink: string,
  componentId: string,
  searchTerms: string,
  contentResource: string,
  contentType: string,
  highlightToken: string,
  callback: Callback,
): void {
  // The values are handed over unescaped, as the document builder escapes each of them.
  const body = buildDocumentRecord(
    { title, documentId, documentLink, componentId, searchTerms, contentResource, contentType, highlightToken },
    currentTimeZone(),
  );
  postActivity(core, 'writeDocumentHistory', session, clientId, '39', () => body, callback);
}

/** POST "/shared/recentactivity": the citation-report record. */
export function writeQuillardsHistory(
  core: ClientCore,
  session: Session,
  itemId: string,
  title: string,
  clientId: string,
  citation: string,
  searchTerms: string,
  reportCategory: string,
  reportId: string,
  callback: Callback,
): void {
  // The zone is read now, when the record is written, which is after the report answer has
  // arrived.
  const body = buildCitationReportRecord(
    { itemId, title, clientId, citation, searchTerms, reportCategory, reportId },
    currentTimeZone(),
  );
  postActivity(core, 'writeQuillardsHistory', session, clientId, '39', () => body, callback);
}

/** POST "/shared/recentactivity" with a query text; delivers the recent-activity feed unread. */
export function getRecentActivity(
  core: ClientCore,
  session: Session | undefined,
  clientId: string,
  start: number,
  num: number,
  fromDate: Date | undefined,
  toDate: Date | undefined,
  callback: Callback,
): void {
  // A true condition marks a bad argument. The number checks are written as `!(start >= 1)`
  // because a comparison with NaN is false: NaN is rejected here, whereas `start < 1` would let it
  // through.
  const ok = checkArgs(
    [
      [!session, 'session is a required parameter.'],
      [!clientId, 'client is a required parameter.'],
      [!(start >= 1), 'start must be equal to or greater than 1.'],
      [!(num >= 1), 'num must be equal to or greater than 1.'],
      [!fromDate, 'fromDate is a required parrameter.'],
      [!toDate, 'toDate is a required parrameter.'],
    ],
    callback,
  );
  // The repeated tests let the compiler treat the session and both dates as present below;
  // `checkArgs` already holds the callback for reporting a bad argument.
  if (!ok || !session || !fromDate || !toDate) return;
  const body = buildRecentActivityQuery(start, num, fromDate, toDate);
  // The answer text goes to the callback without being parsed.
  postActivity(core, 'getRecentActivity', session, clientId, '219', () => body, callback);
}
