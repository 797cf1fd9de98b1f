import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db/db.ts';
import { AD_PICTURES_FOLDER } from '../repo/ads.ts';
import { pictureFileNames } from '../repo/posting.ts';

/** A picture file without a row is removed once it is this old (an upload writes its file first). */
export const ORPHAN_AGE_MS = 3_600_000;
/** How often a running server sweeps. */
export const SWEEP_EVERY_MS = 24 * 3_600_000;

/**
 * Removes the files of the ad pictures folder that no picture row names and that are older than
 * an hour: left by a process that ended between writing a file and its row, or between removing
 * a row and its file. The names are read after the folder, so that a file whose row comes in
 * meanwhile is kept. The number of files removed.
 */
export function sweepPictureFiles(db: DB, uploadsDir: string, now: number): number {
  const folder = join(uploadsDir, AD_PICTURES_FOLDER);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  const kept = pictureFileNames(db);
  let removed = 0;
  for (const name of names) {
    if (kept.has(name)) continue;
    const path = join(folder, name);
    try {
      const stat = statSync(path);
      if (!stat.isFile() || now - stat.mtimeMs < ORPHAN_AGE_MS) continue;
      unlinkSync(path);
      removed += 1;
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}
