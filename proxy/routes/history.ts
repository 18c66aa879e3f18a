/*
 * Records what a signed-in user does and reads it back. One route serves two purposes, telling
 * them apart by the body: XML is an activity to store, and other text is a query answered with a
 * feed. The second route stores business events, but only after their ids match the session and
 * the request that carry them. Both kinds of record keep the raw text beside the parsed fields and
 * take their time from the context's clock.
 */
import type { FastifyInstance } from 'fastify';
import { bodyText } from '../body';
import type { ProxyContext } from '../context';
import { badRequest } from '../errors';
import { recentActivityFeed, RECENT_ACTIVITY_TYPE } from '../history/feed';
import { readRecentActivityQuery } from '../history/query';
import { readActivityRecord, readBusinessEvent } from '../history/records';
import { ACTIVITY_NS, BUSINESS_EVENT_NS } from '../namespaces';

const XML_TYPE = 'application/xml; charset=utf-8';

/** The record's calendar date in its own time zone. */
function localDate(nowMs: number, offsetMinutes: number | null): string {
  // Shifts the instant by the offset and then reads the UTC date. At 23:30 UTC an offset of 120
  // gives 01:30, so the date is the next day's; a null offset gives the UTC date.
  return new Date(nowMs + (offsetMinutes ?? 0) * 60_000).toISOString().slice(0, 10);
}

/** Research history (activity records and the recent-activity feed) and business events. */
export async function register(app: FastifyInstance, ctx: ProxyContext): Promise<void> {
  app.post('/MobileProxy/shared/recentactivity', async (request, reply) => {
    // Writes carry the caller's feature code (39, or another for the second search form); the query carries 219.
    const user = await ctx.auth.requireSession(request);
    const text = bodyText(request);
    // Read once, so a record's creation time and its local date come from the same instant even
    // around midnight.
    const now = ctx.clock.now();

    // The first character after an optional byte order mark and white space decides: "<" means a
    // record to store. An empty body therefore counts as a query.
    if (
      !text
        .replace(/^\uFEFF/, '')
        .trimStart()
        .startsWith('<')
    ) {
      const query = readRecentActivityQuery(text);
      const page = ctx.history.queryForUser(user.userId, query.filter, query.start, query.num);
      return reply
        .type(RECENT_ACTIVITY_TYPE)
        .header('Cache-Control', 'no-store')
        .send(recentActivityFeed(user.userPermIDUrn, page, query.start, query.num, now));
    }

    const fields = readActivityRecord(text);
    const record = ctx.history.addActivity({
      userId: user.userId,
      ...fields,
      createdAt: new Date(now).toISOString(),
      localDate: localDate(now, fields.utcOffsetMinutes),
      raw: text,
    });
    ctx.logger.info('activity recorded', { kind: record.activityType, id: record.id });
    return reply
      .type(XML_TYPE)
      .header('Cache-Control', 'no-store')
      .send(
        '<?xml version="1.0" encoding="UTF-8"?>' +
          `<activityitemresponse xmlns="${ACTIVITY_NS}">` +
          `<id>${record.id}</id><created>${record.createdAt}</created></activityitemresponse>`,
      );
  });

  app.post('/MobileProxy/business/event', async (request, reply) => {
    const user = await ctx.auth.requireSession(request, { cpmFeatureCode: '39' });
    const text = bodyText(request);
    const fields = readBusinessEvent(text);
    // The session id must match exactly, while the transaction id below is compared without regard
    // to case.
    if (fields.sessionId !== user.sessionId) throw badRequest('sessionId must be the sessionID of this session.');
    if (fields.transactionId.toLowerCase() !== user.requestToken.transactionID.toLowerCase()) {
      throw badRequest('transactionId must be the transactionID of this request.');
    }
    const event = ctx.history.addBusinessEvent({
      userId: user.userId,
      ...fields,
      createdAt: new Date(ctx.clock.now()).toISOString(),
      raw: text,
    });
    ctx.logger.info('business event recorded', { itemType: event.itemType, id: event.id });
    return reply
      .type(XML_TYPE)
      .header('Cache-Control', 'no-store')
      .send(
        '<?xml version="1.0" encoding="UTF-8"?>' +
          `<BusinessEventResponse xmlns="${BUSINESS_EVENT_NS}">` +
          `<eventId>${event.id}</eventId><status>ACCEPTED</status></BusinessEventResponse>`,
      );
  });
}
