/*
 * Drives the village profile controller through a whole screen session: choosing a village,
 * editing, locating, saving and reopening from a draft. Each controller test seeds a fresh set of
 * fake dependencies through `screen`, picks a village with `choose`, changes `ctrl.state` or calls
 * the setters, and then checks the controller state, the messages shown and the stored rows.
 * Answers to confirm questions are put in place before the action that asks them, and position
 * readings come from a fake service. The order matters throughout: the store has to be filled
 * before the controller is made, and a village chosen before its fields, lists or position are
 * worked on.
 */
import { t } from '../../services/i18n';
import { describe, expect, it } from 'vitest';
import { pc1Ctrl, type Pc1Options } from './pc1Ctrl';
import { failingWrites, storeContents, testDeps, type TestDeps } from '../../test/fakes';
import { reopenWithDraft } from '../../test/drafts';
import { holdWalks } from '../../test/financeFixture';
import { rowDrawKey, type PopulationRow } from './population';
import { PositionError, type Fix, type PositionRequest, type PositionService } from '../../platform/position';
import type { DbRecord } from '../../services/keys';

/**
 * The empty coordinates matter: the controller gives them as NaN, which the position tests use to
 * tell that nothing was taken.
 */
const V1 = { state_code: 'S', township_code: 'T', vt_code: 'VT1', village_code: 'V1', village_name_english: 'Aye Village', latitude: '', longitude: '' };
/**
 * Shares the state, township and tract of `V1`, so the two differ only by village code and name.
 */
const V2 = { ...V1, village_code: 'V2', village_name_english: 'Bo Village' };

/** Value lists under keys that fix their store order. */
const LISTS: Record<string, Record<string, DbRecord>> = {
  vl_school_facilities: {
    a: { school_facility_id: '7', school_facility_name_english: 'Library' },
    b: { school_facility_id: '3', school_facility_name_english: 'Primary school' },
  },
  vl_school_registory: {
    a: { school_registory_id: 2, school_registory_english: 'Teacher' },
    b: { school_registory_id: 5, school_registory_english: 'Tutor' },
  },
  vl_health_registory: {
    a: { health_registory_id: 5, health_registory_english: 'Midwife' },
    b: { health_registory_id: 2, health_registory_english: 'Nurse' },
  },
  vl_transports: { a: { transport_id: '3', transport_name_english: 'Boat' } },
  vl_ethnics: { a: { ethnic_id: '3', ethnic_name_english: 'Kayin' }, b: { ethnic_id: '4', ethnic_name_english: 'Mon' } },
  vl_religions: { a: { religion_id: '1', religion_name_english: 'Buddhism' } },
};

/**
 * Writes one row after another and uses the object's keys as record ids, so a test can later fetch
 * a row by the key it was seeded under, such as `p1` or `down1`.
 */
async function seed(d: TestDeps, tables: Record<string, Record<string, DbRecord>>): Promise<void> {
  for (const [table, rows] of Object.entries(tables)) {
    for (const [key, value] of Object.entries(rows)) await d.ds.anyTable(table).set(key, value);
  }
}

/**
 * A partial fix is laid over an exact, fresh default, so a test names only what differs; a
 * `PositionError` goes to the error callback instead.
 */
type Reading = Partial<Fix> | PositionError;

/** A position service that gives its readings (an exact, fresh one by default) as soon as it is asked. */
function fakePosition(over: Partial<PositionService> = {}, readings: Reading[] = [{}]): PositionService & { asked: number; stopped: number } {
  // The counters live on `p` and the methods close over it, so they must be read from the returned
  // object itself, not from a copy. `over` is spread last and can therefore replace any member,
  // for instance `locationServicesOn`.
  const p = {
    onDevice: true,
    asked: 0,
    stopped: 0,
    locationServicesOn: async () => true,
    watchPosition(_request: PositionRequest, onFix: (fix: Fix) => void, onError: (e: PositionError) => void) {
      p.asked++;
      // All readings are delivered synchronously, before the caller has received the stop
      // function. `locate` allows for this: it ignores readings once it is done and calls stop
      // after `watchPosition` returns. The loop does not end early, so readings after an accepted
      // one are still sent.
      for (const r of readings) {
        if (r instanceof PositionError) onError(r);
        else onFix({ latitude: 16.8, longitude: 96.15, accuracy: 8, timestamp: Date.now(), ...r });
      }
      // Counts the stop calls, which lets a test check that a watch was ended exactly once.
      return () => void p.stopped++;
    },
    ...over,
  };
  return p;
}

