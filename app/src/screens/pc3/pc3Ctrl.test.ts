/*
 * Drives the PC3 controller through its own calls over a test store that the tests seed. Choosing
 * a village loads its profile, obstacles, visions and priorities into ctrl.state. Dialogs then
 * change those lists, and savePc3 brings them to the store, so a test can compare screen and store
 * at either side of a Save. Messages collect in d.common.shown, and d.common.answer(false)
 * declines the next question. Date and cycle are set after the village, because loading a village
 * sets them too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isEntryDialog, pc3Ctrl, type Pc3Ctrl } from './pc3Ctrl';
import { failingWrites, storeContents, testDeps, type TestDeps } from '../../test/fakes';
import { reopenWithDraft } from '../../test/drafts';
import { dayText, dayValue } from '../../forms/dates';
import type { DbRecord } from '../../services/keys';
import { object_id } from '../../services/keys';
import { switchLanguage, t } from '../../services/i18n';

// The screen's messages as the English file has them.
const MESSAGES = {
  addNeedsChoice: 'You Need to select a village and a cycle',
  priorityRequired: 'Please fill all required fields',
  noVillage: 'You need to select a village',
  noDate: 'You need to input Date',
  noCycle: 'You need to select a cycle',
  remove: 'Are you sure to remove this record: ?',
};

/**
 * Villages, priorities and the user's locals share this place. A new priority is expected to carry
 * the same three codes.
 */
const PLACE = { state_code: 'S', township_code: 'T', vt_code: 'VT1' };
const V1 = { ...PLACE, village_code: 'V1', village_name_english: 'Aye' };
const V2 = { ...PLACE, village_code: 'V2', village_name_english: 'Bo' };

/**
 * The seeding order differs from the orders expected later: cycle 2 stands before cycle 1, and the
 * pc3 sector lies between the two others. The lower-case "roads" shows whether sorting by name
 * ignores case.
 */
const LISTS: Record<string, Record<string, DbRecord>> = {
  vl_cycles: {
    c2: { cycle_id: '2', cycle_name_english: 'Cycle 2', cycle_name_myanmar: 'ဒုတိယ' },
    c1: { cycle_id: '1', cycle_name_english: 'Cycle 1', cycle_name_myanmar: 'ပထမ' },
  },
  vl_sector: {
    a: { sector_id: '1', use_for: 'pc5', sector_name_english: 'roads' },
    b: { sector_id: '6', use_for: 'pc3', sector_name_english: 'Religious buildings' },
    c: { sector_id: '2', use_for: 'pc5', sector_name_english: 'Water' },
  },
};

async function seed(d: TestDeps, tables: Record<string, Record<string, DbRecord>>): Promise<void> {
  for (const [table, rows] of Object.entries(tables)) {
    // Rows go in as given, without conversion, so a test can store numbers as text or a date that
    // is no date. The writes are awaited one after another and keep the order of the literal.
    for (const [key, value] of Object.entries(rows)) await d.ds.anyTable(table).set(key, value);
  }
}

async function screen(tables: Record<string, Record<string, DbRecord>> = {}) {
  const d = testDeps();
  // The spread works per table: a table passed by a test replaces a default table of the same name
  // as a whole, while other tables are added beside the defaults.
  await seed(d, { villages: { kv1: V1, kv2: V2 }, ...LISTS, ...tables });
  d.ds.setcurrent_user({
    record_id: 'u1',
    value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: 'ST9', state_code: 'S', township_code: 'T' },
    locals: ['V1', 'V2'].map((c) => ({ record_id: c, value: { ...PLACE, village_code: c, staff_code: 'ST9' } })),
  });
  // The user and the seeded rows are in place before the preload, and the preload ends before the
  // controller is made. Tests may use the lists at once because ctrl.ready is awaited here too.
  await d.ds.preload_data();
  const ctrl = pc3Ctrl(d);
  await ctrl.ready;
  // Tests name villages by code, while the controller takes the record id. A code missing from the
  // user's villages throws here instead of choosing nothing.
  const choose = (code: string) => ctrl.onVillageChanged(ctrl.villages().find((v) => v.value.village_code === code)!.record_id);
  return { d, ctrl, choose };
}

/** Adds an obstacle or vision through its dialog. */
async function addEntry(ctrl: Pc3Ctrl, kind: 'obstacles' | 'visions', text: string, gender: string): Promise<void> {
  // A village and a cycle must be chosen first, otherwise no dialog opens and the entry is never
  // made.
  await (kind === 'obstacles' ? ctrl.show_obstacles_dialog() : ctrl.show_visions_dialog());
  ctrl.setEntryText(text);
  ctrl.setEntryGender(gender);
  await ctrl.save_form();
}

