// The table download: one request per table, all in flight together; each table's
// records are merged into its store under their derived keys (photos under their
// `image_id`), in one transaction per table. When every table is done the user is
// signed out and sent to the sign-in screen, so that the next sign-in reads fresh data.
import { FILTER_TABLES, VALUE_LIST_TABLES, WORKING_TABLES } from '../services/catalogue';
import type { DbRecord } from '../services/keys';
import { br, type MessageText } from '../services/message';
import { syncDefaultSettings } from '../services/settings';
import type { Store } from '../services/store';
import { limiter, nextTask } from '../services/tasks';
import { requestText } from './http';
import { percentText, resetProgress, type SyncContext } from './types';

/** Time limit of one table's request; a table that runs out of time has failed. */
export const TABLE_TIMEOUT_MS = 60_000;
/**
 * Tables read, keyed and written at once. The answers all arrive together; taking them a
 * few at a time keeps only those few tables' records in memory.
 */
const TABLES_AT_ONCE = 2;
/** Records keyed per task, so a large table never holds the screen for long. */
const KEY_SLICE = 1000;

/** The download also switches dragging the side menu open back on when it completes. */
export interface DownloadContext extends SyncContext {
  setMenuSwipe?(on: boolean): void;
}

export interface DownloadOptions {
  /** Time limit of each table's request, in milliseconds. */
  tableTimeoutMs?: number;
}

/** One table to request, and whether it carries the staff filter. */
export interface TableRequest {
  tablename: string;
  filtered: boolean;
}

/** What became of one table. */
export interface TableOutcome {
  tablename: string;
  /** Records written into the store. */
  written: number;
  /** Entries of the answer that could not be written: no key, not a record, or a failed write. */
  unwritten: number;
  /** Why the table brought nothing: the request failed, ran out of time, or the answer was unreadable. */
  error?: string;
}

export interface DownloadSummary {
  tables: TableOutcome[];
  /** Tables whose request failed or whose records were not all written. */
  failedTables: string[];
}

/**
 * The tables of a download, in catalogue order, with their filter. A first download
 * brings the value lists and no photos; a later one the working tables and photos.
 * Any method other than "full" counts as user based.
 */
export function downloadPlan(firstDownload: boolean, method: string): TableRequest[] {
  const full = method === 'full';
  if (firstDownload) {
    return [...WORKING_TABLES, ...VALUE_LIST_TABLES]
      .filter((t) => full || !FILTER_TABLES.includes(t))
      .map((tablename) => ({ tablename, filtered: false }));
  }
  return [...WORKING_TABLES, 'sp_images'].map((tablename) => ({
    tablename,
    filtered: full ? tablename === 'sp_images' : FILTER_TABLES.includes(tablename),
  }));
}

/** The address of one table's request; the staff code is encoded so it cannot change the request. */
export function tableAddress(baseUrl: string, tablename: string, staffCode?: unknown): string {
  let url = baseUrl + 'rest/download_data/?tablename=' + tablename;
  if (staffCode !== undefined) url += '&staff_code=' + encodeURIComponent(String(staffCode ?? ''));
  return url;
}

/** A status that is present, non-empty and not wholly a number becomes 'u'; numbers and empty statuses stay. */
export function downloadedStatus(status: unknown): unknown {
  if (status === undefined || status === null || status === '') return status;
  if (typeof status === 'number' || typeof status === 'boolean') return status;
  return Number.isNaN(Number(status)) ? 'u' : status;
}

/** The key a downloaded record is stored under, or undefined when it has none. */
function recordKey(ctx: SyncContext, tablename: string, record: DbRecord): string | undefined {
  if (tablename === 'sp_images') {
    const id = record.image_id;
    return id === undefined || id === null || id === '' ? undefined : String(id);
  }
  return ctx.ds.object_id(tablename, record);
}

/** The list of records in a table's answer; an absent or empty member means no records. */
function recordsOf(tablename: string, text: string): unknown[] {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error('the answer is not JSON');
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('the answer is not a JSON object');
  const list = (answer as DbRecord)[tablename];
  if (list === undefined || list === null || list === '') return [];
  if (!Array.isArray(list)) throw new Error('the member ' + tablename + ' is not a list');
  return list;
}

/**
 * Requests one table and writes its records. Settles once every entry of the list has
 * been written or has failed; entries that are not records, or have no key, are
 * skipped and counted. Never fails.
 */
