// The implementation plan of a selected sub-project (PC5): its classification (sector,
// main type, sub type), the kind of work and procurement, the planned size, the costs
// and their total, community labour, the schedule, the safeguards and two photos taken
// before construction. Everything is written into the sub-project's record.
import { reactive } from 'vue';
import { sameCode, toNumber } from '../../services/convert';
import type { SubprojectsRecord } from '../../services/records';
import { numberText } from '../../forms/values';
import type { Ticket } from '../../forms/choice';
import { stageFilter, type Subproject } from '../../forms/subproject';
import { BEFORE_PLACES, photoPlaces, type PhotoOptions } from '../../forms/photos';
import type { ScreenDeps } from '../../services/screenDeps';
import { addUp, COUNT, DECIMAL, MONEY, NumberEntries, type NumberRule } from '../../forms/numbers';
import { itemOf, nameOf, openRecord, recordBindings, spForm, spFormState, type ListItem } from '../../forms/spForm/spForm';
import type { RequiredField } from '../../forms/required';
import { openForm } from '../../forms/drafts';

export const NUMBER_FIELDS = [
  'materials_cost', 'technical_cost', 'transportation_cost', 'labor_cost', 'dailywages_cost', 'spifroad_dimension',
  'number_of_bridge', 'total_bridge_length', 'number_of_culvert', 'culvert_lenght', 'number_of_pculvert',
  'skilled_labour_cost', 'tool_equipment_cost', 'others_cost', 'community_labour_women', 'community_labour_men',
] as const;

/** What each number box of the plan takes: costs in kyat, counts of structures and people, sizes with fractions. */
export const PLAN_NUMBERS: Readonly<Record<(typeof NUMBER_FIELDS)[number], NumberRule>> = {
  materials_cost: MONEY, technical_cost: MONEY, transportation_cost: MONEY, labor_cost: MONEY, dailywages_cost: MONEY,
  skilled_labour_cost: MONEY, tool_equipment_cost: MONEY, others_cost: MONEY,
  spifroad_dimension: DECIMAL, total_bridge_length: DECIMAL, culvert_lenght: DECIMAL,
  number_of_bridge: COUNT, number_of_culvert: COUNT, number_of_pculvert: COUNT,
  community_labour_women: COUNT, community_labour_men: COUNT,
};

/** The schedule: per activity a start and a finish day, in row order. */
export const SCHEDULE = [
  { label: 'detailDesign', start: 'design_start', finish: 'design_finish' },
  { label: 'planning', start: 'planning_start', finish: 'planning_finish' },
  { label: 'procurement', start: 'procurement_start', finish: 'procurement_finish' },
  { label: 'construction', start: 'construction_start', finish: 'construction_finish' },
  { label: 'firstSpMonitoringMeeting', start: 'progress_meeting_start', finish: 'progress_meeting_finish' },
  { label: 'finalInspection', start: 'finalInspection_start', finish: 'finalInspection_finish' },
  { label: 'handOver', start: 'handover_start', finish: 'handover_finish' },
] as const;

export const DATE_FIELDS = SCHEDULE.flatMap((r) => [r.start, r.finish]);

export const YES_NO_FIELDS = [
  'safeguards_subproject_emp', 'safeguards_land_acquisition', 'safeguards_voluntary_donation', 'safeguards_voluntary_donation_other',
] as const;

/** The amounts that make up the total estimated cost; daily wages are recorded but not counted. */
export const TOTAL_PARTS = [
  'materials_cost', 'labor_cost', 'technical_cost', 'transportation_cost', 'skilled_labour_cost', 'tool_equipment_cost', 'others_cost',
] as const;

/** A schedule date stored with a year of 1990 or earlier counts as no date. */
export const EARLIEST_YEAR = 1990;

