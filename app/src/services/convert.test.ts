/*
 * Checks the in-place conversion of form fields to numbers and dates, and the clock shift to
 * UTC+6:30. The zone-less date-time case and the first `newDate` case read the local zone, so they
 * hold only when the process runs at UTC+6:30.
 */
import { describe, expect, it } from 'vitest';
import { handle_datetime, handle_numbers, newDate } from './convert';

describe('handle_numbers', () => {
  it.each([
    ['12.5', 12.5],
    ['  -3e2x', -300],
    ['12abc', 12],
    ['.5', 0.5],
    [7, 7],
    ['', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
    ['Infinity', NaN],
  ])('%j becomes %d', (input, expected) => {
    const r: Record<string, unknown> = { f: input };
    // The same object comes back, so callers may use either the result or the record they passed.
    expect(handle_numbers(r, ['f'])).toBe(r);
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(r.f).toBe(expected);
  });

  it('creates absent fields as NaN', () => {
    expect(handle_numbers<Record<string, unknown>>({}, ['n'])).toEqual({ n: NaN });
  });
});

describe('handle_datetime', () => {
  it.each([undefined, '', null, false, 0, NaN, '0000-00-00', '0000-00-00 00:00:00'])('%j becomes null', (v) => {
    expect(handle_datetime<Record<string, unknown>>({ d: v }, ['d']).d).toBeNull();
  });

  it('reads dates as midnight UTC and date-times without zone as local time', () => {
    const r: Record<string, unknown> = handle_datetime({ a: '2024-03-05', b: '2024-03-05 10:30:00', c: 'nonsense' } as Record<string, unknown>, ['a', 'b', 'c']);
    expect((r.a as Date).toISOString()).toBe('2024-03-05T00:00:00.000Z');
    // The tests run at UTC+6:30.
    expect((r.b as Date).toISOString()).toBe('2024-03-05T04:00:00.000Z');
    // Unreadable text becomes an invalid Date, not null, so a null check alone does not catch it.
    expect(Number.isNaN((r.c as Date).getTime())).toBe(true);
  });
});

describe('newDate', () => {
  it('reads, in local time, as the wall clock in Myanmar whatever the device zone', () => {
    const now = new Date('2024-01-01T00:00:00Z');
    // At UTC+6:30 the result is the instant itself.
    expect(newDate(now).getTime()).toBe(now.getTime());
    // A device at UTC (offset 0) is shifted forward by 6:30.
    const utcNow = { getTime: () => now.getTime(), getTimezoneOffset: () => 0 } as Date;
    // Offset 0 + 390 minutes is 23,400,000 ms; at UTC+6:30 the offset is -390 and the sum is 0.
    expect(newDate(utcNow).toISOString()).toBe('2024-01-01T06:30:00.000Z');
  });
});
