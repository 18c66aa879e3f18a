/*
 * Sends requests again under the same transaction identifier and checks, by their answers and by
 * what was stored, that the work is done once and the first answer comes back. Each test gets its
 * own proxy and signed-in session from start, picks a request from WRITES, posts it with sendAs
 * and compares counts taken before and after. Some tests hold SQLite's write lock from a worker
 * thread, which acts as another process would, to fix the order in which rows can be committed.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { randomUuid } from '../src/client/request-token';
import { buildSearchRequest } from '../src/client/search';
import type { Entry } from './content-store/testing/harness';
import { courierJob, formForEntry, solitaryEntry } from './courier/testing/jobs';
import { purgeUnusedAnswerBodies } from './replays';
import { courierOf } from './routes/courier';
import {
  post,
  readServiceError,
  sessionHeaders,
  signIn,
  startProxy,
  type RunningProxy,
  type SignedIn,
} from './testing/harness';
import { until } from './testing/process';
import { accessChargeEvent, searchRecord } from './testing/records';

const opened: RunningProxy[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so no proxy is closed a second
  // time after the next test.
  for (const proxy of opened.splice(0)) await proxy.close();
});

async function start(): Promise<{ proxy: RunningProxy; session: SignedIn; entry: Entry }> {
  const proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '60' } });
  opened.push(proxy);
  const { entry } = await solitaryEntry(proxy.origin);
  // The client records that search once it has delivered it: the record is counted before any test begins.
  await until(() => counts(proxy).records === 1, 'the record of the first search');
  return { proxy, session: await signIn(proxy.origin), entry };
}

/**
 * One kind of request. The body is built late because a business event has to name the session and
 * transaction it is sent under, and a courier job is made from an entry found in the running
 * proxy.
 */
interface Write {
  path: string;
  type: string;
  body: (session: SignedIn, transactionId: string, entry: Entry) => string;
}

/**
 * The keys serve as test names and also decide which count is expected to grow, so renaming one
 * means changing the comparisons in the first test too.
 */
const WRITES: Record<string, Write> = {
  'a courier job': {
    path: '/MobileProxy/shared/courierjob',
    type: 'application/x-courier+xml;charset=iso-8859-1',
    body: (_session, _id, entry) => courierJob(formForEntry(entry)),
  },
  'a history record': {
    path: '/MobileProxy/shared/recentactivity',
    type: 'application/x-activityitem+xml;version=3',
    body: () => searchRecord('harbour', '3'),
  },
  'a search': {
    path: '/MobileProxy/shared/contentstore/news',
    type: 'application/atom+xml; charset=utf-8; version=2',
    body: () => buildSearchRequest({ terms: 'market', start: 1, num: 10, sortOrder: 'relevance:d' }, 'market', ''),
  },
  'a business event': {
    path: '/MobileProxy/business/event',
    type: 'application/x-business-event-create+xml;version=2',
    body: (session, transactionId) => accessChargeEvent(session.sessionId, transactionId),
  },
};

