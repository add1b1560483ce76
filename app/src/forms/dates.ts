// Date-only fields (a day picked, a "YYYY-MM-DD" from the server) are held as UTC
// midnight of that day and shown by their UTC day, so the day a facilitator picks is
// the day the server gets, whatever the device's time zone.

import type { DayField } from '../services/records';

const DAY_TEXT = /^\s*(\d{4})-(\d{2})-(\d{2})/;

function validDate(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

/** UTC midnight of a calendar day; null when the day does not exist (month 13, 31 April). */
export function utcDay(year: number, month: number, day: number): Date | null {
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return d;
}

/**
 * The day a stored value stands for, as UTC midnight; null for empty values, the
 * server's "0000-00-00" and anything unreadable. A `Date` already held keeps its UTC day.
 */
export function dayValue(v: unknown): Date | null {
  if (v instanceof Date) {
    const d = validDate(v);
    return d && utcDay(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  }
  if (typeof v !== 'string') return null;
  const m = DAY_TEXT.exec(v);
  if (!m) return null;
  return utcDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** Turns the named date-only fields into days (UTC midnight) or null, in place. */
export function handle_days<T extends object>(record: T, fields: readonly DayField<T>[]): T {
  const r = record as Record<keyof T, unknown>;
  for (const f of fields) if (f in r) r[f] = dayValue(r[f]);
  return record;
}

/** The day of a date as "YYYY-MM-DD", read by its UTC day; "" for no date. */
export function dayText(d: Date | null | undefined): string {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return '';
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** Today in Myanmar (UTC+6:30), as UTC midnight of that day: the default of a date-only field. */
export function myanmarToday(now: Date = new Date()): Date {
  const shifted = new Date(now.getTime() + 390 * 60_000);
  return new Date(Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate()));
}
