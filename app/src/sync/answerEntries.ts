// A table's answer read a part at a time. Reading a large answer as JSON in one go holds
// a slow tablet's screen for hundreds of milliseconds; the list of records is cut into
// parts at the borders between records and each part read as a list of its own, as the
// store takes the records, so no part takes long and the records of the parts before are
// let go of meanwhile.
import { t } from '../services/i18n';

/** An answer that is not a table's answer: the table brings nothing. */
export class UnreadableAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswer';
  }
}

/** Text of the list read at a time, about: a slow tablet reads it in a few milliseconds. */
export const PART_CHARS = 128 * 1024;
/** Cuts tried for one part before the rest is read whole. */
const CUTS_TRIED = 4;
/** Where one record of the list ends and the next begins, as a JSON writer writes a list. */
const BORDER = '},{';

/** The list of records in a table's answer, read whole; an absent or empty member means no records. */
export function recordsOf(tablename: string, text: string): unknown[] {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new UnreadableAnswer(t('reasonNotJson'));
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new UnreadableAnswer('the answer is not a JSON object');
  const list = (answer as Record<string, unknown>)[tablename];
  if (list === undefined || list === null || list === '') return [];
  if (!Array.isArray(list)) throw new UnreadableAnswer('the member ' + tablename + ' is not a list');
  return list;
}

/**
 * The entries of the table's list in the answer, in order, the same as `recordsOf` gives
 * them, read a part of about `partChars` at a time as they are taken. An answer that is
 * not written as the servers write it (`{"table":[…]}` with nothing around it) is read
 * whole, which also says what is wrong with it; a failure is an `UnreadableAnswer`, which
 * may come after entries of the parts before it were given.
 *
 * A part ends at a record's closing brace followed by ",{". That text can also stand
 * inside a text field or between two records held in a field; a part cut there is not
 * valid JSON, since a text cut short never ends and a list of records cut inside one is
 * never closed, so the next such place is tried. A part read as a list is therefore always
 * whole records, the same the whole answer holds. When no cut works the rest is read
 * with the whole answer.
 */
export function* answerEntries(tablename: string, text: string, partChars = PART_CHARS): Generator<unknown, void, undefined> {
  const head = '{' + JSON.stringify(tablename) + ':[';
  const end = text.length - 2;
  if (text.length < 2 * partChars || !text.startsWith(head) || !text.endsWith(']}')) {
    yield* recordsOf(tablename, text);
    return;
  }
  let from = head.length;
  let given = 0;
  while (from < end) {
    let part: unknown[] | undefined;
    let to = end;
    let border = text.indexOf(BORDER, from + partChars);
    for (let tried = 0; tried < CUTS_TRIED && part === undefined; tried++) {
      to = border < 0 || border >= end ? end : border + 1;
      try {
        part = JSON.parse('[' + text.slice(from, to) + ']') as unknown[];
      } catch {
        if (to === end) break;
        border = text.indexOf(BORDER, border + BORDER.length);
      }
    }
    if (part === undefined) {
      // Records holding many such places: the rest comes from the answer read whole.
      const all = recordsOf(tablename, text);
      for (let i = given; i < all.length; i++) yield all[i];
      return;
    }
    for (let i = 0; i < part.length; i++) {
      const entry = part[i];
      part[i] = undefined;
      given++;
      yield entry;
    }
    from = to + 1;
  }
}
