// The demo township that a new database starts with: one state, one township, three
// village tracts and twelve villages in English and Myanmar, every value list, three
// accounts and a few working records. Values come as the office's MySQL server sends
// them: codes, ids and most figures as text.
import { createHash } from 'node:crypto';
import type { DbRecord } from '../app/src/services/keys';
import { isDatabaseEmpty, upsertRecords, type MisDatabase } from './db';
import { ROAD_AFTER_JPEG, ROAD_BEFORE_JPEG } from './demoImages';

/** The stored form of a password: lower-case hexadecimal MD5, as the app checks it. */
export function passwordDigest(password: string): string {
  // The text is hashed as UTF-8 bytes, so a password with Myanmar letters gets one fixed digest
  // whatever the platform. MD5 gives 16 bytes, written here as 32 hexadecimal characters. The same
  // password gives the same digest each time, which is what lets the stored value be compared with
  // a newly computed one.
  return createHash('md5').update(password, 'utf8').digest('hex');
}

/**
 * Used by demoTownship only when the options carry no password; a password that is given replaces
 * it for all three accounts together.
 */
export const DEFAULT_DEMO_PASSWORD = 'demo';

/**
 * Place codes nest by prefix: state 12, township 1204, tract 120401, village 12040101. Code below
 * cuts the tract out of a village code by position, so codes must keep these lengths. DEMO,
 * TRACTS, VILLAGES and the ids in geography repeat the digits as literals, so a change here has to
 * be made there as well.
 */
const STATE = '12';
/**
 * Starts with the digits of STATE but is not built from it, so the two constants have to be
 * changed together.
 */
const TOWNSHIP = '1204';

/** The codes of the demo township, for documentation and tests. */
export const DEMO = {
  state_code: STATE,
  township_code: TOWNSHIP,
  vt_codes: ['120401', '120402', '120403'],
  cf: {
    users_login: 'demo_cf',
    staff_code: '5101',
    vt_codes: ['120401', '120402'],
    village_codes: ['12040101', '12040102', '12040103', '12040104', '12040201', '12040202', '12040203', '12040204'],
  },
  tf: {
    users_login: 'demo_tf',
    staff_code: '5102',
    vt_codes: ['120403'],
    village_codes: ['12040301', '12040302', '12040303', '12040304'],
  },
  to: { users_login: 'demo_to', staff_code: '5103' },
  /** demo_cf's village whose profile is approved (locked in the app). */
  approved_village_code: '12040101',
  /** demo_cf's village whose profile is not approved yet. */
  unapproved_village_code: '12040102',
  /** A cycle of PC2 steps of demo_cf's Ywa Thit; its first step is approved (locked in the app). */
  timetable: { village_code: '12040102', cycle_id: '2', steps: ['1', '2', '3'], approved_step: '1' },
} as const;

/**
 * Spread into the rows below so that they carry the same record_status. Spreading copies the
 * field, so rows do not share this object. Where it comes last in a row it also wins over a
 * record_status that an earlier spread might bring in.
 */
const U = { record_status: 'u' } as const;

// [vt_code, English, Myanmar, latitude, longitude]
const TRACTS: [string, string, string, string, string][] = [
  ['120401', 'Nyaung Pin', 'ညောင်ပင်', '20.1462', '94.9113'],
  ['120402', 'Thayet Pin', 'သရက်ပင်', '20.1821', '94.9587'],
  ['120403', 'Kone Tan', 'ကုန်းတန်း', '20.1195', '94.9902'],
];

// [village_code, English, Myanmar, latitude, longitude]; the first two digits after the
// township code are the tract's.
const VILLAGES: [string, string, string, string, string][] = [
  ['12040101', 'Nyaung Pin', 'ညောင်ပင်', '20.1462', '94.9113'],
  ['12040102', 'Ywa Thit', 'ရွာသစ်', '20.1514', '94.9040'],
  ['12040103', 'Htan Pin', 'ထန်းပင်', '20.1388', '94.9201'],
  ['12040104', 'Kan Thar', 'ကန်သာ', '20.1571', '94.9236'],
  ['12040201', 'Thayet Pin', 'သရက်ပင်', '20.1821', '94.9587'],
  ['12040202', 'Aung Chan Thar', 'အောင်ချမ်းသာ', '20.1903', '94.9512'],
  ['12040203', 'Zee Pin', 'ဇီးပင်', '20.1760', '94.9671'],
  ['12040204', 'Ye Kyaw', 'ရေကျော်', '20.1955', '94.9640'],
  ['12040301', 'Kone Tan', 'ကုန်းတန်း', '20.1195', '94.9902'],
  ['12040302', 'Shwe Pyi', 'ရွှေပြည်', '20.1127', '94.9818'],
  ['12040303', 'Padauk Kone', 'ပိတောက်ကုန်း', '20.1243', '95.0011'],
  ['12040304', 'Me Za Li', 'မဲဇလီ', '20.1079', '94.9975'],
];

/** Builds id/English/Myanmar rows of a value list under the list's own field names. */
function valueList(idField: string, enField: string, myField: string, rows: [number, string, string][]): DbRecord[] {
  // The field names are computed keys, so one helper serves lists whose columns are named
  // differently. With 'religion_id' as idField, the row [1, 'Buddhism', …] becomes religion_id '1'
  // plus the two name fields and record_status. The id is turned into text because the other
  // records refer to it as text.
  return rows.map(([id, en, my]) => ({ [idField]: String(id), [enField]: en, [myField]: my, ...U }));
}

/**
 * Tract and village ids come from the position in the arrays, counted from 1: Zee Pin, the seventh
 * village, gets village_id '7'. Inserting a row in the middle therefore renumbers the rows after
 * it; add new places at the end to keep existing ids. A village's tract is the first six digits of
 * its code, so '12040203' lands in tract '120402', which must exist in TRACTS.
 */
const geography = (): Record<string, DbRecord[]> => ({
  states: [
    { state_id: '12', state_code: STATE, state_name_english: 'Magway Region', state_name_myanmar: 'မကွေးတိုင်းဒေသကြီး', latitude: '20.1500', longitude: '94.9300', ...U },
  ],
  townships: [
    {
      township_id: '1204', state_code: STATE, township_code: TOWNSHIP,
      township_name_english: 'Ngwe Taung', township_name_myanmar: 'ငွေတောင်', latitude: '20.1500', longitude: '94.9500', ...U,
    },
  ],
  village_tracts: TRACTS.map(([vt, en, my, lat, lng], i) => ({
    village_tract_id: String(i + 1), state_code: STATE, township_code: TOWNSHIP, vt_code: vt,
    vt_name_english: en, vt_name_myanmar: my, latitude: lat, longitude: lng, ...U,
  })),
  villages: VILLAGES.map(([code, en, my, lat, lng], i) => ({
    village_id: String(i + 1), state_code: STATE, township_code: TOWNSHIP, vt_code: code.slice(0, 6), village_code: code,
    village_name_english: en, village_name_myanmar: my, latitude: lat, longitude: lng, ...U,
  })),
});

/**
 * The keys are table names, which seedDemo passes on to upsertRecords. Lists with an extra column
 * cannot use valueList and map their own tuples; the casts are needed because TypeScript would
 * otherwise infer arrays of mixed strings and numbers and lose the type of each position. Ids are
 * referred to from the working records, for example complaint '12' under parent '1' in a
 * grievance, or sub type '12' under main type '1' in a sub-project, so renumbering a list means
 * updating those rows too.
 */