type Pc1 = ReturnType<typeof pc1Ctrl>;

/**
 * Builds a signed-in screen whose controller has finished loading. `tables` is spread after the
 * defaults, so naming a table replaces it as a whole: a test that passes `villages` would lose
 * `V1` and `V2`. `options` likewise wins over the defaults, and a test with its own `pickTime` has
 * to record the start values itself, because `picked` then stays empty.
 */
async function screen(tables: Record<string, Record<string, DbRecord>> = {}, options: Partial<Pc1Options> = {}) {
  const d = testDeps();
  await seed(d, { villages: { kv1: V1, kv2: V2 }, ...LISTS, ...tables });
  // Both villages are among the user's locals, and the staff code `ST9` is the one a saved profile
  // is expected to carry.
  d.ds.setcurrent_user({
    record_id: 'u1',
    value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: 'ST9', state_code: 'S', township_code: 'T' },
    locals: ['V1', 'V2'].map((c) => ({ record_id: c, value: { state_code: 'S', township_code: 'T', vt_code: 'VT1', village_code: c, staff_code: 'ST9' } })),
  });
  await d.ds.preload_data();
  const picked: number[] = [];
  // The default picker answers null, meaning no time was set. The locating times are kept tiny
  // because `locate` waits for the whole time-out when no reading is both exact and fresh.
  const ctrl = pc1Ctrl(d, {
    pickTime: async (s) => {
      picked.push(s);
      return null;
    },
    position: fakePosition(),
    locatingHideMs: 0,
    locatingTimeoutMs: 30,
    ...options,
  });
  // The village list and value lists are used right after this, so the controller must have
  // finished its first load.
  await ctrl.ready;
  // Finds the village by code but passes on its record id, as the controller expects. The promise
  // is returned, so a test can look at the screen while the choice is still under way. A code that
  // is not in the list throws.
  const choose = (code: string) => ctrl.onVillageChanged(ctrl.villages().find((v) => v.value.village_code === code)!.record_id);
  return { d, ctrl, choose, picked };
}

/**
 * Ids may be numbers or strings depending on the value list, so they are compared as sorted
 * strings, independent of list order.
 */
const ticked = (items: { id: unknown; checked: boolean }[]) => items.filter((i) => i.checked).map((i) => String(i.id)).sort();

