-- Core tables: settings, reference data, members, wallet and content pages.

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Ad categories, a tree of any depth. NULL in caticon / field_group means the key is left out of replies.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  caticon TEXT,
  field_group TEXT,
  price_sabt_agahi INTEGER NOT NULL DEFAULT 0,
  close_price INTEGER NOT NULL DEFAULT 0,
  is_exchange INTEGER NOT NULL DEFAULT 0,
  tavafoghi_input INTEGER NOT NULL DEFAULT 0,
  takhfif_input INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories (parent_id, sort_order);

-- Extra fields that categories ask for. NULL in icon / notsearch means the key is left out of replies.
CREATE TABLE fields (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  descr TEXT NOT NULL,
  function TEXT NOT NULL CHECK (function IN ('text', 'url', 'numeric', 'select', 'radio')),
  icon TEXT,
  notsearch INTEGER,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE field_values (
  id INTEGER PRIMARY KEY,
  field_id INTEGER NOT NULL REFERENCES fields (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX field_values_field ON field_values (field_id, sort_order);

-- Provinces (parent_id 0) and their cities.
CREATE TABLE zones (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX zones_parent ON zones (parent_id, sort_order);

CREATE TABLE neighbourhoods (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES zones (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX neighbourhoods_city ON neighbourhoods (city_id, sort_order);

-- Banner slots. city / category 0 mean "any"; image is a file name under uploads/banners/.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL CHECK (position IN ('home_page', 'category', 'ads_detail', 'add_ads')),
  city INTEGER NOT NULL DEFAULT 0,
  category INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '#',
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- Shop directory categories; icon is ready-made markup.
CREATE TABLE business_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- user_group: 1 plain member, 3 shop member.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  namefamily TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  user_group INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- Every change of a wallet; the balance is the sum of the amounts (toman, signed).
CREATE TABLE wallet_transactions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  descr TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_transactions_member ON wallet_transactions (member_id, created_at);

-- Content pages by name; descr is ready-made markup.
CREATE TABLE pages (
  name TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  descr TEXT NOT NULL
);
