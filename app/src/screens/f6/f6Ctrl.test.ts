/*
 * Exercises the F6 financial report controller through the same calls a screen would make: choose
 * a village tract, village and sub-project, type amounts, save. The tests that need a controller
 * build their own with fresh fixture tables, so no stored records carry over between them.
 * Outcomes are read in three places: the controller's state and texts, the popups the fixture
 * collects, and the records left in the financial_report table. Checking the table as well as the
 * popup matters, because a refused save must leave no trace there.
 */
import { t } from '../../services/i18n';
import { describe, expect, it } from 'vitest';
import { dayText, myanmarToday } from '../../forms/dates';
import { moneyText } from '../../forms/money';
import { NUMBERS_REFUSED_TITLE } from '../../forms/numbers';
import type { DbRecord } from '../../services/keys';
import { cell, CFA_LINES, f6Ctrl, NUMBER_FIELDS, subtotalCfa, totalCost } from './f6Ctrl';
import { failWrites, financeDeps, holdWalks, subproject, type Tables } from '../../test/financeFixture';

/**
 * The default subproject() carries code 001, the code STORED has, so choosing sp1 finds that
 * report while sp2 starts a new one.
 */
const SP1 = subproject();
/**
 * The name holds two languages split by ^; the test of the offered sub-projects expects only the
 * part before it, "Bridge".
 */
const SP2 = subproject({ subproject_code: '002', subproject_name: 'Bridge^တံတား' });

/** A stored report of SP1, as the server sends it. */
const STORED: DbRecord = {
  state_code: 'S', township_code: 'T', vt_code: 'VT1', village_code: 'V1', subproject_code: '001', cycle_id: 1,
  report_submitted_date: '2021-03-04', subproject_started_date: '2021-01-10', subproject_completed_date: '2021-02-20',
  block_grant_allocated: '5000000', contracts_ae: '25', materials_cfa_ae: '', amount_mmk: '700', sp_progress: 'c',
  remarks: 'paid in two parts', office_note: 'kept', approveby: '', record_status: 'u',
};

/**
 * Builds a controller over the given tables. The subprojects key is written after the spread of
 * tables, so a test that passes its own sub-projects adds them to sp1 and sp2 instead of losing
 * those two.
 */
async function screen(tables: Tables = {}) {
  const d = await financeDeps({ ...tables, subprojects: { sp1: SP1, sp2: SP2, ...tables.subprojects } });
  const ctrl = f6Ctrl(d);
  // The choices go from the widest to the narrowest and each is awaited, since a sub-project can
  // only be picked once its village is set. The arguments are record keys such as kv1, not codes
  // such as V1.
  const choose = async (sp = 'sp1', village = 'kv1', vt = 'vt1') => {
    await ctrl.onVTChanged(vt);
    await ctrl.onVillageChanged(village);
    await ctrl.onSpChanged(sp);
  };
  // report is a function because each choice puts another report in the state; a value taken once
  // would go stale. It throws when no report is open, so call it after choose.
  return { d, ctrl, choose, report: () => ctrl.state.report!.value };
}

/** Fills the fields Save requires. */
function complete(r: DbRecord): void {
  // Months count from 0 in Date.UTC, so these are 10 January and 20 February 2021. The values go
  // straight into the report and bypass setNumber, which is fine for fields whose checking is not
  // under test.
  r.subproject_started_date = new Date(Date.UTC(2021, 0, 10));
  r.subproject_completed_date = new Date(Date.UTC(2021, 1, 20));
  r.block_grant_allocated = 1000;
}

