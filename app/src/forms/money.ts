// Money on the finance forms: amounts are typed and stored as plain numbers of kyat;
// read-only totals are shown with grouped thousands, as people read money on paper.
import type { NumericField } from '../services/records';
import { amount } from './values';

const MONEY = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** A total as it is shown: "1,234,500"; an unreadable value shows as 0, never "NaN". */
export function moneyText(v: unknown): string {
  const n = amount(v);
  // -0 would show as "-0".
  return MONEY.format(n === 0 ? 0 : n);
}

/** The sum of the amounts of the named fields of a record; empty and unreadable amounts count as 0. */
export function sumOf<T extends object>(record: T | null | undefined, fields: readonly (keyof T)[]): number {
  if (!record) return 0;
  return fields.reduce((sum, f) => sum + amount(record[f]), 0);
}

/** Turns the named money fields into numbers, in place: absent, empty or unreadable become 0. */
export function readAmounts<T extends object>(record: T, fields: readonly NumericField<T>[]): T {
  const r = record as Record<keyof T, unknown>;
  for (const f of fields) r[f] = amount(r[f]);
  return record;
}
