/*
 * Sends searches and activity records over HTTP, repeats some under the same transaction
 * identifier, and compares the responses with the rows in the proxy's SQLite file. Each test calls
 * `start` first: it fills the variables that `afterEach` cleans up. Answers expire in the proxy's
 * own time, so the tests poll with `until` before they count what is left. Searches stand for
 * requests that only read, records for those that change something.
 */
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUuid } from '../src/client/request-token';
import { buildSearchRequest } from '../src/client/search';
import { post, readServiceError, sessionHeaders, signIn, type SignedIn } from './testing/harness';
import { exited, startProxyProcess, until } from './testing/process';
import { searchRecord } from './testing/records';

// The answers kept for copies of requests, against the proxy as `npm run proxy` starts it: kept for minutes (a
// setting), and within a budget of bytes (another), whatever the load.

const SEARCH = '/MobileProxy/shared/contentstore/news';
const RECORD = '/MobileProxy/shared/recentactivity';

/**
 * `id` is the transaction identifier: sending it again in the same session is what makes a request
 * a copy.
 */
function search(origin: string, session: SignedIn, id: string, terms = 'market', start = 1) {
  return post(
    `${origin}${SEARCH}`,
    { 'Content-Type': 'application/atom+xml; charset=utf-8; version=2', ...sessionHeaders(session, '21', id) },
    buildSearchRequest({ terms, start, num: 10, sortOrder: 'relevance:d' }, terms, ''),
  );
}

function record(origin: string, session: SignedIn, id: string) {
  return post(
    `${origin}${RECORD}`,
    { 'Content-Type': 'application/x-activityitem+xml;version=3', ...sessionHeaders(session, '39', id) },
    searchRecord('harbour', '3'),
  );
}