describe('F6 totals', () => {
  // Amounts as the boxes and the store hold them: typed text, empty, unreadable, decimals.
  it.each([
    ['typed text adds as numbers', ['1000', '200', '', ''], 1200],
    ['empty and absent count as 0', ['', undefined, null, '5'], 5],
    ['unreadable counts as 0', ['abc', '10', 'NaN', 2], 12],
    ['decimals', ['12.5', '0.25', 3, '1e3'], 1015.75],
  ])('%s', (_what, [materials, wages, hire, transport], subtotal) => {
    // Contracts is the text 7 and the other expenditure is unreadable, so the total must be the
    // sub-total plus exactly 7: the first case gives 1000 + 200 = 1200, then 1207.
    const r: DbRecord = { materials_cfa_ae: materials, wages_cfa_ae: wages, equipment_hire_cfa_ae: hire, transport_costs_cfa_ae: transport, contracts_ae: '7', other_expenditure_ae: 'x' };
    expect(subtotalCfa(r, 'ae')).toBe(subtotal);
    expect(totalCost(r, 'ae')).toBe(subtotal + 7);
    // A report without a single field must still add up to a number, as one NaN would spread
    // through every sum built on it.
    expect(Number.isNaN(totalCost({}, 'ga'))).toBe(false);
  });

  it('shows every live row total, sub-total and total, grouped, and stores the sub-totals and totals at Save', async () => {
    const { d, ctrl, choose, report } = await screen();
    await choose();
    // Each line gets 100 in the ae column, which makes its sub-total 400; contracts 50 and other
    // expenditure 10 then bring the total to 460.
    for (const line of CFA_LINES) ctrl.setNumber(cell(line, 'ae'), '100');
    ctrl.setNumber('contracts_ae', '50');
    ctrl.setNumber('other_expenditure_ae', '10');
    ctrl.setNumber('materials_cfa_ae_cc', '1000000');
    ctrl.setNumber('contracts_ga', '2500');
    ctrl.setNumber('balance_ae', '40');
    ctrl.setNumber('balance_ae_cc', '5');
    // Emptying a box sets its amount back to 0, so the balance total is 40 and not 45, and
    // balance_ae_cc is stored as 0.
    ctrl.setNumber('balance_ae_cc', '');
    expect(ctrl.lineTotal('materials_cfa')).toBe('1,000,100');
    expect(ctrl.subtotalText('ae')).toBe('400');
    expect(ctrl.subtotalText('ae_cc')).toBe('1,000,000');
    expect(ctrl.subtotalTotal()).toBe('1,000,400');
    expect(ctrl.totalText('ae')).toBe('460');
    expect(ctrl.totalText('ga')).toBe('2,500');
    // Adds the ae total 460 and the ae_cc total 1,000,000. The 2,500 entered under ga is not part
    // of this sum.
    expect(ctrl.totalTotal()).toBe('1,000,460');
    expect(ctrl.balanceTotal()).toBe('40');

    complete(report());
    await ctrl.save();
    const saved: DbRecord = (await d.ds.table('financial_report').entries())[0].value;
    expect(saved).toMatchObject({
      subtotal_cfa_ae: 400, total_subproject_cost_ae: 460, subtotal_cfa_ae_cc: 1000000, total_subproject_cost_ae_cc: 1000000,
      subtotal_cfa_ga: 0, total_subproject_cost_ga: 2500, balance_ae: 40, balance_ae_cc: 0,
    });
    // Every money field is stored as a number.
    expect(NUMBER_FIELDS.filter((f) => typeof saved[f] !== 'number')).toEqual([]);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success', text: 'Successfully saved for village: Aye Village' });
  });

  // Covers rounding to two decimals, a kept minus sign, and the values that must read as a plain
  // 0: unreadable text, NaN and negative zero.
  it.each([[0, '0'], [1234567.891, '1,234,567.89'], ['-150', '-150'], ['abc', '0'], [NaN, '0'], [-0, '0']])('shows the total %j as %j', (v, text) => {
    expect(moneyText(v)).toBe(text);
  });
});

