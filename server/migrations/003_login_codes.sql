-- Sign-in codes, one row per code sent. Only a keyed digest of each code is kept, never the code.
-- Times are Unix milliseconds. A code is live until it expires, is used (used_at set) or has taken
-- too many wrong tries; only the newest code of a number counts. Rows older than an hour are
-- removed when the number asks for a new code.
CREATE TABLE login_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX login_codes_mobile ON login_codes (mobile, sent_at);
