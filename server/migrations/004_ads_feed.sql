-- What the ad feed, the ad page and the member's own ads need beyond the first ads table.
-- status holds the moderation key the client shows: waiting (under review), published, canceled
-- (refused, with the moderator's reason in logs), expired, done, reported.

ALTER TABLE ads ADD COLUMN is_requested INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ads ADD COLUMN hide_mobile INTEGER NOT NULL DEFAULT 0;
-- The contact number shown on the ad; the poster's own mobile when the ad was written.
ALTER TABLE ads ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
-- The moderator's note to the poster.
ALTER TABLE ads ADD COLUMN logs TEXT NOT NULL DEFAULT '';

-- Feed orders: by bump time (ads_feed) and by creation time, both within one status.
CREATE INDEX ads_feed_new ON ads (status, created_at);
-- Filters that narrow the feed strongly enough to drive a query on their own.
DROP INDEX ads_category;
CREATE INDEX ads_category ON ads (category_id, status, reordered_at);
DROP INDEX ads_city;
CREATE INDEX ads_city ON ads (city_id, status, reordered_at);
CREATE INDEX ads_neighbourhood ON ads (neighbourhood_id, status, reordered_at);
CREATE INDEX ads_vije ON ads (status, vije_until);
-- Extra field filters look values up by field name and value.
CREATE INDEX ad_field_values_lookup ON ad_field_values (name, value, ad_id);
-- Bookmarks of an ad, for removing them with it.
CREATE INDEX bookmarks_ad ON bookmarks (ad_id);
