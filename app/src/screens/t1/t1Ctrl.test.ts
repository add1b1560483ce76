/*
 * Checks the training report form from its pure helpers up to a stored record. The first group
 * covers report numbers, tick lists and the conversion of a downloaded report. The others open the
 * controller over a fake township, fill it through its setters and compare the result of `save`
 * with the stored records, the messages shown and the drafts. A form is opened through the
 * handover, which decides whether it starts a new report or works on an existing one.
 */
import { describe, expect, it } from 'vitest';
import type { TestDeps } from '../../test/fakes';
import { t1Township } from '../../test/registerFixtures';
import { reopenWithDraft } from '../../test/drafts';
import type { DbRecord } from '../../services/keys';
import { tickMap } from '../../registers/codes';
import { t } from '../../services/i18n';
import { nextReportNumber, prepareReport, reportCode, t1Ctrl } from './t1Ctrl';

const setup = t1Township;

/**
 * The handover is filled before `t1Ctrl` is called, since the controller reads `t1id` from it
 * while being built; 'new' selects a new report, any other id the record in `t1`. Waiting for
 * `ready` ensures the code and titles are loaded.
 */
async function form(d: TestDeps, t1id = 'new', t1: DbRecord = {}) {
  Object.assign(d.handover, { t1id, t1 });
  const ctrl = t1Ctrl(d);
  await ctrl.ready;
  return ctrl;
}

describe('training report codes and values', () => {
  // The number is one past the highest found, whatever the order: 1 gives 2, 41 gives 42, and 17
  // then changes nothing. The prefix is compared as plain text, so S10_007 counts for S1 and gives
  // 8. Numbers compare as numbers, so 1000 follows 999.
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

  // Blank entries between commas are dropped, a lone number is one tick, and a value other than
  // `true`, such as 'x', becomes `false`.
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
    // A Map turns into {} in JSON, so the round trip shows that the ticks are plain properties
    // that survive it.
    expect(JSON.parse(JSON.stringify(got))).toEqual(map);
  });

  // The empty count stays '' instead of becoming 0, and the all-zero date becomes null. Months in
  // `Date.UTC` start at 0, so 1 is February.
  it('shows a downloaded report with its days, numbers, switches and ticks', () => {
    const r = prepareReport({ start_date: '2020-02-03', finish_date: '0000-00-00', cf_male: '3', cf_female: '', list_of_participants: 'T', training_agenda: 'F', recommendations: '2,5' });
    expect(r).toMatchObject({ start_date: new Date(Date.UTC(2020, 1, 3)), finish_date: null, cf_male: 3, cf_female: '', list_of_participants: true, training_agenda: false, recommendations: { 2: true, 5: true } });
  });
});

describe('training report form', () => {
  it('numbers a new report, saves it once however often Save is tapped, then updates it', async () => {
    // The deleted report still uses up its number: the code is built from every code with the
    // prefix, whatever its status, so S1_004 leads to S1_005.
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

    // Both calls start before either has finished; the second must give false and add no record.
    expect(await Promise.all([ctrl.save(), ctrl.save()])).toEqual([true, false]);
    const stored = (await d.ds.table('training_reports').entries()).filter((e) => e.record_id !== 'a');
    expect(stored).toHaveLength(1);
    // `training_agenda` was never touched and is still stored as 'F', because anything but `true`
    // is written so.
    expect(stored[0].value).toMatchObject({
      training_report_code: 'S1_005', village_code: 'V2', vt_code: 'VT2', cf_male: 3, cf_female: 4,
      list_of_participants: 'T', training_agenda: 'F', recommendations: { 2: true }, record_status: 'c', createdby: 'S1',
    });
    // Save converts the switches in a copy, so the form keeps its boolean.
    expect(ctrl.state.t1.list_of_participants).toBe(true);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success', text: 'Successfully saved for village: Village V2' });

    // The first save gave the form its record key and ended new mode, so this one must write to
    // the same key.
    ctrl.set('main_trainer', 'U Kyaw');
    await ctrl.save();
    const again = (await d.ds.table('training_reports').entries()).filter((e) => e.record_id !== 'a');
    expect(again.map((e) => [e.record_id, e.value.main_trainer])).toEqual([[stored[0].record_id, 'U Kyaw']]);
  });

  // The third column lists the fields still missing, in the order the message names them; picking
  // V1 takes the village off the list.
  it.each([
    ['nothing', null, ['village_code', 'trainint_title_id', 'start_date', 'finish_date']],
    ['only a village', 'V1', ['trainint_title_id', 'start_date', 'finish_date']],
  ])('refuses a report with %s filled in, naming and marking its village, title and days', async (_what, village, fields) => {
    const d = await setup();
    const ctrl = await form(d);
    if (village) ctrl.onVillageChanged(village);
    expect(await ctrl.save()).toBe(false);
    const labels = { village_code: 'village', trainint_title_id: 'trainingTitle', start_date: 'startDate', finish_date: 'endDate' } as const;
    expect(d.common.shown.at(-1)).toMatchObject({
      kind: 'error', title: 'Required Fields',
      text: 'Please select Village, Traning Title, Start Date and Finish Date\n' + t('requiredMissing') + fields.map((f) => '\n• ' + t(labels[f as keyof typeof labels])).join(''),
    });
    expect(Object.keys(labels).filter((f) => ctrl.required.isMissing(f))).toEqual(fields);
  });

  it("offers T1's own titles by name, and locks an approved report", async () => {
    const d = await setup();
    // Any id but 'new' opens the handed-over record, and its `approveby` locks the form, so `save`
    // gives false. The titles are sorted by name, which puts id 2 before id 1.
    const ctrl = await form(d, 'k', { approveby: 'officer', village_code: 'V1' });
    expect(ctrl.state.titles).toEqual([{ id: '2', name: 'Accounting' }, { id: '1', name: 'Bookkeeping' }]);
    expect(ctrl.state.locked).toBe(true);
    expect(await ctrl.save()).toBe(false);
  });
});

describe('training report draft', () => {
  it('keeps a new report\'s entries and puts them back on a new report with its village; saved, the draft goes', async () => {
    const d = await setup();
    const ctrl = await form(d);
    ctrl.onVillageChanged('V2');
    ctrl.set('trainint_title_id', '2');
    ctrl.set('start_date', new Date(Date.UTC(2024, 0, 8)));
    ctrl.setNumber('cf_male', '3');
    ctrl.setRecommendation('2', true);
    // `onVillageChanged` does not wait for the pick it starts, so the test polls until the report
    // has taken the village's code.
    await expect.poll(() => ctrl.state.t1.village_code).toBe('V2');
    const again = await reopenWithDraft(d, ctrl, () => form(d));
    expect([again.state.village?.record_id, again.state.t1.cf_male, again.state.t1.start_date]).toEqual(['V2', 3, new Date(Date.UTC(2024, 0, 8))]);
    // The one required field the first form left empty; with it the restored report can be saved.
    again.set('finish_date', new Date(Date.UTC(2024, 0, 9)));
    expect(await again.save()).toBe(true);
    // Draft writes run apart from `save`, so they have to finish before the drafts are counted.
    await again.drafts.flushed();
    expect(await d.ds.drafts().count()).toBe(0);
  });
});
