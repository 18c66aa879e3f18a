/*
 * Tests how research history and business events are stored, refused and listed back. The first
 * two suites post hand-built bodies, the third calls the text readers directly, and the last lets
 * the real client write the records. Each suite that talks to a server starts its own proxy and
 * shares it among its tests. In the first suite the records add up from test to test, so the order
 * of its tests matters.
 */
import type { Session } from '../src/client';
import { randomUuid } from '../src/client/request-token';
import { readRecentActivityQuery } from './history/query';
import { readOffset } from './history/records';
import {
  ManualClock,
  post,
  readServiceError,
  sessionHeaders,
  signIn,
  startProxy,
  type RunningProxy,
  type SignedIn,
} from './testing/harness';
import { clientFor } from './testing/client';
import { accessChargeEvent, documentRecord, legalSearchRecord, searchRecord } from './testing/records';
import { readXml, children, childText } from './xml';

const RECORD_HEADERS = {
  Accept: 'application/atom+xml,application/xml,text/plain',
  'Content-Type': 'application/x-activityitem+xml;version=3',
};
const EVENT_TYPE = 'application/x-business-event-create+xml;version=2';
const FEED_TYPE = 'application/x-recentactivity-atom+xml;version=3';

describe('research history', () => {
  let proxy: RunningProxy;
  let demo: SignedIn;
  // 15 June 2026, 23:30 UTC: already 16 June east of Greenwich.
  const clock = new ManualClock(Date.UTC(2026, 5, 15, 23, 30));
  beforeAll(async () => {
    proxy = await startProxy({ clock });
    demo = await signIn(proxy.origin);
  });
  afterAll(() => proxy.close());

  // Asks the current proxy on each call, because a restart replaces `proxy` and an id lookup kept
  // from before would use the old server.
  const userId = () => proxy.server.ctx.identity.users.byPermIdUrn(demo.userPermIDUrn)!.id;
  // Returns the answer unchecked, so the same helper serves accepted and refused records.
  const write = (session: SignedIn, body: string) =>
    post(
      `${proxy.origin}/MobileProxy/shared/recentactivity`,
      { ...RECORD_HEADERS, ...sessionHeaders(session, '39') },
      body,
    );

  it('stores a search record and a document view with their values read once, and keeps them over a restart', async () => {
    const search = await write(demo, searchRecord('a &amp; b', '302170', -300));
    expect(search.status).toBe(200);
    expect(search.text).toContain('<activityitemresponse');
    clock.advance(60);
    expect((await write(demo, documentRecord('Smith &amp; Jones', 'DOC-1', 'a &amp; b', 120))).status).toBe(200);

    // The new proxy must be assigned back: the later tests send to it, and `afterAll` closes
    // whatever `proxy` holds.
    proxy = await proxy.restart();
    const records = proxy.server.ctx.history.listForUser(userId());
    // Entities are decoded exactly once, so "a &amp; b" is stored as "a & b". The local date
    // follows the record's offset in minutes: 23:30 UTC with -300 is 18:30 on the 15th, while
    // 23:31 UTC with 120 is 01:31 on the 16th. A document view has no result count, which is null
    // and not 0.
    expect(
      records.map((r) => [r.activityType, r.title, r.terms, r.resultCount, r.contentType, r.documentId, r.localDate]),
    ).toEqual([
      ['kavrensearch', 'a & b', 'a & b', 302170, 'urn:hlct:16', '', '2026-06-15'],
      ['documentview', 'Smith & Jones', 'a & b', null, 'urn:hlct:16', 'DOC-1', '2026-06-16'],
    ]);
    // The body is also kept exactly as it was sent, entities included.
    expect(records[1].raw).toBe(documentRecord('Smith &amp; Jones', 'DOC-1', 'a &amp; b', 120));
  });

  it('keeps each user to their own history', async () => {
    await proxy.server.ctx.identity.users.upsert('second', 'second-pass');
    const second = await signIn(proxy.origin, 'second', 'second-pass');
    await write(second, searchRecord('other', '1'));
    const own = proxy.server.ctx.identity.users.byPermIdUrn(second.userPermIDUrn)!.id;
    expect(proxy.server.ctx.history.listForUser(own).map((r) => r.terms)).toEqual(['other']);
    // Checks the other direction too: the second user's record must not turn up in the first
    // user's list.
    expect(proxy.server.ctx.history.listForUser(userId()).map((r) => r.terms)).not.toContain('other');
  });

  // Each body is a valid record spoiled in one way, apart from the first, which has a different
  // root element.
  it.each([
    ['another root', '<activity xmlns="http://services.halvane.com/shared/xmlschema/activityitem/2"/>'],
    ['another namespace', searchRecord('x', '1').replace('activityitem/2"', 'activityitem/9"')],
    ['no activity type', searchRecord('x', '1').replace(/<activitytype[^/]+\/activitytype>/, '')],
    ['a DOCTYPE', `<!DOCTYPE activityitem>${searchRecord('x', '1')}`],
    ['unreadable XML', searchRecord('x', '1').slice(0, -5)],
  ])('refuses a record with %s and stores nothing', async (_case, body) => {
    // Compares the number of records before and after, since earlier tests have already stored
    // some for this user.
    const before = proxy.server.ctx.history.listForUser(userId()).length;
    const answer = await write(demo, body);
    expect(answer.status).toBe(400);
    expect(readServiceError(answer.text)?.name).toBe('Bad Request');
    expect(proxy.server.ctx.history.listForUser(userId())).toHaveLength(before);
  });

  it('refuses records without a valid session', async () => {
    // Only the session token is replaced, so the 401 is due to the token and not to some other
    // header.
    const answer = await post(
      `${proxy.origin}/MobileProxy/shared/recentactivity`,
      {
        ...RECORD_HEADERS,
        ...sessionHeaders({ ...demo, sessionToken: '<x><sessionToken>nope</sessionToken></x>' }, '39'),
      },
      searchRecord('x', '1'),
    );
    expect(answer.status).toBe(401);
  });

  it('answers the recent-activity query with an Atom feed of the chosen kinds and dates, newest first', async () => {
    // The clock moves before each record so that the two get different times and "newest first"
    // has one right answer.
    clock.advance(60);
    await write(demo, legalSearchRecord('contract law', '--300'));
    clock.advance(60);
    await write(demo, legalSearchRecord('tort', '-60'));
    // In `filters` a bar separates alternatives of one kind and a comma separates conditions that
    // must all hold.
    const query = (filters: string, start = 1, num = 10) =>
      post(
        `${proxy.origin}/MobileProxy/shared/recentactivity`,
        { Accept: FEED_TYPE, ...sessionHeaders(demo, '219') },
        `start=${start}&num=${num}&view=PR_HIST&filters=${filters}`,
      );

    const answer = await query(
      'activitytype:legalsearch|activitytype:quillardssearch|activitytype:websearch,createdate:2026-06-15..2026-06-16',
    );
    expect(answer.status).toBe(200);
    const feed = readXml(answer.text);
    expect(feed.ok).toBe(true);
    // Narrows the type for the code below; `expect` alone does not tell the compiler that the read
    // succeeded.
    if (!feed.ok) return;
    expect(childText(feed.root, 'totalResults')).toBe('2');
    const entries = children(feed.root, 'entry');
    expect(entries.map((e) => childText(e, 'title'))).toEqual(['tort', 'contract law']);
    // The stored record is nested in the entry as XML elements, not as escaped text.
    expect(children(entries[0], 'content')[0].children[0].localName).toBe('activityitem');

    // 23:33 UTC: the "--300" record (five hours west) is dated the 15th, the "-60" one (an hour east) the 16th.
    const on15th = readXml((await query('activitytype:legalsearch,createdate:2026-06-15..2026-06-15')).text);
    expect(on15th.ok && children(on15th.root, 'entry').map((e) => childText(e, 'title'))).toEqual(['contract law']);

    // `start` counts from 1, so 2 with a page size of 1 skips "tort" and gives "contract law". The
    // total of 4 counts all matches before paging: the two records of this test and the two from
    // the first test of the suite.
    const paged = readXml(
      (await query('activitytype:legalsearch|activitytype:kavrensearch|activitytype:documentview', 2, 1)).text,
    );
    expect(paged.ok && childText(paged.root, 'totalResults')).toBe('4');
    expect(paged.ok && children(paged.root, 'entry').map((e) => childText(e, 'title'))).toEqual(['contract law']);
  });

  // The date 2026-02-30 has the right shape but is no calendar day, and it is refused with the
  // same message as a wrongly written one.
  it.each([
    ['start=0&num=10', 'start must be equal to or greater than 1.'],
    ['start=1&num=0', 'num must be equal to or greater than 1.'],
    ['start=1&num=10&filters=createdate:2026-02-30..2026-03-01', 'createdate must be written YYYY-MM-DD..YYYY-MM-DD.'],
    ["start=1&num=10&filters=owner:1' OR 1=1", 'The filter "owner" is not known.'],
  ])('refuses the query %s', async (body, suggestion) => {
    const answer = await post(
      `${proxy.origin}/MobileProxy/shared/recentactivity`,
      { Accept: FEED_TYPE, ...sessionHeaders(demo, '219') },
      body,
    );
    expect(answer.status).toBe(400);
    expect(readServiceError(answer.text)?.suggestion).toBe(suggestion);
  });
});

