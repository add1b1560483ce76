// The records waiting on the device for the next upload: which action each goes with,
// how each is named to people, and which of them a download would replace.
import { DEVICE_KEY_PREFIX, STATUS_INDEX, UPLOAD_TABLES } from '../services/catalogue';
import { currentLanguage } from '../services/i18n';
import { textIn } from '../services/myanmarText';
import { shownTableTitle } from '../services/tableTitles';
import type { DataServiceImpl } from '../services/DataService';
import { object_id, type DbRecord } from '../services/keys';
import type { KeyedRecord, Store } from '../services/store';
import type { UploadAction } from './types';

const PHOTOS = 'sp_images';

/**
 * The action a record is uploaded with, or null when it is in step and not sent. A record
 * under a device key is new: the upload inserts it and moves it to its derived key. A
 * photo keeps its id for good, "new_" ones included, so its status alone says whether the
 * server has it: 'c' until its first insert is confirmed, then 'u', and 'm' (sent as an
 * update) for a change the server has not had yet.
 */
export function classify(key: string, record: DbRecord | null | undefined, tablename?: string): UploadAction | null {
  const status = record?.record_status;
  if (key.startsWith(DEVICE_KEY_PREFIX) && (tablename !== PHOTOS || status === 'c')) return 'insert';
  if (status === 'd') return 'delete';
  if (status === 'c' || status === 'm') return 'update';
  return null;
}

/** A record waiting for the upload, with the action it goes with. */
export interface PendingRecord {
  tablename: string;
  record_id: string;
  do: UploadAction;
  value: DbRecord;
}

export interface PendingScan {
  records: PendingRecord[];
  /** Tables whose reading failed. */
  failedTables: string[];
  /**
   * By table, the records held under the derived keys the new records would move to: each
   * key with whether its record is marked deleted (absent when no record is there).
   */
  occupied: Map<string, Map<string, boolean>>;
}

/** The statuses of the records waiting for the upload that are not under a device key. */
const WAITING_STATUSES = ['c', 'm', 'd'] as const;

/**
 * The keys of a table's records waiting for the upload, in key order, read through the
 * status index and the range of device keys: the records in step are never read. A
 * photo waits by its status alone, as it keeps its "new_" id for good.
 */
export async function waitingKeys(ds: DataServiceImpl, tablename: string): Promise<string[]> {
  const store = ds.anyTable(tablename);
  const marked = store.keysWithValues(STATUS_INDEX, WAITING_STATUSES);
  if (tablename === PHOTOS) return marked;
  const [keys, fresh] = await Promise.all([marked, store.keysWithPrefix(DEVICE_KEY_PREFIX)]);
  if (fresh.length === 0) return keys;
  return [...new Set([...keys, ...fresh])].sort();
}

/**
 * The records of a table waiting for the upload, with their keys, in key order: those
 * `waitingKeys` names, read as whole lists through the status index and the range of
 * device keys rather than one by one.
 */
function waitingRecords(store: Store, tablename: string): Promise<KeyedRecord<DbRecord>[]> {
  return store.withValuesOrPrefix(STATUS_INDEX, WAITING_STATUSES, tablename === PHOTOS ? undefined : DEVICE_KEY_PREFIX);
}

export interface WaitingKeys {
  /** By table, in the order asked for, the keys waiting (tables with none left out). */
  tables: { tablename: string; keys: string[] }[];
  failedTables: string[];
}

/** The keys waiting for the upload in each table; tables that cannot be read are named, not thrown. */
export async function scanWaitingKeys(ds: DataServiceImpl, tables: readonly string[] = UPLOAD_TABLES): Promise<WaitingKeys> {
  const failedTables: string[] = [];
  const found = await Promise.all(
    tables.map(async (tablename) => {
      try {
        return { tablename, keys: await waitingKeys(ds, tablename) };
      } catch (e) {
        console.error('the records of ' + tablename + ' waiting for the upload could not be read', e);
        failedTables.push(tablename);
        return { tablename, keys: [] };
      }
    }),
  );
  return { tables: found.filter((t) => t.keys.length > 0), failedTables };
}

/**
 * Reads the tables at once and collects every record waiting for the upload, table by
 * table in the order given, each table's in key order (the order a walk finds them), and
 * what lies under the derived keys of the new ones. Only the records waiting are read,
 * through the status index, so the scan takes as long on a township of a hundred
 * thousand records in step as on an empty one. Tables that cannot be read are named, not
 * thrown.
 */
