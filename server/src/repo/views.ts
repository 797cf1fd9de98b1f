import { tehranDay } from '../common/format.ts';
import type { DB } from '../db/db.ts';
import { quietly, stmt } from '../db/statements.ts';

/**
 * Ad views are counted in memory and written together, at most this long after the first view
 * not yet written, and when the server stops cleanly. A process that is killed outright loses
 * the views of at most this last stretch.
 */
export const VIEW_FLUSH_MS = 2000;

interface Pending {
  /** Views per ad and Tehran day ("ad_id day"). */
  readonly counts: Map<string, { adId: number; day: string; views: number }>;
  timer: NodeJS.Timeout | undefined;
}

const pendingOf = new WeakMap<DB, Pending>();

const addDayViews = stmt<[adId: number, day: string, views: number]>(
  `INSERT INTO ad_views (ad_id, day, views) VALUES (?, ?, ?)
   ON CONFLICT (ad_id, day) DO UPDATE SET views = views + excluded.views`,
);
const addTotalViews = stmt<[views: number, adId: number]>('UPDATE ads SET views = views + ? WHERE id = ?');

/** Counts one view of an ad, for its total and for the day; written with the next batch. */
export function countView(db: DB, adId: number, now: number): void {
  let pending = pendingOf.get(db);
  if (pending === undefined) {
    pending = { counts: new Map(), timer: undefined };
    pendingOf.set(db, pending);
  }
  const day = tehranDay(now);
  const key = `${adId} ${day}`;
  const counted = pending.counts.get(key);
  if (counted) counted.views++;
  else pending.counts.set(key, { adId, day, views: 1 });
  if (pending.timer === undefined) {
    pending.timer = setTimeout(() => writeViews(db, { retry: true }), VIEW_FLUSH_MS);
    pending.timer.unref();
  }
}

/**
 * Writes the views counted so far, in one transaction. Nothing a listing or an ad's record shows
 * depends on them, so the reads kept for the feed stay in place.
 */
export function writeViews(db: DB, options: { retry?: boolean } = {}): void {
  const pending = pendingOf.get(db);
  if (pending === undefined) return;
  clearTimeout(pending.timer);
  pending.timer = undefined;
  if (pending.counts.size === 0 || !db.open) return;
  const batch = [...pending.counts.values()];
  pending.counts.clear();
  const totals = new Map<number, number>();
  for (const { adId, views } of batch) totals.set(adId, (totals.get(adId) ?? 0) + views);
  try {
    quietly(db, () =>
      db.transaction(() => {
        for (const { adId, day, views } of batch) addDayViews.run(db, adId, day, views);
        for (const [adId, views] of totals) addTotalViews.run(db, views, adId);
      })(),
    );
  } catch (error) {
    // Nothing was written: the views wait for the next batch (the timer's), or the caller hears.
    for (const one of batch) {
      const key = `${one.adId} ${one.day}`;
      const counted = pending.counts.get(key);
      if (counted) counted.views += one.views;
      else pending.counts.set(key, one);
    }
    if (!options.retry) throw error;
    pending.timer = setTimeout(() => writeViews(db, options), VIEW_FLUSH_MS);
    pending.timer.unref();
  }
}
