import { afterEach, describe, expect, it } from 'vitest';
import { testDeps, testDataService } from '../test/fakes';
import { generateDateId } from '../services/Common';
import { object_id } from '../services/keys';
import { isLocked } from './approval';
import { ChoiceGuard } from './choice';
import { dayText, dayValue, handle_days, myanmarToday } from './dates';
import { writeKeyed } from './keyChange';
import { removalWrites, rowWrites, SaveSequence } from './save';
import { UnsavedChanges } from './unsaved';
import { amount } from './values';

describe('values and marks', () => {
  it.each([
    [undefined, 0], [null, 0], ['', 0], ['  ', 0], ['abc', 0], [NaN, 0], [Infinity, 0],
    ['1000', 1000], [200, 200], ['12.5', 12.5], [' 7 ', 7], ['-3', -3],
  ])('reads the amount %j as %j', (v, n) => {
    expect(amount(v)).toBe(n);
  });

  it('adds typed amounts as numbers, never as joined text', () => {
    expect(amount('1000') + amount('200')).toBe(1200);
  });

  it.each([
    [undefined, false, false], [null, false, false], ['', false, false], ['x', false, true],
    ['ab', true, true], [12, true, true], [false, false, false],
  ])('approval mark %j: locked %j on a long mark, %j on any mark', (mark, long, any) => {
    expect(isLocked(mark)).toBe(long);
    expect(isLocked(mark, 'any')).toBe(any);
  });

  it('drops the answers of every choice but the latest', () => {
    const guard = new ChoiceGuard();
    const first = guard.next();
    const second = guard.next();
    expect([first(), second()]).toEqual([false, true]);
  });

  it('gives every device key of one millisecond its own value', () => {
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
    const picked = dayValue('2020-03-01');
    expect(picked?.toISOString()).toBe('2020-03-01T00:00:00.000Z');
    expect(JSON.stringify({ d: picked })).toBe('{"d":"2020-03-01T00:00:00.000Z"}');
    expect(dayText(picked)).toBe('2020-03-01');
    // A day stored earlier (a Date) and read again stays the same day.
    expect(dayText(dayValue(picked))).toBe('2020-03-01');
  });

  it.each([
    ['0000-00-00', null], ['0000-00-00 00:00:00', null], ['', null], [null, null], ['junk', null], ['2021-02-30', null],
    ['2021-02-03', '2021-02-03'], ['2021-02-03 00:00:00', '2021-02-03'], ['2021-02-03T00:00:00.000Z', '2021-02-03'],
  ])('reads the stored day %j as %j', (stored, day) => {
    const r = handle_days({ d: stored }, ['d']);
    expect(r.d === null ? null : dayText(r.d as unknown as Date)).toBe(day);
  });

  it.each([
    ['2024-01-31T17:29:00Z', '2024-01-31'],
    ['2024-01-31T17:30:00Z', '2024-02-01'],
  ])('defaults to the Myanmar day at %s', (now, day) => {
    expect(dayText(myanmarToday(new Date(now)))).toBe(day);
  });
});

