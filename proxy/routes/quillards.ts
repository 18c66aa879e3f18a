/*
 * Answers a posted XML request with one page of an Atom feed about a cited item and the documents
 * that cite it. The route checks the session, has readReportRequest turn the body into a
 * ReportRequest, looks the item up in a list loaded at registration, then queries the citing rows
 * and passes them to reportFeed. Unusable requests end in a thrown 400 and unmatched items in a
 * 404, so reportFeed needs no checks of its own.
 */
import type { FastifyInstance } from 'fastify';
import type { ProxyContext } from '../context';
import { badRequest, ServiceError } from '../errors';
import { ATOM_NS, OPENSEARCH_NS, QUILLARDS_REPORT_NS } from '../namespaces';
import { child, childText, escapeXml, readXml, textElement, type XmlElement } from '../xml';

/**
 * A larger num is refused, not cut down to this value.
 */
const MAX_PAGE = 100;

/**
 * Rows are cast from SELECT *, so the field names must stay equal to the column names. decided
 * must be a day without a time, because the feed appends T00:00:00Z to it.
 */
interface CaseRow {
  id: number;
  quillards_id: string;
  report_id: string;
  citation: string;
  case_name: string;
  court: string;
  decided: string;
}

/**
 * The sort orders name these columns. position closes each of those orders as the tie-breaker,
 * which keeps paging stable when dates or titles are equal, and it is also part of the entry's id
 * in the feed.
 */
interface CitingRow {
  position: number;
  title: string;
  citation: string;
  court: string;
  decided: string;
  treatment: string;
  document_key: string;
}

/** What a report request asks for. */
export interface ReportRequest {
  /**
   * Needs to be non-empty but is otherwise free text: it is echoed in the feed and has no part in
   * choosing rows.
   */
  category: string;
  start: number;
  num: number;
  viewType: string;
  sortKey: string | undefined;
  /**
   * This and the two identifiers below are undefined when not given, never empty, and at least one
   * of the three is set.
   */
  citation: string | undefined;
  reportId: string | undefined;
  quillardsId: string | undefined;
}

// Sort keys of the citing documents; the first is the default order.
const SORT_ORDERS: Record<string, string> = {
  position: 'position',
  'date:d': 'decided DESC, position',
  date: 'decided DESC, position',
  'date:a': 'decided ASC, position',
  name: 'title ASC, position',
  'name:a': 'title ASC, position',
  'name:d': 'title DESC, position',
  court: 'court ASC, decided DESC, position',
  treatment: 'treatment ASC, decided DESC, position',
};

/**
 * Both bounds are inclusive. The pattern tests the text because Number alone is too lenient: it
 * reads an empty string as 0 and "1e2" as 100. A missing element becomes the empty string and is
 * refused too.
 */
