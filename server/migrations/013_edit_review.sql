-- 1 while an ad that was published before waits for the review of an edit: its approval publishes
-- it again with its expiry and bump time as they were (an expired ad stays expired until renewed),
-- where the first approval of an ad starts its time.
ALTER TABLE ads ADD COLUMN edit_review INTEGER NOT NULL DEFAULT 0;
