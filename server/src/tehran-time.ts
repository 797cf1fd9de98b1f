import { persianDigits } from './actions/ads.ts';

/** Members read every time of day and every date in Tehran's time, with the Persian calendar. */
const ZONE = 'Asia/Tehran';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const clockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const persianDateFormat = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const YESTERDAY = 'دیروز';

/** The calendar day in Tehran of a time in Unix seconds, as "YYYY-MM-DD" (Gregorian). */
export function tehranDay(seconds: number): string {
  return dayFormat.format(new Date(seconds * 1000));
}

/** "۱۴:۰۵", the time of day in Tehran. */
export function clockText(seconds: number): string {
  return persianDigits(clockFormat.format(new Date(seconds * 1000)));
}

/** "۱۴۰۳/۱۰/۱۲", the Persian calendar date in Tehran. */
export function persianDateText(seconds: number): string {
  const parts = persianDateFormat.formatToParts(new Date(seconds * 1000));
  const part = (type: string): string => parts.find((one) => one.type === type)?.value ?? '';
  return persianDigits(`${part('year')}/${part('month')}/${part('day')}`);
}

/**
 * The time text of a message: "۱۴:۰۵" today, "دیروز ۱۴:۰۵" yesterday, else the date and the time
 * ("۱۴۰۳/۱۰/۱۲ ۱۴:۰۵"). Both times in Unix seconds.
 */
export function messageTime(then: number, now: number): string {
  const day = tehranDay(then);
  if (day === tehranDay(now)) return clockText(then);
  if (day === tehranDay(now - 86400)) return `${YESTERDAY} ${clockText(then)}`;
  return `${persianDateText(then)} ${clockText(then)}`;
}
