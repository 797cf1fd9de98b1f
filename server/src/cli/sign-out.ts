import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { withdrawProofs } from '../auth/auth.ts';
import { normaliseMobile } from '../auth/login-codes.ts';
import type { DB } from '../db/db.ts';
import { openDatabase } from '../db/db.ts';

/*
 * Signs a member out everywhere: `npm run sign-out -- 09120000002` withdraws every member proof
 * handed out to that number so far (a lost phone, a leaked record); the member's apps sign out
 * at their next request and the member signs in again with a code. It works on the same
 * database as the server (TAVILO_DB, or TAVILO_DATA_DIR/tavilo.db).
 */

/** Withdraws the proofs of the member of a mobile number; false when the number has no member. */
export function signOutEverywhere(db: DB, mobile: string): boolean {
  const member = db.prepare<unknown[], { id: number }>('SELECT id FROM members WHERE mobile = ?').get(mobile);
  if (!member) return false;
  withdrawProofs(db, member.id);
  return true;
}

function main(): void {
  const dataDir = process.env['TAVILO_DATA_DIR'] || join('server', 'data');
  const dbPath = process.env['TAVILO_DB'] || join(dataDir, 'tavilo.db');
  const mobile = normaliseMobile(process.argv[2] ?? '');
  if (mobile === null || process.argv.length !== 3) {
    console.error('usage: npm run sign-out -- <mobile number>');
    process.exitCode = 1;
    return;
  }
  if (!existsSync(dbPath)) {
    console.error(`no database at ${dbPath}: start the server once first`);
    process.exitCode = 1;
    return;
  }
  const db = openDatabase(dbPath);
  try {
    const done = signOutEverywhere(db, mobile);
    console.log(done ? `${mobile} is signed out everywhere` : `no member has the number ${mobile}`);
    if (!done) process.exitCode = 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
