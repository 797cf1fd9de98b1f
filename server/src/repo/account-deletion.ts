/**
 * Deleting a member's account. What is the member's goes: the profile, the ads (with their
 * pictures, fields, views, bookmarks, reports and the conversations about them), the drafts, the
 * member's own messages in other members' conversations (texts, pictures, voices, positions), the
 * shop and its application, ratings, bookmarks, blocks, reports the member wrote, the devices and
 * the wallet history, and the sign-in codes of the number. What the law has a marketplace keep
 * stays, with nothing personal in it: the payment and store-purchase records (amounts, dates, the
 * bank's references), under the emptied account row. Every proof handed out is withdrawn, so the
 * member is signed out everywhere; signing in with the number again makes a new member.
 */
import type { DB } from '../db/db.ts';
import { AD_PICTURES_FOLDER, SHOP_PICTURES_FOLDER } from './ads.ts';
import { CHAT_UPLOADS_FOLDER } from './chats.ts';

/** An uploaded file, by its folder under the uploads and its name. */
export interface UploadedName {
  folder: string;
  file: string;
}

/** The files the member's rows name, before the rows go. */
function filesOf(db: DB, memberId: number): UploadedName[] {
  const names = (folder: string, sql: string): UploadedName[] =>
    db
      .prepare<[{ m: number }], { file: string }>(sql)
      .all({ m: memberId })
      .filter((row) => row.file !== '')
      .map((row) => ({ folder, file: row.file }));
  return [
    ...names(
      AD_PICTURES_FOLDER,
      `SELECT file FROM ad_images WHERE member_id = @m
        UNION SELECT thumb FROM ad_images WHERE member_id = @m
        UNION SELECT i.file FROM ad_images i JOIN ads a ON a.id = i.ad_id WHERE a.member_id = @m
        UNION SELECT i.thumb FROM ad_images i JOIN ads a ON a.id = i.ad_id WHERE a.member_id = @m`,
    ),
    ...names(
      CHAT_UPLOADS_FOLDER,
      `SELECT image AS file FROM chat_messages WHERE sender_id = @m
        UNION SELECT voice FROM chat_messages WHERE sender_id = @m
        UNION SELECT m.image FROM chat_messages m JOIN chats c ON c.id = m.chat_id
                JOIN ads a ON a.id = c.ad_id WHERE a.member_id = @m
        UNION SELECT m.voice FROM chat_messages m JOIN chats c ON c.id = m.chat_id
                JOIN ads a ON a.id = c.ad_id WHERE a.member_id = @m`,
    ),
    ...names(
      SHOP_PICTURES_FOLDER,
      `SELECT logo AS file FROM shops WHERE member_id = @m
        UNION SELECT b.image FROM shop_banners b JOIN shops s ON s.id = b.shop_id WHERE s.member_id = @m
        UNION SELECT arm FROM shop_applications WHERE member_id = @m`,
    ),
  ];
}

/** Whether any row still names the file (seeded records share pictures). */
function stillNamed(db: DB, { folder, file }: UploadedName): boolean {
  const sql: Record<string, string> = {
    [AD_PICTURES_FOLDER]: 'SELECT 1 FROM ad_images WHERE file = @f OR thumb = @f',
    [CHAT_UPLOADS_FOLDER]: 'SELECT 1 FROM chat_messages WHERE image = @f OR voice = @f',
    [SHOP_PICTURES_FOLDER]: `SELECT 1 FROM shops WHERE logo = @f UNION SELECT 1 FROM shop_banners WHERE image = @f
                              UNION SELECT 1 FROM shop_applications WHERE arm = @f`,
  };
  const query = sql[folder];
  return query === undefined || db.prepare(query).get({ f: file }) !== undefined;
}

/**
 * Deletes the account of `memberId` in one transaction and gives back the uploaded files that no
 * row names any more, for the caller to remove.
 */
export function deleteAccount(db: DB, memberId: number, nowSeconds: number): UploadedName[] {
  return db.transaction(() => {
    const files = filesOf(db, memberId);
    const run = (sql: string) => db.prepare(sql).run({ m: memberId });
    // payments for the ads' upgrades stay as money records when the ads go
    run('UPDATE payments SET ad_id = NULL WHERE ad_id IN (SELECT id FROM ads WHERE member_id = @m)');
    // the ads, and with them their pictures, fields, views, bookmarks, reports, upgrades and conversations
    run('DELETE FROM ads WHERE member_id = @m');
    run('DELETE FROM ad_images WHERE member_id = @m');
    // the member's side of other members' conversations
    run('DELETE FROM chat_messages WHERE sender_id = @m');
    run('DELETE FROM chat_deletions WHERE member_id = @m');
    run(`DELETE FROM chats WHERE (asker_id = @m OR owner_id = @m)
           AND NOT EXISTS (SELECT 1 FROM chat_messages m WHERE m.chat_id = chats.id)`);
    run('UPDATE chats SET blocked_by = NULL WHERE blocked_by = @m');
    run('DELETE FROM member_blocks WHERE blocker_id = @m OR blocked_id = @m');
    run('DELETE FROM ad_reports WHERE member_id = @m');
    run('DELETE FROM chat_reports WHERE member_id = @m');
    run('DELETE FROM bookmarks WHERE member_id = @m');
    run('DELETE FROM shop_ratings WHERE member_id = @m');
    run('DELETE FROM shops WHERE member_id = @m');
    run('DELETE FROM shop_applications WHERE member_id = @m');
    run('DELETE FROM push_tokens WHERE member_id = @m');
    run('DELETE FROM wallet_transactions WHERE member_id = @m');
    run('DELETE FROM login_codes WHERE mobile = (SELECT mobile FROM members WHERE id = @m)');
    // the account row, emptied; its number free for a new member; every proof of it withdrawn
    db.prepare(
      `UPDATE members SET mobile = 'deleted:' || id, namefamily = '', email = '', user_group = 1,
              deleted_at = @now, proof_version = proof_version + 1 WHERE id = @m`,
    ).run({ now: nowSeconds, m: memberId });
    return files.filter((file) => !stillNamed(db, file));
  })();
}
