-- Courier jobs: documents mailed as PDF files. A job is written before it is acknowledged and is never deleted,
-- so a restart finds every job that still has to be delivered.
CREATE TABLE courier_jobs (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('accepted', 'delivering', 'delivered', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  recipients TEXT NOT NULL,
  subject TEXT NOT NULL,
  filename TEXT NOT NULL,
  document_key TEXT NOT NULL,
  price_token TEXT NOT NULL,
  highlight_token TEXT NOT NULL,
  search_terms TEXT NOT NULL,
  print_options TEXT NOT NULL,
  next_attempt_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  delivered_at INTEGER
);

CREATE INDEX courier_jobs_pending ON courier_jobs (status, next_attempt_at);
CREATE INDEX courier_jobs_user ON courier_jobs (user_id, created_at);
