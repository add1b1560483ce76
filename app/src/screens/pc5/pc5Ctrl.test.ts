/*
 * Runs the PC5 plan controller from the list of offered sub-projects through types, costs, Save,
 * photos, lock and population to the draft. The screen helper builds it with a fake camera, waits
 * for ready and picks village V1; a case then calls open, edits through the setters and saves.
 * Outcomes are checked in the form's state, in the popups and in the stored rows, where
 * record_status going from 'u' to 'c' shows that a write landed. Popups are mostly compared as a
 * whole list, so an unexpected extra one fails the case.
 */
import { describe, expect, it, vi } from 'vitest';
import { pc5Ctrl, totalEstimatedCost } from './pc5Ctrl';
import { PLACEHOLDER } from '../../forms/photos';
import type { DbRecord } from '../../services/keys';
import { failingWrites } from '../../test/fakes';
import { t } from '../../services/i18n';
import { FakeCamera, fakeChooser, subproject, subprojectDeps } from '../../test/subprojectFixtures';
import { reopenWithDraft } from '../../test/drafts';

/** The popup's text: the form's message, then the missing fields by their labels. */
const REQUIRED_MESSAGE = 'Please select a SubProject, Sector, MainType, SubType, SP Condition, Procurement Method.';
/**
 * The popup text is compared whole, so the labels must be passed in the order the form lists them:
 * named('sector', 'mainType') ends in two bullet lines, sector first.
 */
const named = (...labels: string[]) => REQUIRED_MESSAGE + '\n' + t('requiredMissing') + labels.map((l) => '\n• ' + t(l)).join('');

/** A plan that passes the required check: sector 1, main type 1, sub type 12. */
const PLANNED = { sector_id: '1', main_type_id: '1', sub_type_id: '12', sp_condition: '1', procurement_method: '2' };

/**
 * Extra tables sit beside subprojects for the cases that need stored images or population rows.
 * The photo source is fixed to the camera, so adding a photo asks the FakeCamera returned here. A
 * village must be picked before open, which picks among that village's sub-projects.
 */
async function screen(subprojects: Record<string, DbRecord>, tables: Record<string, Record<string, DbRecord>> = {}) {
  const d = await subprojectDeps({ subprojects, ...tables });
  const camera = new FakeCamera();
  const ctrl = pc5Ctrl(d, { camera, chooseSource: fakeChooser('camera').choose });
  await ctrl.ready();
  const village = d.ds.lists.current_villages.find((v) => v.value.village_code === 'V1')!;
  await ctrl.onVillageChanged(village.record_id);
  return { d, ctrl, camera, open: (key: string) => ctrl.onSpChanged(key) };
}

/**
 * Keeps the order, so the comparisons below check the sequence of the offered types as well as
 * their ids.
 */
const ids = (items: { id: unknown }[]) => items.map((i) => i.id);

describe('PC5 sub-projects', () => {
  it('offers the village\'s eligible sub-projects selected by the tract, not those marked deleted', async () => {
    const { ctrl } = await screen({
      a: subproject({ subproject_name: 'Road^လမ်း' }),
      b: subproject({ subproject_code: '002', selected: 'N' }),
      c: subproject({ subproject_code: '003', next_3year_eligible: 'Not Eligible' }),
      d: subproject({ subproject_code: '004', record_status: 'd' }),
      e: subproject({ subproject_code: '005', village_code: 'V2' }),
      f: subproject({ subproject_code: '006', selected: true }),
    });
    // Only a is left: b was not selected, c is not eligible, d is marked deleted and e belongs to
    // V2. f holds true instead of 'Y' and is not offered here, although the PC4 switch shows true
    // as on; it appears once PC4 has saved it as 'Y'.
    expect(ctrl.pickers.options('subproject').map((o) => [o.value, o.label])).toEqual([['a', 'Road']]);
  });
});

describe('PC5 total estimated cost', () => {
  // The first case has eight amounts of which seven count: 7 × 100 = 700, with the 5000 of daily
  // wages left out. In the second, null, empty text and NaN each add 0 and leave 50; in the third,
  // the text '1000' and the number 25 give 1025.
  it.each([
    ['100 for every amount, whatever the daily wages', { materials_cost: 100, labor_cost: 100, technical_cost: 100, transportation_cost: 100, skilled_labour_cost: 100, tool_equipment_cost: 100, others_cost: 100, dailywages_cost: 5000 }, 700],
    ['emptied and unreadable amounts as 0', { materials_cost: null, labor_cost: '', technical_cost: NaN, others_cost: 50 }, 50],
    ['typed text as the number it holds', { materials_cost: '1000', labor_cost: 25 }, 1025],
  ])('counts %s', (_case, costs, total) => {
    expect(totalEstimatedCost(costs)).toBe(total);
  });
});

