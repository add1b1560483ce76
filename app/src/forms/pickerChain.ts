// The picker chain of a form: village tract, village and, where the form has them,
// sub-project and cycle, top to bottom. A form declares its chain once; the chain then
// keeps one rule for every form:
// - a change asks before unsaved entries are dropped (declining keeps the choice there was),
// - it clears the pickers below it and the form of the earlier choice,
// - a village picked before its tract sets the tract,
// - it takes a ticket, so the answers of an earlier choice that arrive late are dropped,
// - Save waits for the loads of the latest choice (`settled`).
// On a form whose village is a field of its record (training, member, grievance) nothing
// is dropped by a change: the chain only keeps the place consistent.
import { sameCode } from '../services/convert';
import { currentLanguage } from '../services/i18n';
import type { VillagesRecord, VillageTractsRecord } from '../services/records';
import { nameIn, type NamedRecord } from '../services/referenceCache';
import type { CommonService } from '../services/Common';
import type { DataServiceImpl } from '../services/DataService';
import { ChoiceGuard, type Ticket } from './choice';
import { displayName, loadSubprojects, SUBPROJECTS, type Filter, type Subproject } from './subproject';
import type { UnsavedChanges } from './unsaved';

export type Level = 'vt' | 'village' | 'subproject' | 'cycle';

/** A choice as a select offers it: its id and its name in the interface language. */
export interface PickOption {
  value: string;
  label: string;
}

/** What a form holds of its choice; a form's state takes these fields (`...choiceState()`). */
export type Tract = NamedRecord<VillageTractsRecord>;
export type Village = NamedRecord<VillagesRecord>;

export interface ChoiceState {
  vt: Tract | null;
  village: Village | null;
  /** The sub-project picked: the record as the picker lists it. */
  subproject: Subproject | null;
  /** The sub-projects offered: those of the chosen village that the form takes. */
  subprojects: Subproject[];
  /** The sub-projects of the chosen village have been read. */
  subprojectsLoaded: boolean;
  cycle_id: string | number | null;
  /** The loads of the latest choice are still running. */
  choosing: boolean;
}

export function choiceState(): ChoiceState {
  return { vt: null, village: null, subproject: null, subprojects: [], subprojectsLoaded: false, cycle_id: null, choosing: false };
}

/** A whole choice, each level by the id its picker gives it (record keys; a cycle by its `cycle_id`). */
export type Choice = Partial<Record<Level, string | null>>;

export interface ChainSpec {
  /** The form's pickers, top to bottom; each depends on the one above it. */
  levels: readonly Level[];
  /** Levels that keep their choice when a picker above them changes (PC2's cycle). */
  standAlone?: readonly Level[];
  /**
   * The form's unsaved entries: a change asks before dropping them, and they count as
   * saved once the loads of a choice are done. Left out where the choice is a field of
   * the form's record, which a change does not drop.
   */
  unsaved?: UnsavedChanges;
  /** No choice is taken while this holds (a record approved by the office). */
  locked?(): boolean;
  /** Which sub-projects of a village the form offers (its stage's filter, `stageFilter`). */
  subprojects?(village_code: unknown): Filter;
  /** The cycles offered, in order. */
  cycles?(): readonly PickOption[];
  /** How the form holds a picked cycle id (a number, where its records hold numbers). */
  cycleValue?(id: string): string | number;
  /** Drops the form of the earlier choice; runs at every change taken, before `load`. */
  clear?(): void;
  /** Starts what the form loads for the choice now held; its answers count only while `mine()`. */
  load?(mine: Ticket): Promise<unknown> | null | void;
}

export type PickerChain = ReturnType<typeof pickerChain>;

/** Whether a village lies in a tract (a village without a township code is taken by its tract code). */
export function inTract(village: Village, vt: Tract): boolean {
  const township = village.value.township_code;
  return sameCode(village.value.vt_code, vt.value.vt_code) && (township === undefined || township === null || sameCode(township, vt.value.township_code));
}