const valueLists = (): Record<string, DbRecord[]> => ({
  vl_artisans_registory: valueList('artisans_registory_id', 'artisans_registory_english', 'artisans_registory_myanmar', [
    [1, 'Carpenter', 'လက်သမား'], [2, 'Mason', 'ပန်းရန်'], [3, 'Blacksmith', 'ပန်းပဲ'],
    [4, 'Electrician', 'လျှပ်စစ်ပညာရှင်'], [5, 'Weaver', 'ရက်ကန်းသည်'],
  ]),
  vl_complaints: ([
    [1, 0, 'Finance', 'ငွေကြေးဆိုင်ရာ'],
    [2, 0, 'Procurement', 'ဝယ်ယူရေး'],
    [3, 0, 'Quality of the sub-project', 'လုပ်ငန်းအရည်အသွေး'],
    [4, 0, 'Social and environmental safeguards', 'လူမှုနှင့်သဘာဝပတ်ဝန်းကျင်ထိန်းသိမ်းရေး'],
    [5, 0, 'Other', 'အခြား'],
    [11, 1, 'Misuse of funds', 'ရန်ပုံငွေအလွဲသုံးစားမှု'],
    [12, 1, 'Late payment', 'ငွေပေးချေမှုနောက်ကျခြင်း'],
    [21, 2, 'Unfair procurement', 'မမျှတသောဝယ်ယူမှု'],
    [31, 3, 'Poor quality materials', 'အရည်အသွေးညံ့ပစ္စည်း'],
    [32, 3, 'Unfinished work', 'မပြီးစီးသောလုပ်ငန်း'],
    [41, 4, 'Land acquisition', 'မြေယာသိမ်းယူမှု'],
    [42, 4, 'Environmental damage', 'သဘာဝပတ်ဝန်းကျင်ပျက်စီးမှု'],
  ] as [number, number, string, string][]).map(([id, parent, en, my]) => ({
    complaint_id: String(id), sub_complaint_id: String(parent), complaint_name_english: en, complaint_name_myanmar: my, ...U,
  })),
  vl_cycles: [
    { cycle_id: '1', cycle_name_english: 'Cycle 1 (2019-2020)', cycle_name_myanmar: 'ပထမအကြိမ် (၂၀၁၉-၂၀၂၀)', ...U },
    { cycle_id: '2', cycle_name_english: 'Cycle 2 (2020-2021)', cycle_name_myanmar: 'ဒုတိယအကြိမ် (၂၀၂၀-၂၀၂၁)', ...U },
    { cycle_id: '3', cycle_name_english: 'Cycle 3 (2021-2022)', cycle_name_myanmar: 'တတိယအကြိမ် (၂၀၂၁-၂၀၂၂)', ...U },
  ],
  vl_ethnics: ([
    [1, 1, 'Bamar', 'ဗမာ'], [2, 2, 'Kachin', 'ကချင်'], [3, 3, 'Kayah', 'ကယား'], [4, 4, 'Kayin', 'ကရင်'],
    [5, 5, 'Chin', 'ချင်း'], [6, 6, 'Mon', 'မွန်'], [7, 7, 'Rakhine', 'ရခိုင်'], [8, 8, 'Shan', 'ရှမ်း'],
    [9, 8, 'Pa-O', 'ပအိုဝ်း'], [10, 8, 'Danu', 'ဓနု'], [11, 5, 'Asho Chin', 'အရှိုချင်း'], [99, 9, 'Other', 'အခြား'],
  ] as [number, number, string, string][]).map(([id, group, en, my]) => ({
    ethnic_id: String(id), ethnic_group_id: String(group), ethnic_name_english: en, ethnic_name_myanmar: my, ...U,
  })),
  vl_health_facilities: valueList('health_facility_id', 'health_facility_name_english', 'health_facility_name_myanmar', [
    [1, 'Rural health centre', 'ကျေးလက်ကျန်းမာရေးဌာန'], [2, 'Sub-rural health centre', 'ကျေးလက်ကျန်းမာရေးဌာနခွဲ'],
    [3, 'Station hospital', 'စခန်းဆေးရုံ'], [4, 'Private clinic', 'ပုဂ္ဂလိကဆေးခန်း'], [5, 'Traditional medicine clinic', 'တိုင်းရင်းဆေးခန်း'],
  ]),
  vl_health_registory: valueList('health_registory_id', 'health_registory_english', 'health_registory_myanmar', [
    [1, 'Midwife', 'သားဖွားဆရာမ'], [2, 'Auxiliary midwife', 'အရန်သားဖွားဆရာမ'],
    [3, 'Community health worker', 'ကျေးရွာကျန်းမာရေးလုပ်သား'], [4, 'Traditional birth attendant', 'ရိုးရာမီးဖွားသူ'],
  ]),
  vl_health_staffs: valueList('health_staff_id', 'health_staff_name_english', 'health_staff_name_myanmar', [
    [1, 'Doctor', 'ဆရာဝန်'], [2, 'Health assistant', 'ကျန်းမာရေးမှူး'], [3, 'Nurse', 'သူနာပြု'],
    [4, 'Midwife', 'သားဖွားဆရာမ'], [5, 'Lady health visitor', 'အမျိုးသမီးကျန်းမာရေးမှူး'],
  ]),
  vl_positions: ([
    [1, '1', '1', 'Community Facilitator', 'ရပ်ရွာလှုံ့ဆော်သူ'],
    [2, '1', '1', 'Technical Facilitator', 'နည်းပညာအထောက်အကူပြုသူ'],
    [3, '2', '3', 'Village Project Support Committee', 'ကျေးရွာစီမံကိန်းအထောက်အကူပြုကော်မတီ'],
    [4, '2', '3', 'Procurement Committee', 'ဝယ်ယူရေးကော်မတီ'],
    [5, '2', '3', 'Monitoring Committee', 'စောင့်ကြည့်ရေးကော်မတီ'],
    [6, '2', '3', 'Operation and Maintenance Committee', 'ထိန်းသိမ်းရေးကော်မတီ'],
    [7, '2', '1', 'Bookkeeper', 'စာရင်းကိုင်'],
    [8, '2', '1', 'Village Volunteer', 'ကျေးရွာစေတနာ့ဝန်ထမ်း'],
    [9, '2', '2', 'Village Tract Representative', 'ကျေးရွာအုပ်စုကိုယ်စားလှယ်'],
  ] as [number, string, string, string, string][]).map(([id, forWhom, type, en, my]) => ({
    position_id: String(id), position_for: forWhom, position_type: type, position_name_english: en, position_name_myanmar: my, ...U,
  })),
  vl_religions: valueList('religion_id', 'religion_name_english', 'religion_name_myanmar', [
    [1, 'Buddhism', 'ဗုဒ္ဓဘာသာ'], [2, 'Christianity', 'ခရစ်ယာန်ဘာသာ'], [3, 'Islam', 'အစ္စလာမ်ဘာသာ'],
    [4, 'Hinduism', 'ဟိန္ဒူဘာသာ'], [5, 'Animism', 'နတ်ကိုးကွယ်မှု'], [6, 'Other', 'အခြား'],
  ]),
  vl_religious_facilities: valueList('religious_facility_id', 'religious_facility_name_english', 'religious_facility_name_myanmar', [
    [1, 'Monastery', 'ဘုန်းတော်ကြီးကျောင်း'], [2, 'Pagoda', 'စေတီ'], [3, 'Church', 'ခရစ်ယာန်ဘုရားကျောင်း'],
    [4, 'Mosque', 'ဗလီ'], [5, 'Hindu temple', 'ဟိန္ဒူဘုရားကျောင်း'],
  ]),
  vl_road_types: valueList('road_type_id', 'road_type_name_english', 'road_type_name_myanmar', [
    [1, 'Earth road', 'မြေလမ်း'], [2, 'Gravel road', 'ကျောက်စရစ်လမ်း'], [3, 'Tarmac road', 'ကတ္တရာလမ်း'],
    [4, 'Concrete road', 'ကွန်ကရစ်လမ်း'], [5, 'Waterway', 'ရေလမ်း'],
  ]),
  vl_school_facilities: valueList('school_facility_id', 'school_facility_name_english', 'school_facility_name_myanmar', [
    [1, 'Pre-school', 'မူကြိုကျောင်း'], [2, 'Primary school', 'မူလတန်းကျောင်း'], [3, 'Middle school', 'အလယ်တန်းကျောင်း'],
    [4, 'High school', 'အထက်တန်းကျောင်း'], [5, 'Monastic school', 'ဘုန်းတော်ကြီးသင်ပညာရေးကျောင်း'],
  ]),
  vl_school_registory: valueList('school_registory_id', 'school_registory_english', 'school_registory_myanmar', [
    [1, 'Teacher', 'ကျောင်းဆရာ'], [2, 'Volunteer teacher', 'စေတနာ့ဝန်ထမ်းဆရာ'], [3, 'Retired teacher', 'အငြိမ်းစားဆရာ'],
  ]),
  // "pc5" sectors are eligible for the block grant; "pc3" ones are noted as not eligible.
  vl_sector: ([
    [1, 'pc5', 'Roads and bridges', 'လမ်းနှင့်တံတား'],
    [2, 'pc5', 'Water supply', 'ရေပေးရေး'],
    [3, 'pc5', 'Education', 'ပညာရေး'],
    [4, 'pc5', 'Health', 'ကျန်းမာရေး'],
    [5, 'pc5', 'Electrification', 'လျှပ်စစ်ဓာတ်အား'],
    [6, 'pc3', 'Religious buildings', 'ဘာသာရေးအဆောက်အအုံ'],
    [7, 'pc3', 'Private livelihood assets', 'ပုဂ္ဂလိကအသက်မွေးဝမ်းကျောင်းပစ္စည်း'],
  ] as [number, string, string, string][]).map(([id, useFor, en, my]) => ({
    sector_id: String(id), use_for: useFor, sector_name_english: en, sector_name_myanmar: my, ...U,
  })),
  // Main types have parent "0"; sub types name their main type.
  vl_sp_description: ([
    [1, 0, 1, 'Road', 'လမ်း'], [2, 0, 1, 'Bridge', 'တံတား'], [3, 0, 2, 'Water supply system', 'ရေပေးဝေရေးစနစ်'],
    [4, 0, 3, 'School building', 'စာသင်ကျောင်းအဆောက်အအုံ'], [5, 0, 4, 'Health post', 'ကျန်းမာရေးဌာနခွဲ'],
    [6, 0, 5, 'Solar power', 'နေရောင်ခြည်စွမ်းအင်'],
    [11, 1, 1, 'Earth road', 'မြေလမ်း'], [12, 1, 1, 'Gravel road', 'ကျောက်စရစ်လမ်း'], [13, 1, 1, 'Concrete road', 'ကွန်ကရစ်လမ်း'],
    [21, 2, 1, 'Wooden bridge', 'သစ်သားတံတား'], [22, 2, 1, 'Concrete bridge', 'ကွန်ကရစ်တံတား'],
    [31, 3, 2, 'Deep tube well', 'အဝီစိတွင်း'], [32, 3, 2, 'Village pond', 'ကျေးရွာရေကန်'],
    [41, 4, 3, 'New classroom', 'စာသင်ခန်းသစ်'], [42, 4, 3, 'School renovation', 'ကျောင်းပြုပြင်ခြင်း'],
    [51, 5, 4, 'Health post building', 'ကျန်းမာရေးဌာနအဆောက်အအုံ'], [61, 6, 5, 'Solar street lights', 'နေရောင်ခြည်လမ်းမီး'],
  ] as [number, number, number, string, string][]).map(([id, parent, sector, en, my]) => ({
    type_id: String(id), parent_type_id: String(parent), sector_id: String(sector), type_name_english: en, type_name_myanmar: my, ...U,
  })),
  vl_transports: valueList('transport_id', 'transport_name_english', 'transport_name_myanmar', [
    [1, 'On foot', 'ခြေလျင်'], [2, 'Bicycle', 'စက်ဘီး'], [3, 'Motorcycle', 'ဆိုင်ကယ်'],
    [4, 'Car', 'ကား'], [5, 'Boat', 'လှေ'], [6, 'Bullock cart', 'နွားလှည်း'],
  ]),
});

