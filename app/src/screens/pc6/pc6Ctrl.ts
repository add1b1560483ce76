// The final inspection of a sub-project after construction (PC6): the inspection date,
// completion, remaining procurement problems, the operations and maintenance committee,
// the technical quality, the actual size, beneficiaries and figures beside the planned
// ones, the community labour used, the safeguards as found and two photos after
// construction. Everything is written into the sub-project's record.
import { reactive } from 'vue';
import { toNumber } from '../../services/convert';
import type { NumericField, SubprojectsRecord, VillagesPopulationEthnicsRecord } from '../../services/records';
import { figure, numberText } from '../../forms/values';
import type { Ticket } from '../../forms/choice';
import { stageFilter, type Subproject } from '../../forms/subproject';
import { AFTER_PLACES, photoPlaces, type PhotoOptions } from '../../forms/photos';
import type { ScreenDeps } from '../../services/screenDeps';
import { followUps } from '../../forms/followUps';
import { addUp, COUNT, DECIMAL, MONEY, NumberEntries, type NumberRule } from '../../forms/numbers';
import { nameOf, openRecord, recordBindings, spForm, spFormState } from '../../forms/spForm/spForm';
import { openForm } from '../../forms/drafts';

export const NUMBER_FIELDS = [
  'final_actual', 'project_contribution', 'project_contribution_final', 'spifroad_dimension_actual', 'number_of_bridge_actual',
  'total_bridge_length_actual', 'number_of_culvert_actual', 'culvert_lenght_actual', 'number_of_pculvert_actual',
  'benefic_male_actual', 'benefic_female_actual', 'community_contribution', 'community_contribution_final', 'benefic_before_project',
  'other_specify_number', 'other_specify_number_final', 'cfa_persons_involved_men', 'cfa_persons_involved_women',
  'cfa_labour_days_men', 'cfa_labour_days_women',
] as const;

/** What each number box takes: amounts in kyat, counts of structures and people, sizes with fractions. */
export const INSPECTION_NUMBERS: Readonly<Record<(typeof NUMBER_FIELDS)[number], NumberRule>> = {
  final_actual: MONEY, project_contribution: MONEY, project_contribution_final: MONEY, community_contribution: MONEY,
  community_contribution_final: MONEY, other_specify_number: MONEY, other_specify_number_final: MONEY,
  spifroad_dimension_actual: DECIMAL, total_bridge_length_actual: DECIMAL, culvert_lenght_actual: DECIMAL,
  number_of_bridge_actual: COUNT, number_of_culvert_actual: COUNT, number_of_pculvert_actual: COUNT,
  benefic_male_actual: COUNT, benefic_female_actual: COUNT, benefic_before_project: COUNT,
  cfa_persons_involved_men: COUNT, cfa_persons_involved_women: COUNT, cfa_labour_days_men: COUNT, cfa_labour_days_women: COUNT,
};

export const YES_NO_FIELDS = [
  'safeguards_subproject_emp_actual', 'safeguards_land_acquisition_actual', 'safeguards_voluntary_donation_actual',
  'safeguards_voluntary_donation_other_actual',
] as const;

export const DATE_FIELDS = ['final_inspection_date'] as const;

/** The answers Save asks for, beside the sub-project and the inspection date. */
export const REQUIRED_ANSWERS = ['outstanding', 'final_procurement', 'om_arrangement', 'overall_technical_quality'] as const;

/** The questions of the required answers, which name them when they are missing. */
export const ANSWER_LABELS: Readonly<Record<(typeof REQUIRED_ANSWERS)[number], string>> = {
  outstanding: 'spFullComplete', final_procurement: 'pc6ProcurementSub', om_arrangement: 'omQ', overall_technical_quality: 'pc6spQualityS',
};


/** The answers, stored as whole-number codes from 1. */
export const OUTSTANDING = [{ value: 1, label: 'pc6Finish' }, { value: 2, label: 'pc6NotFinish' }] as const;
export const PROCUREMENT_PROBLEMS = [{ value: 1, label: 'pc6No' }, { value: 2, label: 'pc6YesD' }] as const;
export const OM_COMMITTEES = [{ value: 1, label: 'pc6Yes' }, { value: 2, label: 'pc6NoD' }] as const;
export const QUALITIES = [
  { value: 1, label: 'pc6Poor' }, { value: 2, label: 'pc6Average' }, { value: 3, label: 'pc6Good' }, { value: 4, label: 'pc6VGood' },
] as const;
export const PROBLEM_ANSWERS = [{ value: 1, label: 'pc6Yes' }, { value: 2, label: 'pc6No' }] as const;

/** Population figures of a village: men, women and all of them. */
export interface VillagePopulation {
  men: number;
  women: number;
  total: number;
}

/** Adds up the population rows of a village; a missing or unreadable count adds nothing. */
export function villagePopulation(rows: readonly VillagesPopulationEthnicsRecord[]): VillagePopulation {
  const men = rows.reduce((n, r) => n + figure(r.ethnic_male), 0);
  const women = rows.reduce((n, r) => n + figure(r.ethnic_female), 0);
  return { men, women, total: men + women };
}

