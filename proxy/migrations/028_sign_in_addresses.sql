-- Failed sign-ins are counted per user name and client address, so that guesses from one address cannot keep the
-- name's owner out from another; the counts per name alone, and the turns that went with them, are dropped.
DROP TABLE sign_in_turns;
DROP TABLE sign_in_failures;
-- failures: the times (epoch ms) of the failures in a row from this address since its last success, newest last;
-- under_way: for each attempt being checked, the time (epoch ms, real time) until which it holds its place (one
-- whose process stopped lets go then); locked_until is set while sign-ins for the name from this address are refused.
CREATE TABLE sign_in_failures (
  username TEXT NOT NULL,
  address TEXT NOT NULL,
  failures TEXT NOT NULL,
  under_way TEXT NOT NULL,
  locked_until INTEGER,
  PRIMARY KEY (username, address)
) WITHOUT ROWID;
-- Per user name, from all addresses: failures holds the times of the newest failures (as many as the limit that
-- slows the name's sign-ins); next_check the earliest time (epoch ms) of the next check while they are slowed.
CREATE TABLE sign_in_names (
  username TEXT PRIMARY KEY,
  failures TEXT NOT NULL,
  next_check INTEGER NOT NULL
) WITHOUT ROWID;
