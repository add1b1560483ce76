// The village profile screen: one profile per village, the village's map position, the
// facilities, skills and road types ticked from their value lists, and the three
// population lists, all saved together by Save.
import { reactive } from 'vue';
import { handle_numbers } from '../../services/convert';
import { currentLanguage, t, tn } from '../../services/i18n';
import { nameIn, type NameTriple } from '../../services/referenceCache';
import type { BooleanField, Code, NumericField, TextField, VillagesDetailRecord, VillagesRecord } from '../../services/records';
import type { KeyedRecord } from '../../services/store';
import { PositionError, type Coordinates, type PositionRequest, type PositionService } from '../../platform/position';
import { fixNote, isExact, isFresh, locate, locatingMessage, permissionHelp, poorFixQuestion } from './gps';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';
import {
  byId, compareIds, idList, ID_LIST_FIELDS, markSkills, markTicks, readValueList, SKILL_FIELDS, SKILL_LISTS, TICK_FIELDS,
  TICK_LISTS, TRANSPORTS, type ListItem, type SkillItem, type SkillListName, type TickItem, type TickListName,
} from './checklists';
import { codeValue, figure, numberText, tickValue, timeSeconds, timeText } from '../../forms/values';
import { COUNT, DECIMAL, NumberEntries, YEAR, type NumberRule } from '../../forms/numbers';
import {
  duplicateMessage, emptyEntry, load_rows, newRow, POPULATION_KINDS, POPULATION_TABLES, removalMessage, replaceFigures,
  rowOfGroup, type PopulationEntry, type PopulationKind, type PopulationRecord, type PopulationRow,
} from './population';
import { isLocked } from '../../forms/approval';
import { readProfile } from '../../forms/villageProfile';
import type { Ticket } from '../../forms/choice';
import { choiceState, pickerChain, type Village } from '../../forms/pickerChain';
import { recordWrite, removalWrites, rowWrites, SaveSequence, savedForVillage, type SaveWrite } from '../../forms/save';
import { UnsavedChanges, writeInto } from '../../forms/unsaved';
import { RequiredFields } from '../../forms/required';
import { followUps } from '../../forms/followUps';
import { openForm } from '../../forms/drafts';

/** Profile fields held as numbers; an empty or unreadable value is not-a-number. */
export const NUMBER_FIELDS: readonly NumericField<VillagesDetailRecord>[] = [
  'disabled_persons', 'elderly_persons_over_65', 'internally_desplaced_persons', 'householdfemale', 'householdmale',
  'year_prepared', 'distance_v_vt_mile', 'distance_v_vt_kms',
];

/** What each number box of the profile takes. */
export const PROFILE_NUMBERS = {
  disabled_persons: COUNT,
  elderly_persons_over_65: COUNT,
  internally_desplaced_persons: COUNT,
  householdmale: COUNT,
  householdfemale: COUNT,
  year_prepared: YEAR,
  distance_v_vt_mile: DECIMAL,
} as const satisfies Record<string, NumberRule>;
export type ProfileNumber = keyof typeof PROFILE_NUMBERS;

export type TravelField = 'distance_travel_dry_hours' | 'distance_travel_wet_hours';

type Profile = VillagesDetailRecord;
/** A "Don't know" tick of the profile: 1 when ticked, false when not. */
export type TickField = BooleanField<Profile> & NumericField<Profile>;

export const POSITION_REQUEST: PositionRequest = { maximumAge: 60000, timeout: 30000, enableHighAccuracy: true };

/** How long the loading overlay stays after the position service has answered. */
export const LOCATING_HIDE_MS = 200;

/** How long the entries of the village before stay while another village's are read. */
export const CLEAR_AFTER_MS = 1000;


export interface Pc1Options {
  /** Opens the time picker for a field at a time in seconds since midnight; the chosen time, or null for "Close". */
  pickTime(startSeconds: number, field: TravelField): Promise<number | null>;
  position: PositionService;
  locatingHideMs?: number;
  /** How long readings are awaited (tests shorten it). */
  locatingTimeoutMs?: number;
  clearAfterMs?: number;
}

/** The current row and removal lists of each population table. */
const POPULATION_STATE = {
  pbh: { rows: 'current_households', removed: 'removed_households', entry: 'temp_pbh' },
  pbr: { rows: 'current_religions', removed: 'removed_religions', entry: 'temp_pbr' },
  pbe: { rows: 'current_ethnics', removed: 'removed_ethnics', entry: 'temp_pbe' },
} as const;

