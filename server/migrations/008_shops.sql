-- The shop directory: a shop's public details, pictures and ratings, and the members' applications.
-- A shop is known to the client by its owner's member id (the ad page links a shop ad to it).

ALTER TABLE shops ADD COLUMN website TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN instagram TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN telegram TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN eitaa TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN latitude REAL;
ALTER TABLE shops ADD COLUMN longitude REAL;
CREATE INDEX shops_listing ON shops (business_category_id, status, id);

-- Banner pictures of a shop page, in order; image is a file name under uploads/shops/.
CREATE TABLE shop_banners (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  image TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_banners_shop ON shop_banners (shop_id, sort_order);

-- One rating per member and shop: a member's later rating replaces the earlier one.
-- rate: 1 to 5 in steps of one half.
CREATE TABLE shop_ratings (
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  rate REAL NOT NULL CHECK (rate >= 1 AND rate <= 5),
  rated_at INTEGER NOT NULL,
  PRIMARY KEY (shop_id, member_id)
);

-- A member's application for a shop, as last sent; the live shop (shops) changes only when an
-- application is approved, so an approved shop stays listed while a change of it is reviewed.
-- status: waiting (sent, under review), approved, rejected (reject_message: the reason, may be
-- empty). about is markup already cleaned down to the editor's formatting. arm is a file name
-- under uploads/shops/ ('' when the member sent none). requested_at: Unix seconds.
CREATE TABLE shop_applications (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  namefamily TEXT NOT NULL,
  codemeli TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  shop_name TEXT NOT NULL,
  tel TEXT NOT NULL,
  address TEXT NOT NULL,
  website TEXT NOT NULL DEFAULT '',
  instagram TEXT NOT NULL DEFAULT '',
  telegram TEXT NOT NULL DEFAULT '',
  eitaa TEXT NOT NULL DEFAULT '',
  city_id INTEGER,
  latitude REAL,
  longitude REAL,
  about TEXT NOT NULL DEFAULT '',
  arm TEXT NOT NULL DEFAULT '',
  business_category_id INTEGER REFERENCES business_categories (id),
  status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'approved', 'rejected')),
  reject_message TEXT NOT NULL DEFAULT '',
  requested_at INTEGER NOT NULL
);
CREATE INDEX shop_applications_waiting ON shop_applications (status, requested_at);
