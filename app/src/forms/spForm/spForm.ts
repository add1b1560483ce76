// What the plan (PC5) and the final inspection (PC6) share: the village and sub-project
// picker chain over the stage's records, the value lists they name things by, the conversions
// of the record when it is opened and saved, the refresh, and the reset after a Save.
// The form works on a copy of the chosen record, so entries dropped by choosing again
// are really dropped, and the copy is what Save writes back whole.
import { toNumber, sameCode } from '../../services/convert';
import { currentLanguage, t, tn } from '../../services/i18n';
import type { DbRecord } from '../../services/keys';
import { nameTriple, type NameTriple } from '../../services/referenceCache';
import { plain, type Store } from '../../services/store';
import type { BooleanField, DayField, NumericField, SubprojectsRecord, TextField } from '../../services/records';
import type { CommonService } from '../../services/Common';
import { dayValue } from '../dates';
import type { Ticket } from '../choice';
import { choiceState, pickerChain, type ChoiceState } from '../pickerChain';
import { displayName, stageLocked, subprojectWrite, type Filter, type Subproject, type WritingStage } from '../subproject';
import { placeName, SaveSequence, savedForVillage } from '../save';
import { RequiredFields, type RequiredField } from '../required';
import { UnsavedChanges, writeInto } from '../unsaved';
import type { NumberEntries, NumberRule } from '../numbers';
import type { PhotoPlaces } from '../photos';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';

/** An item of a value list: its id as stored, its names, and the record itself. */
export interface ListItem {
  id: unknown;
  name: NameTriple;
  value: DbRecord;
}

/** A name in the interface language: English, or Myanmar in the interface's encoding. */
export function languageName(name: NameTriple | undefined): string {
  if (!name) return '';
  const lang = currentLanguage();
  return lang === 'zg' ? name.zg : lang === 'my' ? name.my : name.en;
}

/** The first item of a list with the id ("3" and 3 alike). */
export function itemOf(items: readonly ListItem[], id: unknown): ListItem | undefined {
  return items.find((i) => sameCode(i.id, id));
}

/** The name of the item with the id in the interface language; empty when there is none. */
export function nameOf(items: readonly ListItem[], id: unknown): string {
  return languageName(itemOf(items, id)?.name);
}

/** Reads a value list: every record passing the filter, in store order. */
export async function readList(
  store: Store,
  idField: string,
  en: string,
  my: string,
  keep: (v: DbRecord) => boolean = () => true,
): Promise<ListItem[]> {
  const out: ListItem[] = [];
  await store.walkValues((value) => {
    if (keep(value)) out.push({ id: value[idField], name: nameTriple(value, en, my), value });
  });
  return out;
}

/** The value lists both forms load when they open (and again on refresh). */
export interface SpLists {
  cycles: ListItem[];
  sectors: ListItem[];
  mainTypes: ListItem[];
  subTypes: ListItem[];
  ethnics: ListItem[];
}

/** Sectors for "pc5"; main types are the types of parent "0", sub types all others. */
export async function readSpLists(table: (name: string) => Store): Promise<SpLists> {
  const types = (main: boolean) =>
    readList(table('vl_sp_description'), 'type_id', 'type_name_english', 'type_name_myanmar', (v) => (String(v.parent_type_id) === '0') === main);
  const [cycles, sectors, mainTypes, subTypes, ethnics] = await Promise.all([
    readList(table('vl_cycles'), 'cycle_id', 'cycle_name_english', 'cycle_name_myanmar'),
    readList(table('vl_sector'), 'sector_id', 'sector_name_english', 'sector_name_myanmar', (v) => v.use_for === 'pc5'),
    types(true),
    types(false),
    readList(table('vl_ethnics'), 'ethnic_id', 'ethnic_name_english', 'ethnic_name_myanmar'),
  ]);
  return { cycles, sectors, mainTypes, subTypes, ethnics };
}

/** A figure of the form when opened: missing, empty or 0 is 0; anything else the number it reads as. */
export function openedNumber(v: unknown): number {
  if (v === undefined || v === null || v === '' || v === 0) return 0;
  return toNumber(v);
}

/** A date when opened: the day, when there is one (after `afterYear`, when given); otherwise the empty text. */
export function openedDay(v: unknown, afterYear?: number): Date | '' {
  const d = dayValue(v);
  if (!d || (afterYear !== undefined && d.getUTCFullYear() <= afterYear)) return '';
  return d;
}

type Sp = SubprojectsRecord;

