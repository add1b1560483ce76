// The reference lists of the signed-in facilitator: geography, the facilitator's own
// village tracts and villages, and the ethnic, religion and project-step names.
import { reactive, toRaw } from 'vue';
import { handle_numbers } from './convert';
import { myanmarIn, useNameEvidence } from './myanmarText';
import { NAME_TABLES, NameEvidence } from './nameEvidence';
import type { DbRecord } from './keys';
import type { KeyedRecord, Store } from './store';
import type { CurrentUser } from './currentUser';
import { nextTask } from './tasks';
import type {
  ProjectstepsRecord, StatesRecord, TownshipsRecord, VillagesRecord, VillageTractsRecord, VlEthnicsRecord, VlReligionsRecord,
} from './records';

/**
 * A name in each interface language: `en` the English name, `my` the Myanmar name in
 * Unicode and `zg` the same name in Zawgyi, whichever encoding the server's record holds
 * (decided with the rest of the download, see myanmarText.ts).
 */
export interface NameTriple {
  en: string;
  my: string;
  zg: string;
}

/** The member of a name triple for an interface language; English for any language but "my" and "zg". */
export function nameIn(name: NameTriple | undefined, language: string): string {
  if (!name) return '';
  return language === 'zg' ? name.zg : language === 'my' ? name.my : name.en;
}

export interface NamedRecord<T = DbRecord> extends KeyedRecord<T> {
  name: NameTriple;
}

export type NamedMapEntry<T = DbRecord> = T & { name: NameTriple };

/**
 * The names of a record; the record itself keeps the name as the server sent it. The
 * Myanmar name in each encoding is made when it is first asked for, and kept: a township
 * holds hundreds of names, and a screen shows few of them in one of the two encodings.
 */
export function nameTriple(record: DbRecord, english: string, myanmar: string): NameTriple {
  const mm = String(record[myanmar] ?? '');
  let my: string | undefined;
  let zg: string | undefined;
  return {
    en: (record[english] ?? '') as string,
    get my() {
      return (my ??= myanmarIn(mm, 'my'));
    },
    get zg() {
      return (zg ??= myanmarIn(mm, 'zg'));
    },
  };
}

/** The English and Myanmar name fields of each named list and map. */
const NAME_FIELDS = {
  townships: ['township_name_english', 'township_name_myanmar'],
  current_vts: ['vt_name_english', 'vt_name_myanmar'],
  current_villages: ['village_name_english', 'village_name_myanmar'],
  religions: ['religion_name_english', 'religion_name_myanmar'],
  ethnics: ['ethnic_name_english', 'ethnic_name_myanmar'],
} as const;

function namesOf(list: keyof typeof NAME_FIELDS, record: DbRecord): NameTriple {
  const [en, my] = NAME_FIELDS[list];
  return nameTriple(record, en, my);
}

export interface ReferenceLists {
  states: KeyedRecord<StatesRecord>[];
  townships: NamedRecord<TownshipsRecord>[];
  village_tracts: KeyedRecord<VillageTractsRecord>[];
  current_vts: NamedRecord<VillageTractsRecord>[];
  villages: KeyedRecord<VillagesRecord>[];
  current_villages: NamedRecord<VillagesRecord>[];
  religions: Map<string, NamedMapEntry<VlReligionsRecord>> | null;
  ethnics: Map<string, NamedMapEntry<VlEthnicsRecord>> | null;
  /**
   * Project steps by the form that uses them (`usefor`, "PC2" or "T1"), then by
   * `projectstepid`: the forms number their steps independently, so ids repeat across forms.
   */
  project_steps: Map<string, Map<string, ProjectstepsRecord>> | null;
}

/** The steps of one form, in ascending order of id. */
export function projectStepsOf(lists: ReferenceLists, form: string): ProjectstepsRecord[] {
  const steps = lists.project_steps?.get(form);
  if (!steps) return [];
  return [...steps.values()].sort((a, b) => Number(a.projectstepid) - Number(b.projectstepid) || String(a.projectstepid).localeCompare(String(b.projectstepid)));
}

/** One step of a form by its id ("3" and 3 alike). */
export function projectStep(lists: ReferenceLists, form: string, id: unknown): ProjectstepsRecord | undefined {
  return id === undefined || id === null ? undefined : lists.project_steps?.get(form)?.get(String(id));
}

/**
 * A code as the set of a facilitator's codes holds it: codes compare by value (the text
 * "3" and the number 3 alike, `sameCode`), and an absent code matches nothing.
 */
