/*
 * Drives the force account report screen through its controller over a fixture store. A typical
 * test stores rows as text, chooses a village tract, village and sub-project, adds, edits or
 * removes rows through the dialog, saves, and then compares the screen's totals with what the
 * tables hold. The row letters and sums are also checked directly, without a screen. Edits stay in
 * the controller's state until Save, so several tests look at the state and the store separately,
 * or leave the sub-project and return to see what was really stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordStatus } from '../../services/records';
import { object_id } from '../../services/keys';
import type { DbRecord } from '../../services/keys';
import { failWrites, financeDeps, subproject, type Tables } from '../../test/financeFixture';
import { storeContents } from '../../test/fakes';
import { t } from '../../services/i18n';
import { reopenWithDraft } from '../../test/drafts';
import { groupTotal, num2tex, rowCost, totalExpenditure, type ExpendRow } from './expends';
import { p7Ctrl } from './p7Ctrl';

afterEach(() => {
  // Puts back spies such as the muted console.error even when a test stops at a failed
  // expectation.
  vi.restoreAllMocks();
});

const SP1 = subproject();
/**
 * Code 002 ties this sub-project to the rows that tests store with that code, so that switching
 * between the two can be checked.
 */
const SP2 = subproject({ subproject_code: '002', subproject_name: 'Bridge^တံတား' });

/** A stored row as the server sends it, with a field of its own the screen does not show. */
function expend(id: number, type: string, unit: string, quantity: string, over: DbRecord = {}): DbRecord {
  // Every value is text, so the screen has to convert it. Id 1 gives procurement_expends_id "101".
  // An amount such as "x" makes the stored total "NaN", which the screen must not take over. The
  // over fields are spread last, so they can replace any field, including the status.
  const v: DbRecord = {
    procurement_expends_id: String(100 + id), village_code: 'V1', subproject_code: '001', cycle_id: '1', expend_id: String(id), expend_type: type,
    expend_text: 'item ' + id, expend_unit_cost: unit, expend_quantity: quantity, expend_total_cost: String(Number(unit) * Number(quantity)),
    record_status: 'u', ...over,
  };
  return v;
}

/** Stored rows under their derived keys, as a download leaves them. */
function stored(...rows: DbRecord[]): Record<string, DbRecord> {
  // The keys are worked out from the rows themselves, so two rows giving the same key would leave
  // only the later one.
  return Object.fromEntries(rows.map((r) => [object_id('procurement_expends', r)!, r]));
}

/**
 * Builds a screen over a fresh set of tables and returns helpers bound to it. No sub-project is
 * chosen yet: a test calls choose first, unless it checks what happens without one.
 */
async function screen(tables: Tables = {}) {
  // The given sub-projects come last in the merge, so a test can replace sp1 and still keep sp2.
  const d = await financeDeps({ ...tables, subprojects: { sp1: SP1, sp2: SP2, ...tables.subprojects } });
  const ctrl = p7Ctrl(d);
  // The three choices go from the widest to the narrowest and are awaited one by one, because each
  // handler may still be loading when the next would start.
  const choose = async (sp = 'sp1') => {
    await ctrl.onVTChanged('vt1');
    await ctrl.onVillageChanged('kv1');
    await ctrl.onSpChanged(sp);
  };
  /** Adds a row through the dialog. */
  const add = async (type: 'm' | 't' | 'l' | 'e', text: string, unit: string, quantity: string) => {
    // Opening the dialog comes first, as it sets up the fields that setDialog then fills. The
    // amounts are passed as text, the way an input gives them. The result tells whether the row
    // was accepted: false leaves the dialog open.
    await ctrl.show_dialog('add', type);
    ctrl.setDialog('expend_text', text);
    ctrl.setDialog('expend_unit_cost', unit);
    ctrl.setDialog('expend_quantity', quantity);
    return ctrl.save_form();
  };
  // Fills both dates that Save requires; a test that expects a successful save calls this first.
  // Months count from 0, so 3 is April and the day is 30 April 2021.
  const dates = () => {
    ctrl.setDay('report_date', new Date(Date.UTC(2021, 3, 30)));
    ctrl.setDay('upto_date', new Date(Date.UTC(2021, 3, 30)));
  };
  // Looks the row up afresh at every call, because an edit may put a new object in the list. The
  // numbers are compared strictly, so this also relies on stored ids having been converted from
  // text.
  const row = (id: number) => ctrl.state.rows.find((r) => r.value.expend_id === id)!;
  return { d, ctrl, choose, add, dates, row };
}

