/*
 * Drives the PC7 controller the way its screen does, on test dependencies, and reads the results
 * from its state, the store and the messages shown. `screen` fills the tables, sets the current
 * user, preloads the lists and builds the controller, in that order, so each test starts from
 * loaded data. A test then picks a village and a sub-project, types counts or lesson titles,
 * saves, and compares memory with what was stored. The first group skips the controller and checks
 * the score arithmetic directly. Later groups cover opening a report, its lists, Save with its
 * failures, and restoring a draft.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pc7Ctrl } from './pc7Ctrl';
import { columnPercents, columnTotals, percentText, type Column } from './scores';
import { failingWrites, failStoreWrites, storeContents, testDeps, type TestDeps } from '../../test/fakes';
import { reopenWithDraft } from '../../test/drafts';
import { dayText, dayValue } from '../../forms/dates';
import { NUMBERS_REFUSED_TITLE } from '../../forms/numbers';
import type { DbRecord } from '../../services/keys';
import { t } from '../../services/i18n';

// The screen's popup texts as the English file has them.
const REQUIRED_TITLE = "Can't Save";
/**
 * This text and KEY_EXISTS go out through `platform.systemAlert`, so tests look for them in
 * `d.platform.alerts`; the titles are matched against `d.common.shown`.
 */
const NO_REPORT = 'Please select a village and cycle';
const KEY_EXISTS = 'Current key already exist';
const DELETE_TITLE = 'Are you sure to delete';
const DELETE_BUTTONS = { cancel: 'Cancel', ok: 'Delete' };
const ALREADY_LISTED_TITLE = 'Already in the list';

describe('score percentages', () => {
  // Each count is cut to a whole number, and a negative one counts as 0, before the sum is taken:
  // 2.7, 1 and 1 become 2, 1 and 1, so the total is 4 and the shares are 50, 25 and 25. A column
  // that sums to 0 gives 0 everywhere instead of dividing by zero.
  it.each([
    ['the case of 3, 1 and 0', [3, 1, 0], [75, 25, 0], ['75.0%', '25.0%', '0.0%'], 4, '100%'],
    ['one each', [1, 1, 1], [33.333, 33.333, 33.333], ['33.3%', '33.3%', '33.3%'], 3, '100%'],
    ['a fraction cut off', [2.7, 1, 1], [50, 25, 25], ['50.0%', '25.0%', '25.0%'], 4, '100%'],
    ['an empty column', ['', null, undefined], [0, 0, 0], ['0.0%', '0.0%', '0.0%'], 0, '0%'],
    ['counts all below 1', [0.5, 0.3, 0], [0, 0, 0], ['0.0%', '0.0%', '0.0%'], 0, '0%'],
    ['a negative count', [-2, 2, 0], [0, 100, 0], ['0.0%', '100.0%', '0.0%'], 2, '100%'],
    ['counts as text', ['2', '6', ''], [25, 75, 0], ['25.0%', '75.0%', '0.0%'], 8, '100%'],
  ])('%s', (_what, [vs, sat, unsat], percents, shown, totalCount, totalPercent) => {
    const p = columnPercents({ vs, sat, unsat });
    expect([p.vs, p.sat, p.unsat]).toEqual(percents);
    expect([p.vs, p.sat, p.unsat].map(percentText)).toEqual(shown);
    // The column's three parts build the field names in the report below: level, table, group and
    // sex joined by underscores, with `_p` added for the percentage.
    const c: Column = { table: 'p', group: 'cmt', sex: 'male' };
    const report = { vs_p_cmt_male: vs, sat_p_cmt_male: sat, unsat_p_cmt_male: unsat, vs_p_cmt_male_p: p.vs, sat_p_cmt_male_p: p.sat, unsat_p_cmt_male_p: p.unsat };
    // The totals receive the raw counts, so they must cut them the same way: 2.7, 1 and 1 total 4,
    // not 4.7. Three shares of 33.333 add up to 99.999 and still have to read 100%.
    expect(columnTotals(report, c)).toEqual({ count: totalCount, percent: totalPercent });
  });
});