describe('F6 amounts typed', () => {
  it('refuses an amount that is not whole kyat from 0 to 999,999,999,999, keeps it on screen with why, and saves nothing until it is put right', async () => {
    const { d, ctrl, choose, report } = await screen();
    await choose();
    complete(report());
    ctrl.setNumber('block_grant_allocated', '9500000');
    ctrl.setNumber('block_grant_allocated', '-9500000');
    ctrl.setNumber('contracts_ae', '2500.5');
    ctrl.setNumber('wages_cfa_ae', '99999999999999999999999');
    // A refused amount never reaches the report: the block grant keeps the 9500000 accepted just
    // before, and the other two keep their starting 0. The refused text lives only in what
    // number() returns for the box.
    expect([report().block_grant_allocated, report().contracts_ae, report().wages_cfa_ae]).toEqual([9500000, 0, 0]);
    expect((['block_grant_allocated', 'contracts_ae', 'wages_cfa_ae'] as const).map((f) => [ctrl.number(f).text, ctrl.number(f).message])).toEqual([
      ['-9500000', 'Must be at least 0'],
      ['2500.5', 'Must be a whole number'],
      ['99999999999999999999999', 'Must be at most 999,999,999,999'],
    ]);
    // The totals show what is stored, never a refused text.
    expect(ctrl.totalText('ae')).toBe('0');
    await ctrl.save();
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: NUMBERS_REFUSED_TITLE });
    expect(await d.ds.table('financial_report').count()).toBe(0);
    // The refused save must leave the screen marked as changed, or the entries could be dropped
    // without a question.
    expect(ctrl.unsaved.changed()).toBe(true);

    ctrl.setNumber('block_grant_allocated', '9500000');
    // Myanmar digits and grouping commas are both accepted. The box keeps the text as typed while
    // the report holds the number 2500.
    ctrl.setNumber('contracts_ae', '၂၅၀၀');
    ctrl.setNumber('wages_cfa_ae', '999,999,999,999');
    expect(ctrl.number('contracts_ae')).toMatchObject({ text: '၂၅၀၀', message: '' });
    // 2,500 + 999,999,999,999. The upper limit applies to each typed amount, so a total may go
    // beyond it.
    expect(ctrl.totalText('ae')).toBe('1,000,000,002,499');
    await ctrl.save();
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success' });
    expect((await d.ds.table('financial_report').entries())[0].value).toMatchObject({
      block_grant_allocated: 9500000, contracts_ae: 2500, wages_cfa_ae: 999999999999, total_subproject_cost_ae: 1000000002499,
    });
    // Once saved, the boxes show the stored figures.
    expect(ctrl.number('contracts_ae').text).toBe('2500');
  });
});