/**
 * A bare row with just the fields the totals read: the group, the status and the computed cost.
 */
const asRow = (unit: unknown, quantity: unknown, group = 'm', status: RecordStatus = 'c'): ExpendRow => ({
  record_id: 'k', sort: 1, group, value: { expend_total_cost: rowCost(unit, quantity), record_status: status },
});

describe('P7 row letters', () => {
  // The indexes sit on both sides of each alphabet's end: 25 and 26 for the 26 Latin letters, 32
  // and 33 for the 33 Myanmar ones. Every language except en takes the Myanmar letters, so zg
  // gives the same as my.
  it.each([
    [0, 'en', 'A'], [3, 'en', 'D'], [25, 'en', 'Z'], [26, 'en', ''],
    [0, 'my', 'က'], [3, 'my', 'ဃ'], [32, 'my', 'အ'], [33, 'my', ''], [3, 'zg', 'ဃ'], [33, 'zg', ''],
  ])('row %j of a group is lettered %j in %s', (i, language, letter) => {
    expect(num2tex(i, language)).toBe(letter);
  });
});

describe('P7 totals', () => {
  // An empty or unreadable factor counts as 0 and so makes the product 0, never NaN; decimals are
  // kept, as in 12.5 × 2 = 25.
  it.each([
    ['250', '4', 1000], [250, '', 0], ['', '3', 0], ['abc', '3', 0], ['12.5', '2', 25], ['1000', '0.5', 500],
  ])('unit cost %j × quantity %j is %j', (unit, quantity, total) => {
    expect(rowCost(unit, quantity)).toBe(total);
  });

  it('adds the rows of each group and of the period, leaving removed rows out', () => {
    // The period total is 300 + 450 + 0 + 5 = 755: the removed 100 is left out and "abc" × 2
    // counts as 0. Group m has 300 + 5 = 305.
    const rows = [asRow('300', '1', 'm'), asRow(450, 1, 'e'), asRow('100', 1, 'd', 'd'), asRow('abc', 2, 't'), asRow(2.5, 2, 'm')];
    expect(totalExpenditure(rows)).toBe(755);
    expect([groupTotal(rows, 'm'), groupTotal(rows, 't'), groupTotal(rows, 'l'), groupTotal(rows, 'e')]).toEqual([305, 0, 0, 450]);
  });

  it('shows the balance against the approved budget and stores it with the report; a removed row changes nothing', async () => {
    const { d, ctrl, choose, add, dates } = await screen();
    await choose();
    await add('m', 'Cement', '300', '1');
    await add('e', 'Mixer', '450', '1');
    await add('l', 'Masons', '100', '1');
    ctrl.setNumber('approved_budget', '900');
    // 900 less 300 + 450 + 100 leaves 50; once the row of 100 is removed, the total is 750 and the
    // balance 150.
    expect(ctrl.balance()).toBe(50);
    // Prepares the answer to the confirmation that removing a row asks for, so it must come before
    // the removal.
    d.common.answer(true);
    // For del the second argument is the row itself, while add takes a group.
    await ctrl.show_dialog('del', ctrl.rowsOf('l')[0]);
    expect([ctrl.total_expenditure(), ctrl.sumof('l'), ctrl.balance()]).toEqual([750, 0, 150]);
    expect(ctrl.money(1234567)).toBe('1,234,567');
    dates();
    await ctrl.save();
    const [report] = await d.ds.table('procurement_report').entries();
    expect(report.value).toMatchObject({ approved_budget: 900, total_expenditure: 750, balance: 150, record_status: 'c', village_code: 'V1', subproject_code: '001' });
    // The removed row never reached the store.
    expect((await d.ds.table('procurement_expends').entries()).map((e) => e.value.expend_text).sort()).toEqual(['Cement', 'Mixer']);
    expect(d.common.shown.at(-1)).toMatchObject({ title: 'Success', text: 'Successfully saved for Subproject: Road' });
  });
});

