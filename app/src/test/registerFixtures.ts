// Small townships for the register tests: two tracts with a village each, the
// facilitator assigned to both, and the lists each register reads.
import { testDeps, type TestDeps } from './fakes';
import type { DbRecord } from '../services/keys';

/**
 * Builds the user that `township` signs in. The locals pair each village with a tract by position,
 * V1 with VT1 and V2 with VT2, and must match the villages stored there. `extra` is spread last,
 * so it can replace a default as well as add a field.
 */
function facilitator(extra: DbRecord = {}) {
  return {
    record_id: 'u1',
    value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: 'S1', state_code: 'S', township_code: 'T', ...extra },
    locals: ['V1', 'V2'].map((c, i) => ({ record_id: c, value: { state_code: 'S', township_code: 'T', vt_code: `VT${i + 1}`, village_code: c, staff_code: 'S1' } })),
  };
}

/**
 * Tables go in first, then whatever `fill` stores, then the user, and `preload_data` runs last.
 * `fill` is awaited so that its records are in the store before that read; a record set afterwards
 * would come too late for it.
 */
async function township(fill: (d: TestDeps) => Promise<void>, user: ReturnType<typeof facilitator>): Promise<TestDeps> {
  const d = testDeps();
  await d.ds.table('village_tracts').bulkSet(['VT1', 'VT2'].map((vt) => ({ key: vt, value: { state_code: 'S', township_code: 'T', vt_code: vt, vt_name_english: vt } })));
  // The index gives the tract: V1 (i = 0) lies in VT1, V2 (i = 1) in VT2.
  await d.ds.table('villages').bulkSet(['V1', 'V2'].map((v, i) => ({ key: v, value: { state_code: 'S', vt_code: `VT${i + 1}`, township_code: 'T', village_code: v, village_name_english: 'Village ' + v } })));
  await fill(d);
  d.ds.setcurrent_user(user);
  await d.ds.preload_data();
  return d;
}

/** The training register's township, with these training reports stored. */
export function t1Township(reports: Record<string, DbRecord> = {}): Promise<TestDeps> {
  return township(async (d) => {
    // p1 and t1 share projectstepid '1' and differ in `usefor`, so a look-up by id alone could
    // name a training 'Social mapping'.
    await d.ds.table('projectsteps').bulkSet([
      { key: 'p1', value: { projectstepid: '1', usefor: 'PC2', project_step_english: 'Social mapping' } },
      { key: 't1', value: { projectstepid: '1', usefor: 'T1', project_step_english: 'Bookkeeping' } },
      { key: 't2', value: { projectstepid: '2', usefor: 'T1', project_step_english: 'Accounting' } },
    ]);
    for (const [k, v] of Object.entries(reports)) await d.ds.table('training_reports').set(k, v);
  }, facilitator());
}

/** The member register's township, with these members stored. */
export function hr2Township(staffs: Record<string, DbRecord> = {}): Promise<TestDeps> {
  return township(async (d) => {
    // Only e4 has a record_status, 'd', and only e2 a `count`, so tests can tell these cases from
    // plain rows.
    await d.ds.table('vl_ethnics').bulkSet([
      { key: 'e1', value: { ethnic_id: '1', ethnic_name_english: 'Bamar' } },
      { key: 'e2', value: { ethnic_id: '2', ethnic_name_english: 'Chin', count: 2 } },
      { key: 'e3', value: { ethnic_id: '3', ethnic_name_english: 'Kayin' } },
      { key: 'e4', value: { ethnic_id: '4', ethnic_name_english: 'Gone', record_status: 'd' } },
    ]);
    // p2 and p9 have the same position_type; only position_for separates them.
    await d.ds.table('vl_positions').bulkSet([
      { key: 'p1', value: { position_id: '1', position_for: '2', position_type: '3', position_name_english: 'Committee' } },
      { key: 'p2', value: { position_id: '2', position_for: '2', position_type: '1', position_name_english: 'Volunteer' } },
      { key: 'p9', value: { position_id: '9', position_for: '1', position_type: '1', position_name_english: 'Staff' } },
    ]);
    for (const [k, v] of Object.entries(staffs)) await d.ds.table('staffs').set(k, v);
  }, facilitator({ users_fullname: 'Daw Hnin' }));
}
