// The member form: a new volunteer or committee member with a code of the chosen
// village, or the member handed over by the list, worked on as a copy until Save.
import { reactive } from 'vue';
import { charPadding } from '../../services/Common';
import { newDate, sameCode } from '../../services/convert';
import { currentLanguage, t, tn } from '../../services/i18n';
import { textIn } from '../../services/myanmarText';
import type { StaffsRecord } from '../../services/records';
import { bold, br } from '../../services/message';
import { nameIn } from '../../services/referenceCache';
import { isLocked } from '../../forms/approval';
import { dayValue, myanmarToday } from '../../forms/dates';
import { keyedWrite } from '../../forms/keyChange';
import { SaveSequence, savedFor } from '../../forms/save';
import { UnsavedChanges } from '../../forms/unsaved';
import { holdsValue, recordRequired, RequiredFields, villageRequired } from '../../forms/required';
import { openForm, recordRestore } from '../../forms/drafts';
import { AGE, NumberEntries } from '../../forms/numbers';
import { numberInput } from '../../forms/values';
import { workingCopy } from '../../services/handover';
import { nextSequence, tickMap } from '../../registers/codes';
import { newRecordKey, takePlace, trackLoad } from '../../registers/registerForm';
import { choiceState, pickerChain } from '../../forms/pickerChain';
import type { Ticket } from '../../forms/choice';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';

/** The popup of a refused Save: the form's words in bold, then the fields it asks for. */
const requiredText = () => [bold(t('requiredAllField') + ' '), br, ' ' + t('hr2RequiredNames')];

export const EDUCATION_LEVELS: Record<string, Record<'en' | 'my' | 'zg', string>> = {
  1: { en: 'Read & Write', my: 'ရေးတတ်ဖတ်တတ်', zg: 'ေရးတတ္ဖတ္တတ္' },
  2: { en: 'Primary', my: 'မူလတန်း', zg: 'မူလတန္း' },
  3: { en: 'Middle School', my: 'အလယ်တန်း', zg: 'အလယ္တန္း' },
  4: { en: 'High School', my: 'အထက်တန်း', zg: 'အထက္တန္း' },
  5: { en: 'University Degree', my: 'တက္ကသိုဘွဲ့ရ', zg: 'တကၠသိုဘြဲ႕ရ' },
};

/** The years a member can have started with the project: 2011 to this year. */
export function startYears(today: Date = new Date()): string[] {
  const years: string[] = [];
  for (let y = 2011; y <= Math.max(2020, today.getFullYear()); y++) years.push(String(y));
  return years;
}

/**
 * The next member number of a village: one past the highest number behind the village
 * code among the codes of every member on the device (any status, whatever village the
 * member is in now: a member moved to another village keeps the code it was given). The
 * number is all the digits after the village code, so it keeps growing past 99999.
 */
export function nextMemberNumber(codes: readonly unknown[], village_code: unknown): number {
  return nextSequence(codes, String(village_code ?? ''), { othersToo: false });
}

/** Whether a tick map holds at least one ticked entry: a member needs a position. */
function anyTicked(map: unknown): boolean {
  return Object.values(tickMap(map)).some((on) => on);
}

export interface Position {
  id: string;
  name: string;
  /** Offers the "Chairman" mark (a position of type 3). */
  chairman: boolean;
  /** The list's Other position (by its English name), which asks for "Position (Other)". */
  other: boolean;
}

export interface EthnicOption {
  record_id: string;
  id: number;
  name: string;
  count: number;
}

/** Ethnic groups by how often they were picked on this device, then by id. */
export function orderEthnics(options: EthnicOption[]): EthnicOption[] {
  return options.sort((a, b) => b.count - a.count || a.id - b.id);
}