function wholeNumber(element: XmlElement, name: string, min: number, max: number): number {
  const text = childText(element, name)?.trim() ?? '';
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * A blank item counts as not given, so an empty element in a list does not take part in the
 * lookup.
 */
function listValue(root: XmlElement, list: string, item: string): string | undefined {
  const value = childText(child(root, list), item)?.trim();
  return value ? value : undefined;
}

/** Reads and checks a `quillardsReportInput` document. */
export function readReportRequest(body: string): ReportRequest {
  const read = readXml(body);
  if (!read.ok) throw badRequest('The report request is not a well-formed XML document.');
  const root = read.root;
  // Comparing local name and namespace leaves the sender free to choose any prefix, or none.
  if (root.localName !== 'quillardsReportInput' || root.namespace !== QUILLARDS_REPORT_NS) {
    throw badRequest('The root element must be quillardsReportInput in the citation report namespace.');
  }
  const category = childText(root, 'reportCategory')?.trim() ?? '';
  if (category === '') throw badRequest('reportCategory is a required parameter.');
  // An empty sortkey element becomes undefined and so gets the default order instead of a refusal.
  const sortKey = childText(root, 'sortkey')?.trim() || undefined;
  if (sortKey !== undefined && SORT_ORDERS[sortKey] === undefined) {
    throw badRequest(`sortkey must be one of: ${Object.keys(SORT_ORDERS).join(', ')}.`);
  }
  const request: ReportRequest = {
    category,
    start: wholeNumber(root, 'start', 1, 1_000_000),
    num: wholeNumber(root, 'num', 1, MAX_PAGE),
    viewType: childText(root, 'viewtype')?.trim() ?? '',
    sortKey,
    citation: listValue(root, 'citationList', 'citation'),
    reportId: listValue(root, 'ruriList', 'ruri'),
    quillardsId: listValue(root, 'quillardsIdentifierList', 'quillardsIdentifier'),
  };
  // The lookup in register skips identifiers that are not given. With none at all, every row would
  // match and the first item would be returned.
  if (!request.citation && !request.reportId && !request.quillardsId) {
    throw badRequest('A citation, a report resource or a citation identifier is required.');
  }
  return request;
}

/**
 * Used for comparing, not for display: "412  F.3d 118" and "412 f.3d 118" both become "412 f.3d
 * 118".
 */
const normalCitation = (value: string): string => value.replace(/\s+/g, ' ').trim().toLowerCase();

/** The report page as an Atom feed, with the cited item's values as direct children of the root. */
export function reportFeed(request: ReportRequest, cited: CaseRow, total: number, entries: CitingRow[]): string {
  // The entry id is built from the item and the stored position, not from the place on the page,
  // so a document keeps its id under every sort order and page size.
  const items = entries
    .map(
      (entry) =>
        '<entry>' +
        textElement('id', `urn:quillards:citing:${cited.quillards_id}:${entry.position}`) +
        textElement('title', entry.title) +
        textElement('updated', `${entry.decided}T00:00:00Z`) +
        `<category term="${escapeXml(entry.treatment)}" label="${escapeXml(entry.treatment)}"` +
        ' scheme="urn:quillards:treatment"/>' +
        `<link rel="related" type="application/xml" href="/shared/document/cases/${escapeXml(entry.document_key)}"/>` +
        textElement('summary', `${entry.treatment} by ${entry.court}, ${entry.decided}.`) +
        textElement('quillardsreport:citation', entry.citation) +
        textElement('quillardsreport:court', entry.court) +
        textElement('quillardsreport:treatment', entry.treatment) +
        '</entry>',
    )
    .join('');
  // The Atom namespace is bound twice: entries use plain names, while the root values use the atom
  // prefix because the client finds them by qualified name. itemsPerPage repeats the requested
  // num, so a last page with 5 entries still says 10.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<feed xmlns="${ATOM_NS}" xmlns:atom="${ATOM_NS}" xmlns:opensearch="${OPENSEARCH_NS}"` +
    ` xmlns:quillardsreport="${QUILLARDS_REPORT_NS}">` +
    textElement('atom:id', `urn:quillards:report:${cited.quillards_id}:${request.category}`) +
    textElement('atom:title', `Citing references: ${cited.case_name}`) +
    textElement('atom:updated', `${cited.decided}T00:00:00Z`) +
    textElement('opensearch:totalResults', String(total)) +
    textElement('opensearch:startIndex', String(request.start)) +
    textElement('opensearch:itemsPerPage', String(request.num)) +
    textElement('atom:category', request.category, ` term="${escapeXml(request.category)}"`) +
    textElement('quillardsreport:viewtype', request.viewType) +
    textElement('quillardsreport:reportid', cited.report_id) +
    textElement('quillardsreport:quillardsidentifier', cited.quillards_id) +
    textElement('quillardsreport:toplinecasename', cited.case_name) +
    textElement('quillardsreport:citation', cited.citation) +
    textElement('quillardsreport:court', cited.court) +
    items +
    '</feed>'
  );
}

export async function register(app: FastifyInstance, ctx: ProxyContext): Promise<void> {
  // Read once at registration, so rows added later are not found until the route is registered
  // again. The order by id makes the lowest id win if several rows match.
  const cases = ctx.db.prepare('SELECT * FROM quillards_cases ORDER BY id').all() as Array<CaseRow>;
  const count = ctx.db.prepare('SELECT COUNT(*) AS total FROM quillards_citing WHERE case_id = ?');

  app.post('/MobileProxy/shared/quillards/report', async (request, reply) => {
    // Awaited before the body is looked at, so a rejected session ends the request without any
    // parsing or queries.
    await ctx.auth.requireSession(request, { cpmFeatureCode: '21' });
    // A body that is not text becomes an empty string and is refused as a bad request.
    const report = readReportRequest(typeof request.body === 'string' ? request.body : '');
    // Every identifier the request gives must name the same cited item.
    const cited = cases.find(
      (row) =>
        (!report.quillardsId || row.quillards_id === report.quillardsId) &&
        (!report.reportId || row.report_id === report.reportId) &&
        (!report.citation || normalCitation(row.citation) === normalCitation(report.citation)),
    );
    if (!cited) {
      throw new ServiceError(404, 'Not Found', 'No citation report exists for this item.');
    }
    const total = (count.get(cited.id) as { total: number }).total;
    const order = SORT_ORDERS[report.sortKey ?? 'position'];
    // Prepared per request because the order is part of the statement's text; a bound value there
    // would be a constant and sort nothing. The offset turns the 1-based start into a row count,
    // so start 11 skips 10. A start past the end gives an empty page that still carries the true
    // total.
    const entries = ctx.db
      .prepare(`SELECT * FROM quillards_citing WHERE case_id = ? ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(cited.id, report.num, report.start - 1) as CitingRow[];
    return reply
      .code(200)
      .header('Content-Type', 'application/atom+xml; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(reportFeed(report, cited, total, entries));
  });
}
