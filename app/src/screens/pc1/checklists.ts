// The value lists of the village profile: the tick lists of facilities and road types,
// the two-tick skill lists (resident, visitor) and the transport list, with the id-list
// texts in which the profile keeps the ticks.
import type { DbRecord } from '../../services/keys';
import { nameTriple, type NameTriple } from '../../services/referenceCache';
import type { IdList, VillagesDetailRecord } from '../../services/records';
import type { Store } from '../../services/store';

/** Where a value list lives and which fields hold its id and its two names. */
export interface ValueListSource {
  table: string;
  idField: string;
  en: string;
  my: string;
}

/** A value-list item on the screen: the record, its key, its id and its names. */
export interface ListItem {
  record_id: string;
  value: DbRecord;
  id: unknown;
  name: NameTriple;
}

export interface TickItem extends ListItem {
  checked: boolean;
}

export interface SkillItem extends ListItem {
  is_resident: boolean;
  is_visitor: boolean;
}

export const TICK_LISTS = {
  school_facilities: { table: 'vl_school_facilities', idField: 'school_facility_id', en: 'school_facility_name_english', my: 'school_facility_name_myanmar' },
  health_facilities: { table: 'vl_health_facilities', idField: 'health_facility_id', en: 'health_facility_name_english', my: 'health_facility_name_myanmar' },
  religious_facilities: { table: 'vl_religious_facilities', idField: 'religious_facility_id', en: 'religious_facility_name_english', my: 'religious_facility_name_myanmar' },
  road_types: { table: 'vl_road_types', idField: 'road_type_id', en: 'road_type_name_english', my: 'road_type_name_myanmar' },
} as const satisfies Record<string, ValueListSource>;

export const SKILL_LISTS = {
  school_skills: { table: 'vl_school_registory', idField: 'school_registory_id', en: 'school_registory_english', my: 'school_registory_myanmar' },
  health_skills: { table: 'vl_health_registory', idField: 'health_registory_id', en: 'health_registory_english', my: 'health_registory_myanmar' },
  artisan_skills: { table: 'vl_artisans_registory', idField: 'artisans_registory_id', en: 'artisans_registory_english', my: 'artisans_registory_myanmar' },
} as const satisfies Record<string, ValueListSource>;

export const TRANSPORTS: ValueListSource = {
  table: 'vl_transports',
  idField: 'transport_id',
  en: 'transport_name_english',
  my: 'transport_name_english',
};

export type TickListName = keyof typeof TICK_LISTS;
export type SkillListName = keyof typeof SKILL_LISTS;
/** A field of the profile holding chosen ids. */
export type IdListField = { [K in keyof VillagesDetailRecord]-?: IdList extends VillagesDetailRecord[K] ? K : never }[keyof VillagesDetailRecord];

/** The profile field of each tick list. */
export const TICK_FIELDS: Record<TickListName, IdListField> = {
  school_facilities: 'school_facility',
  health_facilities: 'health_facility',
  religious_facilities: 'religious_facility',
  road_types: 'access_road',
};

/** The resident and visitor fields of each skill list. */
export const SKILL_FIELDS: Record<SkillListName, { resident: IdListField; visitor: IdListField }> = {
  school_skills: { resident: 'school_registry_skill_resident', visitor: 'school_registry_skill_visitor' },
  health_skills: { resident: 'health_registry_skill_resident', visitor: 'health_registry_skill_visitor' },
  artisan_skills: { resident: 'artisan_registry_skill_resident', visitor: 'artisan_registry_skill_visitor' },
};

/** The ten id-list fields of a profile. */
export const ID_LIST_FIELDS: readonly IdListField[] = [
  ...Object.values(TICK_FIELDS),
  ...Object.values(SKILL_FIELDS).flatMap((f) => [f.resident, f.visitor]),
];

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Reads a value list in store order; on a failed read the items read so far are kept. */
export async function readValueList(store: Store, source: ValueListSource): Promise<ListItem[]> {
  const items: ListItem[] = [];
  try {
    await store.walk((value, key) => {
      items.push({
        record_id: key,
        value,
        id: value[source.idField],
        name: nameTriple({ en: text(value[source.en]), my: text(value[source.my]) }, 'en', 'my'),
      });
    });
  } catch (e) {
    console.error('value list ' + source.table + ' could not be read', e);
  }
  return items;
}

/** The pieces of an id list: its text split at every ",", not trimmed ("3, 7" gives "3" and " 7"). */
export function idPieces(field: unknown): string[] {
  return text(field).split(',');
}

/** Whether an item's id is one of the pieces, compared as text and exactly. */
export function listed(id: unknown, pieces: readonly string[]): boolean {
  return pieces.includes(text(id));
}

/** The ids of the chosen items, in list order, joined by "," without spaces; "" when none. */
export function idList<T extends ListItem>(items: readonly T[], chosen: (item: T) => boolean): string {
  return items.filter(chosen).map((i) => text(i.id)).join(',');
}

/** Ticks the items of a list from the profile's id list. */
export function markTicks(items: TickItem[], field: unknown): void {
  const pieces = idPieces(field);
  for (const i of items) i.checked = listed(i.id, pieces);
}

/** Sets both ticks of every skill from the profile's resident and visitor id lists. */
export function markSkills(items: SkillItem[], resident: unknown, visitor: unknown): void {
  const r = idPieces(resident);
  const v = idPieces(visitor);
  for (const i of items) {
    i.is_resident = listed(i.id, r);
    i.is_visitor = listed(i.id, v);
  }
}

/** Ascending order of ids: by number where both read as numbers, else by text. */
export function compareIds(a: unknown, b: unknown): number {
  const x = Number(text(a));
  const y = Number(text(b));
  if (text(a) !== '' && text(b) !== '' && !Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  return text(a).localeCompare(text(b));
}

export function byId<T extends ListItem>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => compareIds(a.id, b.id));
}
