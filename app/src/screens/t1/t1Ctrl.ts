// The training report form: a new report with its code, or the one handed over by the
// list, worked on as a copy until Save writes it.
import { reactive } from 'vue';
import { charPadding } from '../../services/Common';
import { sameCode } from '../../services/convert';
import { currentLanguage, t } from '../../services/i18n';
import { nameIn } from '../../services/referenceCache';
import { textIn } from '../../services/myanmarText';
import type { NumericField, TrainingReportsRecord } from '../../services/records';
import { isLocked } from '../../forms/approval';
import { dayValue } from '../../forms/dates';
import { keyedWrite } from '../../forms/keyChange';
import { placeName, SaveSequence, savedForVillage } from '../../forms/save';
import { UnsavedChanges } from '../../forms/unsaved';
import { holdsValue, recordRequired, RequiredFields, villageRequired } from '../../forms/required';
import { openForm, recordRestore } from '../../forms/drafts';
import { numberInput } from '../../forms/values';
import { addUp, COUNT, DECIMAL, MONEY, NumberEntries, type NumberRule } from '../../forms/numbers';
import { workingCopy } from '../../services/handover';
import { numberAfterLastUnderscore, tickMap } from '../../registers/codes';
import { newRecordKey, stampChange, takePlace, trackLoad } from '../../registers/registerForm';
import { choiceState, pickerChain } from '../../forms/pickerChain';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';

export const PARTICIPANT_ROWS = [
  { label: 'govStaff', male: 'government_officials_male', female: 'government_officials_female' },
  { label: 'communityMembers', male: 'community_members_male', female: 'community_members_female' },
  { label: 'otherParticipants', male: 'other_participants_male', female: 'other_participants_female' },
  { label: 'townshipTTA', male: 'tta_male', female: 'tta_female' },
  { label: 'cf', male: 'cf_male', female: 'cf_female' },
  { label: 'tf', male: 'tf_male', female: 'tf_female' },
] as const;

export const STARS = [4, 3, 2, 1] as const;
export const OBJECTIVES = [1, 2, 3, 4, 5] as const;
export const DURATION_FIELDS = ['duration_too_short', 'duration_ok', 'duration_too_long'] as const;

/** The form's 43 number fields. */
export const NUMBER_FIELDS: readonly NumericField<TrainingReportsRecord>[] = [
  'duration',
  ...PARTICIPANT_ROWS.flatMap((r) => [r.male, r.female]),
  ...STARS.map((s) => `overall_opinion${s}` as const),
  'total_vt', 'total_v',
  ...OBJECTIVES.flatMap((o) => STARS.map((s) => `training_objective${o}_${s}` as const)),
  ...DURATION_FIELDS,
  'training_expenses',
];
/** What a number box takes: the duration may have a fraction (one and a half days), the expenses are kyat, the rest count people. */
export function t1NumberRule(field: NumericField<TrainingReportsRecord>): NumberRule {
  return field === 'duration' ? DECIMAL : field === 'training_expenses' ? MONEY : COUNT;
}
export const DATE_FIELDS = ['report_date', 'start_date', 'finish_date'] as const;
export const SWITCHES = ['list_of_participants', 'training_agenda'] as const;

/**
 * The next report number of a facilitator: the number after the last "_" of every
 * report code that begins with the staff code (any user, any status), plus one.
 */
export function nextReportNumber(codes: readonly unknown[], staff_code: unknown): number {
  const prefix = String(staff_code ?? '');
  let n = 1;
  for (const code of codes) {
    if (code === undefined || code === null || !String(code).startsWith(prefix)) continue;
    const m = numberAfterLastUnderscore(code);
    if (m !== null && n <= m) n = m + 1;
  }
  return n;
}

export function reportCode(staff_code: unknown, n: number): string {
  return String(staff_code ?? '') + '_' + charPadding(n, 3);
}

/** A handed-over report as the form shows it: days, numbers, switches and the recommendation map. */
export function prepareReport(record: TrainingReportsRecord): TrainingReportsRecord {
  const r = workingCopy(record);
  for (const f of DATE_FIELDS) r[f] = dayValue(r[f]);
  for (const f of NUMBER_FIELDS) if (holdsValue(r[f])) r[f] = numberInput(r[f] as string | number);
  for (const f of SWITCHES) r[f] = r[f] === 'T';
  r.recommendations = tickMap(r.recommendations);
  return r;
}

