// What PC3's lists hold: obstacles and visions (text and who raised them) and the
// development priorities, with the value lists the dialogs offer.
import { sameCode, toNumber } from '../services/convert';
import type {
  Code, NumericField, RecordStatus, SubprojectsRecord, Text, VillagesObstaclesRecord, VillagesVisionsRecord, VlSectorRecord,
} from '../services/records';
import type { KeyedRecord, Store } from '../services/store';
import { nameIn, nameTriple, type NameTriple } from '../services/referenceCache';

/** The two kinds of plain entry, each in its own table, with its own field names. */
export const ENTRY_KINDS = {
  obstacles: { table: 'villages_obstacles', code: 'obstacle_code', text: 'obstacles', gender: 'obstacles_male_female' },
  visions: { table: 'villages_visions', code: 'vision_code', text: 'visions', gender: 'vision_male_female' },
} as const;
export type EntryKind = keyof typeof ENTRY_KINDS;
/** An obstacle or a vision, each kind a record of its own table. */
export type EntryRecord = VillagesObstaclesRecord | VillagesVisionsRecord;
export type EntryRow = KeyedRecord<EntryRecord>;

/** What every entry holds, whatever the names its kind gives the fields. */
export interface EntryParts {
  cycle_id?: Code;
  village_code?: Code;
  code?: Code;
  text?: Text;
  gender?: Text;
  record_status?: RecordStatus;
}

/** The code, text and gender of an entry, read under the field names of its kind. */
export function entryParts(kind: EntryKind, value: EntryRecord): EntryParts {
  // The list an entry sits in holds only its own kind, so the record is of that kind's table.
  if (kind === 'obstacles') {
    const v: VillagesObstaclesRecord = value;
    return { cycle_id: v.cycle_id, village_code: v.village_code, code: v.obstacle_code, text: v.obstacles, gender: v.obstacles_male_female, record_status: v.record_status };
  }
  const v: VillagesVisionsRecord = value;
  return { cycle_id: v.cycle_id, village_code: v.village_code, code: v.vision_code, text: v.visions, gender: v.vision_male_female, record_status: v.record_status };
}

/** An entry's record, its fields under the names of its kind. */
export function entryRecord(kind: EntryKind, p: EntryParts): EntryRecord {
  const common = { cycle_id: p.cycle_id, village_code: p.village_code };
  return kind === 'obstacles'
    ? { ...common, obstacle_code: p.code, obstacles: p.text, obstacles_male_female: p.gender, record_status: p.record_status }
    : { ...common, vision_code: p.code, visions: p.text, vision_male_female: p.gender, record_status: p.record_status };
}
export type PriorityKind = 'eligibles' | 'notEligibles';
export type ListName = EntryKind | PriorityKind;
export const LIST_NAMES: readonly ListName[] = ['obstacles', 'visions', 'eligibles', 'notEligibles'];

export type GenderIcon = 'male' | 'female' | 'both';

/**
 * Who raised an entry, as its icon. Obstacles and visions store "m", "f", "b";
 * priorities store "2" for men, "1" for women and "3" for both.
 */
export function genderIcon(list: ListName, value: unknown): GenderIcon | null {
  const v = value === undefined || value === null ? '' : String(value);
  const codes: Record<string, GenderIcon> =
    list === 'obstacles' || list === 'visions' ? { m: 'male', f: 'female', b: 'both' } : { '2': 'male', '1': 'female', '3': 'both' };
  return codes[v] ?? null;
}

/** The gender choices of the obstacle and vision dialog and of the priority dialogs. */
export const ENTRY_GENDERS = [
  { value: 'm', label: 'male' },
  { value: 'f', label: 'female' },
  { value: 'b', label: 'bothGender' },
] as const;
export const PROPOSERS = [
  { value: '1', label: 'female' },
  { value: '2', label: 'male' },
  { value: '3', label: 'bothGender' },
] as const;