function codeKey(code: unknown): string | null {
  return code === undefined || code === null ? null : String(code);
}

/** A tract by its code and its township's, both present; null otherwise. */
export function placeKey(vt_code: unknown, township_code: unknown): string | null {
  const vt = codeKey(vt_code);
  const township = codeKey(township_code);
  return vt === null || township === null ? null : vt + '\u0000' + township;
}

/**
 * Records the preload takes in at a time: a township of thousands of villages is read in
 * several tasks, which the home screen drawn meanwhile can come between.
 */
const PRELOAD_BATCH = 250;

/** The keys present. */
const keySet = (keys: readonly (string | null)[]): Set<string> => new Set(keys.filter((k): k is string => k !== null));
const inSet = (set: ReadonlySet<string>, key: string | null): boolean => key !== null && set.has(key);

export class ReferenceCache {
  readonly lists: ReferenceLists = reactive({
    states: [],
    townships: [],
    village_tracts: [],
    current_vts: [],
    villages: [],
    current_villages: [],
    religions: null,
    ethnics: null,
    project_steps: null,
  }) as ReferenceLists;

  constructor(
    private readonly table: (name: string) => Store,
    private readonly user: () => CurrentUser | null,
  ) {}

  /** Completes when the lists of the latest sign-in are filled (at once before any). */
  loaded: Promise<void> = Promise.resolve();

  /** The lists read while the sign-in form showed, for the sign-in that follows; null once taken or dropped. */
  private ahead: Promise<void> | null = null;

  /**
   * Starts every walk at once, once the stored names have shown the server's encoding;
   * the facilitator's own lists are emptied first so no earlier user's villages show.
   * Lists read ahead of this sign-in are taken as they are, and only the facilitator's
   * own are picked from them.
   */
  preload_data(): Promise<void> {
    this.lists.current_vts = [];
    this.lists.current_villages = [];
    const ahead = this.ahead;
    this.ahead = null;
    // Picked in a task of their own: the sign-in's task and the one that builds the home
    // screen after it are a slow tablet's longest already.
    this.loaded = ahead ? ahead.then(nextTask).then(() => this.pickCurrent()) : this.preloadAll();
    return this.loaded;
  }

  /**
   * Reads the lists that are the same for every user while the sign-in form shows: on a
   * large township they take a slow tablet seconds, which would otherwise be spent
   * beside the drawing of the home screen after the sign-in. Once per sign-in.
   */
  readAhead(): Promise<void> {
    this.ahead ??= this.preloadAll();
    return this.ahead;
  }

  /** Forgets the lists read ahead (a download is replacing what they were read from). */
  dropReadAhead(): void {
    this.ahead = null;
  }

  /** The facilitator's own tracts and villages, from the lists read. */
  private pickCurrent(): void {
    this.preload_current_vt();
    this.preload_current_villages();
  }

  private async preloadAll(): Promise<void> {
    await this.learn_names();
    await Promise.all([
      this.preload_states(),
      this.preload_townships(),
      this.preload_village_tracts(),
      this.preload_villages(),
      this.preload_religions(),
      this.preload_ethnics(),
      this.preload_projectsteps(),
    ]);
  }

  /**
   * Counts the names of every table that has names (as the server sent them), so that
   * each name is shown in the encoding its table holds. Runs at every sign-in: a download
   * in between may have brought other names.
   */
  async learn_names(): Promise<void> {
    const evidence = new NameEvidence();
    await Promise.all(
      NAME_TABLES.map(async (name) => {
        try {
          await this.table(name).walkValues((v) => evidence.addRecord(name, v), { batch: PRELOAD_BATCH });
        } catch (e) {
          console.error('names of ' + name + ' could not be read', e);
        }
      }),
    );
    useNameEvidence(evidence);
  }

  /** Makes the names of the lists and maps again (the server's encoding was named anew). */
  rename(): void {
    for (const list of ['townships', 'current_vts', 'current_villages'] as const) {
      this.lists[list] = this.lists[list].map((e) => ({ ...e, name: namesOf(list, e.value) }));
    }
    for (const map of ['religions', 'ethnics'] as const) {
      const entries = this.lists[map];
      if (entries) this.lists[map] = new Map([...entries].map(([id, v]) => [id, { ...v, name: namesOf(map, v) }]));
    }
  }

