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


export class UnsavedChanges {
  /** The entries as last loaded or saved; null before anything was loaded. */
  private base: string | null = null;

  /** `numbers`: the form's number boxes; a text typed and refused is an unsaved change too. */
  constructor(
    private readonly values: () => unknown,
    private readonly numbers?: NumberEntries,
  ) {}

  /** The entries as they are now count as saved; every number box shows its stored value again. */
  mark(): void {
    this.base = snapshotOf(this.values());
    this.numbers?.clear();
  }

  changed(): boolean {
    if (this.base === null) return false;
    return snapshotOf(this.values()) !== this.base || (this.numbers?.anyRefused() ?? false);
  }

  /** True when there is nothing to lose or the user agreed to discard it. */
  async mayDiscard(common: CommonService): Promise<boolean> {
    if (!this.changed()) return true;
    return common.show_confirm(t('discardMessage'), t('discardTitle'));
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
