/**
 * The operator's review of shop applications, from the command line (the reference server has
 * no back office):
 *
 *   npm run shops:review                          lists the applications waiting for review
 *   npm run shops:review -- approve 09120000004 [business category id]
 *   npm run shops:review -- reject 09120000004 [reason]
 *
 * The database is TAVILO_DB, or server/data/tavilo.db (TAVILO_DATA_DIR/tavilo.db).
 */
import { join, resolve } from 'node:path';
import { normaliseMobile } from '../auth/login-codes.ts';
import { errorMessage } from '../common/unknown.ts';
import { openDatabase } from '../db/db.ts';
import { memberByMobile } from '../repo/members.ts';
import { applicationsWaiting, approveApplication, rejectApplication } from '../repo/shops.ts';

const dataDir = resolve(process.env['TAVILO_DATA_DIR'] ?? 'server/data');
const db = openDatabase(process.env['TAVILO_DB'] ?? join(dataDir, 'tavilo.db'));
const [command = 'list', mobileText = '', ...rest] = process.argv.slice(2);

function memberId(): number {
  const mobile = normaliseMobile(mobileText);
  const member = mobile === null ? null : memberByMobile(db, mobile);
  if (!member) {
    console.error(`No member with the mobile number "${mobileText}"`);
    process.exit(1);
  }
  return member.id;
}

try {
  if (command === 'list') {
    const rows = applicationsWaiting(db);
    if (rows.length === 0) console.log('No application waits for review.');
    for (const row of rows)
      console.log(`${row.mobile}  ${row.shop_name}  (${new Date(row.requested_at * 1000).toISOString()})`);
  } else if (command === 'approve') {
    const category = rest[0] === undefined ? undefined : Number(rest[0]);
    if (category !== undefined && !Number.isSafeInteger(category))
      throw new Error('the category id is a number');
    if (!approveApplication(db, memberId(), category)) throw new Error('this member has sent no application');
    console.log('Approved: the shop is listed.');
  } else if (command === 'reject') {
    if (!rejectApplication(db, memberId(), rest.join(' ')))
      throw new Error('this member has sent no application');
    console.log('Rejected.');
  } else {
    throw new Error(`unknown command "${command}" (list, approve, reject)`);
  }
} catch (error) {
  console.error(errorMessage(error));
  process.exitCode = 1;
} finally {
  db.close();
}