const PLACE = { state_code: 'S', township_code: 'T', vt_code: 'VT1' };
const V01 = { ...PLACE, village_code: 'V01', village_name_english: 'Aye' };
const V02 = { ...PLACE, village_code: 'V02', village_name_english: 'Bo' };
/**
 * The defaults describe a sub-project that the audit stage offers. `fields` is spread last, so a
 * test can break one condition at a time.
 */
const sp = (fields: DbRecord): DbRecord => ({ ...PLACE, village_code: 'V01', next_3year_eligible: 'Eligible', selected: 'Y', cycle_id: '1', subproject_code: '7', ...fields });

/**
 * A table passed in replaces the default table of that name as a whole, because the spread is
 * shallow. A test that passes `subprojects` and still wants `s7` has to list it again.
 */
async function screen(tables: Record<string, Record<string, DbRecord>> = {}) {
  const d: TestDeps = testDeps();
  const all = {
    villages: { kv1: V01, kv2: V02 },
    village_tracts: { vt: { ...PLACE, vt_name_english: 'Nyaung', vt_name_myanmar: 'ညောင်' } },
    vl_cycles: { c1: { cycle_id: '1', cycle_name_english: 'Cycle 1' }, c2: { cycle_id: '2', cycle_name_english: 'Cycle 2' } },
    subprojects: { s7: sp({}) },
    ...tables,
  };
  // The rows must be stored before the controller is built, since it starts reading the cycles as
  // soon as it is created.
  for (const [table, rows] of Object.entries(all)) for (const [k, v] of Object.entries(rows)) await d.ds.anyTable(table).set(k, v);
  d.ds.setcurrent_user({
    record_id: 'u1',
    value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: 'ST9', state_code: 'S', township_code: 'T' },
    locals: ['V01', 'V02'].map((c) => ({ record_id: c, value: { ...PLACE, village_code: c, staff_code: 'ST9' } })),
  });
  // The preload fills the lists in `ds.lists`, where the controller looks up the village tract's
  // name. Waiting for `ready` afterwards makes sure the cycles are loaded before a test asks for a
  // cycle name.
  await d.ds.preload_data();
  const ctrl = pc7Ctrl(d);
  await ctrl.ready;
  // The picker takes record keys, so the village code is first looked up among the villages
  // offered; a code that is not offered throws here. `spKey` is the sub-project's store key, such
  // as `s7`, not its code. Without it no report is opened.
  const choose = async (village: string, spKey?: string) => {
    await ctrl.onChangedVillage(ctrl.villages().find((v) => v.value.village_code === village)!.record_id);
    if (spKey) await ctrl.onSpChanged(spKey);
  };
  // Reads the lists held in memory, so it shows unsaved rows and leaves out rows removed but not
  // yet saved.
  const titles = () => Object.fromEntries(Object.entries(ctrl.state.items).map(([k, rows]) => [k, rows.map((r) => r.value.title_name)]));
  // Goes through the add box as a user would, because `addItem` takes its text from there. A
  // refused text stays in the box.
  const add = async (type: 'WB' | 'WI' | 'SR', text: string) => {
    ctrl.setBox(type, text);
    await ctrl.addItem(type);
  };
  return { d, ctrl, choose, titles, add };
}

