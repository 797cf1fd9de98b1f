import { randomInt } from 'node:crypto';
import type { myAdRow, upgradeLogRow, walletRow } from '../../../contract/myads.ts';
import type { Sent } from '../../../contract/wire.ts';
import type { MemberRow } from '../auth/auth.ts';
import {
  clockText,
  groupThousands,
  persianDateText,
  positiveInt,
  tehranDay,
  timeAgo,
  unixSeconds,
} from '../common/format.ts';
import { texts } from '../common/texts.ts';
import type { DB } from '../db/db.ts';
import { adImageUrl } from '../repo/ads.ts';
import {
  isServiceKey,
  liveAd,
  type OwnAd,
  ownAdRows,
  removeAd,
  SERVICES,
  upgradeRows,
  upgradeWithPurchase,
  viewsByDay,
  walletRows,
} from '../repo/myads.ts';
import { defineAction } from './define.ts';
import type { ActionMap, ServerContext } from './types.ts';

const DAY = 86400;
/** The member's list and histories come in one reply, up to this many rows. */
export const OWN_LIST_LIMIT = 500;
/** Days of the statistics chart, today included. */
export const STATS_DAYS = 7;

export const myadsTexts = {
  removed: 'آگهی با موفقیت حذف شد',
  notOwner: 'این آگهی متعلق به شما نیست',
  upgraded: 'ارتقاء آگهی شما با موفقیت انجام شد',
  serviceRequired: 'سرویس ارتقاء انتخاب نشده است',
  serviceUnknown: 'سرویس ارتقاء نامعتبر است',
  purchaseRequired: 'اطلاعات خرید ارسال نشده است',
  purchaseMismatch: 'محصول خریداری شده با سرویس انتخاب شده مطابقت ندارد',
  purchaseNotDone: 'خرید انجام نشده است',
  purchaseUsed: 'این خرید قبلا ثبت شده است',
  toman: 'تومان',
  walletCharge: 'افزایش موجودی کیف پول',
  upgradePaid: 'پرداخت ارتقاء آگهی',
  trackingCode: 'کد پیگیری',
} as const;

const nowSeconds = (ctx: ServerContext): number => unixSeconds(ctx.now());

/** "12,500 تومان". */
export function tomanText(amount: number): string {
  return `${groupThousands(amount)} ${myadsTexts.toman}`;
}

/** "۱۴۰۳/۱۰/۱۲ ۱۴:۰۵". */
export function dateTimeText(seconds: number): string {
  return `${persianDateText(seconds)} ${clockText(seconds)}`;
}

/** A tracking code as a payment gateway gives it: twelve digits. */
export function newTrackingCode(): string {
  return String(randomInt(100_000, 1_000_000)) + String(randomInt(100_000, 1_000_000));
}

type OwnAdCheck = { ok: true; ad: OwnAd } | { ok: false; error: string };

/** The named ad, which must be listed and the member's own. */
function ownAd(db: DB, member: MemberRow, adIdText: string | undefined): OwnAdCheck {
  const ad = liveAd(db, positiveInt(adIdText));
  if (!ad) return { ok: false, error: texts.adNotFound };
  if (ad.member_id !== member.id) return { ok: false, error: myadsTexts.notOwner };
  return { ok: true, ad };
}

// ---------------------------------------------------------------------------
// The member's ads
// ---------------------------------------------------------------------------

/** The member's own ads, newest first, every status but removed. */
export function ownAds(db: DB, memberId: number, origin: string, now: number): Sent<typeof myAdRow>[] {
  return ownAdRows(db, memberId, OWN_LIST_LIMIT).map((row) => ({
    id: String(row.id),
    title: row.title,
    views: String(row.views),
    status_publish: row.status,
    timeago: timeAgo(row.created_at, now),
    logs: row.status === 'canceled' ? row.logs : '',
    vije: row.vije_until > now ? '1' : '0',
    is_discount: row.is_takhfif === 1 ? '1' : '0',
    is_chat: row.is_chat === 1 ? '1' : '0',
    frist_image_thumb: row.thumb ? adImageUrl(origin, row.thumb) : '',
  }));
}

const my_ads = defineAction('my_ads', { member: 'required' }, (ctx) => ({
  status: '1',
  result: ownAds(ctx.db, ctx.member.id, ctx.origin, nowSeconds(ctx)),
}));

const remove_ads = defineAction('remove_ads', { member: 'required' }, (ctx) => {
  const check = ownAd(ctx.db, ctx.member, ctx.input.id);
  if (!check.ok) return { error: check.error };
  // The ad leaves every list; its conversations stay readable for the other party.
  removeAd(ctx.db, check.ad.id);
  return { status: '1', message: myadsTexts.removed };
});

// ---------------------------------------------------------------------------
// Statistics
// ---------------------------------------------------------------------------

/** "۹/۱۲": month and day of the Persian calendar, without leading zeros. */
function shortDate(seconds: number): string {
  return persianDateText(seconds)
    .split('/')
    .slice(1)
    .map((part) => part.replace(/^۰(?=.)/, ''))
    .join('/');
}

