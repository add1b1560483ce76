// Where each of the facilitator's villages stands: its profile (PC1), the steps of its
// latest project cycle (PC2), the stage of each of its sub-projects (PC3 to PC7 and F6)
// and its open grievances. Worked out from the records of the villages, read through the
// stores' village index, and from the reference lists already in memory.
import { sameCode } from '../../services/convert';
import type { DbRecord } from '../../services/keys';
import { projectStepsOf, type NamedRecord, type ReferenceLists } from '../../services/referenceCache';
import type { KeyedRecord } from '../../services/store';
import type { VillagesRecord } from '../../services/records';
import { isLocked, type LockRule } from '../../forms/approval';
import { dayValue } from '../../forms/dates';
import { displayName, isEligible, isSelected, stageLocked, type WritingStage } from '../../forms/subproject';
import { classify } from '../../sync/pending';
import { grievanceColour } from '../../registers/grievances';

/** The tables a village's summary is read from, each by its `village_code` index. */
export const SUMMARY_TABLES = [
  'villages_detail',
  'projecttimetables',
  'subprojects',
  'social_audit_summary',
  'financial_report',
  'grievances',
] as const;
export type SummaryTable = (typeof SUMMARY_TABLES)[number];

/** The records of some villages, by table, with their keys. */
export type VillageRecords = Record<SummaryTable, KeyedRecord[]>;

export const noRecords = (): VillageRecords => ({
  villages_detail: [],
  projecttimetables: [],
  subprojects: [],
  social_audit_summary: [],
  financial_report: [],
  grievances: [],
});

/**
 * Where a record stands: approved by the office, on this device only (waiting for the
 * upload), or in step with the server.
 */
export type RecordStand = 'approved' | 'device' | 'sent';
/** A village's profile: none yet, or where its record stands. */
export type ProfileStatus = 'none' | RecordStand;
/** One stage of a sub-project: not reached, done (in step with the server), on the device only, or approved. */
export type MarkStatus = 'none' | 'done' | 'device' | 'approved';

/** The stages of a sub-project, in order, by the form that records each. */
export const STAGES = ['pc3', 'pc4', 'pc5', 'pc6', 'pc7', 'f6'] as const;
export type Stage = (typeof STAGES)[number];

/** The screen state of the form of each stage, and of the profile and the timetable. */
export const FORM_OF: Record<Stage | 'pc1' | 'pc2', string> = {
  pc1: 'menu.pc1',
  pc2: 'menu.pc2',
  pc3: 'menu.pc3',
  pc4: 'menu.pc4',
  pc5: 'menu.pc5',
  pc6: 'menu.pc6',
  pc7: 'menu.pc7',
  f6: 'menu.f6',
};

export interface StageMark {
  stage: Stage;
  status: MarkStatus;
}

export interface SubprojectSummary {
  record_id: string;
  value: DbRecord;
  /** Its display name in the interface language. */
  name: string;
  marks: StageMark[];
}

export interface TimetableSummary {
  /** The latest cycle of the village's timetable, or null when it has none. */
  cycle_id: string | null;
  /** Steps of form PC2 with a row in that cycle. */
  done: number;
  /** The steps of form PC2. */
  steps: number;
  /** Some row of that cycle waits on the device for the upload. */
  device: boolean;
}

export interface VillageSummary {
  profile: ProfileStatus;
  timetable: TimetableSummary;
  subprojects: SubprojectSummary[];
  /** Grievances that the grievance list draws red: not settled though closed after 1990. */
  openGrievances: number;
}

const live = (r: KeyedRecord): boolean => r.value.record_status !== 'd';

/** Whether the record waits on the device for the upload (a new record, a change, a deletion). */
export function waitsOnDevice(tablename: string, r: KeyedRecord): boolean {
  return classify(r.record_id, r.value, tablename) !== null;
}

/** Where the records of one thing stand together: approved if one is, else on the device if one waits, else sent. */
function standOf(tablename: string, records: readonly KeyedRecord[], approved: (v: DbRecord) => boolean): RecordStand {
  if (records.some((r) => approved(r.value))) return 'approved';
  if (records.some((r) => waitsOnDevice(tablename, r))) return 'device';
  return 'sent';
}

const markedBy = (rule: LockRule) => (v: DbRecord) => isLocked(v.approveby, rule);

/** The village profile: none, on the device only, sent, or approved (the lock PC1 reads). */
export function profileStatus(details: readonly KeyedRecord[]): ProfileStatus {
  const records = details.filter(live);
  return records.length === 0 ? 'none' : standOf('villages_detail', records, markedBy('long'));
}

/** A cycle id as a number where it reads as one, for finding the latest cycle. */
function cycleOrder(id: unknown): number {
  const n = Number(id);
  return Number.isFinite(n) ? n : -Infinity;
}