/** The fields of the sub-project record that each kind of box binds. */
export interface SpFields {
  numbers: readonly NumericField<Sp>[];
  days: readonly DayField<Sp>[];
  yesNo: readonly YesNoField[];
}
/** A yes/no answer of the record: "t" or "f" as stored, true or false while open. */
export type YesNoField = BooleanField<Sp> & TextField<Sp>;

/** Applies the opening conversions in place: numbers, days and yes/no answers ("t" is yes). */
export function openRecord(r: Sp, fields: SpFields & { afterYear?: number }): Sp {
  for (const f of fields.numbers) r[f] = openedNumber(r[f]);
  for (const f of fields.days) r[f] = openedDay(r[f], fields.afterYear);
  for (const f of fields.yesNo) r[f] = r[f] === 't';
  return r;
}

/** The record as Save writes it: a copy with the yes/no answers as "t" and "f". */
export function savedRecord(r: Sp, yesNo: readonly YesNoField[]): Sp {
  const out = plain(r);
  for (const f of yesNo) out[f] = out[f] === true ? 't' : 'f';
  return out;
}

/** The state both forms hold, besides their own: the village and sub-project picked (`subproject`), and the form. */
export interface SpFormState extends ChoiceState {
  load: LoadState;
  /** The open sub-project: a copy of the record picked, under its key. */
  sp: Subproject | null;
  locked: boolean;
  /** The refresh overlay. */
  busy: boolean;
  lists: SpLists;
}

export function emptyLists(): SpLists {
  return { cycles: [], sectors: [], mainTypes: [], subTypes: [], ethnics: [] };
}

/** The state of a form on this kit, nothing chosen yet. */
export function spFormState(): SpFormState {
  return { ...choiceState(), load: { status: 'loading' }, sp: null, locked: false, busy: false, lists: emptyLists() };
}

export interface SpFormConfig {
  stage: Extract<WritingStage, 'pc5' | 'pc6'>;
  /** Which records of the village the form offers. */
  filter(village_code: unknown): Filter;
  /** Converts the opened copy in place. */
  open(value: Sp): void;
  /** The form's own loads for an opened record (population rows, figures); answers only while `mine()`. */
  opened(row: Subproject, mine: Ticket): Promise<void>;
  /** Clears the form's own state when no sub-project is open. */
  cleared(): void;
  photos: PhotoPlaces;
  /** The form's number boxes: Save waits while one holds a refused text. */
  numbers: NumberEntries;
  /** The yes/no answers, written as "t" and "f". */
  yesNo: readonly YesNoField[];
  /**
   * What Save asks for beside the sub-project, in the order the form lists them (each read
   * from the open record); a refused Save shows `message` under `title` (translation keys,
   * looked up when the popup shows) and names them.
   */
  required: { message: string; title: string; fields(sp: () => Sp): RequiredField[] };
  /**
   * What the save writes, named for the message if it fails: translation keys of the name
   * alone and of the name with the sub-project's ("{name}").
   */
  what: { alone: string; of: string };
  /** Sets the figures the form computes when it saves. */
  beforeWrite?(sp: Sp): void;
}

/** How long the refresh overlay stays, whether or not the loads have finished. */
export const REFRESH_MS = 300;

