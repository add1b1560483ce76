/*
 * Checks the arithmetic behind the date picker's month page by calling its functions directly,
 * without a component or today's date. Months go in as year and month pairs, range limits as
 * "YYYY-MM-DD" texts. The tests share no changing state, so their order does not matter.
 */
import { expect, it } from 'vitest';
import { monthInRange, monthWeeks, rangeYears, startMonth, stepMonth, weekdayHeadings } from './calendar';

const MIN = '2010-01-01';
const MAX = '2027-12-31';

it('heads the weeks with the configured weekday names, from Sunday', () => {
  expect(weekdayHeadings()).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
});

it.each([
  // March 2024 begins on a Friday and has 31 days.
  [{ year: 2024, month: 3 }, 5, 31, 6],
  // February 2015 begins on a Sunday and fills exactly four weeks.
  [{ year: 2015, month: 2 }, 0, 28, 4],
  // February 2024 has its leap day.
  [{ year: 2024, month: 2 }, 4, 29, 5],
])('lays %j out from its weekday: %d empty places, %d days, %d weeks', (m, lead, days, weeks) => {
  const grid = monthWeeks(m, MIN, MAX);
  expect(grid).toHaveLength(weeks);
  expect(grid.every((w) => w.length === 7)).toBe(true);
  // Once the weeks are flattened, the index of the first day equals the number of empty places
  // before it. March 2024 takes 5 + 31 = 36 places, filled up to 42, hence six weeks.
  const flat = grid.flat();
  expect(flat.findIndex((d) => d !== null)).toBe(lead);
  expect(flat.filter((d) => d !== null)).toHaveLength(days);
});

it('shows the days outside the range but does not let them be chosen', () => {
  const days = monthWeeks({ year: 2024, month: 6 }, '2024-06-10', '2024-06-20').flat().filter((d) => d !== null);
  // Both limits can be chosen themselves.
  expect(days.filter((d) => d.selectable).map((d) => d.date)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
});

it.each([
  [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
  [{ year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
  [{ year: 2024, month: 5 }, -17, { year: 2022, month: 12 }],
])('steps from %j by %d months to %j', (from, delta, to) => {
  expect(stepMonth(from, delta)).toEqual(to);
});

it('keeps the months and the first month shown inside the range', () => {
  expect(monthInRange({ year: 2009, month: 12 }, MIN, MAX)).toBe(false);
  expect(monthInRange({ year: 2010, month: 1 }, MIN, MAX)).toBe(true);
  expect(monthInRange({ year: 2028, month: 1 }, MIN, MAX)).toBe(false);
  expect(startMonth('2005-07-04', MIN, MAX)).toEqual({ year: 2010, month: 1 });
  expect(startMonth('2031-07-04', MIN, MAX)).toEqual({ year: 2027, month: 12 });
  expect(startMonth('2024-07-04', MIN, MAX)).toEqual({ year: 2024, month: 7 });
  expect(rangeYears(MIN, '2012-12-31')).toEqual([2010, 2011, 2012]);
});