describe('the kept answers', () => {
  let child: ChildProcess | undefined;
  let dataDir: string;
  let db: Database.Database | undefined;
  afterEach(async () => {
    db?.close();
    db = undefined;
    // A child ended by a signal has a null `exitCode` but a set `signalCode`; without both checks
    // this would wait for an exit already past.
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited(child);
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(env: Record<string, string>) {
    dataDir = mkdtempSync(join(tmpdir(), 'veskan-replay-store-'));
    // Two processes share one database, so a copy may reach another process than its first request
    // did.
    const started = await startProxyProcess(dataDir, { PROXY_PROCESSES: '2', ...env });
    child = started.child;
    db = new Database(join(dataDir, 'proxy.sqlite'), { readonly: true });
    return { origin: started.origin, session: await signIn(started.origin), db };
  }

  // `pluck` makes `get` return the first column's value instead of a row object, hence the cast to
  // a number.
  const count = (of: Database.Database, sql: string, ...values: unknown[]) =>
    of
      .prepare(sql)
      .pluck()
      .get(...values) as number;

  it('answer copies within their time; later, a search is carried out anew and a record is refused', async () => {
    const { origin, session, db } = await start({ PROXY_CORPUS_SIZE: '60', PROXY_REPLAY_KEEP_SECONDS: '1' });
    const records = () => count(db, 'SELECT COUNT(*) FROM activity_records');
    const [searchId, recordId] = [randomUuid(), randomUuid()];
    const first = { search: await search(origin, session, searchId), record: await record(origin, session, recordId) };
    const before = records();
    expect((await search(origin, session, searchId)).status).toBe(200);
    expect((await record(origin, session, recordId)).text === first.record.text).toBe(true);
    expect(records()).toBe(before);

    // Counts only a row that still holds its answer; one merely reserved has no `body_digest`.
    const kept = (id: string) =>
      count(db, 'SELECT COUNT(*) FROM request_answers WHERE transaction_id = ? AND body_digest IS NOT NULL', id);
    await until(() => kept(searchId) + kept(recordId) === 0, 'both answers to go');
    // The search's row went with its answer; the record's identifier stays, without it, so that its copy is known.
    const spent = (id: string) =>
      count(db, "SELECT COUNT(*) FROM spent_requests WHERE transaction_id = unhex(replace(?, '-', ''))", id);
    expect(count(db, 'SELECT COUNT(*) FROM request_answers WHERE transaction_id IN (?, ?)', searchId, recordId)).toBe(
      0,
    );
    // Spent identifiers are stored as bytes: a UUID's 36 characters lose 4 hyphens, and `unhex`
    // turns the other 32 into 16 bytes. `expireAnswers` adds one only for a request that changes
    // things, hence 0 for the search and 1 for the record.
    expect([spent(searchId), spent(recordId)]).toEqual([0, 1]);

    // The reservation finds the identifier in `spent_requests` and inserts nothing, so the route
    // is not carried out and the count of records below stays as it was.
    const late = await record(origin, session, recordId);
    expect(late.status).toBe(409);
    expect(readServiceError(late.text)).toEqual({
      name: 'Conflict',
      responseCode: '409 (Conflict)',
      suggestion:
        'This request was sent before, and its answer is no longer kept. Please start it again as a new request.',
    });
    expect(records()).toBe(before);
    const again = await search(origin, session, searchId);
    expect(again.status).toBe(200);
    expect(again.text).toContain('<atom:entry>');
  });

  it('hold no more than their budget through a run of searches and records, each sent twice', async () => {
    // 1 MiB, 1,048,576 bytes: the same amount as the `PROXY_REPLAY_STORE_MIB` setting below.
    const budget = 1024 * 1024;
    const { origin, session, db } = await start({ PROXY_CORPUS_SIZE: '400', PROXY_REPLAY_STORE_MIB: '1' });
    const terms = ['market', 'city', 'council', 'president', 'school', 'bank', 'vote', 'museum'];
    const sent: Array<{ id: string; kind: 'search' | 'record'; text: string }> = [];
    let bytes = 0;
    // Eight clients at once, each sending its request and then a copy of it.
    for (let round = 0; round < 40; round++) {
      // Each round waits for all eight clients, so `sent` is in order of rounds, though not within
      // one.
      await Promise.all(
        terms.map(async (term, i) => {
          const id = randomUuid();
          // One record and seven searches a round: 40 and 280 over the run, before copies.
          const kind = i === 0 ? 'record' : 'search';
          // Rounds 0 to 4 start at 1, 11, 21, 31 and 41, and round 5 is back at 1, so searches
          // recur under new identifiers. Equal answer texts share one stored body.
          const send = () =>
            kind === 'record' ? record(origin, session, id) : search(origin, session, id, term, 1 + 10 * (round % 5));
          const answer = await send();
          const copy = await send();
          // A search's copy may be carried out anew (by another process, or once its answer has gone): the same
          // search, perhaps dated anew. A record's copy gets its answer, or the refusal once that has gone.
          if (kind === 'search') expect(copy.status).toBe(200);
          else expect(copy.text === answer.text || copy.status === 409).toBe(true);
          sent.push({ id, kind, text: answer.text });
          bytes += Buffer.byteLength(answer.text);
        }),
      );
    }
    // Without this the budget might hold merely because too little was sent. The sum leaves out
    // copies, headers and the fixed bytes counted per row.
    expect(bytes).toBeGreaterThan(3 * budget);
    const keptBytes = () =>
      count(db, 'SELECT coalesce(sum(size), 0) FROM request_answers WHERE body_digest IS NOT NULL');
    // `keptBytes` counts a shared body once for each row that names it, this one once per stored
    // body; both have to come under the budget.
    const bodyBytes = () => count(db, 'SELECT coalesce(sum(length(body)), 0) FROM answer_bodies');
    await until(() => keptBytes() <= budget && bodyBytes() <= budget, 'the store to be within its budget');
    // The newest answers are still kept; the oldest went first, each as its kind goes.
    const newest = sent[sent.length - 1];
    expect(
      count(db, 'SELECT COUNT(*) FROM request_answers WHERE transaction_id = ? AND body_digest IS NOT NULL', newest.id),
    ).toBe(1);
    // Taken from the first round, whose answers are the first to go when the budget is exceeded;
    // each round sends both kinds, so `find` has a match.
    const oldestSearch = sent.find((one) => one.kind === 'search')!;
    const oldestRecord = sent.find((one) => one.kind === 'record')!;
    expect((await search(origin, session, oldestSearch.id)).status).toBe(200);
    // A 409 shows that the answer has gone while its identifier is still known; the search's 200
    // would come from a kept answer as well as from a new run.
    expect((await record(origin, session, oldestRecord.id)).status).toBe(409);
  });
});
