// The list screen every register shares (grievances, training reports, members): the
// rows read from the store behind a loading overlay, a filter over the rows held, pull
// to refresh, delete mode with its handles, and opening the form through the hand-over.
import { reactive } from 'vue';
import type { CommonService } from '../services/Common';
import type { DbRecord } from '../services/keys';
import { bold, type MessageText } from '../services/message';
import { t, tm } from '../services/i18n';
import type { KeyedRecord, Store } from '../services/store';
import type { LoadState } from '../services/screenDeps';
import { removalOps } from '../forms/save';

export type RegisterRow<Extra = object> = KeyedRecord & Extra;

export interface RegisterListDef<Extra> {
  /** The translation key of the register's name in messages ("grievances"). */
  what: string;
  store: () => Store;
  /**
   * The codes the list's records are read by, through the store's index on `field` (the
   * villages of the list, say); without it the whole store is read.
   */
  lookup?: () => { field: string; codes: readonly unknown[] };
  /** Whether a stored record belongs on the list (records marked 'd' never do). */
  include(value: DbRecord): boolean;
  /** What the screen keeps beside each record (colour, sort value). */
  extra(value: DbRecord): Extra;
  order(a: RegisterRow<Extra>, b: RegisterRow<Extra>): number;
  /** How long the overlay stays after the rows are in, in ms. */
  hideMs: number;
  /** Asked before a deletion; without it a row is deleted at once. */
  confirmDelete?: { message: MessageText; title: string };
}

export interface RegisterListState<Extra> {
  load: LoadState;
  /** The loading overlay. */
  loading: boolean;
  /** Every row read, before the filter. */
  all: RegisterRow<Extra>[];
  /** The rows the filter lets through, in the list's order. */
  rows: RegisterRow<Extra>[];
  deleteMode: boolean;
}

/**
 * A read that ends sooner shows no loading overlay: the rows come at once, and the
 * overlay would only flash over them (and cost a slow tablet its drawing twice).
 */
const OVERLAY_AFTER_MS = 300;

export function registerList<Extra>(common: CommonService, def: RegisterListDef<Extra>) {
  const state = reactive({ load: { status: 'loading' }, loading: false, all: [], rows: [], deleteMode: false }) as RegisterListState<Extra>;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let filter: (row: RegisterRow<Extra>) => boolean = () => true;

  function later(ms: number, work: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      work();
    }, ms);
    timers.add(t);
  }

  /** The overlay asked for and not up yet: it comes only for a read that takes a while. */
  let overlayDue: ReturnType<typeof setTimeout> | null = null;

  function showOverlay(): void {
    if (state.loading || overlayDue) return;
    overlayDue = setTimeout(() => {
      timers.delete(overlayDue!);
      overlayDue = null;
      state.loading = true;
    }, OVERLAY_AFTER_MS);
    timers.add(overlayDue);
  }

  function hideOverlay(): void {
    if (overlayDue) {
      clearTimeout(overlayDue);
      timers.delete(overlayDue);
      overlayDue = null;
      return;
    }
    later(def.hideMs, () => (state.loading = false));
  }

  function applyFilter(): void {
    state.rows = state.all.filter(filter).sort(def.order);
  }

  /**
   * Reads the rows from the store. A failed read keeps the previous rows, takes the
   * overlay down and says what could not be read.
   */
  async function load_items(): Promise<boolean> {
    const rows: RegisterRow<Extra>[] = [];
    const keep = (value: DbRecord, key: string) => {
      if (value.record_status !== 'd' && def.include(value)) rows.push({ record_id: key, value, ...def.extra(value) } as RegisterRow<Extra>);
    };
    try {
      const by = def.lookup?.();
      if (by) for (const r of await def.store().withCodes(by.field, by.codes)) keep(r.value, r.record_id);
      else await def.store().walk(keep);
    } catch (e) {
      console.error('the register list ' + def.what + ' could not be read', e);
      state.load = { status: 'failed', error: String(e) };
      hideOverlay();
      await common.show_error(tm('listNotRead', { what: bold(t(def.what)) }), t('listLoadingFailed'));
      return false;
    }
    state.all = rows;
    state.load = { status: 'ready' };
    applyFilter();
    return true;
  }

  /** Shows the rows the filter lets through; reads the store first when `reload` says so. */
  async function refresh(next: ((row: RegisterRow<Extra>) => boolean) | null, reload: boolean): Promise<boolean> {
    if (next) filter = next;
    showOverlay();
    if (reload) {
      if (!(await load_items())) return false;
    } else applyFilter();
    hideOverlay();
    return true;
  }

  function toggleDelete(): void {
    state.deleteMode = !state.deleteMode;
  }

  /**
   * Deletes a row: a record the server never had leaves the store, any other is marked
   * 'd' for the upload. The row leaves the list once the store has done so.
   */
  async function deleteRow(row: RegisterRow<Extra>): Promise<void> {
    // One question per delete: a second tap while it is open (or while the delete runs) does nothing.
    if (deleting) return;
    deleting = true;
    try {
      await deleteAsked(row);
    } finally {
      deleting = false;
    }
  }
  let deleting = false;

  async function deleteAsked(row: RegisterRow<Extra>): Promise<void> {
    if (def.confirmDelete && !(await common.show_confirm(def.confirmDelete.message, def.confirmDelete.title))) return;
    const store = def.store();
    try {
      // The record is read and marked in one transaction, so no other write comes between.
      await store.settle([row.record_id], ([stored]) => ({ ops: removalOps(row.record_id, stored), result: undefined }));
    } catch (e) {
      console.error('a record of the register list ' + def.what + ' could not be deleted: ' + row.record_id, e);
      // The error's own words stay as the store gave them.
      await common.show_error(tm('listNotDeleted', { error: String(e) }), t('listDeleteFailed'));
      return;
    }
    state.all = state.all.filter((r) => r.record_id !== row.record_id);
    state.rows = state.rows.filter((r) => r.record_id !== row.record_id);
    state.deleteMode = false;
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  return { state, load_items, refresh, applyFilter, toggleDelete, deleteRow, dispose };
}

export type RegisterList<Extra> = ReturnType<typeof registerList<Extra>>;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as the lists show it, "dd-MMM-yyyy" (05-Mar-2024), read by its UTC day; "" for no day. */
export function listDate(d: Date | null | undefined): string {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return '';
  return `${String(d.getUTCDate()).padStart(2, '0')}-${MONTHS[d.getUTCMonth()]}-${d.getUTCFullYear()}`;
}