/** Project-cycle steps (PC2) and training titles (T1) share the ids; `usefor` tells them apart. */
const projectSteps = (): DbRecord[] => [
  ...([
    [1, 'Village meeting 1: introduction', 'ကျေးရွာအစည်းအဝေး (၁) - မိတ်ဆက်ခြင်း'],
    [2, 'Election of the village committees', 'ကျေးရွာကော်မတီများ ရွေးကောက်ခြင်း'],
    [3, 'Participatory planning', 'ပူးပေါင်းပါဝင် စီမံကိန်းရေးဆွဲခြင်း'],
    [4, 'Village tract forum', 'ကျေးရွာအုပ်စု ဖိုရမ်'],
    [5, 'Sub-project implementation', 'လုပ်ငန်း အကောင်အထည်ဖော်ခြင်း'],
    [6, 'Social audit', 'လူမှုစာရင်းစစ်ခြင်း'],
  ] as [number, string, string][]).map(([id, en, my]) => ({
    projectstepid: String(id), usefor: 'PC2', project_step_english: en, project_step_myanmar: my, step_order: String(id), ...U,
  })),
  ...([
    [1, 'Community facilitation training', 'ရပ်ရွာလှုံ့ဆော်ရေး သင်တန်း'],
    [2, 'Bookkeeping training', 'စာရင်းကိုင် သင်တန်း'],
    [3, 'Procurement training', 'ဝယ်ယူရေး သင်တန်း'],
    [4, 'Operation and maintenance training', 'ထိန်းသိမ်းရေး သင်တန်း'],
  ] as [number, string, string][]).map(([id, en, my]) => ({
    projectstepid: String(id), usefor: 'T1', project_step_english: en, project_step_myanmar: my, step_order: String(id), ...U,
  })),
];

/**
 * Builds the levels, the accounts and the villages each staff code covers. An account reaches its
 * villages through staff_code, not through users_id. The localities come to 24 rows: eight for
 * demo_cf, four for demo_tf and all twelve again for demo_to, so every village appears under two
 * staff codes. The AD level is listed although no demo account has it.
 */
const accounts = (password: string): Record<string, DbRecord[]> => {
  // Hashed once and shared by the three accounts, so they all have the same password. Only the
  // digest goes into the records, never the text that was passed in.
  const digest = passwordDigest(password);
  // The one name fills both users_name and users_fullname. The level must be a user_level_code
  // from the mis_user_level rows below, and the staff code must be the one given to localities, or
  // the account would have no villages.
  const account = (id: number, login: string, name: string, level: string, staff: string): DbRecord => ({
    users_id: String(id), users_login: login, users_password: digest, users_name: name, users_fullname: name, user_level_code: level,
    staff_code: staff, state_code: STATE, township_code: TOWNSHIP, users_status: '1', ...U,
  });
  // One row per village, with the tract cut from the code: '12040103' gives vt_code '120401'. The
  // parameter is readonly because the lists in DEMO are declared "as const", and TypeScript
  // refuses to pass a readonly tuple where a mutable array is expected.
  const localities = (staff: string, villages: readonly string[]): DbRecord[] =>
    villages.map((v) => ({ state_code: STATE, township_code: TOWNSHIP, vt_code: v.slice(0, 6), village_code: v, staff_code: staff, ...U }));
  // The township officer's villages are taken from VILLAGES instead of a list in DEMO, so a
  // village added there is covered by demo_to at once. For demo_cf or demo_tf it must also be
  // added to their village_codes.
  return {
    mis_user_level: [
      { user_level_code: 'CF', user_level_name_english: 'Community Facilitator', user_level_name_myanmar: 'ရပ်ရွာလှုံ့ဆော်သူ', ...U },
      { user_level_code: 'TF', user_level_name_english: 'Technical Facilitator', user_level_name_myanmar: 'နည်းပညာအထောက်အကူပြုသူ', ...U },
      { user_level_code: 'TO', user_level_name_english: 'Township Officer', user_level_name_myanmar: 'မြို့နယ်အရာရှိ', ...U },
      { user_level_code: 'AD', user_level_name_english: 'Administrator', user_level_name_myanmar: 'စီမံခန့်ခွဲသူ', ...U },
    ],
    mis_auth_users: [
      account(1, DEMO.cf.users_login, 'Daw Hnin Wai', 'CF', DEMO.cf.staff_code),
      account(2, DEMO.tf.users_login, 'U Zaw Min', 'TF', DEMO.tf.staff_code),
      account(3, DEMO.to.users_login, 'U Tun Lin', 'TO', DEMO.to.staff_code),
    ],
    mis_user_localities: [
      ...localities(DEMO.cf.staff_code, DEMO.cf.village_codes),
      ...localities(DEMO.tf.staff_code, DEMO.tf.village_codes),
      ...localities(DEMO.to.staff_code, VILLAGES.map((v) => v[0])),
    ],
  };
};

/**
 * Gives the four location fields that rows spread in, so that tract and village cannot disagree:
 * place('12040103') yields vt_code '120401'. It expects a full eight-digit village code and does
 * not check that the village exists in VILLAGES.
 */
const place = (village: string) => ({ state_code: STATE, township_code: TOWNSHIP, vt_code: village.slice(0, 6), village_code: village });

/** The photo id of a sub-project's photo place (B1, B2, A1, A2). */
export function photoId(village: string, cycle: number, subproject: string, placeCode: string): string {
  // The literal 0 pads the cycle to two digits, which holds for cycles 1 to 9 only. Village
  // '12040101', cycle 1, sub-project '001' and place 'B1' give '1204010101001_B1.jpg'. The same id
  // has to stand in the sub-project's photo field and in sp_images.image_id, since that is how a
  // photo is matched to its place; calling this for both keeps them equal.
  return `${village}0${cycle}${subproject}_${placeCode}.jpg`;
}