/** Views of the last seven days in Tehran, oldest first, today last; days without views count 0. */
export function weekViews(db: DB, adId: number, now: number): { labels: string[]; views: string[] } {
  const days: { day: string; label: string }[] = [];
  for (let back = STATS_DAYS - 1; back >= 0; back--) {
    const at = now - back * DAY;
    days.push({ day: tehranDay(at), label: shortDate(at) });
  }
  const counts = viewsByDay(db, adId, days[0]!.day, days[days.length - 1]!.day);
  return {
    labels: days.map((one) => one.label),
    views: days.map((one) => String(counts.get(one.day) ?? 0)),
  };
}

/** Answers for any listed ad: the request carries no member. */
const stats_ads = defineAction('stats_ads', { member: 'none' }, (ctx) => {
  const ad = liveAd(ctx.db, positiveInt(ctx.input.ads_id));
  if (!ad) return { error: texts.adNotFound };
  const week = weekViews(ctx.db, ad.id, nowSeconds(ctx));
  return { status: '1', title: ad.title, stats_label: week.labels, views_ads: week.views };
});

// ---------------------------------------------------------------------------
// Upgrades
// ---------------------------------------------------------------------------

export function upgradeHistory(db: DB, adId: number): Sent<typeof upgradeLogRow>[] {
  return upgradeRows(db, adId, OWN_LIST_LIMIT).map((row) => ({
    added_datetime: dateTimeText(row.created_at),
    total_price: tomanText(row.total_price),
    refid: row.refid,
    purchaseToken: row.purchase_token ?? '',
    vije: row.vije === 1 ? '1' : '0',
    reorder: row.reorder === 1 ? '1' : '0',
    renew: row.renew === 1 ? '1' : '0',
    price_vije: tomanText(row.price_vije),
    price_reorder: tomanText(row.price_reorder),
    price_renew: tomanText(row.price_renew),
  }));
}

const upgrade_logs = defineAction('upgrade_logs', { member: 'required' }, (ctx) => {
  const check = ownAd(ctx.db, ctx.member, ctx.input.ads_id);
  if (!check.ok) return { error: check.error };
  return { status: '1', result: upgradeHistory(ctx.db, check.ad.id) };
});

/**
 * A store purchase reported for an upgrade. The purchase must be of the chosen service's product,
 * completed, confirmed by the purchase verifier, and never reported before; `status` is set only
 * when the upgrade was applied, and `result` is the text shown to the member either way.
 */
const upgrade_bazaar = defineAction(
  'upgrade_bazaar',
  { member: 'required', guest: { result: texts.signInRequired, error: texts.signInRequired } },
  async (ctx) => {
    const refuse = (text: string) => ({ result: text, error: text });
    const check = ownAd(ctx.db, ctx.member, ctx.input.ads_id);
    if (!check.ok) return refuse(check.error);
    const service = ctx.input.service ?? '';
    if (service === '') return refuse(myadsTexts.serviceRequired);
    if (!isServiceKey(service)) return refuse(myadsTexts.serviceUnknown);
    // Featuring shows an ad first in the lists: an ad waiting for review is in none yet. Refused
    // before anything is applied, the purchase stays with the member (the app consumes it not).
    if (service === 'vije' && check.ad.status === 'waiting') return refuse(texts.vijeWaiting);
    const token = (ctx.input.purchaseToken ?? '').trim();
    if (token === '') return refuse(myadsTexts.purchaseRequired);
    if (ctx.input.productId !== SERVICES[service].product) return refuse(myadsTexts.purchaseMismatch);
    const state = ctx.input.purchaseState ?? '';
    if (state !== '' && state !== '0') return refuse(myadsTexts.purchaseNotDone);
    const verdict = await ctx.purchases.verify({
      productId: SERVICES[service].product,
      purchaseToken: token,
      memberId: ctx.member.id,
    });
    if (!verdict.ok) return refuse(verdict.text);

    // The ad is read again under the write lock: it may have gone while the store was asked.
    const outcome = upgradeWithPurchase(
      ctx.db,
      { adId: check.ad.id, memberId: ctx.member.id, service, purchaseToken: token },
      nowSeconds(ctx),
    );
    // `purchase_used`: the purchase was spent on an earlier upgrade, so the app consumes it.
    if (outcome === 'used') return { ...refuse(myadsTexts.purchaseUsed), purchase_used: '1' };
    if (outcome === 'gone') return refuse(texts.adNotFound);
    if (outcome === 'waiting') return refuse(texts.vijeWaiting);
    return { status: '1', result: myadsTexts.upgraded };
  },
);

// ---------------------------------------------------------------------------
// Wallet
// ---------------------------------------------------------------------------

/** The wallet's history, newest first; amounts taken out show with a minus sign. */
export function walletHistory(db: DB, memberId: number): Sent<typeof walletRow>[] {
  return walletRows(db, memberId, OWN_LIST_LIMIT).map((row) => ({
    date_time: dateTimeText(row.created_at),
    price: row.amount < 0 ? `-${tomanText(-row.amount)}` : tomanText(row.amount),
    logs: row.descr,
  }));
}

/** The reply is the history itself, with no wrapper. */
const mywallet = defineAction('mywallet', { member: 'required' }, (ctx) =>
  walletHistory(ctx.db, ctx.member.id),
);

export const myadsActions: ActionMap = {
  my_ads,
  remove_ads,
  stats_ads,
  upgrade_logs,
  upgrade_bazaar,
  mywallet,
};
