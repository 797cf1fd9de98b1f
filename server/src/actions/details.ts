/*
 * Answers requests about one ad: showing it in full, adding or removing a bookmark, and reporting
 * it. The handlers turn the posted id text into a number and check that the ad exists before they
 * write anything, so an unknown ad leaves no view, bookmark or report behind. Report fields pass
 * through a shared check that the conversation report action also uses, which means a change to
 * its limits or pattern affects both kinds of report.
 */
import { asciiDigits, errorList, positiveInt, unixSeconds } from '../common/format.ts';
import { texts } from '../common/texts.ts';
import type { DB } from '../db/db.ts';
import { adDetails, adExists, removeBookmark, saveBookmark, saveReport } from '../repo/ads.ts';
import { countView } from '../repo/views.ts';
import { defineAction } from './define.ts';
import type { ActionMap } from './types.ts';

export const MAX_REPORT_NAME = 100;
export const MAX_REPORT_TEXT = 2000;

const ads_details = defineAction('ads_details', { member: 'optional' }, (ctx) => {
  const id = positiveInt(ctx.input.ads_id);
  const now = unixSeconds(ctx.now());
  const record = id === null ? null : adDetails(ctx.db, id, ctx.member, ctx.origin, now);
  // A null id already makes the record null; testing it again narrows the type to a number for the
  // view count below.
  if (id === null || !record) return { error: texts.adNotFound };
  countView(ctx.db, id, now);
  return { status: '1', result: record };
});

/** Both bookmark actions answer a guest and an unknown ad with a message, without a status. */
const bookmarkSpec = { member: 'required', guest: { message: texts.signInRequired } } as const;

/** The existing ad a bookmark action names, or null. */
const bookmarkAd = (db: DB, text: string | undefined): number | null => {
  const id = positiveInt(text);
  return id !== null && adExists(db, id) ? id : null;
};

const save_bookmark = defineAction('save_bookmark', bookmarkSpec, (ctx) => {
  const id = bookmarkAd(ctx.db, ctx.input.ads_id);
  if (id === null) return { message: texts.adNotFound };
  saveBookmark(ctx.db, ctx.member.id, id, unixSeconds(ctx.now()));
  return { status: '1', message: texts.bookmarkSaved };
});

const remove_bookmark = defineAction('remove_bookmark', bookmarkSpec, (ctx) => {
  const id = bookmarkAd(ctx.db, ctx.input.ads_id);
  if (id === null) return { message: texts.adNotFound };
  removeBookmark(ctx.db, ctx.member.id, id);
  return { status: '1', message: texts.bookmarkRemoved };
});

/**
 * Fields may be absent, and the check treats an absent field like an empty one.
 */
interface ReportFields {
  namefamily?: string | undefined;
  mobile?: string | undefined;
  matn?: string | undefined;
}

/** What is wrong with a report's fields, in form order; empty when it can be stored. */
export function reportProblems(fields: ReportFields): string[] {
  const namefamily = (fields.namefamily ?? '').trim();
  // Digits are converted before the pattern runs, because it accepts only 0-9.
  const mobile = asciiDigits(fields.mobile ?? '').trim();
  const matn = (fields.matn ?? '').trim();
  const problems: string[] = [];
  // Each field adds at most one problem, so three empty fields give three texts and an overlong
  // name gives one.
  if (namefamily === '') problems.push(texts.reportNameRequired);
  else if (namefamily.length > MAX_REPORT_NAME) problems.push(texts.nameTooLong);
  // After an optional plus come a digit and 3 to 18 digits, spaces or hyphens: "0912 345" fits,
  // "123" is too short.
  if (mobile === '') problems.push(texts.reportMobileRequired);
  else if (!/^\+?[0-9][0-9 -]{3,18}$/.test(mobile)) problems.push(texts.reportMobileInvalid);
  if (matn === '') problems.push(texts.reportTextRequired);
  else if (matn.length > MAX_REPORT_TEXT) problems.push(texts.reportTextTooLong);
  return problems;
}

const report_ads = defineAction(
  'report_ads',
  { member: 'required', guest: { error_list: errorList([texts.signInRequired]) } },
  (ctx) => {
    const id = positiveInt(ctx.input.ads_id);
    if (id === null || !adExists(ctx.db, id)) return { error_list: errorList([texts.adNotFound]) };
    const problems = reportProblems(ctx.input);
    if (problems.length > 0) return { error_list: errorList(problems) };
    // The check returns only problem texts, so the same trimming and digit conversion is repeated
    // here to store the values that were judged.
    const report = {
      namefamily: (ctx.input.namefamily ?? '').trim(),
      mobile: asciiDigits(ctx.input.mobile ?? '').trim(),
      matn: (ctx.input.matn ?? '').trim(),
    };
    saveReport(ctx.db, id, ctx.member.id, report, unixSeconds(ctx.now()));
    return { status: '1' };
  },
);

/** One ad in full, bookmarks and reports of ads. */
export const detailsActions: ActionMap = { ads_details, save_bookmark, remove_bookmark, report_ads };