/** The PC2 steps of Ywa Thit's second cycle, with their participants by ethnic group. */
function timetableCycle(): { rows: DbRecord[]; participants: DbRecord[] } {
  // Taken from DEMO so that the codes published there and the stored rows agree. The step numbers
  // themselves are written out again in the table below and must stay equal to
  // DEMO.timetable.steps.
  const { village_code, cycle_id, approved_step } = DEMO.timetable;
  // Village, cycle and step, the last two padded with a literal 0 and so limited to one digit:
  // step '1' of cycle '2' in '12040102' gives '120401020201'. Rows and participants both use this
  // function, which is what ties a participant count to its step.
  const code = (step: string) => `${village_code}0${cycle_id}0${step}`;
  // [step, start, end, men, women, households, approved by, [ethnic id, people][]]
  const steps: [string, string, string, number, number, number, string, [string, string][]][] = [
    ['1', '2020-11-03', '2020-11-03', 38, 41, 57, 'U Tun Lin', [['1', '70'], ['8', '9']]],
    ['2', '2020-11-17', '2020-11-17', 30, 35, 49, '', [['1', '65']]],
    ['3', '2020-12-01', '2020-12-02', 25, 28, 40, '', []],
  ];
  // Ids continue after the rows written out in workingRecords: timetable 1 is there, so steps get
  // 2, 3 and 4; participants 1 and 2 are there, so these start at 3. Participants are numbered
  // after flattening, because an index inside flatMap would restart for each step. Step 1 gives
  // ids 3 and 4, step 2 gives 5, and step 3 has no groups and adds none. The approver's name is in
  // the table while approveon follows approved_step, so both must point to the same step.
  return {
    rows: steps.map(([step, start, end, men, women, households, approveby], i) => ({
      timetable_code: code(step), village_code, staff_code: DEMO.cf.staff_code, cycle_id, projectstepid: step,
      timetable_date: `${start} 08:30:00`, start_date: start, end_date: end, number_of_men: String(men), number_of_women: String(women),
      total_people: String(men + women), number_of_household: String(households), approveby,
      approveon: step === approved_step ? '2020-11-20 10:00:00' : '0000-00-00 00:00:00', createdon: `${start} 08:30:00`,
      modifiedon: `${end} 17:00:00`, uploadedon: `${end} 18:00:00`, projecttimetable_id: String(i + 2), ...U,
    })),
    participants: steps.flatMap(([step, , , , , , , groups]) =>
      groups.map(([ethnic_id, number_people]) => ({ timetable_code: code(step), ethnic_id, number_people, ...U })),
    ).map((p, i) => ({ ...p, projecttimetables_ethnics_id: String(i + 3) })),
  };
}

/**
 * The main set of linked records: profiles, sub-projects, photos, timetables and grievances. Rows
 * are connected only by the codes in them, so a village, sub-project or timetable code changed in
 * one table must be changed in the others. Several of these tables also get rows from other
 * builders, which joinTables appends.
 */
const workingRecords = (): Record<string, DbRecord[]> => {
  // '12040101'. Its profile, household and population figures, sub-projects, photos and first
  // timetable all hang on this one code, so the village that DEMO names as approved is also the
  // one with the fullest data.
  const approved = DEMO.approved_village_code;
  // The first village of demo_tf's list, '12040301'. Its sub-project also has the code '001', as
  // does one in the approved village: sub-project codes start again in each village and identify
  // nothing without the village and cycle.
  const tfVillage = DEMO.tf.village_codes[0];
  // Besides marking ownership, this is the prefix of the grievance codes: '5101' followed by a
  // five-digit number, so the first one is '510100001'.
  const cf = DEMO.cf.staff_code;
  // The numbering of grievance codes starts again for each staff code, so this one's first
  // grievance is '510200001' while grievances_id runs on to '3' across both.
  const tf = DEMO.tf.staff_code;
  // The figures agree with each other and should be changed together. In the approved village 112
  // and 31 households make 143, as do 130 and 13 by ethnic group and 138 and 5 by religion. The
  // first timetable's 45 men and 52 women make 97, split into 90 and 7 by group. The access road's
  // cost items add up to 12000000, which is also its project and community contributions together.
  // A few figures are numbers instead of text, such as households 13, so readers of these rows
  // must accept both forms.
  return {
    villages_detail: [
      {
        village_code: approved, villagehead: 'U Ba Than', villageheadphone: '09 450 123 456',
        disabled_persons: '3', elderly_persons_over_65: '27', internally_desplaced_persons: '0',
        householdmale: '112', householdfemale: '31',
        school_facility: '1,2', school_facility_other: '', health_facility: '2', health_facility_other: 'Midwife visits twice a month',
        religious_facility: '1,2', religious_facility_other: '',
        school_registry_skill_resident: '1', school_registry_skill_visitor: '2', school_registry_skill_other: '',
        health_registry_skill_resident: '1,3', health_registry_skill_visitor: '', health_registry_skill_other: '',
        artisan_registry_skill_resident: '1,2', artisan_registry_skill_visitor: '4', artisan_registry_skill_other: '',
        access_road: '1,2', access_road_other: '', development_plan: '1', year_prepared: '2016', year_prepared_dknow: '0',
        plan_approved: '2', distance_v_vt_mile: '0', distance_v_vt_dknow: '0', distance_v_vt_kms: '0',
        distance_travel_dry_hours: '00:15:00', distance_travel_dry_by: '3', distance_travel_dry_by_other: '',
        distance_travel_wet_hours: '00:40:00', distance_travel_wet_by: '1', distance_travel_wet_by_other: '',
        environmental_hazards: '1', environmental_hazards_yes_desc: 'The fields by the stream flood in August',
        village_institutions: 'Village development committee; parent-teacher association', register_gad: '1',
        vision_date: '2019-11-05', staff_code: cf, approveby: 'U Tun Lin', approveon: '2020-02-03 10:15:00',
        createdon: '2019-10-21 09:30:00', modifiedon: '2020-01-28 16:05:00', villages_detail_id: '1', ...U,
      },
      {
        village_code: DEMO.unapproved_village_code, villagehead: 'U Hla Myint', villageheadphone: '09 420 987 654',
        disabled_persons: '1', elderly_persons_over_65: '14', internally_desplaced_persons: '', householdmale: '64', householdfemale: '12',
        school_facility: '2', school_facility_other: '', health_facility: '', health_facility_other: '',
        religious_facility: '1', religious_facility_other: '',
        school_registry_skill_resident: '', school_registry_skill_visitor: '1', school_registry_skill_other: '',
        health_registry_skill_resident: '', health_registry_skill_visitor: '1', health_registry_skill_other: '',
        artisan_registry_skill_resident: '1', artisan_registry_skill_visitor: '', artisan_registry_skill_other: '',
        access_road: '1', access_road_other: '', development_plan: '3', year_prepared: '', year_prepared_dknow: '1', plan_approved: '3',
        distance_v_vt_mile: '2.5', distance_v_vt_dknow: '0', distance_v_vt_kms: '4.02',
        distance_travel_dry_hours: '00:30:00', distance_travel_dry_by: '2', distance_travel_dry_by_other: '',
        distance_travel_wet_hours: '01:10:00', distance_travel_wet_by: '6', distance_travel_wet_by_other: '',
        environmental_hazards: '2', environmental_hazards_yes_desc: '', village_institutions: '', register_gad: '2',
        vision_date: '0000-00-00', staff_code: cf, approveby: '', approveon: '0000-00-00 00:00:00',
        createdon: '2020-01-09 11:00:00', modifiedon: '2020-01-09 11:00:00', villages_detail_id: '2', ...U,
      },
    ],
    villages_ethnics: [
      { village_code: approved, ethnic_id: '1', households: '130', ...U },
      { village_code: approved, ethnic_id: '8', households: 13, ...U },
    ],
    villages_religions: [
      { village_code: approved, religion_id: '1', households: '138', ...U },
      { village_code: approved, religion_id: '2', households: '5', ...U },
    ],
    villages_population_ethnics: [
      { village_code: approved, ethnic_id: '1', ethnic_male: '240', ethnic_female: '262', ...U },
      { village_code: approved, ethnic_id: '8', ethnic_male: '15', ethnic_female: 12, ...U },
      { village_code: DEMO.unapproved_village_code, ethnic_id: '1', ethnic_male: '150', ethnic_female: '161', ...U },
    ],
    subprojects: [
      {
        subproject_code: '001', ...place(approved), cycle_id: '1', next_3year_eligible: 'Eligible',
        subproject_name: 'Village access road^ကျေးရွာဝင်လမ်း', proposed_by: '3', proposed_for_kestrane: '1', sector_id: '1',
        vision_cost_estimate: '12000000', benefic_before_project_male: '250', benefic_before_project_female: '270', benefic_before_project: '520',
        dimension: '1.2 miles x 12 ft', project_contribution: '10500000', community_contribution: '1500000',
        other_specify_number: '0', other_specify_text: '', selected: 'Y', main_type_id: '1', sub_type_id: '12',
        sp_condition: '1', procurement_method: '1', materials_cost: '6200000', labor_cost: '3100000', technical_cost: '0',
        transportation_cost: '900000', dailywages_cost: '0', skilled_labour_cost: '1200000', tool_equipment_cost: '400000',
        others_cost: '200000', total_estimated_cost: '12000000', spifroad_dimension: '1.2', number_of_bridge: '0',
        community_labour_men: '60', community_labour_women: '40',
        construction_start: '2020-03-01', construction_finish: '2020-05-15',
        sp_photo_before_one: photoId(approved, 1, '001', 'B1'), sp_photo_before_two: '',
        visionapproveby: 'U Tun Lin', selectionapproveby: 'U Tun Lin', approveby: '', finalinspectionapproveby: '', ...U,
      },
      {
        subproject_code: '002', ...place(approved), cycle_id: '1', next_3year_eligible: 'Not Eligible',
        subproject_name: 'Monastery roof repair^ဘုန်းကြီးကျောင်းအမိုးပြုပြင်ခြင်း', proposed_by: '2', proposed_for_kestrane: '4',
        sector_id: '6', visionapproveby: 'U Tun Lin', selectionapproveby: '', approveby: '', finalinspectionapproveby: '', ...U,
      },
      {
        subproject_code: '001', ...place(tfVillage), cycle_id: '1', next_3year_eligible: 'Eligible',
        subproject_name: 'Gravel road to the school^ကျောင်းသွားကျောက်စရစ်လမ်း', proposed_by: '1', proposed_for_kestrane: '1',
        sector_id: '1', vision_cost_estimate: '8500000', benefic_before_project_male: '180', benefic_before_project_female: '205',
        benefic_before_project: '385', dimension: '0.8 miles x 10 ft', selected: 'Y', main_type_id: '1', sub_type_id: '12',
        sp_photo_before_one: photoId(tfVillage, 1, '001', 'B1'), sp_photo_after_one: photoId(tfVillage, 1, '001', 'A1'),
        final_inspection_date: '2020-06-20', visionapproveby: 'U Tun Lin', selectionapproveby: 'U Tun Lin', approveby: 'U Tun Lin',
        finalinspectionapproveby: '', ...U,
      },
    ],
    sp_images: [
      { image_id: photoId(approved, 1, '001', 'B1'), image_data: ROAD_BEFORE_JPEG, village_code: approved, subproject_code: '001', cycle_id: '1', ...U },
      { image_id: photoId(tfVillage, 1, '001', 'B1'), image_data: ROAD_BEFORE_JPEG, village_code: tfVillage, subproject_code: '001', cycle_id: '1', ...U },
      { image_id: photoId(tfVillage, 1, '001', 'A1'), image_data: ROAD_AFTER_JPEG, village_code: tfVillage, subproject_code: '001', cycle_id: '1', ...U },
    ],
    projecttimetables: [
      {
        timetable_code: `${approved}0101`, village_code: approved, staff_code: cf, cycle_id: '1', projectstepid: '1',
        timetable_date: '2019-10-21 09:30:00', start_date: '2019-10-28', end_date: '2019-10-28',
        number_of_men: '45', number_of_women: '52', total_people: '97', number_of_household: '80',
        approveby: '', approveon: '0000-00-00 00:00:00', createdon: '2019-10-21 09:30:00', modifiedon: '2019-10-28 17:00:00',
        uploadedon: '2019-10-29 08:12:00', projecttimetable_id: '1', ...U,
      },
      ...timetableCycle().rows,
    ],
    projecttimetables_ethnics: [
      { timetable_code: `${approved}0101`, ethnic_id: '1', number_people: '90', projecttimetables_ethnics_id: '1', ...U },
      { timetable_code: `${approved}0101`, ethnic_id: '8', number_people: '7', projecttimetables_ethnics_id: '2', ...U },
      ...timetableCycle().participants,
    ],
    grievances: [
      {
        grievances_id: '1', grievance_code: `${cf}00001`, date_received: '2020-04-12', staff_code: cf, cf_name: 'Daw Hnin Wai',
        grievance_received: '5', grievance_mode: '5', grievance_mode_other: '', person_raising_grievance_gender: '2',
        person_raising_grievance_name: '', person_raising_grievance_address: '', ...place('12040103'),
        complaint_type: '1', sub_complaint_type: '12', complaint_type_other: '',
        complaint_detail: 'Wages for the road work were paid three weeks late.', person_investigate: 'Village Project Support Committee',
        progress_in_resolving: 'Settled', progress_in_resolving_date: '2020-05-03', date_closed: '2020-05-03',
        grievance_resolved_detail: 'Wages paid in full at the village meeting of 3 May.', other_comments: '', grievance_status: '1',
        approveby: 'U Tun Lin', approveon: '2020-05-10 09:00:00', createdby: cf, createdon: '2020-04-12 15:20:00',
        modifiedby: cf, modifiedon: '2020-05-03 10:00:00', uploadedon: '2020-05-04 08:00:00', cycle_id: '1', union_level: '0', ...U,
      },
      {
        grievances_id: '2', grievance_code: `${cf}00002`, date_received: '2020-06-02', staff_code: cf, cf_name: 'Daw Hnin Wai',
        grievance_received: '4', grievance_mode: '4', grievance_mode_other: '', person_raising_grievance_gender: 'N/A',
        person_raising_grievance_name: '', person_raising_grievance_address: '', ...place('12040201'),
        complaint_type: '3', sub_complaint_type: '31', complaint_type_other: '',
        complaint_detail: 'The gravel delivered for the culvert is mixed with clay.', person_investigate: 'Procurement Committee',
        progress_in_resolving: 'Being resolved', progress_in_resolving_date: '2020-06-20', date_closed: '2020-06-20',
        grievance_resolved_detail: '', other_comments: '', grievance_status: '0', approveby: '', approveon: '0000-00-00 00:00:00',
        createdby: cf, createdon: '2020-06-02 11:45:00', modifiedby: cf, modifiedon: '2020-06-02 11:45:00',
        uploadedon: '2020-06-03 08:00:00', cycle_id: '1', union_level: '0', ...U,
      },
      {
        grievances_id: '3', grievance_code: `${tf}00001`, date_received: '2020-07-15', staff_code: tf, cf_name: '',
        grievance_received: '3', grievance_mode: '2', grievance_mode_other: '', person_raising_grievance_gender: '1',
        person_raising_grievance_name: '', person_raising_grievance_address: '', ...place('12040302'),
        complaint_type: '4', sub_complaint_type: '41', complaint_type_other: '',
        complaint_detail: 'The new road crosses a plot without the owner having agreed.', person_investigate: 'Township office',
        progress_in_resolving: 'Being resolved', progress_in_resolving_date: '0000-00-00', date_closed: '0000-00-00',
        grievance_resolved_detail: '', other_comments: '', grievance_status: '0', approveby: '', approveon: '0000-00-00 00:00:00',
        createdby: tf, createdon: '2020-07-15 14:10:00', modifiedby: tf, modifiedon: '2020-07-15 14:10:00',
        uploadedon: '2020-07-16 08:00:00', cycle_id: '1', union_level: '0', ...U,
      },
    ],
  };
};

