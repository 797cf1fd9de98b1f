-- Upgrades of ads, the payments of the payment page, and the wallet history's texts.

-- One bought upgrade of an ad: any of featured (vije), bump (reorder) and renewal (renew), with the
-- price paid for each (toman). refid is the tracking code of a web payment; purchase_token the
-- store's purchase token of a store payment (unique: a purchase pays for one upgrade only).
CREATE TABLE ad_upgrades (
  id INTEGER PRIMARY KEY,
  ad_id INTEGER NOT NULL REFERENCES ads (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  vije INTEGER NOT NULL DEFAULT 0,
  reorder INTEGER NOT NULL DEFAULT 0,
  renew INTEGER NOT NULL DEFAULT 0,
  price_vije INTEGER NOT NULL DEFAULT 0,
  price_reorder INTEGER NOT NULL DEFAULT 0,
  price_renew INTEGER NOT NULL DEFAULT 0,
  total_price INTEGER NOT NULL,
  refid TEXT NOT NULL DEFAULT '',
  purchase_token TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX ad_upgrades_ad ON ad_upgrades (ad_id, created_at);

-- A payment begun on the payment page: an ad upgrade or a wallet top-up. token is the page's
-- once-only secret (it names the payment in the page's addresses and forms); a payment is settled
-- (paid or cancelled) at most once. services lists the bought upgrade keys, comma-separated.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('upgrade', 'wallet')),
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  ad_id INTEGER REFERENCES ads (id) ON DELETE CASCADE,
  services TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
  refid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payments_member ON payments (member_id, created_at);
