// The figure of an exchange's progress bar.

/** A progress value (number, or text with two decimals) as the fraction a progress bar shows. */
export function barValue(percent: number | string): number {
  const n = Number(percent);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 100) / 100 : 0;
}