/** A profile is locked once the office has approved it: an `approveby` of two or more characters. */
export function isApproved(detail: Profile): boolean {
  return isLocked(detail.approveby);
}

/** PC1's entries as its unsaved-changes comparison and its draft hold them. */
interface PC1Entries {
  detail: Profile;
  position: [VillagesRecord['latitude'], VillagesRecord['longitude']];
  ticks: boolean[][];
  skills: [boolean, boolean][][];
  rows: [string, PopulationRow['value']][][];
  removed: string[][];
}

function emptyLists<T>(names: readonly string[]): Record<string, T[]> {
  return Object.fromEntries(names.map((n) => [n, [] as T[]]));
}

export function pc1Ctrl({ ds, common, platform, handover }: ScreenDeps, options: Pc1Options) {
  const state = reactive({
    load: { status: 'loading' } as LoadState,
    /** The chosen village (`village`): its item in the reference cache, whose position this screen changes. */
    ...choiceState(),
    /** The village's profile, as stored or made new in memory. */
    detail: null as KeyedRecord<Profile> | null,
    locked: false,
    ticks: emptyLists<TickItem>(Object.keys(TICK_LISTS)) as Record<TickListName, TickItem[]>,
    skills: emptyLists<SkillItem>(Object.keys(SKILL_LISTS)) as Record<SkillListName, SkillItem[]>,
    transports: [] as ListItem[],
    current_households: [] as PopulationRow[],
    current_religions: [] as PopulationRow[],
    current_ethnics: [] as PopulationRow[],
    removed_households: [] as string[],
    removed_religions: [] as string[],
    removed_ethnics: [] as string[],
    /** The population dialog showing, if any. */
    modal: null as PopulationKind | null,
    temp_pbh: emptyEntry(),
    temp_pbr: emptyEntry(),
    temp_pbe: emptyEntry(),
    locating: false,
    /** While locating: the accuracy in metres of the latest reading, null before the first. */
    locatingAccuracy: null as number | null,
    /** The last reading taken on this village: its accuracy, and whether it replaced the position. */
    fix: null as { accuracy: number | null; used: boolean } | null,
  });
  /** The profile's number boxes, and those of the population dialog open. */
  const numbers = new NumberEntries();
  const dialogNumbers = new NumberEntries();
  const saver = new SaveSequence(common, ds, numbers);
  /** The one field PC1's Save asks for: the village, with its profile read. */
  const required = new RequiredFields(
    [{ name: 'village_code', label: 'village', filled: () => !!state.village && !!state.detail }],
    () => state.village,
  );
  /**
   * The entries as loaded or last saved, to ask before they are dropped and to keep as
   * the draft: what the user can change, without the names of the lists' items and the
   * rows' groups (the names of a hundred items would otherwise be made in both Myanmar
   * encodings at every choice, and a draft holds no reference list).
   */
  const unsaved = new UnsavedChanges(() => ({
    detail: state.detail?.value,
    position: [state.village?.value.latitude, state.village?.value.longitude],
    ticks: Object.values(state.ticks).map((items) => items.map((i) => i.checked)),
    skills: Object.values(state.skills).map((items) => items.map((i) => [i.is_resident, i.is_visitor])),
    rows: POPULATION_KINDS.map((kind) => rowsOf(kind).map((r) => [r.record_id, { ...r.value, [POPULATION_TABLES[kind].infoField]: undefined }])),
    removed: [state.removed_households, state.removed_religions, state.removed_ethnics],
  }), numbers, { restore: (kept) => restoreEntries(kept as PC1Entries) });

  /**
   * Puts kept entries back on the profile shown: its fields, the position, the ticks (the
   * lists are read in the same order at every opening), and the population rows with
   * their groups from the reference lists.
   */
  function restoreEntries(kept: PC1Entries): void {
    if (state.detail) writeInto(state.detail.value, kept.detail);
    if (state.village) [state.village.value.latitude, state.village.value.longitude] = kept.position;
    Object.values(state.ticks).forEach((items, n) => items.forEach((i, k) => (i.checked = kept.ticks[n]?.[k] ?? false)));
    Object.values(state.skills).forEach((items, n) =>
      items.forEach((i, k) => ([i.is_resident, i.is_visitor] = kept.skills[n]?.[k] ?? [false, false])),
    );
    POPULATION_KINDS.forEach((kind, n) => {
      const def = POPULATION_TABLES[kind];
      setRows(kind, (kept.rows[n] ?? []).map(([record_id, value]) => ({ record_id, value: { ...value, [def.infoField]: ds.lists[def.map]?.get(String(value[def.idField])) } })));
    });
    writeInto([state.removed_households, state.removed_religions, state.removed_ethnics], kept.removed);
  }

  const staff_code = ds.getcurrent_user()?.value.staff_code;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const read = new Map<string, Promise<void>>();

  // --- value lists, read once for the life of the screen ---

  function once(name: string, work: () => Promise<void>): Promise<void> {
    let p = read.get(name);
    if (!p) {
      p = work();
      read.set(name, p);
    }
    return p;
  }

  function preloadTicks(name: TickListName): Promise<void> {
    return once(name, async () => {
      const items = await readValueList(ds.table(TICK_LISTS[name].table), TICK_LISTS[name]);
      state.ticks[name] = items.map((i) => ({ ...i, checked: false }));
    });
  }

  function preloadSkills(name: SkillListName): Promise<void> {
    return once(name, async () => {
      const items = await readValueList(ds.table(SKILL_LISTS[name].table), SKILL_LISTS[name]);
      state.skills[name] = items.map((i) => ({ ...i, is_resident: false, is_visitor: false }));
    });
  }

  function preload_transports(): Promise<void> {
    return once('transports', async () => {
      const items = await readValueList(ds.anyTable(TRANSPORTS.table), TRANSPORTS);
      const blank: ListItem = { record_id: '', value: {}, id: '', name: { en: '', my: '', zg: '' } };
      state.transports = [blank, ...items.sort((a, b) => compareIds(a.id, b.id))];
    });
  }

  const preload_fac_schools = () => preloadTicks('school_facilities');
  const preload_fac_health = () => preloadTicks('health_facilities');
  const preload_fac_religious = () => preloadTicks('religious_facilities');
  const preload_road_types = () => preloadTicks('road_types');
  const preload_skill_schools = () => preloadSkills('school_skills');
  const preload_skill_health = () => preloadSkills('health_skills');
  const preload_skill_artisans = () => preloadSkills('artisan_skills');

  /** All eight lists; marks and Save wait for it, so no tick is lost to a list still being read. */
  const listsReady = Promise.all([
    preload_fac_schools(), preload_fac_health(), preload_fac_religious(), preload_skill_schools(),
    preload_skill_health(), preload_skill_artisans(), preload_road_types(), preload_transports(),
  ]).then(
    () => {
      state.load = { status: 'ready' };
    },
    (e: unknown) => {
      console.error('value lists could not be read', e);
      state.load = { status: 'failed', error: String(e) };
    },
  );

  // --- choosing a village ---

  /** Drops every entry of the village shown: its profile, its lock, its rows and its removal lists. */
  function clearEntries(): void {
    state.detail = null;
    state.locked = false;
    state.fix = null;
    for (const kind of POPULATION_KINDS) {
      setRows(kind, []);
      removedOf(kind).splice(0);
    }
    showTicks();
  }

  /** The clearing of the entries of the village before, while the new village's are read. */
  let clearing: ReturnType<typeof setTimeout> | null = null;

  function stopClearing(): void {
    if (clearing === null) return;
    clearTimeout(clearing);
    timers.delete(clearing);
    clearing = null;
  }

  /**
   * Another village (asked first when entries are unsaved; declining keeps the village and
   * its entries): its removal lists are dropped at once; the other entries of the village
   * left stay, held and dimmed (the screen is choosing), until the new village's come, so
   * that the form is drawn once with them rather than emptied first. Should they take
   * longer than `CLEAR_AFTER_MS`, the form is emptied meanwhile.
   */
  function clearVillage(): void {
    state.fix = null;
    for (const kind of POPULATION_KINDS) removedOf(kind).splice(0);
    stopClearing();
    clearing = setTimeout(() => {
      if (clearing !== null) timers.delete(clearing);
      clearing = null;
      clearEntries();
    }, options.clearAfterMs ?? CLEAR_AFTER_MS);
    timers.add(clearing);
  }

  /**
   * Reads the village's profile and its three population lists side by side and shows
   * them together, once all four have come, in place of the entries of the village
   * before: the form is drawn once for them, and the answers that come later do not wait
   * behind the drawing of those before. A list that could not be read shows empty, a
   * profile that could not be read shows none.
   */
  async function loadVillage(mine: Ticket): Promise<void> {
    const village = state.village;
    if (!village) {
      stopClearing();
      clearEntries();
      return;
    }
    const [detail, ...rows] = await Promise.all([load_village_detail(village), load_ve(village), load_vr(village), load_vpe(village)]);
    if (!mine()) return;
    stopClearing();
    showDetail(detail);
    POPULATION_KINDS.forEach((kind, n) => setRows(kind, rows[n] ?? []));
  }

  const pickers = pickerChain({ ds, common }, state, { levels: ['village'], unsaved, clear: clearVillage, load: loadVillage });

  const onVillageChanged = (record_id: string | null) => pickers.pick('village', record_id);

  /** Finds the village's profile, or makes a new one in memory; null when it could not be read. */
  async function load_village_detail(village: Village): Promise<KeyedRecord<Profile> | null> {
    const found = await readProfile(ds, village.value.village_code);
    if (found === null) return null;
    const detail = found
      ? { record_id: found.record_id, value: handle_numbers(found.value, NUMBER_FIELDS) }
      : { record_id: common.generateDateId(), value: newProfile(village.value.village_code) };
    await listsReady;
    return detail;
  }

  /** Shows the profile read (none when it could not be read): its fields, the lock and the ticks. */
  function showDetail(detail: KeyedRecord<Profile> | null): void {
    state.detail = detail;
    state.locked = !!detail && isApproved(detail.value);
    showTicks();
  }

  /** Ticks the lists as the profile shown holds them (none without a profile). */
  function showTicks(): void {
    load_fac_data();
    load_skill_data();
    load_access_road_data();
  }

  function newProfile(village_code: Code | undefined): Profile {
    return { village_code, ...Object.fromEntries(ID_LIST_FIELDS.map((f) => [f, ''])) };
  }

  function load_fac_data(): void {
    const d = state.detail?.value ?? {};
    for (const name of ['school_facilities', 'health_facilities', 'religious_facilities'] as const) {
      markTicks(state.ticks[name], d[TICK_FIELDS[name]]);
    }
  }

  function load_skill_data(): void {
    const d = state.detail?.value ?? {};
    for (const name of Object.keys(SKILL_LISTS) as SkillListName[]) {
      markSkills(state.skills[name], d[SKILL_FIELDS[name].resident], d[SKILL_FIELDS[name].visitor]);
    }
  }

  function load_access_road_data(): void {
    markTicks(state.ticks.road_types, state.detail?.value[TICK_FIELDS.road_types]);
  }

  // --- population lists ---

  function rowsOf(kind: PopulationKind): PopulationRow[] {
    return state[POPULATION_STATE[kind].rows];
  }

  function setRows(kind: PopulationKind, rows: PopulationRow[]): void {
    state[POPULATION_STATE[kind].rows] = rows;
  }

  function removedOf(kind: PopulationKind): string[] {
    return state[POPULATION_STATE[kind].removed];
  }

  function entryOf(kind: PopulationKind): PopulationEntry {
    return state[POPULATION_STATE[kind].entry];
  }

  /** The rows of a population list of the village; null when they could not be read (logged: the list stays empty). */
  async function load_population(kind: PopulationKind, village: Village): Promise<PopulationRow[] | null> {
    const def = POPULATION_TABLES[kind];
    try {
      return await load_rows(ds.table(def.table), def, village.value.village_code, ds.lists[def.map]);
    } catch (e) {
      console.error(def.table + ' could not be read', e);
      return null;
    }
  }

  const load_ve = (v: Village) => load_population('pbh', v);
  const load_vr = (v: Village) => load_population('pbr', v);
  const load_vpe = (v: Village) => load_population('pbe', v);

  /** Opens a population dialog; without a chosen village nothing happens. */
  function show_population(kind: PopulationKind): void {
    if (!state.village || state.locked) return;
    state.modal = kind;
  }

  /** The dialog's group or religion, in ascending order of id, named in the current language. */
  function groupOptions(kind: PopulationKind): { key: string; name: string }[] {
    const map = ds.lists[POPULATION_TABLES[kind].map];
    if (!map) return [];
    return [...map.entries()]
      .sort(([a], [b]) => compareIds(a, b))
      .map(([key, item]) => ({ key, name: languageName(item.name) }));
  }

  /**
   * Adds the dialog's row to its list. A group the list already holds is not added twice
   * (both rows would carry the same record key at upload): the user may replace the
   * figures of the row that is there instead.
   */
  async function save_form(kind: PopulationKind): Promise<void> {
    const entry = entryOf(kind);
    const def = POPULATION_TABLES[kind];
    const item = entry.id === null ? undefined : ds.lists[def.map]?.get(entry.id);
    if (!state.village) return;
    if (await dialogNumbers.stopsSave(common)) return;
    // "Add to list" without its group or its figures says why, and adds nothing.
    if (!item) {
      await common.show_error(t('populationNoGroup'), t('notAdded'));
      return;
    }
    if (!hasFigures(kind, entry)) {
      await common.show_error(t('populationNoFigure'), t('notAdded'));
      return;
    }
    const rows = rowsOf(kind);
    const existing = rowOfGroup(kind, rows, entry.id);
    if (existing) {
      if (!(await common.show_confirm(duplicateMessage(kind, existing), t('replaceTitle')))) return;
      replaceFigures(kind, existing, entry);
    } else {
      rows.push(newRow(kind, common.generateDateId(), state.village.value.village_code, { ...item }, entry));
    }
    close_form(kind);
  }

  /** A dialog's figures were typed: its Total, or for the ethnicity dialog its Male or Female. */
  function hasFigures(kind: PopulationKind, entry: PopulationEntry): boolean {
    const typed = (v: unknown) => v !== null && v !== undefined && v !== '';
    return kind === 'pbe' ? typed(entry.male) || typed(entry.female) : typed(entry.total);
  }

  /** A figure box of a dialog: a count of households or people. */
  function entryNumber(kind: PopulationKind, name: 'total' | 'male' | 'female') {
    return dialogNumbers.box(`${kind}.${name}`, COUNT, () => entryOf(kind)[name], (v) => (entryOf(kind)[name] = v));
  }

  /** Takes one of a dialog's entries: the chosen group (its map key) or a typed figure. */
  function setEntry(kind: PopulationKind, name: keyof PopulationEntry, value: unknown): void {
    const entry = entryOf(kind);
    if (name === 'id') entry.id = typeof value === 'string' && value !== '' ? value : null;
    else entryNumber(kind, name).set(value as string | number | null | undefined);
  }

  /** Clears the dialog's entries and closes it. */
  function close_form(kind: PopulationKind): void {
    dialogNumbers.clear();
    Object.assign(entryOf(kind), emptyEntry());
    if (state.modal === kind) state.modal = null;
  }

  /** Takes a row off its list after confirmation; the next Save applies the removal. */
  async function remove(kind: PopulationKind, row: PopulationRow): Promise<void> {
    if (state.locked) return;
    if (!(await common.show_confirm(removalMessage(kind, row), t('removeTitle')))) return;
    const rows = rowsOf(kind);
    const i = rows.findIndex((r) => r.record_id === row.record_id);
    if (i < 0) return;
    rows.splice(i, 1);
    removedOf(kind).push(row.record_id);
  }

  /** The population writes of a Save: every table's removals, then every table's rows. */
  function population_writes(): SaveWrite[] {
    const table = (kind: PopulationKind) => POPULATION_TABLES[kind].table;
    return [
      ...POPULATION_KINDS.flatMap((kind) => removalWrites(table(kind), removedOf(kind))),
      ...POPULATION_KINDS.flatMap((kind) => rowWrites(table(kind), rowsOf(kind))),
    ];
  }

  // --- Save ---

  function prepare_facilities(): void {
    const d = state.detail!.value;
    for (const name of ['school_facilities', 'health_facilities', 'religious_facilities'] as const) {
      d[TICK_FIELDS[name]] = idList(state.ticks[name], (i) => i.checked);
    }
  }

  function prepare_skills(): void {
    const d = state.detail!.value;
    for (const name of Object.keys(SKILL_LISTS) as SkillListName[]) {
      d[SKILL_FIELDS[name].resident] = idList(state.skills[name], (i) => i.is_resident);
      d[SKILL_FIELDS[name].visitor] = idList(state.skills[name], (i) => i.is_visitor);
    }
  }

  function prepare_road_types(): void {
    state.detail!.value[TICK_FIELDS.road_types] = idList(state.ticks.road_types, (i) => i.checked);
  }

  function save_village(village: Village): SaveWrite {
    village.value.record_status = 'c';
    return recordWrite('villages', village.record_id, village.value);
  }

  function save_village_detail(detail: KeyedRecord<Profile>): SaveWrite {
    detail.value.record_status = 'c';
    detail.value.staff_code = staff_code;
    return recordWrite('villages_detail', detail.record_id, detail.value);
  }

  async function save(): Promise<void> {
    await pickers.settled();
    const { village, detail } = state;
    if (!village || !detail) {
      await required.refuses(common, t('pc1NoVillage'), t('requiredFieldsTitle'));
      return;
    }
    if (state.locked) return;
    const saved = await saver.run(
      async () => {
        await listsReady;
        prepare_facilities();
        prepare_skills();
        prepare_road_types();
        return [...population_writes(), save_village(village), save_village_detail(detail)];
      },
      {
        what: tn('pc1What', { village: nameIn(village.name, currentLanguage()) }),
        message: savedForVillage(nameIn(village.name, currentLanguage())),
      },
    );
    if (saved) {
      // Applied removals are done with; what is on the screen is now what is stored.
      for (const kind of POPULATION_KINDS) removedOf(kind).splice(0);
      unsaved.mark();
    }
  }

  // --- travel time ---

  /** Opens the time picker at the field's time; "Set" writes the chosen time as hh:mm:00. */
  async function TimePicker(field: TravelField): Promise<void> {
    const detail = state.detail;
    const chosen = await options.pickTime(timeSeconds(detail?.value[field]), field);
    if (chosen === null || !detail) return;
    detail.value[field] = timeText(chosen);
  }

  // --- position ---

  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  function errorText(e: unknown): string {
    return e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e);
  }

  /** Whether location services are on; tells the user with the system alert when they are not. */
  async function locationReady(): Promise<boolean> {
    if (!options.position.onDevice) return true;
    try {
      if (await options.position.locationServicesOn()) return true;
      platform.systemAlert(t('gpsSensorOff'));
    } catch (e) {
      platform.systemAlert(t('errorOccurred') + ' ' + errorText(e));
    }
    return false;
  }

  /**
   * Takes a new position for the village, showing each reading's accuracy meanwhile. A
   * reading less exact than 100 m, or older than a minute, replaces the stored position
   * only when the user agrees.
   */
  async function getGeolocation(): Promise<void> {
    if (!(await common.show_confirm(t('gpsNewQuestion'), t('gpsNewTitle')))) return;
    if (!(await locationReady())) return;
    state.locating = true;
    state.locatingAccuracy = null;
    let fix: Awaited<ReturnType<typeof locate>>;
    try {
      const request = { ...POSITION_REQUEST, timeout: options.locatingTimeoutMs ?? POSITION_REQUEST.timeout };
      fix = await locate(options.position, request, (f) => (state.locatingAccuracy = f.accuracy));
    } catch (e) {
      await later(options.locatingHideMs ?? LOCATING_HIDE_MS);
      state.locating = false;
      await common.show_error(e instanceof PositionError && e.reason === 'denied' ? permissionHelp() : errorText(e), t('gpsErrorTitle'));
      return;
    }
    await later(options.locatingHideMs ?? LOCATING_HIDE_MS);
    state.locating = false;
    const now = Date.now();
    const used = (isExact(fix) && isFresh(fix, now)) || (await common.show_confirm(poorFixQuestion(fix, now), t('gpsPoorTitle')));
    if (used) setGeolocation(fix);
    state.fix = { accuracy: fix.accuracy, used };
  }

  /** Puts the position on the chosen village; it reaches the store with the next Save. */
  function setGeolocation(coords: Coordinates): void {
    if (!state.village) return;
    state.village.value.latitude = coords.latitude;
    state.village.value.longitude = coords.longitude;
  }

  // --- what the page binds ---

  /** A name in the interface language: English, or the Myanmar name in the interface's encoding. */
  function languageName(name: NameTriple | undefined): string {
    return nameIn(name, currentLanguage());
  }

  function field(name: keyof Profile): unknown {
    return state.detail?.value[name];
  }

  // The one place a value goes into a profile field named at run time: the bindings below
  // hand each kind of value only to the fields that hold that kind.
  function write(name: keyof Profile, value: unknown): void {
    if (state.detail) (state.detail.value as Record<keyof Profile, unknown>)[name] = value;
  }

  /** A number box of the profile, read by its field's rule. */
  function numberBox(name: ProfileNumber) {
    return numbers.field(() => state.detail?.value, name, PROFILE_NUMBERS[name]);
  }

  const bindings = {
    /** The overlay's text while locating, with the latest reading's accuracy. */
    locatingMessage: () => locatingMessage(state.locatingAccuracy),
    /** The accuracy of the last reading taken, under the position. */
    fixNote: () => fixNote(state.fix),
    text: (name: TextField<Profile>) => (field(name) ?? '') as string,
    setText: (name: TextField<Profile>, v: string | null | undefined) => write(name, v ?? ''),
    number: numberBox,
    setNumber: (name: ProfileNumber, v: string | number | null | undefined) => numberBox(name).set(v),
    /** Choices and transports compare by value: the server's "1" is the screen's 1. */
    choice: (name: NumericField<Profile>) => codeValue(field(name)),
    setChoice: (name: NumericField<Profile> & TextField<Profile>, v: unknown) => write(name, codeValue(v)),
    ticked: (name: TickField) => tickValue(field(name)) === 1,
    setTick: (name: TickField, on: boolean) => write(name, on ? 1 : false),
    transportValue: (item: ListItem) => codeValue(item.id),
    /** The checklist in ascending order of id, each item under its name in the current language. */
    shown: <T extends ListItem>(items: readonly T[]) => byId(items),
    itemName: (item: ListItem) => languageName(item.name),
    rowName: (kind: PopulationKind, row: PopulationRow) =>
      languageName((row.value[POPULATION_TABLES[kind].infoField] as { name?: NameTriple } | null | undefined)?.name),
    /** A population figure as its read-only box shows it. */
    figureText: (row: PopulationRow, name: NumericField<PopulationRecord>) => numberText(row.value[name]),
    /** Males and females of an ethnicity row together. */
    rowTotal: (row: PopulationRow) => String(figure(row.value.ethnic_male) + figure(row.value.ethnic_female)),
  };

  function dispose(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  // Opened from the home screen with a place chosen, it is picked as the user would; then a draft kept is offered.
  const drafts = openForm({ ds, common, handover }, 'menu.pc1', listsReady, pickers, unsaved);

  return {
    state,
    ready: listsReady,
    villages: pickers.villages,
    pickers,
    onVillageChanged,
    load_fac_data,
    load_skill_data,
    load_access_road_data,
    prepare_facilities,
    prepare_skills,
    prepare_road_types,
    save,
    saving: saver.status,
    unsaved,
    drafts,
    required,
    /** Whether an "If yes" field applies: the year a plan was prepared, the hazards described. */
    applies: followUps(
      {
        year_prepared: { answer: 'development_plan', when: [1] },
        year_prepared_dknow: { answer: 'development_plan', when: [1] },
        environmental_hazards_yes_desc: { answer: 'environmental_hazards', when: [1] },
      },
      () => state.detail?.value,
    ),
    TimePicker,
    getGeolocation,
    setGeolocation,
    preload_fac_schools,
    preload_fac_health,
    preload_fac_religious,
    preload_skill_schools,
    preload_skill_health,
    preload_skill_artisans,
    preload_road_types,
    preload_transports,
    show_population_by_household: () => show_population('pbh'),
    show_population_by_religion: () => show_population('pbr'),
    show_population_by_ethnicity: () => show_population('pbe'),
    groupOptions,
    setEntry,
    entryNumber,
    save_form,
    close_form,
    remove_pbh: (row: PopulationRow) => remove('pbh', row),
    remove_pbr: (row: PopulationRow) => remove('pbr', row),
    remove_pbe: (row: PopulationRow) => remove('pbe', row),
    ...bindings,
    dispose,
  };
}

export type Pc1Ctrl = ReturnType<typeof pc1Ctrl>;
