/*
 * Runs the PC4 controller against test dependencies and checks which priorities it offers, what it
 * shows and edits, when it refuses to save and what ends up stored. The screen helper fills the
 * tables, sets the user, builds the controller and hands back choose for picking a village. A case
 * then usually picks a priority with onSpChanged, because without one setText and setContribution
 * change nothing. Results are read from the controller's state, the stored record and the popups
 * collected in d.common.shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pc4Ctrl } from './pc4Ctrl';
import { failingWrites, testDeps, type TestDeps } from '../../test/fakes';
import { reopenWithDraft } from '../../test/drafts';
import type { DbRecord } from '../../services/keys';
import { switchLanguage, t } from '../../services/i18n';

const PLACE = { state_code: 'S', township_code: 'T', vt_code: 'VT1' };
const V1 = { ...PLACE, village_code: 'V1', village_name_english: 'Aye' };
const V2 = { ...PLACE, village_code: 'V2', village_name_english: 'Bo' };
/**
 * The defaults make an eligible priority of V1 in cycle 1; fields is spread last so that a case
 * can override them, as next_3year_eligible: 'Not Eligible' does.
 */
const sp = (fields: DbRecord): DbRecord => ({ ...PLACE, village_code: 'V1', next_3year_eligible: 'Eligible', cycle_id: '1', ...fields });

/**
 * Tables and user are set before the controller is built, because pc4Ctrl starts loading vl_cycles
 * at once; awaiting ready makes the cycle names available to the cases.
 */
async function screen(subprojects: Record<string, DbRecord>) {
  const d: TestDeps = testDeps();
  for (const [k, v] of Object.entries({ kv1: V1, kv2: V2 })) await d.ds.table('villages').set(k, v);
  for (const [k, v] of Object.entries(subprojects)) await d.ds.table('subprojects').set(k, v);
  await d.ds.table('vl_cycles').set('c1', { cycle_id: '1', cycle_name_english: 'Cycle 1', cycle_name_myanmar: 'ပထမ' });
  d.ds.setcurrent_user({
    record_id: 'u1',
    value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: 'ST9', state_code: 'S', township_code: 'T' },
    locals: ['V1', 'V2'].map((c) => ({ record_id: c, value: { ...PLACE, village_code: c, staff_code: 'ST9' } })),
  });
  await d.ds.preload_data();
  const ctrl = pc4Ctrl(d);
  await ctrl.ready;
  // The picker takes record ids, so the village code is first turned into the id of the offered
  // row. A code that is not offered throws here.
  const choose = (code: string) => ctrl.onVillageChanged(ctrl.villages().find((v) => v.value.village_code === code)!.record_id);
  return { d, ctrl, choose };
}

afterEach(async () => {
  // The language outlives a case, and one case switches to 'my'; without this reset the English
  // texts expected by later cases would not match.
  await switchLanguage('en');
});

