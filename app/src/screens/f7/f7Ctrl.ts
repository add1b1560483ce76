// The cycle completion financial report (F7): what one village tract received and paid
// in a project cycle, and the balances left. The payment to each sub-project of the
// cycle, its completion mark and a remark are kept in the sub-project's own F6 report,
// which this screen lists and writes back whole before its own record.
import { reactive } from 'vue';
import { isLocked } from '../../forms/approval';
import type { Ticket } from '../../forms/choice';
import { choiceState, pickerChain } from '../../forms/pickerChain';
import { loadCycles, inLanguage, type CycleItem } from '../../forms/cycles';
import { myanmarToday } from '../../forms/dates';
import { moneyText, readAmounts, sumOf } from '../../forms/money';
import { placeName, recordWrite, SaveSequence, savedFor, type SaveWrite } from '../../forms/save';
import { displayName, loadSubprojects, stageFilter, SUBPROJECTS, type Subproject } from '../../forms/subproject';
import { UnsavedChanges } from '../../forms/unsaved';
import { RequiredFields } from '../../forms/required';
import { openForm } from '../../forms/drafts';
import { amount } from '../../forms/values';
import { addUp, MONEY, NumberEntries } from '../../forms/numbers';
import { sameCode } from '../../services/convert';
import { currentLanguage, tn } from '../../services/i18n';
import { textIn } from '../../services/myanmarText';
import type {
  CompletionFinancialReportRecord, DayField, FinancialReportRecord, NumericField, SubprojectsRecord, VillagesRecord,
} from '../../services/records';
import { nameIn } from '../../services/referenceCache';
import type { Tract } from '../../forms/pickerChain';
import type { KeyedRecord } from '../../services/store';
import type { ScreenDeps } from '../../services/screenDeps';
import {
  F6_TABLE, keyFree, newReport, ofSubproject, openedReport, present, presentDay, reportBindings, requiredText, requiredTitle,
  reportState, townshipName, type ReportFields,
} from '../../forms/finance/financeForm';

export const F7_TABLE = 'completion_financial_report';
export const RECEIPTS = ['block_grant', 'previous_year_bank_balance', 'other_receipts'] as const;
export const BALANCES = ['balance_block_grant', 'bank_balance', 'petty_cash_balance'] as const;
export type F7Record = CompletionFinancialReportRecord;
export const NUMBER_FIELDS: readonly NumericField<F7Record>[] = [...RECEIPTS, 'admin_expenses', ...BALANCES];
export const DATE_FIELDS: readonly DayField<F7Record>[] = ['report_submitted_date', 'report_date'];
const FIELDS: ReportFields<F7Record> = { numbers: NUMBER_FIELDS, dates: DATE_FIELDS };
/** The F6 fields this screen writes, besides the status. */
const ROW_NUMBERS: readonly NumericField<FinancialReportRecord>[] = ['amount_mmk'];
export const NO_VILLAGE_NAME = 'NA';

/** A sub-project row: one F6 report of a listed sub-project, with the sub-project it belongs to. */
export interface F7Row extends KeyedRecord<FinancialReportRecord> {
  /** The sub-project record, for its display name. */
  subproject: SubprojectsRecord;
  /** The office approved the report: it shows and counts, but is not changed or written back. */
  approved: boolean;
}

/** Total receipts: block grant, last year's bank balance and other receipts. */
export function totalReceipts(r: F7Record | null | undefined): number {
  return sumOf(r, RECEIPTS);
}

/** The amounts paid to the sub-projects of the rows. */
export function spPayments(rows: readonly KeyedRecord<FinancialReportRecord>[]): number {
  return addUp(rows.map((row) => row.value.amount_mmk));
}

export function totalPayments(r: F7Record | null | undefined, rows: readonly KeyedRecord<FinancialReportRecord>[]): number {
  return spPayments(rows) + amount(r?.admin_expenses);
}

/** Receipts less payments; the entered balances take no part in it. */
export function totalBalance(r: F7Record | null | undefined, rows: readonly KeyedRecord<FinancialReportRecord>[]): number {
  return totalReceipts(r) - totalPayments(r, rows);
}

