// Unsaved changes: a form remembers how its entries looked when they were loaded or
// saved, and asks before they are dropped (leaving the form, choosing another village
// or sub-project).
import { toRaw } from 'vue';
import type { CommonService } from '../services/Common';
import { t } from '../services/i18n';
import type { NumberEntries } from './numbers';

/**
 * A comparable text of a form's values; dates compare by their instant. The values are
 * read past Vue's watch over them: nothing redraws by a snapshot, and a slow tablet reads
 * a form's hundreds of values noticeably faster so.
 */
export function snapshotOf(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    const raw = toRaw(v);
    return raw instanceof Date ? 'date:' + raw.getTime() : raw;
  }) ?? '';
}


/** What a form's entries tell as they change: counted as saved, or dropped with the user's agreement. */
/** `declined`: the user was asked and kept the entries. */
export type EntriesEvent = 'marked' | 'discarded' | 'declined';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date) && !(v instanceof Blob);
}

/** A copy of a kept value to put on a form: dates as new dates, lists and objects copied. */
function copyOf(v: unknown): unknown {
  if (v instanceof Date) return new Date(v.getTime());
  if (Array.isArray(v)) return v.map(copyOf);
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copyOf(x)]));
  return v;
}

/**
 * Writes kept entries into the live objects and lists they were taken from, in place, so
 * that the form's own records (and every reference to them) take them: an object's
 * fields become the kept ones (a field kept as undefined keeps its live value), a list of
 * the same length is written item by item, any other list takes the kept items. False
 * when the live value is no object to write into.
 */
export function writeInto(live: unknown, kept: unknown): boolean {
  if (Array.isArray(live) && Array.isArray(kept)) {
    if (live.length !== kept.length) {
      live.splice(0, live.length, ...kept.map(copyOf));
      return true;
    }
    kept.forEach((k, i) => {
      if (!((isPlainObject(live[i]) && isPlainObject(k)) || (Array.isArray(live[i]) && Array.isArray(k))) || !writeInto(live[i], k)) live[i] = copyOf(k);
    });
    return true;
  }
  if (!isPlainObject(live) || !isPlainObject(kept)) return false;
  for (const key of Object.keys(live)) if (!(key in kept)) delete live[key];
  for (const [key, k] of Object.entries(kept)) {
    // A field the comparison leaves out (the form's own code) stays as the form made it.
    if (k === undefined) continue;
    const l = live[key];
    const nested = (isPlainObject(l) && isPlainObject(k)) || (Array.isArray(l) && Array.isArray(k));
    if (!nested || !writeInto(l, k)) live[key] = copyOf(k);
  }
  return true;
}

export interface UnsavedOptions {
  /**
   * What a draft keeps, for a form whose comparison reads less than it takes to put the
   * entries back (keys of the rows changed); the comparison's values when absent.
   */
  keep?(): unknown;
  /**
   * Puts entries taken with `current()` back on the form, for a form whose entries are
   * not all objects and lists it holds (a value computed for the comparison). Without
   * it they are written into the live values (`writeInto`). Returns the entries put
   * where they differ from those kept.
   */
  restore?(kept: unknown): unknown;
  /** A restore that reads what it puts back (the stored rows it compares with). */
  restoreLater?(kept: unknown): Promise<void>;
}

export class UnsavedChanges {
  /** The entries as last loaded or saved; null before anything was loaded. */
  private base: string | null = null;
  private readonly listeners = new Set<(event: EntriesEvent) => void>();

  /** `numbers`: the form's number boxes; a text typed and refused is an unsaved change too. */
  constructor(
    private readonly values: () => unknown,
    private readonly numbers?: NumberEntries,
    private readonly options: UnsavedOptions = {},
  ) {}

  /** The entries as they are now, as the comparison reads them. */
  current(): unknown {
    return this.values();
  }

  /** What a draft of the entries keeps now. */
  kept(): unknown {
    return this.options.keep ? this.options.keep() : this.values();
  }

  /** Whether a draft also keeps the comparison's text, to tell whether its entries came back whole. */
  get keepsApart(): boolean {
    return this.options.keep !== undefined;
  }

  /** The entries as they are now count as saved; every number box shows its stored value again. */
  mark(): void {
    this.base = snapshotOf(this.values());
    this.numbers?.clear();
    this.tell('marked');
  }

  changed(): boolean {
    if (this.base === null) return false;
    return snapshotOf(this.values()) !== this.base || (this.numbers?.anyRefused() ?? false);
  }

  /** True when there is nothing to lose or the user agreed to discard it. */
  async mayDiscard(common: CommonService): Promise<boolean> {
    if (!this.changed()) return true;
    const agreed = await common.show_confirm(t('discardMessage'), t('discardTitle'));
    this.tell(agreed ? 'discarded' : 'declined');
    return agreed;
  }

  /**
   * Puts entries taken with `kept()` back over what the form has loaded; true when the
   * form now holds exactly them (compared with `compared`, the comparison's text when
   * they were kept, where the draft keeps more than the comparison reads).
   */
  async putBack(kept: unknown, compared?: string): Promise<boolean> {
    let put: unknown = kept;
    if (this.options.restoreLater) await this.options.restoreLater(kept);
    else if (this.options.restore) put = this.options.restore(kept) ?? kept;
    else if (!writeInto(this.values(), kept)) return false;
    return snapshotOf(this.values()) === (compared ?? snapshotOf(put));
  }

  /** Follows the entries' events; returns the function that stops it. */
  listen(listener: (event: EntriesEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(event: EntriesEvent): void {
    for (const l of this.listeners) l(event);
  }
}

type LeaveCheck = () => Promise<boolean> | boolean;
const leaveChecks = new Map<string, LeaveCheck>();

/** A form screen says how to ask before it is left; cleared with the returned function. */
export function setLeaveCheck(screen: string, check: LeaveCheck): () => void {
  leaveChecks.set(screen, check);
  return () => {
    if (leaveChecks.get(screen) === check) leaveChecks.delete(screen);
  };
}

/** Whether the screen may be left now (asked by the router's guard). */
export async function mayLeave(screen: string | undefined): Promise<boolean> {
  const check = screen === undefined ? undefined : leaveChecks.get(screen);
  if (!check) return true;
  try {
    return await check();
  } catch (e) {
    console.error('leave check failed', e);
    return true;
  }
}
