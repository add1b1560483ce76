// The project cycle timetable screen: for one village and one cycle, the dated steps of
// the cycle with their men, women and households, and each step's participants by
// ethnic group. The step dialog and the participants dialog change the list in memory;
// Save writes it.
import { reactive } from 'vue';
import { newDate, sameCode, toNumber } from '../../services/convert';
import { currentLanguage, t, tn } from '../../services/i18n';
import type { TableName } from '../../services/catalogue';
import type { ProjectstepsRecord, ProjecttimetablesRecord, Stamps } from '../../services/records';
import { nameIn, projectStep, projectStepsOf, type NamedRecord } from '../../services/referenceCache';
import type { KeyedRecord } from '../../services/store';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';
import { isLocked } from '../../forms/approval';
import { ChoiceGuard, type Ticket } from '../../forms/choice';
import { choiceState, pickerChain } from '../../forms/pickerChain';
import { keyedWrite } from '../../forms/keyChange';
import { placeName, removalWrites, SaveSequence, savedForVillage, type SaveWrite } from '../../forms/save';
import { UnsavedChanges } from '../../forms/unsaved';
import { RequiredFields } from '../../forms/required';
import { codeValue, figure, numberInput, wholeNumber } from '../../forms/values';
import { COUNT, NumberEntries } from '../../forms/numbers';
import {
  copyParticipant, duplicateParticipantMessage, duplicateStepMessage, inLanguage, load_timetables,
  load_timetables_ethnic, village_household_total, NO_CYCLE, NO_STEP, NO_VILLAGE, NO_VILLAGE_TRACT, participantEntries,
  participantListEntries, participantRemovalMessage, PARTICIPANTS, percentText, removalMessage, rowEntries, showsCounts,
  showsPercent, stepName, timetableCode, TIMETABLES,
  type ParticipantRow, type TimetableRow,
} from './timetable';
import { openForm } from '../../forms/drafts';

/** A timetable row as a draft keeps it: by its key alone while it is as loaded. */
interface KeptRow {
  record_id: string;
  value?: TimetableRow['value'];
  participants?: KeyedRecord<ParticipantRow['value']>[];
}

/** PC2's draft: the list and what was taken off it. */
interface Pc2Entries {
  rows: KeptRow[];
  removed_timetables: KeptRow[];
  removed_participants: string[];
}

/** How long the loading overlay of a refresh stays after the screen has been read again. */
export const REFRESH_HIDE_MS = 300;

export interface Pc2Options {
  refreshHideMs?: number;
}

export interface CycleItem {
  cycle_id: unknown;
  name: string;
}

/** The entries of the step dialog. */
export interface StepEntries {
  projectstepid: number | null;
  start_date: Date | null;
  end_date: Date | null;
  number_of_men: number | null;
  number_of_women: number | null;
  total_people: number;
  number_of_household: number | null;
}

export type StepEntryName = keyof StepEntries;

function emptyStepEntries(): StepEntries {
  return {
    projectstepid: null, start_date: null, end_date: null, number_of_men: null, number_of_women: null, total_people: 0,
    number_of_household: null,
  };
}

function emptyStepDialog() {
  return {
    open: false,
    /** The key of the listed row shown (edit mode), or null (new mode). */
    editing: null as string | null,
    locked: false,
    /** Whether the participants of the row shown are still being read. */
    reading: false,
    entries: emptyStepEntries(),
    /** The dialog's own copy of the participants; the row's list changes only with the dialog's Save. */
    participants: [] as ParticipantRow[],
    /** Participants removed in the dialog, applied to the screen's removal list by the dialog's Save. */
    removed: [] as string[],
  };
}

function emptyEthnicDialog() {
  return { open: false, ethnic_id: null as string | null, number_people: null as number | null };
}

