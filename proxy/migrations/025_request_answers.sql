-- The answer to each session-form request, by the session and the request token's transaction identifier, so that
-- a replayed request gets the first answer again and does nothing. status is NULL while the first request is under
-- way (or when the process stopped before it answered). Rows go with their session.
CREATE TABLE request_answers (
  session_id TEXT NOT NULL REFERENCES sessions (session_id) ON DELETE CASCADE,
  transaction_id TEXT NOT NULL,
  status INTEGER,
  headers TEXT,
  body BLOB,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (session_id, transaction_id)
);