export function pickerChain({ ds, common }: { ds: DataServiceImpl; common: CommonService }, state: ChoiceState, spec: ChainSpec) {
  const choices = new ChoiceGuard();
  /** The loads of the latest choice. */
  let pending: Promise<unknown> = Promise.resolve();

  const has = (level: Level): boolean => spec.levels.includes(level);

  /** The level a level depends on, or null for the top one and the stand-alone ones. */
  function parentOf(level: Level): Level | null {
    const i = spec.levels.indexOf(level);
    if (i <= 0 || spec.standAlone?.includes(level)) return null;
    return spec.levels[i - 1];
  }

  /** Every level that depends, directly or through others, on one of these. */
  function below(changed: ReadonlySet<Level>): Level[] {
    const out: Level[] = [];
    for (const level of spec.levels) {
      const parent = parentOf(level);
      if (!changed.has(level) && parent !== null && (changed.has(parent) || out.includes(parent))) out.push(level);
    }
    return out;
  }

  const tracts = (): Tract[] => ds.lists.current_vts;

  function tractOf(village: Village): Tract | null {
    return tracts().find((vt) => inTract(village, vt)) ?? null;
  }

  /** The villages offered: those of the chosen tract, or every village of the user while no tract is chosen. */
  function villages(): Village[] {
    const all = ds.lists.current_villages;
    const vt = has('vt') ? state.vt : null;
    return vt ? all.filter((v) => inTract(v, vt)) : all;
  }

  /**
   * The villages offered, once the reference lists of the sign-in are read: on a large
   * township a form can be opened before the facilitator's villages are all in memory.
   */
  async function villagesRead(): Promise<Village[]> {
    await ds.reference.loaded;
    return villages();
  }

  function cycleOptions(): readonly PickOption[] {
    return spec.cycles?.() ?? [];
  }

  function chosenId(level: Level): string | null {
    switch (level) {
      case 'vt':
        return state.vt?.record_id ?? null;
      case 'village':
        return state.village?.record_id ?? null;
      case 'subproject':
        return state.subproject?.record_id ?? null;
      case 'cycle':
        return state.cycle_id === null ? null : String(state.cycle_id);
    }
  }

  /** What a select of the level offers, named in the interface language. */
  function options(level: Level): readonly PickOption[] {
    const language = currentLanguage();
    switch (level) {
      case 'vt':
        return tracts().map((vt) => ({ value: vt.record_id, label: nameIn(vt.name, language) }));
      case 'village':
        return villages().map((v) => ({ value: v.record_id, label: nameIn(v.name, language) }));
      case 'subproject':
        return state.subprojects.map((sp) => ({ value: sp.record_id, label: displayName(sp.value, language) }));
      case 'cycle':
        return cycleOptions();
    }
  }

  /** Whether the level takes a choice now: a level below another needs that one chosen (a village excepted, which brings its tract). */
  function open(level: Level): boolean {
    if (!has(level) || spec.locked?.()) return false;
    const parent = parentOf(level);
    return parent === null || level === 'village' || chosenId(parent) !== null;
  }

  type Found = { level: 'vt'; value: Tract | null } | { level: 'village'; value: Village | null } | { level: 'subproject'; value: Subproject | null } | { level: 'cycle'; value: string | number | null };

  /** The item a picked id stands for; undefined when the level does not offer it. */
  function find(level: Level, id: string | null): Found | undefined {
    if (id === null) return { level, value: null } as Found;
    switch (level) {
      case 'vt': {
        const vt = tracts().find((x) => x.record_id === id);
        return vt && { level, value: vt };
      }
      case 'village': {
        // Any village of the user: one of another tract brings its tract with it.
        const village = ds.lists.current_villages.find((x) => x.record_id === id);
        return village && { level, value: village };
      }
      case 'subproject': {
        const sp = state.subprojects.find((x) => x.record_id === id);
        return sp && { level, value: sp };
      }
      case 'cycle':
        return cycleOptions().some((c) => c.value === id) ? { level, value: spec.cycleValue ? spec.cycleValue(id) : id } : undefined;
    }
  }

  function clearLevel(level: Level): void {
    if (level === 'cycle') state.cycle_id = null;
    else state[level] = null;
  }

  function set(found: Found): void {
    if (found.level === 'cycle') state.cycle_id = found.value;
    else if (found.level === 'subproject') state.subproject = found.value;
    else if (found.level === 'vt') state.vt = found.value;
    else state.village = found.value;
  }

  async function readSubprojects(village: Village, mine: Ticket): Promise<void> {
    const offers = spec.subprojects;
    if (!offers) return;
    try {
      const list = await loadSubprojects(ds.table(SUBPROJECTS), offers(village.value.village_code));
      if (!mine()) return;
      state.subprojects = list;
      state.subprojectsLoaded = true;
    } catch (e) {
      console.error('subprojects could not be read', e);
    }
  }

  /** Takes a choice: clears what lies below it, then starts the loads of the choice now held. */
  function take(found: Found): Promise<unknown> {
    const mine = choices.next();
    const changed = new Set<Level>([found.level]);
    set(found);
    const village = state.village;
    if (found.level === 'village' && has('vt') && village && !(state.vt && inTract(village, state.vt))) {
      state.vt = tractOf(village);
      changed.add('vt');
    }
    const cleared = below(changed);
    for (const level of cleared) clearLevel(level);
    if (changed.has('village') || cleared.includes('village')) {
      state.subprojects = [];
      state.subprojectsLoaded = false;
    }
    spec.clear?.();
    const loads: Promise<unknown>[] = [];
    if (changed.has('village') && state.village && has('subproject')) loads.push(readSubprojects(state.village, mine));
    const own = spec.load?.(mine);
    if (own) loads.push(own);
    // What the form set up at once is not an entry of the user's; what its loads bring is marked when they are done.
    spec.unsaved?.mark();
    state.choosing = loads.length > 0;
    const work = Promise.all(loads).then(
      () => {
        if (!mine()) return;
        state.choosing = false;
        spec.unsaved?.mark();
      },
      (e: unknown) => {
        console.error('the loads of a choice failed', e);
        if (mine()) state.choosing = false;
      },
    );
    pending = work;
    return work;
  }

  /**
   * A picker's change, as the user makes it: true once the choice is taken and its loads
   * are done; false when the level takes no such choice now or the user kept unsaved
   * entries (the choice there was stays). Where nothing is asked, the choice is taken at once.
   */
  async function pick(level: Level, id: string | null): Promise<boolean> {
    if (!open(level)) return false;
    if (id === chosenId(level)) {
      await pending;
      return true;
    }
    const found = find(level, id);
    if (!found) return false;
    if (spec.unsaved && !(await spec.unsaved.mayDiscard(common))) return false;
    await take(found);
    return true;
  }

  /**
   * Makes a whole choice as if the user had picked each part, top to bottom (a sub-project
   * once its village's list is read). True when every part was taken.
   */
  async function chooseAll(choice: Choice): Promise<boolean> {
    for (const level of spec.levels) {
      if (!(level in choice)) continue;
      if (!(await pick(level, choice[level] ?? null))) return false;
    }
    return true;
  }

  /** Takes the level's choice again without asking (the entries were just saved): what lies below is cleared and read anew. */
  function again(level: Level): Promise<unknown> {
    const found = find(level, chosenId(level));
    return found ? take(found) : pending;
  }

  /** Runs a further load of the choice held; a later choice drops its answers, and Save waits for it. */
  function follow(work: (mine: Ticket) => Promise<unknown>): Promise<unknown> {
    const mine = choices.next();
    pending = work(mine).then(
      () => {
        if (mine()) spec.unsaved?.mark();
      },
      (e: unknown) => console.error('a load of the choice failed', e),
    );
    return pending;
  }

  /** A record opened with its place: the pickers show its village and tract, nothing asked or loaded. */
  function showPlace(record: { village_code?: unknown; vt_code?: unknown; township_code?: unknown }): void {
    const village = ds.lists.current_villages.find((v) => sameCode(v.value.village_code, record.village_code)) ?? null;
    state.village = village;
    if (has('vt')) {
      state.vt =
        (village && tractOf(village)) ??
        tracts().find((vt) => sameCode(vt.value.vt_code, record.vt_code) && sameCode(vt.value.township_code, record.township_code)) ??
        null;
    }
  }

  return {
    state,
    has,
    open,
    tracts,
    tractOf,
    villages,
    villagesRead,
    options,
    chosenId,
    pick,
    chooseAll,
    again,
    follow,
    showPlace,
    /** Completes when the loads of the latest choice have. */
    settled: (): Promise<unknown> => pending,
  };
}
