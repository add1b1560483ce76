// The date and time pickers that every form shares.
import { dayText } from '../forms/dates';

export const DATE_PICKER_DEFAULTS = {
  title: 'Select a Date',
  setLabel: 'Set',
  closeLabel: 'Close',
  /** Configured, but not shown. */
  todayLabel: 'Today',
  showTodayButton: false,
  /** Sunday. */
  firstDayOfWeek: 0,
  weekDays: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  /** The calendar's month names. */
  monthNames: ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
  /** "MMMM" of the field's date format: the month's name in full. */
  fullMonthNames: [
    'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
  ],
  dateFormat: 'dd MMMM yyyy',
  closeOnSelect: false,
  disabledWeekDays: [] as number[],
} as const;

export const TIME_PICKER_DEFAULTS = {
  hourCycle: 'h23',
  minuteStep: 5,
  setLabel: 'Set',
  closeLabel: 'Close',
} as const;

/** The first selectable day: 1 January 2010. */
export const FIRST_PICKER_DAY = '2010-01-01';

/**
 * The last selectable day: 31 December of the year after the current one, so that
 * today and the coming year can always be picked.
 */
export function lastPickerDay(today: Date = new Date()): string {
  return `${today.getFullYear() + 1}-12-31`;
}

/** A day (held as UTC midnight) as "dd MMMM yyyy": two-digit day, the month in full, the year. */
export function formatPickerDate(d: Date | null | undefined): string {
  if (!d || Number.isNaN(d.getTime())) return '';
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return `${dd} ${DATE_PICKER_DEFAULTS.fullMonthNames[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** The day of a date as YYYY-MM-DD, the value of date inputs; days are held as UTC midnight. */
export function isoDay(d: Date | null | undefined): string {
  return dayText(d);
}

/** Minutes in 5-minute steps, for the time picker. */
export function minuteValues(): number[] {
  return Array.from({ length: 60 / TIME_PICKER_DEFAULTS.minuteStep }, (_, i) => i * TIME_PICKER_DEFAULTS.minuteStep);
}
