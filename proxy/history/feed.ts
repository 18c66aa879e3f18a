/*
 * Builds an Atom document as one string from a page of stored records and the paging numbers of
 * the caller. Titles, kinds and the user URN are escaped as text, while each record's own XML goes
 * in as markup. The time comes in as an argument, so equal arguments give an equal feed.
 */
import { ACTIVITY_NS, ATOM_NS, OPENSEARCH_NS } from '../namespaces';
import { escapeXml } from '../xml';
import type { ActivityPage } from './store';

export const RECENT_ACTIVITY_TYPE = 'application/x-recentactivity-atom+xml;version=3';

// Records were read by the safe reader when stored, so each is one well-formed element; only its declaration goes.
function embeddable(raw: string): string {
  // An XML declaration may stand only at the start of a document, so one left inside an entry
  // would make the whole feed ill-formed.
  return raw.replace(/^\uFEFF?\s*<\?xml[^>]*\?>\s*/, '');
}

/** The recent-activity Atom feed of one page of records. */
export function recentActivityFeed(
  userPermIDUrn: string,
  page: ActivityPage,
  start: number,
  num: number,
  now: number,
): string {
  const entries = page.records
    .map(
      (record) =>
        '<entry>' +
        `<id>urn:activity:${record.id}</id>` +
        `<title>${escapeXml(record.title)}</title>` +
        `<updated>${record.createdAt}</updated>` +
        `<category scheme="${ACTIVITY_NS}/activitytype" term="${escapeXml(record.activityType)}"/>` +
        `<content type="application/x-activityitem+xml">${embeddable(record.raw)}</content>` +
        '</entry>',
    )
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<feed xmlns="${ATOM_NS}" xmlns:opensearch="${OPENSEARCH_NS}">` +
    `<id>urn:recentactivity:${escapeXml(userPermIDUrn)}</id>` +
    '<title>Recent activity</title>' +
    `<updated>${new Date(now).toISOString()}</updated>` +
    `<opensearch:totalResults>${page.total}</opensearch:totalResults>` +
    `<opensearch:startIndex>${start}</opensearch:startIndex>` +
    `<opensearch:itemsPerPage>${num}</opensearch:itemsPerPage>` +
    entries +
    '</feed>'
  );
}
