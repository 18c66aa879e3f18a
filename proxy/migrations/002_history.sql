-- The user's research history (activity records) and business events such as system-access charges.
-- local_date is the record's calendar date in the time zone the record names, for date-range queries.
CREATE TABLE activity_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  activity_type TEXT NOT NULL,
  title TEXT NOT NULL,
  terms TEXT NOT NULL,
  result_count INTEGER,
  content_type TEXT NOT NULL,
  document_id TEXT NOT NULL,
  utc_offset_minutes INTEGER,
  created_at TEXT NOT NULL,
  local_date TEXT NOT NULL,
  raw TEXT NOT NULL
);

CREATE INDEX activity_records_user ON activity_records (user_id, local_date);

CREATE TABLE business_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  application_id TEXT NOT NULL,
  session_id TEXT NOT NULL,
  transaction_id TEXT NOT NULL,
  transaction_date TEXT NOT NULL,
  item_type TEXT NOT NULL,
  client_id TEXT NOT NULL,
  feature_id TEXT NOT NULL,
  usage_type_code TEXT NOT NULL,
  created_at TEXT NOT NULL,
  raw TEXT NOT NULL
);

CREATE INDEX business_events_user ON business_events (user_id);
