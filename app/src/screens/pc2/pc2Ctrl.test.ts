/*
 * These tests drive the project cycle timetable screen through its controller, using an in-test
 * store, user and popup log. The `screen` helper seeds the tables, sets the user and waits for the
 * controller; a test then chooses tract, village and cycle, in that order, before it opens the
 * step dialog. Changes pass through three stages: `save_form` moves the dialog's entries and
 * participants into the list in `state`, and only `save` writes the list to the store, so many
 * tests check both places. The second group closes the screen with unsaved work and checks that a
 * draft restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NUMBERS_REFUSED_TITLE } from '../../forms/numbers';
import { pc2Ctrl } from './pc2Ctrl';
import { failStoreWrites, storeContents, testDeps, type TestDeps } from '../../test/fakes';
import { reopenWithDraft } from '../../test/drafts';
import { switchLanguage, t } from '../../services/i18n';
import type { DbRecord } from '../../services/keys';

/**
 * The area codes shared by the villages, the village tract and the user's own village records.
 * They have to agree, because the screen offers its choices by following these codes.
 */
const place = { state_code: 'S', township_code: 'T', vt_code: 'VT1' };
/**
 * V1 has a row in `villages_detail` with 30 male-headed and 10 female-headed households, so shares
 * in this village are taken of 40. V2 has no such row and stands for the case where the total is
 * 0.
 */
const V1 = { ...place, village_code: 'V1', village_name_english: 'Aye' };
const V2 = { ...place, village_code: 'V2', village_name_english: 'Bo' };

/** Keys fix the store order: cycles come 10, 1, 3 and a T1 step shares the id 3 with a PC2 step. */
const REFERENCE: Record<string, Record<string, DbRecord>> = {
  states: { s: { state_code: 'S', state_name_english: 'Magway Region' } },
  townships: { t: { state_code: 'S', township_code: 'T', township_name_english: 'Ngwe Taung' } },
  village_tracts: { vt1: { ...place, vt_name_english: 'Nyaung Pin' } },
  villages: { kv1: V1, kv2: V2 },
  vl_cycles: {
    a: { cycle_id: '10', cycle_name_english: 'Cycle 10' },
    b: { cycle_id: '1', cycle_name_english: 'Cycle 1' },
    c: { cycle_id: '3', cycle_name_english: 'Cycle 3' },
  },
  projectsteps: Object.fromEntries([
    ...[1, 3, 4, 5, 6, 7, 12].map((id) => [`p${id}`, { projectstepid: String(id), usefor: 'PC2', project_step_english: `Step ${id} en`, project_step_myanmar: `အဆင့် ${id}` }]),
    ['t3', { projectstepid: '3', usefor: 'T1', project_step_english: 'Bookkeeping training' }],
  ]),
  vl_ethnics: {
    a: { ethnic_id: '8', ethnic_name_english: 'Shan', ethnic_name_myanmar: 'ရှမ်း' },
    b: { ethnic_id: '1', ethnic_name_english: 'Bamar', ethnic_name_myanmar: 'ဗမာ' },
  },
  villages_detail: { d1: { village_code: 'V1', householdmale: '30', householdfemale: '10' } },
};

/** A stored row of V1, cycle 1, as the server sends it. */
function storedRow(step: number, over: DbRecord = {}): DbRecord {
  // Values are strings, as opposed to the numbers the controller writes, so a later check can tell
  // an untouched row from a rewritten one. The code is village, two-digit cycle and two-digit
  // step: step 5 gives V1 + 01 + 05 = V10105. `over` is spread last and wins, but it does not
  // rebuild the code, so a test that changes the village must pass a matching `timetable_code`
  // too.
  return {
    timetable_code: `V101${String(step).padStart(2, '0')}`, village_code: 'V1', staff_code: 'ST9', cycle_id: '1', projectstepid: String(step),
    start_date: '2020-01-05', end_date: '2020-01-06', number_of_men: '10', number_of_women: '5', total_people: '15',
    number_of_household: '25', approveby: '', approveon: '0000-00-00 00:00:00', record_status: 'u', ...over,
  };
}

/**
 * Builds a ready screen on a fresh set of fakes. Rows must be in the store and the user must be
 * set before `preload_data` and the controller run, since both start from that content.
 */
async function screen(tables: Record<string, Record<string, DbRecord>> = {}) {
  const d = testDeps();
  // The merge is by table name, not by row: a table passed in replaces the whole reference table
  // of that name. Passing one village, for instance, would drop both V1 and V2.
  for (const [table, rows] of Object.entries({ ...REFERENCE, ...tables })) {
    for (const [key, value] of Object.entries(rows)) await d.ds.anyTable(table).set(key, value);
  }
  // The user is tied to both villages through `locals`, and the state and township codes match the
  // reference rows, which is where the names shown on the screen come from.
  d.ds.setcurrent_user({
    record_id: 'u1',
    value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: 'ST9', state_code: 'S', township_code: 'T' },
    locals: ['V1', 'V2'].map((c) => ({ record_id: c, value: { ...place, village_code: c, staff_code: 'ST9' } })),
  });
  await d.ds.preload_data();
  // A hide delay of 0 keeps `refresh` from holding a test up while its indicator is shown.
  const ctrl = pc2Ctrl(d, { refreshHideMs: 0 });
  await ctrl.ready;
  // The choice handlers take store keys, not codes. The tract is read when the function is called,
  // so the list must already be filled, which awaiting `ready` ensures.
  const chooseTract = () => ctrl.onVTChanged(ctrl.tracts()[0].record_id);
  // Translates a readable village code into the record key the handler wants, so V1 becomes kv1.
  // The villages on offer depend on the tract, so calling this before `chooseTract` finds nothing
  // and throws.
  const chooseVillage = (code: string) => ctrl.onVillageChanged(ctrl.villages().find((v) => v.value.village_code === code)!.record_id);
  /** Village tract, village and cycle, then the list of that choice. */
  const choose = async (code = 'V1', cycle: unknown = 1) => {
    // Each choice is awaited because the next one depends on it: villages are offered for the
    // chosen tract, and the rows are read for a village and cycle together.
    await chooseTract();
    await chooseVillage(code);
    await ctrl.onCycleChanged(cycle);
  };
  return { d, ctrl, choose, chooseTract, chooseVillage };
}