describe('business events', () => {
  let proxy: RunningProxy;
  let demo: SignedIn;
  beforeAll(async () => {
    proxy = await startProxy();
    demo = await signIn(proxy.origin);
  });
  afterAll(() => proxy.close());

  // The transaction id goes into the request headers. The event body carries its own copy, and a
  // body with a different one is refused.
  const send = (body: string, transactionId: string) =>
    post(
      `${proxy.origin}/MobileProxy/business/event`,
      { Accept: EVENT_TYPE, 'Content-Type': EVENT_TYPE, ...sessionHeaders(demo, '39', transactionId) },
      body,
    );

  it('stores the access charge for the signed-in user and keeps it over a restart', async () => {
    const transactionId = randomUuid();
    const answer = await send(accessChargeEvent(demo.sessionId, transactionId), transactionId);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<status>ACCEPTED</status>');
    proxy = await proxy.restart();
    const user = proxy.server.ctx.identity.users.byPermIdUrn(demo.userPermIDUrn)!;
    // `toMatchObject` also compares the array's length, so exactly one event may be stored, with
    // the session and transaction ids it was sent with.
    expect(proxy.server.ctx.history.listBusinessEventsForUser(user.id)).toMatchObject([
      { sessionId: demo.sessionId, transactionId, itemType: 'SYSTEM ACCESS', featureId: '1000504', clientId: '-None-' },
    ]);
  });

  // Each builder is given the transaction id of the request, so a row can use it or deliberately
  // put another in its place.
  it.each([
    ['another session id', (t: string) => accessChargeEvent(randomUuid(), t)],
    ['a transaction id not of this request', () => accessChargeEvent('', randomUuid())],
    ['no offset in the date', (t: string) => accessChargeEvent('', t, '2026-06-15T08:00:00')],
    ['another namespace', (t: string) => accessChargeEvent('', t).replace('businessevent/2', 'businessevent/1')],
  ])('refuses an event with %s', async (_case, build) => {
    const transactionId = randomUuid();
    // Fills in the real session id where a row left it empty, so that those rows fail only for the
    // reason they name. The first row has a random id there, which the replacement does not touch.
    const body = build(transactionId).replace('<sessionId></sessionId>', `<sessionId>${demo.sessionId}</sessionId>`);
    const answer = await send(body, transactionId);
    expect(answer.status).toBe(400);
    expect(readServiceError(answer.text)).toBeDefined();
  });
});

