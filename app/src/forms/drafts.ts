// Drafts of a form's unsaved entries, kept on the device as they are typed, so that a
// reload (or a phone browser dropping a background tab), which signs the user out, does
// not lose them. A draft is no record: it lives in a store of its own, keyed by the user
// and the form, so no exchange sends it and nothing counts it as waiting. It holds the
// pickers' choice and the entries the form compares for its unsaved-changes question
// (`UnsavedChanges`), so every form on the kit keeps drafts the same way. The next time the
// same user opens the form, it offers to continue: the choice is taken again through the
// form's picker chain and the entries go back over the record it loads.
import { watch } from 'vue';
import type { CommonService } from '../services/Common';
import type { DataServiceImpl } from '../services/DataService';
import type { Handover } from '../services/handover';
import { currentLanguage, t, tm, tn } from '../services/i18n';
import { nameIn } from '../services/referenceCache';
import { plain } from '../services/store';
import { whenText } from '../services/when';
import { takeHandedChoice } from './handedChoice';
import type { Choice, Level, PickerChain } from './pickerChain';
import { snapshotOf, writeInto, type UnsavedChanges, type UnsavedOptions } from './unsaved';

/** How long after the last change the entries are kept. */
export const DRAFT_DELAY_MS = 1000;

/** Where a draft's entries were typed: the pickers' choice, and on a register form the record's key. */
export interface DraftPlace {
  choice: Choice;
  record?: string;
}

export interface DraftRecord {
  /** The sign-in name of the user who typed the entries. */
  user: string;
  /** The form's screen state (`menu.pc1`). */
  form: string;
  place: DraftPlace;
  /** The entries as the form's unsaved-changes comparison reads them, or as it keeps them for a draft (`UnsavedOptions.keep`). */
  entries: unknown;
  /** Where the draft keeps more than the comparison reads: the comparison's text as the entries were kept. */
  compared?: string;
  kept_at: Date;
}

export function draftKey(user: string, form: string): string {
  return JSON.stringify([user, form]);
}

/** The device's drafts, one per user and form. */
export class DraftStore {
  constructor(private readonly ds: DataServiceImpl) {}

  async get(user: string, form: string): Promise<DraftRecord | undefined> {
    const found = (await this.ds.drafts().get(draftKey(user, form))) as DraftRecord | undefined;
    // The key says whose it is; the record says so again.
    return found && found.user === user && found.form === form ? found : undefined;
  }

  async put(draft: DraftRecord): Promise<void> {
    await this.ds.drafts().set(draftKey(draft.user, draft.form), draft);
  }

  async drop(user: string, form: string): Promise<void> {
    await this.ds.drafts().remove(draftKey(user, form));
  }
}

/** What the keeper needs of a form. */
export interface DraftForm {
  /** The form's screen state. */
  screen: string;
  /** What the draft is kept as: the screen state, and on a register form the record's key too. */
  name?(): string;
  unsaved: UnsavedChanges;
  /** Where the entries on the form belong now; null while it shows none. */
  place(): DraftPlace | null;
  /** Shows the place of a draft again, loaded; true once the form shows it. */
  reopen(place: DraftPlace): Promise<boolean>;
}

type Phase = 'opening' | 'keeping' | 'restoring' | 'disposed';

/**
 * Keeps a form's unsaved entries as its draft: a second after the last change (and at
 * once when the page is hidden), dropped once they count as saved (a Save landed,
 * another choice loaded) or the user agreed to discard them.
 */
export class DraftKeeper {
  private phase: Phase = 'opening';
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The snapshot of the entries kept last in this opening and the name they were kept as; null while none is kept. */
  private kept: { text: string; name: string } | null = null;
  /** The store's writes, one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly stops: (() => void)[] = [];
  readonly store: DraftStore;
  private markOpened!: () => void;
  /** Completes once the offer of a kept draft is answered (at once when there is none): keeping has begun. */
  readonly opened = new Promise<void>((resolve) => (this.markOpened = resolve));

