// The social audit report (PC7) of one sub-project: the dates, how satisfied the
// committee and the villagers were with the process and the result, a remark, and three
// lists of lessons learned. One report per sub-project; its list rows are tied to it by
// its code `sas_code`.
import { reactive } from 'vue';
import { charPadding } from '../../services/Common';
import { sameCode } from '../../services/convert';
import { currentLanguage, t, tm, tn } from '../../services/i18n';
import { br, type MessageText } from '../../services/message';
import { nameIn } from '../../services/referenceCache';
import type { SocialAuditLlrRecord, SocialAuditSummaryRecord, SubprojectsRecord } from '../../services/records';
import type { KeyedRecord } from '../../services/store';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';
import { isLocked } from '../../forms/approval';
import type { Ticket } from '../../forms/choice';
import { choiceState, pickerChain, type Village } from '../../forms/pickerChain';
import { cycleName, loadCycles, type CycleItem } from '../../forms/cycles';
import { handle_days } from '../../forms/dates';
import { keyedWrite } from '../../forms/keyChange';
import { placeName, recordWrite, removalWrites, SaveSequence, savedForVillage, type SaveWrite } from '../../forms/save';
import { displayName, stageFilter, type Subproject } from '../../forms/subproject';
import { UnsavedChanges } from '../../forms/unsaved';
import { RequiredFields } from '../../forms/required';
import { trackLoad } from '../../forms/loading';
import { amount } from '../../forms/values';
import { COUNT_FIELDS, getPercent, NUMBER_FIELDS, type Column, type Level, countField } from './scores';
import { COUNT, NumberEntries } from '../../forms/numbers';
import { openForm } from '../../forms/drafts';

export const REPORTS = 'social_audit_summary';
export const ROWS = 'social_audit_llr';
export const DATE_FIELDS = ['summited_date', 'social_audit_date'] as const;
export type DateField = (typeof DATE_FIELDS)[number];

/** The three lessons-learned lists, in the order the screen shows them. */
export const LLR_TYPES = ['WB', 'WI', 'SR'] as const;
export type LlrType = (typeof LLR_TYPES)[number];
export const LLR_LABELS: Record<LlrType, string> = { WB: 'pc7WB', WI: 'issues', SR: 'recommandition' };

/** Save's message when a required field is empty, in the interface language. */
function requiredMessage(): MessageText {
  return [t('pc7Required'), br, t('pc7RequiredFields')];
}

/** The buttons of the removal question. */
function deleteButtons(): { cancel: string; ok: string } {
  return { cancel: t('buttonCancel'), ok: t('buttonDelete') };
}

/** The text a title is listed under: as typed, without blanks around it. */
function titleOf(text: unknown): string {
  return String(text ?? '').trim();
}

/** A report of the table, under its key. */
type Report = KeyedRecord<SocialAuditSummaryRecord>;
/** A row of a lessons-learned list, under its key. */
export type LlrRow = KeyedRecord<SocialAuditLlrRecord>;

function emptyLists(): Record<LlrType, LlrRow[]> {
  return { WB: [], WI: [], SR: [] };
}

function emptyBoxes(): Record<LlrType, string> {
  return { WB: '', WI: '', SR: '' };
}