describe('P7 rows', () => {
  it('reads the stored rows as numbers, replaces the stored total by their sum, and numbers new rows above every number seen', async () => {
    // These cover the awkward cases: row 2 has no unit cost, row 5 an unreadable quantity, and row
    // 4 is already marked as deleted. The numbers are out of order, so the next one cannot be
    // taken from the last row.
    const rows = stored(expend(1, 'm', '250', '4'), expend(2, 't', '', '3'), expend(5, 'e', '10', 'x'), expend(4, 'l', '9', '9', { record_status: 'd' }));
    const other = stored(expend(3, 'm', '1', '1', { subproject_code: '002' }));
    const { ctrl, choose, add, row } = await screen({
      procurement_expends: { ...rows, ...other },
      procurement_report: { r1: { village_code: 'V1', subproject_code: '001', cycle_id: 1, total_expenditure: '99', approved_budget: '2000', report_date: '2021-01-01' } },
    });
    await choose();
    // Row 4 is missing because of its status d, and row 3 because it belongs to the other
    // sub-project.
    expect(ctrl.state.rows.map((r) => r.value.expend_id).sort()).toEqual([1, 2, 5]);
    expect(row(2).value).toMatchObject({ expend_unit_cost: 0, expend_quantity: 3, expend_total_cost: 0 });
    // Only row 1 has a cost, 250 × 4 = 1000. The stored total of 99 is ignored, and the balance is
    // 2000 − 1000.
    expect(ctrl.total_expenditure()).toBe(1000);
    expect(ctrl.balance()).toBe(1000);
    await add('m', 'Sand', '5', '2');
    // The highest number seen is 5, so the new row gets 6. Its letter comes from its place in the
    // group, not from its number: second in m, so B.
    expect(ctrl.rowsOf('m').map((r) => r.value.expend_id)).toEqual([1, 6]);
    expect(ctrl.rowsOf('m').map((_, i) => ctrl.num2tex(i))).toEqual(['A', 'B']);
    await ctrl.onSpChanged('sp2');
    expect(ctrl.state.rows.map((r) => r.value.expend_id)).toEqual([3]);
    await add('t', 'Truck', '1', '1');
    // The new row is 7, not 4, although this sub-project lists only row 3: numbering goes on from
    // the highest number seen on the screen, including the 6 given under the other sub-project.
    expect(row(7).value.expend_type).toBe('t');
  });

  it('refuses a row without a name, keeping its entries and the number it was given', async () => {
    const { d, ctrl, choose, add } = await screen();
    await choose();
    // Spaces alone count as an empty name. The refused save has nevertheless given the row number
    // 1, which the dialog keeps for the next try.
    expect(await add('m', '  ', '250', '4')).toBe(false);
    expect(d.common.shown.at(-1)).toMatchObject({
      kind: 'error', title: 'Required Fields', text: 'You need to fill all fields (All fields are required)\n' + t('requiredMissing') + '\n• ' + t('expend_text'),
    });
    expect(ctrl.dialogRequired.isMissing('expend_text')).toBe(true);
    expect(ctrl.state.dialog).toMatchObject({ open: true, expend_id: 1, expend_unit_cost: 250, expend_quantity: 4 });
    expect(ctrl.dialogTotal()).toBe('1,000');
    ctrl.setDialog('expend_text', 'Cement');
    // Filling in the field clears its mark at once, without waiting for another save.
    expect(ctrl.dialogRequired.isMissing('expend_text')).toBe(false);
    expect(await ctrl.save_form()).toBe(true);
    // Still number 1: the second save reuses the number given at the refused one instead of taking
    // 2.
    expect(ctrl.state.rows[0].value).toMatchObject({ expend_id: 1, expend_text: 'Cement', expend_total_cost: 1000, record_status: 'c' });
    expect(ctrl.state.dialog.open).toBe(false);
  });

  it('asks for a sub-project before the dialog opens', async () => {
    const { d, ctrl } = await screen();
    await ctrl.show_dialog('add', 'm');
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Required Fields', text: 'You Need to select a subproject' })]);
    expect(ctrl.state.dialog.open).toBe(false);
  });

  it('moves an edited row to its new group, keeps its number and the server fields, and sends the type change as a delete and an insert', async () => {
    const materials = expend(1, 'm', '100', '2');
    // Taken before the edit, while the record still has type m, to find the old record in the
    // store afterwards.
    const oldKey = object_id('procurement_expends', materials)!;
    const { d, ctrl, choose, dates, row } = await screen({ procurement_expends: stored(materials, expend(2, 'm', '5', '5')) });
    await choose();
    await ctrl.show_dialog('edit', row(1));
    expect(ctrl.state.dialog).toMatchObject({ mode: 'edit', expend_id: 1, expend_type: 'm', expend_text: 'item 1', expend_unit_cost: 100, expend_quantity: 2 });
    ctrl.setDialog('expend_type', 'e');
    ctrl.setDialog('expend_quantity', '3');
    await ctrl.save_form();
    expect(ctrl.rowsOf('m').map((r) => r.value.expend_id)).toEqual([2]);
    // Until Save the moved row is just a modified one, with status m and the server's id. The
    // split into a delete and an insert happens when the report is saved.
    expect(ctrl.rowsOf('e').map((r) => r.value)).toEqual([expect.objectContaining({ expend_id: 1, expend_total_cost: 300, record_status: 'm', procurement_expends_id: '101' })]);
    // Group m keeps 5 × 5 = 25, and the moved row now costs 100 × 3 = 300.
    expect([ctrl.sumof('m'), ctrl.sumof('e')]).toEqual([25, 300]);

    dates();
    await ctrl.save();
    const all = await d.ds.table('procurement_expends').entries();
    // The old record stays under its old key with its old type, marked d, so that the deletion can
    // still be sent.
    expect(all.find((e) => e.record_id === oldKey)!.value).toMatchObject({ expend_type: 'm', record_status: 'd' });
    // The new_ prefix of the key tells the inserted copy from the records that were stored at the
    // start.
    const moved = all.filter((e) => e.record_id.startsWith('new_'));
    expect(moved.map((e) => e.value)).toEqual([
      expect.objectContaining({ expend_id: 1, expend_type: 'e', expend_quantity: 3, record_status: 'c', procurement_expends_id: '101', cycle_id: '1' }),
    ]);
    // The row on screen must take over the new key; otherwise the second save would insert one
    // more copy.
    expect(row(1).record_id).toBe(moved[0].record_id);
    // Saving again writes the moved row in place; nothing is counted twice.
    await ctrl.save();
    // Three records: the old one marked as deleted, the untouched row 2 and the moved row.
    expect(await d.ds.table('procurement_expends').count()).toBe(3);
    await ctrl.onSpChanged('sp2');
    await ctrl.onSpChanged('sp1');
    // Coming back reads the rows from the store again: 25 + 300, with the deleted 200 left out.
    expect(ctrl.total_expenditure()).toBe(325);
  });

  it('writes an edited row in place when its type stays, with status "m" and every stored field', async () => {
    // The createdon field has no place in the dialog. It survives because the dialog's fields are
    // laid over the stored record.
    const r = expend(1, 'l', '100', '2', { createdon: '2020-01-01' });
    const key = object_id('procurement_expends', r)!;
    const { d, ctrl, choose, dates, row } = await screen({ procurement_expends: stored(r) });
    await choose();
    await ctrl.show_dialog('edit', row(1));
    ctrl.setDialog('expend_text', 'Masons');
    await ctrl.save_form();
    dates();
    await ctrl.save();
    // Comparing the whole list also proves that the key is unchanged and that no second record was
    // made.
    expect(await d.ds.table('procurement_expends').entries()).toEqual([
      { record_id: key, value: expect.objectContaining({ expend_text: 'Masons', record_status: 'm', createdon: '2020-01-01', procurement_expends_id: '101' }) },
    ]);
  });

  it('removes rows: a stored one is marked for deletion, a new one leaves the store, and neither is listed again', async () => {
    const r = expend(1, 'm', '100', '2');
    const key = object_id('procurement_expends', r)!;
    const { d, ctrl, choose, add, dates, row } = await screen({ procurement_expends: stored(r) });
    await choose();
    // This row is saved once before its removal, so it is in the store with status c, which is
    // what sets it apart from the row that came from the server.
    await add('t', 'Truck', '10', '1');
    dates();
    await ctrl.save();
    // Three confirmations follow in this order: the first removal is refused and the next two are
    // accepted.
    d.common.answer(false, true, true);
    await ctrl.show_dialog('del', row(1));
    // The refusal changed nothing: 200 + 10.
    expect(ctrl.total_expenditure()).toBe(210);
    await ctrl.show_dialog('del', row(1));
    await ctrl.show_dialog('del', row(2));
    expect([ctrl.total_expenditure(), ctrl.rowsOf('m'), ctrl.rowsOf('t')]).toEqual([0, [], []]);
    await ctrl.save();
    // The record that was there at the start is kept and marked d; the one created on this device
    // is gone altogether.
    expect(await d.ds.table('procurement_expends').entries()).toEqual([{ record_id: key, value: expect.objectContaining({ record_status: 'd' }) }]);
    await ctrl.onSpChanged('sp2');
    await ctrl.onSpChanged('sp1');
    expect(ctrl.state.rows).toEqual([]);
  });

  // The two cases fail at different points of the save. With the report being the last write, the
  // row writes before it have already been made and must all be undone. The function decides by
  // key and value which write fails.
  it.each([
    ['a row', 'procurement_expends', (_k: string, v: DbRecord | undefined) => v?.expend_text === 'Mixer'],
    ['the report, the last write', 'procurement_report', () => true],
  ])('stores nothing when the write of %s fails, names the report, keeps the entries, and saves it all on the next Save', async (_what, table, when) => {
    const removed = expend(1, 'm', '100', '2');
    const moving = expend(2, 'l', '5', '5');
    const { d, ctrl, choose, add, dates, row } = await screen({ procurement_expends: stored(removed, moving) });
    await choose();
    // The steps up to the save prepare each kind of row change at once: a stored row removed, a
    // stored row moved to another group, and a new row added.
    d.common.answer(true);
    await ctrl.show_dialog('del', row(1));
    await ctrl.show_dialog('edit', row(2));
    ctrl.setDialog('expend_type', 'e');
    await ctrl.save_form();
    await add('e', 'Mixer', '20', '1');
    dates();
    // Kept to check that a failed save leaves the keys on screen alone. Had the moved row taken
    // its new key already, the next save would no longer know which old record to mark as deleted.
    const keys = ctrl.state.rows.map((r) => r.record_id);
    const before = await storeContents(d.ds);
    // The write check reads this flag at every write, so setting it to false later lets the same
    // controller save normally.
    let failing = true;
    failWrites(d, table, (k, v) => failing && when(k, v));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await ctrl.save();
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Save failed' });
    expect(d.common.shown.at(-1)!.text).toContain('Not saved: the expenditure report of Road');
    expect(await storeContents(d.ds)).toEqual(before);
    // The report still counts as new and unsaved, so the next Save creates it instead of taking it
    // as stored.
    expect([ctrl.state.rows.map((r) => r.record_id), ctrl.state.is_new, ctrl.unsaved.changed()]).toEqual([keys, true, true]);

    failing = false;
    await ctrl.save();
    expect(d.common.shown.at(-1)!.title).toBe('Success');
    expect(await d.ds.table('procurement_report').count()).toBe(1);
    const rows = (await d.ds.table('procurement_expends').entries()).map((e) => [e.value.expend_id, e.value.expend_type, e.value.record_status]);
    // Row 2 appears twice, deleted as l and inserted as e. The deleted records keep their ids as
    // text, since the stored record is marked as it was, while rows written from the screen have
    // numbers. Sorting both sides makes the order of the entries irrelevant.
    expect(rows.sort()).toEqual([['1', 'm', 'd'], [2, 'e', 'c'], [3, 'e', 'c'], ['2', 'l', 'd']].sort());
  });


  it.each([['report_date', 'p7_report_date'], ['upto_date', 'p7_upto_date']] as const)('refuses Save without %s, naming and marking it', async (missing, label) => {
    const { d, ctrl, choose, dates } = await screen();
    await choose();
    dates();
    // Both dates are filled first and one is then emptied, so exactly one field is missing and the
    // marks can be checked against it.
    ctrl.setDay(missing, null);
    await ctrl.save();
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Required Fields', text: 'Please Fill Required All Field\n' + t('requiredMissing') + '\n• ' + t(label) })]);
    expect(['subproject', 'report_date', 'upto_date'].filter((f) => ctrl.required.isMissing(f))).toEqual([missing]);
    expect(await d.ds.table('procurement_report').count()).toBe(0);
  });

  it('shows an approved report without adding, editing, removing or saving', async () => {
    const r = expend(1, 'm', '100', '2');
    // The approveby name is what locks the report. Both dates are filled in, so a Save that does
    // nothing is due to the lock and not to a missing field.
    const { d, ctrl, choose, row } = await screen({
      procurement_expends: stored(r),
      procurement_report: { r1: { village_code: 'V1', subproject_code: '001', cycle_id: '1', approveby: 'U Tun Lin', report_date: '2021-01-01', upto_date: '2021-01-02' } },
    });
    await choose();
    expect(ctrl.state.locked).toBe(true);
    await ctrl.show_dialog('add', 'm');
    await ctrl.show_dialog('del', row(1));
    expect(ctrl.state.dialog.open).toBe(false);
    expect(row(1).group).toBe('m');
    await ctrl.save();
    // Nothing was shown at all: the locked screen asks no confirmation, reports no error and
    // claims no success.
    expect(d.common.shown).toEqual([]);
    // The stored report had no status, so an undefined one shows that Save did not write it.
    expect((await d.ds.table('procurement_report').get('r1'))!.record_status).toBeUndefined();
  });

  it('shows the Sub-project ID as the village code followed by the sub-project code', async () => {
    const { ctrl, choose } = await screen({ subprojects: { sp1: subproject({ village_code: 'V1', subproject_code: '003' }) } });
    await choose();
    expect(ctrl.spCode()).toBe('V1003');
  });
});