  constructor(
    private readonly deps: { ds: DataServiceImpl; common: CommonService },
    private readonly form: DraftForm,
    private readonly delayMs = DRAFT_DELAY_MS,
  ) {
    this.store = new DraftStore(deps.ds);
    this.stops.push(
      form.unsaved.listen((event) => event !== 'declined' && this.settled(event === 'discarded')),
      watch(() => form.unsaved.current(), () => this.schedule(), { deep: true }),
    );
  }

  /** Keeping begins; what was typed while the form opened is kept too. */
  private startKeeping(): void {
    if (this.gone()) return;
    this.phase = 'keeping';
    this.markOpened();
    this.schedule();
  }

  private gone(): boolean {
    return this.phase === 'disposed';
  }

  private name(): string {
    return this.form.name?.() ?? this.form.screen;
  }

  private user(): string | null {
    const login = this.deps.ds.getcurrent_user()?.value.users_login;
    return login === undefined || login === null || login === '' ? null : String(login);
  }

  private serial(work: () => Promise<unknown>): Promise<unknown> {
    this.queue = this.queue.then(work).catch((e: unknown) => console.error('the draft of ' + this.form.screen + ' could not be kept', e));
    return this.queue;
  }

  private schedule(): void {
    if (this.phase !== 'keeping') return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.keepNow(), this.delayMs);
  }

  /** The entries count as saved, or the user agreed to discard them: their draft goes. */
  private settled(discarded = false): void {
    if (this.phase !== 'keeping' || (!discarded && this.form.unsaved.changed())) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const kept = this.kept;
    if (kept === null) return;
    this.kept = null;
    const user = this.user();
    if (user) void this.serial(() => this.store.drop(user, kept.name));
  }

  /** Keeps the entries now (the page is being hidden), or drops the draft when none are unsaved. */
  keepNow(): Promise<unknown> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.phase !== 'keeping') return this.queue;
    if (!this.form.unsaved.changed()) {
      this.settled();
      return this.queue;
    }
    const user = this.user();
    const place = this.form.place();
    if (!user || !place) return this.queue;
    const unsaved = this.form.unsaved;
    const entries = plain(unsaved.kept());
    const text = snapshotOf(entries);
    const name = this.name();
    const before = this.kept;
    if (before?.text === text && before.name === name) return this.queue;
    this.kept = { text, name };
    const draft: DraftRecord = { user, form: name, place, entries, kept_at: new Date() };
    if (unsaved.keepsApart) draft.compared = snapshotOf(unsaved.current());
    return this.serial(async () => {
      // A new record saved meanwhile has its own key now: its draft under "new" goes.
      if (before && before.name !== name) await this.store.drop(user, before.name);
      await this.store.put(draft);
    });
  }

  /** The question of a kept draft: the village it was typed for and when it was kept, in the interface language. */
  private question(draft: DraftRecord) {
    const language = currentLanguage();
    const id = draft.place.choice.village;
    const village = id ? this.deps.ds.lists.current_villages.find((v) => v.record_id === id) : undefined;
    const when = whenText(draft.kept_at.getTime(), Date.now(), language, tn);
    return village ? tm('draftMessage', { village: nameIn(village.name, language), when }) : tn('draftMessageNoPlace', { when });
  }

  /**
   * Offers the user's draft of the form, once the form is ready: Continue takes its choice
   * again and puts its entries back, Discard drops it. Keeping starts once it is answered
   * (at once when there is none). Never fails.
   */
  async offer(ready: () => Promise<unknown>): Promise<void> {
    const user = this.user();
    const name = this.name();
    let draft: DraftRecord | undefined;
    try {
      if (user) draft = await this.store.get(user, name);
      if (draft) {
        await this.deps.ds.reference.loaded;
        await ready();
      }
    } catch (e) {
      console.error('the draft of ' + this.form.screen + ' could not be read', e);
      draft = undefined;
    }
    if (this.gone()) return;
    if (!draft || !user) {
      this.startKeeping();
      return;
    }
    const { common } = this.deps;
    const wanted = await common.show_confirm_buttons(this.question(draft), t('draftTitle'), { ok: t('draftContinue'), cancel: t('draftDiscard') });
    if (this.gone()) return;
    if (wanted) {
      this.phase = 'restoring';
      const restored = await this.restore(draft);
      if (restored === 'restored') {
        this.kept = { text: snapshotOf(draft.entries), name };
        this.startKeeping();
        return;
      }
      // Declined: entries typed while the offer waited would have been discarded to take
      // the draft's place, and the user kept them; from now on they are the draft.
      await common.show_error(t(restored === 'declined' ? 'draftSetAside' : 'draftNotRestored'), t('draftTitle'));
    }
    if (this.gone()) return;
    this.startKeeping();
    await this.serial(() => this.store.drop(user, name));
  }

  /** Puts the draft back: `declined` when taking its place would have discarded entries the user chose to keep. */
  private async restore(draft: DraftRecord): Promise<'restored' | 'declined' | 'failed'> {
    const unsaved = this.form.unsaved;
    let declined = false;
    const stop = unsaved.listen((event) => (declined ||= event === 'declined'));
    try {
      if (!(await this.form.reopen(draft.place))) return declined ? 'declined' : 'failed';
      if (this.gone()) return 'failed';
      if (unsaved.current() === null || unsaved.current() === undefined) return 'failed';
      if (!(await unsaved.putBack(draft.entries, draft.compared))) console.error('the draft of ' + this.form.screen + ' came back in part');
      return 'restored';
    } catch (e) {
      console.error('the draft of ' + this.form.screen + ' could not be put back', e);
      return 'failed';
    } finally {
      stop();
    }
  }

  /** Stops keeping (the page is gone); a draft kept stays for the next opening. */
  dispose(): void {
    this.phase = 'disposed';
    this.markOpened();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const stop of this.stops) stop();
  }

  /** Completes when the store's writes asked for so far are done. */
  flushed(): Promise<unknown> {
    return this.queue;
  }
}

