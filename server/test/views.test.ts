/*
 * Checks that ad views are gathered in memory and reach the database in batches: after a delay,
 * before statistics are read, and when the server closes. The tests send real requests, then read
 * the tables directly to see what has been written. The last suite checks which writes make a kept
 * read go stale.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tehranDay } from '../src/common/format.ts';
import { keptReads } from '../src/db/statements.ts';
import { saveBookmark } from '../src/repo/ads.ts';
import { countView, VIEW_FLUSH_MS, writeViews } from '../src/repo/views.ts';
import { afterThis, build, copySeed, post } from './helper.ts';

/** 23:59 in Tehran on 2026-03-01 (UTC+03:30), then a minute later the next day. */
const LATE = Date.UTC(2026, 2, 1, 20, 29);
/**
 * Two minutes after 23:59 is 00:01, so the pair lies on both sides of midnight in Tehran, though
 * both are the same day in UTC.
 */
const NEXT_DAY = LATE + 2 * 60_000;

/**
 * Queries the tables without causing a flush, so it shows only what is already written. Days are
 * ISO text, so comparing them as strings follows the calendar and leaves out older seeded days.
 */
const viewsOf = (db: Database.Database, ad: number) => ({
  days: db
    .prepare('SELECT day, views FROM ad_views WHERE ad_id = ? AND day >= ? ORDER BY day')
    .all(ad, '2026-03-01'),
  total: (db.prepare('SELECT views FROM ads WHERE id = ?').get(ad) as { views: number }).views,
});

const publishedAd = (db: Database.Database): number =>
  (db.prepare("SELECT id FROM ads WHERE status = 'published' ORDER BY id LIMIT 1").get() as { id: number })
    .id;

afterEach(() => {
  vi.useRealTimers();
});

describe('ad views', () => {
  it('are counted per Tehran day, in memory, and written together a little later', async () => {
    let clock = LATE;
    const { app, db } = await build({ now: () => clock });
    const ad = publishedAd(db);
    const before = viewsOf(db, ad);
    // Only the timeout functions are faked; the other timers stay real, so the awaited requests
    // can finish. The date comes from `now` instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await post(app, 'ads_details', { ads_id: String(ad) });
    await post(app, 'ads_details', { ads_id: String(ad) });
    clock = NEXT_DAY;
    await post(app, 'ads_details', { ads_id: String(ad) });
    // Nothing is written per view.
    expect(viewsOf(db, ad)).toEqual(before);
    vi.advanceTimersByTime(VIEW_FLUSH_MS);
    // One batch, yet each view keeps the day it was counted on: two before midnight, one after,
    // three in total.
    expect(viewsOf(db, ad)).toEqual({
      days: [
        { day: tehranDay(LATE / 1000), views: 2 },
        { day: tehranDay(NEXT_DAY / 1000), views: 1 },
      ],
      total: before.total + 3,
    });
    expect(tehranDay(LATE / 1000)).not.toBe(tehranDay(NEXT_DAY / 1000));
  });

  it('show in the statistics at once: they write what was counted first', async () => {
    const { app, db } = await build();
    const ad = publishedAd(db);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const today = async () =>
      Number(
        (
          (await post(app, 'stats_ads', { ads_id: String(ad) })).json() as { views_ads: string[] }
        ).views_ads.at(-1),
      );
    const before = await today();
    await post(app, 'ads_details', { ads_id: String(ad) });
    await post(app, 'ads_details', { ads_id: String(ad) });
    // The faked timers are not moved on here, so the views can have been written only by the
    // statistics request itself.
    expect(await today()).toBe(before + 2);
  });

  it('waiting for their batch are written when the server closes', async () => {
    const seed = copySeed();
    const { app, db } = await build({ seed });
    const ad = publishedAd(db);
    const before = viewsOf(db, ad).total;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await post(app, 'ads_details', { ads_id: String(ad) });
    expect(viewsOf(db, ad).total).toBe(before);
    // The count is read through the same handle afterwards, so that handle has to stay open when
    // the server closes.
    await app.close();
    expect(viewsOf(db, ad).total).toBe(before + 1);
  });
});

describe('reads kept for the feed', () => {
  const writes: [string, (db: Database.Database, ad: number) => void, 'kept' | 'read again'][] = [
    [
      'views counted and written',
      (db, ad) => {
        // Counting alone leaves the tables untouched; writeViews forces the write whose effect on
        // kept reads is tested.
        countView(db, ad, Date.now());
        writeViews(db);
      },
      'kept',
    ],
    ['a bookmark saved', (db, ad) => saveBookmark(db, 1, ad, 1), 'read again'],
  ];

  it.each(writes)('after %s: %s', (_name, write, outcome) => {
    const db = new Database(copySeed().dbPath);
    afterThis(() => db.close());
    const ad = publishedAd(db);
    // The two readers return different objects, so getting the same object back means that the
    // second reader was not used.
    const first = keptReads(db).get('the feed', () => ({ read: 1 }));
    write(db, ad);
    const again = keptReads(db).get('the feed', () => ({ read: 2 }));
    expect(again === first ? 'kept' : 'read again').toBe(outcome);
  });
});