export function hr2Ctrl({ ds, common, platform, handover }: ScreenDeps) {
  const user = ds.getcurrent_user();
  const staff_code = user?.value.staff_code ?? '';
  const state = reactive({
    load: { status: 'loading' } as LoadState,
    hr2ID: handover.hr2ID,
    hr2: {} as StaffsRecord,
    newMode: handover.hr2ID === 'new',
    locked: false,
    tspName: '',
    ethnics: [] as EthnicOption[],
    positions: [] as Position[],
    /** The form's own "Other" tick, offered where the list has no Other position: it brings "Position (Other)" into view. */
    otherTicked: false,
    /** The village picked, a field of the member's record. */
    ...choiceState(),
  });
  /** The member's age, in years. */
  const numbers = new NumberEntries();
  const saver = new SaveSequence(common, ds, numbers);
  const unsaved = new UnsavedChanges(() => state.hr2, numbers, recordRestore(() => state.hr2, () => state.newMode, 'staff_code'));
  const store = () => ds.table('staffs');
  /** What Save asks for, in the order the form shows them: the village (with its tract), the name, the gender and a position. */
  const required = new RequiredFields(
    [
      villageRequired(() => state.hr2),
      ...recordRequired(() => state.hr2, { staffname: 'volunteerName', gender: 'gender' }),
      { name: 'position_id', label: 'titlePosition', filled: () => anyTicked(state.hr2.position_id) },
    ],
    () => state.hr2,
  );

  function lang(): 'en' | 'my' | 'zg' {
    const l = currentLanguage();
    return l === 'my' || l === 'zg' ? l : 'en';
  }

  function setTspName(): void {
    const t = ds.lists.townships.find((x) => sameCode(x.value.township_code, state.hr2.township_code));
    state.tspName = t ? nameIn(t.name, lang()) : '';
  }

  async function load_lists(): Promise<void> {
    const ethnics: EthnicOption[] = [];
    const positions: Position[] = [];
    await Promise.all([
      ds.table('vl_ethnics').walk((v, key) => {
        if (v.record_status === 'd') return;
        const id = Number(v.ethnic_id);
        if (!Number.isFinite(id)) return;
        const count = Number(v.count);
        ethnics.push({ record_id: key, id, name: textIn(lang(), v.ethnic_name_english, v.ethnic_name_myanmar), count: Number.isFinite(count) ? count : 0 });
      }),
      ds.table('vl_positions').walkValues((v) => {
        if (String(v.position_for) !== '2') return;
        positions.push({
          id: String(v.position_id),
          name: textIn(lang(), v.position_name_english, v.position_name_myanmar),
          chairman: Number(v.position_type) === 3,
          other: /^others?\b/i.test(String(v.position_name_english ?? '').trim()),
        });
      }),
    ]).catch((e: unknown) => console.error('value lists could not be read', e));
    state.ethnics = orderEthnics(ethnics);
    state.positions = positions.sort((a, b) => Number(a.id) - Number(b.id));
  }

  async function loadHr2(): Promise<void> {
    if (state.newMode) {
      // The list's village comes with a new member, so the form does not ask for it again.
      const listVillage = handover.hr2.village_code;
      state.hr2 = { staff_type: 'v', createdon: newDate(), position_id: {}, subposition_id: {} };
      const v = ds.lists.current_villages.find((x) => sameCode(x.value.village_code, listVillage));
      if (v) {
        await pickers.pick('village', v.record_id);
        await pickers.settled();
      }
    } else {
      const r = workingCopy(handover.hr2);
      r.entrydate = dayValue(r.entrydate);
      if (holdsValue(r.age)) r.age = numberInput(r.age as string | number);
      if (holdsValue(r.ethnic_id)) r.ethnic_id = numberInput(r.ethnic_id as string | number);
      r.position_id = tickMap(r.position_id);
      r.subposition_id = tickMap(r.subposition_id);
      state.hr2 = r;
      state.otherTicked = holdsValue(r.position_other);
      state.locked = isLocked(r.volunteerapproveby);
      setTspName();
      pickers.showPlace(r);
    }
    await load_lists();
    unsaved.mark();
  }

  function getVtName(): string {
    const r = state.hr2;
    const vt = ds.lists.current_vts.find((t) => sameCode(t.value.vt_code, r.vt_code) && sameCode(t.value.township_code, r.township_code));
    return vt ? nameIn(vt.name, lang()) : '';
  }

  /** The member code of a new member of the village, once the members' codes are read; Save waits for it. */
  async function makeCode(village_code: unknown, mine: Ticket): Promise<void> {
    let codes: unknown[];
    try {
      // Only codes that begin with the village code count, so only those are read.
      codes = await store().valuesWithPrefix('staff_code', String(village_code ?? ''));
    } catch (e) {
      console.error('member codes could not be read', e);
      return;
    }
    if (mine()) state.hr2.staff_code = String(village_code) + charPadding(nextMemberNumber(codes, village_code), 5);
  }

  /** A village picked: the member takes its codes from it, and a new member a new code of that village. */
  const pickers = pickerChain({ ds, common }, state, {
    levels: ['village'],
    locked: () => state.locked,
    load: (mine) => {
      const r = state.hr2;
      const v = state.village;
      takePlace(r, v, user?.value);
      setTspName();
      r.cftf_id = staff_code;
      r.modifiedon = newDate();
      if (!holdsValue(r.entrydate)) r.entrydate = myanmarToday();
      if (!state.newMode || !v) return;
      r.staff_code = '';
      return makeCode(v.value.village_code, mine);
    },
  });

  function onVillageChanged(record_id: string | null): void {
    void pickers.pick('village', record_id);
  }

  const ready = trackLoad(state, 'member form', loadHr2);
  // The draft of this member (or of a new one) is offered once the form is read.
  const drafts = openForm({ ds, common, handover }, 'menu.hr2', ready, pickers, unsaved, { name: () => 'menu.hr2:' + state.hr2ID });

  /** A group picked: it is listed earlier the next time the form opens. */
  async function onEthnicsChanged(id: unknown): Promise<void> {
    if (state.locked) return;
    const n = numberInput(id as string | number | null);
    state.hr2.ethnic_id = n;
    const option = state.ethnics.find((e) => e.id === n);
    if (!option) return;
    try {
      const table = ds.table('vl_ethnics');
      const stored = await table.get(option.record_id);
      if (!stored) return;
      const count = Number(stored.count);
      await table.set(option.record_id, { ...stored, count: Number.isFinite(count) ? count + 1 : 1 });
    } catch (e) {
      console.error('vl_ethnics ' + option.record_id + ' could not be counted', e);
    }
  }

  function set<F extends keyof StaffsRecord>(field: F, value: StaffsRecord[F]): void {
    if (!state.locked) state.hr2[field] = value;
  }

  /** The age box: whole years, 0 to 120. */
  function age() {
    return numbers.box('age', AGE, () => state.hr2.age, (v) => set('age', v));
  }

  /**
   * "Position (Other)" shows while an Other position is ticked: the list's own Other, or the
   * form's Other tick where the list has none (ticked when the member has one stored).
   * Hiding it keeps what it holds.
   */
  function otherApplies(): boolean {
    const listed = state.positions.filter((p) => p.other);
    if (listed.length === 0) return state.otherTicked;
    const ticks = tickMap(state.hr2.position_id);
    return listed.some((p) => ticks[p.id] === true);
  }

  function setOther(on: boolean): void {
    if (!state.locked) state.otherTicked = on;
  }

  function setMap(field: 'position_id' | 'subposition_id', id: string, on: boolean): void {
    if (state.locked) return;
    const map = tickMap(state.hr2[field]);
    map[id] = on;
    state.hr2[field] = map;
  }

  function save(): Promise<boolean> {
    let key = state.hr2ID;
    const wasNew = state.newMode;
    return saver
      .run(
        async () => {
          await ready;
          await pickers.settled();
          if (state.locked) return null;
          const r = state.hr2;
          if (await required.refuses(common, requiredText(), t('requiredFieldsTitle'))) return null;
          if (state.newMode) {
            const fresh = await newRecordKey(store(), common, platform);
            if (!fresh) return null;
            key = fresh;
          }
          r.record_status = 'c';
          const row = { record_id: key, value: r };
          // A member the server has, moved to another village, is deleted there and inserted anew.
          return [
            keyedWrite('staffs', row, () => common.generateDateId(), {
              isNew: state.newMode,
              landed: () => {
                key = row.record_id;
                state.hr2ID = handover.hr2ID = key;
                state.newMode = false;
              },
            }),
          ];
        },
        {
          what: () => (holdsValue(state.hr2.staffname) ? tn('hr2WhatNamed', { name: String(state.hr2.staffname) }) : t('hr2What')),
          message: () => savedFor(wasNew ? 'savedForMember' : 'editedForMember', holdsValue(state.hr2.staffname) ? String(state.hr2.staffname) : key),
        },
      )
      .then((saved) => {
        if (saved) unsaved.mark();
        return saved;
      });
  }

  return {
    state,
    ready,
    saving: saver.status,
    unsaved,
    required,
    drafts,
    villages: pickers.villages,
    pickers,
    getVtName,
    onVillageChanged,
    onEthnicsChanged,
    set,
    age,
    setMap,
    /** Whether a field shows: "Position (Other)" only while an Other position is ticked. */
    applies: (field: string) => field !== 'position_other' || otherApplies(),
    setOther,
    /** Whether the list has an Other position of its own (the form then offers no Other tick). */
    listsOther: () => state.positions.some((p) => p.other),
    save,
    years: startYears(),
    educationLevels: () => Object.entries(EDUCATION_LEVELS).map(([id, names]) => ({ id, name: names[lang()] })),
    userName: () => String(user?.value.users_fullname ?? ''),
    ticked: (field: 'position_id' | 'subposition_id', id: string) => tickMap(state.hr2[field])[id] === true,
  };
}

export type Hr2Ctrl = ReturnType<typeof hr2Ctrl>;
