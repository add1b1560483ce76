// The month page of the app's date picker: weeks starting on the configured weekday,
// under the configured weekday headings, with the days outside the selectable range
// shown but not selectable. Days are "YYYY-MM-DD" texts, which compare in day order.
import { DATE_PICKER_DEFAULTS } from './pickerDefaults';

export interface MonthRef {
  year: number;
  /** 1 to 12. */
  month: number;
}

export interface CalendarDay {
  day: string;
  date: number;
  selectable: boolean;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function dayOf(year: number, month: number, date: number): string {
  return `${year}-${two(month)}-${two(date)}`;
}

/** The month a "YYYY-MM-DD" day falls in; null for anything else. */
export function monthOfDay(day: string): MonthRef | null {
  const m = /^(\d{4})-(\d{2})-\d{2}/.exec(day);
  return m ? { year: Number(m[1]), month: Number(m[2]) } : null;
}

export function stepMonth({ year, month }: MonthRef, delta: number): MonthRef {
  const i = year * 12 + (month - 1) + delta;
  return { year: Math.floor(i / 12), month: (i % 12) + 1 };
}

function daysIn({ year, month }: MonthRef): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether a month holds at least one day of the range. */
export function monthInRange(m: MonthRef, min: string, max: string): boolean {
  return dayOf(m.year, m.month, daysIn(m)) >= min && dayOf(m.year, m.month, 1) <= max;
}

/** The month shown first: the given day's, moved into the range. */
export function startMonth(day: string, min: string, max: string): MonthRef {
  const wanted = day < min ? min : day > max ? max : day;
  return monthOfDay(wanted) ?? monthOfDay(min)!;
}

/** The weekday headings in the order the weeks run. */
export function weekdayHeadings(firstDayOfWeek: number = DATE_PICKER_DEFAULTS.firstDayOfWeek): string[] {
  const names = DATE_PICKER_DEFAULTS.weekDays;
  return names.map((_, i) => names[(i + firstDayOfWeek) % 7]!);
}

/** The month as weeks of seven places; places before the first and after the last day are null. */
export function monthWeeks(
  m: MonthRef,
  min: string,
  max: string,
  firstDayOfWeek: number = DATE_PICKER_DEFAULTS.firstDayOfWeek,
): (CalendarDay | null)[][] {
  const lead = (new Date(Date.UTC(m.year, m.month - 1, 1)).getUTCDay() - firstDayOfWeek + 7) % 7;
  const places: (CalendarDay | null)[] = Array.from({ length: lead }, () => null);
  for (let date = 1; date <= daysIn(m); date++) {
    const day = dayOf(m.year, m.month, date);
    places.push({ day, date, selectable: day >= min && day <= max });
  }
  while (places.length % 7) places.push(null);
  const weeks: (CalendarDay | null)[][] = [];
  for (let i = 0; i < places.length; i += 7) weeks.push(places.slice(i, i + 7));
  return weeks;
}

/** The years of the range, for the year chooser. */
export function rangeYears(min: string, max: string): number[] {
  const from = monthOfDay(min)!.year;
  const to = monthOfDay(max)!.year;
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
