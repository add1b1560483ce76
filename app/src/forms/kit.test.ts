/*
 * Exercises the helpers the forms share, from reading amounts, marks and days to storing a whole
 * Save and guarding unsaved entries. The save tests build their writes, pass them to
 * SaveSequence.run or straight to writeAll, then compare what the store holds and which popups the
 * fakes recorded. Failures come from failStoreWrites, whose predicate reads a local flag, so
 * clearing the flag lets the same Save be tried again and succeed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStoreWrites, storeContents, testDeps, testDataService } from '../test/fakes';
import { Common, generateDateId } from '../services/Common';
import { object_id } from '../services/keys';
import { isLocked } from './approval';
import { ChoiceGuard } from './choice';
import { dayText, dayValue, handle_days, myanmarToday } from './dates';
import { keyedWrite } from './keyChange';
import { placeName, recordWrite, removalWrites, rowWrites, SaveSequence, savedFor, writeAll } from './save';
import { switchLanguage } from '../services/i18n';
import { messageText, type MessageText } from '../services/message';
import { nameTriple } from '../services/referenceCache';
import { UnsavedChanges } from './unsaved';
import { amount } from './values';

describe('values and marks', () => {
  // Blank, unreadable and non-finite input counts as 0, so one bad box cannot turn a total into
  // NaN or Infinity. Spaces around a number are ignored and a minus sign is kept.
  it.each([
    [undefined, 0], [null, 0], ['', 0], ['  ', 0], ['abc', 0], [NaN, 0], [Infinity, 0],
    ['1000', 1000], [200, 200], ['12.5', 12.5], [' 7 ', 7], ['-3', -3],
  ])('reads the amount %j as %j', (v, n) => {
    expect(amount(v)).toBe(n);
  });

  it('adds typed amounts as numbers, never as joined text', () => {
    // Added as they stand, the two texts would join to '1000200'; each has to become a number
    // before the sum.
    expect(amount('1000') + amount('200')).toBe(1200);
  });

  // By default one character is not enough to lock: 'x' leaves the form open and 'ab' locks it.
  // With 'any', 'x' locks too. The number 12 locks in both modes, false in neither.
  it.each([
    [undefined, false, false], [null, false, false], ['', false, false], ['x', false, true],
    ['ab', true, true], [12, true, true], [false, false, false],
  ])('approval mark %j: locked %j on a long mark, %j on any mark', (mark, long, any) => {
    expect(isLocked(mark)).toBe(long);
    expect(isLocked(mark, 'any')).toBe(any);
  });

  it('drops the answers of every choice but the latest', () => {
    const guard = new ChoiceGuard();
    // A ticket is a function asked after a wait, as showReport does with mine(). Taking the second
    // ticket turns the first one false, so a slow answer to an earlier choice is not put on
    // screen.
    const first = guard.next();
    const second = guard.next();
    expect([first(), second()]).toEqual([false, true]);
  });

  it('gives every device key of one millisecond its own value', () => {
    // Keys made in a tight loop largely share one clock reading, so the time alone would repeat.
    // The Set drops duplicates, and a size of 50 means there were none; a repeat would put two new
    // records under one key.
    const keys = Array.from({ length: 50 }, () => generateDateId());
    expect(new Set(keys).size).toBe(50);
  });
});

describe('date-only fields', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // A day picked is held as UTC midnight of that day and shown as that day, in
  // Myanmar time and west of Greenwich alike.
  it.each(['Asia/Yangon', 'America/Los_Angeles'])('keeps the picked day in %s', (tz) => {
    process.env.TZ = tz;
    // The two zones catch opposite slips. Local midnight of 1 March in Yangon is 17:30 UTC on 29
    // February, so storing local midnight would lose a day there; UTC midnight of 1 March is still
    // 29 February in Los Angeles, so showing it in local time would lose a day there.
    const picked = dayValue('2020-03-01');
    expect(picked?.toISOString()).toBe('2020-03-01T00:00:00.000Z');
    expect(JSON.stringify({ d: picked })).toBe('{"d":"2020-03-01T00:00:00.000Z"}');
    expect(dayText(picked)).toBe('2020-03-01');
    // A day stored earlier (a Date) and read again stays the same day.
    expect(dayText(dayValue(picked))).toBe('2020-03-01');
  });

  // The all-zero date, blank text, junk and a day the calendar lacks all read as null. 2021-02-30
  // needs a check of its own, because JavaScript date arithmetic rolls it over to 2 March instead
  // of refusing it.
  it.each([
    ['0000-00-00', null], ['0000-00-00 00:00:00', null], ['', null], [null, null], ['junk', null], ['2021-02-30', null],
    ['2021-02-03', '2021-02-03'], ['2021-02-03 00:00:00', '2021-02-03'], ['2021-02-03T00:00:00.000Z', '2021-02-03'],
  ])('reads the stored day %j as %j', (stored, day) => {
    const r = handle_days<Record<string, unknown>>({ d: stored }, ['d']);
    expect(r.d === null ? null : dayText(r.d as unknown as Date)).toBe(day);
  });

  // Myanmar time is UTC+6:30, so its day turns at 17:30 UTC: 17:29 is 23:59 on 31 January there,
  // and one minute later it is 1 February.
  it.each([
    ['2024-01-31T17:29:00Z', '2024-01-31'],
    ['2024-01-31T17:30:00Z', '2024-02-01'],
  ])('defaults to the Myanmar day at %s', (now, day) => {
    expect(dayText(myanmarToday(new Date(now)))).toBe(day);
  });
});

describe('save sequence', () => {
  afterEach(() => {
    // Tests below silence console.error with a spy; without this it would stay silent for the
    // tests that follow.
    vi.restoreAllMocks();
  });
  const detail = (code: string) => ({ village_code: code, record_status: 'c' });

  it('stores every write of a Save or none, shows Success only when all landed, and names what was being saved', async () => {
    const deps = testDeps();
    const ds = deps.ds;
    await ds.table('villages_detail').set('old', { village_code: '1', record_status: 'u' });
    const before = await storeContents(ds);
    const saver = new SaveSequence(deps.common, ds);
    let landed = 0;
    // A function rather than a list, so each run builds its writes afresh. They span two tables,
    // and the one set to fail comes last, after a removal and a new record that must then not be
    // stored either.
    const writes = () => [
      ...removalWrites('villages_detail', ['old']),
      recordWrite('villages_detail', 'new_2', detail('2')),
      recordWrite('villages', 'v', { village_code: '2' }, { landed: () => void landed++ }),
    ];
    let failing = true;
    failStoreWrites(ds, 'villages', () => failing);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(await saver.run(writes, { what: 'the village profile of Aye', message: 'done' })).toBe(false);
    expect(await storeContents(ds)).toEqual(before);
    // The landed hook waits for the whole Save, so a failed one leaves the counter, and in a real
    // form the state on screen, untouched.
    expect(landed).toBe(0);
    expect(deps.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Save failed' })]);
    expect(deps.common.shown[0].text).toContain('Not saved: the village profile of Aye');
    expect(deps.common.shown[0].text).toContain('press Save again');

    failing = false;
    expect(await saver.run(writes, { what: 'the village profile of Aye', message: 'done' })).toBe(true);
    expect(deps.common.shown[1]).toMatchObject({ kind: 'alert', title: 'Success', text: 'done' });
    // The removed record stays with status 'd' because 'old' is not a device key: the mark is what
    // tells the upload to delete it on the server.
    expect(await storeContents(ds)).toEqual({
      villages_detail: { old: { village_code: '1', record_status: 'd' }, new_2: detail('2') },
      villages: { v: { village_code: '2' } },
    });
    expect(landed).toBe(1);
  });

  it('makes its Success while the writes are on their way, shows it once they landed, and takes it away unshown when they fail', async () => {
    const deps = testDeps();
    const ds = deps.ds;
    const events: string[] = [];
    let landed = 0;
    const present = async (kind: string, message: MessageText, title: string) => {
      events.push(`${kind} ${title}: ${messageText(message)}`);
      return true;
    };
    // The third argument makes a popup ahead of time and returns the means to show or drop it.
    // Logging the landed count at that moment proves that Success is made before the writes land.
    const common = new Common(present, false, (kind, title) => {
      events.push(`made ${kind} ${title} with ${landed} landed`);
      return { show: async (message) => void events.push(`shown ${messageText(message)}`), drop: () => void events.push('dropped') };
    });
    const saver = new SaveSequence(common, ds);
    const writes = () => [recordWrite('villages', 'v', { village_code: '2' }, { landed: () => void landed++ })];
    let failing = true;
    failStoreWrites(ds, 'villages', () => failing);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(await saver.run(writes, { what: 'the village profile of Aye', message: 'done' })).toBe(false);
    // The prepared Success is dropped before the error popup appears, so the user never sees both.
    expect(events).toEqual(['made alert Success with 0 landed', 'dropped', expect.stringMatching(/^error Save failed: Not saved: the village profile of Aye/)]);
    failing = false;
    // Emptied in place, because the callbacks above push to this same array.
    events.length = 0;
    // A message given as a function is read only after the landed hooks have run, hence 'done with
    // 1'; read when the popup was made, it would say 0.
    expect(await saver.run(writes, { what: 'the village profile of Aye', message: () => 'done with ' + landed })).toBe(true);
    expect(events).toEqual(['made alert Success with 0 landed', 'shown done with 1']);
  });

  it('runs once while a save is going on, and not at all when the check refuses', async () => {
    const deps = testDeps();
    const saver = new SaveSequence(deps.common, deps.ds);
    let release!: () => void;
    // The Promise runs its callback at once, so release is set before it is called below. Until
    // then the first Save hangs while building its writes.
    const gate = new Promise<void>((r) => (release = r));
    const first = saver.run(async () => {
      await gate;
      return [recordWrite('villages_detail', 'a', detail('1'))];
    }, { what: 'x', message: 'ok' });
    expect(saver.status.saving).toBe(true);
    // Refused at once, not queued: record 'b' is never stored, even after the first Save finishes.
    expect(await saver.run(() => [recordWrite('villages_detail', 'b', detail('2'))], { what: 'x', message: 'ok' })).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(Object.keys((await storeContents(deps.ds)).villages_detail)).toEqual(['a']);
    // Returning null from the callback means the form's own check refused. The run gives false and
    // adds no popup, so the one alert counted below is the Success of the first Save.
    expect(await saver.run(() => null, { what: 'x', message: 'ok' })).toBe(false);
    expect(deps.common.shown.map((p) => p.kind)).toEqual(['alert']);
  });

  // Browsers report a full device under different error names, and an aborted transaction may
  // carry the real error only as its cause, so looking for QuotaExceededError alone would miss the
  // other three cases.
  it.each([
    ['a QuotaExceededError', new DOMException('no room', 'QuotaExceededError')],
    ['Chromium\'s failed file write of a large value', new DOMException('Failed to write blobs (IOError)', 'DataError')],
    ['the same as the cause of the aborted transaction', Object.assign(new Error('The transaction was aborted'), { name: 'AbortError', cause: new DOMException('Failed to write blobs (IOError)', 'DataError') })],
    ['Safari\'s full database', Object.assign(new Error('Database or disk is full'), { name: 'UnknownError' })],
  ])('names a full device as such: %s', async (_case, full) => {
    const deps = testDeps();
    failStoreWrites(deps.ds, 'sp_images', () => true, full);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await new SaveSequence(deps.common, deps.ds).run(() => [recordWrite('sp_images', 'p', { image_id: 'p' })], { what: 'the photo', message: 'ok' });
    expect(deps.common.shown).toHaveLength(1);
    expect(deps.common.shown[0].text).toContain('The device is full');
    // Trying again does not help until room is made, so the usual advice must not appear here.
    expect(deps.common.shown[0].text).not.toContain('please press Save again');
  });

  it('never writes a new record over one stored under its key', async () => {
    const deps = testDeps();
    await deps.ds.table('grievances').set('new_1', { grievance_code: 'other' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The write of new_2 has no clash and comes first, yet it is not stored either: the isNew
    // refusal fails the whole Save, not just its own write.
    const saved = await new SaveSequence(deps.common, deps.ds).run(
      () => [recordWrite('grievances', 'new_2', { grievance_code: 'a' }), recordWrite('grievances', 'new_1', { grievance_code: 'b' }, { isNew: true })],
      { what: 'the grievance', message: 'ok' },
    );
    expect(saved).toBe(false);
    expect(await storeContents(deps.ds)).toEqual({ grievances: { new_1: { grievance_code: 'other' } } });
  });

  it('applies removals: a device record leaves the store, a server record is marked for deletion', async () => {
    const ds = testDataService();
    const store = ds.table('villages_detail');
    await store.set('new_1', { village_code: '1' });
    await store.set('abc', { village_code: '2', record_status: 'u' });
    // One key for each case: new_1 exists only on the device and is deleted outright, abc stays
    // marked 'd' for the upload, and gone is not stored, so removing it must not create a record.
    await writeAll(ds, removalWrites('villages_detail', ['new_1', 'abc', 'gone']));
    expect(await store.get('new_1')).toBeUndefined();
    expect(await store.get('abc')).toEqual({ village_code: '2', record_status: 'd' });
    expect(await store.get('gone')).toBeUndefined();
    // rowWrites stores the value as given under its record_id; no status is added to a row that
    // has none.
    await writeAll(ds, rowWrites('villages_detail', [{ record_id: 'r', value: { a: 1 } }]));
    expect(await store.get('r')).toEqual({ a: 1 });
  });

  describe('Success names the place in the interface language', () => {
    afterEach(async () => {
      // The language is shared by the whole module, so the last case's choice would otherwise
      // carry over into later tests.
      await switchLanguage('en');
    });
    // Only the English and Myanmar names are given, yet the zg case expects the name in its own
    // encoding, so that form has to be derived from the Myanmar one.
    const tract = { name: nameTriple({ vt_name_english: 'Thayet Pin', vt_name_myanmar: 'သရက်ပင်' }, 'vt_name_english', 'vt_name_myanmar') };

    it.each([
      ['en', 'Successfully saved for village tract: Thayet Pin'],
      ['my', 'သရက်ပင် ကျေးရွာအုပ်စုအတွက် သိမ်းဆည်းပြီးပါပြီ။'],
      ['zg', 'သရက္ပင္ ေက်းရြာအုပ္စုအတြက္ သိမ္းဆည္းၿပီးပါၿပီ။'],
    ])('in %s: %s', async (language, text) => {
      await switchLanguage(language);
      // The code is only the fallback: this tract has a name, so 120402 must not appear in the
      // message.
      const message = savedFor('savedForVillageTract', placeName(tract, '120402'));
      expect(messageText(message)).toBe(text);
      // The name is a part of its own, drawn in the font of its own encoding.
      expect(message).toContain(placeName(tract));
    });

    it('names a place that is not among the user\'s by its code, and none by nothing', () => {
      expect([placeName(null, '120402'), placeName(undefined), placeName(null, null)]).toEqual(['120402', '', '']);
    });
  });
});

describe('key-field change', () => {
  // villages_detail is keyed by village_code.
  const server = { village_code: '101', villagehead: 'U Ba', record_status: 'u' } as const;

  it('deletes the old record and inserts the edited one when a key field of a server record changes', async () => {
    const ds = testDataService();
    const store = ds.table('villages_detail');
    const key = object_id('villages_detail', server)!;
    await store.set(key, server);
    const row = { record_id: key, value: { ...server, village_code: '102', record_status: 'm' as const } };
    await writeAll(ds, [keyedWrite('villages_detail', row, () => 'new_5')]);
    expect(await store.get(key)).toEqual({ ...server, record_status: 'd' });
    // The row on screen has to follow the record to new_5. Its status turns from 'm' to 'c'
    // because the server has no record with the new code yet and must insert it.
    expect(row).toEqual({ record_id: 'new_5', value: { ...server, village_code: '102', record_status: 'c' } });
    expect(await store.get('new_5')).toEqual({ ...server, village_code: '102', record_status: 'c' });
  });

  it('leaves the row under its key when the save that would move it fails, and moves it on the next', async () => {
    const ds = testDataService();
    const store = ds.table('villages_detail');
    await store.set('k', server);
    const row = { record_id: 'k', value: { ...server, village_code: '102' } };
    let failing = true;
    failStoreWrites(ds, 'villages', () => failing);
    // The second write fails after keyedWrite may already have chosen a new key. Had the row moved
    // by then, the retry would see a key starting with new_, skip the key check and leave the
    // server's record 'k' unmarked beside the new one.
    const writes = () => [keyedWrite('villages_detail', row, () => generateDateId()), recordWrite('villages', 'v', { village_code: '102' })];
    await expect(writeAll(ds, writes())).rejects.toBeDefined();
    expect([row.record_id, await store.entries()]).toEqual(['k', [{ record_id: 'k', value: server }]]);
    failing = false;
    await writeAll(ds, writes());
    expect(row.record_id).toMatch(/^new_/);
    expect(await store.get('k')).toEqual({ ...server, record_status: 'd' });
    expect(await store.get(row.record_id)).toEqual({ ...server, village_code: '102', record_status: 'c' });
  });

  // A move happens only when the text of the key fields differs: 101 and "101" give the same text,
  // and villagehead is not a key field.
  it.each([
    ['a code that compares equal ("101" and 101)', { village_code: 101 }],
    ['another field', { villagehead: 'Daw Hla' }],
  ])('writes in place when only %s changes', async (_what, change) => {
    const ds = testDataService();
    const store = ds.table('villages_detail');
    await store.set('k', server);
    const row = { record_id: 'k', value: { ...server, ...change } };
    await writeAll(ds, [keyedWrite('villages_detail', row, () => 'new_6')]);
    expect(row.record_id).toBe('k');
    expect(await store.get('k')).toEqual({ ...server, ...change });
    expect(await store.get('new_6')).toBeUndefined();
  });

  it('writes a device record in place whatever changed', async () => {
    const ds = testDataService();
    const store = ds.table('villages_detail');
    await store.set('new_1', { village_code: '101' });
    const row = { record_id: 'new_1', value: { village_code: '102' } };
    // A key starting with new_ skips the comparison: the server does not hold the record yet, so
    // there is no old one to delete, even though the code went from 101 to 102.
    await writeAll(ds, [keyedWrite('villages_detail', row, () => 'new_7')]);
    expect(row.record_id).toBe('new_1');
    expect(await store.get('new_1')).toEqual({ village_code: '102' });
  });
});

describe('unsaved changes', () => {
  it('asks before dropping changed entries and not otherwise', async () => {
    const deps = testDeps();
    const values = { name: 'a', day: new Date(Date.UTC(2020, 0, 1)) };
    // The callback is read again on each check, so edits to values are seen; mark() fixes the
    // state they are compared with.
    const unsaved = new UnsavedChanges(() => values);
    unsaved.mark();
    expect(await unsaved.mayDiscard(deps.common)).toBe(true);
    values.day = new Date(Date.UTC(2020, 0, 2));
    // Sets the fake user's reply to the coming question: no, keep the entries.
    deps.common.answer(false);
    expect(await unsaved.mayDiscard(deps.common)).toBe(false);
    // One popup for two calls: the first found nothing changed and let the entries go without
    // asking.
    expect(deps.common.shown).toHaveLength(1);
    // Marking again takes the edited day as the new starting point, as after a Save, and values
    // itself stays as it is.
    unsaved.mark();
    expect(unsaved.changed()).toBe(false);
  });
});
