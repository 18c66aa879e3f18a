-- Usage tags as received: one row per tag request with its known query keys, decoded.
CREATE TABLE usage_tags (
  id INTEGER PRIMARY KEY,
  tag TEXT NOT NULL,
  endpoint TEXT NOT NULL CHECK (endpoint IN ('analytics', 'proxy')),
  form TEXT NOT NULL CHECK (form IN ('logEvent', 'log2', 'other')),
  agent TEXT NOT NULL,
  fields TEXT NOT NULL,
  received_at INTEGER NOT NULL
);

CREATE INDEX usage_tags_tag ON usage_tags (tag, received_at);
