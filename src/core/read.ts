/**
 * Small accessors over server replies. Replies are untrusted: a field may be
 * missing, null or of another type. None of these functions throws; each
 * gives the empty value the screen expects.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: unknown };

/** The "set" test of replies: present and not false, 0, "" or null. The text "0" is set. */
export function isSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record with at least one own field. */
export function isNonEmptyRecord(value: unknown): value is JsonRecord {
  return isRecord(value) && Object.keys(value).length > 0;
}

/** A text field: texts as they are, finite numbers in decimal notation, anything else "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A list of records; elements that are not records are dropped. */
export function asRecords(value: unknown): JsonRecord[] {
  return asList(value).filter(isRecord);
}

/** A whole number read from the leading digits of a text (parseInt rules); `fallback` when none. */
export function asInt(value: unknown, fallback = 0): number {
  const n = Number.parseInt(asText(value), 10);
  return Number.isNaN(n) ? fallback : n;
}

/** A flag travels as the text "1"; anything else (the number 1 included) is not set. */
export function isFlag(value: unknown): boolean {
  return value === '1';
}