/**
 * Taken from the helper's return type, so the test helpers below follow any change to what
 * `screen` returns.
 */
type Screen = Awaited<ReturnType<typeof screen>>;

/** Fills the step dialog as a facilitator does, and saves it. */
async function addStep(s: Screen, step: number, entries: { men?: string; women?: string; households?: string } = {}, groups: [string, string][] = []) {
  // Needs a village and a cycle already chosen, or the dialog does not open. The result is a row
  // in the list only; nothing reaches the store until the test calls `ctrl.save()`.
  await s.ctrl.show_new_timetable();
  s.ctrl.setStepEntry('projectstepid', step);
  s.ctrl.setStepEntry('start_date', new Date(Date.UTC(2021, 2, 4)));
  // An omitted count is left unset instead of being entered as an empty string or 0, because
  // "nothing typed" and "0" give different shares of households.
  if (entries.men !== undefined) s.ctrl.setStepEntry('number_of_men', entries.men);
  if (entries.women !== undefined) s.ctrl.setStepEntry('number_of_women', entries.women);
  if (entries.households !== undefined) s.ctrl.setStepEntry('number_of_household', entries.households);
  // Groups go in after the step is chosen, since the participant dialog refuses to open without
  // one, and before `save_form`, which takes them over together with the step.
  for (const [group, n] of groups) await addGroup(s, group, n);
  await s.ctrl.save_form();
}

/**
 * Works on the step dialog that is open at the time, with its step already chosen. If that group
 * is already listed, the controller asks whether to replace its number.
 */
async function addGroup(s: Screen, group: string, n: string): Promise<void> {
  await s.ctrl.show_new_timetable_ethnic();
  s.ctrl.setEthnicEntry('ethnic_id', group);
  s.ctrl.setEthnicEntry('number_people', n);
  await s.ctrl.save_ethnic_form();
}

/**
 * Reads the store itself, not the controller's state, and puts the record key beside the fields.
 * Rows come in key order, so k5 precedes k6 and device keys such as new_… come after e1; several
 * expectations rely on that order.
 */
const stored = async (d: TestDeps, table: string): Promise<(DbRecord & { key: string })[]> =>
  (await d.ds.anyTable(table).entries()).map((e) => ({ key: e.record_id, ...e.value }));
/**
 * The controller holds step ids as numbers even when the store has strings, so the strict
 * comparison works for downloaded rows as well. It searches the live list; a removed step yields
 * undefined despite the type.
 */
const rowOf = (ctrl: Screen['ctrl'], step: number) => ctrl.state.timetables.find((r) => r.value.projectstepid === step)!;

afterEach(async () => {
  // Spies on the IndexedDB prototype and the chosen language both outlive a single test, so they
  // are reset here; otherwise a failing write or Myanmar text would leak into the next one.
  vi.restoreAllMocks();
  await switchLanguage('en');
});