describe('village profile', () => {
  // The stored list is matched strictly between commas: in "3, 7" the second id carries a space
  // and ticks nothing. A bare number counts as a list of one.
  it.each([
    ['3,7', ['3', '7']],
    ['3, 7', ['3']],
    [3, ['3']],
    ['', []],
    [undefined, []],
  ])('a stored school_facility of %j ticks %j', async (stored, expected) => {
    const { ctrl, choose } = await screen({ villages_detail: { p1: { village_code: 'V1', school_facility: stored } } });
    await choose('V1');
    expect(ticked(ctrl.state.ticks.school_facilities)).toEqual(expected);
  });

  // The expected lists follow the store order of `LISTS`, not numeric order. Facilities are read
  // as 7 then 3, giving "7,3"; school skills as 2 then 5, giving "2,5" for visitors; health skills
  // as 5 then 2, giving "5,2". Sorting the ids anywhere on the way would break this.
  it('writes the ticks as id lists in the order the value list was read, and a new profile under a device key', async () => {
    const { d, ctrl, choose } = await screen();
    await choose('V1');
    // Sets both flags at once, because one skill can be held by residents and by visitors, and
    // each flag is stored in its own field.
    const tick = (list: 'school_skills' | 'health_skills', id: number, resident: boolean, visitor: boolean) =>
      Object.assign(ctrl.state.skills[list].find((s) => s.id === id)!, { is_resident: resident, is_visitor: visitor });
    for (const list of ['school_skills', 'health_skills'] as const) {
      tick(list, 2, true, true);
      tick(list, 5, false, true);
    }
    ctrl.state.ticks.school_facilities.forEach((i) => (i.checked = true));
    await ctrl.save();

    const saved = await d.ds.table('villages_detail').entries();
    expect(saved).toHaveLength(1);
    expect(saved[0].record_id).toMatch(/^new_\d+$/);
    expect(saved[0].value).toMatchObject({
      village_code: 'V1',
      school_facility: '7,3',
      health_facility: '',
      access_road: '',
      school_registry_skill_resident: '2',
      school_registry_skill_visitor: '2,5',
      health_registry_skill_resident: '2',
      health_registry_skill_visitor: '5,2',
      staff_code: 'ST9',
      record_status: 'c',
    });

    // The second save has to find the profile created by the first one; a new device key each time
    // would leave two profiles for one village.
    await ctrl.save();
    expect(await d.ds.table('villages_detail').count()).toBe(1);
  });

  // Three kinds of "no number" are kept apart. An empty stored text becomes NaN, shows as an empty
  // box and stays NaN when saved. "12abc" is read up to the first non-digit and is stored as 12. A
  // box the user clears is stored as null.
  it('shows not-a-number as an empty box, writes it back unchanged, and stores a cleared box as no value', async () => {
    const { d, ctrl, choose } = await screen({
      villages_detail: { p1: { village_code: 'V1', disabled_persons: '', householdmale: '12abc', householdfemale: '4' } },
    });
    await choose('V1');
    expect([ctrl.number('disabled_persons').text, ctrl.number('householdmale').text, ctrl.number('householdfemale').text]).toEqual(['', '12', '4']);
    ctrl.setNumber('householdfemale', '');
    await ctrl.save();
    const p1 = (await d.ds.table('villages_detail').get('p1'))!;
    expect(p1.disabled_persons).toBeNaN();
    expect(p1.householdmale).toBe(12);
    expect(p1.householdfemale).toBeNull();
  });

  it.each([
    ['development_plan', '1', 1],
    ['development_plan', 2, 2],
    ['distance_travel_dry_by', '3', 3],
    ['distance_travel_dry_by', '', ''],
    ['year_prepared_dknow', '1', true],
    ['year_prepared_dknow', '0', false],
  ] as const)('shows a stored %s of %j as %j', async (field, stored, shown) => {
    // The field name comes from the table, so each case seeds a profile holding just that field
    // beside the village code.
    const { ctrl, choose } = await screen({ villages_detail: { p1: { village_code: 'V1', [field]: stored } } });
    await choose('V1');
    expect(field === 'year_prepared_dknow' ? ctrl.ticked(field) : ctrl.choice(field)).toBe(shown);
    // The shown value must be strictly equal to one of the option values, so "3" has to become the
    // number 3. The empty string has to be an option too, or a profile without a transport would
    // match no choice.
    if (field === 'distance_travel_dry_by') expect(ctrl.state.transports.map(ctrl.transportValue)).toContain(shown);
  });

  // One character in `approveby` does not lock, two do. The lock shows in what Save does: a locked
  // profile keeps its missing `record_status`, while an unlocked one becomes "c". Choosing V2,
  // which has no profile, must release the lock again.
  it.each([
    [undefined, false],
    ['X', false],
    ['AB', true],
  ])('decides the lock at every village choice (approveby %j locks: %j)', async (approveby, locked) => {
    const { d, ctrl, choose } = await screen({ villages_detail: { p1: { village_code: 'V1', approveby } } });
    await choose('V1');
    expect(ctrl.state.locked).toBe(locked);
    await ctrl.save();
    expect((await d.ds.table('villages_detail').get('p1'))!.record_status).toBe(locked ? undefined : 'c');
    await choose('V2');
    expect(ctrl.state.locked).toBe(false);
  });

  it.each([
    ['', 0, 7 * 3600 + 5 * 60, '07:05:00'],
    ['01:30:00', 5400, null, '01:30:00'],
    ['soon', 0, 0, '00:00:00'],
  ])('opens the travel-time picker for %j at %i s, and "Set" %j stores %j', async (stored, start, answer, result) => {
    const picked: number[] = [];
    // The comma expression records the start value and then returns the answer of the table row.
    const { ctrl, choose } = await screen(
      { villages_detail: { p1: { village_code: 'V1', distance_travel_wet_hours: stored } } },
      { pickTime: async (s) => (picked.push(s), answer) },
    );
    // Opened before any village is chosen, the picker starts at 0. The second opening starts from
    // the stored time: "01:30:00" is 1 * 3600 + 30 * 60 = 5400 seconds, while "" and "soon" cannot
    // be read as a time and start at 0.
    await ctrl.TimePicker('distance_travel_wet_hours');
    await choose('V1');
    await ctrl.TimePicker('distance_travel_wet_hours');
    expect(picked).toEqual([0, start]);
    // A null answer leaves the stored text alone, but an answer of 0 is a real time and is stored
    // as "00:00:00". The answer 7 * 3600 + 5 * 60 becomes "07:05:00".
    expect(ctrl.text('distance_travel_wet_hours')).toBe(result);
  });

  it('refuses to save without a village and writes nothing', async () => {
    const { d, ctrl } = await screen();
    await ctrl.save();
    expect(d.common.shown).toEqual([
      expect.objectContaining({ kind: 'error', title: 'Required Fields', text: 'Please select Village, first. Village cannot be empty.\nStill to fill in:\n• Village' }),
    ]);
    expect(await d.ds.table('villages_detail').count()).toBe(0);
    // The village row is written by Save as well, to hold the position, so it has to be checked
    // along with the profile.
    expect((await d.ds.table('villages').get('kv1'))!.record_status).toBeUndefined();
  });

  it('saves the profile, the position and the population rows before it announces success', async () => {
    const { d, ctrl, choose } = await screen();
    await choose('V1');
    await ctrl.getGeolocation();
    ctrl.show_population_by_ethnicity();
    // The fraction shows that figures are cut, not rounded: 7.9 becomes 7. The chosen id "3" is
    // stored as the number 3.
    Object.assign(ctrl.state.temp_pbe, { id: '3', male: 5, female: 7.9 });
    await ctrl.save_form('pbe');
    const atAlert: unknown[] = [];
    // Bound before it is replaced, so that the wrapper below can still call the real fake and the
    // message is recorded as usual.
    const alert = d.common.show_alert.bind(d.common);
    // Looks into the store at the moment the message is raised. If success were announced before
    // the writes had ended, the count or the rows would be missing from the snapshot. The three
    // expected items also show that just one alert was raised.
    d.common.show_alert = async (m, t) => {
      atAlert.push(await d.ds.table('villages_detail').count(), await d.ds.table('villages').get('kv1'), await d.ds.table('villages_population_ethnics').entries());
      await alert(m, t);
    };
    await ctrl.save();
    expect(atAlert).toEqual([
      1,
      expect.objectContaining({ latitude: 16.8, longitude: 96.15, record_status: 'c' }),
      [{ record_id: expect.stringMatching(/^new_/), value: expect.objectContaining({ ethnic_id: 3, ethnic_male: 5, ethnic_female: 7, village_code: 'V1', record_status: 'c' }) }],
    ]);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success', text: 'Successfully saved for village: Aye Village' });
  });

  it.each([
    ['location services off', { locationServicesOn: async () => false }, 'Please enable Geolocation Sensor\n in Device Setting.'],
    ['a failed question', { locationServicesOn: async () => Promise.reject(new Error('no bridge')) }, 'The following error occurred: no bridge'],
  ])('with %s asks the position service nothing', async (_case, over, alert) => {
    const position = fakePosition(over);
    const { d, ctrl, choose } = await screen({}, { position });
    await choose('V1');
    await ctrl.getGeolocation();
    // These two messages go out through the platform's alert, not through `common.shown`, where
    // failures of the position service itself are reported.
    expect(d.platform.alerts).toEqual([alert]);
    expect(position.asked).toBe(0);
  });

  it.each([
    ['its own message', new PositionError('Position unavailable', 'other'), 'Position unavailable'],
    ['how to allow it when the permission is refused', new PositionError('User denied Geolocation', 'denied'), 'This app is not allowed to use the location.\nOn the tablet: Settings, Apps, this app, Permissions, Location: Allow.\nIn a browser: the sign before the address, Site settings, Location: Allow.\nThen tap Get Geolocation again.'],
  ])('reports a position failure with %s and changes nothing', async (_case, error, text) => {
    // The error arrives before any reading, so there is nothing to fall back on and locating
    // fails. A refused permission is explained with the steps of `permissionHelp` instead of the
    // service's own text.
    const position = fakePosition({}, [error]);
    const { d, ctrl, choose } = await screen({}, { position });
    await choose('V1');
    await ctrl.getGeolocation();
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Get GeLocation!', text });
    expect(ctrl.state.village!.value.latitude).toBeNaN();
    expect(ctrl.state.locating).toBe(false);
    // The watch is stopped even though the error came before the stop function was handed over.
    expect(position.stopped).toBe(1);
  });

  // Called while the test table is built, not when the test runs. The age is rounded to whole
  // minutes, so a delay of some seconds still reads as 3 minutes.
  const minutesAgo = (m: number) => Date.now() - m * 60_000;
  // In the first case 400 m is over the limit of 100 m, 30 m ends the search, and the 5 m reading
  // after it is ignored although it is better. In the fourth none is good enough, so the time-out
  // decides and 300 m wins over 900 m and 700 m. Age counts on its own: 10 m taken 3 minutes ago
  // still needs the user's consent. So does an unknown accuracy.
  it.each([
    ['the first exact reading, unasked', [{ accuracy: 400, latitude: 1 }, { accuracy: 30, latitude: 2 }, { accuracy: 5, latitude: 3 }], null, 2, 30],
    ['a poor reading, when the user agrees', [{ accuracy: 250, latitude: 4 }], true, 4, 250],
    ['nothing from a poor reading the user declines', [{ accuracy: 250, latitude: 4 }], false, NaN, 250],
    ['the best of the poor readings, when the user agrees', [{ accuracy: 900, latitude: 5 }, { accuracy: 300, latitude: 6 }, { accuracy: 700, latitude: 7 }], true, 6, 300],
    ['an old reading only when the user agrees', [{ accuracy: 10, latitude: 8, timestamp: minutesAgo(3) }], true, 8, 10],
    ['a reading of unknown accuracy only when the user agrees', [{ accuracy: null, latitude: 9 }], false, NaN, null],
  ] as [string, Partial<Fix>[], boolean | null, number, number | null][])('takes %s', async (_case, readings, answer, latitude, accuracy) => {
    const { d, ctrl, choose } = await screen({}, { position: fakePosition({}, readings) });
    await choose('V1');
    d.common.answer(true);
    if (answer !== null) d.common.answer(answer);
    await ctrl.getGeolocation();
    // Picked by title, so that other questions shown on the way do not count.
    const questions = d.common.shown.filter((p) => p.title === 'Poor GPS fix');
    expect(questions).toHaveLength(answer === null ? 0 : 1);
    if (accuracy !== null && accuracy > 100) expect(questions[0]!.text).toContain(`accurate to about ${accuracy} m only`);
    if (readings[0]!.timestamp) expect(questions[0]!.text).toContain('It was taken 3 minutes ago.');
    expect(ctrl.state.village!.value.latitude).toEqual(latitude);
    // NaN in the table stands for a position left as it was, so `used` has to be false there. The
    // accuracy of a declined reading is still kept for the note.
    expect(ctrl.state.fix).toEqual({ accuracy, used: !Number.isNaN(latitude) });
  });
});