describe('PC5 types', () => {
  it('two refreshes in a row leave each main type and sub type offered once', async () => {
    const { ctrl } = await screen({ a: subproject(PLANNED) });
    // Both refreshes start before either has finished, so a load that added to the lists instead
    // of replacing them would offer each type twice.
    await Promise.all([ctrl.refresh(), ctrl.refresh()]);
    await ctrl.ready();
    expect(ctrl.state.busy).toBe(false);
    // No sub-project is open yet, so nothing narrows the lists and the types of every sector are
    // offered.
    expect(ids(ctrl.current_main_sptypes())).toEqual(['1', '2', '3']);
    expect(ids(ctrl.current_sub_sptypes())).toEqual(['11', '12', '21', '31']);
  });

  it('opening a sub-project narrows the main types by its sector and the sub types by its main type, rewriting nothing', async () => {
    const { ctrl, open } = await screen({ a: subproject(PLANNED) });
    await open('a');
    expect(ids(ctrl.current_main_sptypes())).toEqual(['1', '2']);
    expect(ids(ctrl.current_sub_sptypes())).toEqual(['11', '12']);
    // Narrowing affects only what is offered; merely opening a plan must not alter its stored
    // choices.
    expect(ctrl.state.sp?.value).toMatchObject(PLANNED);
  });

  // Clearing runs downwards. Sector 2 offers only main type 3, so main type 1 goes and sub type 12
  // with it; main type 2 offers only sub type 21, so 12 goes while the sector stays. The last case
  // passes the number 1 where the record holds '1': the two count as the same sector, and the
  // record keeps its text.
  it.each([
    ['a sector change drops the main type and sub type it no longer offers', 'onSectorChanged', '2', { sector_id: '2', main_type_id: '', sub_type_id: '' }, ['3'], []],
    ['a main-type change drops the sub type it no longer offers', 'onMTChanged', '2', { sector_id: '1', main_type_id: '2', sub_type_id: '' }, ['1', '2'], ['21']],
    ['picking the same sector keeps everything', 'onSectorChanged', 1, PLANNED, ['1', '2'], ['11', '12']],
  ] as const)('%s', async (_case, op, value, after, mains, subs) => {
    const { ctrl, open } = await screen({ a: subproject(PLANNED) });
    await open('a');
    // The call is not awaited, so the record and both lists must be up to date as soon as it
    // returns.
    ctrl[op](value);
    expect(ctrl.state.sp?.value).toMatchObject(after);
    expect(ids(ctrl.current_main_sptypes())).toEqual(mains);
    expect(ids(ctrl.current_sub_sptypes())).toEqual(subs);
  });

  it('a stored type that its sector does not offer stays as stored but cannot be saved', async () => {
    const { d, ctrl, open } = await screen({ a: subproject({ ...PLANNED, sector_id: '2' }) });
    await open('a');
    // Sector 2 does not offer main type 1, yet opening keeps it; only a change made by the user
    // clears a choice.
    expect(ctrl.state.sp?.value.main_type_id).toBe('1');
    expect(await ctrl.save()).toBe(false);
    // Only the main type is named, because sub type 12 still belongs to main type 1.
    expect(d.common.shown.map((s) => [s.text, s.title])).toEqual([[named('mainType'), "Can't Save"]]);
    expect(ctrl.required.isMissing('main_type_id')).toBe(true);
    expect((await d.ds.table('subprojects').get('a'))?.record_status).toBe('u');
  });
});

