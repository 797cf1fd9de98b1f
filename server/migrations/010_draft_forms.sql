-- A draft picture belongs to the new-ad form that uploaded it (a key the form makes when it starts),
-- so that a form shows, counts and sends only its own pictures. Drafts uploaded without a key keep
-- the key NULL.
ALTER TABLE ad_images ADD COLUMN draft_form TEXT;

CREATE INDEX ad_images_draft_forms ON ad_images (member_id, draft_form) WHERE ad_id IS NULL;
