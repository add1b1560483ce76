// Reading the lists that the server sends as text and the device keeps as plain objects:
// "2,5" means entries 2 and 5 are ticked.

/**
 * A tick map of a record: a plain object of id to true or false. The server's text
 * ("2, 5") becomes every listed id mapped to true; a JavaScript Map (which would be lost
 * when copied or sent) becomes a plain object; anything else an empty map.
 */
export function tickMap(v: unknown): Record<string, boolean> {
  if (v instanceof Map) return Object.fromEntries([...v.entries()].map(([k, on]) => [String(k), on === true]));
  if (typeof v === 'number') return { [String(v)]: true };
  if (typeof v === 'string') {
    return Object.fromEntries(
      v.split(',').map((p) => p.trim()).filter((p) => p !== '').map((p) => [p, true]),
    );
  }
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, on]) => [k, on === true]));
  }
  return {};
}

/** The number after the last "_" of a code (S1_1000 gives 1000), or null when it is not a whole number. */
export function numberAfterLastUnderscore(code: unknown): number | null {
  if (code === undefined || code === null) return null;
  const text = String(code);
  const tail = text.slice(text.lastIndexOf('_') + 1).trim();
  return /^\d+$/.test(tail) ? Number(tail) : null;
}

/**
 * The next sequence number behind a prefix (a staff code, a village code): one past the
 * highest number among the codes, 1 when there is none. A code that begins with the
 * prefix is read as all the digits after it (five or more, as the codes are written), so
 * the sequence keeps growing past 99999 instead of starting again; with `othersToo`, any
 * other code counts by its last five characters.
 */
export function nextSequence(codes: readonly unknown[], prefix: string, { othersToo = true } = {}): number {
  let next = 1;
  for (const code of codes) {
    if (code === undefined || code === null) continue;
    const text = String(code).trim();
    const behind = text.slice(prefix.length);
    let digits: string;
    if (prefix !== '' && text.startsWith(prefix) && /^\d{5,}$/.test(behind)) digits = behind;
    else if (othersToo) digits = text.slice(-5);
    else continue;
    if (/^\d+$/.test(digits)) next = Math.max(next, Number(digits) + 1);
  }
  return next;
}
