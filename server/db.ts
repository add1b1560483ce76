// The township database: one SQLite table per catalogue table, each record kept whole as
// JSON text under the app's own record key, so that a record uploaded by a device and
// the same record downloaded later are one row. A few indexed columns copied out of the
// record carry the staff filter of the download.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { FILTER_TABLES, keyFieldsOf, mistables } from '../app/src/services/catalogue';
import { keyText, object_id, type DbRecord } from '../app/src/services/keys';

export type MisDatabase = Database.Database;

/** Every catalogue table the server keeps: all of them but the device's own `settings`. */
export const SERVER_TABLES: readonly string[] = mistables.filter((t) => t !== 'settings');

const SERVER_TABLE_SET: ReadonlySet<string> = new Set(SERVER_TABLES);

export function isServerTable(name: unknown): name is string {
  return typeof name === 'string' && SERVER_TABLE_SET.has(name);
}

/** The field that names the facilitator who owns a record, where it is not `staff_code`. */
const OWNER_FIELD: Readonly<Record<string, string>> = {
  staffs: 'cftf_id', // `staff_code` of a volunteer is the member's own code
  training_reports: 'createdby',
};

/** Tables whose rows reach their village through a parent row sharing a code. */
const LINK_FIELD: Readonly<Record<string, string>> = {
  social_audit_summary: 'sas_code',
  social_audit_llr: 'sas_code',
  projecttimetables: 'timetable_code',
  projecttimetables_ethnics: 'timetable_code',
};
const PARENT_TABLE: Readonly<Record<string, string>> = {
  social_audit_llr: 'social_audit_summary',
  projecttimetables_ethnics: 'projecttimetables',
};

/** A code as the filter compares it: numbers and their texts agree, empty values are no code. */
function codeText(v: unknown): string | null {
  if (v === undefined || v === null || v === '' || v === false) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (typeof v === 'string') return v;
  return null;
}

/**
 * The key a record is stored under: its `image_id` for photos, its derived key for the
 * other tables. A record none of whose key fields holds a value has no key.
 */
export function recordKey(table: string, record: DbRecord): string | undefined {
  if (table === 'sp_images') {
    // The app keys a photo by its id's text, so a numeric id names the same photo.
    return codeText(record.image_id) ?? undefined;
  }
  const fields = keyFieldsOf(table);
  if (!fields || keyText(fields, record) === keyText(fields, {})) return undefined;
  return object_id(table, record);
}

/** SQL identifier of a catalogue table; only catalogue names ever reach this. */
function ident(table: string): string {
  if (!SERVER_TABLE_SET.has(table)) throw new Error(`not a table of the township database: ${table}`);
  return `"${table}"`;
}

/** Creates the tables and their indexes when they are missing; existing rows are never touched. */
export function createSchema(db: MisDatabase): void {
  db.transaction(() => {
    for (const table of SERVER_TABLES) {
      const t = ident(table);
      db.exec(
        `CREATE TABLE IF NOT EXISTS ${t} (` +
          'record_key TEXT PRIMARY KEY NOT NULL, village_code TEXT, staff_code TEXT, link_code TEXT, record TEXT NOT NULL)',
      );
      db.exec(`CREATE INDEX IF NOT EXISTS "${table}__village" ON ${t} (village_code)`);
      db.exec(`CREATE INDEX IF NOT EXISTS "${table}__staff" ON ${t} (staff_code)`);
      if (Object.hasOwn(LINK_FIELD, table)) db.exec(`CREATE INDEX IF NOT EXISTS "${table}__link" ON ${t} (link_code)`);
    }
  })();
}