function counts(proxy: RunningProxy) {
  // A table name cannot be bound as an SQL parameter, so it is put into the text; the names come
  // from the fixed calls below.
  const count = (table: string) =>
    (proxy.server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // The outbox directory may not exist yet, which counts as no mail.
  const outbox = join(proxy.dataDir, 'outbox');
  return {
    jobs: count('courier_jobs'),
    records: count('activity_records'),
    events: count('business_events'),
    mails: existsSync(outbox) ? readdirSync(outbox).length : 0,
  };
}

/**
 * The same arguments make a replay; another session or transaction identifier makes a new request,
 * even with the same body.
 */
function sendAs(proxy: RunningProxy, session: SignedIn, write: Write, transactionId: string, body: string) {
  return post(
    `${proxy.origin}${write.path}`,
    { 'Content-Type': write.type, ...sessionHeaders(session, '39', transactionId) },
    body,
  );
}

describe('a replayed request', () => {
  it.each(Object.keys(WRITES))(
    'is carried out once: %s sent four times byte for byte gets the first answer each time',
    async (name) => {
      const { proxy, session, entry } = await start();
      const write = WRITES[name];
      const id = randomUuid();
      const body = write.body(session, id, entry);
      // Taken after start, whose own search has already left a record; only the growth from here
      // on is compared.
      const before = counts(proxy);
      // Two at once, then two after the first answer.
      const answers = await Promise.all([1, 2].map(() => sendAs(proxy, session, write, id, body)));
      answers.push(await sendAs(proxy, session, write, id, body));
      answers.push(await sendAs(proxy, session, write, id, body));
      // A mail is written by the courier after the job was accepted, so the outbox is counted only
      // once the courier has finished.
      await courierOf(proxy.server.ctx).drain();

      // Four identical refusals would also pass the comparison below, so the first answer has to
      // be a success.
      expect(answers[0].status).toBeLessThan(300);
      for (const answer of answers) {
        expect(answer.status).toBe(answers[0].status);
        expect(answer.text).toBe(answers[0].text);
        expect(answer.headers.get('content-type')).toBe(answers[0].headers.get('content-type'));
      }
      const after = counts(proxy);
      const grown = {
        jobs: after.jobs - before.jobs,
        records: after.records - before.records,
        events: after.events - before.events,
        mails: after.mails - before.mails,
      };
      // Four sendings add one row of their own kind, and a courier job adds one mail as well. A
      // search adds to none of these counts, so all four stay at 0.
      expect(grown).toEqual({
        jobs: name === 'a courier job' ? 1 : 0,
        mails: name === 'a courier job' ? 1 : 0,
        records: name === 'a history record' ? 1 : 0,
        events: name === 'a business event' ? 1 : 0,
      });
    },
  );

  it('is told apart by session and identifier, gets its first answer after a restart, and is refused when that was cut off', async () => {
    const { proxy, session } = await start();
    const write = WRITES['a history record'];
    const body = write.body(session, '', {} as Entry);
    // The arrow reads before only when it is called, which is after the next line has set it.
    const records = () => counts(proxy).records - before;
    const before = counts(proxy).records;
    const id = randomUuid();
    const first = await sendAs(proxy, session, write, id, body);
    // A new identifier, or the same one in another session, is a new request.
    await sendAs(proxy, session, write, randomUuid(), body);
    const other = await signIn(proxy.origin);
    const elsewhere = await sendAs(proxy, other, write, id, body);
    expect(elsewhere.text).not.toBe(first.text);
    // Three records: the first request, the one with a new identifier and the one from the other
    // session.
    expect(records()).toBe(3);
    // A first request that never answered (the process was stopped in the middle of it).
    const cut = randomUuid();
    // With its status left NULL, the row looks like a first request still under way, the state
    // that endUnansweredRequests turns into an ended one. If it stayed NULL, a replay would keep
    // looking for an answer for up to 60 s.
    proxy.server.ctx.db
      .prepare('INSERT INTO request_answers (session_id, transaction_id, created_at) VALUES (?, ?, 0)')
      .run(session.sessionId, cut);

    const restarted = await proxy.restart();
    // The restarted proxy takes the old one's place in the list, so the clean-up closes the one
    // that is running.
    opened.splice(opened.indexOf(proxy), 1, restarted);
    const replay = await sendAs(restarted, session, write, id, body);
    expect(replay.text).toBe(first.text);
    // The first answer was read from the database by a new proxy, and the count is still 3, so
    // nothing was carried out again.
    expect(counts(restarted).records - before).toBe(3);

    // Its replay does nothing.
    const refused = await sendAs(restarted, session, write, cut, body);
    // What the cut-off request did is not known, so its replay is refused with 409 rather than
    // risk doing the work twice.
    expect(refused.status).toBe(409);
    expect(readServiceError(refused.text)?.name).toBe('Conflict');
    expect(counts(restarted).records - before).toBe(3);
  });

  it('that failed gets the same refusal again', async () => {
    const { proxy, session } = await start();
    const write = WRITES['a business event'];
    const before = counts(proxy).events;
    const id = randomUuid();
    // The event names another transaction than its token: refused, and so is its replay, even with a mended body.
    const wrong = await sendAs(proxy, session, write, id, accessChargeEvent(session.sessionId, randomUuid()));
    // This body names the right transaction and would do under a new identifier. A replay is
    // recognised by session and identifier, not by its body, so the kept 400 comes back.
    const mended = await sendAs(proxy, session, write, id, accessChargeEvent(session.sessionId, id));
    expect(wrong.status).toBe(400);
    expect(mended.status).toBe(400);
    expect(mended.text).toBe(wrong.text);
    expect(counts(proxy).events).toBe(before);
  });

  it('waits for another connection that holds the database, then is carried out once each', async () => {
    const { proxy, session } = await start();
    const write = WRITES['a history record'];
    const body = write.body(session, '', {} as Entry);
    const before = counts(proxy).records;
    // Another thread takes the write lock and keeps it for 150 ms, as another process's long write would.
    const holder = new Worker(
      `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
       const { parentPort, workerData } = require('node:worker_threads');
       const db = new Database(workerData);
       db.exec('BEGIN IMMEDIATE');
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 150);
       db.exec('COMMIT');
       db.close();`,
      { eval: true, workerData: proxy.server.ctx.db.name },
    );
    // The exit listener is attached before the wait for the lock message, so the exit cannot slip
    // by unheard.
    const released = new Promise((done) => holder.once('exit', done));
    await new Promise((done) => holder.once('message', done));
    // Three different identifiers make three new requests. Each needs its reservation committed
    // before it runs, and the writer thread tries again on a busy database for up to 5 s, well
    // beyond the 150 ms of this lock.
    const answers = await Promise.all([1, 2, 3].map(() => sendAs(proxy, session, write, randomUuid(), body)));
    await released;
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(counts(proxy).records - before).toBe(3);
  });

  it('of a search is answered before its answer is stored, and then gets the answer stored first', async () => {
    const { proxy, session } = await start();
    const write = WRITES['a search'];
    const id = randomUuid();
    const body = write.body(session, id, {} as Entry);
    // A text that the search itself would not produce, so the answers show whose copy was stored.
    // The worker below puts it in the body column of the row itself, which the replay query
    // prefers to a body found by digest.
    const kept = '<feed xmlns="http://www.w3.org/2005/Atom"><title>the other copy</title></feed>';
    // Another process's copy of the same search holds the write lock while this one runs, and stores its answer
    // first.
    const other = new Worker(
      `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
       const { parentPort, workerData } = require('node:worker_threads');
       const db = new Database(workerData.file);
       db.exec('BEGIN IMMEDIATE');
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.prepare('INSERT INTO request_answers (session_id, transaction_id, created_at, status, headers, body) VALUES (?, ?, 0, 200, ?, ?)')
         .run(workerData.sessionId, workerData.id, JSON.stringify({ 'content-type': 'application/atom+xml; charset=utf-8' }), Buffer.from(workerData.kept));
       db.exec('COMMIT');
       db.close();`,
      { eval: true, workerData: { file: proxy.server.ctx.db.name, sessionId: session.sessionId, id, kept } },
    );
    const finished = new Promise((done) => other.once('exit', done));
    await new Promise((done) => other.once('message', done));
    // Its answer does not wait for the write lock.
    const first = await sendAs(proxy, session, write, id, body);
    expect(first.status).toBe(200);
    // An entry in the answer shows that this proxy ran the search itself, as the other copy's text
    // has none.
    expect(first.text).toContain('<atom:entry>');
    const stored = () =>
      proxy.server.ctx.db
        .prepare('SELECT COUNT(*) FROM request_answers WHERE session_id = ? AND transaction_id = ?')
        .pluck()
        .get(session.sessionId, id);
    // Nothing is visible yet: the other copy's row is not committed, and this proxy's own row is
    // waiting for the lock.
    expect(stored()).toBe(0);
    await finished;
    // The other copy has committed by now, so this proxy's insert meets an existing row and leaves
    // it alone. The replay waits for that attempt if it is still under way here, then reads the
    // row and gets the other copy's text.
    const replay = await sendAs(proxy, session, write, id, body);
    expect(replay.text).toBe(kept);
    expect(replay.headers.get('content-type')).toBe('application/atom+xml; charset=utf-8');
  });

  it('of a search waits for its row once many answers have gone out unstored', async () => {
    const { proxy, session } = await start();
    const write = WRITES['a search'];
    const body = write.body(session, '', {} as Entry);
    // Another process holds the database until it is told to let go: no search's row can be stored meanwhile.
    const letGo = new Int32Array(new SharedArrayBuffer(4));
    // Atomics.wait sleeps only while the cell holds 0, so a release given before the wait begins
    // is not missed. The 30 s limit lets the thread end even if the test never releases it.
    const holder = new Worker(
      `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
       const { parentPort, workerData } = require('node:worker_threads');
       const db = new Database(workerData.file);
       db.exec('BEGIN IMMEDIATE');
       parentPort.postMessage('locked');
       Atomics.wait(workerData.letGo, 0, 0, 30000);
       db.exec('COMMIT');
       db.close();`,
      { eval: true, workerData: { file: proxy.server.ctx.db.name, letGo } },
    );
    const released = new Promise((done) => holder.once('exit', done));
    await new Promise((done) => holder.once('message', done));
    let answered = 0;
    // With an idle writer, the first answer's row goes into the batch that is stuck on the lock
    // and the next 256 queue up behind it. The 258th answer finds 257 rows waiting, more than
    // MAX_UNSTORED, and is held back, so about 257 of the 300 go out.
    const answers = Promise.all(
      Array.from({ length: 300 }, async () => {
        const answer = await sendAs(proxy, session, write, randomUuid(), body);
        answered++;
        return answer.status;
      }),
    );
    // Most go out at once; the rest wait for the database: the count stops short of them.
    let last = -1;
    let unchangedSince = Date.now();
    await until(
      () => {
        // Each new answer restarts the clock. The wait ends when the count has stood still for
        // over 500 ms above 200, or at 300, where the check below fails because nothing was held
        // back.
        if (answered !== last) [last, unchangedSince] = [answered, Date.now()];
        return answered === 300 || (answered > 200 && Date.now() - unchangedSince > 500);
      },
      'the answers that go out at once',
      20_000,
    );
    expect(answered).toBeGreaterThan(200);
    expect(answered).toBeLessThan(300);
    // The value is stored before the notify: a holder already asleep is woken, and one not yet
    // asleep sees the 1 and does not wait.
    Atomics.store(letGo, 0, 1);
    Atomics.notify(letGo, 0);
    await released;
    // The answers held back were only late: once their rows are written they go out with status
    // 200 like the others.
    expect(await answers).toEqual(Array(300).fill(200));
  });

  it('keeps a body that many answers share once, until no kept answer names it', async () => {
    const { proxy, session } = await start();
    const db = proxy.server.ctx.db;
    const all = () => db.prepare('SELECT COUNT(*) FROM answer_bodies').pluck().get() as number;
    const before = all();
    const write = WRITES['a search'];
    const other = await signIn(proxy.origin);
    const ids = [randomUuid(), randomUuid()];
    // The same page of results for two readers, and a replay of each.
    const first = await sendAs(proxy, session, write, ids[0], write.body(session, ids[0], {} as Entry));
    // Another session and identifier, so this search is run anew; it gives the same text and
    // therefore the same digest.
    const second = await sendAs(proxy, other, write, ids[1], write.body(other, ids[1], {} as Entry));
    expect(second.text).toBe(first.text);
    // A search's answer is stored just after it is sent.
    const kept = db.prepare(
      'SELECT COUNT(*) FROM request_answers WHERE transaction_id IN (?, ?) AND body_digest IS NOT NULL',
    );
    await until(() => kept.pluck().get(...ids) === 2, 'both answers stored');
    // Two kept answers but one more body: the second insert meets the same digest and does
    // nothing.
    expect(all() - before).toBe(1);
    // Looks the body up by its bytes, so bodies stored for other requests do not disturb the
    // count.
    const stored = () =>
      db.prepare('SELECT COUNT(*) FROM answer_bodies WHERE body = ?').pluck().get(Buffer.from(first.text));
    expect((await sendAs(proxy, session, write, ids[0], '')).text).toBe(first.text);
    expect((await sendAs(proxy, other, write, ids[1], '')).text).toBe(first.text);

    // A body goes once the last answer that names it has gone with its session.
    db.prepare('DELETE FROM sessions WHERE session_id = ?').run(session.sessionId);
    // The answers of the deleted session have to be gone before the purge, which drops only bodies
    // that no row names. The other session's answer still names this one, so the count stays at 1
    // and falls to 0 after the second round.
    purgeUnusedAnswerBodies(db);
    expect(stored()).toBe(1);
    expect((await sendAs(proxy, other, write, ids[1], '')).text).toBe(first.text);
    db.prepare('DELETE FROM sessions WHERE session_id = ?').run(other.sessionId);
    purgeUnusedAnswerBodies(db);
    expect(stored()).toBe(0);
  });
});