/**
 * Village priorities, their selection and social audits (PC3, PC4, PC7). Ywa Thit has
 * obstacles, visions and priorities of two cycles, its vision not yet approved: the
 * cycle-1 tube well was selected by the village tract (ready for its plan and its social
 * audit), the cycle-2 priority still waits for the selection. Nyaung Pin's vision is
 * approved and its access road has a social audit report the office has approved.
 */
const prioritiesAndAudits = (): Record<string, DbRecord[]> => {
  // '12040102', whose profile workingRecords leaves without an approver. All three of its
  // sub-projects below have an empty visionapproveby, and that field is where an unapproved vision
  // shows: the obstacle and vision rows carry no approval of their own.
  const ywaThit = DEMO.unapproved_village_code;
  // Its sub-projects are not repeated here: the audit below refers to road '001' of cycle 1, which
  // workingRecords creates with visionapproveby filled in. Changing that road's code there would
  // leave this audit without its sub-project.
  const approved = DEMO.approved_village_code;
  // Needed here only for the staff_code of the audit summary; the obstacle, vision and sub-project
  // rows of this block name no staff.
  const cf = DEMO.cf.staff_code;
  // Gives names to the positional values so that obstacles and visions can share one short
  // notation; the two maps below then rename the fields for each table. The text holds the English
  // and the Myanmar wording with a ^ between them, as in subproject_name.
  const entry = (village: string, cycle: string, code: string, text: string, who: string) => ({ village, cycle, code, text, who });
  // Obstacle codes run on across the cycles of a village instead of restarting: Ywa Thit has 1 and
  // 2 in cycle 1 and 3 in cycle 2. Another village starts from 1 again, so the code needs the
  // village beside it.
  const obstacles = [
    entry(ywaThit, '1', '1', 'No water in the dry season^နွေရာသီ ရေမရှိခြင်း', 'f'),
    entry(ywaThit, '1', '2', 'The road floods in the rains^မိုးရာသီ လမ်းရေလွှမ်းခြင်း', 'm'),
    entry(ywaThit, '2', '3', 'Too few teachers^ဆရာ မလုံလောက်ခြင်း', 'b'),
    entry(approved, '1', '1', 'Muddy access road^ရွှံ့ဗွက်ထူသော ဝင်လမ်း', 'b'),
  ];
  // Numbered like the obstacles: Ywa Thit's cycle 2 vision is '2', not a second '1'. A vision is
  // not linked to an obstacle by code; the two lists only share the village and cycle.
  const visions = [
    entry(ywaThit, '1', '1', 'Clean water all year^တစ်နှစ်ပတ်လုံး သန့်ရှင်းသောရေ', 'f'),
    entry(ywaThit, '2', '2', 'Every child at school^ကလေးတိုင်း ကျောင်းနေ', 'b'),
    entry(approved, '1', '1', 'A road open in every season^ရာသီမရွေး သွားလာနိုင်သော လမ်း', 'm'),
  ];
  // Village code plus sub-project code, '12040101001'. The cycle is not part of it, so it is kept
  // in a field of its own in the summary. The three social_audit_llr rows carry nothing but this
  // code to say which audit they belong to.
  const sasCode = `${approved}001`;
  // Counts per level of each column, with each count's share of its column as the app computes it.
  const scores = (counts: Record<string, number>): DbRecord => {
    // Receives two text fields per count: the count under its own name and its share under that
    // name with _p added. Given 5, 2 and 0 for vs, sat and unsat of _p_cmt_male, it ends with six
    // fields.
    const out: DbRecord = {};
    // Each field works out the total of its column afresh, so the order of the counts does not
    // matter and the three levels of a column need not stand together.
    for (const [field, n] of Object.entries(counts)) {
      // Cuts at the first underscore, leaving the part that the three levels have in common:
      // 'vs_p_cmt_male' and 'unsat_p_cmt_male' both give '_p_cmt_male'. The last underscore would
      // give only '_male' and match no key. This works because no level name contains an
      // underscore, and every field passed in must have one.
      const column = field.slice(field.indexOf('_'));
      // Puts each level name back in front of the column to find its three counts: 5 + 2 + 0 = 7
      // for _p_cmt_male. A level that was left out counts as 0 instead of turning the sum into
      // NaN.
      const total = ['vs', 'sat', 'unsat'].reduce((sum, level) => sum + (counts[level + column] ?? 0), 0);
      // Stored as text like most figures in these records; the arithmetic for the share uses the
      // number n, not this string.
      out[field] = String(n);
      // A percentage with at most three decimals: for 5 of 7, 71428.57… is rounded to 71429 and
      // divided to 71.429; 2 of 7 gives 28.571. A column with no votes gives '0', where the
      // division would be NaN. Whole values have no trailing zeros, so 4 of 5 is '80'. Since each
      // share is rounded by itself, three shares need not add up to exactly 100.
      out[field + '_p'] = String(total > 0 ? Math.round((n / total) * 100000) / 1000 : 0);
    }
    // Spread into the audit summary, where the 24 counts passed in become 48 fields. The shares
    // follow from the counts, so only the counts need editing there.
    return out;
  };
  // Two of Ywa Thit's sub-projects have the same village, cycle 1 and code '001'; only
  // next_3year_eligible tells the tube well from the monastery wall. A lookup by village, cycle
  // and code alone would therefore match both. The classrooms of cycle 2 have no selected field at
  // all, while the well has 'Y', so readers must treat a missing field as not selected.
  return {
    villages_obstacles: obstacles.map((o) => ({
      cycle_id: o.cycle, village_code: o.village, obstacle_code: o.code, obstacles: o.text, obstacles_male_female: o.who, ...U,
    })),
    villages_visions: visions.map((v) => ({
      cycle_id: v.cycle, village_code: v.village, vision_code: v.code, visions: v.text, vision_male_female: v.who, ...U,
    })),
    subprojects: [
      {
        subproject_code: '001', ...place(ywaThit), cycle_id: '1', next_3year_eligible: 'Eligible',
        subproject_name: 'Tube well for the village^ကျေးရွာ အဝီစိတွင်း', proposed_by: '1', proposed_for_kestrane: '1', sector_id: '2',
        vision_cost_estimate: '9000000', benefic_before_project_male: '150', benefic_before_project_female: '161', benefic_before_project: '311',
        dimension: '1 well, 300 ft', project_contribution: '8000000', community_contribution: '1000000', other_specify_number: '',
        other_specify_text: '', selected: 'Y', visionapproveby: '', selectionapproveby: '', approveby: '', finalinspectionapproveby: '', ...U,
      },
      {
        subproject_code: '002', ...place(ywaThit), cycle_id: '2', next_3year_eligible: 'Eligible',
        subproject_name: 'Two new classrooms^စာသင်ခန်းသစ် နှစ်ခန်း', proposed_by: '3', proposed_for_kestrane: '2', sector_id: '3',
        vision_cost_estimate: '15000000', benefic_before_project_male: '60', benefic_before_project_female: '58', benefic_before_project: '118',
        visionapproveby: '', selectionapproveby: '', approveby: '', finalinspectionapproveby: '', ...U,
      },
      {
        subproject_code: '001', ...place(ywaThit), cycle_id: '1', next_3year_eligible: 'Not Eligible',
        subproject_name: 'Monastery wall^ဘုန်းကြီးကျောင်း အုတ်တံတိုင်း', proposed_by: '2', proposed_for_kestrane: '3', sector_id: '6',
        visionapproveby: '', selectionapproveby: '', approveby: '', finalinspectionapproveby: '', ...U,
      },
    ],
    social_audit_summary: [
      {
        sas_code: sasCode, ...place(approved), subproject_code: '001', cycle_id: '1', staff_code: cf,
        summited_date: '2020-06-12', social_audit_date: '2020-06-10',
        ...scores({ vs_p_cmt_male: 5, sat_p_cmt_male: 2, unsat_p_cmt_male: 0, vs_p_cmt_female: 4, sat_p_cmt_female: 1, unsat_p_cmt_female: 0,
          vs_p_comm_male: 40, sat_p_comm_male: 12, unsat_p_comm_male: 3, vs_p_comm_female: 45, sat_p_comm_female: 10, unsat_p_comm_female: 2,
          vs_r_cmt_male: 6, sat_r_cmt_male: 1, unsat_r_cmt_male: 0, vs_r_cmt_female: 5, sat_r_cmt_female: 0, unsat_r_cmt_female: 0,
          vs_r_comm_male: 48, sat_r_comm_male: 7, unsat_r_comm_male: 0, vs_r_comm_female: 50, sat_r_comm_female: 7, unsat_r_comm_female: 0 }),
        comment_scoring_results: 'Villagers were pleased with the road; a few asked for a wider culvert.',
        approveby: 'U Tun Lin', ...U,
      },
    ],
    social_audit_llr: [
      { sas_code: sasCode, llr_type: 'WB', title_name: 'Children reach school in the rains', ...U },
      { sas_code: sasCode, llr_type: 'WI', title_name: 'Wages were paid late once', ...U },
      { sas_code: sasCode, llr_type: 'SR', title_name: 'Agree the pay days before the work starts', ...U },
    ],
  };
};

