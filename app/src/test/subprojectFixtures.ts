// A small township for the sub-project form tests: two villages of one facilitator, the
// value lists the forms name things by, and a camera that answers as a test tells it.
import type { DbRecord } from '../services/keys';
import type { CameraService, PictureSource } from '../platform/camera';
import { testDeps, type TestDeps } from './fakes';

export const VILLAGE = { state_code: 'S', township_code: 'T', vt_code: 'VT1', village_code: 'V1', village_name_english: 'Aye Village' };
export const OTHER_VILLAGE = { ...VILLAGE, village_code: 'V2', village_name_english: 'Bo Village' };

/** A sub-project of V1, eligible and selected, with the fields as the server sends them. */
export function subproject(over: DbRecord = {}): DbRecord {
  return {
    subproject_code: '001', state_code: 'S', township_code: 'T', vt_code: 'VT1', village_code: 'V1', cycle_id: '2',
    next_3year_eligible: 'Eligible', selected: 'Y', subproject_name: 'Village road^ရွာလမ်း', record_status: 'u',
    approveby: '', finalinspectionapproveby: '', ...over,
  };
}

export const LISTS: Record<string, Record<string, DbRecord>> = {
  vl_cycles: { c1: { cycle_id: '2', cycle_name_english: 'Cycle 2', cycle_name_myanmar: 'ဒုတိယ' } },
  vl_sector: {
    s1: { sector_id: '1', use_for: 'pc5', sector_name_english: 'Roads', sector_name_myanmar: 'လမ်း' },
    s2: { sector_id: '2', use_for: 'pc5', sector_name_english: 'Water', sector_name_myanmar: 'ရေ' },
    s3: { sector_id: '3', use_for: 'pc3', sector_name_english: 'Religious', sector_name_myanmar: 'ဘာသာ' },
  },
  vl_sp_description: {
    // Sector 1 has two main types, sector 2 one.
    t1: { type_id: '1', parent_type_id: '0', sector_id: '1', type_name_english: 'Road' },
    t2: { type_id: '2', parent_type_id: '0', sector_id: '1', type_name_english: 'Bridge' },
    t3: { type_id: '3', parent_type_id: '0', sector_id: '2', type_name_english: 'Water system' },
    t11: { type_id: '11', parent_type_id: '1', sector_id: '1', type_name_english: 'Earth road' },
    t12: { type_id: '12', parent_type_id: '1', sector_id: '1', type_name_english: 'Gravel road' },
    t21: { type_id: '21', parent_type_id: '2', sector_id: '1', type_name_english: 'Wooden bridge' },
    t31: { type_id: '31', parent_type_id: '3', sector_id: '2', type_name_english: 'Tube well' },
  },
  vl_ethnics: { e1: { ethnic_id: '1', ethnic_name_english: 'Bamar' }, e8: { ethnic_id: '8', ethnic_name_english: 'Shan' } },
};

export async function seed(d: TestDeps, tables: Record<string, Record<string, DbRecord>>): Promise<void> {
  for (const [table, rows] of Object.entries(tables)) {
    for (const [key, value] of Object.entries(rows)) await d.ds.anyTable(table).set(key, value);
  }
}

/** Deps with the township stored and its facilitator signed in. */
export async function subprojectDeps(tables: Record<string, Record<string, DbRecord>> = {}): Promise<TestDeps> {
  const d = testDeps();
  await seed(d, { villages: { kv1: VILLAGE, kv2: OTHER_VILLAGE }, ...LISTS, ...tables });
  d.ds.setcurrent_user({
    record_id: 'u1',
    value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: 'ST9', state_code: 'S', township_code: 'T' },
    locals: ['V1', 'V2'].map((c) => ({ record_id: c, value: { state_code: 'S', township_code: 'T', vt_code: 'VT1', village_code: c, staff_code: 'ST9' } })),
  });
  await d.ds.preload_data();
  return d;
}

/** A camera whose answers a test queues: Base64 text, or an Error to fail with; it can be held open. */
export class FakeCamera implements CameraService {
  readonly asked: PictureSource[] = [];
  private readonly answers: (string | Error)[] = [];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  answer(...answers: (string | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** The next picture is handed over only when `release()` is called. */
  hold(): void {
    this.gate = new Promise((r) => (this.open = r));
  }

  release(): void {
    this.open?.();
  }

  async takePicture(source: PictureSource): Promise<string> {
    this.asked.push(source);
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
    const a = this.answers.shift() ?? 'QUJD';
    if (a instanceof Error) throw a;
    return a;
  }
}

/** The choice popup of a test: records its title and taps the given source at once (null: closed). */
export function fakeChooser(source: PictureSource | null = 'camera') {
  const titles: string[] = [];
  const choose = (title: string, pick: (s: PictureSource) => void) => {
    titles.push(title);
    if (source) pick(source);
  };
  return { titles, choose };
}