export function f7Ctrl({ ds, common, platform, handover }: ScreenDeps) {
  const state = reactive({
    /** The village tract and cycle chosen. */
    ...choiceState(),
    cycles: [] as CycleItem[],
    /** The villages of the chosen tract, for the names of the rows. */
    villages: [] as KeyedRecord<VillagesRecord>[],
    /** The sub-projects of the tract and cycle with a saved plan. */
    subprojects: [] as Subproject[],
    rows: [] as F7Row[],
    /** The rows of the latest choice have been read. */
    rowsLoaded: false,
    ...reportState<F7Record>(),
  });
  /** The receipts, the balances and each row's payment: all kyat. */
  const numbers = new NumberEntries();
  const saver = new SaveSequence(common, ds, numbers);
  /** The report and each row by its key, so that a draft's rows go back to the same rows. */
  const unsaved = new UnsavedChanges(() => ({ report: state.report?.value ?? null, rows: Object.fromEntries(state.rows.map((r) => [r.record_id, r.value])) }), numbers);
  /** What Save asks of the open report: its tract, its cycle and its date. */
  const required = new RequiredFields(
    [
      { name: 'vt_code', label: 'villageTract', filled: () => present(state.report?.value.vt_code) },
      { name: 'cycle', label: 'cycle', filled: () => present(state.report?.value.cycle_id) },
      { name: 'report_date', label: 'date', filled: () => presentDay(state.report?.value.report_date) },
    ],
    () => state.report,
  );
  const reports = () => ds.table(F7_TABLE);
  const finance = () => ds.table(F6_TABLE);

  async function preload_cycles(): Promise<void> {
    try {
      state.cycles = await loadCycles(ds.table('vl_cycles'));
    } catch (e) {
      console.error('vl_cycles could not be read', e);
    }
  }
  const cyclesReady = preload_cycles();

  function clearForm(): void {
    Object.assign(state, reportState());
    state.subprojects = [];
    state.rows = [];
    state.rowsLoaded = false;
  }

  function loadVillages(vt: Tract | null): void {
    state.villages = vt ? ds.lists.villages.filter((v) => sameCode(v.value.vt_code, vt.value.vt_code)) : [];
  }

  /**
   * A tract gives the villages the rows are named by and clears the cycle; a cycle of the
   * chosen tract has its sub-project rows and its report load side by side. Each change
   * clears the form.
   */
  const pickers = pickerChain({ ds, common }, state, {
    levels: ['vt', 'cycle'],
    unsaved,
    cycles: () => state.cycles.map((c) => ({ value: c.cycle_id, label: inLanguage(c, currentLanguage()) })),
    clear: () => {
      clearForm();
      loadVillages(state.vt);
    },
    load: (mine) => {
      const { vt, cycle_id } = state;
      if (vt && cycle_id !== null) return Promise.all([load_subprojects(vt, cycle_id, mine), load_f7(vt, cycle_id, mine)]);
    },
  });

  /** The sub-projects of every village of the tract in the cycle, then their F6 reports. */
  async function load_subprojects(vt: Tract, cycle_id: string | number, mine: Ticket): Promise<void> {
    let list: Subproject[];
    try {
      list = await loadSubprojects(ds.table(SUBPROJECTS), stageFilter.cycleFinance(vt.value.township_code, vt.value.vt_code, cycle_id));
    } catch (e) {
      console.error('subprojects could not be read', e);
      return;
    }
    if (!mine()) return;
    state.subprojects = list;
    await load_finance_reports(list, mine);
  }

  /**
   * Every F6 report of the listed sub-projects (two reports of one sub-project both
   * show), in the order of the sub-projects. A report marked for deletion is left out:
   * writing it back would undo the deletion.
   */
  async function load_finance_reports(list: readonly Subproject[], mine: Ticket): Promise<void> {
    const found: F7Row[][] = list.map(() => []);
    try {
      for (const { record_id, value } of await finance().withCodes('village_code', list.map((sp) => sp.value.village_code))) {
        if (value.record_status === 'd') continue;
        const i = list.findIndex((sp) => ofSubproject(sp.value)(value));
        if (i < 0) continue;
        readAmounts(value, ROW_NUMBERS);
        const approved = isLocked(value.approveby);
        if (!approved) value.record_status = 'm';
        found[i].push({ record_id, value, subproject: list[i].value, approved });
      }
    } catch (e) {
      console.error(F6_TABLE + ' could not be read', e);
      return;
    }
    if (!mine()) return;
    state.rows = found.flat();
    state.rowsLoaded = true;
  }

  /** Finds the tract's report of the cycle, or makes it new. */
  async function load_f7(vt: Tract, cycle_id: string | number, mine: Ticket): Promise<void> {
    let found: KeyedRecord<F7Record> | undefined;
    try {
      found = await reports().findWithCode('vt_code', vt.value.vt_code, (r) =>
        sameCode(r.township_code, vt.value.township_code) && sameCode(r.cycle_id, cycle_id),
      );
    } catch (e) {
      console.error(F7_TABLE + ' could not be read', e);
      return;
    }
    if (!mine()) return;
    const codes = { state_code: vt.value.state_code, township_code: vt.value.township_code, vt_code: vt.value.vt_code, cycle_id };
    const loaded = found ? openedReport(found, FIELDS) : newReport(common.generateDateId(), { ...codes, report_submitted_date: myanmarToday() }, FIELDS);
    state.report = loaded.report;
    state.is_new = loaded.is_new;
    state.locked = loaded.locked;
  }

  // --- Save ---

  /** Every listed F6 report the office has not approved, then the F7 record, in one transaction. */
  function save_writes(report: KeyedRecord<F7Record>, rows: readonly F7Row[], isNew: boolean): SaveWrite[] {
    return [
      ...rows.map((row) => recordWrite(F6_TABLE, row.record_id, row.value)),
      recordWrite(F7_TABLE, report.record_id, report.value, {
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
    const vt = state.vt;
    if (!report || !vt || state.locked) return;
    const rows = state.rows.filter((row) => !row.approved);
    const saved = await saver.run(
      async () => {
        if (await required.refuses(common, requiredText(), requiredTitle())) return null;
        const isNew = state.report === report && state.is_new;
        if (!(await keyFree(reports(), report.record_id, isNew, platform.systemAlert.bind(platform)))) return null;
        readAmounts(report.value, NUMBER_FIELDS);
        for (const row of rows) {
          readAmounts(row.value, ROW_NUMBERS);
          row.value.sp_progress = row.value.sp_progress === 'c' ? 'c' : 'p';
          row.value.record_status = 'm';
        }
        return save_writes(report, rows, isNew);
      },
      {
        what: tn('f7WhatOf', { tract: nameIn(vt.name, currentLanguage()) }),
        message: savedFor('savedForVillageTract', placeName(vt)),
      },
    );
    if (!saved || state.report !== report || state.cycle_id === null) return;
    // The rows are read again, so the switches show the marks as stored.
    const cycle_id = state.cycle_id;
    await pickers.follow((mine) => load_subprojects(vt, cycle_id, mine));
  }

  // --- what the page binds ---

  function villageName(code: unknown): string {
    const v = state.villages.find((x) => sameCode(x.value.village_code, code));
    if (!v) return NO_VILLAGE_NAME;
    return textIn(currentLanguage(), v.value.village_name_english, v.value.village_name_myanmar);
  }

  const rowLocked = (row: F7Row): boolean => state.locked || row.approved;
  /** A row's payment; the payment totals follow at once. */
  const rowAmount = (row: F7Row) =>
    numbers.box('amount:' + row.record_id, MONEY, () => row.value.amount_mmk, (v) => {
      if (!rowLocked(row)) row.value.amount_mmk = v;
    });

  // A draft kept is offered as the form opens.
  const drafts = openForm({ ds, common, handover }, 'menu.f7', cyclesReady, pickers, unsaved);

  return {
    state,
    ready: cyclesReady,
    preload_cycles,
    tracts: pickers.tracts,
    pickers,
    township: () => townshipName(ds.lists, state.vt),
    cycleName: (c: CycleItem) => inLanguage(c, currentLanguage()),
    onVTChanged: (record_id: string | null) => pickers.pick('vt', record_id),
    onCycleChanged: (cycle_id: string | null) => pickers.pick('cycle', cycle_id),
    load_f7,
    save,
    saving: saver.status,
    unsaved,
    required,
    drafts,
    settled: pickers.settled,
    villageName: (row: F7Row) => villageName(row.value.village_code),
    spName: (row: F7Row) => displayName(row.subproject, currentLanguage()),
    ...reportBindings(state, numbers),
    /** A row takes no entries while the report is locked or the office approved the row's F6 report. */
    rowLocked,
    rowAmount,
    amountOnChanged: (row: F7Row, v: string | number | null | undefined) => rowAmount(row).set(v),
    complete: (row: F7Row) => row.value.sp_progress === 'c',
    setComplete: (row: F7Row, on: boolean) => {
      if (!rowLocked(row)) row.value.sp_progress = on ? 'c' : 'p';
    },
    rowRemark: (row: F7Row) => String(row.value.remarks ?? ''),
    setRowRemark: (row: F7Row, v: string | null | undefined) => {
      if (!rowLocked(row)) row.value.remarks = v ?? '';
    },
    sp_payments: () => spPayments(state.rows),
    receiptsText: () => moneyText(totalReceipts(state.report?.value)),
    paymentsText: () => moneyText(totalPayments(state.report?.value, state.rows)),
    balanceText: () => moneyText(totalBalance(state.report?.value, state.rows)),
  };
}

export type F7Ctrl = ReturnType<typeof f7Ctrl>;
