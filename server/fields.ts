// Whether a field of an uploaded record says the same as the stored one, read the way the
// forms read values: a form opens a record, turns its figures into numbers and its dates
// into date values, and writes the record back whole, so a field the user never touched
// can come back as 12 instead of "12", 0 instead of "", or "2020-11-03T00:00:00.000Z"
// instead of "2020-11-03". Those are the same value; anything else is a change.
import type { DbRecord } from '../app/src/services/keys';

/** A text that is wholly a decimal number, as the server's MySQL sends figures. */
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** A day as the server stores it. */
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
/** A date and time without a zone, as the server stores it. */
const LOCAL_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;
/** A date value as the upload writes it: ISO 8601 in UTC. */
const ISO_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;
const ZERO_DATES: ReadonlySet<string> = new Set(['0000-00-00', '0000-00-00 00:00:00']);

const MINUTE = 60_000;
/** The zones a device may be set to lie from 12 hours west to 14 hours east of UTC, in quarter hours. */
const WEST_MOST = -12 * 60 * MINUTE;
const EAST_MOST = 14 * 60 * MINUTE;

/** Whether a value holds nothing, as the forms read it: absent, null, blank, not-a-number, 0 or a zero date. */
function isBlank(v: unknown): boolean {
  if (v === undefined || v === null || v === false) return true;
  if (typeof v === 'number') return v === 0 || Number.isNaN(v);
  if (typeof v === 'string') {
    const t = v.trim();
    return t === '' || ZERO_DATES.has(t) || (NUMBER_TEXT.test(t) && Number(t) === 0);
  }
  return false;
}

function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && NUMBER_TEXT.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** The instant a stored date text stands for when its wall-clock reading is taken as UTC. */
function wallClockAsUtc(text: string): { at: number; dayOnly: boolean } | undefined {
  const day = DAY_TEXT.exec(text);
  if (day) return { at: Date.UTC(+day[1], +day[2] - 1, +day[3]), dayOnly: true };
  const t = LOCAL_TIME_TEXT.exec(text);
  if (!t) return undefined;
  const at = Date.UTC(+t[1], +t[2] - 1, +t[3], +t[4], +t[5], +(t[6] ?? 0), +(t[7] ?? '0').padEnd(3, '0'));
  return { at, dayOnly: false };
}

/**
 * Whether a date value sent as ISO text is the stored date text read by a device: a day
 * is read as UTC midnight, a date and time without a zone as the device's local time,
 * which lies a whole number of quarter hours from UTC.
 */
function sameInstant(iso: string, stored: string): boolean {
  const sent = Date.parse(iso);
  if (Number.isNaN(sent)) return false;
  if (ISO_TEXT.test(stored)) return Date.parse(stored) === sent;
  const read = wallClockAsUtc(stored);
  if (!read) return false;
  if (read.dayOnly) return read.at === sent;
  const offset = read.at - sent;
  return offset >= WEST_MOST && offset <= EAST_MOST && offset % (15 * MINUTE) === 0;
}

/** A value as JSON text with object members in name order, for comparing lists and maps. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return '{' + Object.keys(o).sort().map((k) => JSON.stringify(k) + ':' + canonical(o[k])).join(',') + '}';
  }
  return JSON.stringify(v) ?? 'null';
}

/** Whether two values of one field say the same thing (see the top of this file). */
export function sameFieldValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const blankA = isBlank(a);
  const blankB = isBlank(b);
  if (blankA || blankB) return blankA && blankB;
  const na = asNumber(a);
  const nb = asNumber(b);
  if (na !== undefined && nb !== undefined) return na === nb;
  if (typeof a === 'string' && typeof b === 'string') {
    if (a === b) return true;
    if (ISO_TEXT.test(a)) return sameInstant(a, b);
    if (ISO_TEXT.test(b)) return sameInstant(b, a);
    return false;
  }
  if (typeof a === 'object' || typeof b === 'object') return canonical(a) === canonical(b);
  return String(a) === String(b);
}

/**
 * The fields whose values differ between two copies of a record, in name order, among
 * the fields `counts` accepts (all of them when it is not given).
 */
export function changedFields(sent: DbRecord, stored: DbRecord, counts: (field: string) => boolean = () => true): string[] {
  const fields = new Set([...Object.keys(sent), ...Object.keys(stored)]);
  return [...fields].filter((f) => counts(f) && !sameFieldValue(sent[f], stored[f])).sort();
}
