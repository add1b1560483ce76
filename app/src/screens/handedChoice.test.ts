// Forms opened from the home screen with a place chosen take it through their own pickers.
import { describe, expect, it } from 'vitest';
import { object_id, type DbRecord } from '../services/keys';
import { homeDevice, STAFF, V1, V2 } from '../test/homeFixture';
import { subproject, subprojectDeps, FakeCamera, fakeChooser } from '../test/subprojectFixtures';
import { pc2Ctrl } from './pc2/pc2Ctrl';
import { pc3Ctrl } from './pc3/pc3Ctrl';
import { pc5Ctrl } from './pc5/pc5Ctrl';

/**
 * The timetable code is the village code followed by cycle and step, each padded to two digits:
 * cycle '2' and step '1' add 0201.
 */
const row = (village: { village_code: string }, cycle_id: string, projectstepid: string): DbRecord => ({
  timetable_code: village.village_code + cycle_id.padStart(2, '0') + projectstepid.padStart(2, '0'),
  village_code: village.village_code, staff_code: STAFF, cycle_id, projectstepid, record_status: 'u',
});
/**
 * Keys each row by the id object_id derives from it; of two rows with the same id only the later
 * would remain.
 */
const keyed = (rows: DbRecord[]) => Object.fromEntries(rows.map((r) => [object_id('projecttimetables', r)!, r]));

describe('a form opened with a place chosen', () => {
  it('PC2 takes the tract, the village and the cycle, and reads that timetable', async () => {
    // Cycle 1 has one row and cycle 2 has two, so finding exactly two timetables shows that the
    // handed cycle was applied.
    const d = await homeDevice({ projecttimetables: keyed([row(V2, '1', '1'), row(V2, '2', '1'), row(V2, '2', '2')]) });
    // A choice carries record ids, not codes, so the tract and the village are looked up in the
    // preloaded lists first.
    const vt = d.ds.lists.current_vts.find((t) => t.value.vt_code === V2.vt_code)!.record_id;
    const village = d.ds.lists.current_villages.find((v) => v.value.village_code === V2.village_code)!.record_id;
    d.handover.choice = { screen: 'menu.pc2', choice: { vt, village, cycle: '2' } };
    const ctrl = pc2Ctrl(d);
    // The controller takes the choice after its constructor has returned, so the test polls for
    // the result.
    await expect.poll(() => ctrl.state.timetables.length).toBe(2);
    expect(ctrl.state.vt?.record_id).toBe(vt);
    expect(ctrl.state.village?.record_id).toBe(village);
    expect(String(ctrl.state.cycle_id)).toBe('2');
    // Taken once: the next PC2 opened from the menu starts empty.
    expect(d.handover.choice).toBeNull();
    expect(d.common.shown).toEqual([]);
  });

  it('a choice handed to another form stays for that form', async () => {
    const d = await homeDevice();
    const village = d.ds.lists.current_villages.find((v) => v.value.village_code === V1.village_code)!.record_id;
    d.handover.choice = { screen: 'menu.pc2', choice: { village } };
    const ctrl = pc3Ctrl(d);
    await ctrl.ready;
    // Nothing signals that a choice was left alone, so a short pause after ready gives a wrongly
    // taken one time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(ctrl.state.village).toBeNull();
    expect(d.handover.choice).toEqual({ screen: 'menu.pc2', choice: { village } });
  });

  it('PC5 takes the village and then its sub-project, once the village\'s sub-projects are read', async () => {
    // With two sub-projects in the store, ending on 'b' cannot come from simply taking the first
    // one.
    const d = await subprojectDeps({ subprojects: { a: subproject({ subproject_name: 'Road^လမ်း' }), b: subproject({ subproject_code: '002' }) } });
    const village = d.ds.lists.current_villages.find((v) => v.value.village_code === 'V1')!.record_id;
    d.handover.choice = { screen: 'menu.pc5', choice: { vt: 'kvt1', village, subproject: 'b' } };
    const ctrl = pc5Ctrl(d, { camera: new FakeCamera(), chooseSource: fakeChooser('camera').choose });
    // The sub-project is the last link of the chain, so once it is set the village can be checked
    // without another wait.
    await expect.poll(() => ctrl.state.sp?.record_id).toBe('b');
    expect(ctrl.state.village?.record_id).toBe(village);
  });
});