/** Opens (creating when missing, with its folder) the database file, in WAL mode with full syncs. */
export function openDatabase(path: string): MisDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    createSchema(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

// Prepared statements, made once per database and table.
const statementCache = new WeakMap<MisDatabase, Map<string, Database.Statement>>();
function stmt(db: MisDatabase, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}

export class KeylessRecordError extends Error {
  constructor(readonly table: string) {
    const fields = table === 'sp_images' ? ['image_id'] : (keyFieldsOf(table) ?? []);
    super(`the record has no key: its key field${fields.length > 1 ? 's' : ''} (${fields.join(', ')}) ${fields.length > 1 ? 'are' : 'is'} empty`);
    this.name = 'KeylessRecordError';
  }
}

function upsertOne(db: MisDatabase, table: string, record: DbRecord): string {
  const key = recordKey(table, record);
  if (key === undefined) throw new KeylessRecordError(table);
  const linkField = LINK_FIELD[table];
  stmt(
    db,
    `INSERT INTO ${ident(table)} (record_key, village_code, staff_code, link_code, record) VALUES (?, ?, ?, ?, ?) ` +
      'ON CONFLICT (record_key) DO UPDATE SET village_code = excluded.village_code, staff_code = excluded.staff_code, ' +
      'link_code = excluded.link_code, record = excluded.record',
  ).run(
    key,
    codeText(record.village_code),
    codeText(record[OWNER_FIELD[table] ?? 'staff_code']),
    linkField ? codeText(record[linkField]) : null,
    JSON.stringify(record),
  );
  return key;
}

/**
 * Stores records under their keys, replacing records with the same key, all in one
 * transaction: either every record is stored or, on any failure, none. Returns the keys.
 */
export function upsertRecords(db: MisDatabase, table: string, records: readonly DbRecord[]): string[] {
  return db.transaction(() => records.map((r) => upsertOne(db, table, r)))();
}

/** Stores one record under its key (committed when this returns) and gives the key. */
export function upsertRecord(db: MisDatabase, table: string, record: DbRecord): string {
  return upsertRecords(db, table, [record])[0];
}

/**
 * The records of a table whose field holds a code, compared as text (the number 12 and
 * the text "12" are one code); by the indexed column where the field has one.
 */
export function listByCode(db: MisDatabase, table: string, field: string, value: string): DbRecord[] {
  const t = ident(table);
  const column = field === (OWNER_FIELD[table] ?? 'staff_code') ? 'staff_code' : field === LINK_FIELD[table] ? 'link_code' : undefined;
  const texts = column
    ? (stmt(db, `SELECT record FROM ${t} WHERE ${column} = ? ORDER BY rowid`).pluck().all(value) as string[])
    : (stmt(db, `SELECT record FROM ${t} WHERE CAST(json_extract(record, ?) AS TEXT) = ? ORDER BY rowid`)
        .pluck()
        .all(`$."${field.replace(/["\\]/g, '')}"`, value) as string[]);
  return texts.map((s) => JSON.parse(s) as DbRecord);
}

// A facilitator's localities, asked one code at a time: a few index lookups per upload.
const LOCALITY = 'SELECT 1 FROM "mis_user_localities" WHERE staff_code = ?';

/** Whether one of the facilitator's rows in `mis_user_localities` assigns this village. */
export function hasLocalVillage(db: MisDatabase, staffCode: string, villageCode: string): boolean {
  return stmt(db, `${LOCALITY} AND village_code = ? LIMIT 1`).get(staffCode, villageCode) !== undefined;
}

/** Whether one of the facilitator's rows in `mis_user_localities` lies in this village tract. */
export function hasLocalTract(db: MisDatabase, staffCode: string, vtCode: string): boolean {
  return stmt(db, `${LOCALITY} AND CAST(json_extract(record, '$.vt_code') AS TEXT) = ? LIMIT 1`).get(staffCode, vtCode) !== undefined;
}

/** The codes of the facilitator's villages that a text begins with. */
export function localVillagesStarting(db: MisDatabase, staffCode: string, text: string): string[] {
  return stmt(
    db,
    'SELECT village_code FROM "mis_user_localities" WHERE staff_code = ? AND village_code IS NOT NULL AND village_code <> \'\' ' +
      'AND substr(?, 1, length(village_code)) = village_code',
  )
    .pluck()
    .all(staffCode, text) as string[];
}

/** Removes the record under a key; true when there was one. */
export function removeRecord(db: MisDatabase, table: string, key: string): boolean {
  return stmt(db, `DELETE FROM ${ident(table)} WHERE record_key = ?`).run(key).changes > 0;
}

export function getRecord(db: MisDatabase, table: string, key: string): DbRecord | undefined {
  const row = stmt(db, `SELECT record FROM ${ident(table)} WHERE record_key = ?`).get(key) as { record: string } | undefined;
  return row ? (JSON.parse(row.record) as DbRecord) : undefined;
}

// The villages of a facilitator: those of the facilitator's localities.
const LOCAL_VILLAGES = 'SELECT village_code FROM "mis_user_localities" WHERE staff_code = @staff AND village_code IS NOT NULL';

/** The WHERE clause that keeps one facilitator's records of a filtered table. */
function staffFilter(table: string): string {
  const own = `village_code IN (${LOCAL_VILLAGES}) OR staff_code = @staff`;
  if (table === 'sp_images') {
    // Photos uploaded by the app carry no codes; their id begins with the village code and "0".
    return (
      `${own} OR EXISTS (SELECT 1 FROM "mis_user_localities" l WHERE l.staff_code = @staff AND l.village_code IS NOT NULL ` +
      `AND substr("sp_images".record_key, 1, length(l.village_code) + 1) = l.village_code || '0')`
    );
  }
  const parent = PARENT_TABLE[table];
  if (parent) {
    return (
      `${own} OR link_code IN (SELECT p.link_code FROM ${ident(parent)} p WHERE p.link_code IS NOT NULL AND ` +
      `(p.village_code IN (${LOCAL_VILLAGES}) OR p.staff_code = @staff))`
    );
  }
  return own;
}

/** Whether a staff code narrows the download of this table (the facilitators' working tables). */
export function isStaffFiltered(table: string): boolean {
  return FILTER_TABLES.includes(table);
}

/** The records a download answers with: a whole table, or one facilitator's records of a filtered table. */
interface Selection {
  from: string;
  where: string;
  params: Record<string, string>;
}

function selection(table: string, staffCode?: string): Selection {
  const from = ident(table);
  if (staffCode === undefined || !isStaffFiltered(table)) return { from, where: '1', params: {} };
  return { from, where: `(${staffFilter(table)})`, params: { staff: staffCode } };
}

/**
 * The stored records of a table as JSON texts, in the order they were first stored.
 * With a staff code, the filtered tables keep only that facilitator's records.
 */
export function listRecordTexts(db: MisDatabase, table: string, staffCode?: string): string[] {
  const { from, where, params } = selection(table, staffCode);
  return stmt(db, `SELECT record FROM ${from} WHERE ${where} ORDER BY rowid`).pluck().all(params) as string[];
}

/** How many records `listRecordTexts` gives, and their JSON texts' length in UTF-8 bytes together. */
export function recordTextsSize(db: MisDatabase, table: string, staffCode?: string): { count: number; bytes: number } {
  const { from, where, params } = selection(table, staffCode);
  return stmt(db, `SELECT count(*) AS count, total(length(CAST(record AS BLOB))) AS bytes FROM ${from} WHERE ${where}`).get(params) as {
    count: number;
    bytes: number;
  };
}

/**
 * The records of `listRecordTexts` as UTF-8 bytes, read one by one as the caller takes
 * them. While the iteration is open the connection runs nothing else: for a connection
 * of its own, which may keep it open between turns of the event loop.
 */
export function iterateRecordTexts(db: MisDatabase, table: string, staffCode?: string): IterableIterator<Buffer> {
  const { from, where, params } = selection(table, staffCode);
  return stmt(db, `SELECT CAST(record AS BLOB) FROM ${from} WHERE ${where} ORDER BY rowid`).pluck().iterate(params) as IterableIterator<Buffer>;
}

export function listRecords(db: MisDatabase, table: string, staffCode?: string): DbRecord[] {
  return listRecordTexts(db, table, staffCode).map((s) => JSON.parse(s) as DbRecord);
}

/** Number of records of one table, or of all tables. */
export function countRecords(db: MisDatabase, table?: string): number {
  const tables = table === undefined ? SERVER_TABLES : [table];
  let n = 0;
  for (const t of tables) n += stmt(db, `SELECT count(*) FROM ${ident(t)}`).pluck().get() as number;
  return n;
}

export function isDatabaseEmpty(db: MisDatabase): boolean {
  return SERVER_TABLES.every((t) => stmt(db, `SELECT 1 FROM ${ident(t)} LIMIT 1`).get() === undefined);
}

/** Levels whose accounts use the field app, and so may upload. */
export const UPLOADER_LEVELS: readonly string[] = ['CF', 'TF'];

/**
 * The CF or TF account an upload's user name belongs to. The name is compared
 * lower-cased with the stored `users_login`, as the app's sign-in compares it.
 */
export function findUploader(db: MisDatabase, username: string): DbRecord | undefined {
  const texts = stmt(
    db,
    `SELECT record FROM "mis_auth_users" WHERE json_extract(record, '$.users_login') = ? ORDER BY rowid`,
  )
    .pluck()
    .all(username.toLowerCase()) as string[];
  for (const text of texts) {
    const account = JSON.parse(text) as DbRecord;
    if (UPLOADER_LEVELS.includes(String(account.user_level_code))) return account;
  }
  return undefined;
}
