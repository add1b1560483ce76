/*
 * Exercises the required-field check of a form through a refused Save, a complete one, a change of
 * record and a check in steps. Each test builds its own form, so marks, counts and recorded popups
 * never carry over. Entries change directly on the reactive record, and the answers are read back
 * from the same RequiredFields object.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { RecordingCommon } from '../test/fakes';
import { RequiredFields } from './required';

function form() {
  // The record sits inside `state` so that a test can swap the whole object; a refusal is tied to
  // the object's identity, not its values.
  const state = reactive({ record: { name: '', date: null as Date | null, grant: 0 } as Record<string, unknown> });
  const required = new RequiredFields(
    [
      { name: 'name', label: 'nameLabel', filled: () => state.record.name !== '' },
      { name: 'date', label: 'dateLabel', filled: () => state.record.date instanceof Date },
      { name: 'grant', label: 'grantLabel', filled: () => state.record.grant !== 0 },
    ],
    () => state.record,
  );
  return { state, required, common: new RecordingCommon() };
}

describe('required fields', () => {
  it('keeps the form popup and lists the missing fields after it, in the form order', async () => {
    const { state, required, common } = form();
    state.record.date = new Date();
    expect(await required.refuses(common, 'Please Fill Required All Field', 'Required Fields')).toBe(true);
    expect(common.shown).toHaveLength(1);
    expect(common.shown[0].title).toBe('Required Fields');
    // The date is filled, so it drops out, while the other two keep their declared order.
    expect(common.shown[0].text.split('\n')).toEqual(['Please Fill Required All Field', 'Still to fill in:', '• nameLabel', '• grantLabel']);
    expect(required.firstMissing()).toBe('name');
  });

  it('lets a complete form through without a popup or a mark', async () => {
    const { state, required, common } = form();
    Object.assign(state.record, { name: 'a', date: new Date(), grant: 5 });
    expect(await required.refuses(common, 'm', 't')).toBe(false);
    expect(common.shown).toEqual([]);
    expect(required.isMissing('name')).toBe(false);
  });

  it('marks missing fields only after a refused Save, drops a mark as its field is filled, and forgets them on another record', async () => {
    const { state, required, common } = form();
    expect(required.isMissing('name')).toBe(false);
    expect(required.mark('name')).toBe(' *');
    expect(required.mark('remark')).toBe('');
    expect(required.attrs('remark')).toEqual({});
    await required.refuses(common, 'm', 't');
    expect(required.attrs('name')).toEqual({ 'data-required': 'name', class: { 'required-missing': true } });
    // No second check runs here: the highlight asks `filled` afresh at each reading.
    state.record.name = 'filled';
    expect(required.isMissing('name')).toBe(false);
    expect(required.isMissing('grant')).toBe(true);
    // Grant is still 0, yet its mark goes, because this is a different object from the one
    // refused.
    state.record = { name: '', date: null, grant: 0 };
    expect(required.isMissing('grant')).toBe(false);
  });

  it('refuses in steps: a later step does not stop the earlier one, and the popup names every missing field', async () => {
    const { state, required, common } = form();
    state.record.name = 'a';
    state.record.date = new Date();
    // Grant is missing but outside this step's names, so the call returns before it marks, counts
    // or shows anything.
    expect(await required.refuses(common, 'first', 't', ['name', 'date'])).toBe(false);
    expect(await required.refuses(common, 'second', 't')).toBe(true);
    expect(common.shown.map((p) => p.text.split('\n')[0])).toEqual(['second']);
    expect(required.refusals()).toBe(1);
  });
});