describe('P7 draft', () => {
  it('keeps the report and the rows added and removed, and puts them back when opened again; a new row numbers on past them', async () => {
    const { d, ctrl, choose, add } = await screen();
    await choose();
    await add('m', 'Cement', '300', '1');
    await add('l', 'Masons', '100', '1');
    ctrl.setNumber('approved_budget', '900');
    d.common.answer(true);
    // Masons was never saved, so its removal is known to the draft alone; if it were lost, the
    // reopened total would be 400 instead of 300.
    await ctrl.show_dialog('del', ctrl.rowsOf('l')[0]);
    // A second controller over the same dependencies takes up the draft of the first, so what it
    // shows comes from the draft and not from shared state.
    const again = await reopenWithDraft(d, ctrl, () => p7Ctrl(d));
    expect([again.total_expenditure(), again.balance(), again.rowsOf('m').map((r) => r.value.expend_text)]).toEqual([300, 600, ['Cement']]);
    await again.show_dialog('add', 'e');
    again.setDialog('expend_text', 'Mixer');
    again.setDialog('expend_unit_cost', '50');
    again.setDialog('expend_quantity', '1');
    await again.save_form();
    const ids = again.state.rows.map((r) => r.value.expend_id);
    // A set drops duplicates, so equal sizes mean that no number was given twice, even after
    // numbering went on in a new controller.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
