// Generator of a large township for benchmarks: thousands of villages with their
// localities, profiles and working records, and facilitator accounts to sign in with,
// written into a township database in one transaction.
//
//   npx tsx server/generate.ts --db data/mis.sqlite --villages 2000
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { DbRecord } from '../app/src/services/keys';
import { getRecord, openDatabase, recordKey, upsertRecords, type MisDatabase } from './db';
import { DEFAULT_DEMO_PASSWORD, passwordDigest } from './demo';

export interface GenerateOptions {
  /**
   * Must be a whole number of at least 1; anything else, including NaN from unreadable text, makes
   * generateTownship throw before it builds a record.
   */
  villages: number;
  /** Working records per village besides its profile; 10 by default. */
  recordsPerVillage?: number;
  stateCode?: string;
  /**
   * Prefix of the generated tract, village and staff codes and, read as a number, the seed of the
   * random figures, so two townships differ in both.
   */
  townshipCode?: string;
  /**
   * Held between 1 and 99, because a village's place in its tract takes two digits of its code.
   */
  villagesPerTract?: number;
  /** Villages assigned to each CF; each TF covers five CFs' villages. */
  villagesPerFacilitator?: number;
  password?: string;
}

export interface GeneratedAccount {
  users_login: string;
  user_level_code: 'CF' | 'TF';
  staff_code: string;
  villages: number;
}

export interface GenerateResult {
  /** Records written, all tables together. */
  records: number;
  /**
   * Has an entry just for tables that received records, so "states" is missing when the state was
   * already stored.
   */
  byTable: Record<string, number>;
  accounts: GeneratedAccount[];
  password: string;
}

/**
 * The width is a minimum: pad(7, 3) gives "007", while a longer number is kept whole and lengthens
 * the code.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');
const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
/**
 * Looks up each decimal digit by its index, so 25 becomes ၂၅. This works because a Myanmar digit
 * is a single UTF-16 unit; callers pass whole numbers from 0 up.
 */
const myanmarNumber = (n: number) => [...String(n)].map((d) => MYANMAR_DIGITS[Number(d)]).join('');

/** A small deterministic sequence, so that two runs give the same township. */
function sequence(seed: number): (max: number) => number {
  let s = seed >>> 0;
  return (max) => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away,
    // and >>> 0 makes the state unsigned, so the remainder is between 0 and max - 1. From seed 1
    // the state becomes 1015568748, and next(10000) returns 8748.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % max;
  };
}

