// The project cycle timetable of a village: one row per step of a cycle, with its dates,
// its men, women and households, and its participants by ethnic group, tied to the row
// by the row's timetable code. Rows are changed on the screen and reach the store only
// when the screen is saved.
import { charPadding } from '../../services/Common';
import { handle_datetime, handle_numbers, sameCode, toNumber } from '../../services/convert';
import { currentLanguage, tm } from '../../services/i18n';
import { bold, type MessageText } from '../../services/message';
import { textIn } from '../../services/myanmarText';
import type {
  DayField, NumericField, ProjectstepsRecord, ProjecttimetablesEthnicsRecord, ProjecttimetablesRecord, VillagesDetailRecord, VlEthnicsRecord,
} from '../../services/records';
import type { NamedMapEntry } from '../../services/referenceCache';
import type { KeyedRecord, Store } from '../../services/store';
import { handle_days } from '../../forms/dates';
import { snapshotOf } from '../../forms/unsaved';
import { numberText } from '../../forms/values';

export const TIMETABLES = 'projecttimetables';
export const PARTICIPANTS = 'projecttimetables_ethnics';

/** Steps whose counts the step dialog and the list leave out. */
export const NO_COUNTS_STEP = 4;
/** The step whose share of households is left out. */
export const NO_PERCENT_STEP = 3;

type Timetable = ProjecttimetablesRecord;
type Participant = ProjecttimetablesEthnicsRecord;

export const TIMETABLE_NUMBERS: readonly NumericField<Timetable>[] = [
  'cycle_id', 'number_of_household', 'number_of_men', 'number_of_women', 'projectstepid', 'projecttimetable_id', 'total_people',
];
export const TIMETABLE_DATETIMES: readonly DayField<Timetable>[] = ['approveon', 'createdon', 'modifiedon', 'timetable_date', 'uploadedon'];
/** Days picked in the step dialog, held as UTC midnight of the day. */
export const TIMETABLE_DAYS: readonly DayField<Timetable>[] = ['start_date', 'end_date'];
export const PARTICIPANT_NUMBERS: readonly NumericField<Participant>[] = ['ethnic_id', 'number_people', 'projecttimetables_ethnics_id'];

/** A participant row: its key, its value and its ethnic group from the ethnic map (not stored). */
export interface ParticipantRow extends KeyedRecord<Participant> {
  ethnic: NamedMapEntry<VlEthnicsRecord> | undefined;
}

/**
 * A timetable row: its key, its value, its project step (not stored) and, once it has been
 * through the step dialog or its participants were read, its participant list.
 */
export interface TimetableRow extends KeyedRecord<Timetable> {
  step: ProjectstepsRecord | undefined;
  participants?: ParticipantRow[];
}

export type EthnicMap = ReadonlyMap<string, NamedMapEntry<VlEthnicsRecord>> | null | undefined;

/** The timetable code: the village code, then the cycle and the step with at least two digits each. */
export function timetableCode(village_code: unknown, cycle_id: unknown, projectstepid: unknown): string {
  return String(village_code ?? '') + charPadding(cycle_id, 2) + charPadding(projectstepid, 2);
}

/** A step's name in the current language; a step missing from the list shows by its id. */
export function stepName(step: ProjectstepsRecord | undefined, id?: unknown, stepWord = 'Step'): string {
  if (!step) return id === undefined || id === null || Number.isNaN(id) ? '' : `${stepWord} ${String(id)}`;
  return textIn(currentLanguage(), step.project_step_english, step.project_step_myanmar);
}

/** 100 × households ÷ household total with two decimals and the suffix; empty when either gives no share. */
export function percentText(households: unknown, total: unknown, suffix: string): string {
  const h = toNumber(households);
  const t = toNumber(total);
  if (!Number.isFinite(h) || !Number.isFinite(t) || t <= 0) return '';
  return ((100 * h) / t).toFixed(2) + suffix;
}

/** Whether a row of this step shows its counts (men, women, total, households). */
export function showsCounts(stepId: unknown): boolean {
  return !sameCode(stepId, NO_COUNTS_STEP);
}

/** Whether a row of this step shows its share of households. */
export function showsPercent(stepId: unknown): boolean {
  return showsCounts(stepId) && !sameCode(stepId, NO_PERCENT_STEP);
}

/**
 * The household total of a village from its (first) profile: heads of household, male +
 * female, a count the profile does not hold (one made by PC3) counting 0; 0 without a profile.
 */
export async function village_household_total(store: Store<VillagesDetailRecord>, village_code: unknown): Promise<number> {
  const profile = await store.findWithCode('village_code', village_code);
  const count = (v: unknown) => {
    const n = toNumber(v);
    return Number.isFinite(n) ? n : 0;
  };
  return profile ? count(profile.value.householdmale) + count(profile.value.householdfemale) : 0;
}

/** The village's rows of one cycle, in store order, skipping rows marked deleted. */
export async function load_timetables(
  store: Store<Timetable>,
  village_code: unknown,
  cycle_id: unknown,
  step: (id: unknown) => ProjectstepsRecord | undefined,
): Promise<TimetableRow[]> {
  const rows: TimetableRow[] = [];
  for (const { record_id, value } of await store.withCode('village_code', village_code)) {
    if (!sameCode(value.cycle_id, cycle_id) || value.record_status === 'd') continue;
    handle_numbers(value, TIMETABLE_NUMBERS);
    handle_datetime(value, TIMETABLE_DATETIMES);
    handle_days(value, TIMETABLE_DAYS);
    rows.push({ record_id, value, step: step(value.projectstepid) });
  }
  return rows;
}

