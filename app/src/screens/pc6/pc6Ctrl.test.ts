/*
 * Drives the PC6 controller end to end against fixture tables, without a page: which sub-projects
 * are offered, the village figures, Save, the lock, photos and drafts. A test seeds records
 * through `screen`, which waits for the value lists and picks village V1; the test then opens a
 * sub-project by its key, edits through the bindings and saves. Results are read back from three
 * places: the controller's state, the stored tables and the messages collected in
 * `d.common.shown`. The order matters, since edits and Save act on the open sub-project, and a
 * save that lands empties the form.
 */
import { describe, expect, it } from 'vitest';
import { pc6Ctrl, villagePopulation } from './pc6Ctrl';
import { t } from '../../services/i18n';
import type { DbRecord } from '../../services/keys';
import { FakeCamera, fakeChooser, subproject, subprojectDeps } from '../../test/subprojectFixtures';
import { reopenWithDraft } from '../../test/drafts';

const PLANNED = { sector_id: '1', main_type_id: '1', sub_type_id: '12' };
/**
 * Fills the five required fields, the date and four answers, so a test can spread one override
 * over it and know that nothing else holds Save back.
 */
const INSPECTED = { final_inspection_date: '2024-06-20', outstanding: '1', final_procurement: '1', om_arrangement: '2', overall_technical_quality: '3' };

/**
 * `onVillageChanged` takes a record id, not a village code, so V1 is looked up in the current
 * villages first. `ready()` is awaited before that pick.
 */
async function screen(subprojects: Record<string, DbRecord>, tables: Record<string, Record<string, DbRecord>> = {}) {
  const d = await subprojectDeps({ subprojects, ...tables });
  const camera = new FakeCamera();
  const ctrl = pc6Ctrl(d, { camera, chooseSource: fakeChooser('photos').choose });
  await ctrl.ready();
  await ctrl.onVillageChanged(d.ds.lists.current_villages.find((v) => v.value.village_code === 'V1')!.record_id);
  return { d, ctrl, camera, open: (key: string) => ctrl.onSpChanged(key) };
}

describe('PC6 sub-projects', () => {
  it('offers only sub-projects whose plan gave them a sub type', async () => {
    // Only `a` qualifies: `b` has no sub type, the sub type of `c` is a single space and counts as
    // none, and `d` has its types but is marked `selected: 'N'`.
    const { ctrl } = await screen({
      a: subproject(PLANNED),
      b: subproject({ subproject_code: '002' }),
      c: subproject({ subproject_code: '003', sub_type_id: ' ' }),
      d: subproject({ ...PLANNED, subproject_code: '004', selected: 'N' }),
    });
    expect(ctrl.state.subprojects.map((s) => s.record_id)).toEqual(['a']);
  });

  it('names the cycle, the sector and the types of the open sub-project', async () => {
    const { ctrl, open } = await screen({ a: subproject(PLANNED) });
    await open('a');
    expect([ctrl.cycleName(), ctrl.sectorName(), ctrl.mainTypeName(), ctrl.subTypeName()]).toEqual(['Cycle 2', 'Roads', 'Road', 'Gravel road']);
  });
});

describe('PC6 population figures', () => {
  // A count that is missing or no number adds 0 without dropping its row: in the first case men
  // are 10 + 5 = 15, women 12 + 0 = 12, together 27.
  it.each([
    ['10 men and 12 women, and 5 men with no count of women', [{ ethnic_male: '10', ethnic_female: 12 }, { ethnic_male: 5 }], { men: 15, women: 12, total: 27 }],
    ['counts that are no numbers', [{ ethnic_male: 'n/a', ethnic_female: '' }, { ethnic_male: 2, ethnic_female: null }], { men: 2, women: 0, total: 2 }],
    ['no rows', [], { men: 0, women: 0, total: 0 }],
  ])('adds up %s', (_case, rows, figures) => {
    expect(villagePopulation(rows)).toEqual(figures);
  });

  it('are the open sub-project\'s village rows not marked deleted, and go back to 0 with the village', async () => {
    // `p1` and `p2` give 15 men and 12 women. `p3` is marked deleted and `p4` belongs to V2;
    // counting either would add 100 to both figures.
    const { d, ctrl, open } = await screen(
      { a: subproject(PLANNED) },
      {
        villages_population_ethnics: {
          p1: { village_code: 'V1', ethnic_id: '1', ethnic_male: '10', ethnic_female: '12' },
          p2: { village_code: 'V1', ethnic_id: '8', ethnic_male: 5 },
          p3: { village_code: 'V1', ethnic_id: '4', ethnic_male: 100, ethnic_female: 100, record_status: 'd' },
          p4: { village_code: 'V2', ethnic_id: '1', ethnic_male: 100, ethnic_female: 100 },
        },
      },
    );
    await open('a');
    expect([ctrl.state.village_pop, ctrl.state.total_ethnic]).toEqual([{ men: 15, women: 12 }, 27]);
    // V2 has a population row of its own, yet the figures become 0: they are loaded when a
    // sub-project is opened, and changing the village only clears them.
    await ctrl.onVillageChanged(d.ds.lists.current_villages.find((v) => v.value.village_code === 'V2')!.record_id);
    expect([ctrl.state.village_pop, ctrl.state.total_ethnic]).toEqual([{ men: 0, women: 0 }, 0]);
  });
});