/** The text field's label of the obstacle and vision dialog, by interface language. */
export const ENTRY_LABELS: Record<EntryKind, Record<string, string>> = {
  obstacles: { en: 'Obstacle', my: 'အခက်အခဲ', zg: 'အခက္အခဲ' },
  visions: { en: 'Vision', my: 'မျော်မှန်းချက်', zg: 'ေမ်ာ္မွန္းခ်က္' },
};

export function entryTitle(kind: EntryKind, editing: boolean): string {
  return `${editing ? 'Edit' : 'Add'} village ${kind === 'obstacles' ? 'obstacles' : 'visions'}`;
}

export const ELIGIBLE_TITLE = 'DEVELOPMENT PRIORITIES ELIGIBLE FOR Kestrane FUNDING OVER NEXT 3 YEARS';
export const NOT_ELIGIBLE_TITLE = 'DEVELOPMENT PRIORITIES NON ELIGIBLE FOR Kestrane';

/** The numbers of a priority that its dialog edits. */
export const ELIGIBLE_NUMBERS = [
  'proposed_for_kestrane', 'vision_cost_estimate', 'benefic_before_project', 'benefic_before_project_male', 'benefic_before_project_female',
] as const;
export const NOT_ELIGIBLE_NUMBERS = ['proposed_for_kestrane'] as const;

/** Turns the named fields into numbers where they hold a value; empty ones stay as they are. */
export function numbersWhereGiven(record: SubprojectsRecord, fields: readonly NumericField<SubprojectsRecord>[]): void {
  for (const f of fields) {
    const v = record[f];
    if (v !== undefined && v !== null && v !== '') record[f] = toNumber(v);
  }
}

/** Whether a count was entered: a number, not an empty box. */
export function entered(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function given(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** The numeric value of an entry's code, for the counters and the list order; none when it is not a number. */
export function codeOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(String(v).trim());
  return Number.isFinite(n) ? n : null;
}

/** The rows in ascending order of their code; rows without a numeric code come last. */
export function byCode<R>(rows: readonly R[], code: (row: R) => unknown): R[] {
  const rank = (r: R) => codeOf(code(r)) ?? Number.POSITIVE_INFINITY;
  return [...rows].sort((a, b) => rank(a) - rank(b));
}

/** The highest code of the rows (0 when there is none). */
export function highestCode<R>(rows: readonly R[], code: (row: R) => unknown): number {
  return rows.reduce((max, r) => Math.max(max, codeOf(code(r)) ?? 0), 0);
}

/** The rows of a village's table, skipping those marked for deletion, whatever their cycle. */
export async function villageRows<T extends { village_code?: Code; record_status?: RecordStatus }>(store: Store<T>, village_code: unknown): Promise<KeyedRecord<T>[]> {
  return (await store.withCode('village_code', village_code)).filter((r) => r.value.record_status !== 'd');
}

export interface SectorItem {
  sector_id: string;
  use_for: string;
  name: NameTriple;
}

/**
 * The sectors: all of them sorted by name (to look names up), those for "pc3" (offered
 * for priorities not eligible) and all others (offered for eligible ones), in walk order.
 */
export async function loadSectors(store: Store<VlSectorRecord>, language: string): Promise<{ sectors: SectorItem[]; eli: SectorItem[]; noteli: SectorItem[] }> {
  const all: SectorItem[] = [];
  await store.walkValues((v) => {
    all.push({
      sector_id: String(v.sector_id ?? ''),
      use_for: String(v.use_for ?? ''),
      name: nameTriple(v, 'sector_name_english', 'sector_name_myanmar'),
    });
  });
  const name = (s: SectorItem) => nameIn(s.name, language).toLowerCase();
  return {
    sectors: [...all].sort((a, b) => name(a).localeCompare(name(b))),
    eli: all.filter((s) => s.use_for !== 'pc3'),
    noteli: all.filter((s) => s.use_for === 'pc3'),
  };
}

/** A sector's name by id: "Null" for the id "0", empty when the id is not in the list. */
export function sectorName(sectors: readonly SectorItem[], id: unknown, language: string): string {
  if (String(id) === '0') return 'Null';
  return nameIn(sectors.find((s) => sameCode(s.sector_id, id))?.name, language);
}
