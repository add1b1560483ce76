// Village development priorities (PC3): for one village, the date of its planning
// meeting, the obstacles to its development, its vision, and its development priorities
// eligible and not eligible for funding. Everything added, edited or removed is held on
// the screen until Save, which writes the village profile first, then the removals,
// then the changed entries.
import { reactive } from 'vue';
import { newDate } from '../../services/convert';
import { currentLanguage, t, tn } from '../../services/i18n';
import type { TableName } from '../../services/catalogue';
import { mixedNameIn } from '../../services/myanmarText';
import type { Code, RecordStatus, SubprojectsRecord, VillagesDetailRecord, VillagesObstaclesRecord, VillagesVisionsRecord } from '../../services/records';
import type { KeyedRecord } from '../../services/store';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';
import type { Ticket } from '../../forms/choice';
import { choiceState, pickerChain, type Village } from '../../forms/pickerChain';
import { cycleName, loadCycles, type CycleItem } from '../../forms/cycles';
import { dayValue } from '../../forms/dates';
import { readProfile } from '../../forms/villageProfile';
import { keyedWrite } from '../../forms/keyChange';
import { placeName, recordWrite, removalWrites, SaveSequence, savedForVillage, type SaveWrite } from '../../forms/save';
import {
  codeCounters, ELIGIBLE, isEligible, loadSubprojects, NOT_ELIGIBLE, stageFilter, stageLocked, SUBPROJECTS, subprojectCode,
  subprojectWrite, type Subproject,
} from '../../forms/subproject';
import { UnsavedChanges } from '../../forms/unsaved';
import { RequiredFields } from '../../forms/required';
import { trackLoad } from '../../forms/loading';
import { addUp, COUNT, MONEY, NumberEntries } from '../../forms/numbers';
import {
  byCode, ELIGIBLE_NUMBERS, entered, ENTRY_KINDS, entryParts, entryRecord, genderIcon, given, highestCode, LIST_NAMES, loadSectors,
  NOT_ELIGIBLE_NUMBERS, numbersWhereGiven, sectorName, villageRows, type EntryKind, type EntryRow, type ListName, type PriorityKind,
  type SectorItem,
} from '../../forms/priorities';
import { openForm } from '../../forms/drafts';

/** The translation keys of the screen's messages. */
export const MESSAGES = {
  addNeedsChoice: 'pc3AddNeedsChoice',
  editNeedsCycle: 'pc3NeedCycle',
  priorityRequired: 'pc3PriorityRequired',
  noVillage: 'pcNeedVillage',
  noDate: 'pc3NeedDate',
  noCycle: 'pc3NeedCycle',
  remove: 'pc3Remove',
} as const;

/** The obstacle or vision dialog: a copy of the text and the gender, and what the entry keeps. */
export interface EntryDialog {
  kind: EntryKind;
  editing: boolean;
  record_id: string;
  cycle_id: Code | undefined;
  code: Code | undefined;
  text: string;
  gender: string;
}

/** A priority dialog: a copy of the record, applied to the list only by the dialog's Save. */
export interface PriorityDialog {
  kind: PriorityKind;
  editing: boolean;
  row: Subproject;
}

export type Pc3Dialog = EntryDialog | PriorityDialog;

/** The number boxes of the priority dialogs. */
export type PriorityNumber = 'proposed_for_kestrane' | 'vision_cost_estimate' | 'benefic_before_project_male' | 'benefic_before_project_female';

export function isEntryDialog(d: Pc3Dialog | null): d is EntryDialog {
  return !!d && (d.kind === 'obstacles' || d.kind === 'visions');
}

const TABLE_OF: Record<ListName, TableName> = {
  obstacles: ENTRY_KINDS.obstacles.table,
  visions: ENTRY_KINDS.visions.table,
  eligibles: SUBPROJECTS,
  notEligibles: SUBPROJECTS,
};

/** A row of one of the four lists: an obstacle, a vision or a priority, each a record of its own table. */
export type ListRow = EntryRow | Subproject;

/** The rows of each list, as their tables hold them. */
interface ListRows {
  obstacles: KeyedRecord<VillagesObstaclesRecord>[];
  visions: KeyedRecord<VillagesVisionsRecord>[];
  eligibles: Subproject[];
  notEligibles: Subproject[];
}

const isEntryList = (list: ListName): list is EntryKind => list === 'obstacles' || list === 'visions';

/** The code a row is ordered by in its list. */
function rowCode(list: ListName, row: ListRow): Code | undefined {
  return isEntryList(list) ? entryParts(list, row.value).code : priorityOf(row).subproject_code;
}

