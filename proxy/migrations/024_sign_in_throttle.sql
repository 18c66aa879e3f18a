-- Failed sign-ins per user name (known or not), for throttling password guessing. failures holds the times
-- (epoch ms) of the failures since the last success, newest last; locked_until is set while sign-ins are refused.
CREATE TABLE sign_in_failures (
  username TEXT PRIMARY KEY,
  failures TEXT NOT NULL,
  locked_until INTEGER
);