describe('project cycle timetable', () => {
  it.each([
    ['en', "Can't Open", 'Please select a Village Tract', 'Please select a Village', 'Please select a Cycle'],
    ['my', 'ဖွင့်၍ မရပါ', 'ကျေးရွာအုပ်စု ရွေးချယ်ပါ', 'ကျေးရွာ ရွေးချယ်ပါ', 'စီမံကိန်းစက်ဝန်း ရွေးချယ်ပါ'],
    ['zg', 'ဖြင့္၍ မရပါ', 'ေက်းရြာအုပ္စု ေရြးခ်ယ္ပါ', 'ေက်းရြာ ေရြးခ်ယ္ပါ', 'စီမံကိန္းစက္ဝန္း ေရြးခ်ယ္ပါ'],
  ])('in "%s" "New Timetable" says it cannot open (%s) and names the first missing choice', async (lang, cantOpen, noTract, noVillage, noCycle) => {
    await switchLanguage(lang);
    const s = await screen();
    const tries: string[] = [];
    // The steps build on each other: first nothing is done, then tract, village and cycle are
    // added one at a time. The dialog is tried after each, so three refusals must come before the
    // one success.
    for (const step of [async () => undefined, s.chooseTract, () => s.chooseVillage('V1'), () => s.ctrl.onCycleChanged(1)]) {
      await step();
      await s.ctrl.show_new_timetable();
      tries.push(s.ctrl.state.stepDialog.open ? 'open' : `${s.d.common.shown.at(-1)!.title}: ${s.d.common.shown.at(-1)!.text}`);
    }
    expect(tries).toEqual([`${cantOpen}: ${noTract}`, `${cantOpen}: ${noVillage}`, `${cantOpen}: ${noCycle}`, 'open']);
  });

  it('offers the cycles as numbers in order, the PC2 steps only, and the user\'s state and township', async () => {
    const { ctrl } = await screen();
    // Stored order is 10, 1, 3 and the ids are strings. Sorting them as text would give 1, 10, 3,
    // so this result needs both the conversion to numbers and a numeric sort.
    expect(ctrl.state.cycles.map((c) => c.cycle_id)).toEqual([1, 3, 10]);
    // Step 12 must come last although its key p12 sorts right after p1. The T1 row with id 3 must
    // not appear, which shows that the list filters on `usefor` and not on the id alone.
    expect(ctrl.steps().map((st) => ctrl.stepName(st))).toEqual(['Step 1 en', 'Step 3 en', 'Step 4 en', 'Step 5 en', 'Step 6 en', 'Step 7 en', 'Step 12 en']);
    expect([ctrl.state.state_name, ctrl.state.township_name]).toEqual(['Magway Region', 'Ngwe Taung']);
  });

  // Each part is padded to two digits: V1 + 03 + 07 = V10307 and V1 + 10 + 12 = V11012. The
  // padding keeps cycle and step readable when either has one digit.
  it.each([
    [3, 7, 'V10307'],
    [10, 12, 'V11012'],
  ])('a new step of cycle %s gets, for step %s, the timetable code %s', async (cycle, step, code) => {
    const s = await screen();
    await s.choose('V1', cycle);
    await addStep(s, step, {}, [['1', '4']]);
    await s.ctrl.save();
    const [row] = await stored(s.d, 'projecttimetables');
    expect(row).toMatchObject({ timetable_code: code, village_code: 'V1', cycle_id: cycle, projectstepid: step, staff_code: 'ST9', record_status: 'c' });
    // A row created on the device gets a key starting with new_. Removal later depends on this:
    // such rows are deleted outright, while server rows are only marked "d".
    expect(row.key).toMatch(/^new_/);
    // Participants carry no row key, only the timetable code, so the code has to be the same on
    // both sides for the step to find its people again.
    expect(await stored(s.d, 'projecttimetables_ethnics')).toEqual([expect.objectContaining({ timetable_code: code, ethnic_id: 1, number_people: 4 })]);
  });

  it('lists the rows in step order, a step shared with a training title under its PC2 name, and a step missing from the list by its id', async () => {
    // Step 9 is not among the reference steps, so its name falls back to its id. Row c1 has status
    // "d" and must not be listed at all.
    const { ctrl, choose } = await screen({ projecttimetables: { a9: storedRow(9), b3: storedRow(3), c1: storedRow(1, { record_status: 'd' }) } });
    await choose();
    // `timetables` keeps the store's key order (a9 before b3), while `shownRows` sorts by step.
    // Code that needs display order must use the latter.
    expect(ctrl.state.timetables.map(ctrl.rowName)).toEqual(['Step 9', 'Step 3 en']);
    expect(ctrl.shownRows().map(ctrl.rowName)).toEqual(['Step 3 en', 'Step 9']);
  });

  it('adds up Male and Female at once and shows the share of households in the list and in the dialog', async () => {
    const s = await screen();
    await s.choose();
    await s.ctrl.show_new_timetable();
    s.ctrl.setStepEntry('projectstepid', 5);
    s.ctrl.setStepEntry('number_of_men', '12');
    s.ctrl.setStepEntry('number_of_women', '9');
    // The total follows each entry, before the dialog is saved: 12 + 9 = 21.
    expect(s.ctrl.state.stepDialog.entries.total_people).toBe(21);
    s.ctrl.setStepEntry('number_of_household', '25');
    // 25 of the 40 households in V1 is 62.5 %. The dialog writes the sign without a space and the
    // list writes it with one, so the two texts are expected to differ.
    expect(s.ctrl.dialogPercent()).toBe('62.50%');
    await s.ctrl.save_form();
    expect(s.ctrl.state.household_total).toBe(40);
    expect(s.ctrl.rowPercent(rowOf(s.ctrl, 5))).toBe('62.50 %');
  });

  it('refuses a negative, fractional or written-out count beside its box, and lists the step only once the counts are put right', async () => {
    const s = await screen();
    await s.choose();
    await s.ctrl.show_new_timetable();
    s.ctrl.setStepEntry('projectstepid', 5);
    s.ctrl.setStepEntry('number_of_men', '-5');
    s.ctrl.setStepEntry('number_of_women', '12.7');
    s.ctrl.setStepEntry('number_of_household', '-3');
    // This reference is read again after the corrections below, so it also relies on the
    // controller changing the open dialog's entries in place.
    const e = s.ctrl.state.stepDialog.entries;
    // A refused count is held as null, not as the typed number, and counts as nothing in the
    // total. With both people counts refused, the total is 0.
    expect([e.number_of_men, e.number_of_women, e.total_people, e.number_of_household]).toEqual([null, null, 0, null]);
    expect(s.ctrl.dialogPercent()).toBe('');
    expect((['number_of_men', 'number_of_women', 'number_of_household'] as const).map((f) => s.ctrl.stepNumber(f).message)).toEqual([
      'Must be at least 0', 'Must be a whole number', 'Must be at least 0',
    ]);
    // The refusal has to stop the dialog as a whole: it stays open, and no row is listed with the
    // bad counts missing.
    await s.ctrl.save_form();
    expect(s.ctrl.state.stepDialog.open).toBe(true);
    expect(s.ctrl.state.timetables).toHaveLength(0);
    expect(s.d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: NUMBERS_REFUSED_TITLE });

    // Myanmar digits are accepted as numbers; these read 12, so the total becomes 12 + 9 = 21.
    // Three of 40 households gives 7.50%.
    s.ctrl.setStepEntry('number_of_men', '၁၂');
    s.ctrl.setStepEntry('number_of_women', '9');
    s.ctrl.setStepEntry('number_of_household', '3');
    expect([e.total_people, s.ctrl.dialogPercent()]).toEqual([21, '7.50%']);
    await s.ctrl.save_form();
    expect(rowOf(s.ctrl, 5).value).toMatchObject({ number_of_men: 12, number_of_women: 9, total_people: 21, number_of_household: 3 });
  });

  it('totals the whole people of a row stored with fractions, as the row is saved', async () => {
    // The stored men count 12.7 is taken as 12, so after women is set to 9 the total is 21.
    // Rounding would give 13 + 9 = 22, and adding the fractions 21.7, so this pins down that the
    // fraction is cut off.
    const { ctrl, choose } = await screen({ projecttimetables: { k: storedRow(5, { number_of_men: '12.7', number_of_women: '9.6', total_people: '22.3' }) } });
    await choose();
    await ctrl.show_new_timetable(rowOf(ctrl, 5));
    ctrl.setStepEntry('number_of_women', '9');
    expect(ctrl.state.stepDialog.entries.total_people).toBe(21);
  });

  // An empty text means the share is unknown, either because no count was typed or because the
  // village total is 0 and cannot be divided by. A typed 0 is a real answer and must show as 0.00
  // %, so the controller may not treat 0 and "missing" alike.
  it.each([
    ['no households typed', 'V1', undefined, ''],
    ['a village without a profile', 'V2', '25', ''],
    ['no households of 40', 'V1', '0', '0.00 %'],
  ])('shows the share of households for %s as %j', async (_, village, households, shown) => {
    const s = await screen();
    await s.choose(village);
    await addStep(s, 5, { men: '3', households });
    expect(s.ctrl.rowPercent(rowOf(s.ctrl, 5))).toBe(shown);
  });

  it('lists the stored rows of a village without a profile, with a household total of 0', async () => {
    const { ctrl, choose } = await screen({ projecttimetables: { k: storedRow(5, { village_code: 'V2', timetable_code: 'V20105' }) } });
    await choose('V2');
    expect([ctrl.state.household_total, ctrl.state.timetables.map((r) => r.record_id)]).toEqual([0, ['k']]);
  });

  it('hides the counts of step 4 and the share of step 3; a step-4 row saved without counts holds zeros and no households', async () => {
    const s = await screen();
    await s.choose();
    // Each pair holds counts first, share second. Step 3 has counts but no share, step 4 has
    // neither, and step 5 shows both.
    expect([3, 4, 5].map((st) => [s.ctrl.showsCounts(st), s.ctrl.showsPercent(st)])).toEqual([[true, false], [false, false], [true, true]]);
    await addStep(s, 4);
    await s.ctrl.save();
    const [row] = await stored(s.d, 'projecttimetables');
    expect(row).toMatchObject({ number_of_men: 0, number_of_women: 0, total_people: 0 });
    // The number of households of such a row is NaN in the store, not 0 and not absent, whereas
    // the people counts become 0. IndexedDB can store NaN, so it survives the write.
    expect(row.number_of_household).toBeNaN();
  });

  it("asks for a step in the app's popup, not the browser's alert, before participants can be added", async () => {
    const s = await screen();
    await s.choose();
    await s.ctrl.show_new_timetable();
    await s.ctrl.show_new_timetable_ethnic();
    expect([s.d.platform.alerts, s.ctrl.state.ethnicDialog.open]).toEqual([[], false]);
    expect(s.d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: "Can't Open", text: 'Please select a Project Step' })]);
  });

  it('keeps the key of an edited row and ends its code in the new step; Save moves a server row to a new key with its participants', async () => {
    const s = await screen({
      projecttimetables: { k5: storedRow(5) },
      projecttimetables_ethnics: { e1: { timetable_code: 'V10105', ethnic_id: '1', number_people: '7', record_status: 'u' } },
    });
    await s.choose();
    await s.ctrl.show_new_timetable(rowOf(s.ctrl, 5));
    s.ctrl.setStepEntry('projectstepid', 6);
    await s.ctrl.save_form();
    // Until Save, the list still uses key k5, though the code already ends in the new step. The
    // change of key happens only when the row is written.
    expect(s.ctrl.state.timetables.map((r) => [r.record_id, r.value.timetable_code])).toEqual([['k5', 'V10106']]);

    await s.ctrl.save();
    const rows = await stored(s.d, 'projecttimetables');
    // The old row stays with its original step, still the string "5", and is marked "d". The row
    // under the new key holds the number 6 and is marked "c", so the move is recorded as one
    // removal and one addition.
    expect(rows.find((r) => r.key === 'k5')).toMatchObject({ record_status: 'd', projectstepid: '5' });
    expect(rows.find((r) => r.key !== 'k5')).toMatchObject({ timetable_code: 'V10106', projectstepid: 6, record_status: 'c' });
    const people = await stored(s.d, 'projecttimetables_ethnics');
    // Participants are linked by code alone, so a change from V10105 to V10106 would leave them
    // behind. The old one is therefore marked "d" and a copy with the new code is written.
    expect(people.find((p) => p.key === 'e1')).toMatchObject({ record_status: 'd', timetable_code: 'V10105' });
    expect(people.find((p) => p.key !== 'e1')).toMatchObject({ timetable_code: 'V10106', ethnic_id: 1, number_people: 7, record_status: 'c' });
  });

  it('keeps the fields the dialog does not show when a downloaded row is edited', async () => {
    const s = await screen({ projecttimetables: { k5: storedRow(5, { projecttimetable_id: '77', approveby: 'x', uploadedon: '2020-01-07' }) } });
    await s.choose();
    await s.ctrl.show_new_timetable(rowOf(s.ctrl, 5));
    s.ctrl.setStepEntry('number_of_men', '12');
    await s.ctrl.save_form();
    await s.ctrl.save();
    // The row keeps its key because its step did not change. Fields without a box in the dialog
    // must survive the rewrite, with values converted from text: "77" to a number and the upload
    // date to a Date in UTC.
    expect((await stored(s.d, 'projecttimetables')).find((r) => r.key === 'k5')).toMatchObject({
      projecttimetable_id: 77, approveby: 'x', uploadedon: new Date(Date.UTC(2020, 0, 7)), number_of_men: 12, record_status: 'c',
    });
  });

  it('offers to replace a listed step instead of listing it twice; declining keeps the dialog open', async () => {
    const s = await screen({
      projecttimetables: { k5: storedRow(5) },
      projecttimetables_ethnics: { e1: { timetable_code: 'V10105', ethnic_id: '8', number_people: '7', record_status: 'u' } },
    });
    await s.choose();
    // This refusal covers one question only; the second `save_form` below asks again and is
    // accepted.
    s.d.common.answer(false);
    await addStep(s, 5, { men: '20' });
    expect(s.d.common.shown.at(-1)).toMatchObject({ kind: 'confirm', title: 'Replace?', text: 'This cycle already has a record for Step 5 en. Replace it with the new one?' });
    expect([s.ctrl.state.stepDialog.open, s.ctrl.state.timetables.length]).toEqual([true, 1]);

    await addGroup(s, '1', '12');
    await s.ctrl.save_form();
    // The replacement takes over the listed row's key instead of adding a new one, so the store
    // ends with one row for the step and the server's record is updated.
    expect(s.ctrl.state.timetables.map((r) => [r.record_id, r.value.number_of_men])).toEqual([['k5', 20]]);
    await s.ctrl.save();
    expect((await stored(s.d, 'projecttimetables')).map((r) => [r.key, r.number_of_men, r.record_status])).toEqual([['k5', 20, 'c']]);
    // The replaced row's own participants go; the dialog's take their place.
    const people = await stored(s.d, 'projecttimetables_ethnics');
    expect(people.map((p) => [p.key === 'e1' ? 'e1' : 'new', p.ethnic_id, p.record_status])).toEqual([['e1', '8', 'd'], ['new', 1, 'c']]);
  });

  it('an edited row moved onto a listed step replaces that row, and its own key is removed', async () => {
    const s = await screen({ projecttimetables: { k5: storedRow(5), k6: storedRow(6) } });
    await s.choose();
    await s.ctrl.show_new_timetable(rowOf(s.ctrl, 5));
    s.ctrl.setStepEntry('projectstepid', 6);
    await s.ctrl.save_form();
    // The row that already held step 6 gives its key to the result, so k6 remains and k5 has to be
    // marked "d" on Save. Keeping k5 too would store two rows for one step.
    expect(s.ctrl.state.timetables.map((r) => [r.record_id, r.value.projectstepid])).toEqual([['k6', 6]]);
    await s.ctrl.save();
    expect((await stored(s.d, 'projecttimetables')).map((r) => [r.key, r.record_status])).toEqual([['k5', 'd'], ['k6', 'c']]);
  });

  it('offers to replace the number of a group the step already lists', async () => {
    const s = await screen();
    await s.choose();
    await s.ctrl.show_new_timetable();
    s.ctrl.setStepEntry('projectstepid', 5);
    await addGroup(s, '1', '4');
    await addGroup(s, '1', '9');
    expect(s.d.common.shown.at(-1)).toMatchObject({ title: 'Replace?', text: 'This step already has a record for Bamar. Replace its number with the new one?' });
    // The new number replaces the old one; 4 and 9 are not added up to 13.
    expect(s.ctrl.state.stepDialog.participants.map((p) => [p.value.ethnic_id, p.value.number_people])).toEqual([[1, 9]]);
  });

  it('removes exactly the chosen one of two stored participants of the same group and number', async () => {
    // Both records have identical fields, so only their keys e1 and e2 tell them apart. Matching a
    // removal by group and number could take the wrong one or both.
    const twin = { timetable_code: 'V10105', ethnic_id: '1', number_people: '7', record_status: 'u' };
    const s = await screen({ projecttimetables: { k5: storedRow(5) }, projecttimetables_ethnics: { e1: twin, e2: twin } });
    await s.choose();
    await s.ctrl.show_new_timetable(rowOf(s.ctrl, 5));
    const second = s.ctrl.state.stepDialog.participants[1];
    await s.ctrl.remove_ethnics(second);
    expect(s.d.common.shown.at(-1)).toMatchObject({ title: 'Remove?', text: 'Are you sure to remove this record: Bamar, Total: 7?' });
    await s.ctrl.save_form();
    await s.ctrl.save();
    expect((await stored(s.d, 'projecttimetables_ethnics')).map((p) => [p.key, p.record_status])).toEqual([['e1', 'u'], ['e2', 'd']]);
    // The row's own entries are unchanged, yet it is marked "c", because a change to its
    // participants counts as a change to the step.
    expect((await s.d.ds.table('projecttimetables').get('k5'))?.record_status).toBe('c');
  });

  it('in "my" the removal questions name the step and the group by their Myanmar names', async () => {
    await switchLanguage('my');
    const s = await screen({
      projecttimetables: { k5: storedRow(5) },
      projecttimetables_ethnics: { e1: { timetable_code: 'V10105', ethnic_id: '1', number_people: '7', record_status: 'u' } },
    });
    await s.choose();
    await s.ctrl.show_new_timetable(rowOf(s.ctrl, 5));
    await s.ctrl.remove_ethnics(s.ctrl.state.stepDialog.participants[0]);
    // The pending participant removal is dropped with the dialog. The row itself is then removed
    // from the list, giving the second of the two questions compared below.
    s.ctrl.close_form();
    await s.ctrl.remove_projectsteps(rowOf(s.ctrl, 5));
    expect(s.d.common.shown.slice(-2).map((p) => [p.title, p.text])).toEqual([
      ['ဖယ်ရှားမလား။', 'ဤမှတ်တမ်းကို ဖယ်ရှားမှာ သေချာပါသလား - ဗမာ, စုစုပေါင်း 7'],
      ['ဖယ်ရှားမလား။', 'ဤမှတ်တမ်းကို ဖယ်ရှားမှာ သေချာပါသလား - အဆင့် 5'],
    ]);
  });

  it('Cancel drops every change made in the step dialog: entries, participants added and removed', async () => {
    const s = await screen();
    await s.choose();
    await addStep(s, 5, { men: '3' }, [['1', '4']]);
    const row = rowOf(s.ctrl, 5);
    await s.ctrl.show_new_timetable(row);
    s.ctrl.setStepEntry('number_of_men', '30');
    await s.ctrl.remove_ethnics(s.ctrl.state.stepDialog.participants[0]);
    await addGroup(s, '8', '2');
    s.ctrl.close_form();
    // Checks the row taken before the dialog was opened: it still has 3 men and only group 1, so
    // the dialog must work on copies. The list of removed participants must be empty as well, or a
    // later Save would delete someone the user chose to keep.
    expect([row.value.number_of_men, row.participants!.map((p) => p.value.ethnic_id), s.ctrl.state.removed_participants]).toEqual([3, [1], []]);
    await s.ctrl.show_new_timetable(row);
    expect(s.ctrl.state.stepDialog.participants.map((p) => p.value.number_people)).toEqual([4]);
  });

  it('a saved removal takes the step\'s participants too, so the step added again comes without them', async () => {
    const s = await screen({
      projecttimetables: { k5: storedRow(5) },
      projecttimetables_ethnics: {
        e1: { timetable_code: 'V10105', ethnic_id: '1', number_people: '7', record_status: 'u' },
        new_1: { timetable_code: 'V10105', ethnic_id: '8', number_people: '2', record_status: 'c' },
        other: { timetable_code: 'V10106', ethnic_id: '1', number_people: '3', record_status: 'u' },
      },
    });
    await s.choose();
    await s.ctrl.remove_projectsteps(rowOf(s.ctrl, 5));
    expect(s.d.common.shown.at(-1)).toMatchObject({ title: 'Remove?', text: 'Are you sure to remove this record: Step 5 en?' });
    await s.ctrl.save();
    // Three outcomes by kind of row: e1 came from the server and is marked "d", new_1 exists only
    // on the device and is deleted, and the one with code V10106 belongs to another step and is
    // left alone.
    expect((await stored(s.d, 'projecttimetables_ethnics')).map((p) => [p.key, p.record_status])).toEqual([['e1', 'd'], ['other', 'u']]);
    expect((await s.d.ds.table('projecttimetables').get('k5'))?.record_status).toBe('d');

    await addStep(s, 5);
    await s.ctrl.save();
    // Going to another cycle and back makes the controller read the rows from the store again. The
    // re-added step has the same code V10105, so a participant left behind would reappear here.
    await s.ctrl.onCycleChanged(3);
    await s.ctrl.onCycleChanged(1);
    await s.ctrl.show_new_timetable(rowOf(s.ctrl, 5));
    expect(s.ctrl.state.stepDialog.participants).toEqual([]);
  });

  it('never writes a row added and removed before a save, and takes a row saved under its device key out of the store', async () => {
    const s = await screen();
    await s.choose();
    await addStep(s, 5);
    await s.ctrl.remove_projectsteps(rowOf(s.ctrl, 5));
    await s.ctrl.save();
    expect(await s.d.ds.table('projecttimetables').count()).toBe(0);

    // Unlike the row above, this one has been saved. Since its key is a device key, the removal
    // deletes it and its participant instead of leaving rows marked "d", and both counts return to
    // 0.
    await addStep(s, 6, {}, [['1', '2']]);
    await s.ctrl.save();
    expect(await s.d.ds.table('projecttimetables').count()).toBe(1);
    await s.ctrl.remove_projectsteps(rowOf(s.ctrl, 6));
    await s.ctrl.save();
    expect([await s.d.ds.table('projecttimetables').count(), await s.d.ds.table('projecttimetables_ethnics').count()]).toEqual([0, 0]);
  });

  it('marks the changed rows "c" on Save, leaves the others, and writes in order: participant removals, participants, row removals, rows', async () => {
    const s = await screen({
      projecttimetables: { k1: storedRow(1), k5: storedRow(5), k6: storedRow(6) },
      projecttimetables_ethnics: { e6: { timetable_code: 'V10106', ethnic_id: '1', number_people: '7', record_status: 'u' } },
    });
    await s.choose();
    await s.ctrl.remove_projectsteps(rowOf(s.ctrl, 6));
    await addStep(s, 7, {}, [['8', '3']]);
    // The writes of the Save's transaction, in the order they are made.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await s.ctrl.save();
    // The spy sits on the shared prototype, so it sees puts to any IndexedDB store. Each call is
    // paired with the store it was made on, and only those of this test's database are kept.
    const order = put.mock.contexts
      .map((store, i) => ({ store: store as IDBObjectStore, value: put.mock.calls[i][0] as DbRecord }))
      .filter(({ store }) => store.transaction.db.name === s.d.ds.dbName)
      .map(({ store, value }) => `${store.name === 'projecttimetables' ? 'row' : 'participant'} ${String(value.record_status)}`);
    expect(order).toEqual(['participant d', 'participant c', 'row d', 'row c']);
    expect((await stored(s.d, 'projecttimetables')).map((r) => [r.projectstepid, r.record_status])).toEqual([['1', 'u'], ['5', 'u'], ['6', 'd'], [7, 'c']]);
    expect(s.d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success', text: 'Successfully saved for village: Aye' });
  });

  /** Opens a listed step in the dialog, changes the given entries and saves the dialog. */
  async function editStep(s: Screen, step: number, entries: [Parameters<Screen['ctrl']['setStepEntry']>[0], string][]): Promise<void> {
    await s.ctrl.show_new_timetable(rowOf(s.ctrl, step));
    for (const [name, value] of entries) s.ctrl.setStepEntry(name, value);
    await s.ctrl.save_form();
  }

  // Each case lists the status expected for every stored key after Save, with "new" standing for a
  // row created on the device. A "u" means the row must not be written at all, so opening a dialog
  // or undoing an edit leaves no trace.
  it.each([
    ['step 4 edited', (s: Screen) => editStep(s, 4, [['number_of_men', '30']]), { k4: 'c', k5: 'u', e5: 'u' }],
    ['step 5 opened and its dialog saved as it was', (s: Screen) => editStep(s, 5, []), { k4: 'u', k5: 'u', e5: 'u' }],
    ['step 5 edited, then put back', async (s: Screen) => {
      await editStep(s, 5, [['number_of_men', '30']]);
      await editStep(s, 5, [['number_of_men', '10']]);
    }, { k4: 'u', k5: 'u', e5: 'u' }],
    ['a group added to step 5', async (s: Screen) => {
      await s.ctrl.show_new_timetable(rowOf(s.ctrl, 5));
      await addGroup(s, '8', '3');
      await s.ctrl.save_form();
    }, { k4: 'u', k5: 'c', e5: 'u', new: 'c' }],
    ['the group of step 5 removed', async (s: Screen) => {
      await s.ctrl.show_new_timetable(rowOf(s.ctrl, 5));
      await s.ctrl.remove_ethnics(s.ctrl.state.stepDialog.participants[0]);
      await s.ctrl.save_form();
    }, { k4: 'u', k5: 'c', e5: 'd' }],
  ])('a Save marks only the rows whose entries or participants changed: %s', async (_what, change, statuses) => {
    const s = await screen({
      projecttimetables: { k4: storedRow(4), k5: storedRow(5) },
      projecttimetables_ethnics: { e5: { timetable_code: 'V10105', ethnic_id: '1', number_people: '7', record_status: 'u' } },
    });
    await s.choose();
    await change(s);
    // With no "c" or "d" expected, the controller must report nothing unsaved even though a dialog
    // was saved. That is what separates the "put back" case from a real edit.
    const untouched = !Object.values(statuses).includes('c') && !Object.values(statuses).includes('d');
    expect(s.ctrl.unsaved.changed()).toBe(!untouched);
    await s.ctrl.save();
    expect(s.d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success' });
    const rows = [...(await stored(s.d, 'projecttimetables')), ...(await stored(s.d, 'projecttimetables_ethnics'))];
    expect(Object.fromEntries(rows.map((r) => [r.key.startsWith('new_') ? 'new' : r.key, r.record_status]))).toEqual(statuses);
    // A row the Save leaves alone is not written: it stays as the server sent it.
    for (const key of ['k4', 'k5'] as const) {
      // Compares the whole record, strings included. A rewrite that kept the status but turned
      // "10" into 10 would fail here.
      if (statuses[key] === 'u') expect(rows.find((r) => r.key === key)).toEqual({ key, ...storedRow(Number(key.slice(1))) });
    }
    expect(s.ctrl.unsaved.changed()).toBe(false);

    // A second Save with nothing changed writes nothing.
    const before = await storeContents(s.d.ds);
    await s.ctrl.save();
    expect(await storeContents(s.d.ds)).toEqual(before);
  });

  // Removal is refused for both values of `approveby`, but editing is locked only for the name;
  // "X" leaves the dialog open to changes. The two checks therefore use different conditions and
  // cannot be merged.
  it.each([
    ['X', true, false],
    ['U Tun Lin', false, true],
  ])('a row approved by %j may be removed: no; edited in the dialog: %s', async (approveby, editable, locked) => {
    const s = await screen({ projecttimetables: { k5: storedRow(5, { approveby }) } });
    await s.choose();
    const row = rowOf(s.ctrl, 5);
    expect(s.ctrl.removable(row)).toBe(false);
    await s.ctrl.remove_projectsteps(row);
    expect(s.ctrl.state.timetables).toHaveLength(1);
    await s.ctrl.show_new_timetable(row);
    expect(s.ctrl.state.stepDialog.locked).toBe(locked);
    s.ctrl.setStepEntry('number_of_men', '99');
    await s.ctrl.save_form();
    // For the locked row the entry 99 is set but never reaches the list, and the dialog stays
    // open. For the other row the value is taken over and the dialog closes.
    expect([rowOf(s.ctrl, 5).value.number_of_men === 99, s.ctrl.state.stepDialog.open]).toEqual([editable, locked]);
  });

  it.each([
    ['nothing chosen', false, ['village_code', 'cycle']],
    ['a village and no cycle', true, ['cycle']],
  ])('with %s, asks for a village and a cycle before saving, naming and marking what is missing', async (_what, village, fields) => {
    const s = await screen();
    if (village) {
      await s.chooseTract();
      await s.chooseVillage('V1');
    }
    await s.ctrl.save();
    const labels = { village_code: 'village', cycle: 'projectCycle' } as const;
    // The first sentence is the same in both cases; the bullet lines after it name only what is
    // missing. With a village chosen, only the cycle is listed and marked.
    expect(s.d.common.shown.at(-1)).toMatchObject({
      kind: 'error', title: 'Required Fields',
      text: 'Please select Village, and Cycle first. this fields cannot be empty.\n' + t('requiredMissing') +
        fields.map((f) => '\n• ' + t(labels[f as keyof typeof labels])).join(''),
    });
    expect(Object.keys(labels).filter((f) => s.ctrl.required.isMissing(f))).toEqual(fields);
  });

  it('asks before another choice drops unsaved rows, and keeps them when declined', async () => {
    const s = await screen();
    await s.choose();
    await addStep(s, 5);
    s.d.common.answer(false);
    await s.ctrl.onCycleChanged(3);
    // Declining must undo the choice itself as well as keep the rows: the cycle stays 1, so the
    // list still belongs to the cycle on display.
    expect([s.ctrl.state.cycle_id, s.ctrl.state.timetables.length]).toEqual([1, 1]);
    s.d.common.answer(true);
    await s.ctrl.onCycleChanged(3);
    expect([s.ctrl.state.cycle_id, s.ctrl.state.timetables.length]).toEqual([3, 0]);
  });

  it('drops the answer of an earlier choice and stops showing it as being read', async () => {
    const s = await screen({ projecttimetables: { k5: storedRow(5) } });
    await s.chooseTract();
    await s.chooseVillage('V1');
    // Left unawaited on purpose, so that the second choice starts while the rows of the first are
    // still being read. The late answer must not fill a list whose village has been cleared, and
    // `choosing` must end up false.
    const first = s.ctrl.onCycleChanged(1);
    const second = s.ctrl.onVillageChanged(null);
    await Promise.all([first, second]);
    expect([s.ctrl.state.village, s.ctrl.state.timetables, s.ctrl.state.choosing]).toEqual([null, [], false]);
  });

  it('stores nothing when the last write of a Save fails, names the timetable, keeps the entries, and saves it all on the next Save', async () => {
    const s = await screen({
      projecttimetables: { k5: storedRow(5), k6: storedRow(6) },
      projecttimetables_ethnics: { e6: { timetable_code: 'V10106', ethnic_id: '1', number_people: '7', record_status: 'u' } },
    });
    await s.choose();
    await s.ctrl.remove_projectsteps(rowOf(s.ctrl, 6));
    await addStep(s, 7, {}, [['1', '2']]);
    // Rows are written after removals and participants, and this new step is the last row, so
    // failing on its key lets all the earlier writes happen first. The store being unchanged
    // afterwards shows that they share one transaction.
    const last = s.ctrl.state.timetables.at(-1)!;
    const before = await storeContents(s.d.ds);
    let failing = true;
    // The condition reads `failing` at each write, so the same fake lets the second Save through
    // once the flag is cleared.
    failStoreWrites(s.d.ds, 'projecttimetables', (key) => failing && key === last.record_id);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.ctrl.save();
    expect(s.d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Save failed' });
    expect(s.d.common.shown.at(-1)!.text).toContain('Not saved: the timetable of Aye');
    expect(await storeContents(s.d.ds)).toEqual(before);
    expect(s.ctrl.state.timetables.map((r) => r.value.projectstepid)).toEqual([5, 7]);
    // The pending removal has to outlive the failure too. If it were cleared early, the next Save
    // would write step 7 but leave row 6 in place.
    expect(s.ctrl.state.removed_timetables).toHaveLength(1);
    expect(s.ctrl.unsaved.changed()).toBe(true);

    failing = false;
    await s.ctrl.save();
    expect(s.d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success' });
    expect((await stored(s.d, 'projecttimetables')).map((r) => [r.projectstepid, r.record_status])).toEqual([['5', 'u'], ['6', 'd'], [7, 'c']]);
    expect((await stored(s.d, 'projecttimetables_ethnics')).map((r) => [r.key, r.ethnic_id, r.record_status])).toEqual([
      ['e6', '1', 'd'],
      [s.ctrl.state.timetables[1].participants![0].record_id, 1, 'c'],
    ]);
    expect(s.ctrl.unsaved.changed()).toBe(false);
  });

  it('refresh reads the household totals again and keeps the list', async () => {
    const s = await screen();
    await s.choose();
    await addStep(s, 5, { households: '10' });
    // The new profile gives 15 + 5 = 20 households, so the 10 typed earlier go from 25 % to 50 %.
    // The step is not yet saved, so its presence afterwards shows that `refresh` does not rebuild
    // the list from the store.
    await s.d.ds.table('villages_detail').set('d1', { village_code: 'V1', householdmale: '15', householdfemale: '5' });
    await s.ctrl.refresh();
    expect([s.ctrl.state.household_total, s.ctrl.rowPercent(rowOf(s.ctrl, 5)), s.ctrl.state.refreshing]).toEqual([20, '50.00 %', false]);
  });
});


describe('PC2 draft', () => {
  // Covers the kinds of unsaved work together: step 5 is edited and gains a group, step 6 is
  // removed, and step 7 is new.
  it('keeps the steps changed, added and removed with their participants, puts them back on the list, and a Save then writes only what changed', async () => {
    const s = await screen({
      projecttimetables: { k5: storedRow(5), k6: storedRow(6, { timetable_code: 'V10106' }) },
      projecttimetables_ethnics: {
        e1: { timetable_code: 'V10105', ethnic_id: '1', number_people: '7', record_status: 'u' },
        e6: { timetable_code: 'V10106', ethnic_id: '1', number_people: '3', record_status: 'u' },
      },
    });
    await s.choose();
    await s.ctrl.show_new_timetable(rowOf(s.ctrl, 5));
    s.ctrl.setStepEntry('number_of_men', '12');
    await addGroup(s, '8', '3');
    await s.ctrl.save_form();
    s.d.common.answer(true);
    await s.ctrl.remove_projectsteps(rowOf(s.ctrl, 6));
    await addStep(s, 7, { men: '4', women: '5' });

    // The new controller runs on the same store and dependencies, where nothing has been saved
    // yet. What it shows beyond the stored rows can therefore come only from the draft.
    const again = await reopenWithDraft(s.d, s.ctrl, () => pc2Ctrl(s.d, { refreshHideMs: 0 }));
    expect([again.state.village?.record_id, String(again.state.cycle_id)]).toEqual(['kv1', '1']);
    expect(again.state.timetables.map((r) => [r.value.projectstepid, r.value.number_of_men])).toEqual([[5, 12], [7, 4]]);
    expect(again.rowName(again.state.timetables[1])).toBe('Step 7 en');
    expect(again.state.timetables[0].participants?.map((p) => again.participantName(p))).toEqual(['Bamar', 'Shan']);
    await again.save();
    expect(s.d.common.shown.at(-1)).toMatchObject({ title: 'Success' });
    const people = await stored(s.d, 'projecttimetables_ethnics');
    // The restored rows must still be compared with what is stored: the untouched participant e1
    // stays "u", e6 goes with its removed step, and only the added group 8 is written as "c".
    expect(people.find((p) => p.key === 'e1')?.record_status).toBe('u');
    expect(people.find((p) => p.key === 'e6')?.record_status).toBe('d');
    expect(people.filter((p) => p.record_status === 'c').map((p) => [p.timetable_code, p.ethnic_id, p.number_people])).toEqual([['V10105', 8, 3]]);
    expect((await s.d.ds.table('projecttimetables').get('k6'))?.record_status).toBe('d');
    expect((await stored(s.d, 'projecttimetables')).filter((r) => r.record_status === 'c').map((r) => r.timetable_code).sort()).toEqual(['V10105', 'V10107']);
  });
});
