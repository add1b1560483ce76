/*
 * Checks when a form shows a follow-up field. The record is read again at each call, so changing
 * an answer changes what a predicate already made returns.
 */
import { describe, expect, it } from 'vitest';
import { followUps } from './followUps';

describe('questions that apply', () => {
  const rules = { hazards_desc: { answer: 'hazards', when: [1] }, mode_other: { answer: 'mode', when: ['9'] } };

  // A number and its text form match alike, 1 with '1' and 9 with '9'. A missing answer hides the
  // field; remark has no rule, so it shows.
  it.each([
    ['hazards_desc', { hazards: 1 }, true],
    ['hazards_desc', { hazards: '1' }, true],
    ['hazards_desc', { hazards: 2 }, false],
    ['hazards_desc', {}, false],
    ['mode_other', { mode: 9 }, true],
    ['mode_other', { mode: '2' }, false],
    ['remark', {}, true],
  ])('%s with %j applies: %j', (field, record, shown) => {
    expect(followUps<Record<string, unknown>>(rules, () => record)(field)).toBe(shown);
  });

  it('hides a stored description without clearing it, and shows it again with its answer', () => {
    const record: Record<string, unknown> = { hazards: 1, hazards_desc: 'floods in July' };
    const applies = followUps(rules, () => record);
    record.hazards = 2;
    expect([applies('hazards_desc'), record.hazards_desc]).toEqual([false, 'floods in July']);
    record.hazards = 1;
    expect(applies('hazards_desc')).toBe(true);
  });
});
