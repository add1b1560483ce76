// PC2 between a download and an upload, against the reference server: a Save sends
// only the steps the facilitator changed, so a step the office approved meanwhile is
// not sent again over the approved one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pc2Ctrl } from './pc2Ctrl';
import { do_download } from '../../sync/download';
import { upload_data } from '../../sync/upload';
import { getRecord } from '../../../../server/db';
import { object_id, type DbRecord } from '../../services/keys';
import { testDataService } from '../../test/fakes';
import {
  seedServer, startReferenceServer, syncContext, tempDatabase, uploaderAccount, withServerDb,
} from '../../test/syncTestKit';

/**
 * The value lists, the locality seeded on the server and the current user's locals all spread
 * these codes. They have to agree, since the screen finds V1 through them and the server takes
 * ST9's upload for that village.
 */
const place = { state_code: 'S', township_code: 'T', vt_code: 'VT1' };
const LOGIN = 'cf_pc2';

/** The value lists of an earlier first download. */
const LISTS: Record<string, Record<string, DbRecord>> = {
  states: { s: { state_code: 'S', state_name_english: 'Magway Region' } },
  townships: { t: { state_code: 'S', township_code: 'T', township_name_english: 'Ngwe Taung' } },
  village_tracts: { vt1: { ...place, vt_name_english: 'Nyaung Pin' } },
  villages: { kv1: { ...place, village_code: 'V1', village_name_english: 'Aye' } },
  vl_cycles: { c1: { cycle_id: '1', cycle_name_english: 'Cycle 1' } },
  projectsteps: Object.fromEntries(
    [4, 5].map((id) => [`p${id}`, { projectstepid: String(id), usefor: 'PC2', project_step_english: `Step ${id}` }]),
  ),
};

/** A step of V1, cycle 1, as the server holds it. */
function serverStep(step: number, over: DbRecord = {}): DbRecord {
  // The code follows the pattern of timetableCode: village, then cycle and step padded to two
  // digits, so step 4 gives V1 + 01 + 04 = V10104. Counts are text here, and the total is 10 + 5 =
  // 15.
  return {
    timetable_code: `V101${String(step).padStart(2, '0')}`, village_code: 'V1', staff_code: 'ST9', cycle_id: '1', projectstepid: String(step),
    start_date: '2020-01-05', end_date: '2020-01-06', number_of_men: '10', number_of_women: '5', total_people: '15',
    number_of_household: '12', approveby: '', record_status: 'u', ...over,
  };
}

describe('PC2 and the office\'s approval between download and upload', () => {
  let tmp: ReturnType<typeof tempDatabase>;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;

  beforeAll(async () => {
    tmp = tempDatabase();
    seedServer(tmp.dbPath, 'mis_auth_users', [uploaderAccount(LOGIN, 'ST9')]);
    // The server takes the facilitator's uploads for the villages their localities assign them.
    seedServer(tmp.dbPath, 'mis_user_localities', [{ ...place, village_code: 'V1', staff_code: 'ST9', record_status: 'u' }]);
    // Both steps start with an empty approveby, and that is the state the device downloads.
    seedServer(tmp.dbPath, 'projecttimetables', [serverStep(4), serverStep(5)]);
    server = await startReferenceServer(tmp.dbPath);
  });
  afterAll(async () => {
    // The server goes first, because it works on the database that dispose then gives up.
    await server.app.close();
    tmp.dispose();
  });

  it('edits step 4 only after the office approved step 5: the upload sends step 4, and nothing is refused', async () => {
    const ds = testDataService();
    for (const [table, rows] of Object.entries(LISTS)) {
      for (const [key, value] of Object.entries(rows)) await ds.anyTable(table).set(key, value);
    }
    const user = { users_login: LOGIN, staff_code: 'ST9', state_code: 'S', township_code: 'T' };
    const ctx = syncContext(server.port, ds, user);
    ctx.state.dl_method = 'full';
    const downloaded = await do_download(ctx);
    // A table that failed here could leave the device without its steps, and the later counts
    // would then prove nothing.
    expect(downloaded.failedTables).toEqual([]);

    // The office approves step 5 after the device took its copy.
    const approved = serverStep(5, { approveby: 'U Tun Lin' });
    // Only approveby differs, so this is the same step 5. The device still holds its copy with an
    // empty approveby; sending that copy would undo the approval.
    seedServer(tmp.dbPath, 'projecttimetables', [approved]);

    ds.setcurrent_user({
      record_id: 'u1',
      value: { ...user, users_password: '', user_level_code: 'CF' },
      locals: [{ record_id: 'l1', value: { ...place, village_code: 'V1', staff_code: 'ST9' } }],
    });
    await ds.preload_data();
    const ctrl = pc2Ctrl(ctx, { refreshHideMs: 0 });
    await ctrl.ready;
    // Each choice is awaited before the next list is read, because the villages depend on the
    // tract and the rows on village and cycle.
    await ctrl.onVTChanged(ctrl.tracts()[0].record_id);
    await ctrl.onVillageChanged(ctrl.villages()[0].record_id);
    await ctrl.onCycleChanged(1);
    // The ids were seeded as text; load_timetables turns them into numbers, which the strict
    // comparison with 4 below relies on.
    expect(ctrl.state.timetables.map((r) => r.value.projectstepid).sort()).toEqual([4, 5]);
    await ctrl.show_new_timetable(ctrl.state.timetables.find((r) => r.value.projectstepid === 4));
    ctrl.setStepEntry('number_of_men', '30');
    // save_form takes the dialog's values into the row; only save brings the row to the store.
    await ctrl.save_form();
    await ctrl.save();
    expect(ctx.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success' });

    const summary = await upload_data(ctx);

    // A total of 1 is the point of the case: step 5 was loaded and converted on the screen, yet
    // does not count as changed.
    expect(summary).toMatchObject({ total: 1, confirmed: 1, refused: 0, pending: 0 });
    withServerDb(tmp.dbPath, (db) => {
      // The total is recounted from the new men and the stored women: 30 + 5 = 35.
      expect(getRecord(db, 'projecttimetables', object_id('projecttimetables', serverStep(4))!)).toMatchObject({ number_of_men: 30, total_people: 35 });
      expect(getRecord(db, 'projecttimetables', object_id('projecttimetables', approved)!)).toEqual(approved);
    });
  });
});
