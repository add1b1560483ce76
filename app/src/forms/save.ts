// The save sequence every form uses: the writes of a save run in stages (removals
// before writes, child rows before their record), every write is awaited, and
// "Success" shows only when all of them landed. Otherwise the user is told what was
// not saved and the screen keeps every entry, so pressing Save again finishes the job.
import { reactive } from 'vue';
import type { CommonService } from '../services/Common';
import { bold, br, type MessageText } from '../services/message';
import type { KeyedRecord, Store } from '../services/store';

/** One write of a save, named for the message if it fails. */
export interface SaveWrite {
  what: string;
  run(): Promise<unknown>;
}

/** The writes of one stage run together; a stage may be built when its turn comes. */
export type SaveStage = readonly SaveWrite[] | (() => readonly SaveWrite[] | Promise<readonly SaveWrite[]>);

export interface SaveOutcome {
  ok: boolean;
  /** What failed, by the writes' names. */
  failed: string[];
  /** Whether a failure was the device running out of storage. */
  full: boolean;
}

export const SAVE_FAILED_TITLE = 'Save failed';

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || (e instanceof Error && /quota/i.test(e.message));
}

/** Runs the stages in order; a stage with a failed write ends the sequence after all its writes settled. */
export async function runStages(stages: readonly SaveStage[]): Promise<SaveOutcome> {
  const failed: string[] = [];
  let full = false;
  for (const stage of stages) {
    let writes: readonly SaveWrite[];
    try {
      writes = typeof stage === 'function' ? await stage() : stage;
    } catch (e) {
      console.error('save stage could not be prepared', e);
      return { ok: false, failed: ['the entries'], full: isQuotaError(e) };
    }
    const results = await Promise.allSettled(writes.map((w) => w.run()));
    results.forEach((r, i) => {
      if (r.status === 'rejected') {
        console.error('could not save ' + writes[i].what, r.reason);
        failed.push(writes[i].what);
        full ||= isQuotaError(r.reason);
      }
    });
    if (failed.length) return { ok: false, failed: [...new Set(failed)], full };
  }
  return { ok: true, failed: [], full: false };
}

/** The message of a failed save: what was not saved, and that the entries are kept. */
export function saveFailedMessage(outcome: SaveOutcome): MessageText {
  return [
    'Not saved: ',
    bold(outcome.failed.join(', ')),
    br,
    outcome.full
      ? 'The device is full. Free some space on it, then press Save again; your entries are still on the screen.'
      : 'Your entries are still on the screen; please press Save again.',
  ];
}

/**
 * A form's Save: runs once at a time (a second tap while it runs does nothing), lets the
 * form prepare and check first, then runs the stages and tells the user the outcome.
 */
export class SaveSequence {
  readonly status = reactive({ saving: false });

  constructor(private readonly common: CommonService) {}

  /**
   * `prepare` checks the entries and returns the stages, or null when the save is not
   * to go ahead (it has told the user why). Completes with true only when all landed.
   */
  async run(
    prepare: () => readonly SaveStage[] | null | Promise<readonly SaveStage[] | null>,
    success: { message: MessageText | (() => MessageText); title?: string },
  ): Promise<boolean> {
    if (this.status.saving) return false;
    this.status.saving = true;
    let outcome: SaveOutcome;
    try {
      const stages = await prepare();
      if (!stages) return false;
      outcome = await runStages(stages);
    } catch (e) {
      console.error('save failed', e);
      outcome = { ok: false, failed: ['the entries'], full: isQuotaError(e) };
    } finally {
      this.status.saving = false;
    }
    if (!outcome.ok) {
      await this.common.show_error(saveFailedMessage(outcome), SAVE_FAILED_TITLE);
      return false;
    }
    // The message may name what only the save knows (a new record's key).
    const message = typeof success.message === 'function' ? success.message() : success.message;
    await this.common.show_alert(message, success.title ?? 'Success');
    return true;
  }
}

/**
 * The writes that apply a removal list: a record the server never had (device key) is
 * taken out of the store, one the server has is marked 'd' for the upload.
 */
export function removalWrites(store: Store, removed: readonly string[], what: string): SaveWrite[] {
  return removed.map((key) => ({
    what,
    run: async () => {
      if (key.startsWith('new_')) {
        await store.remove(key);
        return;
      }
      const stored = await store.get(key);
      if (stored) await store.set(key, { ...stored, record_status: 'd' });
    },
  }));
}

/** One write per row, each row written whole under its key. */
export function rowWrites(store: Store, rows: readonly KeyedRecord[], what: string): SaveWrite[] {
  return rows.map((row) => ({ what, run: () => store.set(row.record_id, row.value) }));
}
