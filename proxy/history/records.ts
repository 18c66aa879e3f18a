import { badRequest } from '../errors';
import { ACTIVITY_NS, BUSINESS_EVENT_NS } from '../namespaces';
import { child, childText, readXml, type XmlElement } from '../xml';
import type { ActivityRecord, BusinessEventRecord } from './store';

/** What the proxy keeps from an `activityitem` record, besides the record itself. */
export type ActivityFields = Omit<ActivityRecord, 'id' | 'userId' | 'createdAt' | 'localDate' | 'raw'>;

const KIND = /^[a-z][a-z0-9_-]{0,63}$/;
const MAX_OFFSET_MINUTES = 18 * 60;

function path(element: XmlElement | undefined, ...names: string[]): XmlElement | undefined {
  let current = element;
  for (const name of names) current = child(current, name);
  return current;
}

/**
 * Minutes east of UTC written in the record's `sc:offset`. The second search form writes a minus sign before that
 * value (so "-60" is one hour east and "--300" five hours west); it is read that way for "legalsearch" records.
 */
export function readOffset(text: string | undefined, activityType: string): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  let value: number;
  if (activityType === 'legalsearch') {
    if (!/^-(-?\d{1,4})$/.test(trimmed)) return null;
    value = Number(trimmed.slice(1));
  } else {
    if (!/^[-+]?\d{1,4}$/.test(trimmed)) return null;
    value = Number(trimmed);
  }
  return Math.abs(value) <= MAX_OFFSET_MINUTES ? value : null;
}

/** Reads an activity record; throws the 400 service error for anything that is not one. */
export function readActivityRecord(text: string): ActivityFields {
  const read = readXml(text);
  if (!read.ok) throw badRequest('The request body must be an XML activityitem record.');
  const root = read.root;
  if (root.localName !== 'activityitem' || root.namespace !== ACTIVITY_NS) {
    throw badRequest(`The record must be an activityitem element in the namespace ${ACTIVITY_NS}.`);
  }
  const activityType = (childText(root, 'activitytype') ?? '').trim().toLowerCase();
  if (!KIND.test(activityType)) throw badRequest('activitytype is a required parameter.');
  const title = childText(root, 'activitytitle');
  if (title === undefined) throw badRequest('activitytitle is a required parameter.');
  const item = child(root, 'coredataitem');
  const context = path(item, 'coredataitemcontext', 'searchcontext');
  const count = childText(context, 'searchresultscount')?.trim();
  return {
    activityType,
    title: title.trim(),
    terms: (childText(context, 'searchterms') ?? '').trim(),
    resultCount: count !== undefined && /^\d{1,15}$/.test(count) ? Number(count) : null,
    contentType: (childText(item, 'contenttype') ?? '').trim(),
    documentId: (childText(item, 'id') ?? '').trim(),
    utcOffsetMinutes: readOffset(childText(child(root, 'timezone'), 'offset'), activityType),
  };
}

/** What the proxy keeps from a `BusinessEvent`, besides the event itself. */
export type BusinessEventFields = Omit<BusinessEventRecord, 'id' | 'userId' | 'createdAt' | 'raw'>;

const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** Reads a business event; throws the 400 service error for anything that is not one. */
export function readBusinessEvent(text: string): BusinessEventFields {
  const read = readXml(text);
  if (!read.ok) throw badRequest('The request body must be an XML BusinessEvent document.');
  const root = read.root;
  if (root.localName !== 'BusinessEvent' || root.namespace !== BUSINESS_EVENT_NS) {
    throw badRequest(`The event must be a BusinessEvent element in the namespace ${BUSINESS_EVENT_NS}.`);
  }
  const events = child(root, 'busEventsDO');
  const event = child(events, 'busEventDO');
  if (!events || !event) throw badRequest('busEventsDO with a busEventDO is a required parameter.');
  const value = (element: XmlElement, name: string): string => {
    const found = childText(element, name)?.trim();
    if (!found) throw badRequest(`${name} is a required parameter.`);
    return found;
  };
  const fields: BusinessEventFields = {
    applicationId: value(events, 'applicationId'),
    sessionId: value(events, 'sessionId'),
    transactionId: value(events, 'transactionId'),
    transactionDate: value(events, 'transactionDate'),
    itemType: value(event, 'itemType'),
    clientId: value(event, 'clientId'),
    featureId: value(event, 'featureId'),
    usageTypeCode: value(event, 'usageTypeCode'),
  };
  if (!ISO_WITH_OFFSET.test(fields.transactionDate) || Number.isNaN(Date.parse(fields.transactionDate))) {
    throw badRequest('transactionDate must be an ISO 8601 date and time with its UTC offset.');
  }
  return fields;
}
