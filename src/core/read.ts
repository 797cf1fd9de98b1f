/**
 * Small accessors over server replies. Replies are untrusted: a field may be
 * missing, null or of another type. None of these functions throws; each
 * gives the empty value the screen expects.
 */

import { asText, isRecord, type JsonRecord } from '../../contract/wire.ts';

// The set test, the record test and the text reading are the contract's, shared with the server.
export { asText, isRecord, isSet, type JsonRecord } from '../../contract/wire.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A value as JSON carries it (what a parsed reply holds); anything else is no JSON value. */
export function isJson(value: unknown): value is Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJson);
  if (!isRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && Object.values(value).every(isJson);
}

/** A record with at least one own field. */
export function isNonEmptyRecord(value: unknown): value is JsonRecord {
  return isRecord(value) && Object.keys(value).length > 0;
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
