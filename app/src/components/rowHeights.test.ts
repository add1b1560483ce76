/*
 * Checks how row positions follow from measured and estimated heights, and which rows a stretch of
 * the list covers. Most tests start from rows of one estimated height, replace single heights
 * through `measure`, and read the tops, the total or the range back from the recomputed offsets.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './rowHeights';

function list(n: number, estimate = 50): RowHeights {
  const h = new RowHeights();
  h.reset(Array.from({ length: n }, (_, i) => 'k' + i), () => estimate);
  return h;
}

describe('RowHeights', () => {
  it.each([
    // from, to: the rows standing there, in a list of 100 rows of 50 px (5,000 px)
    [0, 400, 0, 8],
    [25, 75, 0, 2],
    [50, 100, 1, 2],
    [-300, 120, 0, 3],
    [4_980, 6_000, 99, 100],
    [-500, -10, 0, 1],
    [5_000, 5_400, 99, 100],
  ])('from %d to %d px draws rows %d to %d', (from, to, start, end) => {
    // `end` is exclusive, and a row that only touches an edge is left out: row 8 starts at 400, so
    // 0 to 400 gives rows 0 to 8.
    expect(list(100).rangeFor(from, to)).toEqual({ start, end });
  });

  it('draws nothing of an empty list', () => {
    expect(list(0).rangeFor(0, 500)).toEqual({ start: 0, end: 0 });
    expect(list(0).total).toBe(0);
  });

  it('places rows by their measured heights, the others by the estimate', () => {
    const h = list(10);
    h.measure([[2, 120], [3, 20]], 0);
    // Row 3 starts at 100 + 120 = 220, row 4 at 240, and the six rows from there add 300.
    expect([h.top(2), h.top(3), h.top(4), h.total]).toEqual([100, 220, 240, 540]);
    // A position inside the tall row finds it.
    expect(h.rangeFor(150, 160)).toEqual({ start: 2, end: 3 });
  });

  it('says how far rows wholly above the view moved what stands below, and no more', () => {
    const h = list(10);
    // The view's top at 260 px: rows 0 to 4 are above it (row 5 starts at 250 and is in view).
    const { changed, shift } = h.measure([[1, 80], [4, 40], [5, 90], [8, 10]], 260);
    expect(changed).toBe(true);
    // Row 1 grows by 30 and row 4 shrinks by 10; row 5 ends at 300, past 260, so its growth is not
    // counted.
    expect(shift).toBe(30 - 10);
  });

  it.each([0, -1, Number.NaN])('takes no height of %d (a hidden screen) as a measure', (height) => {
    const h = list(4);
    expect(h.measure([[1, height]], 0)).toEqual({ changed: false, shift: 0 });
    expect(h.total).toBe(200);
  });

  it('keeps a row\'s measured height by its key when the list changes around it', () => {
    const h = new RowHeights();
    h.reset(['a', 'b', 'c'], () => 50);
    h.measure([[1, 100]], 0);
    h.reset(['c', 'b'], () => 50);
    // `c` was never measured and takes the estimate of 50; `b` brings its 100 along to its new
    // index.
    expect([h.top(1), h.total]).toEqual([50, 150]);
  });

  it('takes an estimate per row', () => {
    const h = new RowHeights();
    const kinds = ['divider', 'row', 'row', 'divider', 'row'];
    h.reset(kinds.map((_, i) => String(i)), (i) => (kinds[i] === 'divider' ? 40 : 150));
    expect([h.top(3), h.total]).toEqual([340, 530]);
  });
});
