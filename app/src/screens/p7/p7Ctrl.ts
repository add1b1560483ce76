// Force account expenditure (P7): what a sub-project built by the community itself has
// spent up to a date, item by item in four groups, against its approved budget. The
// items are rows of their own table, written before the report at each Save.
import { reactive } from 'vue';
import type { Ticket } from '../../forms/choice';
import { choiceState } from '../../forms/pickerChain';
import { keyedWrite } from '../../forms/keyChange';
import { moneyText } from '../../forms/money';
import { recordWrite, removalWrites, SaveSequence, savedFor, type SaveWrite } from '../../forms/save';
import { RequiredFields } from '../../forms/required';
import type { DbRecord } from '../../services/keys';
import { UnsavedChanges, writeInto } from '../../forms/unsaved';
import { openForm } from '../../forms/drafts';
import { amount, numberText } from '../../forms/values';
import { DECIMAL, MONEY, NumberEntries } from '../../forms/numbers';
import { displayName, type Subproject } from '../../forms/subproject';
import { sameCode } from '../../services/convert';
import { currentLanguage, t } from '../../services/i18n';
import type { DayField, NumericField, ProcurementReportRecord } from '../../services/records';
import type { KeyedRecord } from '../../services/store';
import type { ScreenDeps } from '../../services/screenDeps';
import {
  keyFree, present, presentDay, reportBindings, reportOf, reportState, requiredText, requiredTitle, showReport,
  subprojectPickers, type ReportFields,
} from '../../forms/finance/financeForm';
import {
  closedDialog, dialogRow, EXPENDS_TABLE, groupTotal, num2tex, openedRow, rowCost, rowsOf, totalExpenditure,
  type ExpendRow, type Group,
} from './expends';

export const P7_TABLE = 'procurement_report';
export type P7Record = ProcurementReportRecord;
export const NUMBER_FIELDS: readonly NumericField<P7Record>[] = ['total_expenditure', 'approved_budget', 'balance'];
export const DATE_FIELDS: readonly DayField<P7Record>[] = ['report_submitted_date', 'report_date', 'upto_date'];
const FIELDS: ReportFields<P7Record> = { numbers: NUMBER_FIELDS, dates: DATE_FIELDS };

/** The keys of the expenditure dialog's title, by its mode. */
const DIALOG_TITLES = { add: 'p7DialogAdd', edit: 'p7DialogEdit' } as const;

