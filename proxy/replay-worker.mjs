// Keeps the replay rows of session-form requests off the server's thread: each message is a batch of reservations of
// new identifiers and of answers to keep (or identifiers to give up), written in one transaction, so that the many
// requests of a busy moment share one commit, and a write that has to wait for another process's waits here.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('foreign_keys = ON');
// SQLite's own busy handler sleeps a millisecond or more at a time; another process's commit takes a fraction of
// that, so the lock is asked for again every few tens of microseconds instead (see `whenFree`).
db.pragma('busy_timeout = 0');
// What an answer counts against the store's budget besides its body and headers: its row and index entries.
const ROW_BYTES = 160;
const keep = db.prepare(
  `UPDATE request_answers SET status = ?, headers = ?, body_digest = ?, size = ?
   WHERE session_id = ? AND transaction_id = ?`,
);
// A body stored already (by any request, in any process) is not written again.
const storeBody = db.prepare('INSERT INTO answer_bodies (digest, body) VALUES (?, ?) ON CONFLICT DO NOTHING');
const release = db.prepare('DELETE FROM request_answers WHERE session_id = ? AND transaction_id = ?');
// An identifier whose answer has gone (see `expireAnswers`) is not new either.
const reserve = db.prepare(
  `INSERT INTO request_answers (session_id, transaction_id, created_at) SELECT @sessionId, @transactionId, @at
   WHERE NOT EXISTS (SELECT 1 FROM spent_requests WHERE transaction_id = unhex(replace(@transactionId, '-', ''))
     AND session_no = (SELECT rowid FROM sessions WHERE session_id = @sessionId))
   ON CONFLICT DO NOTHING`,
);

// A request that reads only is kept with its answer in one row, unless a copy of it answered first.
const keepWhole = db.prepare(
  `INSERT INTO request_answers (session_id, transaction_id, created_at, status, headers, body_digest, reads_only, size)
   VALUES (?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT DO NOTHING`,
);

/** Answers first, then reservations; true for each identifier reserved (or kept), false for one used before. */
const writeBatch = db.transaction((writes, reservations) => {
  for (const write of writes) {
    if (write.body === undefined) {
      release.run(write.sessionId, write.transactionId);
      continue;
    }
    storeBody.run(write.digest, write.body);
    keep.run(write.status, write.headers, write.digest, write.size, write.sessionId, write.transactionId);
  }
  return reservations.map((key) => {
    if (key.body === undefined) {
      const { sessionId, transactionId, at } = key;
      return reserve.run({ sessionId, transactionId, at }).changes === 1;
    }
    const { sessionId, transactionId, at, status, headers, digest, size } = key;
    if (keepWhole.run(sessionId, transactionId, at, status, headers, digest, size).changes !== 1) {
      return false;
    }
    storeBody.run(key.digest, key.body);
    return true;
  });
});

const pause = new Int32Array(new SharedArrayBuffer(4));
const PATIENCE_MS = 5000;

/** Runs the transaction, trying again while another connection holds the write lock, for at most 5 s. */
function whenFree(run) {
  const began = performance.now();
  for (;;) {
    try {
      return run();
    } catch (error) {
      if (error?.code !== 'SQLITE_BUSY' || performance.now() - began > PATIENCE_MS) throw error;
      Atomics.wait(pause, 0, 0, 0.03);
    }
  }
}

parentPort.on('message', ({ id, writes, reservations }) => {
  try {
    // Worked out before the write lock is taken.
    for (const write of [...writes, ...reservations]) {
      if (write.body === undefined) continue;
      write.digest = createHash('sha256').update(write.body).digest();
      write.size = write.body.length + write.headers.length + ROW_BYTES;
    }
    const result = whenFree(() => writeBatch.immediate(writes, reservations));
    parentPort.postMessage({ id, ok: true, result });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