export function pc7Ctrl({ ds, common, platform, handover }: ScreenDeps) {
  const state = reactive({
    load: { status: 'loading' } as LoadState,
    /** The village and the sub-project chosen; `choosing` while the loads of the choice run. */
    ...choiceState(),
    /** The report under its key `current_key`. */
    report: null as Report | null,
    is_new: false,
    locked: false,
    items: emptyLists(),
    /** The add boxes of the three lists. */
    new: emptyBoxes(),
    /** Rows removed on the screen, applied by the next Save. */
    to_delete: [] as LlrRow[],
    cycles: [] as CycleItem[],
  });
  /** The score counts: whole numbers of people from 0. */
  const numbers = new NumberEntries();
  const saver = new SaveSequence(common, ds, numbers);
  const unsaved = new UnsavedChanges(() => ({ report: state.report?.value, items: state.items, boxes: state.new, removed: state.to_delete }), numbers);
  /** What Save asks for: the report's village and sub-project, and its date once the report is open. */
  const required = new RequiredFields(
    [
      { name: 'village_code', label: 'village', filled: () => (state.report ? !!state.report.value.village_code : !!state.village) },
      { name: 'subproject', label: 'spName', filled: () => !!state.report },
      { name: 'summited_date', label: 'date', filled: () => !state.report || !!state.report.value.summited_date },
    ],
    () => state.report,
  );

  const preload_cycles = async () => {
    state.cycles = await loadCycles(ds.table('vl_cycles'));
  };
  const ready = trackLoad(state, preload_cycles(), 'vl_cycles');

  /** The village tract of the chosen village, by name in the current language; blank before a village is chosen. */
  function getVtName(): string {
    const v = state.village;
    if (!v) return '';
    return nameIn(ds.lists.current_vts.find((vt) => sameCode(vt.value.vt_code, v.value.vt_code))?.name, currentLanguage());
  }

  function clearReport(): void {
    state.report = null;
    state.is_new = false;
    state.locked = false;
    state.items = emptyLists();
    state.new = emptyBoxes();
    state.to_delete = [];
  }

  /** The report of the sub-project picked, with its rows. */
  function openReport(mine: Ticket): Promise<void> | null {
    const { village, subproject } = state;
    return village && subproject && load_report(village, subproject.value, mine);
  }

  /**
   * Another village lists its audited sub-projects (those that passed the selection, in
   * store order); another sub-project has its report found, or made new in memory, with
   * its rows. Each change asks about unsaved changes first and drops the report shown.
   */
  const pickers = pickerChain({ ds, common }, state, { levels: ['village', 'subproject'], unsaved, subprojects: stageFilter.audit, clear: clearReport, load: openReport });

  const onChangedVillage = (record_id: string | null) => pickers.pick('village', record_id);
  const onSpChanged = (record_id: string | null) => pickers.pick('subproject', record_id);

  /** The report the screen starts from when the sub-project has none. */
  function candidate(village: Village, sp: SubprojectsRecord): SocialAuditSummaryRecord {
    return {
      state_code: sp.state_code,
      township_code: sp.township_code,
      village_code: sp.village_code,
      subproject_code: sp.subproject_code,
      cycle_id: sp.cycle_id,
      vt_code: village.value.vt_code,
      sas_code: String(village.value.village_code ?? '') + charPadding(sp.subproject_code ?? '', 3),
      staff_code: ds.getcurrent_user()?.value.staff_code,
      record_status: 'c',
    };
  }

  async function load_report(village: Village, sp: SubprojectsRecord, mine: Ticket): Promise<void> {
    let found: Report | undefined;
    try {
      // Any report of the village and sub-project, whatever its cycle and its code.
      found = await ds.table(REPORTS).findWithCode('village_code', village.value.village_code, (value) =>
        sameCode(value.subproject_code, sp.subproject_code),
      );
    } catch (e) {
      console.error(REPORTS + ' could not be read', e);
      return;
    }
    if (!mine()) return;
    if (found) {
      const value = found.value;
      for (const f of NUMBER_FIELDS) value[f] = amount(value[f]);
      handle_days(value, DATE_FIELDS);
      value.record_status = 'm';
      value.vt_code = village.value.vt_code;
      state.report = { record_id: found.record_id, value };
      state.is_new = false;
      await load_items(value.sas_code, mine);
    } else {
      state.report = { record_id: common.generateDateId(), value: candidate(village, sp) };
      state.is_new = true;
    }
    state.locked = isLocked(state.report.value.approveby, 'any');
  }

  /** The rows of the report, by list, in store order; rows marked 'd' and of another type are left out. */
  async function load_items(sas_code: unknown, mine: Ticket): Promise<void> {
    const lists = emptyLists();
    try {
      for (const { record_id, value } of await ds.table(ROWS).withCode('sas_code', sas_code)) {
        if (value.record_status === 'd') continue;
        const type = value.llr_type as LlrType;
        if (LLR_TYPES.includes(type)) lists[type].push({ record_id, value });
      }
    } catch (e) {
      console.error(ROWS + ' could not be read', e);
    }
    if (mine()) state.items = lists;
  }

  // --- fields ---

  function setDate(field: DateField, d: Date | null): void {
    if (state.report && !state.locked) state.report.value[field] = d;
  }

  function setRemark(v: string | null | undefined): void {
    if (state.report && !state.locked) state.report.value.comment_scoring_results = v ?? '';
  }

  /** The box of a score cell; a count it takes sets the column's percentages. */
  function count(level: Level, column: Column) {
    const name = countField(level, column);
    return numbers.box(name, COUNT, () => state.report?.value[name], (v) => {
      const r = state.report;
      if (!r || state.locked) return;
      r.value[name] = v;
      getPercent(r.value, column);
    });
  }

  /** A count typed into a score cell; the column's percentages follow. */
  function setCount(level: Level, column: Column, typed: string | number | null | undefined): void {
    count(level, column).set(typed);
  }

  function setBox(type: LlrType, v: string | null | undefined): void {
    state.new[type] = v ?? '';
  }

  // --- lessons learned ---

  /**
   * Adds the add box's text to its list. A blank box adds nothing; a title the list
   * already holds is refused (both rows would take the same record key on the server).
   */
  async function addItem(type: LlrType): Promise<void> {
    const report = state.report;
    if (!report || !report.value.sas_code) {
      platform.systemAlert(t('pc7NoReport'));
      return;
    }
    if (state.locked) return;
    const title = titleOf(state.new[type]);
    if (!title) return;
    if (state.items[type].some((r) => titleOf(r.value.title_name) === title)) {
      await common.show_error(tm('pc7AlreadyListed', { title }), t('pc7AlreadyListedTitle'));
      return;
    }
    state.items[type].push({
      record_id: common.generateDateId(),
      value: { sas_code: report.value.sas_code, title_name: title, llr_type: type, record_status: 'new' },
    });
    state.new[type] = '';
  }

  /** Takes a row off its list after the "Delete" answer; the next Save applies it. */
  async function delItem(type: LlrType, row: LlrRow): Promise<void> {
    if (state.locked) return;
    if (!(await common.show_confirm_buttons('', t('pc7DeleteTitle'), deleteButtons()))) return;
    const rows = state.items[type];
    const i = rows.findIndex((r) => r.record_id === row.record_id);
    if (i < 0) return;
    rows.splice(i, 1);
    state.to_delete.push(row);
  }

  // --- Save ---

  /** New rows, marked saved once the Save has landed. */
  function save_llr(): SaveWrite[] {
    return LLR_TYPES.flatMap((type) =>
      state.items[type]
        .filter((row) => row.value.record_status === 'new')
        .map((row) => recordWrite(ROWS, row.record_id, { ...row.value, record_status: 'c' }, { landed: () => (row.value.record_status = 'c') })),
    );
  }

  function do_delete(): SaveWrite[] {
    return removalWrites(ROWS, state.to_delete.map((r) => r.record_id));
  }

  /** Save: the removals, the new rows and the report, in one transaction; true when all of them landed. */
  async function savepc7(): Promise<boolean> {
    await pickers.settled();
    const report = state.report;
    if ((await required.refuses(common, requiredMessage(), t('pcCantSave'))) || !report) return false;
    if (state.locked) return false;
    const isNew = state.is_new;
    const village = state.village;
    const saved = await saver.run(
      async () => {
        // A new report is never written over a record that another screen stored under its key.
        if (isNew && (await ds.table(REPORTS).get(report.record_id)) !== undefined) {
          platform.systemAlert(t('pc7KeyExists'));
          return null;
        }
        // An empty count is no one counted.
        for (const f of COUNT_FIELDS) if (report.value[f] === null || report.value[f] === undefined) report.value[f] = 0;
        return [
          ...do_delete(),
          ...save_llr(),
          keyedWrite(REPORTS, report, () => common.generateDateId(), {
            isNew,
            landed: () => {
              if (state.report === report) state.is_new = false;
            },
          }),
        ];
      },
      {
        what: village ? tn('pc7WhatOf', { village: nameIn(village.name, currentLanguage()) }) : t('pc7What'),
        message: savedForVillage(placeName(state.village, report.value.village_code)),
      },
    );
    if (saved) {
      state.to_delete = [];
      unsaved.mark();
    }
    return saved;
  }

  const view = {
    spName: (row: Subproject) => displayName(row.value, currentLanguage()),
    cycleName: () => cycleName(state.cycles, state.report?.value.cycle_id, currentLanguage()),
    getVtName,
  };

  // Opened from the home screen with a place chosen, it is picked as the user would; then a draft kept is offered.
  const drafts = openForm({ ds, common, handover }, 'menu.pc7', ready, pickers, unsaved);

  return {
    state,
    ready,
    saving: saver.status,
    unsaved,
    required,
    drafts,
    preload_cycles,
    setDate,
    setRemark,
    setCount,
    count,
    setBox,
    addItem,
    delItem,
    savepc7,
    pickers,
    villages: pickers.villages,
    onChangedVillage,
    onSpChanged,
    ...view,
  };
}

export type Pc7Ctrl = ReturnType<typeof pc7Ctrl>;
