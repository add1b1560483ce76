// The records waiting on the device for the next upload, counted by form with the ones
// the server refused apart: what the home screen shows and the side menu's badge. Counted
// through the status index, so a count costs as little on a township of a hundred
// thousand records as on a small one.
import { reactive } from 'vue';
import { tableTitle } from '../services/catalogue';
import type { DataServiceImpl } from '../services/DataService';
import { compareTables, readJournal, refusalKey, type Refusal } from './journal';
import { scanWaitingKeys } from './pending';

/** The records of one table waiting, named as the sync screen's list names them ("PC1 village profiles"). */
export interface WaitingGroup {
  tablename: string;
  title: string;
  count: number;
  /** Of them, the ones the server refused (or the upload held back) the last time. */
  refused: number;
}

export interface WaitingCounts {
  total: number;
  refused: number;
  groups: WaitingGroup[];
}

export type WaitingState = { status: 'loading' } | ({ status: 'ready' } & WaitingCounts) | { status: 'failed'; error: string };

/** Counts the records waiting, by table in the order of the sync screen's list. Fails when a table cannot be read. */
export async function countWaiting(ds: DataServiceImpl): Promise<WaitingCounts> {
  const refusalsRead = readJournal(ds).then(
    (j) => j.refusals,
    (e: unknown): Record<string, Refusal> => {
      console.error('the refused records could not be read', e);
      return {};
    },
  );
  const [{ tables, failedTables }, refusals] = await Promise.all([scanWaitingKeys(ds), refusalsRead]);
  if (failedTables.length) throw new Error('These tables could not be read: ' + failedTables.join(', '));
  const groups = tables
    .map(({ tablename, keys }) => ({
      tablename,
      title: tableTitle(tablename),
      count: keys.length,
      refused: keys.filter((k) => Object.hasOwn(refusals, refusalKey(tablename, k))).length,
    }))
    .sort((a, b) => compareTables(a.tablename, b.tablename));
  return {
    total: groups.reduce((n, g) => n + g.count, 0),
    refused: groups.reduce((n, g) => n + g.refused, 0),
    groups,
  };
}

export type WaitingRecords = ReturnType<typeof waitingRecords>;

/** How long a count asked for by a screen change or a save waits. */
export const COUNT_LATER_MS = 800;

/**
 * The app-wide count of the records waiting. `refresh` counts again; a refresh asked for
 * while one runs is made once that one is over, so the count always follows the latest
 * change however many come at once.
 */
export function waitingRecords(ds: DataServiceImpl) {
  const state = reactive({ waiting: { status: 'loading' } as WaitingState });
  let running: Promise<void> | null = null;
  let again = false;

  async function count(): Promise<void> {
    do {
      again = false;
      try {
        state.waiting = { status: 'ready', ...(await countWaiting(ds)) };
      } catch (e) {
        console.error('the records waiting for the upload could not be counted', e);
        state.waiting = { status: 'failed', error: e instanceof Error ? e.message : String(e) };
      }
    } while (again);
  }

  function refresh(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = count().finally(() => (running = null));
    return running;
  }

  let due: ReturnType<typeof setTimeout> | null = null;

  /**
   * Counts again a moment later (`COUNT_LATER_MS`), once for every ask meanwhile: the
   * count that follows a screen change or a save then does not take the page's thread
   * while the new screen or the Success popup is drawn, which a slow tablet feels.
   */
  function refreshSoon(): void {
    due ??= setTimeout(() => {
      due = null;
      void refresh();
    }, COUNT_LATER_MS);
  }

  /** The number for the badge: the records waiting, or null while they are not counted. */
  function badge(): number | null {
    return state.waiting.status === 'ready' ? state.waiting.total : null;
  }

  return { state, refresh, refreshSoon, badge };
}
