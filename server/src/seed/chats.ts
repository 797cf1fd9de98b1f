/*
 * Turns scripted conversations into stored chats. Each script needs both members and a matching
 * ad, and is skipped when one is missing, so members and ads must be seeded first. The clock
 * starts `startedAgo` seconds before now and moves forward by each message's `after`.
 */
import { unixSeconds } from '../common/format.ts';
import type { DB } from '../db/db.ts';
import { chatFor, insertMessage } from '../repo/chats.ts';
import { chatScripts } from './data/chats.ts';

/**
 * Adds the demo conversations about the owners' published ads that accept chat, with their
 * messages at fixed distances before now. Runs inside the caller's transaction.
 */
export function seedChats(db: DB, now = unixSeconds(Date.now())): void {
  const memberId = db.prepare<[mobile: string], { id: number }>('SELECT id FROM members WHERE mobile = ?');
  const chatAds = db.prepare<[ownerId: number, offset: number], { id: number; title: string }>(
    `SELECT id, title FROM ads WHERE member_id = ? AND status = 'published' AND is_chat = 1
      ORDER BY business_type = 'shop' DESC, id LIMIT 1 OFFSET ?`,
  );
  for (const script of chatScripts) {
    const asker = memberId.get(script.asker);
    const owner = memberId.get(script.owner);
    if (!asker || !owner) continue;
    const ad = chatAds.get(owner.id, script.adIndex);
    if (!ad) continue;
    let time = now - script.startedAgo;
    const chat = chatFor(db, ad.id, asker.id, owner.id, time);
    script.messages.forEach((message, index) => {
      time += message.after;
      const sender = message.from === 'asker' ? asker.id : owner.id;
      const pm = message.text.replace('{title}', ad.title);
      // Counts unread messages from the end: with five messages and `unread` 2, indexes 0 to 2 are
      // read, 3 and 4 not.
      const isRead = index < script.messages.length - script.unread;
      insertMessage(db, chat.id, sender, { type_msg: 'text', pm }, time, isRead);
    });
  }
}
