// Questions that apply: an "If yes, describe" or "If other" field shows only while the
// answer it follows is one that asks for it. Hiding a field never clears it: a value
// already stored stays in the record and shows again with its field.
import { sameCode } from '../services/convert';

export interface FollowUp<F = string> {
  /** The field holding the answer the follow-up depends on. */
  answer: F;
  /** The answers (codes, compared by value) that bring the follow-up field into view. */
  when: readonly (string | number)[];
}

/** Whether each follow-up field of a form applies to the record's answers; a field not listed always does. */
export function followUps<T extends object>(rules: Readonly<Partial<Record<keyof T, FollowUp<keyof T>>>>, record: () => T | null | undefined) {
  return (field: keyof T): boolean => {
    const rule = rules[field];
    if (!rule) return true;
    const value = record()?.[rule.answer];
    return rule.when.some((w) => sameCode(value, w));
  };
}