describe('PC5 Save', () => {
  // A type no longer offered under the choice above it is missing too.
  it.each([
    ['sector_id', ['sector', 'mainType']],
    ['main_type_id', ['mainType', 'subType']],
    ['sub_type_id', ['subType']],
    ['sp_condition', ['spCondition']],
    ['procurement_method', ['procurement_method']],
  ])(
    'a %s of 0 blocks Save with the required-fields message naming what is missing',
    async (f, labels) => {
      // The text '0' counts as no choice. A sector of 0 also makes main type 1 missing, since no
      // sector offers it any more, but not sub type 12, which depends on the main type alone.
      const { d, ctrl, open } = await screen({ a: subproject({ ...PLANNED, [f]: '0' }) });
      await open('a');
      expect(await ctrl.save()).toBe(false);
      expect(d.common.shown.map((s) => [s.kind, s.text, s.title])).toEqual([['error', named(...labels), "Can't Save"]]);
      // The field set to 0 comes first even when a dependent one is missing too, so the check goes
      // from the upper choice to the lower.
      expect(ctrl.required.firstMissing()).toBe(f);
      expect((await d.ds.table('subprojects').get('a'))?.record_status).toBe('u');
    },
  );

  it('without a sub-project asks for one', async () => {
    const { d, ctrl } = await screen({ a: subproject(PLANNED) });
    expect(await ctrl.save()).toBe(false);
    // With nothing open the sub-project is the one field named; the five fields of the plan are
    // not listed as missing.
    expect(d.common.shown.map((s) => s.text)).toEqual([named('spName')]);
  });

  it('writes the whole record with its conversions and the total, then empties the form', async () => {
    const { d, ctrl, open } = await screen({
      a: subproject({
        ...PLANNED, materials_cost: '100', labor_cost: '', others_cost: 0, dailywages_cost: '70', number_of_bridge: 'two',
        design_start: '0000-00-00', design_finish: '1990-12-31', planning_start: '2024-03-05', safeguards_subproject_emp: 't',
        safeguards_land_acquisition: 'x', dimension: '1 mile', visionapproveby: 'AB',
      }),
    });
    await open('a');
    ctrl.setNumber('technical_cost', '250');
    ctrl.setYes('safeguards_voluntary_donation', true);
    ctrl.setText('paymentschedule', 'Two parts');
    expect(await ctrl.save()).toBe(true);
    const stored = await d.ds.table('subprojects').get('a');
    // The total is 100 for materials plus 250 for technical cost, 350; the daily wages of 70 are
    // converted and stored but not added. The zero date and the one in 1990 become empty, while
    // 2024-03-05 becomes a UTC date (month index 2 is March). Among the flags 't' stays, and both
    // 'x' and one never set become 'f'. visionapproveby 'AB' neither locks the plan nor gets lost.
    expect(stored).toMatchObject({
      record_status: 'c', save_pc5: true, total_estimated_cost: 350, materials_cost: 100, labor_cost: 0, others_cost: 0,
      dailywages_cost: 70, technical_cost: 250, design_start: '', design_finish: '', planning_start: new Date(Date.UTC(2024, 2, 5)),
      safeguards_subproject_emp: 't', safeguards_land_acquisition: 'f', safeguards_voluntary_donation: 't',
      safeguards_voluntary_donation_other: 'f', paymentschedule: 'Two parts', dimension: '1 mile', visionapproveby: 'AB',
      subproject_code: '001', cycle_id: '2', next_3year_eligible: 'Eligible',
    });
    // Text that is no number is stored as NaN, unlike the empty labor_cost, which becomes 0.
    expect(Number.isNaN(stored?.number_of_bridge)).toBe(true);
    expect(d.common.shown.map((s) => [s.kind, s.text, s.title])).toEqual([['alert', 'Successfully saved for village: Aye Village', 'Success']]);
    // Unlike PC4, which keeps the saved priority open, the form is emptied here; village and list
    // stay, so the next sub-project can be picked straight away.
    expect(ctrl.state.sp).toBeNull();
    expect(ctrl.state.village?.value.village_code).toBe('V1');
    expect(ctrl.state.subprojects.map((s) => s.record_id)).toEqual(['a']);
    expect(Object.values(ctrl.state.photos)).toEqual([PLACEHOLDER, PLACEHOLDER]);
  });

  it('refuses a negative cost and a fractional count of bridges, keeps the total to what it takes, and saves once they are put right', async () => {
    const { d, ctrl, open } = await screen({ a: subproject({ ...PLANNED, materials_cost: '600' }) });
    await open('a');
    ctrl.setNumber('labor_cost', '-1000');
    ctrl.setNumber('number_of_bridge', '1.5');
    ctrl.setNumber('total_bridge_length', '12.75');
    // The length takes 12.75 and reports nothing, while a bridge count of 1.5 is refused: whole
    // numbers are required field by field.
    expect([ctrl.number('labor_cost').message, ctrl.number('number_of_bridge').message, ctrl.number('total_bridge_length').message]).toEqual([
      'Must be at least 0', 'Must be a whole number', '',
    ]);
    // The refused -1000 never reaches the total, which stays at the stored 600. Once 400 is typed
    // instead, the saved total is 600 + 400 = 1000.
    expect(ctrl.total()).toBe(600);
    expect(await ctrl.save()).toBe(false);
    expect((await d.ds.table('subprojects').get('a'))?.record_status).not.toBe('c');
    ctrl.setNumber('labor_cost', '400');
    ctrl.setNumber('number_of_bridge', '2');
    expect(await ctrl.save()).toBe(true);
    expect(await d.ds.table('subprojects').get('a')).toMatchObject({ labor_cost: 400, number_of_bridge: 2, total_bridge_length: 12.75, total_estimated_cost: 1000 });
  });

  it('keeps every entry and says what was not saved when the write fails', async () => {
    const { d, ctrl, open } = await screen({ a: subproject(PLANNED) });
    await open('a');
    ctrl.setNumber('materials_cost', '900');
    failingWrites(d.ds, 'subprojects');
    // Keeps anything logged through console.error during the expected failure out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await ctrl.save()).toBe(false);
    expect(d.common.shown.map((s) => [s.kind, s.title])).toEqual([['error', 'Save failed']]);
    expect(d.common.shown[0].text).toContain('sub-project plan');
    // The form is emptied only after a write that landed; here the entry stays and still counts as
    // unsaved, so the user can try again.
    expect(ctrl.state.sp?.value.materials_cost).toBe(900);
    expect(ctrl.unsaved.changed()).toBe(true);
  });

  it('saves the link of a photo taken for the open sub-project', async () => {
    const { d, ctrl, open } = await screen({ a: subproject(PLANNED) });
    await open('a');
    await ctrl.addImage('sp_photo_before_two');
    // Save comes after photosAdded has settled, so that the link of the new photo is on the record
    // by then.
    await ctrl.photosAdded();
    expect(await ctrl.save()).toBe(true);
    // The record holds the image's id, not its data. The second place ends in B2, where the first
    // place's picture in the cases below ends in B1.
    expect((await d.ds.table('subprojects').get('a'))?.sp_photo_before_two).toBe('V102001_B2.jpg');
  });
});

