// How a form's boxes, choices and ticks show the values of a record and write them back.
// Records that come from the server hold their numbers as text ("1"); the screen writes
// numbers (1). Both must show the same choice, so codes are held as numbers on load.
import { charPadding } from '../services/Common';
import { toNumber } from '../services/convert';

const WHOLE_NUMBER = /^\s*-?\d+\s*$/;

/** A choice or picker code: a whole number as a number ("1" and 1 alike), anything else as it is. */
export function codeValue<T>(v: T): T | number {
  if (typeof v === 'string' && WHOLE_NUMBER.test(v)) return Number(v);
  return v;
}

/** Turns the named code fields of a record into numbers where they hold whole numbers as text. */
export function normaliseCodes(record: Record<string, unknown>, fields: readonly string[]): void {
  for (const f of fields) if (f in record) record[f] = codeValue(record[f]);
}

/** A "Don't know" tick: 1 when ticked (1, "1" or true), false otherwise. */
export function tickValue(v: unknown): 1 | false {
  return v === true || String(v) === '1' ? 1 : false;
}

/** What a number box shows: nothing for no value or not-a-number. */
export function numberText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  if (typeof v === 'number') return Number.isNaN(v) ? '' : String(v);
  return String(v);
}

/** A figure as a form holds it once loaded: the number it reads as, or no value (null) when empty or unreadable. */
export function numberInput(typed: string | number | null | undefined): number | null {
  if (typed === null || typed === undefined || String(typed).trim() === '') return null;
  const n = toNumber(typed);
  return Number.isNaN(n) ? null : n;
}

/** The whole-number part of a typed figure; 0 when empty or not a number (12.7 gives 12). */
export function wholeNumber(v: unknown): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A figure shown in a message or a sum: 0 when it holds no number. */
export function figure(v: unknown): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : 0;
}

/** Seconds since midnight at which the time picker opens for a "hh:mm[:ss]" text; 0 when it gives no number. */
export function timeSeconds(v: unknown): number {
  const [h, m] = String(v ?? '').split(':');
  const s = toNumber(h) * 3600 + toNumber(m) * 60;
  return Number.isFinite(s) ? s : 0;
}

/** The text a chosen time is stored as: two-digit hours and minutes, then ":00" (07:05:00). */
export function timeText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return charPadding(h, 2) + ':' + charPadding(m, 2) + ':00';
}

/**
 * A money or count figure of a form: absent, empty, unreadable or not finite is 0, and a
 * typed text is read as the number it holds ("1000" is 1000, never joined as text).
 */
export function amount(v: unknown): number {
  if (typeof v === 'string' && v.trim() === '') return 0;
  const n = toNumber(v);
  return Number.isFinite(n) ? n : 0;
}
