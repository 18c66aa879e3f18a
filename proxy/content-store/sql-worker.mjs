// Runs read-only statements of the content store's search on a connection of its own, off the server's thread.
// The statements come only from the search module, built from fixed SQL pieces; values arrive as parameters.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const MAX_STATEMENTS = 256;
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = -${Number(workerData.cacheKib)}`);
const statements = new Map();

parentPort.on('message', ({ id, sql, params, mode }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= MAX_STATEMENTS) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    const result = mode === 'get' ? statement.get(...params) : statement.all(...params);
    parentPort.postMessage({ id, ok: true, result });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