describe('save sequence', () => {
  it('shows Success only when every write landed, and names what failed otherwise', async () => {
    const deps = testDeps();
    const saver = new SaveSequence(deps.common);
    const order: string[] = [];
    const ok = (name: string) => ({ what: name, run: async () => void order.push(name) });
    const failing = { what: 'rows', run: () => Promise.reject(new Error('disk')) };

    expect(await saver.run(() => [[ok('removal')], [ok('a'), failing, ok('b')], [ok('record')]], { message: 'done' })).toBe(false);
    // The failing stage's other writes settle; the record after it is not written.
    expect(order).toEqual(['removal', 'a', 'b']);
    expect(deps.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Save failed' })]);
    expect(deps.common.shown[0].text).toContain('rows');
    expect(deps.common.shown[0].text).toContain('press Save again');

    expect(await saver.run(() => [[ok('record')]], { message: 'done' })).toBe(true);
    expect(deps.common.shown[1]).toMatchObject({ kind: 'alert', title: 'Success', text: 'done' });
  });

  it('runs once while a save is going on, and not at all when the check refuses', async () => {
    const deps = testDeps();
    const saver = new SaveSequence(deps.common);
    let writes = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = saver.run(async () => {
      await gate;
      return [[{ what: 'x', run: async () => void writes++ }]];
    }, { message: 'ok' });
    expect(saver.status.saving).toBe(true);
    expect(await saver.run(() => [[{ what: 'x', run: async () => void writes++ }]], { message: 'ok' })).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(writes).toBe(1);
    expect(await saver.run(() => null, { message: 'ok' })).toBe(false);
    expect(deps.common.shown.map((p) => p.kind)).toEqual(['alert']);
  });

  it('names a full device as such', async () => {
    const deps = testDeps();
    const full = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    await new SaveSequence(deps.common).run(() => [[{ what: 'photo', run: () => Promise.reject(full) }]], { message: 'ok' });
    expect(deps.common.shown[0].text).toContain('The device is full');
  });

  it('applies removals: a device record leaves the store, a server record is marked for deletion', async () => {
    const ds = testDataService();
    const store = ds.table('villages_detail');
    await store.set('new_1', { village_code: '1' });
    await store.set('abc', { village_code: '2', record_status: 'u' });
    await Promise.all(removalWrites(store, ['new_1', 'abc', 'gone'], 'x').map((w) => w.run()));
    expect(await store.get('new_1')).toBeUndefined();
    expect(await store.get('abc')).toEqual({ village_code: '2', record_status: 'd' });
    await Promise.all(rowWrites(store, [{ record_id: 'r', value: { a: 1 } }], 'x').map((w) => w.run()));
    expect(await store.get('r')).toEqual({ a: 1 });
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
    const row = { record_id: key, value: { ...server, village_code: '102', record_status: 'm' } };
    await writeKeyed(store, row, () => 'new_5');
    expect(await store.get(key)).toEqual({ ...server, record_status: 'd' });
    expect(row.record_id).toBe('new_5');
    expect(await store.get('new_5')).toEqual({ ...server, village_code: '102', record_status: 'c' });
  });

  it.each([
    ['a code that compares equal ("101" and 101)', { village_code: 101 }],
    ['another field', { villagehead: 'Daw Hla' }],
  ])('writes in place when only %s changes', async (_what, change) => {
    const ds = testDataService();
    const store = ds.table('villages_detail');
    await store.set('k', server);
    const row = { record_id: 'k', value: { ...server, ...change } };
    await writeKeyed(store, row, () => 'new_6');
    expect(row.record_id).toBe('k');
    expect(await store.get('k')).toEqual({ ...server, ...change });
    expect(await store.get('new_6')).toBeUndefined();
  });

  it('writes a device record in place whatever changed', async () => {
    const ds = testDataService();
    const store = ds.table('villages_detail');
    await store.set('new_1', { village_code: '101' });
    const row = { record_id: 'new_1', value: { village_code: '102' } };
    await writeKeyed(store, row, () => 'new_7');
    expect(row.record_id).toBe('new_1');
    expect(await store.get('new_1')).toEqual({ village_code: '102' });
  });
});

describe('unsaved changes', () => {
  it('asks before dropping changed entries and not otherwise', async () => {
    const deps = testDeps();
    const values = { name: 'a', day: new Date(Date.UTC(2020, 0, 1)) };
    const unsaved = new UnsavedChanges(() => values);
    unsaved.mark();
    expect(await unsaved.mayDiscard(deps.common)).toBe(true);
    values.day = new Date(Date.UTC(2020, 0, 2));
    deps.common.answer(false);
    expect(await unsaved.mayDiscard(deps.common)).toBe(false);
    expect(deps.common.shown).toHaveLength(1);
    unsaved.mark();
    expect(unsaved.changed()).toBe(false);
  });
});
