-- The demo news corpus: one row per article and a full-text index over title and body.
CREATE TABLE corpus_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  item_key TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  source TEXT NOT NULL,
  publication_type TEXT NOT NULL,
  language TEXT NOT NULL,
  published_at TEXT NOT NULL,
  business INTEGER NOT NULL,
  word_count INTEGER NOT NULL,
  byline TEXT NOT NULL,
  section TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT UNIQUE,
  raw_html TEXT,
  component_id INTEGER NOT NULL
);

CREATE INDEX articles_published ON articles (published_at);

-- External-content index: the text lives once, in articles. No stemming, so a hit is the word as typed
-- (case and accents folded).
CREATE VIRTUAL TABLE articles_fts USING fts5(
  title,
  body,
  content = 'articles',
  content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2'
);