export function generateTownship(db: MisDatabase, options: GenerateOptions): GenerateResult {
  const villageCount = options.villages;
  if (!Number.isInteger(villageCount) || villageCount < 1) throw new Error('villages must be a whole number above 0');
  // Zero or a negative number gives villages with a profile but no working records, since the
  // inner loop never starts.
  const perVillage = options.recordsPerVillage ?? 10;
  const state = options.stateCode ?? '12';
  const township = options.townshipCode ?? '1299';
  const perTract = Math.min(Math.max(options.villagesPerTract ?? 10, 1), 99);
  const perCf = Math.max(options.villagesPerFacilitator ?? 20, 1);
  const password = options.password ?? DEFAULT_DEMO_PASSWORD;
  // Computed once, outside the loop, and shared by all generated accounts.
  const digest = passwordDigest(password);
  // Figures depend on the order of draws as well as the seed: adding, removing or moving a next()
  // call changes the values drawn after it.
  const next = sequence(Number(township) || 1);
  const u = { record_status: 'u' };

  const tables: Record<string, DbRecord[]> = {};
  // Records are gathered in memory, and a table takes its place at its first add. The write at the
  // end follows that order, so the township precedes its tracts and villages.
  const add = (table: string, record: DbRecord) => (tables[table] ??= []).push(record);
  const accounts: GeneratedAccount[] = [];

  const stateRecord = { state_id: state, state_code: state, state_name_english: `State ${state}`, state_name_myanmar: `ပြည်နယ် ${state}`, latitude: '21.0', longitude: '96.0', ...u };
  // A stored state is left untouched, as it can hold other townships; the township record below is
  // added without such a check.
  if (!getRecord(db, 'states', recordKey('states', stateRecord)!)) add('states', stateRecord);
  add('townships', {
    township_id: township, state_code: state, township_code: township,
    township_name_english: `Large Township ${township}`, township_name_myanmar: `မြို့နယ်ကြီး ${myanmarNumber(Number(township) || 0)}`,
    latitude: '21.0', longitude: '96.0', ...u,
  });

  // Running numbers by key. Grievances count under the staff code and training reports under the
  // staff code plus "_t", so neither series leaves gaps in the other.
  const staffSeq = new Map<string, number>();
  const nextOf = (staff: string) => {
    const n = (staffSeq.get(staff) ?? 0) + 1;
    staffSeq.set(staff, n);
    return n;
  };
  const account = (level: 'CF' | 'TF', index: number): GeneratedAccount => {
    // The digit after the township keeps the two levels apart: in township 1299 the first CF is
    // 12991001 and the first TF 12992001.
    const staff = `${township}${level === 'CF' ? 1 : 2}${pad(index, 3)}`;
    const login = `gen${township}_${level.toLowerCase()}${pad(index, 3)}`;
    add('mis_auth_users', {
      users_id: staff, users_login: login, users_password: digest, users_name: `${level} ${index} of township ${township}`, users_fullname: `${level} ${index} of township ${township}`,
      user_level_code: level, staff_code: staff, state_code: state, township_code: township, users_status: '1', ...u,
    });
    // The same object goes into the accounts list and back to the loop, so raising its village
    // count there shows in the result.
    const a: GeneratedAccount = { users_login: login, user_level_code: level, staff_code: staff, villages: 0 };
    accounts.push(a);
    return a;
  };

  let cf: GeneratedAccount | undefined;
  let tf: GeneratedAccount | undefined;
  for (let i = 0; i < villageCount; i++) {
    // With 10 villages per tract, i = 25 gives tract 3, tract code 1299003 and village code
    // 129900306.
    const tract = Math.floor(i / perTract) + 1;
    const vt = `${township}${pad(tract, 3)}`;
    const village = `${vt}${pad((i % perTract) + 1, 2)}`;
    const lat = (21 + next(10000) / 10000).toFixed(4);
    const lng = (96 + next(10000) / 10000).toFixed(4);
    // The tract is added along with its first village and takes that village's coordinates.
    if (i % perTract === 0) {
      add('village_tracts', {
        village_tract_id: vt, state_code: state, township_code: township, vt_code: vt,
        vt_name_english: `Tract ${tract}`, vt_name_myanmar: `ကျေးရွာအုပ်စု ${myanmarNumber(tract)}`, latitude: lat, longitude: lng, ...u,
      });
    }
    add('villages', {
      village_id: village, state_code: state, township_code: township, vt_code: vt, village_code: village,
      village_name_english: `Village ${i + 1}`, village_name_myanmar: `ကျေးရွာ ${myanmarNumber(i + 1)}`, latitude: lat, longitude: lng, ...u,
    });
    // Both tests hold at i = 0, so cf and tf are set before their first use. With 20 villages per
    // CF, i = 100 starts the sixth CF and the second TF.
    if (i % perCf === 0) cf = account('CF', i / perCf + 1);
    if (i % (perCf * 5) === 0) tf = account('TF', i / (perCf * 5) + 1);
    // A village gets two locality rows, one for its CF and one for its TF, while its profile and
    // working records carry the CF's code alone.
    for (const owner of [cf!, tf!]) {
      owner.villages++;
      add('mis_user_localities', { state_code: state, township_code: township, vt_code: vt, village_code: village, staff_code: owner.staff_code, ...u });
    }
    const staff = cf!.staff_code;
    const where = { state_code: state, township_code: township, vt_code: vt, village_code: village };
    add('villages_detail', {
      village_code: village, villagehead: `Leader of village ${i + 1}`, villageheadphone: `09 ${pad(next(1000), 3)} ${pad(next(1000000), 6)}`,
      disabled_persons: String(next(8)), elderly_persons_over_65: String(5 + next(40)), internally_desplaced_persons: '0',
      householdmale: String(40 + next(200)), householdfemale: String(5 + next(50)), school_facility: '2', health_facility: '',
      religious_facility: '1', access_road: '1', development_plan: '2', register_gad: '1', staff_code: staff,
      approveby: i % 3 === 0 ? 'Township officer' : '', ...u,
    });
    for (let r = 0; r < perVillage; r++) {
      // r % 10 picks the table and k numbers the rounds, keeping codes distinct within a village.
      // With 25 records per village, k = 1 and 2 fill all ten kinds and k = 3 just the first five.
      const k = Math.floor(r / 10) + 1;
      switch (r % 10) {
        case 0: add('villages_population_ethnics', { village_code: village, ethnic_id: String(k), ethnic_male: String(next(300)), ethnic_female: String(next(300)), ...u }); break;
        case 1: add('villages_religions', { village_code: village, religion_id: String(k), households: String(next(150)), ...u }); break;
        case 2: add('villages_ethnics', { village_code: village, ethnic_id: String(k), households: String(next(150)), ...u }); break;
        // Names hold the English text, then the Myanmar text, joined by "^"; obstacles and visions
        // below do the same.
        case 3: add('subprojects', {
          subproject_code: pad(k, 3), ...where, cycle_id: '1', next_3year_eligible: k % 2 ? 'Eligible' : 'Not Eligible',
          subproject_name: `Village road ${k}^ကျေးရွာလမ်း ${myanmarNumber(k)}`, proposed_by: String(1 + next(3)), sector_id: '1',
          vision_cost_estimate: String(1000000 * (1 + next(20))), selected: 'Y', visionapproveby: '', approveby: '', ...u,
        }); break;
        // The code contains the staff code but no village, so it needs the CF's running number: k
        // would repeat in the CF's next village.
        case 4: add('grievances', {
          grievance_code: `${staff}${pad(nextOf(staff), 5)}`, date_received: '2021-03-01', staff_code: staff, ...where,
          grievance_received: '5', grievance_mode: '1', complaint_type: '1', sub_complaint_type: '12',
          complaint_detail: `Complaint ${k} of village ${i + 1}`, progress_in_resolving: 'Being resolved', createdby: staff, approveby: '', union_level: '0', ...u,
        }); break;
        case 5: add('projecttimetables', {
          timetable_code: `${village}01${pad(k, 2)}`, village_code: village, staff_code: staff, cycle_id: '1', projectstepid: String(k),
          start_date: '2021-01-10', end_date: '2021-01-10', number_of_men: String(next(60)), number_of_women: String(next(60)), approveby: '', ...u,
        }); break;
        case 6: add('villages_obstacles', { village_code: village, cycle_id: '1', obstacle_code: String(k), obstacles: `Obstacle ${k}^အခက်အခဲ ${myanmarNumber(k)}`, obstacles_male_female: 'b', ...u }); break;
        case 7: add('villages_visions', { village_code: village, cycle_id: '1', vision_code: String(k), visions: `Vision ${k}^မျှော်မှန်းချက် ${myanmarNumber(k)}`, ...u }); break;
        case 8: add('staffs', { staff_code: `${village}${pad(k, 5)}`, ...where, staff_type: 'v', staffname: `Volunteer ${k}`, cftf_id: staff, gender: String(1 + (k % 2)), ...u }); break;
        default: add('training_reports', {
          training_report_code: `${staff}_${pad(nextOf(`${staff}_t`), 3)}`, ...where, report_date: '2021-02-01', trainint_title_id: '1',
          start_date: '2021-02-01', finish_date: '2021-02-02', main_trainer: 'Trainer', createdby: staff, approveby: '', ...u,
        });
      }
    }
  }

  const byTable: Record<string, number> = {};
  let records = 0;
  // transaction returns a function, and the trailing call runs it; without that call nothing would
  // be written and the counts would stay empty.
  db.transaction(() => {
    for (const [table, list] of Object.entries(tables)) {
      byTable[table] = upsertRecords(db, table, list).length;
      records += byTable[table];
    }
  })();
  return { records, byTable, accounts, password };
}