export async function scanPending(
  ds: DataServiceImpl,
  tables: readonly string[] = UPLOAD_TABLES,
  onTableDone?: (found: number) => void,
): Promise<PendingScan> {
  const failedTables: string[] = [];
  const occupied = new Map<string, Map<string, boolean>>();
  let found = 0;
  const byTable = await Promise.all(
    tables.map(async (tablename) => {
      const records: PendingRecord[] = [];
      try {
        const store = ds.anyTable(tablename);
        for (const { record_id, value } of await waitingRecords(store, tablename)) {
          const action = classify(record_id, value, tablename);
          if (action) records.push({ tablename, record_id, do: action, value });
        }
        occupied.set(tablename, await heldKeys(store, tablename, records));
        found += records.length;
        onTableDone?.(found);
      } catch (e) {
        console.error('Upload: the table ' + tablename + ' could not be read', e);
        failedTables.push(tablename);
        return [];
      }
      return records;
    }),
  );
  return { records: byTable.flat(), failedTables, occupied };
}

/** Of the derived keys the new records of a table would move to, those a record of the device holds, each with whether it is marked deleted. */
async function heldKeys(store: Store, tablename: string, records: readonly PendingRecord[]): Promise<Map<string, boolean>> {
  const held = new Map<string, boolean>();
  if (tablename === PHOTOS) return held;
  const targets = [...new Set(records.filter((r) => r.do === 'insert').map((r) => object_id(tablename, r.value)).filter((k): k is string => !!k))];
  if (targets.length === 0) return held;
  const there = await store.getMany(targets);
  targets.forEach((key, i) => {
    const value = there[i];
    if (value !== undefined) held.set(key, classify(key, value, tablename) === 'delete');
  });
  return held;
}

/** Village names by village code, in the interface language. */
export type VillageNames = ReadonlyMap<string, string>;

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The villages' names by code, from the downloaded `villages` table, in the interface language. */
export async function villageNames(ds: DataServiceImpl): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const language = currentLanguage();
  try {
    await ds.table('villages').walkValues((v) => {
      if (present(v.village_code)) names.set(String(v.village_code), textIn(language, v.village_name_english, v.village_name_myanmar) || textIn('en', v.village_name_english, ''));
    });
  } catch (e) {
    console.error('village names could not be read', e);
  }
  return names;
}

/** The name of a record's village, or empty when it names none or the village is not known. */
export function villageOf(record: DbRecord, villages: VillageNames | undefined): string {
  return present(record.village_code) ? (villages?.get(String(record.village_code)) ?? '') : '';
}

/**
 * A record as people are told of it, the way the forms name it: the kind of record, then
 * its village's name, its grievance code once it has one, its member's or sub-project's
 * name (in the interface language). Internal codes and field names are not shown.
 */
export function recordLabel(tablename: string, record: DbRecord | null | undefined, villages?: VillageNames): string {
  const title = shownTableTitle(tablename);
  if (!record) return title;
  const parts: string[] = [];
  const village = villageOf(record, villages);
  if (village) parts.push(village);
  if (present(record.grievance_code)) parts.push(String(record.grievance_code));
  if (present(record.staffname)) parts.push(String(record.staffname));
  if (present(record.subproject_name)) {
    // Sub-project names are held as "English^Myanmar".
    const [english, myanmar] = String(record.subproject_name).split('^');
    parts.push(myanmar === undefined ? english : textIn(currentLanguage(), english, myanmar) || english);
  }
  return parts.length ? title + ': ' + parts.join(', ') : title;
}

/** How many records the next upload would send. Fails when an upload table cannot be read. */
export async function countPendingUploads(ds: DataServiceImpl): Promise<number> {
  const { records, failedTables } = await scanPending(ds);
  if (failedTables.length) throw new Error('These tables could not be read: ' + failedTables.join(', '));
  return records.length;
}

/**
 * How many records changed or deleted on the device, and not yet uploaded, a download of
 * these tables would replace with the server's copies. Records under device keys are
 * never replaced (a download stores records under their derived keys), so they do not
 * count. Fails when a table cannot be read.
 */
export async function countReplaceable(ds: DataServiceImpl, tables: readonly string[]): Promise<number> {
  const { records, failedTables } = await scanPending(ds, tables.filter((t) => UPLOAD_TABLES.includes(t)));
  if (failedTables.length) throw new Error('These tables could not be read: ' + failedTables.join(', '));
  return records.filter((r) => r.do !== 'insert').length;
}