export function pc2Ctrl({ ds, common, handover }: ScreenDeps, options: Pc2Options = {}) {
  const state = reactive({
    load: { status: 'loading' } as LoadState,
    refreshing: false,
    /** The screen's date: Myanmar time when the screen was opened or last refreshed. */
    timetable_date: newDate(),
    state_name: '',
    township_name: '',
    cycles: [] as CycleItem[],
    /** The village tract, village and cycle chosen; `choosing` while the list of the choice is read. */
    ...choiceState(),
    household_total: 0,
    timetables: [] as TimetableRow[],
    /** Rows taken off the list, whole; the next Save applies them. */
    removed_timetables: [] as TimetableRow[],
    /** Keys of participant rows taken off their step; the next Save applies them. */
    removed_participants: [] as string[],
    stepDialog: emptyStepDialog(),
    ethnicDialog: emptyEthnicDialog(),
  });
  const saver = new SaveSequence(common, ds);
  /**
   * The entries of the listed rows and of their participants as read from the store or
   * last saved, by key; a row's participant list once it is known. A Save writes only
   * what differs from them, so a step the office approved meanwhile is not sent again.
   */
  const asLoaded = { rows: new Map<string, string>(), lists: new Map<string, string>(), participants: new Map<string, string>() };
  /** The number boxes of the step dialog and of the participants dialog. */
  const stepNumbers = new NumberEntries();
  const ethnicNumbers = new NumberEntries();
  const unsaved = new UnsavedChanges(
    () => ({
      changed: state.timetables.filter(rowChanged).map((r) => r.record_id),
      removed: [state.removed_timetables.map((r) => r.record_id), state.removed_participants],
    }),
    undefined,
    { keep: keptEntries, restoreLater: (kept) => restoreEntries(kept as Pc2Entries) },
  );

  /** A row as a draft keeps it: whole where it changed, by its key where it is as loaded. */
  function keptRow(r: TimetableRow): KeptRow {
    return rowChanged(r) ? { record_id: r.record_id, value: r.value, participants: r.participants?.map(keptParticipant) } : { record_id: r.record_id };
  }

  function keptParticipant(p: ParticipantRow): KeyedRecord<ParticipantRow['value']> {
    return { record_id: p.record_id, value: p.value };
  }

  /** What a draft of the list keeps: the rows changed and removed whole, the others by key, and the participants taken out. */
  function keptEntries(): Pc2Entries {
    return {
      rows: state.timetables.map(keptRow),
      removed_timetables: state.removed_timetables.map((r) => ({ record_id: r.record_id, value: r.value, participants: r.participants?.map(keptParticipant) })),
      removed_participants: state.removed_participants,
    };
  }

  /** A kept row on the list again: its step and its participants' ethnic groups from the lists. */
  function listedRow(k: KeptRow & { value: TimetableRow['value'] }): TimetableRow {
    const participants = k.participants?.map((p) => ({ ...p, ethnic: ds.lists.ethnics?.get(String(p.value.ethnic_id)) }));
    return { record_id: k.record_id, value: k.value, step: stepOf(k.value.projectstepid), ...(participants ? { participants } : {}) };
  }

  /**
   * Puts a draft's list back over the list just read: the rows kept by key as read, the
   * changed and removed ones as kept. A stored row whose participants the draft holds has
   * its stored participants read, so that those left as they were are not written again.
   */
  async function restoreEntries(kept: Pc2Entries): Promise<void> {
    const loaded = new Map(state.timetables.map((r) => [r.record_id, r]));
    const rows = kept.rows.flatMap((k) => ('value' in k && k.value ? [listedRow({ ...k, value: k.value })] : loaded.has(k.record_id) ? [loaded.get(k.record_id)!] : []));
    const removed = kept.removed_timetables.map((k) => listedRow({ ...k, value: k.value! }));
    for (const r of [...rows, ...removed]) {
      const stored = loaded.get(r.record_id);
      if (!stored || !r.participants || asLoaded.lists.has(r.record_id)) continue;
      rememberParticipants(r.record_id, await read_participants(stored.value.timetable_code));
    }
    state.timetables = rows;
    state.removed_timetables = removed;
    state.removed_participants = [...kept.removed_participants];
  }
  /** What Save asks for: the village and the cycle the timetable is of. */
  const required = new RequiredFields([
    { name: 'village_code', label: 'village', filled: () => !!state.village },
    { name: 'cycle', label: 'projectCycle', filled: () => state.cycle_id !== null },
  ]);
  const user = () => ds.getcurrent_user()?.value;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const dialogs = new ChoiceGuard();
  /** The read of the participants of the row the step dialog shows. */
  let dialogPending: Promise<unknown> = Promise.resolve();

  const timetables = () => ds.table(TIMETABLES);
  const participantsStore = () => ds.table(PARTICIPANTS);
  const stepOf = (id: unknown) => projectStep(ds.lists, 'PC2', id);

  // --- screen start ---

  function load_current_township(): void {
    const code = state.vt?.value.township_code ?? user()?.township_code;
    const township = ds.lists.townships.find((x) => sameCode(x.value.township_code, code));
    state.township_name = String(township?.value.township_name_english ?? '');
  }

  function load_current_state(): void {
    const found = ds.lists.states.find((x) => sameCode(x.value.state_code, user()?.state_code));
    state.state_name = String(found?.value.state_name_english ?? '');
  }

  /** Every cycle, in ascending order of `cycle_id` read as a number (1, 3, 10). */
  async function preload_cycles(): Promise<void> {
    const cycles: CycleItem[] = [];
    await ds.table('vl_cycles').walkValues((v) => {
      cycles.push({ cycle_id: codeValue(v.cycle_id), name: String(v.cycle_name_english ?? '') });
    });
    cycles.sort((a, b) => toNumber(a.cycle_id) - toNumber(b.cycle_id) || String(a.cycle_id).localeCompare(String(b.cycle_id)));
    state.cycles = cycles;
  }

  /** Reads what the screen shows besides the list: the user's state and township and the cycles. */
  async function init(): Promise<void> {
    state.timetable_date = newDate();
    load_current_state();
    load_current_township();
    try {
      await preload_cycles();
      state.load = { status: 'ready' };
    } catch (e) {
      console.error('PC2 lists could not be read', e);
      state.load = { status: 'failed', error: String(e) };
    }
  }

  const ready = init();

  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  /** Reads the screen again; the choice, the list and the removals stay, a newer household total shows. */
  async function refresh(): Promise<void> {
    state.refreshing = true;
    await init();
    if (state.village && state.cycle_id !== null) state.household_total = await householdTotalOf(state.village);
    await later(options.refreshHideMs ?? REFRESH_HIDE_MS);
    state.refreshing = false;
  }

  /** The PC2 steps, in ascending order of id. */
  function steps(): ProjectstepsRecord[] {
    return projectStepsOf(ds.lists, 'PC2');
  }

  // --- choosing ---

  /** The village's household total from its profile; 0 when it has none or it cannot be read. */
  async function householdTotalOf(village: NamedRecord): Promise<number> {
    try {
      return await village_household_total(ds.table('villages_detail'), village.value.village_code);
    } catch (e) {
      console.error('villages_detail could not be read', e);
      return 0;
    }
  }

  /**
   * Village tract, village and cycle. A tract offers its villages and lets go of the
   * village chosen before; the cycle stays when the tract or village changes. Each change
   * empties the list, and once a village and a cycle are chosen their list is read. A
   * village without a profile has a household total of 0 and still shows its stored rows,
   * so none is entered a second time.
   */
  const pickers = pickerChain({ ds, common }, state, {
    levels: ['vt', 'village', 'cycle'],
    standAlone: ['cycle'],
    unsaved,
    cycles: () => state.cycles.map((c) => ({ value: String(c.cycle_id), label: c.name })),
    cycleValue: (id) => codeValue(id) as string | number,
    clear: () => {
      for (const map of Object.values(asLoaded)) map.clear();
      state.timetables = [];
      state.household_total = 0;
      state.removed_timetables = [];
      state.removed_participants = [];
      load_current_township();
    },
    load: (mine) => {
      const { village, cycle_id } = state;
      if (!village || cycle_id === null) return;
      return (async () => {
        await ready;
        if (!mine()) return;
        const total = await householdTotalOf(village);
        if (!mine()) return;
        state.household_total = total;
        await read_timetables(village, cycle_id, mine);
      })();
    },
  });

  const onVTChanged = (record_id: string | null) => pickers.pick('vt', record_id);
  const onVillageChanged = (record_id: string | null) => pickers.pick('village', record_id);
  const onCycleChanged = (cycle_id: unknown) =>
    pickers.pick('cycle', cycle_id === undefined || cycle_id === null || cycle_id === '' ? null : String(cycle_id));

  async function read_timetables(village: NamedRecord, cycle_id: unknown, mine: Ticket): Promise<void> {
    let rows: TimetableRow[] = [];
    try {
      rows = await load_timetables(timetables(), village.value.village_code, cycle_id, stepOf);
    } catch (e) {
      console.error(TIMETABLES + ' could not be read', e);
    }
    if (!mine()) return;
    state.timetables = rows;
    rememberRows(rows);
  }

  async function read_participants(code: unknown): Promise<ParticipantRow[]> {
    try {
      return await load_timetables_ethnic(participantsStore(), code, ds.lists.ethnics);
    } catch (e) {
      console.error(PARTICIPANTS + ' could not be read', e);
      throw e;
    }
  }

  // --- the step dialog ---

  /** The first check that fails before the step dialog opens, in its order, or null. */
  function cantOpen(): string | null {
    if (!state.vt) return inLanguage(NO_VILLAGE_TRACT);
    if (!state.village) return inLanguage(NO_VILLAGE);
    if (state.cycle_id === null) return inLanguage(NO_CYCLE);
    return null;
  }

  /** "New Timetable" (no row) or "Edit" of a listed row. */
  async function show_new_timetable(row?: TimetableRow): Promise<void> {
    const reason = cantOpen();
    if (reason) {
      await common.show_error(reason, t('pc2CantOpen'));
      return;
    }
    await pickers.settled();
    show_form(row);
    // The dialog is open already; the participants of a stored row follow when read.
    await dialogPending;
  }

  function show_form(row?: TimetableRow): void {
    const mine = dialogs.next();
    stepNumbers.clear();
    const dialog = emptyStepDialog();
    if (row) {
      const v = row.value;
      dialog.editing = row.record_id;
      dialog.locked = isLocked(v.approveby, 'long');
      dialog.entries = {
        projectstepid: Number.isFinite(toNumber(v.projectstepid)) ? toNumber(v.projectstepid) : null,
        start_date: (v.start_date as Date | null) ?? null,
        end_date: (v.end_date as Date | null) ?? null,
        number_of_men: numberInput(v.number_of_men as number),
        number_of_women: numberInput(v.number_of_women as number),
        total_people: figure(v.total_people),
        number_of_household: numberInput(v.number_of_household as number),
      };
      if (row.participants) dialog.participants = row.participants.map(copyParticipant);
      else dialog.reading = true;
    }
    dialog.open = true;
    state.stepDialog = dialog;
    if (row && !row.participants) {
      dialogPending = read_participants(row.value.timetable_code).then(
        (list) => {
          if (!mine()) return;
          rememberParticipants(row.record_id, list);
          state.stepDialog.participants = list;
        },
        () => {
          // Without its participants the row is only shown: a Save would drop them.
          if (mine()) state.stepDialog.locked = true;
        },
      ).finally(() => {
        if (mine()) state.stepDialog.reading = false;
      });
    } else dialogPending = Promise.resolve();
  }

  type StepCount = 'number_of_men' | 'number_of_women' | 'number_of_household';

  /** A count box of the step dialog; Male and Female give the total at once. */
  function stepNumber(name: StepCount) {
    return stepNumbers.box(name, COUNT, () => state.stepDialog.entries[name], (v) => {
      if (state.stepDialog.locked) return;
      state.stepDialog.entries[name] = v;
      if (name !== 'number_of_household') on_text_changed();
    });
  }

  /** One entry of the step dialog; Male and Female give the total at once. */
  function setStepEntry(name: StepEntryName, value: unknown): void {
    const e = state.stepDialog.entries;
    if (state.stepDialog.locked) return;
    switch (name) {
      case 'projectstepid':
        e.projectstepid = value === null || value === undefined || value === '' ? null : wholeNumber(value);
        break;
      case 'start_date':
      case 'end_date':
        e[name] = value instanceof Date ? value : null;
        break;
      case 'total_people':
        break;
      default:
        stepNumber(name).set(value as string | number | null | undefined);
    }
  }

  /**
   * Total = Male + Female, an empty box counting 0. Each is taken as the whole number the
   * row stores, so the total shown is the total saved (a count of 12.7 from an earlier
   * version of a row is 12 people).
   */
  function on_text_changed(): void {
    const e = state.stepDialog.entries;
    e.total_people = wholeNumber(e.number_of_men) + wholeNumber(e.number_of_women);
  }

  /** The code the row of the dialog gets: the chosen village and cycle, and the dialog's step. */
  function dialogCode(): string | null {
    const step = state.stepDialog.entries.projectstepid;
    if (step === null || !state.village || state.cycle_id === null) return null;
    return timetableCode(state.village.value.village_code, state.cycle_id, step);
  }

  /** The value the dialog's Save gives a row: exactly the fields the step dialog stands for. */
  function dialogValue(code: string): ProjecttimetablesRecord {
    const e = state.stepDialog.entries;
    const household = wholeNumber(e.number_of_household);
    return {
      timetable_code: code,
      village_code: state.village?.value.village_code,
      staff_code: user()?.staff_code,
      cycle_id: wholeNumber(state.cycle_id),
      projectstepid: wholeNumber(e.projectstepid),
      timetable_date: state.timetable_date,
      start_date: e.start_date,
      end_date: e.end_date,
      number_of_men: wholeNumber(e.number_of_men),
      number_of_women: wholeNumber(e.number_of_women),
      total_people: wholeNumber(e.total_people),
      number_of_household: e.number_of_household === null ? NaN : household,
    };
  }

  /** Participant keys of a listed row that is being replaced, so that its former participants are removed. */
  async function participantKeysOf(row: TimetableRow): Promise<string[]> {
    const list = row.participants ?? (await read_participants(row.value.timetable_code));
    return list.map((p) => p.record_id);
  }

  /**
   * The dialog's Save: the row goes into the list (nothing is written yet). A step the list
   * already holds in another row is not listed twice (both rows would come to one record
   * key at upload): the user may replace that row instead.
   */
  async function save_form(): Promise<void> {
    const dialog = state.stepDialog;
    if (!dialog.open || dialog.locked) return;
    if (await stepNumbers.stopsSave(common)) return;
    await dialogPending;
    const code = dialogCode();
    if (code === null || state.stepDialog !== dialog || dialog.locked) return;
    const stepId = dialog.entries.projectstepid;
    const rows = state.timetables;
    const other = rows.find((r) => r.record_id !== dialog.editing && sameCode(r.value.projectstepid, stepId));
    let replacedParticipants: string[] = [];
    if (other) {
      if (!(await common.show_confirm(duplicateStepMessage(other), t('replaceTitle')))) return;
      try {
        replacedParticipants = await participantKeysOf(other);
      } catch {
        return;
      }
      if (state.stepDialog !== dialog) return;
    }
    for (const p of dialog.participants) p.value.timetable_code = code;
    // The dialog's fields are laid over the row's record, so the fields it does not show
    // (the server's ids, approval marks) go back to the server as they came.
    const base = other ?? rows.find((r) => r.record_id === dialog.editing);
    const row: TimetableRow = {
      record_id: other?.record_id ?? dialog.editing ?? common.generateDateId(),
      value: { ...(base?.value ?? {}), ...dialogValue(code) },
      step: stepOf(stepId),
      participants: dialog.participants,
    };
    const kept = new Set(dialog.participants.map((p) => p.record_id));
    state.removed_participants.push(...dialog.removed, ...replacedParticipants.filter((k) => !kept.has(k)));
    if (other) {
      rows.splice(rows.indexOf(other), 1, row);
      const edited = rows.findIndex((r) => r.record_id === dialog.editing);
      // The edited row moved to the step of the row it replaced; its participants went with it.
      if (edited >= 0) state.removed_timetables.push({ ...rows.splice(edited, 1)[0], participants: [] });
    } else if (dialog.editing !== null) {
      const i = rows.findIndex((r) => r.record_id === dialog.editing);
      if (i >= 0) rows.splice(i, 1, row);
      else rows.push(row);
    } else rows.push(row);
    close_form();
  }

  /** Cancel, the back button or a tap beside the dialog: whatever was changed in it is dropped. */
  function close_form(): void {
    dialogs.next();
    stepNumbers.clear();
    closeEthnic();
    state.stepDialog = emptyStepDialog();
  }

  // --- the participants dialog ---

  async function show_new_timetable_ethnic(): Promise<void> {
    const dialog = state.stepDialog;
    if (!dialog.open || dialog.locked) return;
    if (dialog.entries.projectstepid === null) {
      // The app's own popup, not the browser's blocking alert.
      await common.show_error(inLanguage(NO_STEP), t('pc2CantOpen'));
      return;
    }
    state.ethnicDialog = { ...emptyEthnicDialog(), open: true };
  }

  /** The ethnic groups, in ascending order of id, named in the current language. */
  function ethnicOptions(): { key: string; name: string }[] {
    const map = ds.lists.ethnics;
    if (!map) return [];
    const lang = currentLanguage();
    return [...map.entries()]
      .sort(([a], [b]) => toNumber(a) - toNumber(b) || a.localeCompare(b))
      .map(([key, item]) => ({ key, name: nameIn(item.name, lang) }));
  }

  /** The participants dialog's count. */
  function ethnicNumber() {
    return ethnicNumbers.box('number_people', COUNT, () => state.ethnicDialog.number_people, (v) => (state.ethnicDialog.number_people = v));
  }

  function setEthnicEntry(name: 'ethnic_id' | 'number_people', value: unknown): void {
    if (name === 'ethnic_id') state.ethnicDialog.ethnic_id = typeof value === 'string' && value !== '' ? value : null;
    else ethnicNumber().set(value as string | number | null | undefined);
  }

  /** Adds the group to the step dialog's participants; a group already listed may have its number replaced. */
  async function save_ethnic_form(): Promise<void> {
    const entry = state.ethnicDialog;
    const dialog = state.stepDialog;
    if (!entry.open || !dialog.open || dialog.locked) return;
    const code = dialogCode();
    const item = entry.ethnic_id === null ? undefined : ds.lists.ethnics?.get(entry.ethnic_id);
    if (code === null || !item) return;
    if (await ethnicNumbers.stopsSave(common)) return;
    const existing = dialog.participants.find((p) => sameCode(p.value.ethnic_id, item.ethnic_id));
    if (existing) {
      if (!(await common.show_confirm(duplicateParticipantMessage(existing), t('replaceTitle')))) return;
      if (state.ethnicDialog !== entry) return;
      existing.value.number_people = entry.number_people;
    } else {
      dialog.participants.push({
        record_id: common.generateDateId(),
        value: { ethnic_id: codeValue(item.ethnic_id), number_people: entry.number_people, timetable_code: code },
        ethnic: item,
      });
    }
    closeEthnic();
  }

  function closeEthnic(): void {
    ethnicNumbers.clear();
    state.ethnicDialog = emptyEthnicDialog();
  }

  // --- removing ---

  async function remove_projectsteps(row: TimetableRow): Promise<void> {
    if (isLocked(row.value.approveby, 'any')) return;
    if (!(await common.show_confirm(removalMessage(row), t('removeTitle')))) return;
    const i = state.timetables.indexOf(row);
    if (i < 0) return;
    state.timetables.splice(i, 1);
    state.removed_timetables.push(row);
  }

  /** Takes exactly the chosen participant off the dialog's list; the dialog's Save passes it on to the screen. */
  async function remove_ethnics(p: ParticipantRow): Promise<void> {
    if (state.stepDialog.locked) return;
    if (!(await common.show_confirm(participantRemovalMessage(p), t('removeTitle')))) return;
    const list = state.stepDialog.participants;
    const i = list.findIndex((x) => x.record_id === p.record_id);
    if (i < 0) return;
    list.splice(i, 1);
    state.stepDialog.removed.push(p.record_id);
  }

  // --- what changed ---

  function rememberParticipants(rowKey: string, list: readonly ParticipantRow[]): void {
    asLoaded.lists.set(rowKey, participantListEntries(list));
    for (const p of list) asLoaded.participants.set(p.record_id, participantEntries(p));
  }

  /** The rows as they are now count as loaded: as the store holds them. */
  function rememberRows(rows: readonly TimetableRow[]): void {
    for (const r of rows) {
      asLoaded.rows.set(r.record_id, rowEntries(r));
      if (r.participants) rememberParticipants(r.record_id, r.participants);
    }
  }

  function participantChanged(p: ParticipantRow): boolean {
    return asLoaded.participants.get(p.record_id) !== participantEntries(p);
  }

  /** A row made here, or whose entries or participant list differ from the row as loaded. */
  function rowChanged(r: TimetableRow): boolean {
    if (asLoaded.rows.get(r.record_id) !== rowEntries(r)) return true;
    return r.participants !== undefined && asLoaded.lists.get(r.record_id) !== participantListEntries(r.participants);
  }

  // --- Save ---

  /**
   * The participants a Save takes out: those removed in the dialog, and those of every
   * removed row, so that a step added again later does not bring them back. Participants a
   * listed row still holds stay, and so do those of a code that a listed row still shows
   * from the store.
   */
  async function participantRemovals(): Promise<string[]> {
    const listed = state.timetables;
    for (const row of state.removed_timetables) {
      if (row.participants) continue;
      const shared = listed.some((r) => !r.participants && sameCode(r.value.timetable_code, row.value.timetable_code));
      row.participants = shared ? [] : await read_participants(row.value.timetable_code);
    }
    const kept = new Set(listed.flatMap((r) => r.participants ?? []).map((p) => p.record_id));
    const keys = [...state.removed_participants, ...state.removed_timetables.flatMap((r) => r.participants ?? []).map((p) => p.record_id)];
    return [...new Set(keys)].filter((k) => !kept.has(k));
  }

  /** Writes one row, marked for upload; a changed key field of a row the server has moves it to a new key. */
  function rowWrite(table: TableName, row: KeyedRecord<Stamps>): SaveWrite {
    row.value.record_status = 'c';
    return keyedWrite(table, row, () => common.generateDateId());
  }

  /** The removals, then the participants that are new or changed, of the changed rows. */
  function save_projecttimetables_ethnics(removals: string[], changed: readonly TimetableRow[]): SaveWrite[] {
    const rows = changed.flatMap((r) => r.participants ?? []).filter(participantChanged);
    return [...removalWrites(PARTICIPANTS, removals), ...rows.map((p) => rowWrite(PARTICIPANTS, p))];
  }

  /** The removals, then the changed rows; a row left as loaded keeps its status and is not written. */
  function save_projecttimetables(changed: readonly TimetableRow[]): SaveWrite[] {
    return [
      ...removalWrites(TIMETABLES, state.removed_timetables.map((r) => r.record_id)),
      ...changed.map((r) => rowWrite(TIMETABLES, r)),
    ];
  }

  /** Participant removals, participant writes, row removals, row writes, all in one transaction; then "Success". */
  async function save(): Promise<void> {
    await pickers.settled();
    const { village } = state;
    if ((await required.refuses(common, t('pc2SaveFirst'), t('requiredFieldsTitle'))) || !village) return;
    const saved = await saver.run(
      async () => {
        const removals = await participantRemovals();
        const changed = state.timetables.filter(rowChanged);
        return [...save_projecttimetables_ethnics(removals, changed), ...save_projecttimetables(changed)];
      },
      {
        what: tn('pc2What', { village: nameIn(village.name, currentLanguage()) }),
        message: savedForVillage(placeName(village)),
      },
    );
    if (saved) {
      // Applied removals are done with: applying them again would take out rows added since.
      state.removed_timetables = [];
      state.removed_participants = [];
      rememberRows(state.timetables);
      unsaved.mark();
    }
  }

  // --- what the page binds ---

  const bindings = {
    /** The list as shown: in ascending order of step (the list as held keeps its own order). */
    shownRows: () => [...state.timetables].sort((a, b) => figure(a.value.projectstepid) - figure(b.value.projectstepid)),
    stepName: (step: ProjectstepsRecord | undefined, id?: unknown) => stepName(step, id, t('pc2Step')),
    rowName: (row: TimetableRow) => stepName(row.step, row.value.projectstepid, t('pc2Step')),
    participantName: (p: ParticipantRow) => (p.ethnic ? nameIn(p.ethnic.name, currentLanguage()) : String(p.value.ethnic_id ?? '')),
    /** The list's "% of Household": two decimals and " %", empty without a share. */
    rowPercent: (row: TimetableRow) => percentText(row.value.number_of_household, state.household_total, ' %'),
    /** The dialog's "% of Household": two decimals and "%". */
    dialogPercent: () => percentText(state.stepDialog.entries.number_of_household, state.household_total, '%'),
    showsCounts,
    showsPercent,
    /** The list's Remove shows only for a row without any approval mark. */
    removable: (row: TimetableRow) => !isLocked(row.value.approveby, 'any'),
  };

  function dispose(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  // Opened from the home screen with a place chosen, it is picked as the user would; then a draft kept is offered.
  const drafts = openForm({ ds, common, handover }, 'menu.pc2', ready, pickers, unsaved);

  return {
    state,
    ready,
    unsaved,
    required,
    drafts,
    saving: saver.status,
    init,
    refresh,
    steps,
    villages: pickers.villages,
    tracts: pickers.tracts,
    pickers,
    onVTChanged,
    onVillageChanged,
    onCycleChanged,
    show_new_timetable,
    setStepEntry,
    stepNumber,
    ethnicNumber,
    on_text_changed,
    save_form,
    close_form,
    show_new_timetable_ethnic,
    ethnicOptions,
    setEthnicEntry,
    save_ethnic_form,
    close_ethnic_form: closeEthnic,
    remove_projectsteps,
    remove_ethnics,
    save,
    ...bindings,
    dispose,
  };
}

export type Pc2Ctrl = ReturnType<typeof pc2Ctrl>;