describe('population lists', () => {
  // One row for each case: downloaded, added on this device, already marked as removed, and
  // belonging to the other village. Only the first two may appear in the list of V1.
  const rows = {
    villages_ethnics: {
      down1: { village_code: 'V1', ethnic_id: '3', households: '10', record_status: 'u' },
      new_1: { village_code: 'V1', ethnic_id: '4', households: '2', record_status: 'c' },
      gone: { village_code: 'V1', ethnic_id: '4', households: '1', record_status: 'd' },
      other: { village_code: 'V2', ethnic_id: '3', households: '9', record_status: 'u' },
    },
  };

  it('asks before removing, marks a downloaded row "d" and takes a device-key row out of the store at Save', async () => {
    const { d, ctrl, choose } = await screen(rows);
    await choose('V1');
    expect(ctrl.state.current_households.map((r) => r.record_id)).toEqual(['down1', 'new_1']);

    // One answer for each of the three removals that follow. The first is declined, so the list
    // still holds two rows; the next takes `down1`, which moves `new_1` to index 0 for the third.
    d.common.answer(false, true, true);
    await ctrl.remove_pbh(ctrl.state.current_households[0]);
    expect(ctrl.state.current_households).toHaveLength(2);
    await ctrl.remove_pbh(ctrl.state.current_households[0]);
    await ctrl.remove_pbh(ctrl.state.current_households[0]);
    const question = d.common.shown[0];
    expect(question).toMatchObject({ kind: 'confirm', title: 'Remove?', text: 'Are you sure to remove this record: Kayin, Total: 10?' });
    expect(question.message).toContainEqual({ bold: 'Kayin' });

    ctrl.show_population_by_household();
    Object.assign(ctrl.state.temp_pbh, { id: '4', total: 3 });
    await ctrl.save_form('pbh');
    // The key has to be read now, as the row is removed again before it was ever saved.
    const added = ctrl.state.current_households[0].record_id;
    await ctrl.remove_pbh(ctrl.state.current_households[0]);

    await ctrl.save();
    const stored = Object.fromEntries((await d.ds.table('villages_ethnics').entries()).map((e) => [e.record_id, e.value.record_status]));
    // `down1` stays in the store as "d", whereas `new_1` disappears altogether. `gone` and the row
    // of V2 are left exactly as they were.
    expect(stored).toEqual({ down1: 'd', gone: 'd', other: 'u' });
    expect(stored[added]).toBeUndefined();
  });

  // V2 already lists group 3 with 9 households. Agreeing gives a single row with 12 (12.7 cut) and
  // status "c", and closes the dialog. Declining leaves the old row alone and the dialog open, so
  // the entry is not lost. Ids and figures stored as text are numbers in the list.
  it.each([
    [true, { ethnic_id: 3, households: 12, record_status: 'c' }, null],
    [false, { ethnic_id: 3, households: 9, record_status: 'u' }, 'pbh'],
  ])('asks before giving a listed group a second row (replace: %j)', async (replace, expected, modal) => {
    const { d, ctrl, choose } = await screen(rows);
    await choose('V2');
    ctrl.show_population_by_household();
    Object.assign(ctrl.state.temp_pbh, { id: '3', total: 12.7 });
    d.common.answer(replace);
    await ctrl.save_form('pbh');
    expect(d.common.shown[0]).toMatchObject({ kind: 'confirm', title: 'Replace?' });
    expect(d.common.shown[0].message).toContainEqual({ bold: 'Kayin' });
    expect(ctrl.state.current_households.map((r) => r.value)).toEqual([expect.objectContaining(expected)]);
    expect(ctrl.state.modal).toBe(modal);
  });

  it('adds nothing without a chosen group, and opens no dialog without a village', async () => {
    const { ctrl, choose } = await screen();
    // No village is chosen yet, so the dialog must not open; there would be nothing to attach its
    // rows to.
    ctrl.show_population_by_religion();
    expect(ctrl.state.modal).toBeNull();
    await choose('V1');
    ctrl.show_population_by_religion();
    Object.assign(ctrl.state.temp_pbr, { total: 4 });
    await ctrl.save_form('pbr');
    expect(ctrl.state.current_religions).toEqual([]);
    expect(ctrl.state.modal).toBe('pbr');
  });

  it.each([
    ['pbr', 'no chosen group', { total: 4 }, 'populationNoGroup'],
    ['pbh', 'an empty Total', { id: '3', total: null }, 'populationNoFigure'],
    ['pbe', 'neither Male nor Female', { id: '3', male: null, female: null }, 'populationNoFigure'],
  ] as const)('%s: "Add to list" with %s says why in a popup and adds nothing', async (kind, _what, entry, message) => {
    const { d, ctrl, choose } = await screen();
    await choose('V1');
    // Turns the kind into the matching method name, so that one test body covers all three
    // dialogs; the next line does the same for the dialog's entry.
    ctrl[({ pbh: 'show_population_by_household', pbr: 'show_population_by_religion', pbe: 'show_population_by_ethnicity' } as const)[kind]]();
    Object.assign(ctrl.state[({ pbh: 'temp_pbh', pbr: 'temp_pbr', pbe: 'temp_pbe' } as const)[kind]], entry);
    await ctrl.save_form(kind);
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Not added', text: t(message) })]);
    expect([ctrl.state.current_households, ctrl.state.current_religions, ctrl.state.current_ethnics]).toEqual([[], [], []]);
    // The dialog stays open after the refusal, so the user can complete the entry instead of
    // starting again.
    expect(ctrl.state.modal).toBe(kind);
  });

  it('asks before another village drops unsaved entries, and never applies one village\'s removals to another', async () => {
    const { d, ctrl, choose } = await screen(rows);
    await choose('V1');
    d.common.answer(true);
    await ctrl.remove_pbh(ctrl.state.current_households[0]);

    // Declining keeps everything: the village is still V1 and the removal of `down1` is still
    // pending.
    d.common.answer(false);
    await choose('V2');
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'confirm', title: 'Discard changes?' });
    expect(ctrl.state.village?.value.village_code).toBe('V1');
    expect(ctrl.state.removed_households).toEqual(['down1']);

    d.common.answer(true);
    await choose('V2');
    // Pending removals are held as bare record ids. If they outlived the change of village, saving
    // V2 would mark a row of V1 as removed; the status "u" below shows that it does not.
    expect(ctrl.state.removed_households).toEqual([]);
    await ctrl.save();
    expect((await d.ds.table('villages_ethnics').get('down1'))?.record_status).toBe('u');
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success' });
  });

  it.each([
    ['a facility ticked', (c: Pc1) => void (c.state.ticks.school_facilities[0].checked = true)],
    ['a skill ticked for visitors', (c: Pc1) => void (c.state.skills.school_skills[1].is_visitor = true)],
    ["a row's figure changed", (c: Pc1) => void (c.state.current_households[0].value.households = 11)],
    ['a typed leader', (c: Pc1) => c.setText('villagehead', 'U Ba')],
  ])('counts %s as an unsaved change, and the entries as loaded as none', async (_what, change) => {
    const { ctrl, choose } = await screen(rows);
    await choose('V1');
    // Loading turns stored texts into numbers and fills in ticks. None of that may count as a
    // change, or the user would be asked about discarding on every change of village.
    expect(ctrl.unsaved.changed()).toBe(false);
    change(ctrl);
    expect(ctrl.unsaved.changed()).toBe(true);
  });

  it('keeps the entries and says what failed when a write fails', async () => {
    const { d, ctrl, choose } = await screen(rows);
    await choose('V1');
    // Only the ethnic rows fail to write, yet the message names the whole profile and the store
    // must stay as it was: a save takes effect completely or not at all.
    const broken = failingWrites(d.ds, 'villages_ethnics');
    ctrl.setText('villagehead', 'U Ba');
    // Taken after the edit and before Save, so it also serves as the state a failed save has to
    // leave behind.
    const before = await storeContents(d.ds);
    await ctrl.save();
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Save failed' });
    expect(d.common.shown.at(-1)!.text).toContain('Not saved: the village profile of Aye Village');
    expect(await storeContents(d.ds)).toEqual(before);
    expect(ctrl.text('villagehead')).toBe('U Ba');
    expect(ctrl.unsaved.changed()).toBe(true);
    // With writing possible again, the same entries are saved without being typed a second time,
    // and only then do they stop counting as unsaved.
    broken.fail = false;
    await ctrl.save();
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success' });
    expect(ctrl.unsaved.changed()).toBe(false);
  });
});