function cli(): void {
  const { values } = parseArgs({
    options: {
      db: { type: 'string', default: process.env.MIS_DB_PATH || 'data/mis.sqlite' },
      villages: { type: 'string', default: '2000' },
      'records-per-village': { type: 'string', default: '10' },
      'township-code': { type: 'string', default: '1299' },
      'state-code': { type: 'string', default: '12' },
    },
  });
  const dbPath = resolve(values.db);
  const db = openDatabase(dbPath);
  // The database is closed even when generation throws, for example on a bad village count.
  try {
    const result = generateTownship(db, {
      villages: Number(values.villages),
      recordsPerVillage: Number(values['records-per-village']),
      townshipCode: values['township-code'],
      stateCode: values['state-code'],
      password: process.env.MIS_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    });
    // The list has at least one CF, because a successful run has at least one village and the
    // first village creates one.
    const cfs = result.accounts.filter((a) => a.user_level_code === 'CF');
    console.log(`${result.records} records written into ${dbPath}`);
    console.log(`${result.accounts.length} accounts (password from MIS_DEMO_PASSWORD, "demo" by default), e.g. ${cfs[0].users_login}`);
  } finally {
    db.close();
  }
}

// Runs the command line just when this module is the script being started, so importing
// generateTownship opens no database.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) cli();
