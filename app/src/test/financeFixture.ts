// A small township for the finance forms' tests: one tract with two villages of the
// facilitator, a second tract, sub-projects with saved plans, and a signed-in facilitator.
import { failStoreWrites, testDeps, type TestDeps } from './fakes';
import type { DbRecord } from '../services/keys';

export const TRACT = { state_code: 'S', township_code: 'T', vt_code: 'VT1', vt_name_english: 'Aye Tract', vt_name_myanmar: 'အေးအုပ်စု' };
export const TRACT2 = { ...TRACT, vt_code: 'VT2', vt_name_english: 'Bo Tract', vt_name_myanmar: 'ဗိုလ်အုပ်စု' };
export const V1 = { state_code: 'S', township_code: 'T', vt_code: 'VT1', village_code: 'V1', village_name_english: 'Aye Village', village_name_myanmar: 'အေးရွာ' };
export const V2 = { ...V1, village_code: 'V2', village_name_english: 'Bo Village', village_name_myanmar: 'ဗိုလ်ရွာ' };
export const V3 = { ...V1, vt_code: 'VT2', village_code: 'V3', village_name_english: 'Kan Village', village_name_myanmar: 'ကန်ရွာ' };

/** A sub-project with a saved plan, as the server sends it (codes as text). */
export function subproject(over: DbRecord = {}): DbRecord {
  return {
    subproject_code: '001', state_code: 'S', township_code: 'T', vt_code: 'VT1', village_code: 'V1', cycle_id: '1',
    next_3year_eligible: 'Eligible', selected: 'Y', sub_type_id: '12', subproject_name: 'Road^လမ်း', record_status: 'u', ...over,
  };
}

export type Tables = Record<string, Record<string, DbRecord>>;

/** Screen deps over a fresh store holding the township and the given tables, with the facilitator signed in. */
export async function financeDeps(tables: Tables = {}): Promise<TestDeps> {
  const d = testDeps();
  const all: Tables = {
    townships: { t: { state_code: 'S', township_code: 'T', township_name_english: 'Ngwe Taung', township_name_myanmar: 'ငွေတောင်' } },
    village_tracts: { vt1: TRACT, vt2: TRACT2 },
    villages: { kv1: V1, kv2: V2, kv3: V3 },
    ...tables,
  };
  for (const [table, rows] of Object.entries(all)) {
    for (const [key, value] of Object.entries(rows)) await d.ds.anyTable(table).set(key, value);
  }
  d.ds.setcurrent_user({
    record_id: 'u1',
    value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: 'ST9', state_code: 'S', township_code: 'T' },
    locals: [V1, V2, V3].map((v) => ({ record_id: v.village_code, value: { ...v, staff_code: 'ST9' } })),
  });
  await d.ds.preload_data();
  return d;
}

/** The writes of a table that fail, for the failure cases: the transaction that makes one keeps nothing. */
export function failWrites(d: TestDeps, table: string, when: (key: string, value: DbRecord | undefined) => boolean): void {
  failStoreWrites(d.ds, table, when);
}

/**
 * Holds the first read of a store (a walk or a look-up by code) back until released: the
 * answers of an earlier choice then arrive late. `started` completes once that read has
 * been asked for.
 */
export function holdWalks(d: TestDeps, table: string): { started: Promise<void>; release(): void } {
  const store = d.ds.anyTable(table);
  const walk = store.walk.bind(store);
  const withCodes = store.withCodes.bind(store);
  let open!: () => void;
  let begun!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const started = new Promise<void>((r) => (begun = r));
  let first = true;
  const held = async (): Promise<void> => {
    if (!first) return;
    first = false;
    begun();
    await gate;
  };
  store.walk = (async (visitor: Parameters<typeof walk>[0]) => {
    await held();
    return walk(visitor);
  }) as typeof store.walk;
  store.withCodes = async (field, codes) => {
    await held();
    return withCodes(field, codes);
  };
  return { started, release: () => open() };
}