describe('PC5 a new picture for a place that has one', () => {
  // The earlier and the new picture share this id, so the link on the sub-project stays the same
  // when the picture is replaced.
  const ID = 'V102001_B1.jpg';
  const EARLIER = { image_id: ID, image_data: 'data:image/jpeg;base64,T2xk', record_status: 'u' };
  const NEW = 'data:image/jpeg;base64,TmV3';

  /** Sub-project a has the office's photo in its first place; a new one is taken for it. */
  async function replaced() {
    // b is there only so that a case has another sub-project to move to.
    const s = await screen(
      { a: subproject({ ...PLANNED, sp_photo_before_one: ID }), b: subproject({ ...PLANNED, subproject_code: '002' }) },
      { sp_images: { [ID]: EARLIER } },
    );
    await s.open('a');
    expect(s.ctrl.state.photos.sp_photo_before_one).toBe(EARLIER.image_data);
    // The answer has to be set before addImage asks the camera. It is the bare base64 text; the
    // form shows it with the data URL prefix, as in NEW.
    s.camera.answer('TmV3');
    await s.ctrl.addImage('sp_photo_before_one');
    await s.ctrl.photosAdded();
    return s;
  }

  it('shows at once, stores nothing and makes the form changed until Save', async () => {
    const { d, ctrl } = await replaced();
    expect(ctrl.state.photos.sp_photo_before_one).toBe(NEW);
    expect(await d.ds.table('sp_images').get(ID)).toEqual(EARLIER);
    // The record's link has not changed, so the waiting picture itself must count as a change;
    // otherwise it could be lost without a question.
    expect(ctrl.unsaved.changed()).toBe(true);
  });

  it.each([
    ['another sub-project', (ctrl: Awaited<ReturnType<typeof screen>>['ctrl']) => ctrl.onSpChanged('b')],
    ['another village', (ctrl: Awaited<ReturnType<typeof screen>>['ctrl']) => ctrl.onVillageChanged(ctrl.villages()[1].record_id)],
  ])('is asked about before %s is chosen; declined it stays, discarded the earlier picture is kept', async (_what, choose) => {
    const { d, ctrl, open } = await replaced();
    // The same move is tried twice, first declined and then agreed to, so one case covers both
    // ways out of the question.
    d.common.answer(false);
    await choose(ctrl);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'confirm', title: 'Discard changes?' });
    expect([ctrl.state.sp?.record_id, ctrl.state.photos.sp_photo_before_one]).toEqual(['a', NEW]);

    d.common.answer(true);
    await choose(ctrl);
    expect(await d.ds.table('sp_images').get(ID)).toEqual(EARLIER);
    // Coming back to the first village and opening a again shows that the new picture was really
    // dropped: the earlier one is displayed and nothing counts as changed.
    await ctrl.onVillageChanged(ctrl.villages()[0].record_id);
    await open('a');
    expect(ctrl.state.photos.sp_photo_before_one).toBe(EARLIER.image_data);
    expect(ctrl.unsaved.changed()).toBe(false);
    expect(await d.ds.table('sp_images').get(ID)).toEqual(EARLIER);
  });

  it('is stored by the Save with the record, all or nothing', async () => {
    const { d, ctrl } = await replaced();
    // Only writes of images fail here. The sub-project must nevertheless stay at 'u', because a
    // record saved without its picture would be half a save.
    const photos = failingWrites(d.ds, 'sp_images');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await ctrl.save()).toBe(false);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Save failed' });
    expect(await d.ds.table('sp_images').get(ID)).toEqual(EARLIER);
    expect((await d.ds.table('subprojects').get('a'))?.record_status).toBe('u');
    expect([ctrl.state.photos.sp_photo_before_one, ctrl.unsaved.changed()]).toEqual([NEW, true]);

    photos.fail = false;
    // No photo is taken again: the picture kept from the failed attempt is what this Save stores.
    expect(await ctrl.save()).toBe(true);
    // The new data replaces the row under the same id, and its record_status turns to 'c' just
    // like that of the sub-project.
    expect(await d.ds.table('sp_images').get(ID)).toEqual({ image_id: ID, image_data: NEW, record_status: 'c' });
    expect(await d.ds.table('subprojects').get('a')).toMatchObject({ sp_photo_before_one: ID, record_status: 'c', save_pc5: true });
  });
});

