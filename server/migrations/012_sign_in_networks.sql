-- Sign-in codes are kept apart by the network that asked for them: a code is checked only for
-- guesses from its own network, and wrong guesses are counted per address and network instead
-- of voiding the code for everyone.
ALTER TABLE login_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';
CREATE INDEX login_codes_network ON login_codes (mobile, network, sent_at);

CREATE TABLE login_guesses (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_id INTEGER NOT NULL,
  address TEXT NOT NULL,
  network TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_guesses_mobile ON login_guesses (mobile, at);
CREATE INDEX login_guesses_at ON login_guesses (at);

-- The general flood guard's count of each client's minute, shared by the server processes: each
-- process takes shares of it and counts them out in its memory.
CREATE TABLE flood_counts (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX flood_counts_window ON flood_counts (window_start);
