/*
 * Checks that reading a table's answer in parts gives exactly the entries that reading it whole
 * gives, and fails in the same way. Most cases set a part size of 64 characters, so a few dozen
 * records already go through the cutting at record borders, the retry at the next border and the
 * fallback to the whole text. The helpers build the answer's text and its records, and the spy on
 * JSON.parse shows how much text each read takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerEntries, recordsOf, UnreadableAnswer } from './answerEntries';

/** A part this small cuts a list of a few dozen records into many parts. */
const PART = 64;

/**
 * JSON.stringify puts no white space in, so for table t the text starts with {"t":[ and ends with
 * ]}, the form that is read in parts.
 */
const answer = (entries: unknown[], table = 't') => JSON.stringify({ [table]: entries });
const records = (n: number, make: (i: number) => object = (i) => ({ code: 'C' + i, name: 'Record ' + i })) =>
  Array.from({ length: n }, (_, i) => make(i));

describe('a table answer read a part at a time', () => {
  afterEach(() => vi.restoreAllMocks());

  // In the case with five border texts, the search starts 64 characters on, inside the second
  // record's field a; the four cuts tried fall in its fields b to e, all fail, and the whole
  // answer is read.
  it.each([
    ['plain records', records(40)],
    ['a record border written inside a text field', records(40, (i) => ({ code: i, note: i % 3 ? 'a},{b' : '},{"code":99},{' }))],
    ['every field a border text, more than the cuts tried', records(40, () => ({ a: '},{', b: '},{', c: '},{', d: '},{', e: '},{' }))],
    ['records holding a list of records', records(40, (i) => ({ code: i, rows: [{ n: 1 }, { n: 2 }, { n: 3 }] }))],
    ['entries that are no records', [...records(20), null, 7, 'text', [1, 2], ...records(20)]],
    ['Myanmar text and escapes', records(40, (i) => ({ name: 'မြန်မာ ' + i, q: 'say "hi"\\n', nl: 'a\nb' }))],
    ['one record', records(1, () => ({ code: 'x'.repeat(500) }))],
    ['an empty list', []],
  ])('gives the entries the whole answer holds, in order: %s', (_case, entries) => {
    const text = answer(entries);
    expect([...answerEntries('t', text, PART)]).toEqual(recordsOf('t', text));
    expect([...answerEntries('t', text, PART)]).toEqual(entries);
  });

  // The answer with a second list passes the check of its start and end. Near the end of t each
  // cut takes in ],"u":[ and is not valid JSON, so the remaining records of t come from the whole
  // answer.
  it.each([
    ['white space around the list', `{ "t" : ${JSON.stringify(records(40))} }`, records(40)],
    ['another member beside the list', JSON.stringify({ t: records(40), more: 1 }), records(40)],
    ['the list under another name', answer(records(40), 'other'), []],
    ['a second list after it, left out', JSON.stringify({ t: records(40), u: records(40, (i) => ({ other: i })) }), records(40)],
  ])('reads an answer written otherwise whole: %s', (_case, text, entries) => {
    expect([...answerEntries('t', text, PART)]).toEqual(entries);
  });

  it('reads no more than about a part at once', () => {
    const parse = vi.spyOn(JSON, 'parse');
    const text = answer(records(2000));
    const iterator = answerEntries('t', text, 1024);
    iterator.next();
    // The list must hold exactly one length: the first entry costs one parse.
    expect(parse.mock.calls.map(([t]) => (t as string).length)).toEqual([expect.any(Number)]);
    expect([...iterator]).toHaveLength(1999);
    const longest = Math.max(...parse.mock.calls.map(([t]) => (t as string).length));
    expect(longest).toBeLessThan(1024 + 200);
  });

  // The two numbers are the fewest and most entries given before the failure. With C35 broken, at
  // most the 35 records C0 to C34 can come first.
  it.each([
    ['an answer cut short', answer(records(40)).slice(0, -30), 0, 0, 'not JSON'],
    ['a page of the network', '<html>' + 'x'.repeat(500) + '</html>', 0, 0, 'not JSON'],
    ['a list that is no list', JSON.stringify({ t: 'x'.repeat(500) }), 0, 0, 'is not a list'],
    // The envelope is right and the first parts read; a record far on is broken.
    ['a broken record far into a large answer', answer(records(40)).replace('{"code":"C35"', '{"code":C35"'), 30, 35, 'not JSON'],
  ])('fails with the reason for %s, after the entries of the parts before it', (_case, text, least, most, reason) => {
    // Emptied on each run, because every toThrow below calls read again.
    let given: unknown[] = [];
    const read = () => {
      given = [];
      for (const entry of answerEntries('t', text, PART)) given.push(entry);
    };
    expect(read).toThrow(UnreadableAnswer);
    expect(read).toThrow(reason);
    expect(given.length).toBeGreaterThanOrEqual(least);
    expect(given.length).toBeLessThanOrEqual(most);
  });
});