describe('F6 report', () => {
  it('reads a stored report: text amounts as numbers, empty as 0, days as dates, and keeps every field at Save', async () => {
    const { d, ctrl, choose, report } = await screen({ financial_report: { k1: STORED } });
    await choose();
    expect(ctrl.state.report!.record_id).toBe('k1');
    // The status already reads m in the opened report although the stored one is u. balance_ae_cc
    // is absent from the stored record and still opens as 0.
    expect(report()).toMatchObject({ block_grant_allocated: 5000000, contracts_ae: 25, materials_cfa_ae: 0, balance_ae_cc: 0, record_status: 'm' });
    expect(dayText(report().subproject_started_date as Date)).toBe('2021-01-10');
    expect(ctrl.state.is_new).toBe(false);
    ctrl.setNumber('wages_cfa_ae', '30');
    await ctrl.save();
    expect(await d.ds.table('financial_report').count()).toBe(1);
    expect(await d.ds.table('financial_report').get('k1')).toMatchObject({
      amount_mmk: '700', sp_progress: 'c', remarks: 'paid in two parts', office_note: 'kept', approveby: '', wages_cfa_ae: 30, record_status: 'm',
    });
  });

  it('makes a new report with today as its submit date and 0 in every amount, also right after a locked one', async () => {
    const { ctrl, choose, report } = await screen({ financial_report: { k1: { ...STORED, approveby: 'U Tun Lin' } } });
    await choose('sp1');
    expect(ctrl.state.locked).toBe(true);
    // Moving on from a locked report must clear the lock, otherwise the new report for sp2 could
    // not be filled in.
    await ctrl.onSpChanged('sp2');
    expect(ctrl.state.locked).toBe(false);
    expect(ctrl.state.is_new).toBe(true);
    expect(ctrl.state.report!.record_id).toMatch(/^new_\d+$/);
    expect(report()).toMatchObject({ village_code: 'V1', subproject_code: '002', cycle_id: '1', vt_code: 'VT1', record_status: 'c' });
    expect(dayText(report().report_submitted_date as Date)).toBe(dayText(myanmarToday()));
    expect(NUMBER_FIELDS.map((f) => report()[f])).toEqual(NUMBER_FIELDS.map(() => 0));
  });

  // A mark of one character does not lock, while two characters do, so being non-empty is not
  // enough.
  it.each([['x', false], ['ab', true], ['', false]])('an approval mark %j locks the report: %j', async (mark, locked) => {
    const { d, ctrl, choose } = await screen({ financial_report: { k1: { ...STORED, approveby: mark } } });
    await choose();
    expect(ctrl.state.locked).toBe(locked);
    ctrl.setNumber('contracts_ae', '99');
    await ctrl.save();
    // The stored status tells whether the save went through: it stays u under a lock and becomes m
    // after a write.
    expect((await d.ds.table('financial_report').get('k1'))!.record_status).toBe(locked ? 'u' : 'm');
  });

  it.each([
    ['a block grant of 0', (r: DbRecord) => (r.block_grant_allocated = 0), 'block_grant_allocated', 'f6_block_grant_allocated'],
    ['an empty block grant', (r: DbRecord) => (r.block_grant_allocated = null), 'block_grant_allocated', 'f6_block_grant_allocated'],
    ['no start date', (r: DbRecord) => (r.subproject_started_date = null), 'subproject_started_date', 'spStartDate'],
    ['no completion date', (r: DbRecord) => (r.subproject_completed_date = null), 'subproject_completed_date', 'spCompletedDate'],
  ])('refuses %s with the required-fields popup naming the field, marks it and writes nothing', async (_what, spoil, field, label) => {
    const { d, ctrl, choose, report } = await screen();
    await choose();
    complete(report());
    // Spoils one field after all the required ones were filled, so the popup can list just that
    // one.
    spoil(report());
    await ctrl.save();
    expect(d.common.shown).toEqual([
      expect.objectContaining({ kind: 'error', title: 'Required Fields', text: 'Please Fill Required All Field\nStill to fill in:\n• ' + t(label) }),
    ]);
    expect(ctrl.required.isMissing(field)).toBe(true);
    expect(ctrl.required.isMissing('subproject')).toBe(false);
    expect(await d.ds.table('financial_report').count()).toBe(0);
  });

  it('writes a new report once and then overwrites it under the same key, with Success both times', async () => {
    const { d, ctrl, choose, report } = await screen();
    await choose();
    complete(report());
    await ctrl.save();
    const key = ctrl.state.report!.record_id;
    ctrl.setNumber('contracts_ga', '5');
    await ctrl.save();
    // The second save must reuse the key of the first; a fresh key would leave two reports for one
    // sub-project.
    expect((await d.ds.table('financial_report').entries()).map((e) => e.record_id)).toEqual([key]);
    expect(d.common.shown.map((p) => p.title)).toEqual(['Success', 'Success']);
  });

  it('never writes a new report over a record already under its key', async () => {
    const { d, ctrl, choose, report } = await screen();
    await choose();
    complete(report());
    // Occupies the new report's key before the first save. The save must then stop with a platform
    // alert, leave the other record as it was and show no Success popup.
    await d.ds.anyTable('financial_report').set(ctrl.state.report!.record_id, { other: 'record' });
    await ctrl.save();
    expect(d.platform.alerts).toEqual(['Current key already exist']);
    expect(await d.ds.table('financial_report').get(ctrl.state.report!.record_id)).toEqual({ other: 'record' });
    expect(d.common.shown).toEqual([]);
  });

  it('says a failed write failed, keeps the entries and the report new, and saves on the next try', async () => {
    const { d, ctrl, choose, report } = await screen();
    await choose();
    complete(report());
    ctrl.setNumber('contracts_ae', '75');
    let failing = true;
    // The callback reads failing when it is called, so setting the variable to false later lets
    // the next write through.
    failWrites(d, 'financial_report', () => failing);
    await ctrl.save();
    expect(d.common.shown[0]).toMatchObject({ kind: 'error', title: 'Save failed' });
    expect(d.common.shown[0].text).toContain('the financial report');
    // Staying new matters: the retry has to go through the first-write path again, as nothing is
    // stored yet.
    expect(ctrl.state.is_new).toBe(true);
    expect(report().contracts_ae).toBe(75);
    failing = false;
    await ctrl.save();
    expect(d.common.shown[1].title).toBe('Success');
    expect(ctrl.state.is_new).toBe(false);
  });

  it('offers only the sub-projects with a saved plan', async () => {
    const { ctrl } = await screen({
      subprojects: {
        sp3: subproject({ subproject_code: '003', sub_type_id: '' }),
        sp4: subproject({ subproject_code: '004', record_status: 'd' }),
        sp5: subproject({ subproject_code: '005', next_3year_eligible: 'Not Eligible' }),
        sp6: subproject({ subproject_code: '006', selected: 'N' }),
        sp7: subproject({ subproject_code: '007', village_code: 'V2' }),
      },
    });
    await ctrl.onVTChanged('vt1');
    await ctrl.onVillageChanged('kv1');
    // Each extra sub-project differs in one respect that rules it out: no sub type, status d, not
    // eligible, not selected, or another village.
    expect(ctrl.state.subprojects.map((s) => s.value.subproject_code)).toEqual(['001', '002']);
    expect(ctrl.state.subprojects.map((s) => ctrl.subprojectName(s))).toEqual(['Road', 'Bridge']);
    expect(ctrl.township()).toBe('Ngwe Taung');
    expect(ctrl.villages().map((v) => v.value.village_code)).toEqual(['V1', 'V2']);
  });

  it('shows the latest choice only: the report of an earlier sub-project arriving late is dropped', async () => {
    const { d, ctrl } = await screen({ financial_report: { k1: STORED } });
    await ctrl.onVTChanged('vt1');
    await ctrl.onVillageChanged('kv1');
    const held = holdWalks(d, 'financial_report');
    const first = ctrl.onSpChanged('sp1');
    // Waits until the read for sp1 has really begun. Only then does the choice of sp2 overtake it,
    // and the release lets the older result arrive last.
    await held.started;
    await ctrl.onSpChanged('sp2');
    held.release();
    await first;
    expect(ctrl.state.subproject!.record_id).toBe('sp2');
    expect(ctrl.state.report!.value.subproject_code).toBe('002');
    // Only sp1 has a stored report, so false here would mean the late result had landed on sp2.
    expect(ctrl.state.is_new).toBe(true);
  });

  it('asks before another choice drops unsaved entries; declining keeps the choice and the entries', async () => {
    const { d, ctrl, choose } = await screen();
    await choose();
    ctrl.setNumber('contracts_ae', '12');
    d.common.answer(false);
    expect(await ctrl.onSpChanged('sp2')).toBe(false);
    expect(ctrl.state.subproject!.record_id).toBe('sp1');
    expect(ctrl.state.report!.value.contracts_ae).toBe(12);
    d.common.answer(true);
    // Clearing the village tract also clears the village, sub-project and report below it, once
    // the user agrees to lose the entries.
    expect(await ctrl.onVTChanged(null)).toBe(true);
    expect([ctrl.state.village, ctrl.state.subproject, ctrl.state.report]).toEqual([null, null, null]);
  });
});
