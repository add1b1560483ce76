// The sub-project financial report (F6): one report per sub-project with its block
// grant, the estimated and actual cost of each cost line, the totals and the balance
// left. The report is held and written whole, so the fields the cycle completion report
// writes into it, and any field the server added, travel on unchanged.
import { reactive } from 'vue';
import { moneyText, readAmounts, sumOf } from '../../forms/money';
import { placeName, recordWrite, SaveSequence, savedForVillage } from '../../forms/save';
import { UnsavedChanges } from '../../forms/unsaved';
import { amount } from '../../forms/values';
import { NumberEntries } from '../../forms/numbers';
import type { Ticket } from '../../forms/choice';
import { choiceState } from '../../forms/pickerChain';
import { RequiredFields, type RequiredField } from '../../forms/required';
import type { DayField, FinancialReportRecord, NumericField } from '../../services/records';
import type { KeyedRecord } from '../../services/store';
import type { ScreenDeps } from '../../services/screenDeps';
import {
  F6_TABLE, keyFree, present, presentDay, reportBindings, reportOf, reportState, requiredText, requiredTitle, showReport,
  subprojectPickers, type ReportFields,
} from '../../forms/finance/financeForm';
import type { Subproject } from '../../forms/subproject';
import { openForm } from '../../forms/drafts';


/** The value columns of the cost table: estimated, paid from Pellow funds, paid from the community's contribution. */
export const COLUMNS = ['ga', 'ae', 'ae_cc'] as const;
export type Column = (typeof COLUMNS)[number];
/** The two columns of actual expenditure, whose sum is each row's Total. */
export const ACTUAL: readonly Column[] = ['ae', 'ae_cc'];

/** The four community force account lines. */
export const CFA_LINES = ['materials_cfa', 'wages_cfa', 'equipment_hire_cfa', 'transport_costs_cfa'] as const;
/** Every cost line, in screen order. */
export const COST_LINES = ['contracts', ...CFA_LINES, 'other_expenditure'] as const;
export type CostLine = (typeof COST_LINES)[number];

/** The field of a cost line's column, e.g. `contracts_ga`. */
export const cell = <L extends CostLine, C extends Column>(line: L, column: C): `${L}_${C}` => `${line}_${column}`;

export type F6Record = FinancialReportRecord;

/** The 25 money fields of the report; the three CFA sub-totals are computed at Save and not among them. */
export const NUMBER_FIELDS: readonly NumericField<F6Record>[] = [
  'block_grant_allocated', 'initial_community_contribution',
  ...COST_LINES.map((l) => cell(l, 'ga')), 'total_subproject_cost_ga',
  ...COST_LINES.map((l) => cell(l, 'ae')), 'total_subproject_cost_ae', 'balance_ae',
  ...COST_LINES.map((l) => cell(l, 'ae_cc')), 'total_subproject_cost_ae_cc', 'balance_ae_cc',
];
export const DATE_FIELDS: readonly DayField<F6Record>[] = ['report_submitted_date', 'subproject_started_date', 'subproject_completed_date'];
const FIELDS: ReportFields<F6Record> = { numbers: NUMBER_FIELDS, dates: DATE_FIELDS };

/** The CFA sub-total of a column: its four force account lines. */
export function subtotalCfa(r: F6Record | null | undefined, column: Column): number {
  return sumOf(r, CFA_LINES.map((l) => cell(l, column)));
}

/** The total sub-project cost of a column: all six cost lines. */
export function totalCost(r: F6Record | null | undefined, column: Column): number {
  return sumOf(r, COST_LINES.map((l) => cell(l, column)));
}

/** Sets the totals that Save stores: the CFA sub-totals and the total sub-project cost of each column. */
export function save_f6_totals(r: F6Record): void {
  for (const c of COLUMNS) {
    r[`total_subproject_cost_${c}`] = totalCost(r, c);
    r[`subtotal_cfa_${c}`] = subtotalCfa(r, c);
  }
}

