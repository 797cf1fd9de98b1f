-- Member proofs carry the member's proof version: raising it withdraws every proof handed out
-- before (a sign-out everywhere).
ALTER TABLE members ADD COLUMN proof_version INTEGER NOT NULL DEFAULT 1;

-- The price of each service of an upgrade payment as it was when the payment began: the
-- history records what was charged, whatever the prices are when it is settled. note says why
-- a payment ended as it did when the receipt has more to tell than paid or cancelled.
ALTER TABLE payments ADD COLUMN price_vije INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN price_reorder INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN price_renew INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN note TEXT NOT NULL DEFAULT '';

-- Request counters shared by every server process: one row per counted key (an address, a
-- network, all clients), counting the requests of its current window (window_start, Unix
-- milliseconds). Rows of past windows are removed as new requests come.
CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX rate_counts_window ON rate_counts (window_start);
