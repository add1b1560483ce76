// Value conversions the forms use when they load and save records.
import type { DayField, NumericField } from './records';

const NUMBER_PREFIX = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** Reads the number at the start of a value's text, as a lenient parser would: "12abc" is 12, "" is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || typeof value === 'object' || typeof value === 'boolean') return NaN;
  const m = NUMBER_PREFIX.exec(String(value));
  return m ? Number(m[0]) : NaN;
}

/** Turns the named fields into numbers, in place; absent fields become NaN. Never fails. */
export function handle_numbers<T extends object>(record: T, fields: readonly NumericField<T>[]): T {
  const r = record as Record<keyof T, unknown>;
  for (const f of fields) r[f] = toNumber(r[f]);
  return record;
}

const EMPTY_DATES = new Set(['0000-00-00', '0000-00-00 00:00:00']);

/** Turns the named fields into dates, or null for empty values and the server's zero dates, in place. */
export function handle_datetime<T extends object>(record: T, fields: readonly DayField<T>[]): T {
  const r = record as Record<keyof T, unknown>;
  for (const f of fields) {
    const v = r[f];
    const empty =
      v === undefined || v === null || v === '' || v === false || v === 0 ||
      (typeof v === 'number' && Number.isNaN(v)) || (typeof v === 'string' && EMPTY_DATES.has(v));
    r[f] = empty ? null : new Date(v as string | number | Date);
  }
  return record;
}

/** The current instant shifted so that its local-time reading is the wall-clock time in Myanmar (UTC+6:30). */
export function newDate(now: Date = new Date()): Date {
  return new Date(now.getTime() + (now.getTimezoneOffset() + 390) * 60_000);
}

/** Codes compare by value: the text "3" equals the number 3. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}
