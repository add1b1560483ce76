// The sub-project record: one development priority of a village in a project cycle.
// PC3 creates it, PC4 to PC6 add their fields and write it back whole, the other forms
// link their records to it by its key fields. Every form reads the records of its choice
// (a village, or a village tract) through the store's index and keeps those that pass
// its stage's filter.
import { charPadding } from '../services/Common';
import { sameCode } from '../services/convert';
import { textIn } from '../services/myanmarText';
import type { SubprojectsRecord } from '../services/records';
import type { KeyedRecord, Store } from '../services/store';
import { isLocked } from './approval';
import { keyedWrite } from './keyChange';
import { recordWrite, type SaveWrite } from './save';

export const SUBPROJECTS = 'subprojects';
export const ELIGIBLE = 'Eligible';
export const NOT_ELIGIBLE = 'Not Eligible';

/** The forms that write the record, with the approval mark that locks each. */
export const STAGE_MARK = {
  pc3: 'visionapproveby',
  pc4: 'selectionapproveby',
  pc5: 'approveby',
  pc6: 'finalinspectionapproveby',
} as const;
export type WritingStage = keyof typeof STAGE_MARK;
/** A sub-project record with its key, as the forms and pickers hold it. */
export type Subproject = KeyedRecord<SubprojectsRecord>;

/** The name a pick list shows: the part before "^" in English, the part after it in Myanmar. */
export function displayName(record: Pick<SubprojectsRecord, 'subproject_name'>, language: string): string {
  const name = record.subproject_name === undefined || record.subproject_name === null ? '' : String(record.subproject_name);
  const parts = name.split('^');
  if (parts.length < 2) return name;
  return textIn(language, parts[0], parts[1]);
}

export function isEligible(r: SubprojectsRecord): boolean {
  return r.next_3year_eligible === ELIGIBLE;
}

/** Selected by the village tract: "Y" only; PC4 itself also reads a stored boolean true as selected. */
export function isSelected(r: SubprojectsRecord, acceptTrue = false): boolean {
  return r.selected === 'Y' || (acceptTrue && r.selected === true);
}

function hasSubType(r: SubprojectsRecord): boolean {
  const v = r.sub_type_id;
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** A stage's test of a record, with the code field and code its records are looked up by. */
export type Filter = ((r: SubprojectsRecord) => boolean) & { by: { field: keyof SubprojectsRecord; code: unknown } };

const lookedUp = (field: keyof SubprojectsRecord, code: unknown, test: (r: SubprojectsRecord) => boolean): Filter =>
  Object.assign(test, { by: { field, code } });

const inVillage = (village_code: unknown): Filter =>
  lookedUp('village_code', village_code, (r) => sameCode(r.village_code, village_code));

/** PC3: every record of the village (split into eligible and the rest by the screen). */
function priorities(village_code: unknown): Filter {
  return inVillage(village_code);
}
/** PC4: the eligible records of the village. */
function selection(village_code: unknown): Filter {
  const village = inVillage(village_code);
  return lookedUp('village_code', village_code, (r) => village(r) && isEligible(r));
}
/** PC5 and PC7: eligible and selected. */
function plan(village_code: unknown): Filter {
  const selected = selection(village_code);
  return lookedUp('village_code', village_code, (r) => selected(r) && isSelected(r));
}
/** PC6, F6 and P7: as the plan, once the plan gave it a sub type. */
function inspection(village_code: unknown): Filter {
  const planned = plan(village_code);
  return lookedUp('village_code', village_code, (r) => planned(r) && hasSubType(r));
}
/** F7: every village of the tract, in the chosen cycle, eligible, selected and planned. */
function cycleFinance(township_code: unknown, vt_code: unknown, cycle_id: unknown): Filter {
  return lookedUp('vt_code', vt_code, (r) =>
    sameCode(r.township_code, township_code) && sameCode(r.vt_code, vt_code) && sameCode(r.cycle_id, cycle_id) &&
    isEligible(r) && isSelected(r) && hasSubType(r));
}

/** Which records each stage offers; every stage also skips records marked 'd' (`loadSubprojects`). */
export const stageFilter = {
  priorities, selection, plan, inspection, cycleFinance,
  audit: plan,
  finance: inspection,
} as const;

/** The records of the store that pass a filter, with their keys, in store order, skipping those marked 'd'. */
export async function loadSubprojects(store: Store<SubprojectsRecord>, filter: Filter): Promise<Subproject[]> {
  const found = await store.withCode(filter.by.field, filter.by.code);
  return found.filter((r) => r.value.record_status !== 'd' && filter(r.value));
}

/** Whether a stage's part of the record is locked by its approval mark. */
export function stageLocked(r: SubprojectsRecord | null | undefined, stage: WritingStage): boolean {
  return !!r && isLocked(r[STAGE_MARK[stage]]);
}

/** The numeric value of a code for the counters: missing is 0, a code that is not a number is ignored. */
function codeNumber(code: unknown): number | null {
  if (code === undefined || code === null || code === '') return 0;
  const n = Number(String(code).trim());
  return Number.isFinite(n) ? n : null;
}

/** The two code counters of a village: eligible priorities and all others; records marked 'd' are skipped. */
export function codeCounters(records: readonly SubprojectsRecord[]): { eligible: number; other: number } {
  const counters = { eligible: 0, other: 0 };
  for (const r of records) {
    if (r.record_status === 'd') continue;
    const n = codeNumber(r.subproject_code);
    if (n === null) continue;
    const group = isEligible(r) ? 'eligible' : 'other';
    counters[group] = Math.max(counters[group], n);
  }
  return counters;
}

/** The code written for a counter value: three digits at least (1 gives 001, 1000 gives 1000). */
export function subprojectCode(counter: number): string {
  return charPadding(counter, 3);
}

/**
 * The write of the record back whole with the status its stage gives it: PC3 'c' for a
 * new priority and 'm' for an edited one, PC4 to PC6 'c'; each stage sets its save flag.
 * A stage that may change a key field (PC3 fills in a missing cycle) hands in `newKey`,
 * and the key-field rule applies (forms/keyChange.ts).
 */
export function subprojectWrite(row: Subproject, stage: WritingStage, newKey?: () => string): SaveWrite {
  const v = row.value;
  v.record_status = stage === 'pc3' && !row.record_id.startsWith('new_') ? 'm' : 'c';
  v[`save_${stage}`] = true;
  return newKey ? keyedWrite(SUBPROJECTS, row, newKey) : recordWrite(SUBPROJECTS, row.record_id, v);
}
