/*
 * Drives the citation report route over HTTP against one proxy and one signed-in user, both shared
 * by the tests below. Most request bodies come from the client's own builder, go out through
 * report and come back as parsed XML through feed, so builder, route and feed are checked
 * together. Refusals call report directly, because feed insists on status 200. The last test runs
 * the client's own operation instead and then looks in the proxy's database for the history
 * record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildQuillardsReportRequest, type QuillardsOptions } from '../../src/client/citation-report';
import {
  AGENT,
  readServiceError,
  sessionHeaders,
  signIn,
  startProxy,
  type RunningProxy,
  type SignedIn,
} from '../testing/harness';
import { child, children, readXml, type XmlElement } from '../xml';
import { authenticate, call, clientFor } from '../testing/client';

let proxy: RunningProxy;
let user: SignedIn;

// The order matters: signing in needs the origin of a proxy that is already listening.
beforeAll(async () => {
  proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '50' } });
  user = await signIn(proxy.origin);
});
afterAll(async () => {
  await proxy.close();
});

/**
 * The defaults carry no identifier, and the route refuses such a request with 400. A test that
 * wants a feed must therefore override citation, reportRuri or quilId.
 */
function options(overrides: Partial<QuillardsOptions> = {}): QuillardsOptions {
  return { reportCategory: 'initial', start: 1, num: 10, citation: '', reportRuri: '', quilId: '', ...overrides };
}

/**
 * Hands back status and text without judging them, so the same helper serves feeds and refusals.
 * The body goes out as given, which lets a test post XML the builder would not write.
 */
async function report(body: string) {
  const response = await fetch(`${proxy.origin}/MobileProxy/shared/quillards/report`, {
    method: 'POST',
    headers: {
      'MProxy-Agent': AGENT,
      Accept: 'application/atom+xml;view=prestane',
      'Content-Type': 'application/xml; charset=utf-8',
      ...sessionHeaders(user, '21'),
    },
    body,
  });
  return { status: response.status, text: await response.text() };
}

async function feed(o: Partial<QuillardsOptions>): Promise<XmlElement> {
  const answer = await report(buildQuillardsReportRequest(options(o)));
  // The answer text doubles as the failure message, so an unexpected refusal shows the service
  // error and not just a status number.
  expect(answer.status, answer.text).toBe(200);
  const read = readXml(answer.text);
  if (!read.ok) throw new Error(answer.text);
  return read.root;
}

/** A direct child of the root by its qualified name, as the client reads it. */
const rootValue = (root: XmlElement, name: string) => root.children.find((c) => c.name === name)?.text;