/** A row of a priority list is a sub-project record. */
function priorityOf(row: Subproject): SubprojectsRecord {
  return row.value;
}

/** An entry goes to the store at Save when it is new or was edited. */
function toBeWritten(row: ListRow): boolean {
  return row.record_id.startsWith('new_') || row.value.record_status === 'm';
}

function copyRow<T>(row: KeyedRecord<T>): KeyedRecord<T> {
  return { record_id: row.record_id, value: { ...row.value } };
}

/** PC3's entries as its unsaved-changes comparison and its draft hold them. */
interface Pc3Entries {
  date: VillagesDetailRecord['vision_date'];
  lists: ListRows[ListName][];
  removed: { table: TableName; key: string }[];
}

export function pc3Ctrl({ ds, common, handover }: ScreenDeps) {
  const state = reactive({
    load: { status: 'loading' } as LoadState,
    /** The village chosen; `choosing` while its loads run. */
    ...choiceState(),
    /** The village profile, whose `vision_date` is the meeting date. */
    detail: null as KeyedRecord<VillagesDetailRecord> | null,
    selectedCycle: null as string | null,
    ...({ obstacles: [], visions: [], eligibles: [], notEligibles: [] } as ListRows),
    max_obstacle_code: 0,
    max_vision_code: 0,
    max_eli_id: 0,
    max_sp_id: 0,
    /** Entries removed on the screen, applied by the next Save. */
    removed: [] as { table: TableName; key: string }[],
    locked: false,
    cycles: [] as CycleItem[],
    sectors: [] as SectorItem[],
    eli_sectors: [] as SectorItem[],
    noteli_sectors: [] as SectorItem[],
    dialog: null as Pc3Dialog | null,
  });
  const saver = new SaveSequence(common, ds);
  /** The number boxes of the priority dialog open. */
  const priorityNumbers = new NumberEntries();
  const unsaved = new UnsavedChanges(() => ({
    date: state.detail?.value.vision_date,
    lists: LIST_NAMES.map((l) => state[l]),
    removed: state.removed,
  }), undefined, { restore: (kept) => restoreEntries(kept as Pc3Entries) });

  /** Puts kept entries back on the village shown; the codes of new entries go on past those of the entries restored. */
  function restoreEntries(kept: Pc3Entries): void {
    if (state.detail) state.detail.value.vision_date = kept.date;
    const lists = Object.fromEntries(LIST_NAMES.map((l, i) => [l, kept.lists[i] ?? []])) as unknown as ListRows;
    Object.assign(state, lists);
    state.removed = kept.removed;
    const codeOf = (kind: EntryKind) => (row: EntryRow) => entryParts(kind, row.value).code;
    state.max_obstacle_code = Math.max(state.max_obstacle_code, highestCode(state.obstacles, codeOf('obstacles')));
    state.max_vision_code = Math.max(state.max_vision_code, highestCode(state.visions, codeOf('visions')));
    const counters = codeCounters([...state.eligibles, ...state.notEligibles].map((r) => r.value));
    state.max_eli_id = Math.max(state.max_eli_id, counters.eligible);
    state.max_sp_id = Math.max(state.max_sp_id, counters.other);
    const dated = kept.lists.flat().find((r) => given(r.value.cycle_id));
    if (state.selectedCycle === null && dated) state.selectedCycle = String(dated.value.cycle_id);
  }
  /** What Save asks for, in the order it checks them. */
  const required = new RequiredFields(
    [
      { name: 'village_code', label: 'village', filled: () => !!state.village && !!state.detail },
      { name: 'vision_date', label: 'date', filled: () => !!state.detail?.value.vision_date },
      { name: 'cycle', label: 'cycle', filled: () => state.selectedCycle !== null },
    ],
    () => state.detail,
  );
  /** What a priority dialog's Save asks for; the eligible one also asks for its beneficiaries, at least one of them. */
  const priorityRow = () => (state.dialog && !isEntryDialog(state.dialog) ? state.dialog.row.value : null);
  const priorityRequired = new RequiredFields(
    [
      { name: 'subproject_name', label: 'spName', filled: () => given(priorityRow()?.subproject_name) },
      { name: 'proposed_by', label: 'proposeBy', filled: () => given(priorityRow()?.proposed_by) },
      { name: 'sector_id', label: 'sector', filled: () => given(priorityRow()?.sector_id) },
      {
        name: 'beneficiaries',
        label: 'estimateBeneficiaries',
        filled: () => {
          const v = priorityRow();
          if (!v || state.dialog?.kind !== 'eligibles') return true;
          const male = v.benefic_before_project_male;
          const female = v.benefic_before_project_female;
          return entered(male) && entered(female) && male + female >= 1;
        },
      },
    ],
    () => state.dialog,
  );
  const staff_code = ds.getcurrent_user()?.value.staff_code;

  // --- value lists ---

  const preload_cycles = async () => {
    state.cycles = await loadCycles(ds.table('vl_cycles'));
  };
  const preload_sectors = async () => {
    const lists = await loadSectors(ds.table('vl_sector'), currentLanguage());
    state.sectors = lists.sectors;
    state.eli_sectors = lists.eli;
    state.noteli_sectors = lists.noteli;
  };
  const ready = trackLoad(state, Promise.all([preload_cycles(), preload_sectors()]), 'cycles or sectors');

  // --- choosing a village ---

  /**
   * Another village: with unsaved changes the user is asked first (declining keeps the
   * village and its entries). Then the four loads of the village run side by side; the
   * entries and removals of the village left are dropped.
   */
  function clearVillage(): void {
    state.detail = null;
    state.locked = false;
    state.dialog = null;
    for (const l of LIST_NAMES) state[l] = [];
    state.removed = [];
  }

  function loadVillage(mine: Ticket): Promise<unknown> | null {
    const village = state.village;
    return village && Promise.all([load_pc3(village, mine), load_entries('obstacles', village, mine), load_entries('visions', village, mine), load_subprojects(village, mine)]);
  }

  const pickers = pickerChain({ ds, common }, state, { levels: ['village'], unsaved, clear: clearVillage, load: loadVillage });

  const onVillageChanged = (record_id: string | null) => pickers.pick('village', record_id);

  /** The village profile, or a new one in memory; a "0000-00-00" or unreadable date is empty. */
  async function load_pc3(village: Village, mine: Ticket): Promise<void> {
    const found = await readProfile(ds, village.value.village_code);
    if (found === null || !mine()) return;
    if (found) {
      found.value.vision_date = dayValue(found.value.vision_date);
      state.detail = found;
    } else {
      state.detail = {
        record_id: common.generateDateId(),
        value: { village_code: village.value.village_code, staff_code, createdon: newDate(), vision_date: null, record_status: 'c' },
      };
    }
  }

  async function load_entries(kind: EntryKind, village: Village, mine: Ticket): Promise<void> {
    const def = ENTRY_KINDS[kind];
    try {
      const code = (row: EntryRow) => entryParts(kind, row.value).code;
      if (kind === 'obstacles') {
        const rows = await villageRows(ds.table(def.table), village.value.village_code);
        if (!mine()) return;
        state.obstacles = rows;
        state.max_obstacle_code = highestCode(rows, code);
      } else {
        const rows = await villageRows(ds.table(def.table), village.value.village_code);
        if (!mine()) return;
        state.visions = rows;
        state.max_vision_code = highestCode(rows, code);
      }
    } catch (e) {
      console.error(def.table + ' could not be read', e);
    }
  }

  /** The priorities, split by eligibility; the first eligible one gives the cycle and the lock. */
  async function load_subprojects(village: Village, mine: Ticket): Promise<void> {
    state.locked = false;
    let rows: Subproject[];
    try {
      rows = await loadSubprojects(ds.table(SUBPROJECTS), stageFilter.priorities(village.value.village_code));
    } catch (e) {
      console.error('subprojects could not be read', e);
      return;
    }
    if (!mine()) return;
    state.eligibles = rows.filter((r) => isEligible(r.value));
    state.notEligibles = rows.filter((r) => !isEligible(r.value));
    const counters = codeCounters(rows.map((r) => r.value));
    state.max_eli_id = counters.eligible;
    state.max_sp_id = counters.other;
    const first = state.eligibles[0];
    if (first) {
      state.selectedCycle = given(first.value.cycle_id) ? String(first.value.cycle_id) : null;
      state.locked = stageLocked(first.value, 'pc3');
    }
  }

  function setCycle(cycle_id: unknown): void {
    state.selectedCycle = given(cycle_id) ? String(cycle_id) : null;
  }

  function setDate(d: Date | null): void {
    if (state.detail && !state.locked) state.detail.value.vision_date = d;
  }

  // --- dialogs ---

  /** Whether entries may be added or changed now: a village is loaded and not locked. */
  function editable(): boolean {
    return !!state.village && !!state.detail && !state.choosing && !state.locked;
  }

  async function canAdd(): Promise<boolean> {
    if (!state.village || state.selectedCycle === null) {
      await common.show_error(t(MESSAGES.addNeedsChoice), t('requiredFieldsTitle'));
      return false;
    }
    return editable();
  }

  /** Before an entry is edited: it needs a cycle of its own or the screen's; it takes the screen's when it has none. */
  async function cycleForEdit(row: ListRow): Promise<Code | undefined> {
    const own = row.value.cycle_id;
    if (given(own)) return own;
    if (state.selectedCycle === null) {
      await common.show_error(t(MESSAGES.editNeedsCycle), t('requiredFieldsTitle'));
      return undefined;
    }
    return state.selectedCycle;
  }

  async function showEntryDialog(kind: EntryKind, row?: EntryRow): Promise<void> {
    if (!row) {
      if (!(await canAdd())) return;
      state.dialog = { kind, editing: false, record_id: '', cycle_id: state.selectedCycle, code: null, text: '', gender: '' };
      return;
    }
    if (!editable()) return;
    const cycle_id = await cycleForEdit(row);
    if (cycle_id === undefined) return;
    const entry = entryParts(kind, row.value);
    state.dialog = {
      kind,
      editing: true,
      record_id: row.record_id,
      cycle_id,
      code: entry.code,
      text: String(entry.text ?? ''),
      gender: String(entry.gender ?? ''),
    };
  }

  async function showPriorityDialog(kind: PriorityKind, row?: Subproject): Promise<void> {
    if (!row) {
      if (!(await canAdd())) return;
      priorityNumbers.clear();
      state.dialog = { kind, editing: false, row: { record_id: '', value: {} } };
      return;
    }
    if (!editable()) return;
    const cycle_id = await cycleForEdit(row);
    if (cycle_id === undefined) return;
    const copy = copyRow(row);
    copy.value.cycle_id = cycle_id;
    numbersWhereGiven(copy.value, kind === 'eligibles' ? ELIGIBLE_NUMBERS : NOT_ELIGIBLE_NUMBERS);
    priorityNumbers.clear();
    state.dialog = { kind, editing: true, row: copy };
  }

  const show_obstacles_dialog = (row?: EntryRow) => showEntryDialog('obstacles', row);
  const show_visions_dialog = (row?: EntryRow) => showEntryDialog('visions', row);
  const show_eli_dialog = (row?: Subproject) => showPriorityDialog('eligibles', row);
  const show_not_eli_dialog = (row?: Subproject) => showPriorityDialog('notEligibles', row);

  /** "Edit" on a row of a list. */
  function onEditItem(list: ListName, row: ListRow): Promise<void> {
    return isEntryList(list) ? showEntryDialog(list, row) : showPriorityDialog(list, row);
  }

  /** Puts an entry into its list, in place of the one it was edited from. */
  function putInList<L extends ListName>(list: L, row: ListRows[L][number]): void {
    const rows: ListRow[] = state[list];
    const i = rows.findIndex((r) => r.record_id === row.record_id);
    if (i >= 0) rows.splice(i, 1, row);
    else rows.push(row);
  }

  function villageCodes(): Pick<SubprojectsRecord, 'state_code' | 'township_code' | 'vt_code' | 'village_code'> {
    const v = state.village!.value;
    return { state_code: v.state_code, township_code: v.township_code, vt_code: v.vt_code, village_code: v.village_code };
  }

  /** Save of the obstacle and vision dialog: text and gender are both needed, otherwise nothing happens. */
  function saveEntry(d: EntryDialog): boolean {
    if (!given(d.text) || !given(d.gender) || !state.village) return false;
    let record_id = d.record_id;
    let cycle_id = d.cycle_id;
    let code = d.code;
    let status: RecordStatus = 'm';
    if (!d.editing) {
      record_id = common.generateDateId();
      cycle_id = state.selectedCycle;
      code = d.kind === 'obstacles' ? ++state.max_obstacle_code : ++state.max_vision_code;
      status = 'c';
    }
    putInList(d.kind, {
      record_id,
      value: entryRecord(d.kind, { cycle_id, village_code: state.village.value.village_code, code, text: d.text, gender: d.gender, record_status: status }),
    });
    return true;
  }

  async function savePriority(d: PriorityDialog): Promise<boolean> {
    const v = d.row.value;
    const eligible = d.kind === 'eligibles';
    if (await priorityRequired.refuses(common, t(MESSAGES.priorityRequired), t('requiredFieldsTitle'))) return false;
    if (!state.village) {
      await common.show_error(t(MESSAGES.priorityRequired), t('requiredFieldsTitle'));
      return false;
    }
    if (d.editing) {
      if (eligible) v.benefic_before_project = addUp([v.benefic_before_project_male, v.benefic_before_project_female]);
      v.record_status = 'm';
      v.save_pc3 = true;
      putInList(d.kind, d.row);
      return true;
    }
    const code = subprojectCode(eligible ? ++state.max_eli_id : ++state.max_sp_id);
    const value: SubprojectsRecord = {
      subproject_code: code,
      cycle_id: state.selectedCycle,
      sector_id: v.sector_id,
      ...villageCodes(),
      subproject_name: v.subproject_name,
      proposed_by: v.proposed_by,
      proposed_for_kestrane: v.proposed_for_kestrane ?? null,
    };
    if (eligible) {
      Object.assign(value, {
        vision_cost_estimate: v.vision_cost_estimate ?? null,
        benefic_before_project_male: v.benefic_before_project_male,
        benefic_before_project_female: v.benefic_before_project_female,
        benefic_before_project: addUp([v.benefic_before_project_male, v.benefic_before_project_female]),
      });
    }
    Object.assign(value, { next_3year_eligible: eligible ? ELIGIBLE : NOT_ELIGIBLE, record_status: 'c', save_pc3: true });
    putInList(d.kind, { record_id: common.generateDateId(), value });
    return true;
  }

  /** The dialog's Save: the entry joins its list and the dialog closes, or it stays open when the entry is incomplete. */
  async function save_form(): Promise<void> {
    const d = state.dialog;
    if (!d) return;
    if (!isEntryDialog(d) && (await priorityNumbers.stopsSave(common))) return;
    const ok = isEntryDialog(d) ? saveEntry(d) : await savePriority(d);
    if (ok && state.dialog === d) state.dialog = null;
  }

  /** Cancel: an added entry is dropped; an edited one is kept as edited, as Save would. */
  async function close_form(): Promise<void> {
    const d = state.dialog;
    if (!d) return;
    if (d.editing) await save_form();
    else state.dialog = null;
  }

  /**
   * The dialog went away some other way (back button, a tap beside it, leaving the
   * screen): the entry stays as it was before the dialog opened.
   */
  function dialogDismissed(which: 'entry' | PriorityKind): void {
    const d = state.dialog;
    if (d && (which === 'entry' ? isEntryDialog(d) : d.kind === which)) state.dialog = null;
  }

  function setEntryText(v: string | null | undefined): void {
    if (isEntryDialog(state.dialog)) state.dialog.text = v ?? '';
  }

  function setEntryGender(v: unknown): void {
    if (isEntryDialog(state.dialog)) state.dialog.gender = given(v) ? String(v) : '';
  }

  /** A text or a choice of a priority dialog. */
  function setPriorityField(name: 'subproject_name' | 'proposed_by' | 'sector_id', v: unknown): void {
    const d = state.dialog;
    if (!d || isEntryDialog(d)) return;
    d.row.value[name] = v === undefined || v === null ? '' : String(v);
  }

  /** A number box of a priority dialog: the ranking and the beneficiaries are counts, the estimate is kyat. */
  function priorityNumber(name: PriorityNumber) {
    const record = () => {
      const d = state.dialog;
      return d && !isEntryDialog(d) ? d.row.value : null;
    };
    return priorityNumbers.field(record, name, name === 'vision_cost_estimate' ? MONEY : COUNT);
  }

  function setPriorityNumber(name: PriorityNumber, typed: string | number | null | undefined): void {
    priorityNumber(name).set(typed);
  }

  /** The total of the eligible dialog, following the two counts as they are typed. */
  function dialogTotal(): number {
    const d = state.dialog;
    if (!d || isEntryDialog(d)) return 0;
    return addUp([d.row.value.benefic_before_project_male, d.row.value.benefic_before_project_female]);
  }

  // --- removal ---

  /** "Remove" on a row: after confirmation the entry leaves its list; the next Save applies it. */
  async function onDelItem(list: ListName, row: ListRow): Promise<void> {
    if (!editable()) return;
    if (!(await common.show_confirm(t(MESSAGES.remove), t('removeTitle')))) return;
    const rows: ListRow[] = state[list];
    const i = rows.findIndex((r) => r.record_id === row.record_id);
    if (i < 0) return;
    rows.splice(i, 1);
    state.removed.push({ table: TABLE_OF[list], key: row.record_id });
  }

  // --- Save ---

  function removal_writes(): SaveWrite[] {
    const tables = [...new Set(state.removed.map((r) => r.table))];
    return tables.flatMap((table) => removalWrites(table, state.removed.filter((r) => r.table === table).map((r) => r.key)));
  }

  /** Obstacles, visions, eligible and not eligible priorities that are new or edited. */
  function entry_writes(): SaveWrite[] {
    const newKey = () => common.generateDateId();
    return LIST_NAMES.flatMap((list) => {
      const rows: ListRow[] = state[list];
      return rows.filter(toBeWritten).map((row) => (isEntryList(list) ? keyedWrite(TABLE_OF[list], row, newKey) : subprojectWrite(row, 'pc3', newKey)));
    });
  }

  /** Save's checks in their order, each with its own message; the popup names every field still empty. */
  async function check(): Promise<boolean> {
    for (const [field, message] of [['village_code', MESSAGES.noVillage], ['vision_date', MESSAGES.noDate], ['cycle', MESSAGES.noCycle]] as const) {
      if (await required.refuses(common, t(message), t('requiredFieldsTitle'), [field])) return false;
    }
    return true;
  }

  /** Save: the profile, the removals and the new and edited entries, in one transaction; true when all landed. */
  async function savePc3(): Promise<boolean> {
    await pickers.settled();
    if (state.locked) return false;
    const detail = state.detail;
    const code = String(state.village?.value.village_code ?? '');
    const villageName = placeName(state.village, code);
    const saved = await saver.run(
      async () => {
        if (!(await check()) || !detail) return null;
        detail.value.record_status = 'c';
        return [recordWrite('villages_detail', detail.record_id, detail.value), ...removal_writes(), ...entry_writes()];
      },
      { what: tn('pc3What', { village: villageName }), message: savedForVillage(villageName) },
    );
    if (saved) {
      state.removed = [];
      unsaved.mark();
    }
    return saved;
  }

  // --- what the page shows ---

  /**
   * A row's "English^Myanmar" text, its Myanmar part in the interface's encoding. While the
   * lists can be edited the text shows whole, as the entry field takes it; once approved it
   * is only read, and shows its part in the interface language (the whole text when that
   * part is empty).
   */
  function listText(text: string, before = ''): string {
    const language = currentLanguage();
    const parts = text.split('^');
    const part = parts.length < 2 ? text : language === 'my' || language === 'zg' ? parts[1] : parts[0];
    return mixedNameIn(state.locked && part.trim() ? part : text, language, before);
  }

  function rows(list: ListName): ListRow[] {
    return byCode<ListRow>(state[list], (row) => rowCode(list, row));
  }

  const view = {
    rows,
    icon: (list: ListName, row: ListRow) =>
      genderIcon(list, isEntryList(list) ? entryParts(list, row.value).gender : priorityOf(row).proposed_by),
    entryText: (list: EntryKind, row: ListRow) => listText(String(entryParts(list, row.value).text ?? '')),
    /** A row of a priority list as the sub-project record it is. */
    priority: priorityOf,
    /** "ranking. name", the ranking 0 when it is empty. */
    priorityTitle: (row: Subproject) =>
      listText(String(row.value.subproject_name ?? ''), `${given(row.value.proposed_for_kestrane) ? String(row.value.proposed_for_kestrane) : '0'}. `),
    get_sectorName: (id: unknown) => sectorName(state.sectors, id, currentLanguage()),
    cycleName: (id: unknown) => cycleName(state.cycles, id, currentLanguage()),
    dialogTotal,
  };

  // Opened from the home screen with a place chosen, it is picked as the user would; then a draft kept is offered.
  const drafts = openForm({ ds, common, handover }, 'menu.pc3', ready, pickers, unsaved);

  return {
    state,
    ready,
    saving: saver.status,
    unsaved,
    required,
    priorityRequired,
    drafts,
    setCycle,
    setDate,
    editable,
    preload_cycles,
    preload_sectors,
    show_obstacles_dialog,
    show_visions_dialog,
    show_eli_dialog,
    show_not_eli_dialog,
    onEditItem,
    onDelItem,
    save_form,
    close_form,
    priorityNumber,
    dialogDismissed,
    setEntryText,
    setEntryGender,
    setPriorityField,
    setPriorityNumber,
    savePc3,
    pickers,
    villages: pickers.villages,
    onVillageChanged,
    ...view,
  };
}

export type Pc3Ctrl = ReturnType<typeof pc3Ctrl>;
