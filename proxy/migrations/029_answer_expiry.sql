-- Kept answers go after minutes (or earlier, once they hold more than their budget), not with their session: the
-- answer of a request that reads only goes with its row; that of a request that changes things leaves its row
-- behind with status -1, so that a late copy is still known and refused. reads_only marks the first; size is what an
-- answer counts against the budget (its body and headers, and a little for its row).
ALTER TABLE request_answers ADD COLUMN reads_only INTEGER NOT NULL DEFAULT 0;
ALTER TABLE request_answers ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
-- Answers kept in their row, from before bodies were stored once each, go as kept answers past their time do.
UPDATE request_answers SET status = -1, headers = NULL, body = NULL WHERE body IS NOT NULL;
-- The kept answers oldest first, with what they count and the bodies they name, without reading the rows.
CREATE INDEX request_answers_kept ON request_answers (created_at, size, body_digest) WHERE body_digest IS NOT NULL;