describe('record readers', () => {
  // In a legal search record the first minus is not part of the number: "-60" is read as 60 and
  // "--300" as -300. In other kinds the sign counts as written, so "-300" stays -300. An offset
  // out of range or not a number gives null.
  it.each([
    ['60', 'kavrensearch', 60],
    ['-300', 'documentview', -300],
    ['-60', 'legalsearch', 60],
    ['--300', 'legalsearch', -300],
    ['99999', 'kavrensearch', null],
    ['east', 'kavrensearch', null],
  ])('reads the offset %s of a %s record as %s', (text, kind, minutes) => {
    expect(readOffset(text, kind)).toBe(minutes);
  });

  it('reads the query the client sends, date range and all', () => {
    const query = readRecentActivityQuery(
      'start=1&num=500&view=PR_HIST&filters=activitytype:legalsearch|activitytype:quillardssearch|activitytype:websearch,createdate:2024-03-05..2024-11-12',
    );
    // A page size of 500 is cut to 100, and `view` leaves no trace in the result. The three
    // activity types form one inner list because they are alternatives to each other.
    expect(query).toEqual({
      start: 1,
      num: 100,
      filter: {
        activityTypes: [['legalsearch', 'quillardssearch', 'websearch']],
        dateRanges: [{ from: '2024-03-05', to: '2024-11-12' }],
      },
    });
  });
});

