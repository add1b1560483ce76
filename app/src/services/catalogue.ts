// The table catalogue shared by the app and the township server. Table and field
// names are spelled exactly as the server has them ("govement", "registory").

/** Working tables and their key fields, in catalogue order; the order of the fields is part of the record key. */
const WORKING_KEYS = {
  procurement_report: ['state_code', 'township_code', 'vt_code', 'village_code', 'subproject_code', 'cycle_id'],
  procurement_expends: ['village_code', 'subproject_code', 'expend_id', 'expend_type'],
  completion_financial_report: ['state_code', 'township_code', 'vt_code', 'cycle_id'],
  financial_report: ['state_code', 'township_code', 'vt_code', 'village_code', 'subproject_code', 'cycle_id'],
  govement_staff: ['training_report_code'],
  grievances: ['grievance_code'],
  mis_auth_users: ['state_code', 'township_code', 'staff_code'],
  mis_user_level: ['user_level_code'],
  mis_user_localities: ['state_code', 'township_code', 'vt_code', 'village_code', 'staff_code'],
  projectsteps: ['projectstepid', 'usefor'],
  projecttimetables: ['timetable_code', 'village_code', 'staff_code', 'cycle_id', 'projectstepid'],
  projecttimetables_ethnics: ['timetable_code', 'ethnic_id'],
  social_audit_llr: ['sas_code', 'llr_type', 'title_name'],
  social_audit_summary: ['sas_code', 'state_code', 'township_code', 'vt_code', 'village_code', 'cycle_id', 'staff_code'],
  staffs: ['staff_code', 'state_code', 'township_code', 'vt_code', 'village_code'],
  states: ['state_code'],
  subprojects: ['subproject_code', 'state_code', 'township_code', 'vt_code', 'village_code', 'cycle_id', 'next_3year_eligible'],
  subprojects_ethnics: ['village_code', 'subproject_code', 'ethnic_id'],
  townships: ['state_code', 'township_code'],
  training_reports: ['training_report_code', 'state_code', 'township_code', 'vt_code', 'village_code'],
  villages: ['state_code', 'township_code', 'vt_code', 'village_code'],
  villages_detail: ['village_code'],
  villages_ethnics: ['village_code', 'ethnic_id'],
  villages_obstacles: ['village_code', 'cycle_id', 'obstacle_code'],
  villages_population_ethnics: ['village_code', 'ethnic_id'],
  villages_religions: ['village_code', 'religion_id'],
  villages_visions: ['village_code', 'cycle_id', 'vision_code'],
  village_tracts: ['state_code', 'township_code', 'vt_code'],
} as const;

/** A working table's name. */
export type WorkingTable = keyof typeof WORKING_KEYS;
export const key_mappings: Readonly<Record<string, readonly string[]>> = WORKING_KEYS;

/** Value-list tables and their key fields, in catalogue order. Downloaded with a first download only, never uploaded. */
const VALUE_LIST_KEYS = {
  vl_artisans_registory: ['artisans_registory_id'],
  vl_complaints: ['complaint_id'],
  vl_cycles: ['cycle_id'],
  vl_ethnics: ['ethnic_id', 'ethnic_group_id'],
  vl_health_facilities: ['health_facility_id'],
  vl_health_registory: ['health_registory_id'],
  vl_health_staffs: ['health_staff_id'],
  vl_positions: ['position_id'],
  vl_religions: ['religion_id'],
  vl_religious_facilities: ['religious_facility_id'],
  vl_road_types: ['road_type_id'],
  vl_school_facilities: ['school_facility_id'],
  vl_school_registory: ['school_registory_id'],
  vl_sector: ['sector_id', 'use_for'],
  vl_sp_description: ['type_id', 'parent_type_id', 'sector_id'],
  vl_transports: ['transport_id'],
} as const;

/** A value-list table's name. */
export type ValueListTable = keyof typeof VALUE_LIST_KEYS;
export const key_mappings_vl: Readonly<Record<string, readonly string[]>> = VALUE_LIST_KEYS;

/** The name of a store of the local database: a working table, a value list, the settings or the photos. */
export type TableName = WorkingTable | ValueListTable | 'settings' | 'sp_images';

export const WORKING_TABLES = Object.keys(WORKING_KEYS) as readonly WorkingTable[];
export const VALUE_LIST_TABLES = Object.keys(VALUE_LIST_KEYS) as readonly ValueListTable[];

/**
 * The fields each table's records are looked up by (a form's choice of village, village
 * tract, timetable, report or staff code), each with an index of the same name on the raw
 * field. Codes compare by value, so a look-up asks the index for both the text and the
 * number of a code (`Store.withCodes`); nothing derived is stored in the records.
 */
export const LOOKUP_INDEXES: Readonly<Partial<Record<TableName, readonly string[]>>> = {
  procurement_report: ['village_code'],
  procurement_expends: ['village_code'],
  completion_financial_report: ['vt_code'],
  financial_report: ['village_code'],
  grievances: ['village_code'],
  mis_auth_users: ['users_login'],
  mis_user_localities: ['staff_code'],
  projecttimetables: ['village_code'],
  projecttimetables_ethnics: ['timetable_code'],
  social_audit_llr: ['sas_code'],
  social_audit_summary: ['village_code'],
  staffs: ['village_code', 'staff_code'],
  subprojects: ['village_code', 'vt_code'],
  training_reports: ['village_code', 'training_report_code'],
  villages_detail: ['village_code'],
  villages_ethnics: ['village_code'],
  villages_obstacles: ['village_code'],
  villages_population_ethnics: ['village_code'],
  villages_religions: ['village_code'],
  villages_visions: ['village_code'],
};