describe('PC5 lock and population', () => {
  it('locks a plan the office approved: no photo, no Save', async () => {
    const { d, ctrl, camera, open } = await screen({ a: subproject({ ...PLANNED, approveby: 'U Tun Lin' }) });
    await open('a');
    expect(ctrl.state.locked).toBe(true);
    await ctrl.addImage('sp_photo_before_one');
    expect(d.common.shown.map((s) => [s.text, s.title])).toEqual([['This Data was already approved by MIS Officer.', "Can't Eidt"]]);
    // The refusal comes before the camera is asked, so no picture is taken that would then have to
    // be thrown away.
    expect(camera.asked).toEqual([]);
    expect(await ctrl.save()).toBe(false);
    expect((await d.ds.table('subprojects').get('a'))?.record_status).toBe('u');
  });

  it('shows the village\'s population rows under their group names', async () => {
    const { ctrl, open } = await screen(
      { a: subproject(PLANNED) },
      {
        villages_population_ethnics: {
          p1: { village_code: 'V1', ethnic_id: '8', ethnic_male: '5', ethnic_female: 7 },
          p2: { village_code: 'V1', ethnic_id: 99, ethnic_male: 1, ethnic_female: 1 },
          p3: { village_code: 'V1', ethnic_id: '1', ethnic_male: 9, ethnic_female: 9, record_status: 'd' },
          p4: { village_code: 'V2', ethnic_id: '1', ethnic_male: 3, ethnic_female: 3 },
        },
      },
    );
    await open('a');
    // Group 8 has a name and group 99 has none, so its row stays with an empty one. p3 is marked
    // deleted and p4 belongs to V2. The counts are passed on as stored, the text '5' included.
    expect(ctrl.state.population.map((r) => [r.name, r.ethnic_male, r.ethnic_female])).toEqual([['Shan', '5', 7], ['', 1, 1]]);
  });
});

describe('PC5 draft', () => {
  it('keeps the plan\'s entries and puts them back on the sub-project when opened again, pictures left out', async () => {
    const { d, ctrl, open } = await screen({ a: subproject({ ...PLANNED, materials_cost: '100' }) });
    await open('a');
    ctrl.setNumber('technical_cost', '250');
    ctrl.setYes('safeguards_voluntary_donation', true);
    ctrl.setText('paymentschedule', 'Two parts');
    // The second controller shares the stored data through d but gets a camera of its own, so the
    // entries can come back only through what d has kept.
    const again = await reopenWithDraft(d, ctrl, () => pc5Ctrl(d, { camera: new FakeCamera(), chooseSource: fakeChooser('camera').choose }));
    expect(again.state.sp?.record_id).toBe('a');
    expect([again.text('paymentschedule'), again.yes('safeguards_voluntary_donation'), again.state.sp?.value.technical_cost]).toEqual(['Two parts', true, 250]);
    // Saving straight after the restore shows that the draft was laid over a complete plan:
    // sector, types and the other required choices are still filled.
    expect(await again.save()).toBe(true);
    expect(await d.ds.table('subprojects').get('a')).toMatchObject({ technical_cost: 250, paymentschedule: 'Two parts', safeguards_voluntary_donation: 't' });
  });
});
