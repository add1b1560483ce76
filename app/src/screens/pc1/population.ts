// The three population tables of a village: households by ethnic group, households by
// religion, and males and females by ethnic group. Rows are added and removed on the
// screen and reach the store only when the profile is saved.
import { handle_numbers, sameCode } from '../../services/convert';
import { currentLanguage, tm } from '../../services/i18n';
import { bold, type MessageText } from '../../services/message';
import { textIn } from '../../services/myanmarText';
import type { NamedMapEntry } from '../../services/referenceCache';
import type { TableName } from '../../services/catalogue';
import type { DbRecord } from '../../services/keys';
import type { Code, NumericField, VillagesEthnicsRecord, VillagesPopulationEthnicsRecord, VillagesReligionsRecord } from '../../services/records';
import type { KeyedRecord, Store } from '../../services/store';
import { figure, wholeNumber } from '../../forms/values';

export type PopulationKind = 'pbh' | 'pbr' | 'pbe';

/**
 * What a row of the three population tables may hold: the fields of the three together.
 * Each row holds those of its own table; the fields its kind names (`POPULATION_TABLES`)
 * are the ones read and written.
 */
export type PopulationRecord = VillagesEthnicsRecord & VillagesReligionsRecord & VillagesPopulationEthnicsRecord;
export type PopulationRow = KeyedRecord<PopulationRecord>;

export interface PopulationTable {
  table: Extract<TableName, 'villages_ethnics' | 'villages_religions' | 'villages_population_ethnics'>;
  /** The group or religion id field. */
  idField: 'ethnic_id' | 'religion_id';
  /** The field holding the copy of the reference item. */
  infoField: 'ethnic_info' | 'religion_info';
  /** The reference map the group comes from. */
  map: 'ethnics' | 'religions';
  englishName: 'ethnic_name_english' | 'religion_name_english';
  numbers: readonly NumericField<PopulationRecord>[];
}

export const POPULATION_TABLES: Record<PopulationKind, PopulationTable> = {
  pbh: {
    table: 'villages_ethnics',
    idField: 'ethnic_id',
    infoField: 'ethnic_info',
    map: 'ethnics',
    englishName: 'ethnic_name_english',
    numbers: ['ethnic_id', 'households'],
  },
  pbr: {
    table: 'villages_religions',
    idField: 'religion_id',
    infoField: 'religion_info',
    map: 'religions',
    englishName: 'religion_name_english',
    numbers: ['religion_id', 'households'],
  },
  pbe: {
    table: 'villages_population_ethnics',
    idField: 'ethnic_id',
    infoField: 'ethnic_info',
    map: 'ethnics',
    englishName: 'ethnic_name_english',
    numbers: ['ethnic_id', 'ethnic_male', 'ethnic_female'],
  },
};

export const POPULATION_KINDS: readonly PopulationKind[] = ['pbh', 'pbr', 'pbe'];

/** A dialog's entries: the chosen group or religion (its map key) and the figures typed. */
export interface PopulationEntry {
  id: string | null;
  total: number | null;
  male: number | null;
  female: number | null;
}

export function emptyEntry(): PopulationEntry {
  return { id: null, total: null, male: null, female: null };
}

export type ReferenceMap = ReadonlyMap<string, NamedMapEntry> | null | undefined;

/** The village's rows of one table, in store order, skipping rows marked deleted. */
export async function load_rows(
  store: Store<PopulationRecord>,
  def: PopulationTable,
  village_code: unknown,
  map: ReferenceMap,
): Promise<PopulationRow[]> {
  const rows: PopulationRow[] = [];
  for (const { record_id, value } of await store.withCode('village_code', village_code)) {
    if (value.record_status === 'd') continue;
    handle_numbers(value, def.numbers);
    value[def.infoField] = map?.get(String(value[def.idField]));
    rows.push({ record_id, value });
  }
  return rows;
}

/** The figures of a row as the dialog's entries give them, as whole numbers. */
export function figuresOf(kind: PopulationKind, entry: PopulationEntry): Pick<PopulationRecord, 'ethnic_male' | 'ethnic_female' | 'households'> {
  return kind === 'pbe'
    ? { ethnic_male: wholeNumber(entry.male), ethnic_female: wholeNumber(entry.female) }
    : { households: wholeNumber(entry.total) };
}

/** A row added on the screen, under a device key, marked for upload. */
export function newRow(
  kind: PopulationKind,
  key: string,
  village_code: Code | undefined,
  item: NamedMapEntry,
  entry: PopulationEntry,
): PopulationRow {
  const def = POPULATION_TABLES[kind];
  return {
    record_id: key,
    value: {
      [def.idField]: wholeNumber(entry.id),
      [def.infoField]: item,
      ...figuresOf(kind, entry),
      village_code,
      record_status: 'c',
    },
  };
}

/**
 * The key a row of a list is drawn under: its group or religion, and how many rows of the
 * same one come before it (a downloaded list may hold one twice). Another village's row of
 * the same group is drawn in place of the one before it, which costs a slow tablet far less
 * than new rows; a row removed takes its key with it, and the others keep theirs.
 */
export function rowDrawKey(kind: PopulationKind, rows: readonly PopulationRow[], i: number): string {
  const field = POPULATION_TABLES[kind].idField;
  const group = String(rows[i]?.value[field] ?? '');
  let before = 0;
  for (let k = 0; k < i; k++) if (String(rows[k].value[field] ?? '') === group) before++;
  return group + '#' + before;
}

/** The first row of the list that holds the same group or religion. */
export function rowOfGroup(kind: PopulationKind, rows: readonly PopulationRow[], id: unknown): PopulationRow | undefined {
  const field = POPULATION_TABLES[kind].idField;
  return rows.find((r) => sameCode(r.value[field], wholeNumber(id)));
}

/** Puts new figures into an existing row; a row the server knows is marked for upload. */
export function replaceFigures(kind: PopulationKind, row: PopulationRow, entry: PopulationEntry): void {
  Object.assign(row.value, figuresOf(kind, entry));
  row.value.record_status = 'c';
}

/** The row's group or religion in the interface language (English where the list has no Myanmar name). */
function shownName(kind: PopulationKind, row: PopulationRow): string {
  const def = POPULATION_TABLES[kind];
  const info: DbRecord | null | undefined = row.value[def.infoField];
  const english = info?.[def.englishName];
  return textIn(currentLanguage(), english, info?.[def.englishName.replace('_english', '_myanmar')]) || textIn('en', english, '');
}

/** The removal question; the name is outside text and goes in as a text part. */
export function removalMessage(kind: PopulationKind, row: PopulationRow): MessageText {
  const v = row.value;
  const name = bold(shownName(kind, row));
  if (kind === 'pbe') {
    return tm('pc1RemoveEthnic', { name, male: String(figure(v.ethnic_male)), female: String(figure(v.ethnic_female)) });
  }
  return tm('pc1RemoveTotal', { name, total: String(figure(v.households)) });
}

/** The question asked when a dialog adds a group or religion that the list already holds. */
export function duplicateMessage(kind: PopulationKind, row: PopulationRow): MessageText {
  return tm('pc1Duplicate', { name: bold(shownName(kind, row)) });
}
