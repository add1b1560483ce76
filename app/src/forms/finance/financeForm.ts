// What the sub-project finance forms (F6, P7, F7) share: the village tract, village and
// sub-project picker chain, finding a report by its codes or making it new, the
// required-field popup and the guard against writing a new report over an existing key.
import type { Ticket } from '../choice';
import { dayValue, handle_days, myanmarToday } from '../dates';
import { readAmounts } from '../money';
import { MONEY, type NumberEntries } from '../numbers';
import type { UnsavedChanges } from '../unsaved';
import { displayName, stageFilter, type Subproject } from '../subproject';
import { pickerChain, type ChoiceState } from '../pickerChain';
import { isLocked } from '../approval';
import { sameCode } from '../../services/convert';
import { currentLanguage, t, tn } from '../../services/i18n';
import type { Code, Day, DayField, Mark, NumericField, Stamps, SubprojectsRecord, TableRecords, TextField } from '../../services/records';
import { nameIn, type NamedRecord, type ReferenceLists } from '../../services/referenceCache';
import type { KeyedRecord, Store } from '../../services/store';
import type { ScreenDeps } from '../../services/screenDeps';

/** The table of the sub-project financial reports (F6), which F7 also completes. */
export const F6_TABLE = 'financial_report';

/** The required-field popup's message and title, in the language of the moment. */
export const requiredText = (): string => t('requiredAllField');
export const requiredTitle = (): string => t('requiredFieldsTitle');

/** The codes a sub-project's report copies from the sub-project when it is made. */
export const REPORT_CODES = ['state_code', 'township_code', 'vt_code', 'village_code', 'subproject_code', 'cycle_id'] as const;
export type ReportCodes = { [F in (typeof REPORT_CODES)[number]]?: Code };

/** What every report of a finance form holds: its stamps, its approval mark and its submit date. */
export type ReportRecord = Stamps & { approveby?: Mark; report_submitted_date?: Day };

/** A required value: present and not blank. */
export function present(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (v instanceof Date) return !Number.isNaN(v.getTime());
  return String(v).trim() !== '';
}

/** A required day: a date that holds a day. */
export function presentDay(v: unknown): boolean {
  return dayValue(v) !== null;
}

/** The township of a village tract, by its name in the current language. */
export function townshipName(lists: ReferenceLists, vt: NamedRecord | null, language = currentLanguage()): string {
  if (!vt) return '';
  const t = lists.townships.find((x) => sameCode(x.value.township_code, vt.value.township_code));
  if (!t) return '';
  return nameIn(t.name, language);
}

/** A report belongs to a sub-project by its village, cycle and sub-project codes, compared by value. */
export function ofSubproject(sp: SubprojectsRecord): (r: ReportCodes) => boolean {
  return (r) =>
    sameCode(r.village_code, sp.village_code) && sameCode(r.cycle_id, sp.cycle_id) && sameCode(r.subproject_code, sp.subproject_code);
}

/** The first report of the sub-project in store order, read through the village's index. */
export function findReport<T extends ReportCodes>(store: Store<T>, sp: SubprojectsRecord): Promise<KeyedRecord<T> | undefined> {
  return store.findWithCode('village_code', sp.village_code, ofSubproject(sp));
}

export interface ReportFields<T> {
  /** Money fields: read as numbers, absent, empty or unreadable giving 0. */
  numbers: readonly NumericField<T>[];
  /** Date-only fields. */
  dates: readonly DayField<T>[];
}

export interface LoadedReport<T> {
  report: KeyedRecord<T>;
  is_new: boolean;
  locked: boolean;
}

/**
 * A stored report as the form holds it: its amounts as numbers, its days as dates, the
 * approval lock read, and marked changed ('m') for the next Save. Every other field is kept.
 */
export function openedReport<T extends ReportRecord>(found: KeyedRecord<T>, fields: ReportFields<T>): LoadedReport<T> {
  const value = handle_days(readAmounts(found.value, fields.numbers), fields.dates);
  value.record_status = 'm';
  return { report: { record_id: found.record_id, value }, is_new: false, locked: isLocked(value.approveby) };
}

/** A report made new in memory under a device key: its codes, 0 in every amount, status 'c'. */
export function newReport<T extends ReportRecord>(key: string, codes: T, fields: ReportFields<T>): LoadedReport<T> {
  const value: T = Object.assign({ ...codes, record_status: 'c' }, Object.fromEntries(fields.numbers.map((f) => [f, 0])));
  return { report: { record_id: key, value }, is_new: true, locked: false };
}

/** The codes of a sub-project that its reports copy. */
export function reportCodes(sp: SubprojectsRecord): ReportCodes {
  return Object.fromEntries(REPORT_CODES.map((f) => [f, sp[f]]));
}

/** A sub-project form's report as it shows. */
export interface ReportState<T> {
  /** The report on screen, as stored or made new in memory. */
  report: KeyedRecord<T> | null;
  /** The report has never been written. */
  is_new: boolean;
  /** The office approved the report: it shows, read-only, without Save. */
  locked: boolean;
}

