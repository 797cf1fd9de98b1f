import type { DB } from '../db/db.ts';
import { stmt } from '../db/statements.ts';

/** Blocks between members, conversations deleted by one of their members, and reports of conversations. */

/** Whether `blocker` has blocked `blocked`. */
export function hasBlocked(db: DB, blocker: number, blocked: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM member_blocks WHERE blocker_id = ? AND blocked_id = ?')
      .get(blocker, blocked) !== undefined
  );
}

/** `blocker` blocks `blocked` in all their conversations, and the conversation it was done from is blocked. */
export function blockMember(db: DB, chatId: number, blocker: number, blocked: number, now: number): void {
  db.transaction(() => {
    db.prepare(
      'INSERT OR IGNORE INTO member_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    ).run(blocker, blocked, now);
    db.prepare('UPDATE chats SET blocked_by = ? WHERE id = ? AND blocked_by IS NULL').run(blocker, chatId);
  })();
}

/** The id of the last message the member deleted from the conversation; 0 when none. */
const deletionOf = stmt<[chatId: number, memberId: number], { n: number }>(
  'SELECT upto_message_id AS n FROM chat_deletions WHERE chat_id = ? AND member_id = ?',
);

export function deletedUpTo(db: DB, chatId: number, memberId: number): number {
  return deletionOf.get(db, chatId, memberId)?.n ?? 0;
}

const lastMessageOf = stmt<[chatId: number], { n: number }>(
  'SELECT COALESCE(MAX(id), 0) AS n FROM chat_messages WHERE chat_id = ?',
);

/** The conversation's messages so far are gone for the member, and it leaves their list until a newer one. */
export function deleteChatFor(db: DB, chatId: number, memberId: number, now: number): void {
  const last = lastMessageOf.get(db, chatId) ?? { n: 0 };
  db.prepare(
    `INSERT INTO chat_deletions (chat_id, member_id, upto_message_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (chat_id, member_id) DO UPDATE SET upto_message_id = excluded.upto_message_id,
       created_at = excluded.created_at`,
  ).run(chatId, memberId, last.n, now);
}

export interface ChatReport {
  chatId: number;
  memberId: number;
  namefamily: string;
  mobile: string;
  matn: string;
}

export function saveChatReport(db: DB, report: ChatReport, now: number): void {
  db.prepare(
    'INSERT INTO chat_reports (chat_id, member_id, namefamily, mobile, matn, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(report.chatId, report.memberId, report.namefamily, report.mobile, report.matn, now);
}