describe('PC7 report', () => {
  // The code is padded to three characters and put after the village code: 7 becomes 007 and gives
  // V01007. A longer code is not shortened, so 1234 gives V011234.
  it.each([
    ['7', 'V01007'], ['1234', 'V011234'],
  ])('makes a new report for sub-project %s with the code %s, the place codes and the user', async (code, sas_code) => {
    const { ctrl, choose } = await screen({ subprojects: { s7: sp({ subproject_code: code }) } });
    await choose('V01', 's7');
    expect(ctrl.state.is_new).toBe(true);
    expect(ctrl.state.report!.record_id).toMatch(/^new_/);
    // A new report has no counts, percentages or dates yet; empty counts are set to 0 when it is
    // saved.
    expect(ctrl.state.report!.value).toEqual({
      ...PLACE, village_code: 'V01', subproject_code: code, cycle_id: '1', sas_code, staff_code: 'ST9', record_status: 'c',
    });
    expect([ctrl.getVtName(), ctrl.cycleName(), ctrl.state.locked]).toEqual(['Nyaung', 'Cycle 1', false]);
  });

  it('offers only the selected eligible sub-projects of the village', async () => {
    // Rows b to e each differ from the offered row a in one respect: not selected, not eligible,
    // deleted, or in another village.
    const { ctrl, choose } = await screen({
      subprojects: {
        a: sp({}), b: sp({ selected: 'N' }), c: sp({ next_3year_eligible: 'Not Eligible' }), d: sp({ record_status: 'd' }), e: sp({ village_code: 'V02' }),
      },
    });
    await choose('V01');
    expect(ctrl.state.subprojects.map((r) => r.record_id)).toEqual(['a']);
  });

  // The match uses the village and the sub-project code alone, and the stored number 7 equals the
  // text '7'. The list rows are then looked up by the stored code X9, not by the V01007 a new
  // report would get, which is why l5 stays out.
  it('finds a report of another device whatever its cycle and code, and loads its rows by its own code', async () => {
    const { ctrl, choose, titles } = await screen({
      social_audit_summary: {
        r1: { ...PLACE, vt_code: 'OLD', village_code: 'V01', subproject_code: 7, cycle_id: '2', sas_code: 'X9', vs_p_cmt_male: '3', summited_date: '2020-06-12', social_audit_date: '0000-00-00', approveby: '' },
      },
      social_audit_llr: {
        l1: { sas_code: 'X9', llr_type: 'WB', title_name: 'Road', record_status: 'u' },
        l2: { sas_code: 'X9', llr_type: 'SR', title_name: 'Pay on time' },
        l3: { sas_code: 'X9', llr_type: 'WI', title_name: 'gone', record_status: 'd' },
        l4: { sas_code: 'X9', llr_type: 'ZZ', title_name: 'other type' },
        l5: { sas_code: 'V01007', llr_type: 'WB', title_name: 'another report' },
      },
    });
    await choose('V01', 's7');
    const v = ctrl.state.report!.value;
    // Opening a stored report marks it 'm' in memory and replaces its village tract code with that
    // of the chosen village, here OLD with VT1.
    expect([ctrl.state.report!.record_id, ctrl.state.is_new, v.record_status, v.vt_code]).toEqual(['r1', false, 'm', 'VT1']);
    // Loading turns text counts into numbers and missing ones into 0, but does not recalculate
    // percentages. The share therefore stays 0 beside a count of 3 until a count in that column is
    // entered.
    expect([v.vs_p_cmt_male, v.sat_p_cmt_male, v.vs_p_cmt_male_p]).toEqual([3, 0, 0]);
    expect([dayText(v.summited_date as Date), v.social_audit_date]).toEqual(['2020-06-12', null]);
    // A row without a `record_status`, such as l2, is kept; l3 is dropped as deleted and l4
    // because its type belongs to none of the three lists.
    expect(titles()).toEqual({ WB: ['Road'], WI: [], SR: ['Pay on time'] });
    // The name follows the report's own cycle 2, although the sub-project belongs to cycle 1.
    expect(ctrl.cycleName()).toBe('Cycle 2');
  });

  // Any text in `approveby` locks the report, even a single letter; an empty one leaves it open.
  it.each([
    ['', false], ['x', true], ['U Tun Lin', true],
  ])('an approveby of %j locks: %j', async (approveby, locked) => {
    const { d, ctrl, choose, titles, add } = await screen({
      social_audit_summary: { r1: { ...PLACE, village_code: 'V01', subproject_code: '7', sas_code: 'V01007', summited_date: '2020-06-12', approveby, record_status: 'u' } },
    });
    await choose('V01', 's7');
    expect(ctrl.state.locked).toBe(locked);
    await add('WB', 'Road');
    ctrl.setCount('vs', { table: 'p', group: 'cmt', sex: 'male' }, '4');
    expect(titles().WB).toEqual(locked ? [] : ['Road']);
    expect(await ctrl.savepc7()).toBe(!locked);
    // Opening has already set 'm' in memory, so the 'u' still in the store shows that the refused
    // Save wrote nothing.
    expect((await d.ds.table('social_audit_summary').get('r1'))!.record_status).toBe(locked ? 'u' : 'm');
  });

  it('sets the percentages of a column as its counts are typed; a count that is not a whole number of at least 0 is refused and holds up Save', async () => {
    const { d, ctrl, choose } = await screen();
    await choose('V01', 's7');
    const c: Column = { table: 'r', group: 'comm', sex: 'female' };
    ctrl.setCount('vs', c, '3');
    ctrl.setCount('sat', c, '1');
    // A refused entry does not reach the report: the earlier 1 stays, and the percentages remain 3
    // and 1 out of 4, or 75 and 25.
    ctrl.setCount('sat', c, '1.9');
    ctrl.setCount('unsat', c, '-4');
    const v = ctrl.state.report!.value;
    expect([v.vs_r_comm_female, v.sat_r_comm_female, v.unsat_r_comm_female]).toEqual([3, 1, undefined]);
    expect([v.vs_r_comm_female_p, v.sat_r_comm_female_p, v.unsat_r_comm_female_p]).toEqual([75, 25, 0]);
    // The boxes keep what was typed, with the reason beside them.
    expect([ctrl.count('sat', c).text, ctrl.count('sat', c).message]).toEqual(['1.9', 'Must be a whole number']);
    expect([ctrl.count('unsat', c).text, ctrl.count('unsat', c).message]).toEqual(['-4', 'Must be at least 0']);
    // With the date filled in, the required fields pass, so the refusal below can come from the
    // two bad counts alone.
    ctrl.setDate('summited_date', dayValue('2020-06-12'));
    expect(await ctrl.savepc7()).toBe(false);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: NUMBERS_REFUSED_TITLE });
    expect(await d.ds.table('social_audit_summary').entries()).toEqual([]);
    ctrl.setCount('sat', c, '1');
    ctrl.setCount('unsat', c, '0');
    expect([ctrl.count('sat', c).message, ctrl.count('unsat', c).message]).toEqual(['', '']);
    expect(await ctrl.savepc7()).toBe(true);
    expect((await d.ds.table('social_audit_summary').entries())[0].value).toMatchObject({ vs_r_comm_female: 3, sat_r_comm_female: 1, unsat_r_comm_female: 0 });
    // Clearing a box stores null, not 0, and the column is recalculated at once: 0 and 1 out of 1
    // give 0 and 100. The value `v` read before Save is still the live one, because saving keeps
    // the same report object.
    ctrl.setCount('vs', c, '');
    expect([v.vs_r_comm_female, v.vs_r_comm_female_p, v.sat_r_comm_female_p]).toEqual([null, 0, 100]);
  });
});