export function t1Ctrl({ ds, common, platform, handover }: ScreenDeps) {
  const user = ds.getcurrent_user();
  const staff_code = user?.value.staff_code ?? '';
  const state = reactive({
    load: { status: 'loading' } as LoadState,
    t1id: handover.t1id,
    t1: { recommendations: {} } as TrainingReportsRecord,
    newMode: handover.t1id === 'new',
    locked: false,
    titles: [] as { id: string; name: string }[],
    /** The village picked, a field of the report. */
    ...choiceState(),
  });
  const numbers = new NumberEntries();
  const saver = new SaveSequence(common, ds, numbers);
  const unsaved = new UnsavedChanges(() => state.t1, numbers, recordRestore(() => state.t1, () => state.newMode, 'training_report_code'));
  const store = () => ds.table('training_reports');
  /** What Save asks for: the village (with its tract), the training's title and its two days. */
  const required = new RequiredFields(
    [
      villageRequired(() => state.t1),
      ...recordRequired(() => state.t1, { trainint_title_id: 'trainingTitle', start_date: 'startDate', finish_date: 'endDate' }),
    ],
    () => state.t1,
  );

  async function load_titles(): Promise<void> {
    const titles: { id: string; name: string }[] = [];
    try {
      await ds.table('projectsteps').walkValues((v) => {
        if (v.usefor !== 'T1' || v.record_status === 'd') return;
        titles.push({ id: String(v.projectstepid), name: textIn(currentLanguage(), v.project_step_english, v.project_step_myanmar) });
      });
    } catch (e) {
      console.error('projectsteps could not be read', e);
    }
    state.titles = titles.sort((a, b) => a.name.localeCompare(b.name));
  }

  async function makeCode(): Promise<void> {
    const codes = await store().valuesWithPrefix('training_report_code', String(staff_code ?? ''));
    state.t1.training_report_code = reportCode(staff_code, nextReportNumber(codes, staff_code));
  }

  async function load_t1(): Promise<void> {
    if (!state.newMode) {
      state.t1 = prepareReport(handover.t1);
      state.locked = isLocked(state.t1.approveby);
      pickers.showPlace(state.t1);
    }
    await load_titles();
    if (state.newMode) await makeCode();
    unsaved.mark();
  }

  /** A village picked: the report takes its codes from it. */
  const pickers = pickerChain({ ds, common }, state, {
    levels: ['village'],
    locked: () => state.locked,
    load: () => {
      takePlace(state.t1, state.village, user?.value);
      stampChange(state.t1, staff_code);
    },
  });

  const ready = trackLoad(state, 'training report', load_t1);
  // The draft of this report (or of a new one) is offered once it is read.
  const drafts = openForm({ ds, common, handover }, 'menu.t1', ready, pickers, unsaved, { name: () => 'menu.t1:' + state.t1id });

  function getVTName(): string {
    const r = state.t1;
    if (!holdsValue(r.village_code)) return '';
    const vt = ds.lists.current_vts.find((t) => sameCode(t.value.vt_code, r.vt_code) && sameCode(t.value.township_code, r.township_code));
    if (!vt) return '';
    return nameIn(vt.name, currentLanguage());
  }

  function onVillageChanged(record_id: string | null): void {
    void pickers.pick('village', record_id);
  }

  function set<F extends keyof TrainingReportsRecord>(field: F, value: TrainingReportsRecord[F]): void {
    if (!state.locked) state.t1[field] = value;
  }

  /** A number box of the report, read by its field's rule; a cleared box holds no value. */
  function number(field: NumericField<TrainingReportsRecord>) {
    return numbers.box(field, t1NumberRule(field), () => state.t1[field], (v) => set(field, v));
  }

  function setNumber(field: NumericField<TrainingReportsRecord>, typed: string | number | null | undefined): void {
    number(field).set(typed);
  }

  function setRecommendation(id: string, on: boolean): void {
    if (state.locked) return;
    (state.t1.recommendations as Record<string, boolean>)[id] = on;
  }

  function save(): Promise<boolean> {
    return saver
      .run(
        async () => {
          await ready;
          if (state.locked) return null;
          const r = state.t1;
          if (await required.refuses(common, t('t1Required'), t('requiredFieldsTitle'))) return null;
          let key = state.t1id;
          if (state.newMode) {
            const fresh = await newRecordKey(store(), common, platform);
            if (!fresh) return null;
            key = fresh;
          }
          // The switches are stored as "T" and "F" and show as switches again after the write.
          const record: TrainingReportsRecord = { ...r, record_status: 'c' };
          for (const f of SWITCHES) record[f] = r[f] === true ? 'T' : 'F';
          // A report the server has, moved to another village, is deleted there and inserted anew.
          const row = { record_id: key, value: record };
          return [
            keyedWrite('training_reports', row, () => common.generateDateId(), {
              isNew: state.newMode,
              landed: () => {
                r.record_status = 'c';
                state.t1id = handover.t1id = row.record_id;
                state.newMode = false;
              },
            }),
          ];
        },
        { what: t('t1What'), message: () => savedForVillage(placeName(state.village, state.t1.village_code)) },
      )
      .then((saved) => {
        if (saved) {
          handover.reloadT1 = true;
          unsaved.mark();
        }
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
    getVTName,
    onVillageChanged,
    set,
    number,
    setNumber,
    setRecommendation,
    save,
    /** Men and women of a participant row together; empty cells count 0. */
    rowTotal: (row: (typeof PARTICIPANT_ROWS)[number]) => addUp([state.t1[row.male], state.t1[row.female]]),
  };
}

export type T1Ctrl = ReturnType<typeof t1Ctrl>;
