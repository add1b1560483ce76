import { describe, expect, it } from 'vitest';
import { testDeps } from '../../test/fakes';
import type { DbRecord } from '../../services/keys';
import { tickMap } from '../../registers/codes';
import { nextReportNumber, prepareReport, REQUIRED, reportCode, t1Ctrl } from './t1Ctrl';
import { t1ListCtrl } from '../t1List/t1ListCtrl';

const user = {
  record_id: 'u1',
  value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: 'S1', state_code: 'S', township_code: 'T' },
  locals: ['V1', 'V2'].map((c, i) => ({ record_id: c, value: { state_code: 'S', township_code: 'T', vt_code: `VT${i + 1}`, village_code: c, staff_code: 'S1' } })),
};

async function setup(reports: Record<string, DbRecord> = {}) {
  const d = testDeps();
  await d.ds.table('village_tracts').bulkSet(['VT1', 'VT2'].map((vt) => ({ key: vt, value: { state_code: 'S', township_code: 'T', vt_code: vt, vt_name_english: vt } })));
  await d.ds.table('villages').bulkSet(['V1', 'V2'].map((v, i) => ({ key: v, value: { state_code: 'S', vt_code: `VT${i + 1}`, township_code: 'T', village_code: v, village_name_english: 'Village ' + v } })));
  await d.ds.table('projectsteps').bulkSet([
    { key: 'p1', value: { projectstepid: '1', usefor: 'PC2', project_step_english: 'Social mapping' } },
    { key: 't1', value: { projectstepid: '1', usefor: 'T1', project_step_english: 'Bookkeeping' } },
    { key: 't2', value: { projectstepid: '2', usefor: 'T1', project_step_english: 'Accounting' } },
  ]);
  for (const [k, v] of Object.entries(reports)) await d.ds.table('training_reports').set(k, v);
  d.ds.setcurrent_user(user);
  await d.ds.preload_data();
  return d;
}

async function form(d: ReturnType<typeof testDeps>, t1id = 'new', t1: DbRecord = {}) {
  Object.assign(d.handover, { t1id, t1 });
  const ctrl = t1Ctrl(d);
  await ctrl.ready;
  return ctrl;
}

describe('training report codes and values', () => {
  it.each([
    ['an empty device', [], 1],
    ['reports up to S1_041, the last deleted', ['S1_001', 'S1_041', 'S1_017'], 42],
    ["another user's code beginning with S1", ['S10_007'], 8],
    ['a number past the padding', ['S1_999', 'S1_1000'], 1001],
    ['codes that are not numbers or not the user\'s', ['S1_abc', 'S2_050', null], 1],
  ])('after %s the next number is %j', (_what, codes, next) => {
    expect(nextReportNumber(codes, 'S1')).toBe(next);
  });

  it('writes the number with three digits at least', () => {
    expect([reportCode('S1', 1), reportCode('S1', 1001)]).toEqual(['S1_001', 'S1_1001']);
  });

  it.each([
    ['2,5', { 2: true, 5: true }],
    [' 2, ,5 ,', { 2: true, 5: true }],
    ['', {}],
    [7, { 7: true }],
    [new Map([['3', true], ['4', false]]), { 3: true, 4: false }],
    [{ 1: true, 2: 'x' }, { 1: true, 2: false }],
    [null, {}],
  ])('reads the tick list %j as a plain object', (stored, map) => {
    const got = tickMap(stored);
    expect(got).toEqual(map);
    expect(JSON.parse(JSON.stringify(got))).toEqual(map);
  });

  it('shows a downloaded report with its days, numbers, switches and ticks', () => {
    const r = prepareReport({ start_date: '2020-02-03', finish_date: '0000-00-00', cf_male: '3', cf_female: '', list_of_participants: 'T', training_agenda: 'F', recommendations: '2,5' });
    expect(r).toMatchObject({ start_date: new Date(Date.UTC(2020, 1, 3)), finish_date: null, cf_male: 3, cf_female: '', list_of_participants: true, training_agenda: false, recommendations: { 2: true, 5: true } });
  });
});