describe('PC6 Save', () => {
  // The columns are the case, the override that empties one field, the name it is marked under and
  // the key of its label. Name and label differ for the answers, which are named by their
  // question. The zero date must fail because the date counts as filled only when opening the
  // record produced a real `Date`.
  it.each([
    ['an inspection date stored as 0000-00-00', { final_inspection_date: '0000-00-00' }, 'final_inspection_date', 'final_inspection_date'],
    ['no completion answer', { outstanding: '' }, 'outstanding', 'spFullComplete'],
    ['no procurement answer', { final_procurement: undefined }, 'final_procurement', 'pc6ProcurementSub'],
    ['no operations and maintenance answer', { om_arrangement: null }, 'om_arrangement', 'omQ'],
    ['no technical quality', { overall_technical_quality: '' }, 'overall_technical_quality', 'pc6spQualityS'],
  ])('with %s asks for the required fields, names and marks the one missing, and writes nothing', async (_case, over, field, label) => {
    const { d, ctrl, open } = await screen({ a: subproject({ ...PLANNED, ...INSPECTED, ...over }) });
    await open('a');
    expect(await ctrl.save()).toBe(false);
    // Matching the whole text also proves that the four filled fields are not listed.
    expect(d.common.shown.map((s) => [s.kind, s.text, s.title])).toEqual([['error', 'Please Fill All Required Fields.\n' + t('requiredMissing') + '\n• ' + t(label), "Can't Save"]]);
    expect(ctrl.required.isMissing(field)).toBe(true);
    // A save that lands sets `record_status` to 'c', so a remaining 'u' shows the record was not
    // written.
    expect((await d.ds.table('subprojects').get('a'))?.record_status).toBe('u');
  });

  it('writes the inspection whole, planned contributions as numbers, then empties the form', async () => {
    const { d, ctrl, open } = await screen({
      a: subproject({
        ...PLANNED, ...INSPECTED, project_contribution: '5200000', community_contribution: '', other_specify_number: '0',
        safeguards_land_acquisition_actual: 't', spifroad_dimension: '1.5', materials_cost: '100',
      }),
    });
    await open('a');
    ctrl.setNumber('benefic_male_actual', '41');
    ctrl.setYes('safeguards_subproject_emp_actual', true);
    ctrl.setText('final_other_comments', 'Fence missing');
    expect(await ctrl.save()).toBe(true);
    // The number fields of the inspection come out as numbers, an empty one as 0, while
    // `spifroad_dimension` and `materials_cost` belong to the plan and must keep their stored
    // strings. The date becomes midnight UTC, where month 5 is June. A safeguard that was never
    // answered is written as 'f'.
    expect(await d.ds.table('subprojects').get('a')).toMatchObject({
      record_status: 'c', save_pc6: true, final_inspection_date: new Date(Date.UTC(2024, 5, 20)),
      project_contribution: 5200000, community_contribution: 0, other_specify_number: 0, benefic_male_actual: 41,
      safeguards_subproject_emp_actual: 't', safeguards_land_acquisition_actual: 't', safeguards_voluntary_donation_actual: 'f',
      final_other_comments: 'Fence missing', spifroad_dimension: '1.5', materials_cost: '100', outstanding: '1',
    });
    expect(d.common.shown.map((s) => s.text)).toEqual(['Successfully saved for village: Aye Village']);
    expect(ctrl.state.sp).toBeNull();
  });

  it('locks an inspection the office approved, with its own title for the photo places', async () => {
    // The inspection is otherwise complete, so the refused save at the end comes from the lock and
    // not from a missing field.
    const { d, ctrl, camera, open } = await screen({ a: subproject({ ...PLANNED, ...INSPECTED, finalinspectionapproveby: 'U Tun Lin' }) });
    await open('a');
    expect(ctrl.state.locked).toBe(true);
    await ctrl.addImage('sp_photo_after_two');
    expect(d.common.shown.map((s) => [s.text, s.title])).toEqual([['This Data was already approved by MIS Officer.', "Can't Edit"]]);
    // The lock is checked before a photo source is asked for, so the camera sees no request.
    expect(camera.asked).toEqual([]);
    expect(await ctrl.save()).toBe(false);
  });

  it('stores an after photo under its A2 id with its link when saved', async () => {
    const { d, ctrl, camera, open } = await screen({ a: subproject({ ...PLANNED, ...INSPECTED, cycle_id: '12' }) });
    await open('a');
    await ctrl.addImage('sp_photo_after_two');
    // Adding continues after `addImage`, so the test waits for it to complete before looking at
    // the tables.
    await ctrl.photosAdded();
    expect(camera.asked).toEqual(['photos']);
    // Until Save the photo is only an unsaved change of the form, with no row in `sp_images`. Save
    // then writes both the image and the sub-project's column that holds its id.
    expect([await d.ds.table('sp_images').count(), ctrl.unsaved.changed()]).toEqual([0, true]);
    expect(await ctrl.save()).toBe(true);
    expect(await d.ds.table('sp_images').get('V1012001_A2.jpg')).toMatchObject({ record_status: 'c' });
    expect((await d.ds.table('subprojects').get('a'))?.sp_photo_after_two).toBe('V1012001_A2.jpg');
  });
});

describe('PC6 draft', () => {
  it('keeps the inspection\'s entries and puts them back on the sub-project when opened again', async () => {
    const { d, ctrl, open } = await screen({ a: subproject({ ...PLANNED, ...INSPECTED }) });
    await open('a');
    ctrl.setNumber('benefic_male_actual', '41');
    ctrl.setYes('safeguards_subproject_emp_actual', true);
    ctrl.setText('final_other_comments', 'Fence missing');
    // The second controller is built on the same `d`, so it can find the draft the first one kept.
    // The entry typed as '41' returns as the number 41.
    const again = await reopenWithDraft(d, ctrl, () => pc6Ctrl(d, { camera: new FakeCamera(), chooseSource: fakeChooser('photos').choose }));
    expect([again.state.sp?.record_id, again.text('final_other_comments'), again.state.sp?.value.benefic_male_actual]).toEqual(['a', 'Fence missing', 41]);
  });
});