/** No report shown. */
export function reportState<T>(): ReportState<T> {
  return { report: null, is_new: false, locked: false };
}

/**
 * Finds the report of a sub-project by its codes in the form's table, or makes it new with
 * today as its submit date, and shows it; a later choice made meanwhile drops it. True when shown.
 */
export async function showReport<N extends 'financial_report' | 'procurement_report'>(
  { ds, common }: Pick<ScreenDeps, 'ds' | 'common'>,
  report: { table: N; fields: ReportFields<TableRecords[N]> },
  sp: Subproject,
  state: ReportState<TableRecords[N]>,
  mine: Ticket,
): Promise<boolean> {
  let found: KeyedRecord<TableRecords[N]> | undefined;
  try {
    found = await findReport(ds.table(report.table), sp.value);
  } catch (e) {
    console.error(report.table + ' could not be read', e);
    return false;
  }
  if (!mine()) return false;
  const loaded = found
    ? openedReport(found, report.fields)
    : newReport(common.generateDateId(), { ...reportCodes(sp.value), report_submitted_date: myanmarToday() }, report.fields);
  state.report = loaded.report;
  state.is_new = loaded.is_new;
  state.locked = loaded.locked;
  return true;
}

/**
 * The check before a new report is first written: a record under its key already
 * (another screen wrote it) is never written over. Tells the user with the system alert.
 */
export async function keyFree<T extends object>(store: Store<T>, key: string, is_new: boolean, systemAlert: (m: string) => void): Promise<boolean> {
  if (!is_new) return true;
  if ((await store.get(key)) === undefined) return true;
  systemAlert(t('financeKeyExists'));
  return false;
}

/**
 * A report as a failed Save names it, by the keys of its two wordings: `of` with the
 * sub-project's name in its {subproject} place when one is chosen, else `alone`.
 */
export function reportOf(report: { alone: string; of: string }, sp: Subproject | null): string {
  return sp ? tn(report.of, { subproject: displayName(sp.value, currentLanguage()) }) : t(report.alone);
}

/**
 * What a finance page binds to the fields of the report on screen, by name. Each binding
 * takes only the fields of its kind (amounts, days, texts), so a page that names a field
 * the report lacks, or one of another kind, fails the type check. Nothing is written
 * while the report is locked.
 */
export function reportBindings<T extends object>(state: ReportState<T>, numbers: NumberEntries) {
  const field = (name: keyof T): unknown => state.report?.value[name];
  // The one place a value goes into a field named at run time: the bindings below hand
  // each kind of value only to fields of that kind.
  function write(name: keyof T, value: unknown): void {
    if (state.report && !state.locked) (state.report.value as Record<keyof T, unknown>)[name] = value;
  }
  /** An amount box of the report. */
  const number = (name: NumericField<T>) => numbers.box(String(name), MONEY, () => field(name), (v) => write(name, v));
  return {
    number,
    setNumber: (name: NumericField<T>, v: string | number | null | undefined) => number(name).set(v),
    text: (name: TextField<T>) => String(field(name) ?? ''),
    setText: (name: TextField<T>, v: string | null | undefined) => write(name, v ?? ''),
    day: (name: DayField<T>): Date | null => {
      const v = field(name);
      return v instanceof Date ? v : null;
    },
    setDay: (name: DayField<T>, d: Date | null) => write(name, d),
  };
}

export interface PickerHooks {
  unsaved: UnsavedChanges;
  /** Drops the form of the earlier choice. */
  clear(): void;
  /** Loads the form of a chosen sub-project; `mine` says whether the choice is still the latest. */
  load(sp: Subproject, mine: Ticket): Promise<void>;
}

/**
 * The village tract, village and sub-project pickers of F6 and P7: the sub-projects of a
 * village that have a saved plan (eligible, selected, with a sub type), and the form of
 * the sub-project picked. Each change asks before unsaved entries are dropped (declining
 * keeps the earlier choice; the operation then completes with false).
 */
export function subprojectPickers({ ds, common }: Pick<ScreenDeps, 'ds' | 'common'>, state: ChoiceState, hooks: PickerHooks) {
  const pickers = pickerChain({ ds, common }, state, {
    levels: ['vt', 'village', 'subproject'],
    unsaved: hooks.unsaved,
    subprojects: stageFilter.finance,
    clear: hooks.clear,
    load: (mine) => (state.subproject ? hooks.load(state.subproject, mine) : undefined),
  });

  return {
    pickers,
    tracts: pickers.tracts,
    /** The villages offered: those of the chosen tract. */
    villages: pickers.villages,
    township: () => townshipName(ds.lists, state.vt),
    subprojectName: (sp: Subproject) => displayName(sp.value, currentLanguage()),
    onVTChanged: (record_id: string | null) => pickers.pick('vt', record_id),
    onVillageChanged: (record_id: string | null) => pickers.pick('village', record_id),
    onSpChanged: (record_id: string | null) => pickers.pick('subproject', record_id),
    settled: pickers.settled,
  };
}