/**
 * The sub-project finance of tract Thayet Pin in cycle 1: three planned sub-projects, an
 * F6 report for two of them (the office approved one), and the force account expenditure
 * of the third in all four groups, ready for F7.
 */
const financeRecords = (): Record<string, DbRecord[]> => {
  // Three villages of tract '120402', each variable named after the sub-project placed there.
  // Every sub-project has code '001' in cycle '1', so the village is the only thing that tells
  // their plans, reports and expenditure apart.
  const [pond, bridge, school] = ['12040201', '12040202', '12040203'];
  // The last argument keeps the three type ids together because they depend on each other: the sub
  // type must have the given main type as parent in vl_sp_description, and both must belong to the
  // given sector. For the pond, sub type '32' has parent '3' and sector '2'. All three approvals
  // up to the plan are filled and the final inspection is left open.
  const planned = (village: string, name: string, [sector, mainType, subType]: [string, string, string]): DbRecord => ({
    subproject_code: '001', ...place(village), cycle_id: '1', next_3year_eligible: 'Eligible', subproject_name: name,
    proposed_by: '3', proposed_for_kestrane: '1', sector_id: sector, selected: 'Y',
    main_type_id: mainType, sub_type_id: subType, visionapproveby: 'U Tun Lin', selectionapproveby: 'U Tun Lin', approveby: 'U Tun Lin',
    finalinspectionapproveby: '', ...U,
  });
  // Shared by the financial and the procurement reports, which have the same key fields. The
  // caller's fields come after the fixed ones, so they may replace report_submitted_date, but U
  // comes last and keeps record_status as it is. The pond's row keeps the fixed submission date
  // beside its own report_date.
  const report = (village: string, fields: DbRecord): DbRecord => ({
    ...place(village), subproject_code: '001', cycle_id: '1', report_submitted_date: '2020-07-02', ...fields, ...U,
  });
  // The total is calculated, so it cannot drift from unit cost and quantity: 12500 × 120 gives
  // '1500000'. All rows belong to the pond, and the one id fills both procurement_expends_id and
  // expend_id, so each call needs a number not used yet.
  const expend = (id: number, type: string, text: string, unit: number, quantity: number): DbRecord => ({
    procurement_expends_id: String(id), village_code: pond, subproject_code: '001', cycle_id: '1', expend_id: String(id), expend_type: type,
    expend_text: text, expend_unit_cost: String(unit), expend_quantity: String(quantity), expend_total_cost: String(unit * quantity),
    createdon: '2020-04-30 16:00:00', ...U,
  });
  // Totals in the reports are written out, not calculated, and have to follow their parts. The
  // pond's five expenditures are 1500000, 540000, 270000, 600000 and 300000, which make its total
  // of 3210000; taken from the budget of 9500000 that leaves the balance of 6290000. The bridge's
  // actual costs make 8380000, with 270000 of other expenditure 8650000, and 350000 remains of its
  // 9000000 grant. The pond has no financial report.
  return {
    subprojects: [
      planned(pond, 'Village pond^ကျေးရွာရေကန်', ['2', '3', '32']),
      planned(bridge, 'Concrete bridge^ကွန်ကရစ်တံတား', ['1', '2', '22']),
      planned(school, 'School renovation^ကျောင်းပြုပြင်ခြင်း', ['3', '4', '42']),
    ],
    financial_report: [
      report(bridge, {
        subproject_started_date: '2020-02-10', subproject_completed_date: '2020-06-15',
        block_grant_allocated: '9000000', initial_community_contribution: '500000',
        contracts_ga: '0', contracts_ae: '0', contracts_ae_cc: '0', contracts_remark: '',
        materials_cfa_ga: '5200000', materials_cfa_ae: '5050000', materials_cfa_ae_cc: '300000', materials_cfa_remark: 'Cement, steel, gravel',
        wages_cfa_ga: '2400000', wages_cfa_ae: '2300000', wages_cfa_ae_cc: '650000', wages_cfa_remark: 'Community labour valued at 5,000 a day',
        equipment_hire_cfa_ga: '600000', equipment_hire_cfa_ae: '550000', equipment_hire_cfa_ae_cc: '', equipment_hire_cfa_remark: '',
        transport_costs_cfa_ga: '500000', transport_costs_cfa_ae: '480000', transport_costs_cfa_ae_cc: '50000', transport_costs_cfa_remark: '',
        subtotal_cfa_ga: '8700000', subtotal_cfa_ae: '8380000', subtotal_cfa_ae_cc: '1000000', subtotal_cfa_remark: '',
        other_expenditure_ga: '300000', other_expenditure_ae: '270000', other_expenditure_ae_cc: '0', other_expenditure_remark: 'Sign board',
        total_subproject_cost_ga: '9000000', total_subproject_cost_ae: '8650000', total_subproject_cost_ae_cc: '1000000', total_subproject_cost_remark: '',
        balance_ae: '350000', balance_ae_cc: '0', balance_remark: 'Returned to the village tract account',
        amount_mmk: '8650000', sp_progress: 'p', remarks: '', approveby: '',
      }),
      report(school, {
        subproject_started_date: '2020-01-20', subproject_completed_date: '2020-05-30',
        block_grant_allocated: '7500000', initial_community_contribution: '0',
        materials_cfa_ga: '4000000', materials_cfa_ae: '3900000', wages_cfa_ga: '2500000', wages_cfa_ae: '2500000',
        transport_costs_cfa_ga: '400000', transport_costs_cfa_ae: '380000', other_expenditure_ga: '600000', other_expenditure_ae: '600000',
        subtotal_cfa_ae: '6780000', total_subproject_cost_ga: '7500000', total_subproject_cost_ae: '7380000', balance_ae: '120000',
        amount_mmk: '7380000', sp_progress: 'c', remarks: 'Handed over on 2 June', approveby: 'U Tun Lin', approveon: '2020-07-10 11:00:00',
      }),
    ],
    procurement_report: [
      report(pond, {
        report_date: '2020-04-30', upto_date: '2020-04-30', total_expenditure: '3210000', approved_budget: '9500000', balance: '6290000', approveby: '',
      }),
    ],
    procurement_expends: [
      expend(1, 'm', 'Cement (bags)', 12500, 120),
      expend(2, 'm', 'Sand (cubic yards)', 18000, 30),
      expend(3, 't', 'Truck hire for sand', 45000, 6),
      expend(4, 'l', 'Skilled masons (days)', 15000, 40),
      expend(5, 'e', 'Concrete mixer hire (days)', 30000, 10),
    ],
  };
};

