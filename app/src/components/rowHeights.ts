// Where each row of a long list stands: the heights measured of the rows drawn so far,
// an estimate for the others, and from them the offset of every row, so the list can
// draw only the rows in view and stand in for the others with blank space of their height.

export interface RowRange {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

export class RowHeights {
  /** Measured heights by row key; they outlive a change of the list, so a row shown again keeps its height. */
  private readonly measured = new Map<string, number>();
  private keys: string[] = [];
  private estimates: number[] = [];
  /** offsets[i]: the top of row i; offsets[n]: the height of the whole list. */
  private offsets = new Float64Array(1);

  /** Takes the list's rows (their keys) and each row's estimated height. */
  reset(keys: string[], estimate: (index: number) => number): void {
    this.keys = keys;
    this.estimates = keys.map((_, i) => estimate(i));
    this.recompute();
  }

  get count(): number {
    return this.keys.length;
  }

  get total(): number {
    return this.offsets[this.keys.length];
  }

  top(index: number): number {
    return this.offsets[Math.max(0, Math.min(index, this.keys.length))];
  }

  heightOf(index: number): number {
    return this.measured.get(this.keys[index]) ?? this.estimates[index];
  }

  /**
   * Records the heights measured of drawn rows and gives by how much the rows above
   * `above` (a position in the list) moved what stands below them, so a view showing
   * that position can stay on the same rows. Heights of 0 (a hidden screen) are no measure.
   */
  measure(sizes: Iterable<[index: number, height: number]>, above: number): { changed: boolean; shift: number } {
    let changed = false;
    let shift = 0;
    for (const [index, height] of sizes) {
      const key = this.keys[index];
      if (key === undefined || !(height > 0)) continue;
      const before = this.heightOf(index);
      if (Math.abs(before - height) < 0.5) continue;
      if (this.offsets[index] + before <= above) shift += height - before;
      this.measured.set(key, height);
      changed = true;
    }
    if (changed) this.recompute();
    return { changed, shift };
  }

  /** The rows that stand, wholly or in part, between `from` and `to` (positions in the list). */
  rangeFor(from: number, to: number): RowRange {
    const n = this.keys.length;
    if (n === 0 || to <= 0 || from >= this.total) {
      // Above or below the list: the row nearest the view, so the list always has a drawn edge.
      const at = n === 0 ? 0 : from >= this.total ? n - 1 : 0;
      return { start: at, end: n === 0 ? 0 : at + 1 };
    }
    const start = this.lastStartingBefore(Math.max(0, from), true);
    const end = Math.max(start + 1, this.lastStartingBefore(to, false) + 1);
    return { start, end: Math.min(end, n) };
  }

  /** The last row whose top is above `y` (or at it, with `atToo`). */
  private lastStartingBefore(y: number, atToo: boolean): number {
    let lo = 0;
    let hi = this.keys.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      const top = this.offsets[mid];
      if (top < y || (atToo && top === y)) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private recompute(): void {
    const n = this.keys.length;
    const offsets = this.offsets.length === n + 1 ? this.offsets : new Float64Array(n + 1);
    let y = 0;
    for (let i = 0; i < n; i++) {
      offsets[i] = y;
      y += this.heightOf(i);
    }
    offsets[n] = y;
    this.offsets = offsets;
  }
}