  private async walkInto<T>(
    store: string,
    target: T[],
    make: (value: DbRecord, key: string) => T,
  ): Promise<void> {
    try {
      await this.table(store).walk(
        (value, key) => {
          target.push(make(value, key));
        },
        { batch: PRELOAD_BATCH },
      );
    } catch (e) {
      console.error('preload of ' + store + ' failed', e);
    }
  }

  async preload_states(): Promise<void> {
    const list: KeyedRecord[] = [];
    this.lists.states = list;
    await this.walkInto('states', list, (v, k) => ({
      record_id: k,
      value: handle_numbers(v, ['state_id', 'latitude', 'longitude']),
    }));
    this.lists.states = [...list];
  }

  async preload_townships(): Promise<void> {
    const list: NamedRecord[] = [];
    this.lists.townships = list;
    await this.walkInto('townships', list, (v, k) => ({
      record_id: k,
      value: handle_numbers(v, ['township_id', 'latitude', 'longitude']),
      name: namesOf('townships', v),
    }));
    this.lists.townships = [...list];
  }

  async preload_village_tracts(): Promise<void> {
    const list: KeyedRecord[] = [];
    this.lists.village_tracts = list;
    await this.walkInto('village_tracts', list, (v, k) => ({
      record_id: k,
      value: handle_numbers(v, ['village_tract_id', 'latitude', 'longitude']),
    }));
    this.lists.village_tracts = [...list];
    this.preload_current_vt();
  }

  async preload_villages(): Promise<void> {
    const list: KeyedRecord[] = [];
    this.lists.villages = list;
    await this.walkInto('villages', list, (v, k) => ({
      record_id: k,
      value: handle_numbers(v, ['latitude', 'longitude']),
    }));
    this.lists.villages = [...list];
    this.preload_current_villages();
  }

  /**
   * The tracts of the facilitator's localities: same `vt_code` and same `township_code`.
   * The localities' codes are looked up in a set, and the list is gone through as stored
   * rather than through Vue's proxies: a large township has thousands of tracts and
   * villages, and a technical facilitator a hundred localities.
   */
  preload_current_vt(): void {
    const places = keySet((this.user()?.locals ?? []).map((l) => placeKey(l.value.vt_code, l.value.township_code)));
    this.lists.current_vts = toRaw(this.lists.village_tracts)
      .filter((vt) => inSet(places, placeKey(vt.value.vt_code, vt.value.township_code)))
      .map((vt) => ({ ...vt, name: namesOf('current_vts', vt.value) }));
  }

  /** The villages of the facilitator's localities, matched on `village_code` alone. */
  preload_current_villages(): void {
    const codes = keySet((this.user()?.locals ?? []).map((l) => codeKey(l.value.village_code)));
    this.lists.current_villages = toRaw(this.lists.villages)
      .filter((v) => inSet(codes, codeKey(v.value.village_code)))
      .map((v) => ({ ...v, name: namesOf('current_villages', v.value) }));
  }

  private async fillMap<T>(
    which: 'religions' | 'ethnics',
    store: string,
    idField: string,
    make: (v: DbRecord) => T,
  ): Promise<void> {
    if (this.lists[which]) return;
    const map = new Map<string, T>();
    (this.lists as unknown as Record<string, unknown>)[which] = map;
    try {
      await this.table(store).walkValues((v) => {
        map.set(String(v[idField]), make(v));
      });
    } catch (e) {
      console.error('preload of ' + store + ' failed', e);
    }
    // Replace the map object so that screens watching it see the filled map.
    (this.lists as unknown as Record<string, unknown>)[which] = new Map(map);
  }

  preload_religions(): Promise<void> {
    return this.fillMap('religions', 'vl_religions', 'religion_id', (v) => ({
      ...v,
      name: namesOf('religions', v),
    }));
  }

  preload_ethnics(): Promise<void> {
    return this.fillMap('ethnics', 'vl_ethnics', 'ethnic_id', (v) => ({
      ...v,
      name: namesOf('ethnics', v),
    }));
  }

  async preload_projectsteps(): Promise<void> {
    if (this.lists.project_steps) return;
    const byForm = new Map<string, Map<string, DbRecord>>();
    this.lists.project_steps = byForm;
    try {
      await this.table('projectsteps').walkValues((v) => {
        const form = String(v.usefor ?? '');
        let steps = byForm.get(form);
        if (!steps) byForm.set(form, (steps = new Map()));
        steps.set(String(v.projectstepid), v);
      });
    } catch (e) {
      console.error('preload of projectsteps failed', e);
    }
    // Replace the map object so that screens watching it see the filled map.
    this.lists.project_steps = new Map(byForm);
  }
}