function answered(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

export type Pc6Options = Omit<PhotoOptions, 'lockTitle'>;

export function pc6Ctrl(deps: ScreenDeps, options: Pc6Options) {
  const { ds } = deps;
  const state = reactive({
    ...spFormState(),
    /** `total_ethnic` and `village_pop`: the village's population, for comparison. */
    total_ethnic: 0,
    village_pop: { men: 0, women: 0 },
    photos: {} as Record<string, string>,
  });

  const numbers = new NumberEntries();
  const photos = photoPlaces(
    deps,
    AFTER_PLACES,
    { locked: () => state.locked, villageCode: () => state.village?.value.village_code, record: () => state.sp },
    { ...options, lockTitle: 'pc6CantEdit' },
  );
  state.photos = photos.shown;

  /** The reference figures of the sub-project's village, from its population rows not marked 'd'. */
  async function load_village_pop(row: Subproject, mine: Ticket): Promise<void> {
    const rows: VillagesPopulationEthnicsRecord[] = [];
    try {
      for (const { value } of await ds.table('villages_population_ethnics').withCode('village_code', row.value.village_code)) {
        if (value.record_status !== 'd') rows.push(value);
      }
    } catch (e) {
      console.error('villages_population_ethnics could not be read', e);
      return;
    }
    if (!mine()) return;
    const pop = villagePopulation(rows);
    state.total_ethnic = pop.total;
    state.village_pop = { men: pop.men, women: pop.women };
  }

  const form = spForm(deps, state, {
    stage: 'pc6',
    filter: stageFilter.inspection,
    open: (v) => openRecord(v, { numbers: NUMBER_FIELDS, days: DATE_FIELDS, yesNo: YES_NO_FIELDS }),
    opened: load_village_pop,
    cleared: () => {
      state.total_ethnic = 0;
      state.village_pop = { men: 0, women: 0 };
    },
    photos,
    numbers,
    yesNo: YES_NO_FIELDS,
    required: {
      message: 'pc6Required',
      title: 'pcCantSave',
      fields: (sp) => [
        { name: 'final_inspection_date', label: 'final_inspection_date', filled: () => sp().final_inspection_date instanceof Date },
        ...REQUIRED_ANSWERS.map((name) => ({ name, label: ANSWER_LABELS[name], filled: () => answered(sp()[name]) })),
      ],
    },
    what: { alone: 'pc6What', of: 'pc6WhatOf' },
  });

  // --- what the page binds ---

  const { field, ...common_bindings } = recordBindings(state, numbers, INSPECTION_NUMBERS);
  const bindings = {
    ...common_bindings,
    /** A description shows with the answer that asks for it: "Not Finish, Described", "Yes, Describe", "No, Describe". */
    applies: followUps(
      {
        outstanding_desc: { answer: 'outstanding', when: [2] },
        final_procurement_desc: { answer: 'final_procurement', when: [2] },
        om_arrangement_desc: { answer: 'om_arrangement', when: [2] },
      },
      () => state.sp?.value,
    ),
    sectorName: () => nameOf(state.lists.sectors, field('sector_id')),
    mainTypeName: () => nameOf(state.lists.mainTypes, field('main_type_id')),
    subTypeName: () => nameOf(state.lists.subTypes, field('sub_type_id')),
    /** A planned figure as it is stored. */
    planned: (name: NumericField<SubprojectsRecord>) => numberText(field(name)),
    /** An answer compares by value: the server's "1" is the screen's 1. */
    code: (name: keyof SubprojectsRecord) => {
      const v = toNumber(field(name));
      return Number.isFinite(v) ? v : undefined;
    },
    /** The actual direct beneficiaries together. */
    actualTotal: () => String(addUp([field('benefic_male_actual'), field('benefic_female_actual')])),
  };

  // Opened from the home screen with a place chosen, it is picked as the user would; then a draft kept is offered.
  const drafts = openForm(deps, 'menu.pc6', form.listsReady, form.pickers, form.unsaved);

  return {
    state,
    /** Completes when the value lists are read (again, after a refresh). */
    ready: form.listsReady,
    villages: form.villages,
    pickers: form.pickers,
    onVillageChanged: form.onVillageChanged,
    onSpChanged: form.onSpChanged,
    load_village_pop,
    addImage: photos.addImage,
    add_Image: photos.add_Image,
    loadImage: photos.loadImage,
    /** Completes when the photo being added has been stored and linked (or has failed). */
    photosAdded: photos.adding,
    /** Saves the form; true when it landed (the form is then empty again). */
    save: form.save,
    refresh: form.refresh,
    saving: form.saving,
    unsaved: form.unsaved,
    required: form.required,
    drafts,
    settled: form.settled,
    ...bindings,
    dispose: form.dispose,
  };
}

export type Pc6Ctrl = ReturnType<typeof pc6Ctrl>;
