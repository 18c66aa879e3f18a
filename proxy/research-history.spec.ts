/*
 * Runs searches and a document read through the client against a started proxy, then reads the
 * proxy's own history store to check what was recorded. The client's answers can arrive before the
 * history writes do, so assertions go through a polling helper or a fixed pause. Both tests share
 * one proxy and the user demo, so records left by the first are still there in the second.
 */
import { fragment, call, startSearchProxy, type SearchProxy } from './content-store/testing/harness';

/** Waits until the client's unobserved history writes have reached the proxy. */
async function until<T>(read: () => T, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    // On timeout the last value is returned instead of throwing, so the expectations that follow
    // fail showing the actual records.
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a subscriber's research history", () => {
  let s: SearchProxy;
  beforeAll(async () => {
    s = await startSearchProxy(600);
  });
  afterAll(() => s.close());

  it('holds one access charge, two search records and one document view after a search, its second page and a read', async () => {
    const user = s.proxy.server.ctx.identity.users.byUsername('demo')!;
    const terms = 'market';
    const first = await s.search(terms);
    const second = await s.search(terms, { start: 11 });
    // More than 20 hits means a page starting at hit 11 still has entries to compare with the
    // first page.
    expect(first.total).toBeGreaterThan(20);
    expect(second.entries.map((e) => e.id)).not.toContain(first.entries[0].id);

    const entry = first.entries[0];
    const document = await call((done) =>
      s.client.retrieve(
        s.session,
        '-None-',
        entry.href,
        'SUBSCRIPTION_NO_TOKEN',
        entry.highlightToken,
        entry.title,
        entry.id,
        entry.componentId,
        terms,
        done,
      ),
    );
    expect(document).toContain('SS_SH');

    const records = await until(
      () => s.proxy.server.ctx.history.listForUser(user.id),
      (list) => list.length >= 3,
    );
    const events = await until(
      () => s.proxy.server.ctx.history.listBusinessEventsForUser(user.id),
      (list) => list.length >= 1,
    );
    // Give any stray extra write a moment to arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // Read afresh, since `events` was taken before the pause and could not show a late duplicate.
    expect(s.proxy.server.ctx.history.listBusinessEventsForUser(user.id)).toHaveLength(1);
    expect(events[0]).toMatchObject({ itemType: 'SYSTEM ACCESS' });
    const kinds = s.proxy.server.ctx.history.listForUser(user.id).map((r) => r.activityType);
    expect(kinds.filter((k) => k === 'kavrensearch')).toHaveLength(2);
    expect(kinds.filter((k) => k === 'documentview')).toHaveLength(1);
    expect(kinds).toHaveLength(3);

    const searchRecords = records.filter((r) => r.activityType === 'kavrensearch');
    // Both rows carry the size of the whole result, not of the page: the second page, starting at
    // 11, still records `first.total`.
    expect(searchRecords.map((r) => [r.terms, r.resultCount])).toEqual([
      [terms, first.total],
      [terms, first.total],
    ]);
    const view = records.find((r) => r.activityType === 'documentview')!;
    expect(view).toMatchObject({ title: entry.title, documentId: entry.id, terms });
  });

  it('records nothing for a search the proxy refuses', async () => {
    const user = s.proxy.server.ctx.identity.users.byUsername('demo')!;
    // A baseline is needed because the first test has already left records for this user.
    const before = s.proxy.server.ctx.history.listForUser(user.id).length;
    const fault = await new Promise<string | undefined>((resolve) =>
      s.client.search(
        s.session,
        '-None-',
        'news',
        '((',
        { terms: '((', start: 1, num: 10, sortOrder: 'relevance:d' },
        fragment(),
        (_result, failure) => resolve(failure),
      ),
    );
    expect(fault).toContain('<error');
    // Nothing can be polled for when no write is expected, so a fixed wait gives a wrong one time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(s.proxy.server.ctx.history.listForUser(user.id)).toHaveLength(before);
  });
});