describe('PC7 lessons learned', () => {
  it('ignores a blank entry and refuses a title the list already holds', async () => {
    const { d, ctrl, choose, titles, add } = await screen();
    await choose('V01', 's7');
    await add('WB', '   ');
    await add('WB', 'New road');
    // Titles are compared without surrounding blanks and within one list, so this one is refused,
    // while the same title goes into WI below.
    await add('WB', ' New road ');
    await add('WI', 'New road');
    expect(titles()).toEqual({ WB: ['New road'], WI: ['New road'], SR: [] });
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: ALREADY_LISTED_TITLE, text: '"New road" is already in this list.' })]);
    expect(ctrl.state.new.WB).toBe(' New road ');
    // The status 'new' marks a row that has not been stored; Save picks its rows by it and changes
    // it to 'c' after the write has landed.
    expect(ctrl.state.items.WB[0].value).toEqual({ sas_code: 'V01007', title_name: 'New road', llr_type: 'WB', record_status: 'new' });
  });

  it('asks before adding to a report that is not there yet', async () => {
    const { d, ctrl, choose, titles, add } = await screen();
    await add('WB', 'Road');
    // A village alone opens no report, so adding gives the same alert as with nothing chosen. In
    // the Save message below, the village then counts as filled and the sub-project is named as
    // missing.
    await choose('V01');
    await add('WB', 'Road');
    expect(titles().WB).toEqual([]);
    expect(d.platform.alerts).toEqual([NO_REPORT, NO_REPORT]);
    expect(await ctrl.savepc7()).toBe(false);
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: REQUIRED_TITLE, text: 'Please Fill All Required Field\nVillage, Date(s)\n' + t('requiredMissing') + '\n• ' + t('spName') })]);
  });

  it('removes a row on "Delete" only; an unsaved one is never written and a stored one is marked for deletion', async () => {
    const { d, ctrl, choose, titles, add } = await screen({
      social_audit_summary: { r1: { ...PLACE, village_code: 'V01', subproject_code: '7', sas_code: 'V01007', record_status: 'u' } },
      social_audit_llr: { l1: { sas_code: 'V01007', llr_type: 'SR', title_name: 'Pay on time', record_status: 'u' } },
    });
    await choose('V01', 's7');
    await add('WB', 'Road');
    // This declines the next question; the two removals after it go through without a further
    // answer being set.
    d.common.answer(false);
    await ctrl.delItem('SR', ctrl.state.items.SR[0]);
    expect(titles().SR).toEqual(['Pay on time']);
    await ctrl.delItem('SR', ctrl.state.items.SR[0]);
    // A row that was never stored also joins the pending removals, yet the Save below leaves no
    // record for it.
    await ctrl.delItem('WB', ctrl.state.items.WB[0]);
    expect(d.common.shown.map((p) => [p.kind, p.title, p.buttons])).toEqual(Array(3).fill(['confirm', DELETE_TITLE, DELETE_BUTTONS]));
    ctrl.setDate('summited_date', dayValue('2021-02-01'));
    expect(await ctrl.savepc7()).toBe(true);
    const rows = async () => d.ds.table('social_audit_llr').entries();
    expect(await rows()).toEqual([{ record_id: 'l1', value: expect.objectContaining({ record_status: 'd' }) }]);
    expect(await ctrl.savepc7()).toBe(true);
    expect(await rows()).toEqual([{ record_id: 'l1', value: expect.objectContaining({ record_status: 'd' }) }]);
    // Moving to another village and back makes the controller read the rows from the store again,
    // where the one marked 'd' is skipped.
    await choose('V02');
    await choose('V01', 's7');
    expect(titles()).toEqual({ WB: [], WI: [], SR: [] });
  });
});

