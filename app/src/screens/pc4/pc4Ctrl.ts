// Village-tract sub-project selection (PC4): for each eligible priority of a village,
// whether the village tract selected it for funding, its dimensions and the planned
// contributions of the project, the community and others.
import { reactive } from 'vue';
import { currentLanguage, t, tn } from '../../services/i18n';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';
import { choiceState, pickerChain } from '../../forms/pickerChain';
import { cycleName, loadCycles, type CycleItem } from '../../forms/cycles';
import { placeName, SaveSequence, savedForVillage } from '../../forms/save';
import { displayName, isSelected, stageFilter, stageLocked, subprojectWrite, type Subproject } from '../../forms/subproject';
import { RequiredFields } from '../../forms/required';
import { UnsavedChanges, writeInto } from '../../forms/unsaved';
import { trackLoad } from '../../forms/loading';
import { amount } from '../../forms/values';
import { addUp, MONEY, NumberEntries } from '../../forms/numbers';
import { genderIcon } from '../../forms/priorities';
import { openForm } from '../../forms/drafts';

export const CONTRIBUTIONS = ['project_contribution', 'community_contribution', 'other_specify_number'] as const;
export type Contribution = (typeof CONTRIBUTIONS)[number];

export function pc4Ctrl({ ds, common, handover }: ScreenDeps) {
  const state = reactive({
    load: { status: 'loading' } as LoadState,
    /** The village and the priority picked (`subproject`), the village's eligible priorities as stored (`subprojects`). */
    ...choiceState(),
    /** The chosen priority: a copy of its record, written back whole by Save. */
    chosen: null as Subproject | null,
    /** The "Approved" switch. */
    approved: false,
    locked: false,
    cycles: [] as CycleItem[],
  });
  /** The three contributions, in kyat. */
  const numbers = new NumberEntries();
  const saver = new SaveSequence(common, ds, numbers);
  const unsaved = new UnsavedChanges(() => ({ record: state.chosen?.value, approved: state.approved }), numbers, {
    restore: (kept) => {
      const { record, approved } = kept as { record: unknown; approved: boolean };
      if (state.chosen) writeInto(state.chosen.value, record);
      state.approved = approved;
    },
  });

  /** Save asks only for the priority the village tract selects or not. */
  const required = new RequiredFields([{ name: 'subproject', label: 'spName', filled: () => !!state.chosen }]);

  const preload_cycles = async () => {
    state.cycles = await loadCycles(ds.table('vl_cycles'));
  };
  const ready = trackLoad(state, preload_cycles(), 'vl_cycles');

  /**
   * Village, then one of its eligible priorities; unsaved changes of the priority left
   * are asked about first and dropped when the user agrees. The priority opens as a copy:
   * its contributions become numbers (empty ones 0), the switch shows whether it is
   * selected, and its own mark decides the lock.
   */
  function clearPriority(): void {
    state.chosen = null;
    state.approved = false;
    state.locked = false;
  }

  function openPriority(): void {
    const found = state.subproject;
    if (!found) return;
    const copy: Subproject = { record_id: found.record_id, value: { ...found.value } };
    for (const f of CONTRIBUTIONS) copy.value[f] = amount(copy.value[f]);
    state.chosen = copy;
    state.approved = isSelected(copy.value, true);
    state.locked = stageLocked(copy.value, 'pc4');
  }

  const pickers = pickerChain({ ds, common }, state, { levels: ['village', 'subproject'], unsaved, subprojects: stageFilter.selection, clear: clearPriority, load: openPriority });

  const onVillageChanged = (record_id: string | null) => pickers.pick('village', record_id);
  const onSpChanged = (record_id: string | null) => pickers.pick('subproject', record_id);

  function setText(name: 'dimension' | 'other_specify_text', v: string | null | undefined): void {
    if (state.chosen && !state.locked) state.chosen.value[name] = v ?? '';
  }

  function contribution(name: Contribution) {
    return numbers.box(name, MONEY, () => state.chosen?.value[name], (v) => {
      if (state.chosen && !state.locked) state.chosen.value[name] = v;
    });
  }

  function setContribution(name: Contribution, typed: string | number | null | undefined): void {
    contribution(name).set(typed);
  }

  function setApproved(on: boolean): void {
    if (!state.locked) state.approved = on;
  }

  /** The three contributions as they stand, an empty one counting as 0. */
  function total(): number {
    const v = state.chosen?.value;
    return v ? addUp(CONTRIBUTIONS.map((f) => v[f])) : 0;
  }

  /** Save: the record written back whole, selected "Y" or "N"; true when it landed. */
  async function save(): Promise<boolean> {
    await pickers.settled();
    const chosen = state.chosen;
    if ((await required.refuses(common, t('pc4NoSubproject'), t('pcCantSave'))) || !chosen) return false;
    if (state.locked) return false;
    const villageName = placeName(state.village, chosen.value.village_code);
    const saved = await saver.run(
      () => {
        chosen.value.selected = state.approved ? 'Y' : 'N';
        return [subprojectWrite(chosen, 'pc4')];
      },
      { what: tn('pc4What', { name: displayName(chosen.value, currentLanguage()) }), message: savedForVillage(villageName) },
    );
    if (saved) {
      // The list now holds what is stored; the switch shows the stored value again.
      const i = state.subprojects.findIndex((r) => r.record_id === chosen.record_id);
      if (i >= 0) state.subprojects.splice(i, 1, { record_id: chosen.record_id, value: { ...chosen.value } });
      state.approved = chosen.value.selected === 'Y';
      unsaved.mark();
    }
    return saved;
  }

  const view = {
    spName: (row: Subproject) => displayName(row.value, currentLanguage()),
    cycleName: () => cycleName(state.cycles, state.chosen?.value.cycle_id, currentLanguage()),
    /** The proposer's sign: "1" female, "2" male, "3" both, anything else a question mark. */
    proposerIcon: () => (state.chosen ? (genderIcon('eligibles', state.chosen.value.proposed_by) ?? 'unknown') : null),
    total,
    /** "Please Specify" asks who gives the other contribution: it shows once there is one; hiding it keeps what it holds. */
    otherApplies: () => amount(state.chosen?.value.other_specify_number) !== 0,
  };

  // Opened from the home screen with a place chosen, it is picked as the user would; then a draft kept is offered.
  const drafts = openForm({ ds, common, handover }, 'menu.pc4', ready, pickers, unsaved);

  return {
    state,
    ready,
    saving: saver.status,
    unsaved,
    required,
    drafts,
    preload_cycles,
    pickers,
    villages: pickers.villages,
    onVillageChanged,
    onSpChanged,
    setText,
    setContribution,
    contribution,
    setApproved,
    save,
    ...view,
  };
}

export type Pc4Ctrl = ReturnType<typeof pc4Ctrl>;
