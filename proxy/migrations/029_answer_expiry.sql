-- Kept answers go after minutes (or earlier, once they hold more than their budget), not with their session. The
-- row of a request that reads only goes with its answer; the identifier of one that changes things is remembered
-- in spent_requests until its session goes, so that a late copy is known and refused. reads_only marks the first
-- kind; size is what an answer counts against the budget (its body and headers, and a little for its row).
ALTER TABLE request_answers ADD COLUMN reads_only INTEGER NOT NULL DEFAULT 0;
ALTER TABLE request_answers ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
-- By the session's rowid and the identifier's 16 bytes: a few dozen bytes for each request that changed things.
CREATE TABLE spent_requests (
  session_no INTEGER NOT NULL,
  transaction_id BLOB NOT NULL,
  PRIMARY KEY (session_no, transaction_id)
) WITHOUT ROWID;
CREATE TRIGGER sessions_spent_requests AFTER DELETE ON sessions BEGIN
  DELETE FROM spent_requests WHERE session_no = old.rowid;
END;
-- Answers kept in their row, from before bodies were stored once each, go as kept answers past their time do.
INSERT OR IGNORE INTO spent_requests (session_no, transaction_id)
  SELECT s.rowid, unhex(replace(a.transaction_id, '-', '')) FROM request_answers a
  JOIN sessions s ON s.session_id = a.session_id WHERE a.body IS NOT NULL;
DELETE FROM request_answers WHERE body IS NOT NULL;
-- The kept answers oldest first, with what they count and the bodies they name, without reading the rows.
CREATE INDEX request_answers_kept ON request_answers (created_at, size, body_digest) WHERE body_digest IS NOT NULL;