/** The latest cycle of the village's timetable, and how many of form PC2's steps it has a row for. */
export function timetableSummary(rows: readonly KeyedRecord[], lists: ReferenceLists): TimetableSummary {
  const pc2Steps = projectStepsOf(lists, 'PC2').map((s) => String(s.projectstepid));
  const kept = rows.filter(live);
  const cycles = kept.map((r) => r.value.cycle_id).filter((c) => c !== undefined && c !== null && c !== '');
  if (cycles.length === 0) return { cycle_id: null, done: 0, steps: pc2Steps.length, device: false };
  const latest = cycles.reduce((a, b) => (cycleOrder(b) > cycleOrder(a) ? b : a));
  const ofCycle = kept.filter((r) => sameCode(r.value.cycle_id, latest));
  const stepsDone = new Set(ofCycle.map((r) => String(r.value.projectstepid)).filter((s) => pc2Steps.includes(s)));
  return {
    cycle_id: String(latest),
    done: stepsDone.size,
    steps: pc2Steps.length,
    device: ofCycle.some((r) => waitsOnDevice('projecttimetables', r)),
  };
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** Whether each stage recorded in the sub-project record itself has been reached. */
const REACHED: Record<WritingStage, (v: DbRecord) => boolean> = {
  pc3: () => true,
  pc4: (v) => isSelected(v, true),
  // The plan gives the sub-project its sub type; PC6 offers it from then on.
  pc5: (v) => present(v.sub_type_id) || v.save_pc5 === true,
  pc6: (v) => dayValue(v.final_inspection_date) !== null || v.save_pc6 === true,
};

/** A mark of a stage reached: approved, on the device only, or done. */
function markOf(reached: boolean, stand: RecordStand): MarkStatus {
  if (!reached) return 'none';
  return stand === 'sent' ? 'done' : stand;
}

/** The social audit report of a sub-project, as PC7 finds it: its village and sub-project code, whatever the cycle. */
function auditsOf(sp: DbRecord, audits: readonly KeyedRecord[]): KeyedRecord[] {
  return audits.filter((r) => live(r) && sameCode(r.value.village_code, sp.village_code) && sameCode(r.value.subproject_code, sp.subproject_code));
}

/** The financial report of a sub-project, as F6 finds it: its village, cycle and sub-project codes. */
function reportsOf(sp: DbRecord, reports: readonly KeyedRecord[]): KeyedRecord[] {
  return reports.filter(
    (r) => live(r) && sameCode(r.value.village_code, sp.village_code) && sameCode(r.value.cycle_id, sp.cycle_id) && sameCode(r.value.subproject_code, sp.subproject_code),
  );
}

/**
 * The stage marks of one sub-project. The stages of PC3 to PC6 live in the sub-project
 * record: each one reached shows approved by its own mark, else on the device while the
 * record waits for the upload, else done. PC7 and F6 have records of their own.
 */
export function stageMarks(sp: KeyedRecord, audits: readonly KeyedRecord[], reports: readonly KeyedRecord[]): StageMark[] {
  const v = sp.value;
  const waits = waitsOnDevice('subprojects', sp);
  const own = (stage: WritingStage): StageMark => ({
    stage,
    status: markOf(REACHED[stage](v), stageLocked(v, stage) ? 'approved' : waits ? 'device' : 'sent'),
  });
  const audit = auditsOf(v, audits);
  const report = reportsOf(v, reports);
  return [
    own('pc3'),
    own('pc4'),
    own('pc5'),
    own('pc6'),
    { stage: 'pc7', status: markOf(audit.length > 0, standOf('social_audit_summary', audit, markedBy('any'))) },
    { stage: 'f6', status: markOf(report.length > 0, standOf('financial_report', report, markedBy('long'))) },
  ];
}

/** The village's sub-projects: its eligible priorities not deleted, by cycle and code. */
export function subprojectSummaries(records: VillageRecords, language: string): SubprojectSummary[] {
  return records.subprojects
    .filter((r) => live(r) && isEligible(r.value))
    .sort((a, b) => cycleOrder(a.value.cycle_id) - cycleOrder(b.value.cycle_id) || String(a.value.subproject_code ?? '').localeCompare(String(b.value.subproject_code ?? ''), 'en', { numeric: true }))
    .map((r) => ({
      record_id: r.record_id,
      value: r.value,
      name: displayName(r.value, language),
      marks: stageMarks(r, records.social_audit_summary, records.financial_report),
    }));
}

/** The grievances of the village that the grievance list draws red. */
export function openGrievances(grievances: readonly KeyedRecord[]): number {
  return grievances.filter((r) => live(r) && grievanceColour(r.value) === 'red').length;
}

/** Where one village stands, from its own records. */
export function villageSummary(records: VillageRecords, lists: ReferenceLists, language: string): VillageSummary {
  return {
    profile: profileStatus(records.villages_detail),
    timetable: timetableSummary(records.projecttimetables, lists),
    subprojects: subprojectSummaries(records, language),
    openGrievances: openGrievances(records.grievances),
  };
}

/** The records read for several villages, split by village code (compared by value). */
export function recordsByVillage(villages: readonly NamedRecord<VillagesRecord>[], read: Partial<VillageRecords>): Map<string, VillageRecords> {
  const byCode = new Map<string, VillageRecords>();
  const codeOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  for (const v of villages) byCode.set(codeOf(v.value.village_code), noRecords());
  for (const table of SUMMARY_TABLES) {
    for (const r of read[table] ?? []) byCode.get(codeOf(r.value.village_code))?.[table].push(r);
  }
  return byCode;
}