describe('the keys population rows are drawn under', () => {
  const row = (record_id: string, ethnic_id: string | number): PopulationRow => ({ record_id, value: { ethnic_id } });
  // A key is the group id, "#" and how many earlier rows have the same group: 3, "3" and 4 give
  // 3#0, 3#1 and 4#0. The record id is not part of it, so another village's row for the same group
  // gets the same key, and taking 4 out of 3, 4, 5 leaves 3#0 and 5#0 unchanged.
  const keys = (rows: PopulationRow[]) => rows.map((_r, i) => rowDrawKey('pbh', rows, i));

  it.each([
    ['differ within a list, a group held twice included', [row('a', 3), row('b', '3'), row('c', 4)], ['3#0', '3#1', '4#0']],
    ["are another village's for the same groups", [row('x', 4), row('y', 3)], ['4#0', '3#0']],
    ['stay for the rows left after one is removed (of a list that was 3, 4, 5)', [row('a', 3), row('d', 5)], ['3#0', '5#0']],
  ])('%s', (_what, rows, expected) => {
    expect(keys(rows)).toEqual(expected);
  });
});

describe('choosing another village', () => {
  const V1_ENTRIES = {
    villages_detail: { p1: { village_code: 'V1', villagehead: 'U Aye', school_facility: '3' } },
    villages_ethnics: { e1: { village_code: 'V1', ethnic_id: '3', households: '10', record_status: 'u' } },
  };
  // Repeats the rows of V1 because `screen` replaces tables as a whole; without them V1 would be
  // empty in these tests.
  const V2_ENTRIES = {
    villages_detail: { ...V1_ENTRIES.villages_detail, p2: { village_code: 'V2', villagehead: 'U Bo', school_facility: '7' } },
    villages_ethnics: { ...V1_ENTRIES.villages_ethnics, e2: { village_code: 'V2', ethnic_id: '4', households: '2', record_status: 'u' } },
  };
  // Covers one text field, one tick list and one population list, so a mix of two villages shows
  // up in the comparison.
  const shown = (c: Pc1) => ({
    leader: c.text('villagehead'),
    ticked: ticked(c.state.ticks.school_facilities),
    rows: c.state.current_households.map((r) => r.record_id),
  });

  it.each([
    ['its profile and rows', V2_ENTRIES, { leader: 'U Bo', ticked: ['7'], rows: ['e2'] }],
    ['no profile and no rows', V1_ENTRIES, { leader: '', ticked: [], rows: [] }],
  ])('shows the village before, held, until the chosen one is read, then only what it has: %s', async (_what, tables, expected) => {
    const { d, ctrl, choose } = await screen(tables);
    await choose('V1');
    d.common.answer(true);
    await ctrl.remove_pbh(ctrl.state.current_households[0]);
    // Takes the present state as the saved one, so the choice of V2 below does not stop at the
    // question about discarding changes.
    ctrl.unsaved.mark();
    const held = holdWalks(d, 'villages_detail');
    const chosen = choose('V2');
    // Waits until the reading has really begun; checking earlier could see the state before the
    // choice took effect.
    await held.started;
    expect(ctrl.state.choosing).toBe(true);
    // The rows are empty because `e1` was removed above, not because the form was cleared: leader
    // and tick are still those of V1.
    expect(shown(ctrl)).toEqual({ leader: 'U Aye', ticked: ['3'], rows: [] });
    // The removal of the village before is never applied to the chosen one.
    expect(ctrl.state.removed_households).toEqual([]);
    held.release();
    await chosen;
    expect(ctrl.state.choosing).toBe(false);
    expect(shown(ctrl)).toEqual(expected);
    // Holds in the second case too, where V2 has no stored profile: the form then works on a blank
    // one that already carries the village code.
    expect(ctrl.state.detail?.value.village_code).toBe('V2');
  });

  it('empties the form while the chosen village takes long to read', async () => {
    // The clearing delay is set to 5 ms and the test waits 30 ms with the reading held, so the
    // form has to be emptied by the delay and not by the arrival of the new village.
    const { d, ctrl, choose } = await screen(V2_ENTRIES, { clearAfterMs: 5 });
    await choose('V1');
    const held = holdWalks(d, 'villages_detail');
    const chosen = choose('V2');
    await held.started;
    await new Promise((r) => setTimeout(r, 30));
    expect(ctrl.state.detail).toBeNull();
    expect(shown(ctrl)).toEqual({ leader: '', ticked: [], rows: [] });
    held.release();
    await chosen;
    expect(shown(ctrl)).toEqual({ leader: 'U Bo', ticked: ['7'], rows: ['e2'] });
  });

  it.each([
    ['the profile', 'villages_detail', { leader: '', ticked: [], rows: ['e2'] }, null],
    ['a population list', 'villages_ethnics', { leader: 'U Bo', ticked: ['7'], rows: [] }, 'p2'],
  ])('shows none of the village before where %s of the chosen one cannot be read', async (_what, table, expected, profile) => {
    const { d, ctrl, choose } = await screen(V2_ENTRIES);
    await choose('V1');
    // Broken only after V1 has been read, so there is something on the screen that could wrongly
    // remain.
    d.ds.anyTable(table).withCodes = () => Promise.reject(new Error('unreadable'));
    await choose('V2');
    // Profile and lists fail independently: without the profile the row `e2` is still shown, and
    // without the list the profile `p2` is. The part that failed is empty instead of showing V1.
    expect(shown(ctrl)).toEqual(expected);
    expect(ctrl.state.detail?.record_id ?? null).toBe(profile);
    expect(ctrl.state.locked).toBe(false);
  });
});