describe('PC7 Save', () => {
  // Restores `console.error`, which one test below silences, so that later tests report errors as
  // usual.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The date is asked for once a report is open, so the first two cases do not list it.
  it.each([
    ['nothing chosen', undefined, undefined, ['village_code', 'subproject']],
    ['a village and no sub-project', 'V01', undefined, ['subproject']],
    ['a report without its date', 'V01', 's7', ['summited_date']],
  ])('with %s, names and marks what is missing and writes nothing', async (_what, village, spKey, fields) => {
    const { d, ctrl, choose } = await screen();
    if (village) await choose(village, spKey);
    expect(await ctrl.savepc7()).toBe(false);
    const labels = { village_code: 'village', subproject: 'spName', summited_date: 'date' } as const;
    expect(d.common.shown.at(-1)?.text).toBe(
      'Please Fill All Required Field\nVillage, Date(s)\n' + t('requiredMissing') + fields.map((f) => '\n• ' + t(labels[f as keyof typeof labels])).join(''),
    );
    expect(Object.keys(labels).filter((f) => ctrl.required.isMissing(f))).toEqual(fields);
    expect(await d.ds.table('social_audit_summary').entries()).toEqual([]);
  });

  it('writes the new report and its rows, then overwrites it under the same key', async () => {
    const { d, ctrl, choose, add } = await screen();
    await choose('V01', 's7');
    ctrl.setDate('summited_date', dayValue('2021-02-01'));
    ctrl.setCount('vs', { table: 'p', group: 'cmt', sex: 'male' }, '2');
    await add('WB', 'Road');
    await add('SR', 'Pay on time');
    expect(await ctrl.savepc7()).toBe(true);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success', text: 'Successfully saved for village: Aye' });
    const [report] = await d.ds.table('social_audit_summary').entries();
    // The 2 is the whole column, hence 100 percent. Counts nobody entered are stored as 0, also in
    // columns that were never touched.
    expect(report.value).toMatchObject({ sas_code: 'V01007', vs_p_cmt_male: 2, vs_p_cmt_male_p: 100, sat_p_cmt_male: 0, unsat_r_comm_female: 0, record_status: 'c' });
    expect(report.value.summited_date).toEqual(new Date('2021-02-01T00:00:00Z'));
    expect((await d.ds.table('social_audit_llr').entries()).map((r) => [r.value.title_name, r.value.record_status])).toEqual([['Road', 'c'], ['Pay on time', 'c']]);
    // Save must clear this flag. Otherwise the second Save would find the report's own record
    // under its key and refuse with the key alert.
    expect(ctrl.state.is_new).toBe(false);
    expect(await ctrl.savepc7()).toBe(true);
    expect(await d.ds.table('social_audit_summary').count()).toBe(1);
    expect(ctrl.unsaved.changed()).toBe(false);
  });

  it('keeps a row whose write failed unsaved, says so, and writes it at the next Save', async () => {
    const { d, ctrl, choose, add } = await screen();
    await choose('V01', 's7');
    ctrl.setDate('summited_date', dayValue('2021-02-01'));
    await add('WI', 'Late wages');
    const broken = failingWrites(d.ds, 'social_audit_llr');
    expect(await ctrl.savepc7()).toBe(false);
    expect(d.common.shown.map((p) => [p.kind, p.title])).toEqual([['error', 'Save failed']]);
    expect(d.common.shown[0].text).toContain('Not saved: the social audit report of Aye');
    // The status changes when the write has landed, so after a failure the row still counts as new
    // and the next Save includes it.
    expect(ctrl.state.items.WI[0].value.record_status).toBe('new');
    expect(ctrl.unsaved.changed()).toBe(true);
    broken.fail = false;
    expect(await ctrl.savepc7()).toBe(true);
    expect((await d.ds.table('social_audit_llr').entries()).map((r) => r.value)).toEqual([
      { sas_code: 'V01007', title_name: 'Late wages', llr_type: 'WI', record_status: 'c' },
    ]);
  });

  // The report is the last write of a Save, after removals and new rows. Making it fail shows that
  // the earlier writes are undone with it.
  it('stores nothing when the last write of a Save fails, names the report, keeps the entries, and saves it all on the next Save', async () => {
    const { d, ctrl, choose, titles, add } = await screen({
      social_audit_summary: { r1: { ...PLACE, village_code: 'V01', subproject_code: '7', sas_code: 'V01007', summited_date: '2021-01-05', record_status: 'u' } },
      social_audit_llr: { l1: { sas_code: 'V01007', llr_type: 'SR', title_name: 'Pay on time', record_status: 'u' } },
    });
    await choose('V01', 's7');
    await ctrl.delItem('SR', ctrl.state.items.SR[0]);
    await add('WB', 'Road');
    await add('WI', 'Late wages');
    ctrl.setCount('vs', { table: 'p', group: 'cmt', sex: 'male' }, '2');
    // Taken after the edits and before Save, so any difference later comes from the failed Save.
    const before = await storeContents(d.ds);
    let failing = true;
    // The condition is a function, so setting `failing` to false further down lets the next Save
    // through without replacing anything.
    failStoreWrites(d.ds, 'social_audit_summary', () => failing);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await ctrl.savepc7()).toBe(false);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Save failed' });
    expect(d.common.shown.at(-1)!.text).toContain('Not saved: the social audit report of Aye');
    expect(await storeContents(d.ds)).toEqual(before);
    expect(titles()).toEqual({ WB: ['Road'], WI: ['Late wages'], SR: [] });
    // The pending removal is kept as well: the list of removals is emptied after a Save that
    // succeeded, so the retry can still apply it.
    expect([ctrl.state.items.WB[0].value.record_status, ctrl.state.to_delete.length, ctrl.unsaved.changed()]).toEqual(['new', 1, true]);

    failing = false;
    expect(await ctrl.savepc7()).toBe(true);
    expect((await d.ds.table('social_audit_llr').entries()).map((r) => [r.value.title_name, r.value.record_status])).toEqual([
      ['Pay on time', 'd'], ['Road', 'c'], ['Late wages', 'c'],
    ]);
    expect(await d.ds.table('social_audit_summary').get('r1')).toMatchObject({ vs_p_cmt_male: 2, record_status: 'm' });
    expect(ctrl.unsaved.changed()).toBe(false);
  });

  it('never writes a new report over a record already stored under its key', async () => {
    const { d, ctrl, choose } = await screen();
    await choose('V01', 's7');
    ctrl.setDate('summited_date', dayValue('2021-02-01'));
    // Puts a record under the report's key after the report was opened. Save looks the key up
    // again just before writing a new report, and so finds it.
    await d.ds.table('social_audit_summary').set(ctrl.state.report!.record_id, { sas_code: 'other' });
    expect(await ctrl.savepc7()).toBe(false);
    expect(d.platform.alerts).toEqual([KEY_EXISTS]);
    expect(await d.ds.table('social_audit_summary').get(ctrl.state.report!.record_id)).toEqual({ sas_code: 'other' });
  });

  it('drops the answers of a sub-project chosen earlier', async () => {
    const { ctrl, choose } = await screen({ subprojects: { s7: sp({}), s8: sp({ subproject_code: '8' }) } });
    await choose('V01');
    // Neither pick is awaited, so the second overtakes the first. An overtaken load must not set
    // the report, whichever answer arrives last, hence code V01008.
    const first = ctrl.onSpChanged('s7');
    const second = ctrl.onSpChanged('s8');
    await Promise.all([first, second]);
    expect(ctrl.state.report!.value.sas_code).toBe('V01008');
  });

  it('asks before another sub-project drops unsaved rows', async () => {
    const { d, ctrl, choose, titles, add } = await screen({ subprojects: { s7: sp({}), s8: sp({ subproject_code: '8' }) } });
    await choose('V01', 's7');
    await add('WB', 'Road');
    d.common.answer(false);
    await ctrl.onSpChanged('s8');
    expect([ctrl.state.subproject?.record_id, titles().WB]).toEqual(['s7', ['Road']]);
    // No answer is set this time, so the question is accepted: the sub-project changes and the
    // unsaved row is dropped.
    await ctrl.onSpChanged('s8');
    expect([ctrl.state.subproject?.record_id, titles().WB]).toEqual(['s8', []]);
  });
});

describe('PC7 draft', () => {
  it('keeps the report, the rows added and removed and the counts, and puts them back on the sub-project when opened again', async () => {
    const { d, ctrl, choose, titles, add } = await screen();
    await choose('V01', 's7');
    await add('WB', 'Road');
    await add('WI', 'Bridge');
    ctrl.setCount('vs', { table: 'p', group: 'cmt', sex: 'male' }, '4');
    // Text left in an add box is part of the unsaved state, so the draft has to keep it even
    // though it was never added to a list.
    ctrl.setBox('SR', 'half typed');
    // A second controller is built on the same dependencies. `titles` still reads the first one,
    // so the restored lists are mapped separately and compared with it.
    const again = await reopenWithDraft(d, ctrl, () => pc7Ctrl(d));
    expect(again.state.subproject?.record_id).toBe('s7');
    expect(Object.fromEntries(Object.entries(again.state.items).map(([k, rows]) => [k, rows.map((r) => r.value.title_name)]))).toEqual(titles());
    expect(again.count('vs', { table: 'p', group: 'cmt', sex: 'male' }).text).toBe('4');
    expect(again.state.new.SR).toBe('half typed');
  });
});