/**
 * The index on `record_status` of every table the upload sends: the records waiting for
 * it (marked 'c', 'm' or 'd') are read through it, so counting them never reads the
 * records in step, which are nearly all of a large township.
 */
export const STATUS_INDEX = 'record_status';

/** The indexes of a store: its look-up fields, and the status index where the upload sends its records. */
export function lookupIndexes(tablename: string): readonly string[] {
  const lookups = (Object.hasOwn(LOOKUP_INDEXES, tablename) ? LOOKUP_INDEXES[tablename as TableName] : undefined) ?? [];
  return UPLOAD_TABLES.includes(tablename) ? [...lookups, STATUS_INDEX] : lookups;
}

/** The 46 stores of the local database, in catalogue order. */
export const mistables: readonly TableName[] = [...WORKING_TABLES, ...VALUE_LIST_TABLES, 'settings', 'sp_images'];

/** The key fields of a keyed table, or undefined for `settings`, `sp_images` and unknown names. */
export function keyFieldsOf(tablename: string): readonly string[] | undefined {
  return Object.hasOwn(key_mappings, tablename)
    ? key_mappings[tablename]
    : Object.hasOwn(key_mappings_vl, tablename)
      ? key_mappings_vl[tablename]
      : undefined;
}

export function isCatalogueTable(name: string): name is TableName {
  return (mistables as readonly string[]).includes(name);
}

/** Tables the change upload walks: neither "vl_" nor "mis_" tables, nor `settings`. */
export const UPLOAD_TABLES: readonly string[] = mistables.filter(
  (t) => !t.startsWith('vl_') && !t.startsWith('mis_') && t !== 'settings',
);

/** Which form keeps a table's records, and what its records are, for telling people about them. */
export interface TableUse {
  /** The form code (PC1, GV, ...), or "" for tables no form edits. */
  form: string;
  /** What one record is, in the plural. */
  records: string;
}

/** The form and kind of record of each working table and of the photos. */
export const TABLE_USE: Readonly<Record<string, TableUse>> = {
  procurement_report: { form: 'P7', records: 'force account reports' },
  procurement_expends: { form: 'P7', records: 'force account expenditures' },
  completion_financial_report: { form: 'F7', records: 'cycle completion reports' },
  financial_report: { form: 'F6', records: 'financial reports' },
  govement_staff: { form: '', records: 'government staff' },
  grievances: { form: 'GV', records: 'grievances' },
  mis_auth_users: { form: '', records: 'user accounts' },
  mis_user_level: { form: '', records: 'user levels' },
  mis_user_localities: { form: '', records: 'user localities' },
  projectsteps: { form: '', records: 'project steps' },
  projecttimetables: { form: 'PC2', records: 'timetable steps' },
  projecttimetables_ethnics: { form: 'PC2', records: 'timetable participants' },
  social_audit_llr: { form: 'PC7', records: 'social audit rows' },
  social_audit_summary: { form: 'PC7', records: 'social audit reports' },
  staffs: { form: 'HR2', records: 'volunteers and committee members' },
  states: { form: '', records: 'states' },
  subprojects: { form: 'PC3-PC7', records: 'sub-projects' },
  subprojects_ethnics: { form: '', records: 'sub-project ethnic groups' },
  townships: { form: '', records: 'townships' },
  training_reports: { form: 'T1', records: 'training reports' },
  villages: { form: '', records: 'villages' },
  villages_detail: { form: 'PC1', records: 'village profiles' },
  villages_ethnics: { form: 'PC1', records: 'population rows by household' },
  villages_obstacles: { form: 'PC3', records: 'obstacles' },
  villages_population_ethnics: { form: 'PC1', records: 'population rows by ethnicity' },
  villages_religions: { form: 'PC1', records: 'population rows by religion' },
  villages_visions: { form: 'PC3', records: 'visions' },
  village_tracts: { form: '', records: 'village tracts' },
  sp_images: { form: 'PC5, PC6', records: 'sub-project photos' },
};

/** How a table's records are named to people: "PC1 village profiles", or the table name for tables not listed. */
export function tableTitle(tablename: string): string {
  const use = Object.hasOwn(TABLE_USE, tablename) ? TABLE_USE[tablename] : undefined;
  if (!use) return tablename;
  return use.form ? use.form + ' ' + use.records : use.records.charAt(0).toUpperCase() + use.records.slice(1);
}

/** Tables that a user-based download restricts to the signed-in facilitator. */
export const FILTER_TABLES: readonly string[] = [
  'grievances', 'procurement_report', 'procurement_expends', 'projecttimetables', 'social_audit_summary',
  'social_audit_llr', 'staffs', 'subprojects', 'training_reports', 'villages', 'villages_detail',
  'villages_ethnics', 'villages_obstacles', 'villages_population_ethnics', 'villages_religions',
  'villages_visions', 'sp_images', 'subprojects_ethnics', 'projecttimetables_ethnics',
];

/** The settings store's single key. */
export const SETTINGS_KEY = 'settings';
/** The prefix of keys given to records created on the device and never uploaded. */
export const DEVICE_KEY_PREFIX = 'new_';
