// The grievance form: a new grievance with its code, or the one handed over by the
// list, worked on as a copy until Save writes it.
import { reactive } from 'vue';
import { charPadding } from '../../services/Common';
import { nextSequence } from '../../registers/codes';
import { sameCode } from '../../services/convert';
import { currentLanguage, t } from '../../services/i18n';
import type { Code, GrievancesRecord } from '../../services/records';
import { nameIn, type NameTriple } from '../../services/referenceCache';
import { textIn } from '../../services/myanmarText';
import { isLocked } from '../../forms/approval';
import { dayValue } from '../../forms/dates';
import { placeName, recordWrite, SaveSequence, savedFor, savedForVillage } from '../../forms/save';
import { UnsavedChanges, writeInto } from '../../forms/unsaved';
import { openForm } from '../../forms/drafts';
import { RequiredFields } from '../../forms/required';
import { followUps } from '../../forms/followUps';
import { workingCopy } from '../../services/handover';
import { newRecordKey, stampChange, takePlace, trackLoad } from '../../registers/registerForm';
import { choiceState, pickerChain } from '../../forms/pickerChain';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';

/** The answers Save asks for first, then the place. */
export const GV_ANSWERS = ['date_received', 'grievance_received', 'grievance_mode', 'complaint_detail'] as const;
const GV_LABELS = {
  date_received: 'gvReceivedDate',
  grievance_received: 'grievance_received',
  grievance_mode: 'grievance_mode',
  complaint_detail: 'complaint_detail',
  vt_code: 'grievance_received_4',
  village_code: 'grievance_received_5',
} as const;

export interface ComplaintType {
  id: number;
  parent: number;
  name: string;
  /** The list's Other type (by its English name), which asks for "Other (please describe)". */
  other: boolean;
}

/**
 * The next sequence number of the grievance codes, over every grievance of the device (any
 * user, any status): a code of this staff code is read as all the digits after it, so the
 * sequence keeps growing past 99999; any other code by its last five characters.
 */
export function nextGrievanceSequence(codes: readonly unknown[], staff_code: unknown): number {
  return nextSequence(codes, String(staff_code ?? ''));
}

/**
 * The code of a new grievance: the staff code followed by the five-digit sequence. It is
 * stored as a number only where the number reads back as the same text; a staff code
 * with letters or a leading zero keeps the code as text, so no two codes become one.
 */
export function grievanceCode(staff_code: unknown, sequence: number): string | number {
  const text = String(staff_code ?? '') + charPadding(sequence, 5);
  const n = Number(text);
  return Number.isSafeInteger(n) && String(n) === text ? n : text;
}

/** A stored day of the form: kept only when its year is after 1990. */
function formDay(v: unknown): Date | null {
  const d = dayValue(v);
  return d && d.getUTCFullYear() > 1990 ? d : null;
}

function codeNumber(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (v instanceof Date && Number.isNaN(v.getTime()));
}

/** The fields of a new grievance, all empty unless noted. */
function newGrievance(state_code: Code | undefined, township_code: Code | undefined): GrievancesRecord {
  const empty = [
    'grievances_id', 'grievance_code', 'date_received', 'staff_code', 'cf_name', 'grievance_received', 'grievance_mode',
    'grievance_mode_other', 'person_raising_grievance_gender', 'person_raising_grievance_name',
    'person_raising_grievance_address', 'progress_in_resolving_date', 'vt_code', 'village_code', 'complaint_type',
    'sub_complaint_type', 'complaint_type_other', 'complaint_detail', 'person_investigate', 'progress_in_resolving',
    'other_comments', 'grievance_status', 'date_closed', 'record_status', 'grievance_resolved_detail', 'approveby',
    'approveon', 'createdby', 'createdon', 'modifiedby', 'uploadedon', 'cycle_id', 'modifiedon',
  ];
  return { ...Object.fromEntries(empty.map((f) => [f, ''])), date_received: null, date_closed: null, state_code, township_code, union_level: 0 };
}