/** The kind of work and the procurement method, stored as whole-number codes from 1. */
export const SP_CONDITIONS = [
  { value: 1, label: 'pc5_New' }, { value: 2, label: 'pc5_Renovated' }, { value: 3, label: 'pc5_Extension' }, { value: 4, label: 'pc5_Upgrading' },
] as const;
export const PROCUREMENT_METHODS = [
  { value: 1, label: 'CFA' }, { value: 2, label: 'pc5_Contract' }, { value: 3, label: 'CFA_Contract' },
] as const;
export const ROAD_TYPES = [{ value: 1, label: 'pc5_internalVillage' }, { value: 2, label: 'pc5_Connecting' }] as const;


/** The total estimated cost of a plan: the seven amounts, an emptied or unreadable one counting as 0. */
export function totalEstimatedCost(r: SubprojectsRecord): number {
  return addUp(TOTAL_PARTS.map((f) => r[f]));
}

/** A code picked from a list: present and at least 1. */
function chosenCode(v: unknown): boolean {
  return toNumber(v) >= 1;
}

/** The main types of a sector. */
export function mainTypesOf(mainTypes: readonly ListItem[], sector_id: unknown): ListItem[] {
  return mainTypes.filter((t) => sameCode(t.value.sector_id, sector_id));
}

/** The sub types of a main type. */
export function subTypesOf(subTypes: readonly ListItem[], main_type_id: unknown): ListItem[] {
  return subTypes.filter((t) => sameCode(t.value.parent_type_id, main_type_id));
}

export interface PopulationRow {
  record_id: string;
  ethnic_id: unknown;
  name: string;
  ethnic_male: unknown;
  ethnic_female: unknown;
}

export type Pc5Options = Omit<PhotoOptions, 'lockTitle'>;

