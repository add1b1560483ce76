// What the sub-project finance forms (F6, P7, F7) share: the village tract, village and
// sub-project pickers, finding a report by its codes or making it new, the required-field
// popup and the guard against writing a new report over an existing key.
import { ChoiceGuard, type Ticket } from '../choice';
import { dayValue, handle_days } from '../dates';
import { readAmounts } from '../money';
import type { UnsavedChanges } from '../unsaved';
import { displayName, loadSubprojects, stageFilter, SUBPROJECTS } from '../subproject';
import { isLocked } from '../approval';
import { sameCode } from '../../services/convert';
import { currentLanguage } from '../../services/i18n';
import type { DbRecord } from '../../services/keys';
import { nameIn, type NamedRecord, type ReferenceLists } from '../../services/referenceCache';
import type { KeyedRecord, Store } from '../../services/store';
import type { ScreenDeps } from '../../services/screenDeps';

/** The table of the sub-project financial reports (F6), which F7 also completes. */
export const F6_TABLE = 'financial_report';

export const REQUIRED_MESSAGE = 'Please Fill Required All Field';
export const REQUIRED_TITLE = 'Required Fields';
export const KEY_EXISTS = 'Current key already exist';

/** The codes a sub-project's report copies from the sub-project when it is made. */
export const REPORT_CODES = ['state_code', 'township_code', 'vt_code', 'village_code', 'subproject_code', 'cycle_id'] as const;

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
export function ofSubproject(sp: DbRecord): (r: DbRecord) => boolean {
  return (r) =>
    sameCode(r.village_code, sp.village_code) && sameCode(r.cycle_id, sp.cycle_id) && sameCode(r.subproject_code, sp.subproject_code);
}

/** The first report of the sub-project in store order, read through the village's index. */
export function findReport(store: Store, sp: DbRecord): Promise<KeyedRecord | undefined> {
  return store.findWithCode('village_code', sp.village_code, ofSubproject(sp));
}

export interface ReportFields {
  /** Money fields: read as numbers, absent, empty or unreadable giving 0. */
  numbers: readonly string[];
  /** Date-only fields. */
  dates: readonly string[];
}

export interface LoadedReport {
  report: KeyedRecord;
  is_new: boolean;
  locked: boolean;
}

/**
 * A stored report as the form holds it: its amounts as numbers, its days as dates, the
 * approval lock read, and marked changed ('m') for the next Save. Every other field is kept.
 */
export function openedReport(found: KeyedRecord, fields: ReportFields): LoadedReport {
  const value = handle_days(readAmounts(found.value, fields.numbers), fields.dates);
  value.record_status = 'm';
  return { report: { record_id: found.record_id, value }, is_new: false, locked: isLocked(value.approveby) };
}

/** A report made new in memory under a device key: its codes, 0 in every amount, status 'c'. */
export function newReport(key: string, codes: DbRecord, fields: ReportFields): LoadedReport {
  const value: DbRecord = { ...codes, record_status: 'c' };
  for (const f of fields.numbers) value[f] = 0;
  return { report: { record_id: key, value }, is_new: true, locked: false };
}

/** The codes of a sub-project that its reports copy. */
export function reportCodes(sp: DbRecord): DbRecord {
  return Object.fromEntries(REPORT_CODES.map((f) => [f, sp[f]]));
}

/**
 * The check before a new report is first written: a record under its key already
 * (another screen wrote it) is never written over. Tells the user with the system alert.
 */
export async function keyFree(store: Store, key: string, is_new: boolean, systemAlert: (m: string) => void): Promise<boolean> {
  if (!is_new) return true;
  if ((await store.get(key)) === undefined) return true;
  systemAlert(KEY_EXISTS);
  return false;
}

/** A report as a failed Save names it: with its sub-project when one is chosen. */
export function reportOf(report: string, sp: KeyedRecord | null): string {
  return sp ? report + ' of ' + displayName(sp.value, currentLanguage()) : report;
}

/** The picker values of a sub-project form. */
export interface SubprojectPickerState {
  vt: NamedRecord | null;
  village: NamedRecord | null;
  subproject: KeyedRecord | null;
  /** The sub-projects of the chosen village that the finance forms offer. */
  subprojects: KeyedRecord[];
  /** The sub-projects of the chosen village have been read. */
  subprojectsLoaded: boolean;
}

