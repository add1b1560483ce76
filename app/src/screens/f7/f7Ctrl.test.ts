/*
 * Exercises the cycle completion report of a village tract, from its arithmetic to its saving and
 * drafts. The totals functions are called directly on plain objects; the other tests build tables
 * through `screen`, choose a tract and then a cycle, edit through the controller, and compare its
 * state or the stored records. A payment amount lives on the F6 report it belongs to, while
 * receipts and expenses live on the F7 report, so one Save touches two tables. The later tests
 * hold that Save to all or nothing, and check late answers, declined choices and a reopened draft.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DbRecord } from '../../services/keys';
import { failWrites, financeDeps, holdWalks, subproject, type Tables } from '../../test/financeFixture';
import { storeContents } from '../../test/fakes';
import { t } from '../../services/i18n';
import { reopenWithDraft } from '../../test/drafts';

// The failed-write test silences `console.error` with a spy; without this restore, later tests
// would run with it still silenced.
afterEach(() => {
  vi.restoreAllMocks();
});
import { f7Ctrl, NUMBER_FIELDS, spPayments, totalBalance, totalPayments, totalReceipts } from './f7Ctrl';

/**
 * Code 001 occurs in V1, V2 and V3, so a code identifies a sub-project only together with its
 * village. Names hold the English and Myanmar text around a `^`; 'Road^လမ်း' is expected to show
 * as 'Road'.
 */
const SUBPROJECTS = {
  a: subproject({ village_code: 'V1', subproject_code: '001', subproject_name: 'Road^လမ်း' }),
  b: subproject({ village_code: 'V2', subproject_code: '001', subproject_name: 'Well^ရေတွင်း' }),
  c: subproject({ village_code: 'V1', subproject_code: '002', cycle_id: '2', subproject_name: 'School^ကျောင်း' }),
  d: subproject({ village_code: 'V3', vt_code: 'VT2', subproject_code: '001', subproject_name: 'Pond^ကန်' }),
  e: subproject({ village_code: 'V9', subproject_code: '004', subproject_name: 'Bridge^တံတား' }),
  f: subproject({ village_code: 'V2', subproject_code: '003', selected: 'N' }),
};

/** An F6 report of a sub-project, as the server sends it. */
function f6(village: string, code: string, cycle: string | number, over: DbRecord = {}): DbRecord {
  // V3 lies in VT2 and any other village in VT1, which puts V9 in VT1 too. `over` is spread last,
  // so a case can replace any of these fields.
  return {
    state_code: 'S', township_code: 'T', vt_code: village === 'V3' ? 'VT2' : 'VT1', village_code: village, subproject_code: code, cycle_id: cycle,
    block_grant_allocated: '5000', contracts_ae: '10', record_status: 'u', ...over,
  };
}

/**
 * Choosing VT1 and cycle 1 must list r1, r2, r5 and r6. r1 holds its cycle as a number and the
 * others as text, so both forms have to match. r3 differs by cycle, r4 by tract, and r7 repeats
 * r1's codes with status "d". r2 and r6 share their codes yet stay two rows, told apart by record
 * key.
 */
const REPORTS = {
  r1: f6('V1', '001', 1, { amount_mmk: '300', sp_progress: 'c', remarks: 'done' }),
  r2: f6('V2', '001', '1', { amount_mmk: '400', sp_progress: '' }),
  r3: f6('V1', '002', '2', { amount_mmk: '900' }),
  r4: f6('V3', '001', '1', { amount_mmk: '50' }),
  r5: f6('V9', '004', '1'),
  r6: f6('V2', '001', '1', { amount_mmk: '25', record_status: 'c' }),
  r7: f6('V1', '001', '1', { amount_mmk: '999', record_status: 'd' }),
};

/**
 * Declared as 10, 2, 1, while a text sort would give 1, 10, 2; the expected 1, 2, 10 can come only
 * from comparing the ids as numbers.
 */