describe('citation report', () => {
  it('names the cited item at the root of the feed', async () => {
    // The doubled blank is deliberate: the route folds runs of whitespace before comparing, and
    // the feed then shows the stored form with one blank.
    const root = await feed({ citation: '412  F.3d 118' });
    // The total counts all citing documents of the item, while the page below holds 10 of the 15
    // because num is 10.
    expect(rootValue(root, 'opensearch:totalResults')).toBe('15');
    expect(rootValue(root, 'atom:category')).toBe('initial');
    expect(rootValue(root, 'quillardsreport:reportid')).toBe('urn:quillards:report:1001');
    expect(rootValue(root, 'quillardsreport:quillardsidentifier')).toBe('QID-0001-7F3A');
    expect(rootValue(root, 'quillardsreport:toplinecasename')).toBe('Harbour Freight Lines v. Marlow Shipping');
    expect(rootValue(root, 'quillardsreport:citation')).toBe('412 F.3d 118');
    const entries = children(root, 'entry');
    expect(entries).toHaveLength(10);
    expect(entries.every((entry) => child(entry, 'category')?.attributes['term'])).toBe(true);
  });

  it('finds the item by its report resource or identifier and pages the citing documents', async () => {
    // start counts from 1, so 11 skips ten documents and leaves five of the fifteen, although num
    // allows ten.
    const byRuri = await feed({ reportRuri: 'urn:quillards:report:1001', start: 11, num: 10, reportCategory: 'toa' });
    expect(children(byRuri, 'entry')).toHaveLength(5);
    expect(rootValue(byRuri, 'atom:category')).toBe('toa');
    const byId = await feed({ quilId: 'QID-0001-7F3A', num: 15 });
    const all = children(byId, 'entry').map((e) => child(e, 'id')?.text);
    const first = children(await feed({ quilId: 'QID-0001-7F3A', num: 10 }), 'entry').map((e) => child(e, 'id')?.text);
    const rest = children(byRuri, 'entry').map((e) => child(e, 'id')?.text);
    // Pages 1 to 10 and 11 to 15 joined must equal the list read in one go, so a document lost or
    // repeated at the page boundary fails here.
    expect([...first, ...rest]).toEqual(all);
    expect(new Set(all).size).toBe(15);
  });

  it.each([
    ['date:a', (a: string[]) => [...a].sort()],
    ['date:d', (a: string[]) => [...a].sort().reverse()],
  ])('sorts by %s', async (sortOrder, expected) => {
    const dates = children(await feed({ quilId: 'QID-0003-A41D', num: 12, sortOrder }), 'entry').map(
      (e) => child(e, 'updated')?.text ?? '',
    );
    // Without the length check an empty feed would pass the comparison below, since an empty list
    // is already sorted.
    expect(dates).toHaveLength(12);
    // The dates share one ISO form, so text order is time order. Documents with equal dates give
    // equal strings, so their order among themselves does not matter.
    expect(dates).toEqual(expected(dates));
  });

  it('sorts by name', async () => {
    const names = children(await feed({ quilId: 'QID-0008-8AE1', num: 14, sortOrder: 'name' }), 'entry').map(
      (e) => child(e, 'title')?.text ?? '',
    );
    expect(names).toEqual([...names].sort());
  });

  // Each row holds a case name, a body, the status and a piece of the suggestion text. The bodies
  // are built before the proxy starts, which works because the builder needs no origin.
  it.each([
    ['an unknown item', buildQuillardsReportRequest(options({ citation: '1 U.S. 1' })), 404, 'No citation report'],
    [
      'identifiers of two items',
      buildQuillardsReportRequest(options({ citation: '412 F.3d 118', quilId: 'QID-0002-2C9E' })),
      404,
      'No citation report',
    ],
    ['no identifier', buildQuillardsReportRequest(options()), 400, 'is required'],
    ['num 0', buildQuillardsReportRequest(options({ citation: '412 F.3d 118', num: 0 })), 400, 'num must be'],
    [
      'an unknown sort key',
      buildQuillardsReportRequest(options({ citation: '412 F.3d 118', sortOrder: 'x; DROP TABLE' })),
      400,
      'sortkey',
    ],
    ['another root', '<report/>', 400, 'quillardsReportInput'],
  ])('refuses %s', async (_case, body, status, suggestion) => {
    const answer = await report(body);
    expect(answer.status).toBe(status);
    expect(readServiceError(answer.text)?.suggestion).toContain(suggestion);
  });

  it('writes the history record when the app client asks for an initial report without citation', async () => {
    // The promise runs its function at once, so written is already the real resolver when the
    // client is created; the empty function merely gives the variable a first value.
    let written: () => void = () => {};
    const recordWritten = new Promise<void>((resolve) => (written = resolve));
    const client = clientFor(proxy.origin, (line) => {
      if (line === 'Quillards history record successfully written') written();
    });
    const session = await authenticate(client);
    // Kept in a variable because the client changes this object, and the test reads it again
    // afterwards.
    const asked = options({ quilId: 'QID-0005-E8C2' });
    const [body, fault] = await call<string>((cb) => client.quillards(session, asked, '-None-', cb));
    expect(fault).toBeUndefined();
    expect(body).toContain('People v. Okonkwo');
    // The client fills the citation in from the answer, then records the report in the history.
    expect(asked.citation).toBe('61 Cal. 4th 205');
    // The report callback does not show that the record is stored; the log line does. Querying
    // earlier could find no row, and the cast below would hide that.
    await recordWritten;
    const record = proxy.server.ctx.db
      .prepare(`SELECT title FROM activity_records WHERE activity_type = 'quillardssearch'`)
      .get() as { title: string };
    expect(record.title).toContain('People v. Okonkwo');
  });
});
