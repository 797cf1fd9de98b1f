-- Blocks between members, deleted conversations and reports of conversations.

-- A member who blocked another: the blocked member can no longer send to the blocker, in any of
-- their conversations.
CREATE TABLE member_blocks (
  blocker_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX member_blocks_blocked ON member_blocks (blocked_id);

-- A conversation one of its members deleted for themselves: messages up to upto_message_id are
-- gone for that member, and the conversation leaves their list until a newer message arrives.
-- The other member keeps the conversation as it was.
CREATE TABLE chat_deletions (
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  upto_message_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (chat_id, member_id)
);

-- Reports of conversations by their members, for the moderators.
CREATE TABLE chat_reports (
  id INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  namefamily TEXT NOT NULL,
  mobile TEXT NOT NULL,
  matn TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_reports_chat ON chat_reports (chat_id, created_at);