export function pc5Ctrl(deps: ScreenDeps, options: Pc5Options) {
  const { ds } = deps;
  const state = reactive({
    ...spFormState(),
    /** The village's population by ethnic group, read-only. */
    population: [] as PopulationRow[],
    photos: {} as Record<string, string>,
  });

  const numbers = new NumberEntries();
  const photos = photoPlaces(
    deps,
    BEFORE_PLACES,
    { locked: () => state.locked, villageCode: () => state.village?.value.village_code, record: () => state.sp },
    { ...options, lockTitle: 'pc5CantEdit' },
  );
  state.photos = photos.shown;

  /** The village's population rows, each under the name of its ethnic group (none found: no name). */
  async function load_current_ethnics(row: Subproject, mine: Ticket): Promise<void> {
    const village_code = row.value.village_code;
    const rows: PopulationRow[] = [];
    try {
      for (const { record_id, value: v } of await ds.table('villages_population_ethnics').withCode('village_code', village_code)) {
        if (v.record_status === 'd') continue;
        rows.push({ record_id, ethnic_id: v.ethnic_id, name: '', ethnic_male: v.ethnic_male, ethnic_female: v.ethnic_female });
      }
    } catch (e) {
      console.error('villages_population_ethnics could not be read', e);
      return;
    }
    await form.listsReady();
    if (!mine()) return;
    state.population = rows.map((r) => ({ ...r, name: nameOf(state.lists.ethnics, r.ethnic_id) }));
  }

  const form = spForm(deps, state, {
    stage: 'pc5',
    filter: stageFilter.plan,
    open: (v) => openRecord(v, { numbers: NUMBER_FIELDS, days: DATE_FIELDS, yesNo: YES_NO_FIELDS, afterYear: EARLIEST_YEAR }),
    opened: load_current_ethnics,
    cleared: () => {
      state.population = [];
    },
    photos,
    numbers,
    yesNo: YES_NO_FIELDS,
    required: { message: 'pc5Required', title: 'pcCantSave', fields: (sp) => planRequired(sp) },
    what: { alone: 'pc5What', of: 'pc5WhatOf' },
    beforeWrite: (sp) => {
      sp.total_estimated_cost = totalEstimatedCost(sp);
    },
  });

  // --- classification ---

  /** The main types offered: those of the form's sector (all of them while no sub-project is open). */
  function current_main_sptypes(): ListItem[] {
    const sp = state.sp?.value;
    return sp ? mainTypesOf(state.lists.mainTypes, sp.sector_id) : state.lists.mainTypes;
  }

  /** The sub types offered: those of the form's main type (all of them while no sub-project is open). */
  function current_sub_sptypes(): ListItem[] {
    const sp = state.sp?.value;
    return sp ? subTypesOf(state.lists.subTypes, sp.main_type_id) : state.lists.subTypes;
  }

  /** A type the user changed away from clears the types below it that are no longer offered. */
  function dropStaleTypes(): void {
    const sp = state.sp?.value;
    if (!sp) return;
    if (!itemOf(current_main_sptypes(), sp.main_type_id)) sp.main_type_id = '';
    if (!itemOf(current_sub_sptypes(), sp.sub_type_id)) sp.sub_type_id = '';
  }

  /** Writes a picked item's id as the list holds it. */
  function pick(field: 'sector_id' | 'main_type_id' | 'sub_type_id', items: readonly ListItem[], v: unknown): void {
    if (!state.sp || state.locked) return;
    setItem(field, itemOf(items, v));
  }

  function onSectorChanged(v: unknown): void {
    const sp = state.sp?.value;
    if (!sp || sameCode(sp.sector_id, v)) return;
    pick('sector_id', state.lists.sectors, v);
    dropStaleTypes();
  }

  function onMTChanged(v: unknown): void {
    const sp = state.sp?.value;
    if (!sp || sameCode(sp.main_type_id, v)) return;
    pick('main_type_id', current_main_sptypes(), v);
    dropStaleTypes();
  }

  function onSubTypeChanged(v: unknown): void {
    pick('sub_type_id', current_sub_sptypes(), v);
  }

  // --- Save ---

  /** Every required choice made, and each type one the form offers for the choices above it. */
  function planRequired(sp: () => SubprojectsRecord): RequiredField[] {
    const offered = (field: 'sector_id' | 'main_type_id' | 'sub_type_id', items: () => readonly ListItem[]) => () =>
      chosenCode(sp()[field]) && !!itemOf(items(), sp()[field]);
    return [
      { name: 'sector_id', label: 'sector', filled: offered('sector_id', () => state.lists.sectors) },
      { name: 'main_type_id', label: 'mainType', filled: offered('main_type_id', current_main_sptypes) },
      { name: 'sub_type_id', label: 'subType', filled: offered('sub_type_id', current_sub_sptypes) },
      { name: 'sp_condition', label: 'spCondition', filled: () => chosenCode(sp().sp_condition) },
      { name: 'procurement_method', label: 'procurement_method', filled: () => chosenCode(sp().procurement_method) },
    ];
  }

  // --- what the page binds ---

  const { field, setItem, ...common_bindings } = recordBindings(state, numbers, PLAN_NUMBERS);
  const bindings = {
    ...common_bindings,
    current_main_sptypes,
    current_sub_sptypes,
    /** A picked code compares by value: the server's "1" is the list's "1". */
    code: (name: keyof SubprojectsRecord) => {
      const v = field(name);
      return v === undefined || v === null || v === '' ? undefined : String(v);
    },
    total: () => (state.sp ? totalEstimatedCost(state.sp.value) : 0),
    figure: (v: unknown) => numberText(v),
  };

  // Opened from the home screen with a place chosen, it is picked as the user would; then a draft kept is offered.
  const drafts = openForm(deps, 'menu.pc5', form.listsReady, form.pickers, form.unsaved);

  return {
    state,
    /** Completes when the value lists are read (again, after a refresh). */
    ready: form.listsReady,
    villages: form.villages,
    pickers: form.pickers,
    onVillageChanged: form.onVillageChanged,
    onSpChanged: form.onSpChanged,
    onSectorChanged,
    onMTChanged,
    onSubTypeChanged,
    load_current_ethnics,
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

export type Pc5Ctrl = ReturnType<typeof pc5Ctrl>;