describe('PC4', () => {
  it('offers the eligible priorities of the village only, each by its display name', async () => {
    const { ctrl, choose } = await screen({
      a: sp({ subproject_code: '001', subproject_name: 'Road^လမ်း' }),
      b: sp({ subproject_code: '002', next_3year_eligible: 'Not Eligible' }),
      c: sp({ subproject_code: '003', record_status: 'd' }),
      d: sp({ subproject_code: '004', village_code: 'V2' }),
      e: sp({ subproject_code: '005' }),
    });
    await choose('V1');
    // b is not eligible, c is marked 'd' and d belongs to V2, which leaves a and e.
    expect(ctrl.state.subprojects.map((r) => r.record_id)).toEqual(['a', 'e']);
    // The name holds both languages parted by "^", and English takes the first part; e has no name
    // at all and gives an empty string, not undefined.
    expect(ctrl.state.subprojects.map(ctrl.spName)).toEqual(['Road', '']);
  });

  it.each([
    ['text digits', { project_contribution: '1000', community_contribution: '200', other_specify_number: '' }, [1000, 200, 0], 1200],
    ['nothing stored', {}, [0, 0, 0], 0],
  ])('shows contributions stored as %s as numbers and adds them up', async (_what, stored, shown, total) => {
    const { ctrl, choose } = await screen({ a: sp(stored) });
    await choose('V1');
    await ctrl.onSpChanged('a');
    expect([ctrl.state.chosen!.value.project_contribution, ctrl.state.chosen!.value.community_contribution, ctrl.state.chosen!.value.other_specify_number]).toEqual(shown);
    expect(ctrl.total()).toBe(total);
    ctrl.setContribution('other_specify_number', '50');
    ctrl.setContribution('project_contribution', '');
    // Emptying the project's share takes it out of the sum and the other share adds 50: 1200 -
    // 1000 + 50 = 250 in the first case, 0 - 0 + 50 = 50 in the second.
    expect(ctrl.total()).toBe(total - (shown[0] as number) + 50);
  });

  it('asks who gives the other contribution only once there is one, and keeps the answer stored when it hides', async () => {
    const { ctrl, choose } = await screen({ a: sp({ other_specify_number: '0', other_specify_text: 'Township fund' }) });
    await choose('V1');
    await ctrl.onSpChanged('a');
    // The stored '0' is text, which would be truthy as it stands; otherApplies compares the
    // amount, so it counts as no contribution.
    expect(ctrl.otherApplies()).toBe(false);
    ctrl.setContribution('other_specify_number', '250000');
    expect(ctrl.otherApplies()).toBe(true);
    ctrl.setContribution('other_specify_number', '');
    expect([ctrl.otherApplies(), ctrl.state.chosen!.value.other_specify_text]).toEqual([false, 'Township fund']);
  });

  // Only 'Y' and true turn the switch on. Save writes 'Y' or 'N' from the switch, so a stored
  // true, 'yes' or undefined is normalised by the first save even if nobody touched it.
  it.each([
    ['Y', true, 'Y'], [true, true, 'Y'], ['N', false, 'N'], ['yes', false, 'N'], [undefined, false, 'N'],
  ])('a stored selected of %j shows the switch %j and is saved as %j', async (selected, on, saved) => {
    const { d, ctrl, choose } = await screen({ a: sp({ selected, unknown_field: 'kept', record_status: 'u' }) });
    await choose('V1');
    await ctrl.onSpChanged('a');
    expect(ctrl.state.approved).toBe(on);
    expect(await ctrl.save()).toBe(true);
    // unknown_field survives because the chosen priority is a copy of the whole record and is
    // written back whole.
    expect(await d.ds.table('subprojects').get('a')).toMatchObject({ selected: saved, save_pc4: true, record_status: 'c', unknown_field: 'kept' });
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success', text: 'Successfully saved for village: Aye' });
  });

  it('saves the switch turned off as "N", and the priority stays offered', async () => {
    const { d, ctrl, choose } = await screen({ a: sp({ selected: 'Y', proposed_by: 2 }) });
    await choose('V1');
    await ctrl.onSpChanged('a');
    expect([ctrl.proposerIcon(), ctrl.cycleName()]).toEqual(['male', 'Cycle 1']);
    ctrl.setApproved(false);
    ctrl.setText('dimension', '1 mile');
    await ctrl.save();
    expect(await d.ds.table('subprojects').get('a')).toMatchObject({ selected: 'N', dimension: '1 mile' });
    // Save puts the saved row into the list itself, so only leaving the village and coming back
    // shows that a priority with selected "N" is still offered.
    await choose('V2');
    await choose('V1');
    expect(ctrl.state.subprojects.map((r) => r.record_id)).toEqual(['a']);
  });

  it('refuses to save without a chosen priority', async () => {
    const { d, ctrl, choose } = await screen({});
    await choose('V1');
    expect(ctrl.state.subprojects).toEqual([]);
    expect(await ctrl.save()).toBe(false);
    // Comparing the whole list also proves that the refusal shows exactly one popup.
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: "Can't Save", text: 'Please select a SubProject\n' + t('requiredMissing') + '\n• ' + t('spName') })]);
    expect(ctrl.required.isMissing('subproject')).toBe(true);
  });

  it('refuses in the language chosen after the screen opened', async () => {
    const { d, ctrl, choose } = await screen({});
    await choose('V1');
    // The controller already exists at this point, so its messages must be looked up when Save
    // runs and not when it is built.
    await switchLanguage('my');
    expect(await ctrl.save()).toBe(false);
    expect(d.common.shown.map((p) => [p.title, p.text.split('\n')[0]])).toEqual([['သိမ်းဆည်း၍ မရပါ', 'စီမံကိန်းငယ် ရွေးချယ်ပါ']]);
  });

  // A mark alone does not lock: 'x' leaves the priority open, 'AB' locks it.
  it.each([
    ['x', false], ['AB', true],
  ])('a selectionapproveby of %j locks: %j', async (mark, locked) => {
    const { d, ctrl, choose } = await screen({ a: sp({ selectionapproveby: mark, record_status: 'u' }) });
    await choose('V1');
    await ctrl.onSpChanged('a');
    expect(ctrl.state.locked).toBe(locked);
    ctrl.setText('dimension', 'changed');
    // Under the lock setText is ignored, and as the record came without a dimension the value
    // stays undefined.
    expect(ctrl.state.chosen!.value.dimension).toBe(locked ? undefined : 'changed');
    expect(await ctrl.save()).toBe(!locked);
    expect((await d.ds.table('subprojects').get('a'))!.record_status).toBe(locked ? 'u' : 'c');
  });

  it('asks before another priority drops unsaved changes; declining keeps them, agreeing leaves the stored record as it was', async () => {
    const { d, ctrl, choose } = await screen({ a: sp({ dimension: 'old' }), b: sp({ subproject_code: '002' }) });
    await choose('V1');
    await ctrl.onSpChanged('a');
    ctrl.setText('dimension', 'new');
    d.common.answer(false);
    await ctrl.onSpChanged('b');
    expect(ctrl.state.chosen?.record_id).toBe('a');
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'confirm', title: 'Discard changes?' });
    // The declined answer served one question only; this pick goes through, so opening a again
    // copies the stored record and 'new' is gone.
    await ctrl.onSpChanged('b');
    await ctrl.onSpChanged('a');
    expect(ctrl.state.chosen!.value.dimension).toBe('old');
  });

  it('keeps the entries and says so when the write fails', async () => {
    const { d, ctrl, choose } = await screen({ a: sp({}) });
    await choose('V1');
    await ctrl.onSpChanged('a');
    ctrl.setContribution('project_contribution', '500');
    const store = d.ds.table('subprojects');
    // From here writes to subprojects fail until broken.fail is turned off. Save marks the form as
    // unchanged only after a write that landed, so the entry and the changed state must both
    // survive.
    const broken = failingWrites(d.ds, 'subprojects');
    expect(await ctrl.save()).toBe(false);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Save failed' });
    expect(ctrl.state.chosen!.value.project_contribution).toBe(500);
    expect(ctrl.unsaved.changed()).toBe(true);
    broken.fail = false;
    expect(await ctrl.save()).toBe(true);
    expect(await store.get('a')).toMatchObject({ project_contribution: 500 });
  });
});

describe('PC4 draft', () => {
  it('keeps the priority\'s entries and the switch, and puts them back on the priority when opened again', async () => {
    const { d, ctrl, choose } = await screen({ a: sp({ subproject_code: '001', subproject_name: 'Road^လမ်း', selected: 'N' }) });
    await choose('V1');
    await ctrl.onSpChanged('a');
    ctrl.setContribution('other_specify_number', '50');
    ctrl.setText('dimension', '3 miles');
    ctrl.setApproved(true);
    const again = await reopenWithDraft(d, ctrl, () => pc4Ctrl(d));
    // The stored selected is 'N' and nothing was saved, so the switch being on can only come from
    // the draft.
    expect([again.state.subproject?.record_id, again.state.approved, again.state.chosen?.value.dimension]).toEqual(['a', true, '3 miles']);
  });
});