/** The fields Save requires, with a block grant that is not 0, named by their labels. */
export function f6Required(r: () => F6Record): RequiredField[] {
  return [
    { name: 'subproject', label: 'spName', filled: () => present(r().subproject_code) && present(r().village_code) && present(r().cycle_id) },
    { name: 'subproject_started_date', label: 'spStartDate', filled: () => presentDay(r().subproject_started_date) },
    { name: 'subproject_completed_date', label: 'spCompletedDate', filled: () => presentDay(r().subproject_completed_date) },
    { name: 'block_grant_allocated', label: 'f6_block_grant_allocated', filled: () => amount(r().block_grant_allocated) !== 0 },
  ];
}

export function f6Complete(r: F6Record): boolean {
  return f6Required(() => r).every((f) => f.filled());
}

export function f6Ctrl(deps: ScreenDeps) {
  const { ds, common, platform } = deps;
  const state = reactive({
    ...choiceState(),
    ...reportState<F6Record>(),
  });
  /** Every amount of the report is kyat. */
  const numbers = new NumberEntries();
  const saver = new SaveSequence(common, ds, numbers);
  const unsaved = new UnsavedChanges(() => state.report?.value ?? null, numbers);
  const store = () => ds.table(F6_TABLE);
  const required = new RequiredFields(f6Required(() => state.report?.value ?? {}), () => state.report);

  function clearForm(): void {
    Object.assign(state, reportState());
  }

  /** Finds the sub-project's report by its codes, or makes it new with today as its submit date. */
  async function load_f6(sp: Subproject, mine: Ticket): Promise<void> {
    await showReport(deps, { table: F6_TABLE, fields: FIELDS }, sp, state, mine);
  }

  const pickers = subprojectPickers(deps, state, { unsaved, clear: clearForm, load: load_f6 });

  /** Computes and sets the stored totals; every amount is written as a number. */
  function save_f6(report: KeyedRecord<F6Record>): void {
    readAmounts(report.value, NUMBER_FIELDS);
    save_f6_totals(report.value);
  }

  async function save(): Promise<void> {
    await pickers.settled();
    const report = state.report;
    if (!report || state.locked) return;
    const sp = state.subproject;
    const saved = await saver.run(
      async () => {
        if (await required.refuses(common, requiredText(), requiredTitle())) return null;
        const isNew = state.report === report && state.is_new;
        if (!(await keyFree(store(), report.record_id, isNew, platform.systemAlert.bind(platform)))) return null;
        save_f6(report);
        return [
          recordWrite(F6_TABLE, report.record_id, report.value, {
            isNew,
            landed: () => {
              if (state.report === report) state.is_new = false;
            },
          }),
        ];
      },
      {
        what: reportOf({ alone: 'f6What', of: 'f6WhatOf' }, sp),
        message: savedForVillage(placeName(state.village, report.value.village_code)),
      },
    );
    if (saved && state.report === report) unsaved.mark();
  }

  // --- what the page binds ---

  const bindings = {
    ...reportBindings(state, numbers),
    /** A cost line's actual expenditure, Pellow funds and contribution together. */
    lineTotal: (line: CostLine) => moneyText(sumOf(state.report?.value, ACTUAL.map((c) => cell(line, c)))),
    subtotalText: (column: Column) => moneyText(subtotalCfa(state.report?.value, column)),
    subtotalTotal: () => moneyText(ACTUAL.reduce((s, c) => s + subtotalCfa(state.report?.value, c), 0)),
    totalText: (column: Column) => moneyText(totalCost(state.report?.value, column)),
    totalTotal: () => moneyText(ACTUAL.reduce((s, c) => s + totalCost(state.report?.value, c), 0)),
    balanceTotal: () => moneyText(sumOf(state.report?.value, ['balance_ae', 'balance_ae_cc'])),
  };

  // Opened from the home screen with a place chosen, it is picked as the user would; then a draft kept is offered.
  const drafts = openForm(deps, 'menu.f6', Promise.resolve(), pickers.pickers, unsaved);

  return {
    state,
    ...pickers,
    load_f6,
    save,
    save_f6,
    saving: saver.status,
    unsaved,
    drafts,
    required,
    ...bindings,
  };
}

export type F6Ctrl = ReturnType<typeof f6Ctrl>;
