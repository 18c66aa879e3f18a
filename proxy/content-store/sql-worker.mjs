// Runs read-only statements of the content store's search on a connection of its own, off the server's thread.
// The statements come only from the search module, built from fixed SQL pieces; values arrive as parameters.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const MAX_STATEMENTS = 256;
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = -${Number(workerData.cacheKib)}`);
const statements = new Map();

function prepared(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= MAX_STATEMENTS) statements.clear();
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

parentPort.on('message', ({ id, sql, params, mode, window }) => {
  try {
    const statement = prepared(sql);
    statement.raw(mode === 'ids');
    if (mode === 'ids') {
      // A ranked list of (id[, score]) rows travels as two typed arrays handed over whole, not as row objects.
      const rows = statement.all(...params);
      const ids = new Int32Array(rows.length);
      const scores = rows.length > 0 && rows[0].length > 1 ? new Float64Array(rows.length) : undefined;
      for (let i = 0; i < rows.length; i++) {
        ids[i] = rows[i][0];
        if (scores) scores[i] = rows[i][1];
      }
      // A list ranked without scores can bring those of the asking page's window along: `window.head` is the score
      // statement up to its list of ids, bound to the MATCH text and the ids.
      let windowScores;
      if (window && !scores) {
        const slice = Array.from(ids.subarray(window.from, window.from + window.count));
        const sql = `${window.head}${slice.map(() => '?').join(', ')})`;
        windowScores = slice.length
          ? prepared(sql)
              .raw(true)
              .all(window.match, ...slice)
          : [];
      }
      const transfer = scores ? [ids.buffer, scores.buffer] : [ids.buffer];
      parentPort.postMessage({ id, ok: true, result: { ids, scores, windowScores } }, transfer);
      return;
    }
    const result = mode === 'get' ? statement.get(...params) : statement.all(...params);
    parentPort.postMessage({ id, ok: true, result });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