/** The participants stored under a timetable code, in store order, skipping rows marked deleted. */
export async function load_timetables_ethnic(store: Store<Participant>, timetable_code: unknown, ethnics: EthnicMap): Promise<ParticipantRow[]> {
  const rows: ParticipantRow[] = [];
  for (const { record_id, value } of await store.withCode('timetable_code', timetable_code)) {
    if (value.record_status === 'd') continue;
    handle_numbers(value, PARTICIPANT_NUMBERS);
    rows.push({ record_id, value, ethnic: ethnics?.get(String(value.ethnic_id)) });
  }
  return rows;
}

/**
 * The fields of a row that the facilitator's entries make: the step, its dates and counts,
 * and the code they give it. The screen's date and the user, which every Save of the
 * step dialog sets, are left out, so a row opened and saved unchanged is no change.
 */
const ROW_ENTRIES = [
  'timetable_code', 'village_code', 'cycle_id', 'projectstepid', 'start_date', 'end_date', 'number_of_men', 'number_of_women',
  'total_people', 'number_of_household',
] as const;
const PARTICIPANT_ENTRIES = ['timetable_code', 'ethnic_id', 'number_people'] as const;

function entriesOf<T>(value: T, fields: readonly (keyof T)[]): string {
  return snapshotOf(fields.map((f) => value[f]));
}

/** A comparable text of a row's entries. */
export function rowEntries(row: KeyedRecord<Timetable>): string {
  return entriesOf(row.value, ROW_ENTRIES);
}

/** A comparable text of a participant's entries. */
export function participantEntries(p: KeyedRecord<Participant>): string {
  return entriesOf(p.value, PARTICIPANT_ENTRIES);
}

/** A comparable text of a row's participant list: which rows, in order, and their entries. */
export function participantListEntries(list: readonly KeyedRecord<Participant>[]): string {
  return snapshotOf(list.map((p) => [p.record_id, participantEntries(p)]));
}

/** A participant row as the step dialog holds it: its own value, so that Cancel leaves the row's list as it was. */
export function copyParticipant(p: ParticipantRow): ParticipantRow {
  return { record_id: p.record_id, value: { ...p.value }, ethnic: p.ethnic };
}

/** A step's or group's name in the interface language, English where the list has no Myanmar name. */
function shownName<T>(record: T | undefined, english: keyof T, myanmar: keyof T): string {
  const name = (field: keyof T) => {
    const v = record?.[field];
    return v === undefined || v === null ? '' : String(v);
  };
  return textIn(currentLanguage(), name(english), name(myanmar)) || name(english);
}

const stepShown = (row: TimetableRow) => bold(shownName(row.step, 'project_step_english', 'project_step_myanmar'));
const ethnicShown = (p: ParticipantRow) => bold(shownName(p.ethnic, 'ethnic_name_english', 'ethnic_name_myanmar'));

/** The question before a row leaves the list; the step name is outside text and goes in as a text part. */
export function removalMessage(row: TimetableRow): MessageText {
  return tm('pc2RemoveStep', { name: stepShown(row) });
}

export function participantRemovalMessage(p: ParticipantRow): MessageText {
  return tm('pc2RemoveParticipant', { name: ethnicShown(p), total: numberText(p.value.number_people) });
}

/** The question asked when the step dialog brings a step the list already holds. */
export function duplicateStepMessage(row: TimetableRow): MessageText {
  return tm('pc2DuplicateStep', { name: stepShown(row) });
}

/** The question asked when a group the step already lists is added again. */
export function duplicateParticipantMessage(p: ParticipantRow): MessageText {
  return tm('pc2DuplicateParticipant', { name: ethnicShown(p) });
}

export type Language = 'en' | 'my' | 'zg';

/** A text of the system in each interface language. */
export type Texts = Record<Language, string>;

export const NO_VILLAGE_TRACT: Texts = {
  en: 'Please select a Village Tract',
  my: 'ကျေးရွာအုပ်စု ရွေးချယ်ပါ',
  zg: 'ေက်းရြာအုပ္စု ေရြးခ်ယ္ပါ',
};
export const NO_VILLAGE: Texts = { en: 'Please select a Village', my: 'ကျေးရွာ ရွေးချယ်ပါ', zg: 'ေက်းရြာ ေရြးခ်ယ္ပါ' };
export const NO_CYCLE: Texts = {
  en: 'Please select a Cycle',
  my: 'စီမံကိန်းစက်ဝန်း ရွေးချယ်ပါ',
  zg: 'စီမံကိန္းစက္ဝန္း ေရြးခ်ယ္ပါ',
};
export const NO_STEP: Texts = {
  en: 'Please select a Project Step',
  my: 'စီမံကိန်ဆောင်ရွက်မှုအဆင့်ရွေးချယ်ပါ',
  zg: 'စီမံကိန္ေဆာင္ရြက္မႈအဆင့္ေရြးခ်ယ္ပါ',
};

/** The text of the current interface language (English for an unknown one). */
export function inLanguage(texts: Texts): string {
  const lang = currentLanguage();
  return lang === 'my' || lang === 'zg' ? texts[lang] : texts.en;
}

