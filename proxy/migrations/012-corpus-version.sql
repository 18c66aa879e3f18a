-- A counter that moves with every change to the articles or their text: kept search results are tied to the
-- value they were ranked at, so no change to the corpus leaves a stale list in use.
CREATE TABLE corpus_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO corpus_version (id, version) VALUES (1, 0);

CREATE TRIGGER articles_inserted AFTER INSERT ON articles BEGIN
  UPDATE corpus_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER articles_updated AFTER UPDATE ON articles BEGIN
  UPDATE corpus_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER articles_deleted AFTER DELETE ON articles BEGIN
  UPDATE corpus_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER article_text_inserted AFTER INSERT ON article_text BEGIN
  UPDATE corpus_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER article_text_updated AFTER UPDATE ON article_text BEGIN
  UPDATE corpus_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER article_text_deleted AFTER DELETE ON article_text BEGIN
  UPDATE corpus_version SET version = version + 1 WHERE id = 1;
END;
