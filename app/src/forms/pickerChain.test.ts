/*
 * Drives `pickerChain` through picks in chosen orders and compares the choice held, the dialogs
 * shown and the loads that counted. `township` seeds the tables and signs a user in; `form` adds a
 * reactive state, a tracker of unsaved entries and a chain whose `load` logs the choice it started
 * with. Reads of sub-projects stay held until a test answers them, so on a chain with a
 * sub-project level a newly picked village must be answered before its pick can finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { testDeps, type TestDeps } from '../test/fakes';
import { choiceState, pickerChain, type ChainSpec, type Level } from './pickerChain';
import { stageFilter } from './subproject';
import { UnsavedChanges } from './unsaved';

const TRACTS = { vt1: { state_code: 'S', township_code: 'T', vt_code: 'VT1', vt_name_english: 'Nyaung Pin' }, vt2: { state_code: 'S', township_code: 'T', vt_code: 'VT2', vt_name_english: 'Thayet Pin' } };
/**
 * Two villages lie in VT1 and one in VT2, so choosing VT2 narrows the villages offered to B1
 * alone.
 */
const VILLAGES = {
  a1: { township_code: 'T', vt_code: 'VT1', village_code: 'A1', village_name_english: 'Aye' },
  a2: { township_code: 'T', vt_code: 'VT1', village_code: 'A2', village_name_english: 'Bo' },
  b1: { township_code: 'T', vt_code: 'VT2', village_code: 'B1', village_name_english: 'Zee Pin' },
};

/** The township signed in; with `reading`, its reference lists are still being read. */
async function township({ reading = false } = {}): Promise<TestDeps> {
  const d = testDeps();
  await d.ds.table('village_tracts').bulkSet(Object.entries(TRACTS).map(([key, value]) => ({ key, value })));
  await d.ds.table('villages').bulkSet(Object.entries(VILLAGES).map(([key, value]) => ({ key, value })));
  d.ds.setcurrent_user({
    record_id: 'u1',
    value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: 'S1', state_code: 'S', township_code: 'T' },
    locals: Object.values(VILLAGES).map((v) => ({ record_id: v.village_code, value: { state_code: 'S', ...v, staff_code: 'S1' } })),
  });
  // The read starts in both cases; with `reading` it is not awaited, so the caller gets the
  // dependencies while the lists are still empty.
  const lists = d.ds.preload_data();
  if (!reading) await lists;
  return d;
}

/** Holds each read of a village's sub-projects until the test lets it through, so that answers can come in any order. */
class Held {
  private readonly waiting: { key: string; go: () => void }[] = [];
  wait(key: string): Promise<void> {
    return new Promise((go) => this.waiting.push({ key, go }));
  }
  /** Lets the read of the village through once it has been asked for. */
  async answer(key: string): Promise<void> {
    // A pick may reach its read only after some awaits, so this yields a timer turn and looks
    // again. A read that is never asked for keeps it waiting until the test times out.
    while (!this.waiting.some((w) => w.key === key)) await new Promise((r) => setTimeout(r, 0));
    const i = this.waiting.findIndex((w) => w.key === key);
    // Releases one read, the oldest for that village; a second read of the same village needs its
    // own answer.
    this.waiting.splice(i, 1)[0].go();
  }
}

/** A priority of a village, named after its key. */
const sp = (village_code: string) => ({ village_code, subproject_name: 'Road ' + village_code + '^လမ်း' });
/**
 * s1 and s2 share A1, so its list has two entries, while s1 is not on offer under B1.
 */
const SUBPROJECTS = { s1: sp('A1'), s2: sp('A1'), s3: sp('A2'), s9: sp('B1') };

afterEach(() => {
  vi.restoreAllMocks();
});

