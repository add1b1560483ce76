// The save every form uses: all the writes of one Save (removals, child rows, the record)
// go into one transaction over the tables they touch, so a Save either lands whole or
// leaves the store as it was. "Success" shows only when it landed. Otherwise the user is
// told what was not saved and the screen keeps every entry, so pressing Save again saves
// it all.
import { reactive } from 'vue';
import type { CommonService, ReadyPopup } from '../services/Common';
import type { TableName } from '../services/catalogue';
import type { DbRecord } from '../services/keys';
import { currentLanguage, t, tm } from '../services/i18n';
import { nameIn, type NameTriple } from '../services/referenceCache';
import { bold, br, type MessageText } from '../services/message';
import type { KeyedRecord, StoreStep, WriteOp } from '../services/store';
import { isStorageFull } from '../services/storageFull';
import type { NumberEntries } from './numbers';
import type { Activity } from '../services/activity';

/**
 * One write of a save in one table: the records it reads there (inside the save's
 * transaction, so nothing comes between the read and the write) and the writes it makes
 * from what they hold. A decision that throws ends the save with nothing stored.
 */
export interface SaveWrite {
  table: TableName;
  /** The keys read for `decide`; it sees what they hold, after the writes before this one. */
  keys?: readonly string[];
  decide(current: (DbRecord | undefined)[]): WriteOp[];
  /** Runs once the whole save has landed: the screen takes on what was stored (a new key, a status). */
  landed?(): void;
}

/** The store a save writes through: one transaction over several tables. */
export interface SaveStore {
  writeTogether(steps: readonly StoreStep[]): Promise<unknown[]>;
  /** Where a save under way is counted, so that nothing is sent in the background meanwhile. */
  activity?: Activity;
}


/** The message of a failed save: what was not saved, and that the entries are kept. */
export function saveFailedMessage(what: string, full: boolean): MessageText {
  return [
    t('saveNotSaved'),
    bold(what),
    br,
    full ? t('saveFailedFull') : t('saveFailedAgain'),
  ];
}

function step(write: SaveWrite): StoreStep {
  return { store: write.table, keys: write.keys ?? [], decide: (current) => ({ ops: write.decide(current), result: undefined }) };
}

/** Makes the writes in one transaction, all or none; once all have landed, each write's `landed` runs. */
export async function writeAll(store: SaveStore, writes: readonly SaveWrite[]): Promise<void> {
  await store.writeTogether(writes.map(step));
  for (const w of writes) w.landed?.();
}

/**
 * A form's Save: runs once at a time (a second tap while it runs does nothing), lets the
 * form prepare and check first, then makes all its writes in one transaction and tells
 * the user the outcome.
 */
export class SaveSequence {
  readonly status = reactive({ saving: false });

  /** `numbers`: the form's number boxes; Save waits while one of them holds a refused text. */
  constructor(
    private readonly common: CommonService,
    private readonly store: SaveStore,
    private readonly numbers?: NumberEntries,
  ) {}

  /**
   * `prepare` checks the entries and returns the writes, or null when the save is not to
   * go ahead (it has told the user why). `what` names what the user is saving, in the
   * form's words, for the message if it fails. Completes with true only when all landed.
   */
  async run(
    prepare: () => readonly SaveWrite[] | null | Promise<readonly SaveWrite[] | null>,
    outcome: { what: string | (() => string); message: MessageText | (() => MessageText); title?: string },
  ): Promise<boolean> {
    if (this.status.saving) return false;
    this.status.saving = true;
    const activity = this.store.activity;
    if (activity) activity.saving++;
    let writes: readonly SaveWrite[] | null = null;
    let failure: { error: unknown } | null = null;
    const title = outcome.title ?? t('saveSuccess');
    /** "Success", made while the writes are on their way, so that it shows as soon as they have landed. */
    let success: ReadyPopup | undefined;
    try {
      if (await this.numbers?.stopsSave(this.common)) return false;
      writes = await prepare();
      if (writes) {
        const written = writeAll(this.store, writes);
        success = this.common.ready_alert?.(title);
        await written;
      }
    } catch (error) {
      failure = { error };
    } finally {
      this.status.saving = false;
      if (activity) activity.saving--;
    }
    if (failure) {
      success?.drop();
      const what = typeof outcome.what === 'function' ? outcome.what() : outcome.what;
      const tables = [...new Set(writes?.map((w) => w.table))].join(', ');
      console.error('could not save ' + what + (tables ? ' (' + tables + ')' : ''), failure.error);
      await this.common.show_error(saveFailedMessage(what, isStorageFull(failure.error)), t('saveFailedTitle'));
      return false;
    }
    if (!writes) return false;
    // The message may name what only the save knows (a new record's key).
    const message = typeof outcome.message === 'function' ? outcome.message() : outcome.message;
    await (success ? success.show(message) : this.common.show_alert(message, title));
    return true;
  }
}

/**
 * A Save's "Success" message naming what was saved the way the form names it (a village's
 * name, a grievance's code): `key` is the message's translation key, holding "{name}".
 */
export function savedFor(key: string, name: string): MessageText {
  return tm(key, { name });
}

/** "Successfully saved for village: " and the village's name in the interface language. */
export function savedForVillage(villageName: string): MessageText {
  return savedFor('savedForVillage', villageName);
}

/**
 * The name of a chosen village or village tract in the interface language, as its picker
 * shows it. `code` stands in only for a place that is not among the user's own.
 */
export function placeName(place: { name: NameTriple } | null | undefined, code?: unknown): string {
  return place ? nameIn(place.name, currentLanguage()) : code === undefined || code === null ? '' : String(code);
}

/** A new record is never written over one stored under its key: the save fails instead. */
export function refuseStored(table: TableName, key: string, stored: DbRecord | undefined): void {
  if (stored !== undefined) throw new Error(table + ': a record is stored under ' + key + ' already');
}

/**
 * The record written whole under its key. A new one is never written over a record
 * stored there already: the save fails instead.
 */
export function recordWrite(table: TableName, key: string, value: object, options: { isNew?: boolean; landed?: () => void } = {}): SaveWrite {
  return {
    table,
    keys: options.isNew ? [key] : [],
    decide: ([stored]) => {
      if (options.isNew) refuseStored(table, key, stored);
      return [{ put: key, value }];
    },
    landed: options.landed,
  };
}

/** The writes of one removal: a record the server never had (device key) leaves the store, one it has is marked 'd'. */
export function removalOps(key: string, stored: DbRecord | undefined): WriteOp[] {
  if (key.startsWith('new_')) return [{ remove: key }];
  return stored ? [{ put: key, value: { ...stored, record_status: 'd' } }] : [];
}

/** The writes that apply a removal list, each deciding on what its key holds. */
export function removalWrites(table: TableName, removed: readonly string[]): SaveWrite[] {
  return removed.map((key) => ({ table, keys: key.startsWith('new_') ? [] : [key], decide: ([stored]) => removalOps(key, stored) }));
}

/** One write per row, each row written whole under its key. */
export function rowWrites(table: TableName, rows: readonly KeyedRecord<object>[]): SaveWrite[] {
  return rows.map((row) => recordWrite(table, row.record_id, row.value));
}