export function gvCtrl({ ds, common, platform, handover }: ScreenDeps) {
  const user = ds.getcurrent_user();
  const staff_code = user?.value.staff_code ?? '';
  const state = reactive({
    load: { status: 'loading' } as LoadState,
    gvid: handover.gvid,
    gv: {} as GrievancesRecord,
    newMode: handover.gvid === 'new',
    locked: false,
    /** The village tract and village picked, fields of the grievance. */
    ...choiceState(),
    stateName: '',
    tspName: '',
    complaints: [] as ComplaintType[],
  });
  const saver = new SaveSequence(common, ds);
  // The code and staff code are the form's own, made while the form is open; what the user entered is the rest.
  const unsaved = new UnsavedChanges(() => ({ ...state.gv, grievance_code: undefined, staff_code: undefined }), undefined, {
    restore: (kept) => void writeInto(state.gv, kept),
  });
  const store = () => ds.table('grievances');

  function nameOf(r: { name: NameTriple }): string {
    return nameIn(r.name, currentLanguage());
  }

  function setStateName(): void {
    const s = ds.lists.states.find((x) => sameCode(x.value.state_code, state.gv.state_code));
    state.stateName = s ? textIn(currentLanguage(), s.value.state_name_english, s.value.state_name_myanmar) : '';
  }

  function setTspName(): void {
    const t = ds.lists.townships.find((x) => sameCode(x.value.township_code, state.gv.township_code));
    state.tspName = t ? nameOf(t) : '';
  }

  async function load_complaints(): Promise<void> {
    const list: ComplaintType[] = [];
    try {
      await ds.table('vl_complaints').walkValues((v) => {
        const id = codeNumber(v.complaint_id);
        if (id === null || v.record_status === 'd') return;
        const name = textIn(currentLanguage(), v.complaint_name_english, v.complaint_name_myanmar);
        list.push({ id, parent: codeNumber(v.sub_complaint_id) ?? 0, name, other: /^others?\b/i.test(String(v.complaint_name_english ?? '').trim()) });
      });
    } catch (e) {
      console.error('vl_complaints could not be read', e);
    }
    state.complaints = list.sort((a, b) => a.id - b.id);
  }

  /** The code of a new grievance, once the scan of the whole table has ended. */
  async function makeCode(): Promise<void> {
    const codes: unknown[] = [];
    await store().walkValues((v) => void codes.push(v.grievance_code));
    state.gv.grievance_code = grievanceCode(staff_code, nextGrievanceSequence(codes, staff_code));
    state.gv.staff_code = staff_code;
  }

  /** The code of a new grievance: Save waits for it. */
  let coded: Promise<void> = Promise.resolve();

  async function load_gv(): Promise<void> {
    if (state.newMode) {
      state.gv = newGrievance(user?.value.state_code ?? '', user?.value.township_code ?? '');
      // The form does not wait for its code: the scan reads every grievance of the device,
      // and nothing but Save needs the code.
      coded = makeCode();
    } else {
      const gv = workingCopy(handover.gv);
      gv.date_received = formDay(gv.date_received);
      gv.date_closed = formDay(gv.date_closed);
      gv.complaint_type = codeNumber(gv.complaint_type);
      gv.sub_complaint_type = codeNumber(gv.sub_complaint_type);
      state.gv = gv;
      state.locked = isLocked(gv.approveby);
      pickers.showPlace(gv);
    }
    setStateName();
    setTspName();
    await load_complaints();
    unsaved.mark();
  }

  /**
   * The village tract, then one of its villages (before a tract is chosen, any of the
   * user's villages, which brings its tract). The grievance takes the codes of both, and
   * every choice is stamped.
   */
  const pickers = pickerChain({ ds, common }, state, {
    levels: ['vt', 'village'],
    locked: () => state.locked,
    load: () => {
      const g = state.gv;
      takePlace(g, state.village, user?.value);
      const vt = state.vt;
      if (vt) {
        g.state_code = vt.value.state_code ?? g.state_code;
        g.township_code = vt.value.township_code;
        g.vt_code = vt.value.vt_code;
      }
      setStateName();
      setTspName();
      stampChange(g, staff_code);
    },
  });

  /** The form is shown once loaded; it is ready, for Save too, once a new grievance has its code. */
  const ready = trackLoad(state, 'grievance form', load_gv).then(() =>
    coded.catch((e: unknown) => {
      console.error('grievance form could not be read', e);
      state.load = { status: 'failed', error: String(e) };
    }),
  );
  // The draft of this grievance (or of a new one) is offered once it is read.
  const drafts = openForm({ ds, common, handover }, 'menu.gv', ready, pickers, unsaved, { name: () => 'menu.gv:' + state.gvid });

  function onVtChanged(vtId: string | null): void {
    void pickers.pick('vt', vtId);
  }

  function onVillageChanged(record_id: string | null): void {
    void pickers.pick('village', record_id);
  }

  function mainTypes(): ComplaintType[] {
    return state.complaints.filter((c) => c.parent === 0);
  }

  function subTypes(): ComplaintType[] {
    const main = codeNumber(state.gv.complaint_type);
    return state.complaints.filter((c) => c.parent !== 0 && (main === null || c.parent === main));
  }

  function onChangedMainComplaint(id: unknown): void {
    state.gv.complaint_type = codeNumber(id);
    state.gv.sub_complaint_type = null;
  }

  function set<F extends keyof GrievancesRecord>(field: F, value: GrievancesRecord[F]): void {
    if (!state.locked) state.gv[field] = value;
  }

  const modeApplies = followUps({ grievance_mode_other: { answer: 'grievance_mode', when: ['9'] } }, () => state.gv);

  const required = new RequiredFields(
    ([...GV_ANSWERS, 'vt_code', 'village_code'] as const).map((name) => ({
      name,
      label: GV_LABELS[name],
      filled: () => !isEmpty(state.gv[name]),
    })),
    () => state.gvid,
  );

  function save(): Promise<boolean> {
    let key = state.gvid;
    const wasNew = state.newMode;
    return saver
      .run(
        async () => {
          await ready;
          if (state.locked) return null;
          const g = state.gv;
          if (await required.refuses(common, t('requiredAllField'), t('requiredFieldsTitle'), GV_ANSWERS)) return null;
          // A grievance without its place would never show on the list again.
          if (await required.refuses(common, t('gvRequiredPlace'), t('requiredFieldsTitle'))) return null;
          g.record_status = 'c';
          if (!state.newMode) return [recordWrite('grievances', key, g)];
          const fresh = await newRecordKey(store(), common, platform);
          if (!fresh) return null;
          key = fresh;
          return [
            recordWrite('grievances', key, g, {
              isNew: true,
              landed: () => {
                state.gvid = handover.gvid = key;
                state.newMode = false;
              },
            }),
          ];
        },
        {
          what: t('gvWhat'),
          // A new grievance is named by its code, an edited one by its village.
          message: () => {
            const village = placeName(state.village, state.gv.village_code);
            return wasNew ? savedFor('savedForGrievance', String(state.gv.grievance_code ?? '') || village) : savedForVillage(village);
          },
          // The grievance form's Success title keeps the blank it has always begun with.
          title: ' ' + t('saveSuccess'),
        },
      )
      .then((saved) => {
        if (saved) {
          handover.reloadgv = true;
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
    drafts,
    required,
    /** "If other" of the way the grievance came in shows with the answer "Other"; "Other (please describe)" with an Other type of complaint. */
    applies: (field: keyof GrievancesRecord) =>
      field === 'complaint_type_other'
        ? state.complaints.some((c) => c.other && c.id === codeNumber(state.gv.complaint_type))
        : modeApplies(field),
    tracts: pickers.tracts,
    villages: pickers.villages,
    pickers,
    onVtChanged,
    onVillageChanged,
    mainTypes,
    subTypes,
    onChangedMainComplaint,
    set,
    save,
    nameOf,
  };
}

export type GvCtrl = ReturnType<typeof gvCtrl>;