/** A form on the chain: an entry to lose, the sub-projects of each village, and what it loaded. */
async function form(levels: Level[], extra: Partial<ChainSpec> = {}) {
  const d = await township();
  await d.ds.table('subprojects').bulkSet(Object.entries(SUBPROJECTS).map(([key, value]) => ({ key, value })));
  const lists = new Held();
  const store = d.ds.table('subprojects');
  // Bound before the spy takes its place: calling `store.withCode` inside the mock would call the
  // mock again without end.
  const read = store.withCode.bind(store);
  vi.spyOn(store, 'withCode').mockImplementation(async (field, code) => {
    await lists.wait(String(code));
    return read(field, code);
  });
  const state = reactive({ ...choiceState(), entry: '', loaded: [] as string[], clears: 0, cycles: [{ value: '1', label: 'Cycle 1' }, { value: '2', label: 'Cycle 2' }] });
  const unsaved = new UnsavedChanges(() => state.entry);
  // `extra` is spread last, so a test can replace any part of the spec, or take `unsaved` away by
  // passing undefined.
  const chain = pickerChain(d, state, {
    levels,
    unsaved,
    subprojects: stageFilter.priorities,
    cycles: () => state.cycles,
    clear: () => {
      state.entry = '';
      state.clears++;
    },
    load: (mine) => {
      // Built before the timer, so it names the choice held when the load began. Null parts join
      // as empty text: VT1, A1 and s2 without a cycle give "VT1/A1/s2/".
      const what = [state.vt?.value.vt_code, state.village?.value.village_code, state.subproject?.record_id, state.cycle_id].join('/');
      return new Promise<void>((done) => setTimeout(done, 0)).then(() => {
        if (mine()) state.loaded.push(what);
      });
    },
    ...extra,
  });
  unsaved.mark();
  const idOf = (code: string) => d.ds.lists.current_villages.find((v) => v.value.village_code === code)!.record_id;
  const tractOf = (code: string) => d.ds.lists.current_vts.find((v) => v.value.vt_code === code)!.record_id;
  /** Picks a village and lets its sub-projects be read. */
  const village = async (code: string) => {
    // Not awaited here: the pick completes only after its read is answered on the next line, so
    // awaiting it first would hang.
    const picked = chain.pick('village', idOf(code));
    await lists.answer(code);
    return picked;
  };
  const chosen = () => [state.vt?.value.vt_code ?? null, state.village?.value.village_code ?? null, state.subproject?.record_id ?? null, state.cycle_id];
  return { d, state, unsaved, lists, chain, idOf, tractOf, village, chosen };
}

