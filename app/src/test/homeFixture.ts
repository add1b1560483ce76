// A small township for the home screen and the sending in the background: two village
// tracts, three villages of the signed-in facilitator (and one of someone else), the six
// steps of PC2 and two cycles, read into the reference lists as a sign-in does.
import { reactive } from 'vue';
import type { DbRecord } from '../services/keys';
import { switchLanguage } from '../services/i18n';
import type { MessageText } from '../services/message';
import type { LoadingOverlay } from '../platform/overlay';
import type { AutoSendNote } from '../sync/autoSend';
import { waitingRecords } from '../sync/waiting';
import { testDeps, type TestDeps } from './fakes';

export const PLACE = { state_code: '12', township_code: '1204' };
export const T1 = { ...PLACE, vt_code: '120401', vt_name_english: 'Nyaung Pin', vt_name_myanmar: 'ညောင်ပင်' };
export const T2 = { ...PLACE, vt_code: '120402', vt_name_english: 'Thayet Pin', vt_name_myanmar: 'သရက်ပင်' };
export const V1 = { ...PLACE, vt_code: '120401', village_code: '12040101', village_name_english: 'Nyaung Pin', village_name_myanmar: 'ညောင်ပင်ရွာ' };
export const V2 = { ...PLACE, vt_code: '120401', village_code: '12040102', village_name_english: 'Ywa Thit', village_name_myanmar: 'ရွာသစ်' };
export const V3 = { ...PLACE, vt_code: '120402', village_code: '12040201', village_name_english: 'Aung Chan Thar', village_name_myanmar: 'အောင်ချမ်းသာ' };
export const OTHERS = { ...PLACE, vt_code: '120402', village_code: '12040299', village_name_english: 'Not Mine', village_name_myanmar: '' };

export const STAFF = '5101';
export const LOGIN = 'demo_cf';

/** The reference tables of the township, by table and record key. */
export function townshipTables(): Record<string, Record<string, DbRecord>> {
  const steps: Record<string, DbRecord> = {};
  for (let i = 1; i <= 6; i++) steps['pc2_' + i] = { projectstepid: String(i), usefor: 'PC2', project_step_english: 'Step ' + i, record_status: 'u' };
  steps.t1_1 = { projectstepid: '1', usefor: 'T1', project_step_english: 'Training', record_status: 'u' };
  return {
    village_tracts: { t1: { ...T1, record_status: 'u' }, t2: { ...T2, record_status: 'u' } },
    villages: { v1: { ...V1, record_status: 'u' }, v2: { ...V2, record_status: 'u' }, v3: { ...V3, record_status: 'u' }, v9: { ...OTHERS, record_status: 'u' } },
    mis_user_localities: Object.fromEntries(
      [V1, V2, V3].map((v, i) => ['l' + i, { ...PLACE, vt_code: v.vt_code, village_code: v.village_code, staff_code: STAFF, record_status: 'u' }]),
    ),
    projectsteps: steps,
    vl_cycles: { c1: { cycle_id: '1', cycle_name_english: 'Cycle 1', cycle_name_myanmar: 'အကြိမ် ၁' }, c2: { cycle_id: '2', cycle_name_english: 'Cycle 2', cycle_name_myanmar: 'အကြိမ် ၂' } },
  };
}

export async function seed(d: TestDeps, tables: Record<string, Record<string, DbRecord>>): Promise<void> {
  for (const [table, records] of Object.entries(tables)) {
    for (const [key, value] of Object.entries(records)) await d.ds.anyTable(table).set(key, value);
  }
}

/** The facilitator signed in on a device holding the township and `working` records, the lists read. */
export async function homeDevice(working: Record<string, Record<string, DbRecord>> = {}): Promise<TestDeps> {
  const d = testDeps();
  await seed(d, townshipTables());
  await seed(d, working);
  const locals = Object.entries(townshipTables().mis_user_localities).map(([record_id, value]) => ({ record_id, value }));
  d.ds.setcurrent_user({
    record_id: 'u1',
    value: { users_login: LOGIN, users_password: '', user_level_code: 'CF', staff_code: STAFF, ...PLACE },
    locals,
  } as Parameters<typeof d.ds.setcurrent_user>[0]);
  await d.ds.preload_data();
  return d;
}

/** The overlay a test sees: what it showed, and whether it was hidden. */
export function recordingOverlay() {
  const shown: { message: MessageText; hidden: boolean }[] = [];
  const overlay: LoadingOverlay = {
    async show(message) {
      const entry = { message, hidden: false };
      shown.push(entry);
      return { hide: async () => void (entry.hidden = true) };
    },
  };
  return { overlay, shown };
}

/** What the home screen reaches beyond its deps, for a test. */
export function homeEnv(d: TestDeps) {
  const { overlay, shown } = recordingOverlay();
  return {
    env: { waiting: waitingRecords(d.ds), auto: reactive({ note: null as AutoSendNote | null, sending: false }), overlay },
    overlays: shown,
  };
}

/** The interface in the language given (the tests read the translation files from disk). */
export async function useTranslations(language: string): Promise<void> {
  await switchLanguage(language);
}