/**
 * Training reports and members of demo_cf's villages (T1, HR2): two reports in Nyaung Pin
 * tract, one approved by the office, and three members of Ywa Thit, one approved.
 */
const registerRecords = (): Record<string, DbRecord[]> => {
  // Serves as the prefix of the training report codes, as their createdby and as the cftf_id of
  // the members, so both kinds of record belong to the same demo account.
  const cf = DEMO.cf.staff_code;
  // Used for the second training report, for the members' location and as the first part of their
  // staff codes.
  const ywaThit = DEMO.unapproved_village_code;
  // The code is prefixed with the staff code, so '001' becomes '5101_001'. The title is the id of
  // a projectSteps row whose usefor is 'T1'; a PC2 row has the same id, so both fields are needed
  // to find the right title. The report date is the finish date, and creation is set to eight
  // o'clock on the start date. Attendance and opinions are the same for each report, with the 10
  // and 14 opinions matching the 20 and 4 answers on duration.
  const report = (code: string, village: string, title: string, start: string, finish: string, trainer: string, approveby: string): DbRecord => ({
    training_report_code: `${cf}_${code}`, ...place(village), report_date: finish, trainint_title_id: title,
    start_date: start, finish_date: finish, duration: '2', location_of_training: 'Village monastery', total_vt: '1', total_v: '2',
    main_trainer: trainer, report_prepared_by: 'Daw Hnin Wai', government_officials_male: '1', government_officials_female: '0',
    community_members_male: '12', community_members_female: '15', cf_male: '0', cf_female: '1', overall_opinion4: '10',
    overall_opinion3: '14', duration_ok: '20', duration_too_short: '4', recommendations: '2,5', list_of_participants: 'T',
    training_agenda: 'F', training_expenses: '150000', createdby: cf, createdon: start + ' 08:00:00', approveby, ...U,
  });
  // A member's code is the village code and a number padded to five digits: 1 gives
  // '1204010200001'. Without the padding, codes would differ in length. It has a different form
  // from an account's staff code such as '5101', which appears here as cftf_id. Approval is stored
  // in volunteerapproveby, not in approveby as for reports, and an empty value means not approved
  // yet.
  const member = (n: number, name: string, gender: string, positions: string, phone: string, approve: string): DbRecord => ({
    staff_code: `${ywaThit}${String(n).padStart(5, '0')}`, staff_type: 'v', staffname: name, ...place(ywaThit), cftf_id: cf,
    entrydate: '2020-02-01', gender, age: '41', ethnic_id: '1', position_id: positions, subposition_id: '', position_other: '',
    address: 'Ywa Thit', mobileph: phone, email: '', contactperson: '', contactph: '', projectstartyear: '2019',
    educationdegree: '3', educationmajor: '', volunteerapproveby: approve, ...U,
  });
  // The members vary in form on purpose of coverage: gender appears as '1', '2' and 'Male', phone
  // numbers come with and without the country code or are empty, and position_id may list several
  // vl_positions ids, as in '4,7'. Code reading staffs has to cope with each of these.
  return {
    training_reports: [
      report('001', DEMO.approved_village_code, '1', '2020-01-14', '2020-01-15', 'U Aung Myint', 'U Tun Lin'),
      report('002', ywaThit, '2', '2020-03-03', '2020-03-04', 'Daw Khin Aye', ''),
    ],
    staffs: [
      member(1, 'U Kyaw Win', '1', '3', '09 421 555 123', 'U Tun Lin'),
      member(2, 'Daw Mya Mya', '2', '4,7', '+95 9 250 111 222', ''),
      member(3, 'U Soe Naing', 'Male', '8', '', ''),
    ],
  };
};

/**
 * demo_cf's sub-projects for the plan and the final inspection, in Kan Thar: a footpath
 * selected by the village tract and waiting for its plan (PC5), with one photo before
 * construction, and a wooden bridge whose plan the office approved, waiting for its
 * final inspection (PC6), with one photo after construction.
 */
