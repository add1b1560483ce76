// What a facilitator may change with an upload: the working records of the villages (for
// a cycle's completion report, the village tracts) that their `mis_user_localities` rows
// assign them, and of the geography only the position of such a village, which PC1
// writes. The geography and the project steps are otherwise the office's. The upload
// names its user without a credential, so this keeps facilitators to their own villages;
// it does not tell a facilitator from someone who types their user name.
import type { DbRecord } from '../app/src/services/keys';
import { changedFields } from './fields';
import { hasLocalTract, hasLocalVillage, listByCode, localVillagesStarting, type MisDatabase } from './db';
import { PLACE_PHOTO_ID } from './uploadChecks';

/** The villages and village tracts a facilitator's localities assign them, asked as needed. */
export interface Localities {
  staff_code: string;
  hasVillage(code: string): boolean;
  hasTract(code: string): boolean;
  /** The codes of their villages that a text begins with. */
  villagesStarting(text: string): string[];
}

/** A code as text, as codes compare: the number 12 and the text "12" are one code. */
function code(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return typeof v === 'string' ? v.trim() : '';
}

export function localitiesOf(db: MisDatabase, staff_code: unknown): Localities {
  const staff = code(staff_code);
  const none = staff === '';
  return {
    staff_code: staff,
    hasVillage: (v) => !none && v !== '' && hasLocalVillage(db, staff, v),
    hasTract: (vt) => !none && vt !== '' && hasLocalTract(db, staff, vt),
    villagesStarting: (text) => (none ? [] : localVillagesStarting(db, staff, text)),
  };
}

/** Tables only the office changes. Value lists and accounts never reach an upload at all. */
const OFFICE_TABLES: ReadonlySet<string> = new Set(['states', 'townships', 'village_tracts', 'projectsteps']);
/** What a facilitator may set in the record of one of their villages: its position. */
const VILLAGE_POSITION: ReadonlySet<string> = new Set(['latitude', 'longitude', 'record_status']);

/** Rows that reach their village through a parent row sharing a code, which begins with the village code. */
const PARENT: Readonly<Record<string, { table: string; field: string; codeStartsWithVillage: boolean }>> = {
  projecttimetables_ethnics: { table: 'projecttimetables', field: 'timetable_code', codeStartsWithVillage: true },
  social_audit_llr: { table: 'social_audit_summary', field: 'sas_code', codeStartsWithVillage: true },
  govement_staff: { table: 'training_reports', field: 'training_report_code', codeStartsWithVillage: false },
};
/** Tables whose records are held by village tract rather than by village. */
const BY_TRACT: ReadonlySet<string> = new Set(['completion_financial_report']);

/** The code of one of the user's villages that begins `text` followed by what `then` accepts, if any. */
function villageAtStart(user: Localities, text: string, then: RegExp): string | undefined {
  return user.villagesStarting(text).find((v) => then.test(text.slice(v.length)));
}

/** What comes after the village code in a photo id: "0", the cycle, the sub-project code, the place. */
export const PHOTO_ID_AFTER_VILLAGE = /^0[1-9]\d*\d{3,}_(?:B1|B2|A1|A2)\.jpg$/;

/**
 * Why a record is not the user's to change, or undefined when it is: it names no village
 * (or tract) of the user's, or reaches one through no parent of the user's.
 */
function notTheirs(db: MisDatabase, user: Localities, table: string, record: DbRecord): string | undefined {
  if (table === 'sp_images') {
    // A photo the app took names its village in its id; one under a device key, in its fields.
    const id = code(record.image_id);
    const mine = PLACE_PHOTO_ID.test(id) ? villageAtStart(user, id, PHOTO_ID_AFTER_VILLAGE) : user.hasVillage(code(record.village_code));
    return mine ? undefined : `the photo ${JSON.stringify(id)} is not of one of your villages`;
  }
  const parent = PARENT[table];
  if (parent) {
    const link = code(record[parent.field]);
    const parents = link === '' ? [] : listByCode(db, parent.table, parent.field, link);
    if (parents.some((p) => user.hasVillage(code(p.village_code)))) return undefined;
    if (parents.length === 0 && parent.codeStartsWithVillage && villageAtStart(user, link, /^\d/)) return undefined;
    return `${parent.field} ${JSON.stringify(link)} belongs to none of your villages`;
  }
  if (BY_TRACT.has(table)) {
    const vt = code(record.vt_code);
    return user.hasTract(vt) ? undefined : `the village tract ${JSON.stringify(vt)} is not one of yours`;
  }
  const village = code(record.village_code);
  return user.hasVillage(village) ? undefined : village === '' ? 'the record names no village' : `the village ${JSON.stringify(village)} is not one of yours`;
}

function refusal(user: Localities, why: string): string {
  return `refused: the user with staff code ${JSON.stringify(user.staff_code)} may not change this record: ${why} ` +
    '(the villages and tracts of the user\'s localities on this server)';
}

/**
 * Why the user may not make this upload, or undefined when they may. Both the record as
 * sent and the copy the server holds must be the user's, so a record can neither be put
 * into nor moved out of another facilitator's village.
 */
export function rightsRefusal(
  db: MisDatabase,
  user: Localities,
  table: string,
  action: string,
  sent: DbRecord,
  stored: DbRecord | undefined,
): string | undefined {
  if (OFFICE_TABLES.has(table)) return `refused: only the office changes the table ${table}`;
  if (table === 'villages') {
    if (action !== 'update' || !stored) return 'refused: only the office adds or removes villages';
    const changed = changedFields(sent, stored, (f) => !VILLAGE_POSITION.has(f));
    if (changed.length) return `refused: only the office changes a village's ${changed.join(', ')}; a facilitator sets its position`;
  }
  for (const copy of stored ? [sent, stored] : [sent]) {
    const why = notTheirs(db, user, table, copy);
    if (why) return refusal(user, why);
  }
  return undefined;
}