describe('history written by the real client', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    proxy = await startProxy();
  });
  afterAll(() => proxy.close());

  // Turns the client's callback into a promise; any fault other than undefined rejects with its
  // text.
  function call<T = unknown>(run: (done: (result?: T, fault?: unknown) => void) => void): Promise<T> {
    return new Promise((resolve, reject) =>
      run((result, fault) => (fault === undefined ? resolve(result as T) : reject(new Error(String(fault))))),
    );
  }

  it('accepts every record and event the client writes, and lists the chosen kinds back', async () => {
    const client = clientFor(proxy.origin);
    const session = await call<Session>((done) => client.authenticate('demo', 'veskan-demo', done));
    const request =
      '<contentstorerequest xmlns="http://services.halvane.com/shared/xmlschema/searchrequest/2/" resource="news">' +
      '<conditions><and><query><q>a &amp; b</q></query></and></conditions></contentstorerequest>';
    await call((done) => client.writeSearchAccessCharge(session, '-None-', done));
    // The terms are passed already escaped here, while the document history below takes plain
    // text. Both end up stored as "a & b".
    await call((done) =>
      client.writeSearchHistory(session, '-None-', 'a &amp; b', '42', 'urn:hlct:16', 'HL', '', request, done),
    );
    await call((done) =>
      client.writeSearchHistory2(session, '-None-', '218', 'cases', 'HL', 'tort &amp; c', '7', done),
    );
    await call((done) =>
      client.writeDocumentHistory(
        session,
        '-None-',
        'Smith & Jones',
        'D-9',
        '/d/9',
        '1000516',
        'a & b',
        'news',
        'urn:hlct:16',
        'HL',
        done,
      ),
    );
    await call((done) =>
      client.writeQuillardsHistory(session, 'I-1', 'Smith & Jones', '-None-', '1 U.S. 1', 'a', 'cat', 'R-1', done),
    );

    const user = proxy.server.ctx.identity.users.byUsername('demo')!;
    expect(proxy.server.ctx.history.listBusinessEventsForUser(user.id)).toHaveLength(1);
    // The records come back in the order they were written, the reverse of the feed. The last kind
    // joins title and citation with a comma and has a result count of 0, whereas the document view
    // has null.
    expect(
      proxy.server.ctx.history
        .listForUser(user.id)
        .map((r) => [r.activityType, r.title, r.terms, r.resultCount, r.documentId]),
    ).toEqual([
      ['kavrensearch', 'a & b', 'a & b', 42, ''],
      ['legalsearch', 'tort & c', 'tort & c', 7, ''],
      ['documentview', 'Smith & Jones', 'a & b', null, 'D-9'],
      ['quillardssearch', 'Smith & Jones, 1 U.S. 1', 'a', 0, 'I-1'],
    ]);

    // One day on either side of now keeps the records inside the range even where the local date
    // differs from the UTC date.
    const day = 24 * 60 * 60 * 1000;
    const feed = await call<string>((done) =>
      client.getRecentActivity(session, '-None-', 1, 10, new Date(Date.now() - day), new Date(Date.now() + day), done),
    );
    const read = readXml(String(feed));
    // Of the four stored records only two are listed, because the client's query does not ask for
    // the other two kinds. The newest comes first.
    expect(read.ok && children(read.root, 'entry').map((e) => childText(e, 'title'))).toEqual([
      'Smith & Jones, 1 U.S. 1',
      'tort & c',
    ]);
  });
});