describe('training report form', () => {
  it('numbers a new report, saves it once however often Save is tapped, then updates it', async () => {
    const d = await setup({ a: { training_report_code: 'S1_004', record_status: 'd' } });
    const ctrl = await form(d);
    expect(ctrl.state.t1.training_report_code).toBe('S1_005');
    ctrl.onVillageChanged('V2');
    ctrl.set('trainint_title_id', '2');
    ctrl.set('start_date', new Date(Date.UTC(2024, 0, 8)));
    ctrl.set('finish_date', new Date(Date.UTC(2024, 0, 9)));
    ctrl.setNumber('cf_male', '3');
    ctrl.setNumber('cf_female', '4');
    ctrl.setRecommendation('2', true);
    ctrl.set('list_of_participants', true);
    expect(ctrl.rowTotal({ label: 'cf', male: 'cf_male', female: 'cf_female' })).toBe(7);
    expect(ctrl.rowTotal({ label: 'tf', male: 'tf_male', female: 'tf_female' })).toBe(0);

    expect(await Promise.all([ctrl.save(), ctrl.save()])).toEqual([true, false]);
    const stored = (await d.ds.table('training_reports').entries()).filter((e) => e.record_id !== 'a');
    expect(stored).toHaveLength(1);
    expect(stored[0].value).toMatchObject({
      training_report_code: 'S1_005', village_code: 'V2', vt_code: 'VT2', cf_male: 3, cf_female: 4,
      list_of_participants: 'T', training_agenda: 'F', recommendations: { 2: true }, record_status: 'c', createdby: 'S1',
    });
    expect(ctrl.state.t1.list_of_participants).toBe(true);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success', text: 'Successfully saved for village: V2' });

    ctrl.set('main_trainer', 'U Kyaw');
    await ctrl.save();
    const again = (await d.ds.table('training_reports').entries()).filter((e) => e.record_id !== 'a');
    expect(again.map((e) => [e.record_id, e.value.main_trainer])).toEqual([[stored[0].record_id, 'U Kyaw']]);
  });

  it('refuses a report without its village, title and days', async () => {
    const d = await setup();
    const ctrl = await form(d);
    ctrl.onVillageChanged('V1');
    expect(await ctrl.save()).toBe(false);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Required Fields', text: REQUIRED });
  });

  it("offers T1's own titles by name, and locks an approved report", async () => {
    const d = await setup();
    const ctrl = await form(d, 'k', { approveby: 'officer', village_code: 'V1' });
    expect(ctrl.state.titles).toEqual([{ id: '2', name: 'Accounting' }, { id: '1', name: 'Bookkeeping' }]);
    expect(ctrl.state.locked).toBe(true);
    expect(await ctrl.save()).toBe(false);
  });
});

describe('training report list', () => {
  it('lists by title number, names the title from T1 steps, and hides the delete handle on any mark', async () => {
    const r = (village_code: string, title: string, over: DbRecord = {}) => ({ village_code, vt_code: village_code === 'V1' ? 'VT1' : 'VT2', township_code: 'T', trainint_title_id: title, ...over });
    const d = await setup({ a: r('V1', '10'), b: r('V2', '2', { approveby: 'x' }), c: r('V1', '1'), z: r('V9', '1') });
    const list = t1ListCtrl(d);
    await list.onEnter();
    expect(list.state.rows.map((x) => x.record_id)).toEqual(['c', 'b', 'a']);
    expect(list.getTitle(list.state.rows[0].value)).toBe('Bookkeeping');
    list.toggleDelete();
    expect(list.state.rows.map((x) => list.canDelete(x))).toEqual([true, false, true]);
    expect(list.period({ start_date: '2024-01-08', finish_date: new Date(Date.UTC(2024, 0, 9)) })).toBe('[ 08-Jan-2024 ] to [ 09-Jan-2024 ] by ');
  });
});
