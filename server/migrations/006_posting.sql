-- Posting: store purchases spent on posting fees, and the drafts of a member.

-- A store purchase token pays for one ad only; a token seen before is refused.
CREATE TABLE store_purchases (
  purchase_token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  order_id TEXT NOT NULL DEFAULT '',
  ad_id INTEGER REFERENCES ads (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

-- The drafts of a member are the pictures with no ad yet.
CREATE INDEX ad_images_drafts ON ad_images (member_id, sort_order) WHERE ad_id IS NULL;