/** The place of a picker chain's choice: the id of each level chosen. */
export function chainPlace(chain: PickerChain, levels: readonly Level[]): DraftPlace {
  const choice: Choice = {};
  for (const level of levels) {
    const id = chain.has(level) ? chain.chosenId(level) : null;
    if (id !== null) choice[level] = id;
  }
  return { choice };
}

const LEVELS: readonly Level[] = ['vt', 'village', 'subproject', 'cycle'];

/**
 * What a form on a picker chain does as it opens: takes the choice handed over from the
 * home screen, then offers the user's draft; from then on it keeps its entries as a draft.
 * A register form names its draft by the record it opened (`name`), so a draft goes back
 * only to its own record, a new one's to a new one.
 */
export function openForm(
  deps: { ds: DataServiceImpl; common: CommonService; handover: Handover },
  screen: string,
  ready: Promise<unknown> | (() => Promise<unknown>),
  chain: PickerChain,
  unsaved: UnsavedChanges,
  options: { delayMs?: number; name?: () => string } = {},
): DraftKeeper {
  const keeper = new DraftKeeper(
    deps,
    {
      screen,
      name: options.name,
      unsaved,
      place: () => chainPlace(chain, LEVELS),
      reopen: async (place) => {
        const taken = await chain.chooseAll(place.choice);
        await chain.settled();
        return taken;
      },
    },
    options.delayMs,
  );
  const whenReady = typeof ready === 'function' ? ready : () => ready;
  void takeHandedChoice(deps, screen, whenReady, chain).then(() => keeper.offer(whenReady));
  return keeper;
}

/**
 * How a register form puts a draft back over its record: every field kept, except that a
 * new record keeps the code it was just given (another new record may have taken the
 * draft's since). Returns the entries it put.
 */
export function recordRestore(record: () => Record<string, unknown>, isNew: () => boolean, code: string): UnsavedOptions {
  return {
    restore: (kept) => {
      const live = record();
      const entries = isNew() ? { ...(kept as Record<string, unknown>), [code]: live[code] } : kept;
      writeInto(live, entries);
      return entries;
    },
  };
}
