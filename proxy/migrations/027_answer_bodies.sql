-- The bodies of kept answers, each stored once by its SHA-256 digest: many requests get the same answer (the same
-- page of search results, for every reader), and a reference is far cheaper to write than the body again. An answer
-- row names its body by body_digest; rows kept before this have their body in request_answers.body. Bodies no row
-- names any more go at the hourly purge.
CREATE TABLE answer_bodies (
  digest BLOB NOT NULL UNIQUE,
  body BLOB NOT NULL
);
ALTER TABLE request_answers ADD COLUMN body_digest BLOB;
