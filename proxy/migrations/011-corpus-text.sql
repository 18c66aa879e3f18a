-- Article text moves out of the article rows: searches read the small rows for every match while filtering
-- and ranking, and the text only for the page they answer. The corpus is rebuilt at the next start.
DROP TABLE articles_fts;
DROP TABLE articles;
DELETE FROM corpus_meta WHERE key <> 'highlight_key';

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
  link TEXT UNIQUE,
  component_id INTEGER NOT NULL
);

CREATE INDEX articles_published ON articles (published_at);

CREATE TABLE article_text (
  id INTEGER PRIMARY KEY REFERENCES articles (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  raw_html TEXT
);

CREATE VIRTUAL TABLE articles_fts USING fts5(
  title,
  body,
  content = 'article_text',
  content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2'
);
