-- Whose turn it is to sign in under a user name: attempts for one name run one at a time, also when they reach
-- different processes of the proxy. holder names the attempt; a turn not given back by until (epoch ms, real time:
-- its process stopped) may be taken.
CREATE TABLE sign_in_turns (
  username TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until INTEGER NOT NULL
);