export const PLAN_DEMO = {
  village_code: '12040104',
  /** Selected on PC4, no plan yet. */
  plan: { subproject_code: '001', cycle_id: '2', name: 'Footpath to the fields' },
  /** Planned and approved, not inspected yet. */
  inspection: { subproject_code: '002', cycle_id: '2', name: 'Wooden bridge over the creek' },
} as const;

/**
 * Takes the village, codes, cycles and English names from PLAN_DEMO, so that anything looking the
 * two sub-projects up by that constant finds the stored rows. Its tables all occur in
 * workingRecords too, which is why the result has to go through joinTables.
 */
const planAndInspectionRecords = (): Record<string, DbRecord[]> => {
  // '12040104', one of demo_cf's villages. No other builder gives it a profile or sub-projects, so
  // codes '001' and '002' are free here.
  const v = PLAN_DEMO.village_code;
  // Both are in cycle '2' and differ in sub-project code, '001' for the footpath and '002' for the
  // bridge; that difference also keeps their photo ids apart.
  const { plan, inspection } = PLAN_DEMO;
  // What the two sub-projects have in common: location, eligibility, selection and the approvals
  // before the plan. It is spread first in each row, so a row can replace a field. approveby is
  // left out because it is where they differ: empty for the footpath, filled for the bridge. It
  // already includes record_status, so the rows do not spread U again.
  const selected = {
    ...place(v), next_3year_eligible: 'Eligible', selected: 'Y', proposed_by: '3', visionapproveby: 'U Tun Lin',
    selectionapproveby: 'U Tun Lin', finalinspectionapproveby: '', ...U,
  };
  // photoId takes the cycle as a number while PLAN_DEMO keeps it as text, hence the conversion.
  // The result is '1204010402001_B1.jpg'. Holding it in a constant lets the sub-project and its
  // sp_images row use the identical id.
  const before = photoId(v, Number(plan.cycle_id), plan.subproject_code, 'B1');
  // Differs from the footpath's id only in the sub-project code: '1204010402002_B1.jpg'.
  const bridgeBefore = photoId(v, Number(inspection.cycle_id), inspection.subproject_code, 'B1');
  // Same sub-project as the line above but place 'A1'. Only the bridge gets such a photo; the
  // footpath has none after construction.
  const bridgeAfter = photoId(v, Number(inspection.cycle_id), inspection.subproject_code, 'A1');
  // What is still to be done shows as empty text or a zero date: the footpath has no types, method
  // or design_start, and the bridge has final_inspection_date '0000-00-00'. One ethnic_female is
  // empty as well, so sums over that table must accept a blank. The photo rows hold no village or
  // sub-project fields, unlike those in workingRecords, so they can be found only by image_id.
  return {
    villages_population_ethnics: [
      { village_code: v, ethnic_id: '1', ethnic_male: '10', ethnic_female: '12', ...U },
      { village_code: v, ethnic_id: '8', ethnic_male: '5', ethnic_female: '', ...U },
    ],
    subprojects: [
      {
        ...selected, subproject_code: plan.subproject_code, cycle_id: plan.cycle_id,
        subproject_name: `${plan.name}^လယ်ကွင်းသွား လူသွားလမ်း`, proposed_for_kestrane: '1', sector_id: '1',
        vision_cost_estimate: '4500000', benefic_before_project_male: '20', benefic_before_project_female: '22', benefic_before_project: '42',
        dimension: '0.5 miles x 6 ft', project_contribution: '4000000', community_contribution: '500000', other_specify_number: '0',
        other_specify_text: '', main_type_id: '', sub_type_id: '', sp_condition: '', procurement_method: '',
        design_start: '0000-00-00', sp_photo_before_one: before, sp_photo_before_two: '', approveby: '',
      },
      {
        ...selected, subproject_code: inspection.subproject_code, cycle_id: inspection.cycle_id,
        subproject_name: `${inspection.name}^ချောင်းကူး သစ်သားတံတား`, proposed_for_kestrane: '2', sector_id: '1',
        vision_cost_estimate: '6000000', benefic_before_project_male: '20', benefic_before_project_female: '22', benefic_before_project: '42',
        dimension: '60 ft x 6 ft', project_contribution: '5200000', community_contribution: '800000', other_specify_number: '100000',
        other_specify_text: 'Township road department', main_type_id: '2', sub_type_id: '21', sp_condition: '1', procurement_method: '3',
        materials_cost: '3000000', labor_cost: '1500000', technical_cost: '200000', transportation_cost: '300000', dailywages_cost: '250000',
        skilled_labour_cost: '600000', tool_equipment_cost: '300000', others_cost: '100000', total_estimated_cost: '6000000',
        number_of_bridge: '1', total_bridge_length: '60', community_labour_men: '25', community_labour_women: '15',
        construction_start: '2021-01-10', construction_finish: '2021-03-31', safeguards_subproject_emp: 'f',
        safeguards_land_acquisition: 'f', safeguards_voluntary_donation: 't', safeguards_voluntary_donation_other: 'f',
        sp_photo_before_one: bridgeBefore, sp_photo_before_two: '', sp_photo_after_one: bridgeAfter, sp_photo_after_two: '',
        final_inspection_date: '0000-00-00', approveby: 'U Tun Lin',
      },
    ],
    sp_images: [
      { image_id: before, image_data: ROAD_BEFORE_JPEG, record_status: 'u' },
      { image_id: bridgeBefore, image_data: ROAD_BEFORE_JPEG, record_status: 'u' },
      { image_id: bridgeAfter, image_data: ROAD_AFTER_JPEG, record_status: 'u' },
    ],
  };
};

/** Joins the records of several demo blocks, table by table. */
function joinTables(...blocks: Record<string, DbRecord[]>[]): Record<string, DbRecord[]> {
  // A new object with new lists, so the blocks passed in are not changed by the appending below.
  const out: Record<string, DbRecord[]> = {};
  // The list of a table is created when the table first turns up and extended after that. Merging
  // the blocks with a plain spread would keep only the last block's list for a shared table:
  // subprojects occurs in four blocks with 3, 3, 3 and 2 rows, and all 11 must survive. Rows stay
  // in the order of the blocks. Rows with the same key are not merged here; they are simply
  // appended.
  for (const block of blocks) for (const [table, records] of Object.entries(block)) (out[table] ??= []).push(...records);
  return out;
}

/**
 * Only the digest in the account rows depends on these options. The environment variable is not
 * read in this module, so the caller has to read it and pass the value in.
 */
export interface DemoOptions {
  /** Password of the three demo accounts; `MIS_DEMO_PASSWORD`, "demo" by default. */
  password?: string;
}

/** The records of the demo township, by table. */
export function demoTownship(options: DemoOptions = {}): Record<string, DbRecord[]> {
  // The spreads at this level are sound only while no two of them share a table name, since a
  // later list would replace an earlier one whole. The five blocks of working records do share
  // tables and are therefore joined first. A new builder that adds rows to an existing table
  // belongs inside joinTables. The records are built anew on every call, so a caller may change
  // its copy.
  return {
    ...geography(),
    ...valueLists(),
    projectsteps: projectSteps(),
    ...accounts(options.password ?? DEFAULT_DEMO_PASSWORD),
    ...joinTables(workingRecords(), financeRecords(), prioritiesAndAudits(), registerRecords(), planAndInspectionRecords()),
  };
}

/** Stores the demo township, all in one transaction; returns the number of records. */
export function seedDemo(db: MisDatabase, options: DemoOptions = {}): number {
  // Built before the transaction starts, so the transaction covers nothing but the storing.
  const tables = demoTownship(options);
  // db.transaction returns a function, and the final pair of parentheses runs it; without them
  // nothing would be stored. Tables are stored in the order in which demoTownship lists them:
  // places, value lists, steps and accounts before the records that refer to them. The sum starts
  // at 0 and adds the length of what upsertRecords returns for each table. Whether the database is
  // empty is not checked here; that is left to seedDemoIfEmpty.
  return db.transaction(() => Object.entries(tables).reduce((n, [table, records]) => n + upsertRecords(db, table, records).length, 0))();
}

/** Seeds the demo township into a database that holds no record yet; true when it did. */
export function seedDemoIfEmpty(db: MisDatabase, options: DemoOptions = {}): boolean {
  // The check and the seeding share one transaction, so the answer to "is it empty" still holds
  // when the first record is stored. seedDemo opens its own transaction inside this one, so the
  // database object must allow nesting.
  return db.transaction(() => {
    // Leaves before anything is written. After a first successful seeding the database holds
    // records, so calling this on every start is harmless and returns false from then on.
    if (!isDatabaseEmpty(db)) return false;
    // The options matter only on this path: once the accounts are stored, starting with another
    // password does not change them. The record count that seedDemo returns is dropped, as callers
    // here learn only whether seeding took place.
    seedDemo(db, options);
    // Reached only when seedDemo has returned; an error in it passes through to the caller instead
    // of being reported as false.
    return true;
  })();
}
