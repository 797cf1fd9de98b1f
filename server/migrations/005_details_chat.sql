-- The ad page (positions, daily views, reports), conversations between members, and push tokens.

-- Centre of a city; a province holds the centre of its capital. Ads without a position of their
-- own are shown at their city's centre, or else at their province's.
ALTER TABLE zones ADD COLUMN latitude REAL;
ALTER TABLE zones ADD COLUMN longitude REAL;

-- Views of an ad per calendar day in Tehran (day: YYYY-MM-DD), for the statistics screen.
CREATE TABLE ad_views (
  ad_id INTEGER NOT NULL REFERENCES ads (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ad_id, day)
);

-- Reports of ads by members, for the moderators.
CREATE TABLE ad_reports (
  id INTEGER PRIMARY KEY,
  ad_id INTEGER NOT NULL REFERENCES ads (id) ON DELETE CASCADE,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  namefamily TEXT NOT NULL,
  mobile TEXT NOT NULL,
  matn TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX ad_reports_ad ON ad_reports (ad_id, created_at);

-- One conversation per ad and asking member: the asker and the ad's owner (its poster when the
-- conversation began). blocked_by is the member who blocked the conversation; NULL: not blocked.
CREATE TABLE chats (
  id INTEGER PRIMARY KEY,
  ad_id INTEGER NOT NULL REFERENCES ads (id) ON DELETE CASCADE,
  asker_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  blocked_by INTEGER REFERENCES members (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (ad_id, asker_id)
);
CREATE INDEX chats_asker ON chats (asker_id);
CREATE INDEX chats_owner ON chats (owner_id);

-- Messages of a conversation, in the order they were written (ids only grow). pm is the text as
-- the member sent it, line breaks as <br> markers, never interpreted as markup. image and voice
-- are file names under uploads/chat/; latitude/longitude are set for a location. is_read: the
-- other party has received the message.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  type_msg TEXT NOT NULL DEFAULT 'text' CHECK (type_msg IN ('text', 'image', 'voice', 'location')),
  pm TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  voice TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  created_at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_messages_chat ON chat_messages (chat_id, id);
CREATE INDEX chat_messages_unread ON chat_messages (chat_id, sender_id) WHERE is_read = 0;

-- Device tokens of the push service; member_id is NULL for a device used without an account.
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  device_model TEXT NOT NULL DEFAULT '',
  device_manufacturer TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_tokens_member ON push_tokens (member_id);
