// Approval marks: the office sets them on the server, the device only reads them. A
// marked record can be viewed but not changed.

/**
 * How a form reads its mark: most lock on a mark of more than one character ("long"),
 * some on any mark at all ("any"), as lists do for their delete handles.
 */
export type LockRule = 'long' | 'any';

/** Whether an approval mark locks its record under the given rule. */
export function isLocked(mark: unknown, rule: LockRule = 'long'): boolean {
  if (mark === undefined || mark === null || mark === false) return false;
  const text = String(mark);
  return rule === 'any' ? text.length > 0 : text.length > 1;
}