/** The pickers, loads and reset shared by PC5 and PC6, working on the form's own state. */
export function spForm({ ds, common }: Pick<ScreenDeps, 'ds' | 'common'> & { common: CommonService }, state: SpFormState, config: SpFormConfig) {
  const saver = new SaveSequence(common, ds, config.numbers);
  /**
   * The form's entries: the open record and the pictures taken for it, not saved yet. A
   * draft puts the record back; the pictures are not kept in it.
   */
  const unsaved = new UnsavedChanges(() => ({ record: state.sp?.value ?? null, photos: config.photos.unsavedPlaces() }), config.numbers, {
    restore: (kept) => {
      if (state.sp) writeInto(state.sp.value, (kept as { record: unknown }).record);
    },
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // The form's own fields are asked for once a sub-project is open (before, they take nothing).
  const required = new RequiredFields(
    [
      { name: 'subproject', label: 'spName', filled: () => !!state.sp },
      ...config.required.fields(() => state.sp?.value ?? {}).map((f) => ({ ...f, filled: () => !state.sp || f.filled() })),
    ],
    () => state.sp,
  );

  async function loadLists(): Promise<void> {
    try {
      state.lists = await readSpLists((n) => ds.anyTable(n));
      state.load = { status: 'ready' };
    } catch (e) {
      console.error('value lists could not be read', e);
      state.load = { status: 'failed', error: String(e) };
    }
  }
  /** The latest reading of the value lists (at opening, then at each refresh). */
  let listsRead = loadLists();
  const listsReady = () => listsRead;

  function clearForm(): void {
    state.sp = null;
    state.locked = false;
    config.photos.discard();
    config.cleared();
  }

  /** The sub-project picked opens as a copy of its record, with its photos and the form's own loads; none picked, the photo places are empty. */
  function openSubproject(mine: Ticket): Promise<unknown> {
    const chosen = state.subproject;
    if (!chosen) return config.photos.loadImage(true);
    const row: Subproject = { record_id: chosen.record_id, value: plain(chosen.value) };
    config.open(row.value);
    state.sp = row;
    state.locked = stageLocked(row.value, config.stage);
    return Promise.all([config.photos.loadImage(false), config.opened(row, mine)]);
  }

  /** A village shows its sub-projects with an empty form; a sub-project opens. */
  const pickers = pickerChain({ ds, common }, state, { levels: ['village', 'subproject'], unsaved, subprojects: config.filter, clear: clearForm, load: openSubproject });

  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  /** Reads the value lists again under the busy overlay, which goes after a fixed time. */
  async function refresh(): Promise<void> {
    state.busy = true;
    listsRead = loadLists();
    await later(REFRESH_MS);
    state.busy = false;
  }

  /**
   * Save: the required check, then the record written whole under its key with the
   * stage's status and flag. Once it has landed the form is cleared and the village's
   * sub-projects are read again; the saved one must be chosen again to see it. A failed
   * write keeps every entry. True when the record landed.
   */
  async function save(): Promise<boolean> {
    await pickers.settled();
    const row = state.sp;
    if (state.locked && row) return false;
    const village_code = state.village?.value.village_code ?? row?.value.village_code;
    const saved = await saver.run(
      async () => {
        await listsRead;
        if ((await required.refuses(common, t(config.required.message), t(config.required.title))) || !row) return null;
        config.beforeWrite?.(row.value);
        const out = savedRecord(row.value, config.yesNo);
        const photos = config.photos.saveWrites(out);
        return [...photos, subprojectWrite({ record_id: row.record_id, value: out }, config.stage)];
      },
      {
        what: () => (row ? tn(config.what.of, { name: displayName(row.value, currentLanguage()) }) : t(config.what.alone)),
        message: savedForVillage(placeName(state.village, village_code)),
      },
    );
    if (saved) await pickers.again('village');
    return saved;
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  return {
    unsaved,
    required,
    listsReady,
    pickers,
    villages: pickers.villages,
    onVillageChanged: (record_id: string | null) => pickers.pick('village', record_id),
    onSpChanged: (record_id: string | null) => pickers.pick('subproject', record_id),
    refresh,
    save,
    saving: saver.status,
    dispose,
    settled: pickers.settled,
  };
}

/**
 * How the fields of the open record show and take what is typed; nothing is taken while
 * locked. Each number box is read by its field's rule.
 */
export function recordBindings<N extends NumericField<Sp> & string>(state: SpFormState, numbers: NumberEntries, rules: Readonly<Record<N, NumberRule>>) {
  function field(name: keyof Sp): unknown {
    return state.sp?.value[name];
  }
  // The one place a value goes into a field named at run time: each binding below hands
  // its kind of value only to the fields that hold that kind.
  function write(name: keyof Sp, value: unknown): void {
    if (state.sp && !state.locked) (state.sp.value as Record<keyof Sp, unknown>)[name] = value;
  }
  const number = (name: N) => numbers.box(name, rules[name], () => field(name), (v) => write(name, v));
  return {
    field,
    cycleName: () => nameOf(state.lists.cycles, field('cycle_id')),
    itemName: (item: ListItem) => languageName(item.name),
    text: (name: TextField<Sp>) => String(field(name) ?? ''),
    setText: (name: TextField<Sp>, v: string | null | undefined) => write(name, v ?? ''),
    number,
    setNumber: (name: N, v: string | number | null | undefined) => number(name).set(v),
    /** A picked answer is stored as its whole-number code; nothing picked is the empty text. */
    setCode: (name: NumericField<Sp> & TextField<Sp>, v: unknown) => write(name, v === undefined || v === null || v === '' ? '' : toNumber(v)),
    /** Writes a picked item's id as its list holds it. */
    setItem: (name: 'sector_id' | 'main_type_id' | 'sub_type_id', item: ListItem | undefined) => write(name, item ? item.id : ''),
    day: (name: DayField<Sp>) => {
      const v = field(name);
      return v instanceof Date ? v : null;
    },
    setDay: (name: DayField<Sp>, d: Date | null) => write(name, d ?? ''),
    yes: (name: YesNoField) => field(name) === true,
    setYes: (name: YesNoField, on: boolean) => write(name, on),
  };
}