describe('PC1 draft', () => {
  it('keeps the profile, the position, the ticks and the population rows, and puts them back on the village when opened again', async () => {
    const { d, ctrl, choose } = await screen({ villages_detail: { p1: { village_code: 'V2', villagehead: 'U Hla', school_facility: '7' } } });
    await choose('V2');
    ctrl.setText('villagehead', 'U Ba');
    ctrl.setNumber('householdmale', '12');
    ctrl.setGeolocation({ latitude: 16.5, longitude: 96.1 });
    // Flips every tick, so the stored 7 goes off and 3 comes on. A draft that only added ticks to
    // the stored ones would bring back both.
    ctrl.state.ticks.school_facilities.forEach((i) => (i.checked = !i.checked));
    ctrl.state.skills.school_skills[1].is_visitor = true;
    ctrl.show_population_by_ethnicity();
    Object.assign(ctrl.state.temp_pbe, { id: '3', male: 5, female: 7 });
    await ctrl.save_form('pbe');
    // The second controller shares the same dependencies, so what it shows beyond the stored
    // profile can only come from the draft.
    const again = await reopenWithDraft(d, ctrl, () => pc1Ctrl(d, { pickTime: async () => null, position: fakePosition() }));
    expect(again.state.village?.value.village_code).toBe('V2');
    expect(again.text('villagehead')).toBe('U Ba');
    expect(ticked(again.state.ticks.school_facilities)).toEqual(['3']);
    expect(again.state.current_ethnics.map((r) => [r.value.ethnic_male, r.value.ethnic_female])).toEqual([[5, 7]]);
    // Saved, the profile holds what came back.
    await again.save();
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Success' });
    // Saved under `p1`, the key of the existing profile: a restored draft updates it instead of
    // creating another. The typed "12" is stored as a number.
    expect((await d.ds.table('villages_detail').get('p1'))).toMatchObject({ villagehead: 'U Ba', householdmale: 12, school_facility: '3' });
  });
});
