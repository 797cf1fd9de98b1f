-- A member who deleted their account: the row stays, emptied of every personal field, so that the
-- money records the law keeps (payments, store purchases) still name an account, and no proof of
-- it holds any more.
ALTER TABLE members ADD COLUMN deleted_at INTEGER;