async function downloadTable(
  ctx: SyncContext,
  req: TableRequest,
  staffCode: unknown,
  timeoutMs: number,
  inTurn: <T>(job: () => Promise<T>) => Promise<T> = (job) => job(),
): Promise<TableOutcome> {
  const { tablename } = req;
  const outcome: TableOutcome = { tablename, written: 0, unwritten: 0 };
  let text: string | undefined;
  try {
    text = await requestText(tableAddress(ctx.ds.getURL(), tablename, req.filtered ? staffCode : undefined), { timeoutMs });
  } catch (e) {
    return failed(outcome, e);
  }
  return inTurn(async () => {
    let list: unknown[];
    try {
      list = recordsOf(tablename, text!);
    } catch (e) {
      return failed(outcome, e);
    } finally {
      // Read once; the records are all that is needed from here on.
      text = undefined;
    }
    const entries = await keyedEntries(ctx, tablename, list, outcome);
    if (entries.length === 0) return outcome;

    // From the first stored state on, the open screen treats further downloads as later ones.
    if (tablename === 'states') ctx.state.is_new = false;
    try {
      // The records come straight from the JSON reader: no copy is needed to store them.
      const result = await ctx.ds.table(tablename).bulkSet(entries, { fresh: true });
      outcome.written = result.written;
      outcome.unwritten += result.failed;
    } catch (e) {
      console.error('Error on ' + tablename, e);
      outcome.unwritten += entries.length;
    }
    return outcome;
  });
}

function failed(outcome: TableOutcome, e: unknown): TableOutcome {
  console.error('Download of ' + outcome.tablename + ' failed', e);
  outcome.error = e instanceof Error ? e.message : String(e);
  return outcome;
}

/**
 * The records of a table's list with their keys, in list order, keyed a slice per task.
 * Entries that are not records, or have no key, are skipped and counted.
 */
async function keyedEntries(ctx: SyncContext, tablename: string, list: unknown[], outcome: TableOutcome): Promise<{ key: string; value: DbRecord }[]> {
  const entries: { key: string; value: DbRecord }[] = [];
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % KEY_SLICE === 0) await nextTask();
    const entry = list[i];
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) {
      console.error('Error on ' + tablename + ': entry ' + (i + 1) + ' of ' + list.length + ' is not a record');
      outcome.unwritten++;
      continue;
    }
    const record = entry as DbRecord;
    if ('record_status' in record) record.record_status = downloadedStatus(record.record_status);
    const key = recordKey(ctx, tablename, record);
    if (key === undefined) {
      console.error('Error on ' + tablename + ': entry ' + (i + 1) + ' has no key');
      outcome.unwritten++;
      continue;
    }
    entries.push({ key, value: record });
  }
  return entries;
}

/**
 * The table download. Which tables, and which carry the staff filter, follow from the
 * screen's first-download flag and chosen method; a download while nobody is signed in
 * is a first download, as there is no staff code to filter by. Completes when the
 * completion step is over; never fails.
 */
export async function do_download(ctx: DownloadContext, options: DownloadOptions = {}): Promise<DownloadSummary> {
  const st = ctx.state;
  resetProgress(st);

  const settings = ctx.ds.table('settings');
  const user = ctx.ds.getcurrent_user();
  const plan = downloadPlan(st.is_new || !user, st.dl_method);
  const staffCode = user?.value.staff_code;
  const timeoutMs = options.tableTimeoutMs ?? TABLE_TIMEOUT_MS;

  // Outcomes by position in the plan, so that failed tables are named in catalogue order.
  const outcomes: (TableOutcome | undefined)[] = plan.map(() => undefined);
  let done = 0;
  const inTurn = limiter(TABLES_AT_ONCE);
  await Promise.all(
    plan.map(async (req, i) => {
      outcomes[i] = await downloadTable(ctx, req, staffCode, timeoutMs, inTurn);
      done++;
      st.download_percent = percentText(done, plan.length);
      await download_complete_handler(ctx, settings, st.download_percent, failedTablesOf(outcomes));
    }),
  );
  const tables = outcomes.filter((o): o is TableOutcome => o !== undefined);
  return { tables, failedTables: failedTablesOf(tables) };
}

function failedTablesOf(outcomes: readonly (TableOutcome | undefined)[]): string[] {
  return outcomes.filter((o) => o && (o.error !== undefined || o.unwritten > 0)).map((o) => o!.tablename);
}

function failedTablesMessage(tables: readonly string[]): MessageText {
  return [
    'The download did not complete for these tables:',
    br,
    tables.join(', '),
    br,
    'They keep the records they had before. Please check the server and download again.',
  ];
}

/**
 * The completion step; does nothing below 100 %. At 100 %: the first download is over,
 * the grievance list reloads, and the user, told of any table that did not come
 * complete, is signed out and sent to the sign-in screen.
 */
export async function download_complete_handler(
  ctx: DownloadContext,
  settings: Store,
  percent: number | string,
  failedTables: readonly string[] = [],
): Promise<void> {
  if (Number(percent) < 100) return;
  ctx.setMenuSwipe?.(true);
  ctx.state.show = true;

  try {
    const record = (await settings.get('settings')) ?? syncDefaultSettings();
    record.is_new = false;
    await settings.set('settings', record);
  } catch (e) {
    console.error('settings could not be updated after the download', e);
  }
  ctx.flags.reloadgv = true;
  ctx.state.download_percent = 0;

  if (failedTables.length > 0) await ctx.common.show_error(failedTablesMessage(failedTables), 'Download');

  if (ctx.nav.current() !== 'login') {
    ctx.ds.setcurrent_user(null);
    await ctx.nav.root('login');
  } else {
    await ctx.nav.discardAndGo('menu.home');
  }
}