describe('the picker chain', () => {
  it('asks before unsaved entries are dropped; declining keeps the choice and the entries, agreeing clears below and loads', async () => {
    const f = await form(['vt', 'village', 'subproject']);
    await f.chain.pick('vt', f.tractOf('VT1'));
    await f.village('A1');
    await f.chain.pick('subproject', 's1');
    f.state.entry = 'typed';

    f.d.common.answer(false);
    expect(await f.chain.pick('vt', f.tractOf('VT2'))).toBe(false);
    expect([f.chosen(), f.state.entry, f.state.subprojects.length]).toEqual([['VT1', 'A1', 's1', null], 'typed', 2]);
    // One dialog in all: the three picks before the typed entry had nothing to lose and did not
    // ask.
    expect(f.d.common.shown.map((p) => p.title)).toEqual(['Discard changes?']);

    f.d.common.answer(true);
    expect(await f.chain.pick('vt', f.tractOf('VT2'))).toBe(true);
    // The village depends on the tract and the sub-project on the village, so both go; clearing
    // the village also empties the list read for it.
    expect([f.chosen(), f.state.entry, f.state.subprojects, f.state.subprojectsLoaded]).toEqual([['VT2', null, null, null], '', [], false]);
    expect(f.chain.villages().map((v) => v.value.village_code)).toEqual(['B1']);
    expect(f.unsaved.changed()).toBe(false);
  });

  // In the first case the cycle's parent is the tract, so a new tract clears it. In the second
  // `standAlone` leaves it without a parent, so a new village does not reach it.
  it.each([
    ['the tract clears a cycle under it', ['vt', 'cycle'], [], 'vt', null],
    ['a stand-alone cycle stays', ['vt', 'village', 'cycle'], ['cycle'], 'village', '1'],
  ] as const)('%s', async (_what, levels, standAlone, changed, cycleAfter) => {
    const f = await form([...levels], { standAlone: [...standAlone] });
    await f.chain.pick('vt', f.tractOf('VT1'));
    // These chains have no sub-project level, so no read is held and the pick can be awaited
    // directly.
    if (levels.includes('village' as never)) await f.chain.pick('village', f.idOf('A1'));
    await f.chain.pick('cycle', '1');
    if (changed === 'vt') await f.chain.pick('vt', f.tractOf('VT2'));
    else await f.chain.pick('village', f.idOf('A2'));
    expect(f.state.cycle_id).toBe(cycleAfter);
  });

  it('lets a village picked before its tract set the tract, and a village of another tract move it', async () => {
    const f = await form(['vt', 'village', 'subproject']);
    expect(f.chain.villages().map((v) => v.value.village_code)).toEqual(['A1', 'A2', 'B1']);
    await f.village('B1');
    expect(f.chosen()).toEqual(['VT2', 'B1', null, null]);
    expect(f.chain.villages().map((v) => v.value.village_code)).toEqual(['B1']);
    // A2 is no longer offered under VT2, but a picked village is looked up among all the user's
    // villages, so it is found and brings VT1 with it.
    await f.village('A2');
    expect(f.chosen()).toEqual(['VT1', 'A2', null, null]);
    // One load for each pick, started after the tract was set, so neither entry lacks its tract.
    expect(f.state.loaded).toEqual(['VT2/B1//', 'VT1/A2//']);
  });

  it('offers the villages once the reference lists of the sign-in are read, not the none read so far', async () => {
    const d = await township({ reading: true });
    const chain = pickerChain(d, choiceState(), { levels: ['vt', 'village'] });
    expect(chain.villages()).toEqual([]);
    expect((await chain.villagesRead()).map((v) => v.value.village_code)).toEqual(['A1', 'A2', 'B1']);
  });

  it('drops the late answers of an earlier choice', async () => {
    const f = await form(['village', 'subproject']);
    const first = f.chain.pick('village', f.idOf('A1'));
    await Promise.resolve();
    const second = f.chain.pick('village', f.idOf('A2'));
    await f.lists.answer('A2');
    // A1 is answered last, when A2 already holds the newer ticket, so its list must not replace
    // `s3`.
    await f.lists.answer('A1');
    await Promise.all([first, second]);
    expect([f.state.village?.value.village_code, f.state.subprojects.map((s) => s.record_id), f.state.choosing]).toEqual(['A2', ['s3'], false]);
    expect(f.state.loaded).toEqual(['/A2//']);
  });

  // The first two are refused because the level above has no choice yet, the last two because the
  // id is not among the items offered.
  it.each([
    ['a sub-project before a village', ['village', 'subproject'], 'subproject', 's1'],
    ['a cycle under a tract before the tract', ['vt', 'cycle'], 'cycle', '1'],
    ['a cycle the form does not offer', ['cycle'], 'cycle', '7'],
    ['a village the user does not have', ['village'], 'village', 'elsewhere'],
  ] as const)('refuses %s', async (_what, levels, level, id) => {
    const f = await form([...levels]);
    expect(await f.chain.pick(level, id)).toBe(false);
    // Zero clears shows that a refused pick stops before anything is taken.
    expect([f.chosen(), f.state.clears]).toEqual([[null, null, null, null], 0]);
  });

  it('makes a whole choice as if the user had picked each part, once asked, and stops where a part is declined or not offered', async () => {
    const f = await form(['vt', 'village', 'subproject']);
    const made = f.chain.chooseAll({ vt: f.tractOf('VT1'), village: f.idOf('A1'), subproject: 's2' });
    // `s2` can be found only after A1's list is read, so the whole choice pauses at the village
    // until this answer.
    await f.lists.answer('A1');
    expect(await made).toBe(true);
    expect([f.chosen(), f.state.loaded.at(-1), f.unsaved.changed()]).toEqual([['VT1', 'A1', 's2', null], 'VT1/A1/s2/', false]);

    f.state.entry = 'typed';
    f.d.common.answer(false);
    // Declining at the village ends the loop, so `s3` is not tried and no read has to be answered.
    expect(await f.chain.chooseAll({ village: f.idOf('A2'), subproject: 's3' })).toBe(false);
    expect([f.chosen(), f.state.entry]).toEqual([['VT1', 'A1', 's2', null], 'typed']);

    const other = f.chain.chooseAll({ village: f.idOf('B1'), subproject: 's1' });
    await f.lists.answer('B1');
    expect(await other).toBe(false);
    // Parts taken before the failing one are not rolled back: the village and the tract it brought
    // stay, though the result is false.
    expect(f.chosen()).toEqual(['VT2', 'B1', null, null]);
  });

  it('takes the place of a record at once where nothing is dropped, and none while the record is locked', async () => {
    const f = await form(['vt', 'village'], { unsaved: undefined });
    const locked = { on: false };
    const record = await form(['vt', 'village'], { unsaved: undefined, locked: () => locked.on });
    // Without `unsaved` the pick has no await before it takes the choice, so the state can be
    // checked on the next line without waiting.
    void f.chain.pick('village', f.idOf('B1'));
    expect(f.chosen()).toEqual(['VT2', 'B1', null, null]);
    expect(f.d.common.shown).toEqual([]);

    record.chain.showPlace({ village_code: 'A1' });
    expect(record.chosen()).toEqual(['VT1', 'A1', null, null]);
    // `locked` is asked at each pick, so the change applies to the chain already built.
    locked.on = true;
    expect(await record.chain.pick('village', record.idOf('A2'))).toBe(false);
    expect(record.chosen()).toEqual(['VT1', 'A1', null, null]);
  });
});