export function p7Ctrl(deps: ScreenDeps) {
  const { ds, common, platform } = deps;
  const state = reactive({
    ...choiceState(),
    ...reportState<P7Record>(),
    /** The expenditure rows of the sub-project, removed ones included until the next load. */
    rows: [] as ExpendRow[],
    dialog: closedDialog(),
    /**
     * The highest row number seen on this screen. It only grows, also across sub-projects,
     * so a new row never takes a number the screen has shown already.
     */
    max_expend_id: 0,
  });
  /** The approved budget (kyat); the dialog's unit cost (kyat) and quantity (with a fraction where it has one). */
  const numbers = new NumberEntries();
  const dialogNumbers = new NumberEntries();
  const saver = new SaveSequence(common, ds, numbers);
  const unsaved = new UnsavedChanges(() => ({
    report: state.report?.value ?? null,
    rows: state.rows.map((r) => [r.record_id, r.group, r.value]),
  }), numbers, {
    // The rows come back with their sort values, and the row counter past their numbers.
    restore: (kept) => {
      const { report, rows } = kept as { report: unknown; rows: [string, string, DbRecord][] };
      if (state.report) writeInto(state.report.value, report);
      state.rows = rows.map(([record_id, group, value]) => ({ record_id, group, value, sort: amount(value.expend_id) }));
      for (const r of state.rows) state.max_expend_id = Math.max(state.max_expend_id, r.sort);
    },
  });
  const report = () => state.report?.value ?? {};
  /** What Save asks of the open report: its sub-project and its two days. */
  const required = new RequiredFields(
    [
      { name: 'subproject', label: 'spName', filled: () => present(report().subproject_code) && present(report().village_code) },
      { name: 'report_date', label: 'p7_report_date', filled: () => presentDay(report().report_date) },
      { name: 'upto_date', label: 'p7_upto_date', filled: () => presentDay(report().upto_date) },
    ],
    () => state.report,
  );
  /** What the expenditure dialog's Save asks for: the row's name. */
  const dialogRequired = new RequiredFields([{ name: 'expend_text', label: 'expend_text', filled: () => state.dialog.expend_text.trim() !== '' }], () => state.dialog);
  const reports = () => ds.table(P7_TABLE);
  const expends = () => ds.table(EXPENDS_TABLE);

  function clearForm(): void {
    Object.assign(state, reportState());
    state.rows = [];
    state.dialog = closedDialog();
  }

  /** Finds the sub-project's report or makes it new, then reads its rows. */
  async function load_p7(sp: Subproject, mine: Ticket): Promise<void> {
    if (await showReport(deps, { table: P7_TABLE, fields: FIELDS }, sp, state, mine)) await load_expends(sp, mine);
  }

  /** Every row of the sub-project (any cycle) not marked for deletion; the row counter follows their numbers. */
  async function load_expends(sp: Subproject, mine: Ticket): Promise<void> {
    const rows: ExpendRow[] = [];
    try {
      for (const { record_id, value } of await expends().withCode('village_code', sp.value.village_code)) {
        if (value.record_status === 'd' || !sameCode(value.subproject_code, sp.value.subproject_code)) continue;
        rows.push(openedRow(record_id, value));
      }
    } catch (e) {
      console.error(EXPENDS_TABLE + ' could not be read', e);
      return;
    }
    if (!mine()) return;
    for (const r of rows) state.max_expend_id = Math.max(state.max_expend_id, r.sort);
    state.rows = rows;
  }

  const pickers = subprojectPickers(deps, state, { unsaved, clear: clearForm, load: load_p7 });

  // --- totals ---

  const total_expenditure = () => totalExpenditure(state.rows);
  const sumof = (group: Group) => groupTotal(state.rows, group);
  const balance = () => amount(state.report?.value.approved_budget) - total_expenditure();

  // --- the expenditure dialog ---

  async function show_dialog(mode: 'add' | 'edit' | 'del', target: Group | ExpendRow): Promise<void> {
    if (!state.subproject || !state.report) {
      await common.show_error(t('p7NoSubproject'), requiredTitle());
      return;
    }
    if (state.locked) return;
    dialogNumbers.clear();
    if (mode === 'add' && typeof target === 'string') {
      state.dialog = { ...closedDialog(), open: true, mode: 'add', expend_type: target };
      return;
    }
    if (typeof target === 'string') return;
    const row = target;
    if (mode === 'edit') {
      const v = row.value;
      state.dialog = {
        open: true, mode: 'edit', record_id: row.record_id, expend_id: amount(v.expend_id), expend_type: String(v.expend_type ?? ''),
        expend_text: String(v.expend_text ?? ''), expend_unit_cost: amount(v.expend_unit_cost), expend_quantity: amount(v.expend_quantity),
      };
      return;
    }
    const report = state.report;
    if (!(await common.show_confirm(t('p7RemoveQuestion'), t('removeTitle')))) return;
    if (state.report !== report) return;
    const i = state.rows.indexOf(row);
    if (i < 0) return;
    state.rows.splice(i, 1);
    row.value.record_status = 'd';
    row.group = 'd';
    state.rows.push(row);
  }

  /** The dialog's Save: refused without a name (its entries and number stay), else the row is added or replaced. */
  async function save_form(): Promise<boolean> {
    const dialog = state.dialog;
    const sp = state.subproject;
    if (!dialog.open || !sp) return false;
    if (await dialogNumbers.stopsSave(common)) return false;
    if (dialog.expend_id === null) {
      // Numbered before the check, so a refused row keeps its number for the next try.
      state.max_expend_id += 1;
      dialog.expend_id = state.max_expend_id;
    }
    if (await dialogRequired.refuses(common, t('p7DialogRequired'), requiredTitle())) return false;
    const existing = dialog.record_id === null ? undefined : state.rows.find((r) => r.record_id === dialog.record_id);
    const row = dialogRow(dialog, sp.value, existing?.record_id ?? common.generateDateId(), existing?.value);
    if (existing) state.rows.splice(state.rows.indexOf(existing), 1);
    state.rows.push(row);
    close_form();
    return true;
  }

  function close_form(): void {
    dialogNumbers.clear();
    state.dialog = closedDialog();
  }

  /** The unit cost or the quantity box of the dialog. */
  function dialogNumber(name: 'expend_unit_cost' | 'expend_quantity') {
    return dialogNumbers.box(name, name === 'expend_unit_cost' ? MONEY : DECIMAL, () => state.dialog[name], (v) => (state.dialog[name] = v));
  }

  function setDialog(name: 'expend_type' | 'expend_text' | 'expend_unit_cost' | 'expend_quantity', v: string | number | null | undefined): void {
    if (name === 'expend_unit_cost' || name === 'expend_quantity') dialogNumber(name).set(v);
    else state.dialog[name] = String(v ?? '');
  }

  // --- Save ---

  /** Removals, the rows (a changed group of a stored row moves it to a new key) and the report, in one transaction. */
  function save_writes(report: KeyedRecord<P7Record>, isNew: boolean): SaveWrite[] {
    const removed = state.rows.filter((r) => r.group === 'd');
    const live = state.rows.filter((r) => r.group !== 'd');
    return [
      ...removalWrites(EXPENDS_TABLE, removed.map((r) => r.record_id)),
      ...live.map((row) => keyedWrite(EXPENDS_TABLE, row, () => common.generateDateId())),
      recordWrite(P7_TABLE, report.record_id, report.value, {
        isNew,
        landed: () => {
          if (state.report === report) state.is_new = false;
        },
      }),
    ];
  }

  async function save(): Promise<void> {
    await pickers.settled();
    const report = state.report;
    if (!report || state.locked) return;
    const v = report.value;
    const sp = state.subproject;
    const saved = await saver.run(
      async () => {
        if (await required.refuses(common, requiredText(), requiredTitle())) return null;
        const isNew = state.report === report && state.is_new;
        if (!(await keyFree(reports(), report.record_id, isNew, platform.systemAlert.bind(platform)))) return null;
        v.approved_budget = amount(v.approved_budget);
        v.total_expenditure = total_expenditure();
        v.balance = balance();
        return save_writes(report, isNew);
      },
      {
        what: reportOf({ alone: 'p7What', of: 'p7WhatOf' }, sp),
        message: savedFor('savedForSubproject', sp ? displayName(sp.value, currentLanguage()) : ''),
      },
    );
    if (saved && state.report === report) {
      // The removals are applied; the rows on screen are what is stored.
      state.rows = state.rows.filter((r) => r.group !== 'd');
      unsaved.mark();
    }
  }

  // --- what the page binds ---

  const { number, setNumber, day, setDay } = reportBindings(state, numbers);

  // A draft kept is offered as the form opens.
  const drafts = openForm(deps, 'menu.p7', Promise.resolve(), pickers.pickers, unsaved);

  return {
    state,
    required,
    dialogRequired,
    ...pickers,
    load_p7,
    load_expends,
    show_dialog,
    save_form,
    close_form,
    setDialog,
    dialogNumber,
    save,
    saving: saver.status,
    unsaved,
    drafts,
    total_expenditure,
    sumof,
    balance,
    num2tex: (i: number) => num2tex(i, currentLanguage()),
    rowsOf: (group: Group) => rowsOf(state.rows, group),
    /** The Sub-project ID: village code, then sub-project code. */
    spCode: () => (state.report ? String(state.report.value.village_code ?? '') + String(state.report.value.subproject_code ?? '') : ''),
    /** The approved budget, the one amount typed on the report itself. */
    number: (name: 'approved_budget') => number(name),
    setNumber: (name: 'approved_budget', v: string | number | null | undefined) => setNumber(name, v),
    day,
    setDay,
    money: moneyText,
    figure: (v: unknown) => numberText(amount(v)),
    dialogTotal: () => moneyText(rowCost(state.dialog.expend_unit_cost, state.dialog.expend_quantity)),
    dialogTitle: () => t(DIALOG_TITLES[state.dialog.mode]),
  };
}

export type P7Ctrl = ReturnType<typeof p7Ctrl>;
