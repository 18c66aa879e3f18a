-- Account features per user: billback values (client identifiers) in order of use, research descriptions per
-- client identifier, client-matter settings and the folder tree.
CREATE TABLE billback_values (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  use_count INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  UNIQUE (user_id, name)
);

CREATE INDEX billback_values_recent ON billback_values (user_id, last_used_at DESC);

CREATE TABLE research_descriptions (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  description TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, client_id)
);

CREATE TABLE client_matter_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  client_id_required INTEGER NOT NULL DEFAULT 0,
  matter_id_required INTEGER NOT NULL DEFAULT 0,
  max_length INTEGER NOT NULL DEFAULT 64,
  delimiter TEXT NOT NULL DEFAULT '/'
);

CREATE TABLE folders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES folders (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX folders_user ON folders (user_id, parent_id, position);