const CYCLES = {
  c10: { cycle_id: '10', cycle_name_english: 'Cycle 10', cycle_name_myanmar: 'အကြိမ် ၁၀' },
  c2: { cycle_id: '2', cycle_name_english: 'Cycle 2', cycle_name_myanmar: 'အကြိမ် ၂' },
  c1: { cycle_id: '1', cycle_name_english: 'Cycle 1', cycle_name_myanmar: 'အကြိမ် ၁' },
};

/**
 * Opens the screen on the default tables. A table passed in replaces the default of the same name
 * whole, so a case that changes one F6 report has to spread `REPORTS` itself.
 */
async function screen(tables: Tables = {}) {
  const d = await financeDeps({ subprojects: SUBPROJECTS, financial_report: REPORTS, vl_cycles: CYCLES, ...tables });
  const ctrl = f7Ctrl(d);
  await ctrl.ready;
  // The tract has to come first: a cycle chosen without one is refused, and a change of tract
  // clears the cycle.
  const choose = async (cycle = '1', vt = 'vt1') => {
    await ctrl.onVTChanged(vt);
    await ctrl.onCycleChanged(cycle);
  };
  // Looks the row up afresh on each call, because Save lists the rows again and a row object kept
  // from before may no longer be the one in the state.
  const row = (key: string) => ctrl.state.rows.find((r) => r.record_id === key)!;
  return { d, ctrl, choose, row };
}

/**
 * Sorted, so the comparisons do not depend on the order in which the rows are listed.
 */
const keys = (rows: { record_id: string }[]) => rows.map((r) => r.record_id).sort();

describe('F7 totals', () => {
  // Each case gives the report, the row amounts, and the expected receipts, payments and balance.
  // For typed text: receipts 1000 + 200 + 0 = 1200, payments 100 + 300 + 400 = 800, balance 1200 -
  // 800 = 400. The decimals are all quarters or halves, which binary numbers hold exactly, so
  // `toBe` can compare them.
  it.each([
    ['typed text', { block_grant: '1000', previous_year_bank_balance: '200', other_receipts: '0', admin_expenses: '100' }, ['300', '400'], [1200, 800, 400]],
    ['empty and unreadable', { block_grant: '', previous_year_bank_balance: 'abc', other_receipts: null, admin_expenses: undefined }, ['', 'x'], [0, 0, 0]],
    ['decimals', { block_grant: '1000.5', previous_year_bank_balance: 0.25, other_receipts: '', admin_expenses: '0.75' }, ['100.25', 200], [1000.75, 301, 699.75]],
    [
      'entered balances take no part',
      { block_grant: 1000, balance_block_grant: '5000', bank_balance: '7', petty_cash_balance: '9', admin_expenses: 0 },
      [100],
      [1000, 100, 900],
    ],
  ])('%s', (_what, report, amounts, [receipts, payments, balance]) => {
    const rows = amounts.map((a, i) => ({ record_id: String(i), value: { amount_mmk: a } }));
    expect(totalReceipts(report)).toBe(receipts);
    expect(totalPayments(report, rows)).toBe(payments);
    expect(totalBalance(report, rows)).toBe(balance);
    // A row with no amount at all must still give a number, as one NaN would spread through the
    // payments into the balance.
    expect(Number.isNaN(spPayments([{ record_id: 'x', value: {} }]))).toBe(false);
  });

  it('shows the totals grouped as the amounts are typed', async () => {
    const { ctrl, choose, row } = await screen();
    await choose();
    ctrl.setNumber('block_grant', '1000000');
    ctrl.setNumber('previous_year_bank_balance', '200000');
    ctrl.setNumber('admin_expenses', '100');
    ctrl.amountOnChanged(row('r1'), '300000');
    // r1 as typed, r2's 400, r5 without an amount, and r6's 25 make 300,425. The 100 of admin
    // expenses brings payments to 300,525, and 1,200,000 less that leaves 899,475.
    expect(ctrl.sp_payments()).toBe(300000 + 400 + 0 + 25);
    expect([ctrl.receiptsText(), ctrl.paymentsText(), ctrl.balanceText()]).toEqual(['1,200,000', '300,525', '899,475']);
  });
});

