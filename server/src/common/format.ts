/**
 * Texts and values as members read them and as requests carry them: digits, amounts, markup
 * escaping, times (in Tehran's time and the Persian calendar), and the reading of loose records
 * (with `isRecord` and `asText` of the contract, which the app reads replies with too).
 */
import { latinDigits, persianDigits as persianDigitsOf } from '../../../contract/text.ts';

// ---------------------------------------------------------------------------
// Digits and numbers
// ---------------------------------------------------------------------------

/** Persian (۰-۹) and Arabic-Indic (٠-٩) digits as ASCII digits. */
export function asciiDigits(text: string): string {
  return latinDigits(text);
}

/** ASCII digits as Persian digits ("۱۴:۰۵"). */
export function persianDigits(value: number | string): string {
  return persianDigitsOf(String(value));
}

/** "1,250,000". */
export function groupThousands(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A positive whole number from a text or number (Persian digits allowed), else null. */
export function positiveInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = asciiDigits(value).trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  const number = Number(text);
  return number > 0 ? number : null;
}

/** An amount typed with separators or Persian digits ("۱٬۵۰۰,۰۰۰"); null when it holds no digit. */
export function amount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
  if (typeof value !== 'string') return null;
  const digits = asciiDigits(value)
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '');
  if (digits === '') return null;
  return digits.length > 15 ? Number.MAX_SAFE_INTEGER : Number(digits);
}

/** A coordinate as a decimal text; '' for none. */
export function decimalText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return String(Math.round(value * 1e6) / 1e6);
}

/** A flag as the client reads it: "1" or "0". */
export function flagText(value: number | boolean): string {
  return value === 1 || value === true ? '1' : '0';
}

/** Whether a loose value says yes: "1", 1 or true. */
export function isOne(value: unknown): boolean {
  return value === '1' || value === 1 || value === true;
}

// ---------------------------------------------------------------------------
// Texts and markup
// ---------------------------------------------------------------------------

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

/** Ready-made markup listing what was wrong with a form. */
export function errorList(messages: readonly string[]): string {
  return `<ul>${messages.map((message) => `<li>${escapeHtml(message)}</li>`).join('')}</ul>`;
}

/** The longest search text kept. */
export const MAX_SEARCH_TEXT = 100;

/** A search text as typed: without markup tags, Arabic letter forms made Persian, blanks collapsed. */
export function searchText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value)
    .replace(/<[^>]*>/g, '')
    .replace(/ي/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_SEARCH_TEXT);
}

// ---------------------------------------------------------------------------
// Loose records
// ---------------------------------------------------------------------------

/** The value of a JSON text; undefined for an empty or malformed text. */
export function parseJson(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Times
// ---------------------------------------------------------------------------

/** Unix seconds of a time in Unix milliseconds (the server's clock gives milliseconds). */
export function unixSeconds(milliseconds: number): number {
  return Math.floor(milliseconds / 1000);
}

const timeTexts = {
  justNow: 'لحظاتی پیش',
  minutesAgo: 'دقایقی پیش',
  yesterday: 'دیروز',
} as const;

/** How long ago a time was, as a Persian text ("۲ ساعت پیش"); both in Unix seconds. */
export function timeAgo(then: number, now: number): string {
  const seconds = now - then;
  if (seconds < 60) return timeTexts.justNow;
  if (seconds < 15 * 60) return timeTexts.minutesAgo;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${persianDigits(minutes)} دقیقه پیش`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${persianDigits(hours)} ساعت پیش`;
  const days = Math.floor(hours / 24);
  if (days < 2) return timeTexts.yesterday;
  if (days < 7) return `${persianDigits(days)} روز پیش`;
  if (days < 30) return `${persianDigits(Math.floor(days / 7))} هفته پیش`;
  if (days < 365) return `${persianDigits(Math.floor(days / 30))} ماه پیش`;
  return `${persianDigits(Math.floor(days / 365))} سال پیش`;
}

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
  if (day === tehranDay(now - 86400)) return `${timeTexts.yesterday} ${clockText(then)}`;
  return `${persianDateText(then)} ${clockText(then)}`;
}
