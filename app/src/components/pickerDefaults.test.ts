/*
 * Checks the range limits, the date text and the minute steps that the app's pickers share.
 */
import { expect, it } from 'vitest';
import { FIRST_PICKER_DAY, formatPickerDate, lastPickerDay, minuteValues } from './pickerDefaults';

it('offers days from 1 January 2010 to the end of next year', () => {
  expect(FIRST_PICKER_DAY).toBe('2010-01-01');
  // `Date` counts months from 0, so 11 is December; only the year counts here: 2026 + 1.
  expect(lastPickerDay(new Date(2026, 11, 23))).toBe('2027-12-31');
  expect(lastPickerDay(new Date(2030, 0, 1))).toBe('2031-12-31');
});

it('writes days (held as UTC midnight) as two-digit day, month name in full and year', () => {
  expect(formatPickerDate(new Date(Date.UTC(2024, 0, 5)))).toBe('05 January 2024');
  expect(formatPickerDate(new Date(Date.UTC(2024, 2, 5)))).toBe('05 March 2024');
  expect(formatPickerDate(new Date(Date.UTC(2024, 8, 30)))).toBe('30 September 2024');
  expect(formatPickerDate(null)).toBe('');
});

it('steps minutes by five', () => {
  // 60 / 5 gives twelve values, so 60 itself is not offered.
  expect(minuteValues()).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
});
