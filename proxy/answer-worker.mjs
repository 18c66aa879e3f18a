// Keeps the answers of session-form requests off the server's thread: each message is a batch of writes to
// request_answers, made in one transaction, so that a write that has to wait for another process's waits here.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const keep = db.prepare(
  'UPDATE request_answers SET status = ?, headers = ?, body = ? WHERE session_id = ? AND transaction_id = ?',
);
const release = db.prepare('DELETE FROM request_answers WHERE session_id = ? AND transaction_id = ?');
const writeAll = db.transaction((writes) => {
  for (const write of writes) {
    if (write.body === undefined) release.run(write.sessionId, write.transactionId);
    else keep.run(write.status, write.headers, write.body, write.sessionId, write.transactionId);
  }
});

parentPort.on('message', ({ id, writes }) => {
  try {
    writeAll(writes);
    parentPort.postMessage({ id, ok: true });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