/**
 * Fills everything the eligible dialog requires, with sector 1 from the eligible group. The counts
 * are text, so a caller can pass an empty or zero one; the form is then refused and its dialog
 * stays open.
 */
async function addEligible(ctrl: Pc3Ctrl, name: string, male: string, female: string): Promise<void> {
  await ctrl.show_eli_dialog();
  ctrl.setPriorityField('subproject_name', name);
  ctrl.setPriorityField('proposed_by', '3');
  ctrl.setPriorityField('sector_id', '1');
  ctrl.setPriorityNumber('benefic_before_project_male', male);
  ctrl.setPriorityNumber('benefic_before_project_female', female);
  await ctrl.save_form();
}

/**
 * Call it after choosing the village, whose loading sets date and cycle itself. The default cycle
 * 2 differs from the cycle 1 of most seeded rows, which shows whether an entry took the screen's
 * cycle or kept its own.
 */
const ready = (ctrl: Pc3Ctrl, day = '2020-03-01', cycle = '2') => {
  ctrl.setDate(dayValue(day));
  ctrl.setCycle(cycle);
};

afterEach(() => {
  // Spies on the store and the console would otherwise last into the next test, even after a
  // failed one.
  vi.restoreAllMocks();
});

describe('PC3 loading', () => {
  it('shows the profile date, every obstacle of the village whatever its cycle, and sets cycle and lock from the first eligible priority', async () => {
    const { ctrl, choose } = await screen({
      villages_detail: { p1: { village_code: 'V1', vision_date: '2019-11-05' } },
      villages_obstacles: {
        o1: { village_code: 'V1', cycle_id: '1', obstacle_code: '2', obstacles: 'No road', obstacles_male_female: 'm' },
        o2: { village_code: 'V1', cycle_id: '2', obstacle_code: '7', obstacles: 'Floods', obstacles_male_female: 'f' },
        o3: { village_code: 'V1', cycle_id: '2', obstacle_code: '9', obstacles: 'gone', record_status: 'd' },
        o4: { village_code: 'V2', cycle_id: '1', obstacle_code: '12', obstacles: 'elsewhere' },
      },
      subprojects: {
        s1: { ...PLACE, village_code: 'V1', subproject_code: '004', cycle_id: 1, next_3year_eligible: 'Eligible', visionapproveby: 'X' },
        s2: { ...PLACE, village_code: 'V1', subproject_code: '002', cycle_id: '1', next_3year_eligible: 'Not Eligible' },
        s3: { ...PLACE, village_code: 'V1', subproject_code: '009', next_3year_eligible: 'something else' },
      },
    });
    await choose('V1');
    expect(dayText(ctrl.state.detail!.value.vision_date as Date)).toBe('2019-11-05');
    expect(ctrl.rows('obstacles').map((r) => r.record_id)).toEqual(['o1', 'o2']);
    // Only live rows of the chosen village count: o3 with 9 is marked deleted and o4 with 12
    // belongs to V2, which leaves the higher of 2 and 7.
    expect(ctrl.state.max_obstacle_code).toBe(7);
    // The priority stores its cycle as the number 1; the selected cycle is text.
    expect(ctrl.state.selectedCycle).toBe('1');
    // The mark of s1 is the single character "X", which does not lock the village.
    expect(ctrl.state.locked).toBe(false);
    // s3 shows that a row whose eligibility is neither of the two known words is listed with the
    // not-eligible ones instead of disappearing.
    expect(ctrl.rows('notEligibles').map((r) => r.record_id)).toEqual(['s2', 's3']);
    // Each list has its own highest code, read from padded text: "004" gives 4 for the eligible
    // ones, and the higher of "002" and "009" gives 9 for the others.
    expect([ctrl.state.max_eli_id, ctrl.state.max_sp_id]).toEqual([4, 9]);
    expect(ctrl.icon('obstacles', ctrl.rows('obstacles')[1])).toBe('female');
  });

  it.each([
    ['0000-00-00'], ['junk'], [''], [undefined],
  ])('takes a stored vision_date of %j as empty, and Save asks for the date', async (vision_date) => {
    const { ctrl, choose, d } = await screen({ villages_detail: { p1: { village_code: 'V1', vision_date } } });
    await choose('V1');
    expect(ctrl.state.detail!.value.vision_date).toBeNull();
    // With village and cycle chosen, the date is the one field still empty, so the message lists a
    // single bullet below its two opening lines.
    ctrl.setCycle('1');
    expect(await ctrl.savePc3()).toBe(false);
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Required Fields', text: MESSAGES.noDate + '\n' + t('requiredMissing') + '\n• ' + t('date') })]);
  });

  // The length of the mark decides: one character leaves the village open, two lock it. The same
  // steps run in both cases, and each expectation turns on the locked flag.
  it.each([
    ['X', false], ['AB', true],
  ])('a visionapproveby of %j locks: %j, and a locked village offers no adding, editing, removing or saving', async (mark, locked) => {
    const { d, ctrl, choose } = await screen({
      subprojects: { s1: { ...PLACE, village_code: 'V1', subproject_code: '001', cycle_id: '1', next_3year_eligible: 'Eligible', visionapproveby: mark } },
    });
    await choose('V1');
    expect(ctrl.state.locked).toBe(locked);
    expect(ctrl.editable()).toBe(!locked);
    await ctrl.show_eli_dialog();
    expect(ctrl.state.dialog !== null).toBe(!locked);
    // In the unlocked case the dialog is still open; it is cleared by hand so that the removal
    // starts from the plain screen.
    ctrl.state.dialog = null;
    await ctrl.onDelItem('eligibles', ctrl.state.eligibles[0]);
    expect(ctrl.state.eligibles).toHaveLength(locked ? 1 : 0);
    ready(ctrl);
    expect(await ctrl.savePc3()).toBe(!locked);
    // The village was seeded without a profile, so a Save that goes through creates one, and a
    // locked village stays at none.
    expect(await d.ds.table('villages_detail').count()).toBe(locked ? 0 : 1);
  });

  // Texts hold English and Myanmar joined by "^". Without a mark both parts show in every
  // language; with one, only the part of the interface language does. In zg the Myanmar part is
  // also converted, which changes the obstacle but not the word for bridge. A text without "^"
  // shows as it is. The leading 2 comes from proposed_for_kestrane.
  it.each([
    ['en', '', '2. Bridge^တံတား', 'Bad road^လမ်းဆိုး', 'Well'],
    ['my', '', '2. Bridge^တံတား', 'Bad road^လမ်းဆိုး', 'Well'],
    ['en', 'U Tun Lin', '2. Bridge', 'Bad road', 'Well'],
    ['my', 'U Tun Lin', '2. တံတား', 'လမ်းဆိုး', 'Well'],
    ['zg', 'U Tun Lin', '2. တံတား', 'လမ္းဆိုး', 'Well'],
  ])('in %s with the mark %j the rows show %j, %j and %j', async (language, mark, priority, obstacle, plain) => {
    await switchLanguage(language);
    // The language is shared by the whole module, so it goes back to English even when an
    // expectation fails. The other tests compare with English messages.
    try {
      const { ctrl, choose } = await screen({
        subprojects: {
          s1: { ...PLACE, village_code: 'V1', subproject_code: '001', cycle_id: '1', next_3year_eligible: 'Eligible', visionapproveby: mark, subproject_name: 'Bridge^တံတား', proposed_for_kestrane: 2 },
        },
        villages_obstacles: {
          o1: { village_code: 'V1', cycle_id: '1', obstacle_code: 1, obstacles: 'Bad road^လမ်းဆိုး', obstacles_male_female: 'm' },
          o2: { village_code: 'V1', cycle_id: '1', obstacle_code: 2, obstacles: 'Well', obstacles_male_female: 'f' },
        },
      });
      await choose('V1');
      expect([ctrl.priorityTitle(ctrl.state.eligibles[0]), ...ctrl.state.obstacles.map((r) => ctrl.entryText('obstacles', r))]).toEqual([priority, obstacle, plain]);
    } finally {
      await switchLanguage('en');
    }
  });

  it('makes no second profile of a village whose profile could not be read', async () => {
    const { d, ctrl, choose } = await screen({ villages_detail: { p1: { village_code: 'V1', vision_date: '2020-03-04' } } });
    const profiles = d.ds.table('villages_detail');
    // Only the next lookup fails, and later ones reach the store again. The village is chosen
    // right after this, so the failure hits the loading of its profile.
    vi.spyOn(profiles, 'findWithCode').mockRejectedValueOnce(new Error('disk error'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await choose('V1');
    expect(ctrl.state.detail).toBeNull();
    expect(await ctrl.savePc3()).toBe(false);
    expect((await profiles.entries()).map((e) => e.record_id)).toEqual(['p1']);
  });

  it('drops the answers of a village chosen earlier', async () => {
    const { ctrl } = await screen({
      villages_obstacles: { o1: { village_code: 'V1', cycle_id: '1', obstacle_code: '1', obstacles: 'V1 obstacle' } },
    });
    const [first, second] = ctrl.villages();
    // The first call is not awaited, so both loads overlap. Answers for the first village may
    // arrive after the second is chosen and must not reach its lists.
    const a = ctrl.onVillageChanged(first.record_id);
    const b = ctrl.onVillageChanged(second.record_id);
    await Promise.all([a, b]);
    expect(ctrl.state.village?.value.village_code).toBe(second.value.village_code);
    expect(ctrl.state.obstacles).toEqual([]);
  });

  it('lists the sectors by use: "pc3" ones for not-eligible priorities, the rest for eligible ones', async () => {
    const { ctrl } = await screen();
    expect(ctrl.state.eli_sectors.map((s) => s.sector_id)).toEqual(['1', '2']);
    expect(ctrl.state.noteli_sectors.map((s) => s.sector_id)).toEqual(['6']);
    // The full list is sorted by name without regard to case. A plain comparison would put "Water"
    // before "roads", since capitals sort before small letters.
    expect(ctrl.state.sectors.map((s) => s.name.en)).toEqual(['Religious buildings', 'roads', 'Water']);
    // Code 0 has a name of its own, "Null". The number 2 finds the sector stored under the text
    // "2", and an unknown code gives empty text.
    expect([ctrl.get_sectorName('0'), ctrl.get_sectorName(2), ctrl.get_sectorName('99')]).toEqual(['Null', 'Water', '']);
    expect(ctrl.state.cycles.map((c) => c.cycle_id)).toEqual(['1', '2']);
  });
});

describe('PC3 dialogs', () => {
  it('asks for a village and a cycle before any dialog opens', async () => {
    const { d, ctrl, choose } = await screen();
    // This first call lacks a village, and the eligible dialog below lacks only a cycle. Both get
    // the same message, and neither leaves a dialog open.
    await ctrl.show_obstacles_dialog();
    await choose('V1');
    await ctrl.show_eli_dialog();
    expect(ctrl.state.dialog).toBeNull();
    expect(d.common.shown.map((p) => p.text)).toEqual([MESSAGES.addNeedsChoice, MESSAGES.addNeedsChoice]);
  });

  it('numbers a new obstacle after the highest of the village, keeps the cycle of an edited one, and needs text and gender', async () => {
    const { ctrl, choose } = await screen({
      villages_obstacles: { o1: { village_code: 'V1', cycle_id: '1', obstacle_code: '3', obstacles: 'No road', obstacles_male_female: 'm', extra: 'x', record_status: 'u' } },
    });
    await choose('V1');
    ready(ctrl);
    await ctrl.show_obstacles_dialog();
    ctrl.setEntryText('Floods');
    // The gender is still missing, so save_form refuses and keeps the dialog open. Closing it
    // afterwards adds nothing to the list.
    await ctrl.save_form();
    expect(ctrl.state.dialog).not.toBeNull();
    await ctrl.close_form();
    expect(ctrl.state.obstacles).toHaveLength(1);
    await addEntry(ctrl, 'obstacles', 'Floods', 'b');
    const added = ctrl.rows('obstacles')[1];
    expect(added.record_id).toMatch(/^new_/);
    // The new code is the village's highest plus one, 3 + 1 = 4, held as a number although the
    // stored one is text. The cycle is the one selected on the screen.
    expect(added.value).toEqual({ cycle_id: '2', village_code: 'V1', obstacle_code: 4, obstacles: 'Floods', obstacles_male_female: 'b', record_status: 'c' });

    await ctrl.onEditItem('obstacles', ctrl.rows('obstacles')[0]);
    ctrl.setEntryText('No road to town');
    // For an existing entry close_form keeps what was typed, unlike dialogDismissed in the next
    // test, which puts the old values back.
    await ctrl.close_form();
    // The entry keeps its own cycle 1 although the screen is at 2, and its status goes from "u" to
    // "m". The rebuilt value holds the known fields only, so "extra" is gone.
    expect(ctrl.rows('obstacles')[0]).toEqual({
      record_id: 'o1',
      value: { cycle_id: '1', village_code: 'V1', obstacle_code: '3', obstacles: 'No road to town', obstacles_male_female: 'm', record_status: 'm' },
    });
  });

  it.each(['back button', 'backdrop', 'leaving the screen'])('puts an edited entry back as it was when the dialog is dismissed by the %s', async () => {
    const { ctrl, choose } = await screen({
      subprojects: { s1: { ...PLACE, village_code: 'V1', subproject_code: '001', cycle_id: '1', next_3year_eligible: 'Eligible', subproject_name: 'Road', proposed_by: '1', sector_id: '1', benefic_before_project_male: '5', benefic_before_project_female: '6' } },
      villages_visions: { v1: { village_code: 'V1', cycle_id: '1', vision_code: '1', visions: 'Clean water', vision_male_female: 'f' } },
    });
    await choose('V1');
    // Taken as text, so that later changes to the same objects cannot reach the copy it is
    // compared with.
    const before = JSON.stringify([ctrl.state.eligibles, ctrl.state.visions]);
    await ctrl.onEditItem('eligibles', ctrl.state.eligibles[0]);
    ctrl.setPriorityField('subproject_name', '');
    ctrl.setPriorityNumber('benefic_before_project_male', '50');
    // The dialog is dismissed while its required name is empty: dismissing checks nothing and
    // restores the row. The kind passed is "eligibles" for a priority and "entry" for an obstacle
    // or vision.
    ctrl.dialogDismissed('eligibles');
    await ctrl.onEditItem('visions', ctrl.state.visions[0]);
    ctrl.setEntryText('');
    ctrl.dialogDismissed('entry');
    expect(ctrl.state.dialog).toBeNull();
    expect(JSON.stringify([ctrl.state.eligibles, ctrl.state.visions])).toBe(before);
    // A dismissed edit must not count as a change, or the user would be asked about unsaved
    // entries that do not exist.
    expect(ctrl.unsaved.changed()).toBe(false);
  });

  // Both counts must be filled in and together reach at least 1. So 4 with an empty count is
  // refused although its sum is above 0, while 1 and 0 pass.
  it.each([
    ['both counts 0', '0', '0', false],
    ['one count only', '4', '', false],
    ['a count of 1', '1', '0', true],
  ])('the eligible dialog with %s is %s', async (_what, male, female, accepted) => {
    const { d, ctrl, choose } = await screen();
    await choose('V1');
    ready(ctrl);
    await addEligible(ctrl, 'Road^လမ်း', male, female);
    expect(ctrl.state.eligibles).toHaveLength(accepted ? 1 : 0);
    expect(ctrl.state.dialog === null).toBe(accepted);
    if (!accepted) {
      expect(d.common.shown.at(-1)).toMatchObject({
        kind: 'error', title: 'Required Fields', text: MESSAGES.priorityRequired + '\n' + t('requiredMissing') + '\n• ' + t('estimateBeneficiaries'),
      });
      // The two counts are marked under one shared name, "beneficiaries", and the message lists
      // them as one item.
      expect(ctrl.priorityRequired.isMissing('beneficiaries')).toBe(true);
    }
  });

  it.each([
    ['eligible', (c: Pc3Ctrl) => c.show_eli_dialog(), ['subproject_name', 'proposed_by', 'sector_id', 'beneficiaries']],
    ['not eligible', (c: Pc3Ctrl) => c.show_not_eli_dialog(), ['subproject_name', 'proposed_by', 'sector_id']],
  ])('an empty %s priority dialog names and marks what it asks for, and a new dialog starts unmarked', async (_what, open, fields) => {
    const { d, ctrl, choose } = await screen();
    await choose('V1');
    ready(ctrl);
    await open(ctrl);
    await ctrl.save_form();
    // Maps each field name to the key of its label. The order of the keys is also the order
    // expected in the message, since the filters below walk through them.
    const labels = { subproject_name: 'spName', proposed_by: 'proposeBy', sector_id: 'sector', beneficiaries: 'estimateBeneficiaries' } as const;
    expect(d.common.shown.at(-1)?.text).toBe(MESSAGES.priorityRequired + '\n' + t('requiredMissing') + fields.map((f) => '\n• ' + t(labels[f as keyof typeof labels])).join(''));
    expect(Object.keys(labels).filter((f) => ctrl.priorityRequired.isMissing(f))).toEqual(fields);
    ctrl.setPriorityField('subproject_name', 'Road^လမ်း');
    // The mark goes as soon as the field is filled in, without waiting for another save_form.
    expect(ctrl.priorityRequired.isMissing('subproject_name')).toBe(false);
    await ctrl.close_form();
    // Three fields were still marked when the dialog closed, so this shows that marks do not carry
    // over to the next one.
    await open(ctrl);
    expect(Object.keys(labels).filter((f) => ctrl.priorityRequired.isMissing(f))).toEqual([]);
  });

  it('makes a new eligible priority with the next code, the place codes and the total of its counts', async () => {
    const { ctrl, choose } = await screen({
      subprojects: {
        s1: { ...PLACE, village_code: 'V1', subproject_code: '001', cycle_id: '1', next_3year_eligible: 'Eligible' },
        s4: { ...PLACE, village_code: 'V1', subproject_code: '004', cycle_id: '1', next_3year_eligible: 'Eligible' },
        s5: { ...PLACE, village_code: 'V1', subproject_code: '005', cycle_id: '1', next_3year_eligible: 'Eligible', record_status: 'd' },
      },
    });
    await choose('V1');
    ready(ctrl);
    await ctrl.show_eli_dialog();
    ctrl.setPriorityNumber('benefic_before_project_male', '12');
    ctrl.setPriorityNumber('benefic_before_project_female', '30');
    // The total follows the entries while the dialog is open, 12 + 30 = 42, before anything is
    // saved to the list.
    expect(ctrl.dialogTotal()).toBe(42);
    // Drops the half-filled dialog without adding a row, so that addEligible below opens a fresh
    // one.
    ctrl.state.dialog = null;
    await addEligible(ctrl, 'Road^လမ်း', '12', '30');
    const added = ctrl.rows('eligibles').at(-1)!;
    // s5 is marked deleted and does not count, so the highest code is 4 and the next one is 005,
    // padded to three digits. The cycle is the screen's 2, not the 1 of the other rows. The two
    // fields nobody filled in are null, not 0 or empty text.
    expect(added.value).toEqual({
      subproject_code: '005', cycle_id: '2', sector_id: '1', ...PLACE, village_code: 'V1', subproject_name: 'Road^လမ်း', proposed_by: '3',
      proposed_for_kestrane: null, vision_cost_estimate: null, benefic_before_project_male: 12, benefic_before_project_female: 30,
      benefic_before_project: 42, next_3year_eligible: 'Eligible', record_status: 'c', save_pc3: true,
    });
    // A priority without a proposed_for_kestrane shows 0 in front of its name.
    expect(ctrl.priorityTitle(added)).toBe('0. Road^လမ်း');
  });

  it('recounts the beneficiaries of an edited priority, and gives one without a cycle the selected cycle', async () => {
    const { ctrl, choose } = await screen({
      subprojects: { s1: { ...PLACE, village_code: 'V1', subproject_code: '001', next_3year_eligible: 'Eligible', subproject_name: 'Road', proposed_by: 2, sector_id: '1', benefic_before_project_male: '5', benefic_before_project_female: '6', benefic_before_project: '11', proposed_for_kestrane: '' } },
    });
    await choose('V1');
    // The cycle comes from the first eligible priority, and this one has none. Editing is
    // therefore refused until the user picks a cycle.
    expect(ctrl.state.selectedCycle).toBeNull();
    await ctrl.onEditItem('eligibles', ctrl.state.eligibles[0]);
    expect(ctrl.state.dialog).toBeNull();
    ctrl.setCycle('2');
    await ctrl.onEditItem('eligibles', ctrl.state.eligibles[0]);
    ctrl.setPriorityNumber('benefic_before_project_male', '20');
    await ctrl.save_form();
    // Changing one count recounts the total from both, 20 + 6 = 26, and replaces the stored 11.
    // The count nobody touched becomes a number too, while the empty proposed_for_kestrane stays
    // empty text.
    expect(ctrl.state.eligibles[0].value).toMatchObject({
      cycle_id: '2', benefic_before_project_male: 20, benefic_before_project_female: 6, benefic_before_project: 26, proposed_for_kestrane: '', record_status: 'm', save_pc3: true,
    });
  });
});

describe('PC3 Save', () => {
  it('creates the missing profile, writes new and edited entries, and makes no duplicate on a second Save', async () => {
    const { d, ctrl, choose } = await screen({
      villages_visions: { v1: { village_code: 'V1', cycle_id: '1', vision_code: '1', visions: 'Water', vision_male_female: 'f', record_status: 'u' } },
    });
    await choose('V1');
    ready(ctrl, '2020-03-01');
    await addEntry(ctrl, 'obstacles', 'No road', 'm');
    await addEligible(ctrl, 'Road', '3', '4');
    expect(await ctrl.savePc3()).toBe(true);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success', text: 'Successfully saved for village: Aye' });
    const profiles = await d.ds.table('villages_detail').entries();
    expect(profiles).toHaveLength(1);
    expect(profiles[0].record_id).toMatch(/^new_/);
    // The picked day is stored as UTC midnight, and the profile takes the staff code of the
    // current user. Status "c" stands on a profile that this Save created.
    expect(profiles[0].value).toEqual({ village_code: 'V1', staff_code: 'ST9', createdon: expect.any(Date), vision_date: new Date('2020-03-01T00:00:00Z'), record_status: 'c' });
    // The vision was loaded but not edited, so Save leaves its status at "u".
    expect(await d.ds.table('villages_visions').get('v1')).toMatchObject({ record_status: 'u' });
    expect(ctrl.unsaved.changed()).toBe(false);

    // The first Save gave the new rows their keys, and the second must write to the same ones. One
    // row per table after two Saves shows that it does.
    expect(await ctrl.savePc3()).toBe(true);
    expect(await d.ds.table('villages_detail').count()).toBe(1);
    expect(await d.ds.table('villages_obstacles').count()).toBe(1);
    expect(await d.ds.table('subprojects').count()).toBe(1);
  });

  it('applies removals: a priority added and never saved leaves no trace, a downloaded one is marked for deletion', async () => {
    const { d, ctrl, choose } = await screen({
      subprojects: { s1: { ...PLACE, village_code: 'V1', subproject_code: '001', cycle_id: '1', next_3year_eligible: 'Not Eligible', record_status: 'u' } },
    });
    await choose('V1');
    ready(ctrl);
    await addEligible(ctrl, 'Road', '3', '4');
    // The new priority is now in the store with status "c". Removing it later takes the row out
    // altogether, while s1, which came with "u", stays as a row marked "d".
    await ctrl.savePc3();
    // Declines one question only. The same removal asked again below is accepted, which makes
    // three questions in all: one declined and two accepted.
    d.common.answer(false);
    await ctrl.onDelItem('notEligibles', ctrl.state.notEligibles[0]);
    expect(ctrl.state.notEligibles).toHaveLength(1);
    await ctrl.onDelItem('notEligibles', ctrl.state.notEligibles[0]);
    await ctrl.onDelItem('eligibles', ctrl.state.eligibles[0]);
    expect(d.common.shown.filter((p) => p.kind === 'confirm').map((p) => [p.text, p.title])).toEqual(Array(3).fill([MESSAGES.remove, 'Remove?']));
    expect(await ctrl.savePc3()).toBe(true);
    expect(await d.ds.table('subprojects').entries()).toEqual([{ record_id: 's1', value: expect.objectContaining({ record_status: 'd' }) }]);
    // Going to V2 and back loads V1 from the store again, so the empty lists show that the row
    // marked "d" is skipped on loading and not merely gone from the screen.
    await choose('V2');
    await choose('V1');
    expect([ctrl.state.eligibles, ctrl.state.notEligibles]).toEqual([[], []]);
  });

  it('moves an entry whose cycle was filled in to a new key and marks the server record for deletion', async () => {
    const server = { village_code: 'V1', cycle_id: '', obstacle_code: '1', obstacles: 'No road', obstacles_male_female: 'm', record_status: 'u' };
    // The row is stored under the key made from its record while the cycle is still empty, as a
    // downloaded row would be.
    const key = object_id('villages_obstacles', server)!;
    const { d, ctrl, choose } = await screen({ villages_obstacles: { [key]: server } });
    await choose('V1');
    ready(ctrl, '2020-03-01', '2');
    await ctrl.onEditItem('obstacles', ctrl.state.obstacles[0]);
    // Nothing is typed: saving the form is enough to give an entry without a cycle the selected
    // one, here 2.
    await ctrl.save_form();
    await ctrl.savePc3();
    // The old row keeps its empty cycle, so the deletion still names the record the server knows.
    // The entry goes on under a new key with status "c", as a newly made one.
    expect(await d.ds.table('villages_obstacles').get(key)).toMatchObject({ cycle_id: '', record_status: 'd' });
    const moved = ctrl.state.obstacles[0];
    expect(moved.record_id).toMatch(/^new_/);
    expect(await d.ds.table('villages_obstacles').get(moved.record_id)).toMatchObject({ cycle_id: '2', record_status: 'c' });
  });

  it('writes nothing else when the profile cannot be written, keeps every entry, and finishes on the next Save', async () => {
    const { d, ctrl, choose } = await screen({
      villages_obstacles: { o1: { village_code: 'V1', cycle_id: '1', obstacle_code: '1', obstacles: 'x', obstacles_male_female: 'm', record_status: 'u' } },
    });
    await choose('V1');
    ready(ctrl);
    await addEntry(ctrl, 'visions', 'Water', 'f');
    await ctrl.onDelItem('obstacles', ctrl.state.obstacles[0]);
    // From here writes to the profile table fail until broken.fail is set to false. The new vision
    // and the removed obstacle are still waiting on the screen.
    const broken = failingWrites(d.ds, 'villages_detail');
    expect(await ctrl.savePc3()).toBe(false);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Save failed' });
    expect(d.common.shown.at(-1)!.text).toContain('Not saved: the development priorities of Aye');
    expect(await d.ds.table('villages_visions').count()).toBe(0);
    // The removal was pending too, so the stored obstacle must keep its "u" when the Save fails.
    expect((await d.ds.table('villages_obstacles').get('o1'))!.record_status).toBe('u');
    expect(ctrl.state.visions).toHaveLength(1);
    // Still counted as unsaved, so the user can press Save again without entering anything a
    // second time.
    expect(ctrl.unsaved.changed()).toBe(true);
    broken.fail = false;
    expect(await ctrl.savePc3()).toBe(true);
    expect(await d.ds.table('villages_visions').count()).toBe(1);
    // The second Save has to remember the removal as well as the new vision, although the obstacle
    // is no longer in the list.
    expect((await d.ds.table('villages_obstacles').get('o1'))!.record_status).toBe('d');
  });

  it('says what was not saved instead of "Success" when an entry write fails, and stores none of the Save', async () => {
    const { d, ctrl, choose } = await screen();
    await choose('V1');
    ready(ctrl);
    await addEntry(ctrl, 'obstacles', 'No road', 'm');
    failingWrites(d.ds, 'villages_obstacles');
    // Taken after the entry was added but before Save, and it covers the whole store. The village
    // has no profile yet, so a profile written ahead of the failing obstacle would show up as a
    // difference.
    const before = await storeContents(d.ds);
    expect(await ctrl.savePc3()).toBe(false);
    expect(await storeContents(d.ds)).toEqual(before);
    // The error is the only message shown, so no "Success" came before or after it.
    expect(d.common.shown.map((p) => p.kind)).toEqual(['error']);
    expect(d.common.shown[0].text).toContain('Not saved: the development priorities of Aye');
  });

  it.each([
    ['no village', null, MESSAGES.noVillage, ['village_code', 'vision_date', 'cycle']],
    ['no cycle', 'cycle', MESSAGES.noCycle, ['cycle']],
  ])('refuses to save with %s, naming and marking every field still empty', async (_what, missing, message, fields) => {
    const { d, ctrl, choose } = await screen();
    if (missing) {
      await choose('V1');
      // Village and date are filled in here, which leaves the cycle as the one missing field.
      ctrl.setDate(dayValue('2020-01-01'));
    }
    expect(await ctrl.savePc3()).toBe(false);
    const labels = { village_code: 'village', vision_date: 'date', cycle: 'cycle' } as const;
    const named = fields.map((f) => '\n• ' + t(labels[f as keyof typeof labels])).join('');
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Required Fields', text: message + '\n' + t('requiredMissing') + named })]);
    expect(Object.keys(labels).filter((f) => ctrl.required.isMissing(f))).toEqual(fields);
    // The first missing field follows the order village, date, cycle, the same order as in the
    // message.
    expect(ctrl.required.firstMissing()).toBe(fields[0]);
    expect(await d.ds.table('villages_detail').count()).toBe(0);
  });

  it('asks before another village drops unsaved entries, and keeps them when the user declines', async () => {
    const { d, ctrl, choose } = await screen();
    await choose('V1');
    ready(ctrl);
    await addEntry(ctrl, 'obstacles', 'No road', 'm');
    // Only the first attempt to change the village is declined. The second choose below gets a yes
    // and drops the entry.
    d.common.answer(false);
    await choose('V2');
    // Declining has to leave both the village and its lists untouched; V2 shown above the entries
    // of V1 would mix two villages.
    expect(ctrl.state.village?.value.village_code).toBe('V1');
    expect(ctrl.state.obstacles).toHaveLength(1);
    expect(isEntryDialog(ctrl.state.dialog)).toBe(false);
    await choose('V2');
    expect(ctrl.state.village?.value.village_code).toBe('V2');
    expect(ctrl.state.obstacles).toHaveLength(0);
  });
});

describe('PC3 draft', () => {
  it('keeps the date, the entries added and removed, and puts them back when opened again; new entries number on past them', async () => {
    const { d, ctrl, choose } = await screen({
      villages_obstacles: { o1: { village_code: 'V1', obstacle_code: 1, obstacles: 'Flood^ရေကြီး', cycle_id: '2' } },
    });
    await choose('V1');
    ready(ctrl);
    await addEntry(ctrl, 'obstacles', 'Drought', '1');
    await addEligible(ctrl, 'Bridge', '4', '5');
    await ctrl.onDelItem('obstacles', ctrl.state.obstacles[0]);
    // No Save has run yet, so the new entries can reach the second controller only through the
    // draft. It works on the same store and services as the first.
    const again = await reopenWithDraft(d, ctrl, () => pc3Ctrl(d));
    // o1 had code 1 and was removed, and the added entry took 1 + 1 = 2. The draft has to bring
    // back the removal too, or o1 would be loaded from the store again.
    expect(again.state.obstacles.map((r) => r.value.obstacle_code)).toEqual([2]);
    expect(again.state.eligibles.map((r) => r.value.subproject_name)).toEqual(['Bridge']);
    expect(again.state.selectedCycle).toBe('2');
    await addEntry(again, 'obstacles', 'Road', '2');
    // Numbering continues after the restored entry, 2 + 1 = 3. Counting from the stored rows alone
    // would give 2 a second time.
    expect(again.state.obstacles.map((r) => r.value.obstacle_code)).toEqual([2, 3]);
    expect(await again.savePc3()).toBe(true);
    // The removed o1 is gone from the screen's list, but its row is still in the table after the
    // Save.
    expect((await d.ds.table('villages_obstacles').entries()).map((e) => e.value.obstacles).sort()).toEqual(['Drought', 'Flood^ရေကြီး', 'Road']);
  });
});