describe('F7 rows and report', () => {
  it('lists every F6 report of the tract and cycle, whatever the village, with the village name or "NA"', async () => {
    const { ctrl, choose, row } = await screen();
    await choose();
    expect(keys(ctrl.state.rows)).toEqual(['r1', 'r2', 'r5', 'r6']);
    expect([ctrl.villageName(row('r1')), ctrl.spName(row('r1'))]).toEqual(['Aye Village', 'Road']);
    expect(ctrl.villageName(row('r5'))).toBe('NA');
    // r5 has no `amount_mmk` in its table; the loaded row holds 0 instead of undefined.
    expect(row('r5').value.amount_mmk).toBe(0);
    expect([ctrl.complete(row('r1')), ctrl.complete(row('r2'))]).toEqual([true, false]);
    await ctrl.onCycleChanged('2');
    expect(keys(ctrl.state.rows)).toEqual(['r3']);
  });

  it('offers the cycles in the order of their numbers', async () => {
    const { ctrl } = await screen();
    expect(ctrl.state.cycles.map((c) => c.cycle_id)).toEqual(['1', '2', '10']);
    expect(ctrl.cycleName(ctrl.state.cycles[2])).toBe('Cycle 10');
  });

  it('does nothing for a cycle chosen before a tract, and clears the cycle when the tract changes', async () => {
    const { ctrl, choose } = await screen();
    expect(await ctrl.onCycleChanged('1')).toBe(false);
    expect([ctrl.state.cycle_id, ctrl.state.report]).toEqual([null, null]);
    await choose();
    await ctrl.onVTChanged('vt2');
    expect([ctrl.state.cycle_id, ctrl.state.report, ctrl.state.rows]).toEqual([null, null, []]);
  });

  it('makes a new report with no date and 0 in every amount, also right after a locked one, and refuses Save without a date', async () => {
    const locked = { state_code: 'S', township_code: 'T', vt_code: 'VT1', cycle_id: '1', report_date: '2021-05-01', block_grant: '10', approveby: 'U Tun Lin' };
    const { d, ctrl, choose } = await screen({ completion_financial_report: { k: locked } });
    await choose('1');
    // The stored `approveby` locks the report, and its text '10' is read into the number 10.
    expect([ctrl.state.locked, ctrl.state.report!.value.block_grant]).toEqual([true, 10]);
    await ctrl.save();
    // Save on a locked report ends silently, with neither a success nor a required-field message.
    expect(d.common.shown).toEqual([]);
    await ctrl.onCycleChanged('2');
    expect([ctrl.state.locked, ctrl.state.is_new]).toEqual([false, true]);
    expect(ctrl.state.report!.value).toMatchObject({ state_code: 'S', township_code: 'T', vt_code: 'VT1', cycle_id: '2', record_status: 'c' });
    expect(ctrl.day('report_date')).toBeNull();
    expect(NUMBER_FIELDS.map((f) => ctrl.state.report!.value[f])).toEqual(NUMBER_FIELDS.map(() => 0));
    await ctrl.save();
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Required Fields', text: 'Please Fill Required All Field\n' + t('requiredMissing') + '\n• ' + t('date') })]);
    expect(ctrl.required.isMissing('report_date')).toBe(true);
    // The one record is the locked report of cycle 1, so the refused Save wrote nothing for cycle
    // 2.
    expect(await d.ds.table('completion_financial_report').count()).toBe(1);
  });

  it('writes every listed F6 report whole with its mark and status "m", then the F7 report, and lists the rows again', async () => {
    const { d, ctrl, choose, row } = await screen();
    await choose();
    ctrl.setComplete(row('r2'), true);
    ctrl.setComplete(row('r1'), false);
    ctrl.amountOnChanged(row('r2'), '450');
    ctrl.setRowRemark(row('r2'), 'last payment');
    ctrl.setNumber('block_grant', '1000');
    // Months count from 0 in `Date.UTC`, so this is 1 June 2021.
    ctrl.setDay('report_date', new Date(Date.UTC(2021, 5, 1)));
    await ctrl.save();
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'alert', title: 'Success', text: 'Successfully saved for village tract: Aye Tract' })]);
    const store = d.ds.table('financial_report');
    // Compared whole, so the fields this screen does not edit must come back as they were, '5000'
    // still as text. The amount was not edited in r1 but is still written as the number 300.
    expect(await store.get('r1')).toEqual({ ...REPORTS.r1, amount_mmk: 300, sp_progress: 'p', record_status: 'm' });
    expect(await store.get('r2')).toEqual({ ...REPORTS.r2, amount_mmk: 450, sp_progress: 'c', remarks: 'last payment', record_status: 'm' });
    // Untouched rows are written too; a row with no stored mark is stored as "p".
    expect(await store.get('r5')).toMatchObject({ amount_mmk: 0, sp_progress: 'p', record_status: 'm', block_grant_allocated: '5000' });
    // Reports outside the listed rows must not be rewritten: r3 and r7 keep their status and their
    // amounts as text.
    expect(await store.get('r3')).toEqual(REPORTS.r3);
    expect(await store.get('r7')).toEqual(REPORTS.r7);
    const [report] = await d.ds.table('completion_financial_report').entries();
    expect(report.value).toMatchObject({ vt_code: 'VT1', cycle_id: '1', block_grant: 1000, record_status: 'c' });
    expect(ctrl.state.is_new).toBe(false);
    expect(ctrl.complete(row('r2'))).toBe(true);
    expect(ctrl.unsaved.changed()).toBe(false);
  });

  it.each([
    ['approved by the office', 'U Tun Lin', true],
    ['with a one-character mark', 'X', false],
  ])('F7 and an F6 report %s (%s): read-only %s', async (_what, approveby, readOnly) => {
    const approved = f6('V2', '001', '1', { amount_mmk: '7380000', sp_progress: 'c', remarks: 'Handed over', approveby });
    const { d, ctrl, choose, row } = await screen({ financial_report: { ...REPORTS, r2: approved } });
    await choose();
    expect(ctrl.rowLocked(row('r2'))).toBe(readOnly);
    // On a locked row these three edits must have no effect; on the other they take hold, and r2
    // then counts as 0 in the payments.
    ctrl.amountOnChanged(row('r2'), '0');
    ctrl.setComplete(row('r2'), false);
    ctrl.setRowRemark(row('r2'), 'typed over');
    ctrl.amountOnChanged(row('r1'), '350');
    // Counted in the totals whether or not it can be changed.
    expect(ctrl.sp_payments()).toBe(350 + (readOnly ? 7380000 : 0) + 0 + 25);
    ctrl.setDay('report_date', new Date(Date.UTC(2021, 5, 1)));
    await ctrl.save();
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success' });
    const store = d.ds.table('financial_report');
    // A locked row is left out of the write altogether: its status does not become "m" and its
    // amount stays the text '7380000'.
    if (readOnly) expect(await store.get('r2')).toEqual(approved);
    else expect(await store.get('r2')).toMatchObject({ amount_mmk: 0, sp_progress: 'p', remarks: 'typed over', record_status: 'm' });
    expect(await store.get('r1')).toMatchObject({ amount_mmk: 350, record_status: 'm' });
    expect(ctrl.rowLocked(row('r2'))).toBe(readOnly);
    expect(ctrl.unsaved.changed()).toBe(false);
  });

  it.each([
    ['an F6 row', 'financial_report', (key: string) => key === 'r2'],
    ['the F7 report, the last write', 'completion_financial_report', () => true],
  ])('stores nothing when the write of %s fails, names the report, keeps the entries, and saves it all on the next Save', async (_what, table, when) => {
    const { d, ctrl, choose, row } = await screen();
    await choose();
    ctrl.amountOnChanged(row('r2'), '450');
    ctrl.setComplete(row('r2'), true);
    ctrl.setDay('report_date', new Date(Date.UTC(2021, 5, 1)));
    // Taken after the edits and before Save, which shows that typing alone changes the state and
    // not the tables.
    const before = await storeContents(d.ds);
    // The failure condition reads this flag at each write, so setting it to false later lets the
    // second Save through without removing the hook.
    let failing = true;
    failWrites(d, table, (key) => failing && when(key));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await ctrl.save();
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Save failed' });
    expect(d.common.shown.at(-1)!.text).toContain('Not saved: the cycle completion report of Aye Tract');
    // In the second case the F6 rows come before the write that fails, so equality here means none
    // of them stays stored on its own.
    expect(await storeContents(d.ds)).toEqual(before);
    // `is_new` has to stay true after a failure, so that the next Save still creates the report;
    // the count of 1 further down shows it is created just once.
    expect([ctrl.state.is_new, row('r2').value.amount_mmk, ctrl.complete(row('r2')), ctrl.unsaved.changed()]).toEqual([true, 450, true, true]);
    failing = false;
    await ctrl.save();
    expect(d.common.shown.at(-1)!.title).toBe('Success');
    expect(await d.ds.table('completion_financial_report').count()).toBe(1);
    expect(await d.ds.table('financial_report').get('r2')).toMatchObject({ amount_mmk: 450, sp_progress: 'c', record_status: 'm' });
    expect(ctrl.state.is_new).toBe(false);
  });


  it.each([
    ['cycle', async (c: ReturnType<typeof f7Ctrl>) => c.onCycleChanged('2'), ['r3']],
    ['tract', async (c: ReturnType<typeof f7Ctrl>) => (await c.onVTChanged('vt2')) && c.onCycleChanged('1'), ['r4']],
  ])('shows only the rows of the latest %s when an earlier scan answers late', async (_what, next, expected) => {
    const { d, ctrl } = await screen();
    await ctrl.onVTChanged('vt1');
    const held = holdWalks(d, 'financial_report');
    const first = ctrl.onCycleChanged('1');
    // Waits until the first scan is really under way. The second choice is then awaited before the
    // release, so the older scan can only answer after the newer choice was made.
    await held.started;
    await next(ctrl);
    held.release();
    await first;
    await ctrl.settled();
    expect(keys(ctrl.state.rows)).toEqual(expected);
    expect(ctrl.state.report!.value.cycle_id).toBe(expected[0] === 'r3' ? '2' : '1');
  });

  it('asks before a new choice drops unsaved entries; declining keeps the cycle and the entries', async () => {
    const { d, ctrl, choose, row } = await screen();
    await choose();
    ctrl.amountOnChanged(row('r1'), '1');
    // The answer is set beforehand because the question comes up inside `onCycleChanged`, which
    // waits for it.
    d.common.answer(false);
    expect(await ctrl.onCycleChanged('2')).toBe(false);
    expect([ctrl.state.cycle_id, row('r1').value.amount_mmk]).toEqual(['1', 1]);
  });
});

describe('F7 draft', () => {
  it('keeps the report and each row\'s entries, and puts them back on the same rows when opened again', async () => {
    const { d, ctrl, choose, row } = await screen();
    await choose();
    ctrl.setNumber('block_grant', '1000000');
    ctrl.amountOnChanged(row('r1'), '300000');
    ctrl.setRowRemark(row('r1'), 'paid');
    // Row entries belong to F6 records and not to the F7 report, so the draft has to carry both
    // and match rows by record key. Here r1 gets back its 300000 and remark, and payments again
    // come to 300,425.
    const again = await reopenWithDraft(d, ctrl, () => f7Ctrl(d));
    const r1 = again.state.rows.find((r) => r.record_id === 'r1')!;
    expect([again.state.report?.value.block_grant, r1.value.amount_mmk, r1.value.remarks]).toEqual([1000000, 300000, 'paid']);
    expect(again.paymentsText()).toBe(ctrl.paymentsText());
  });
});
