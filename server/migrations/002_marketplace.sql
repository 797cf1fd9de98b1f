-- Shops, ads and bookmarks. Later subsystems extend these tables with their own migrations.

-- status: pending (applied, waiting for review), active, inactive.
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members (id) ON DELETE CASCADE,
  business_category_id INTEGER REFERENCES business_categories (id),
  city_id INTEGER REFERENCES zones (id),
  name TEXT NOT NULL,
  manager TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  descr TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'active', 'inactive')),
  created_at INTEGER NOT NULL
);
CREATE INDEX shops_category ON shops (business_category_id, status);

-- status: pending (waiting for moderation), published, rejected, expired, removed.
-- Times are Unix seconds; vije_until is the end of the featured period (0: never featured).
CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  city_id INTEGER NOT NULL DEFAULT 0,
  neighbourhood_id INTEGER NOT NULL DEFAULT 0,
  business_type TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  descr TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  is_chat INTEGER NOT NULL DEFAULT 1,
  is_exchange INTEGER NOT NULL DEFAULT 0,
  is_tavafoghi INTEGER NOT NULL DEFAULT 0,
  is_takhfif INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  status TEXT NOT NULL DEFAULT 'pending',
  views INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  reordered_at INTEGER NOT NULL,
  vije_until INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ads_feed ON ads (status, reordered_at);
CREATE INDEX ads_member ON ads (member_id, created_at);
CREATE INDEX ads_category ON ads (category_id, status);
CREATE INDEX ads_city ON ads (city_id, status);

-- Values of the extra fields of an ad, by field name.
CREATE TABLE ad_field_values (
  ad_id INTEGER NOT NULL REFERENCES ads (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (ad_id, name)
);

-- Pictures of ads; ad_id is NULL while the picture is a draft of an ad being written.
CREATE TABLE ad_images (
  id INTEGER PRIMARY KEY,
  ad_id INTEGER REFERENCES ads (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  thumb TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX ad_images_ad ON ad_images (ad_id, sort_order);

CREATE TABLE bookmarks (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  ad_id INTEGER NOT NULL REFERENCES ads (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, ad_id)
);