export function pickerState(): SubprojectPickerState {
  return { vt: null, village: null, subproject: null, subprojects: [], subprojectsLoaded: false };
}

export interface PickerHooks {
  unsaved: UnsavedChanges;
  /** Drops the form of the earlier choice. */
  clear(): void;
  /** Loads the form of a chosen sub-project; `mine` says whether the choice is still the latest. */
  load(sp: KeyedRecord, mine: Ticket): Promise<void>;
}

/**
 * The village tract, village and sub-project pickers of F6 and P7. Each change asks
 * before unsaved entries are dropped (declining keeps the earlier choice; the operation
 * then completes with false), clears the pickers below it and the form, and drops the
 * answers of every earlier choice.
 */
export function subprojectPickers({ ds, common }: ScreenDeps, state: SubprojectPickerState, hooks: PickerHooks) {
  const choices = new ChoiceGuard();
  /** The loads of the latest choice. */
  let pending: Promise<unknown> = Promise.resolve();

  const tracts = (): NamedRecord[] => ds.lists.current_vts;
  const villages = (): NamedRecord[] => ds.lists.current_villages;

  /** Starts a new choice: earlier answers are dropped, the form is cleared. */
  function restart(): Ticket {
    const mine = choices.next();
    hooks.clear();
    return mine;
  }

  async function onVTChanged(record_id: string | null): Promise<boolean> {
    if (record_id === (state.vt?.record_id ?? null)) return true;
    if (!(await hooks.unsaved.mayDiscard(common))) return false;
    restart();
    state.vt = tracts().find((v) => v.record_id === record_id) ?? null;
    state.village = null;
    state.subproject = null;
    state.subprojects = [];
    state.subprojectsLoaded = false;
    pending = Promise.resolve();
    hooks.unsaved.mark();
    return true;
  }

  async function onVillageChanged(record_id: string | null): Promise<boolean> {
    if (record_id === (state.village?.record_id ?? null)) return true;
    if (!(await hooks.unsaved.mayDiscard(common))) return false;
    const mine = restart();
    state.village = villages().find((v) => v.record_id === record_id) ?? null;
    state.subproject = null;
    state.subprojects = [];
    state.subprojectsLoaded = false;
    hooks.unsaved.mark();
    pending = state.vt && state.village ? load_subprojects(state.village, mine) : Promise.resolve();
    await pending;
    return true;
  }

  /** The sub-projects of the village that have a saved plan (eligible, selected, with a sub type). */
  async function load_subprojects(village: NamedRecord, mine: Ticket): Promise<void> {
    try {
      const list = await loadSubprojects(ds.table(SUBPROJECTS), stageFilter.finance(village.value.village_code));
      if (!mine()) return;
      state.subprojects = list;
      state.subprojectsLoaded = true;
    } catch (e) {
      console.error('subprojects could not be read', e);
    }
  }

  async function onSpChanged(record_id: string | null): Promise<boolean> {
    if (record_id === (state.subproject?.record_id ?? null)) return true;
    if (!(await hooks.unsaved.mayDiscard(common))) return false;
    const mine = restart();
    state.subproject = state.subprojects.find((s) => s.record_id === record_id) ?? null;
    const sp = state.subproject;
    pending = state.vt && state.village && sp
      ? hooks.load(sp, mine).then(() => {
          if (mine()) hooks.unsaved.mark();
        })
      : Promise.resolve().then(() => hooks.unsaved.mark());
    await pending;
    return true;
  }

  return {
    tracts,
    /** The villages of the chosen tract. */
    villages: () => {
      const vt = state.vt;
      if (!vt) return [];
      return villages().filter((v) => sameCode(v.value.vt_code, vt.value.vt_code) && sameCode(v.value.township_code, vt.value.township_code));
    },
    /** Every village of the facilitator (the village picker narrows them to the chosen tract). */
    allVillages: villages,
    township: () => townshipName(ds.lists, state.vt),
    subprojectName: (sp: KeyedRecord) => displayName(sp.value, currentLanguage()),
    onVTChanged,
    onVillageChanged,
    onSpChanged,
    /** Completes when the loads of the latest choice have. */
    settled: () => pending,
  };
}
