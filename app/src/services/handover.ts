// The hand-over between a register's list and its form: the chosen record's key (or
// "new") and the record, and the flags that tell the training and grievance lists to
// read their stores again. One app-wide object, handed to the screens, so tests give
// each screen a fresh one.
import { reactive } from 'vue';
import type { DbRecord } from './keys';

/** A form's choice of place, each picker by the id it gives its choice (record keys; a cycle by its id). */
export type FormChoice = Partial<Record<'vt' | 'village' | 'subproject' | 'cycle', string | null>>;

export interface Handover {
  gvid: string;
  gv: DbRecord;
  t1id: string;
  t1: DbRecord;
  hr2ID: string;
  hr2: DbRecord;
  /** Set by the table download and by opening a grievance: the grievance list reads its store again. */
  reloadgv: boolean;
  /** Set by opening a training report: the training list reads its store again. */
  reloadT1: boolean;
  /**
   * The place a form is opened with from the home screen: the form of `screen` takes it
   * once, as it opens, as if the user had picked it.
   */
  choice: { screen: string; choice: FormChoice } | null;
}

export function newHandover(): Handover {
  return reactive({ gvid: 'new', gv: {}, t1id: 'new', t1: {}, hr2ID: 'new', hr2: {}, reloadgv: true, reloadT1: true, choice: null });
}

/**
 * A copy of a handed-over record for the form to work on, so that leaving the form
 * unsaved never changes the record the list holds. Dates stay dates; lists and maps are
 * copied too.
 */
export function workingCopy<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => workingCopy(v)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = workingCopy(v);
    return out as T;
  }
  return value;
}
