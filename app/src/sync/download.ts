// The table download: one request per table, all in flight together; each table's
// records are merged into its store under their derived keys (photos under their
// `image_id`), in one transaction per table. When every table is done the user is
// signed out and sent to the sign-in screen, so that the next sign-in reads fresh data.
import { DEVICE_KEY_PREFIX, FILTER_TABLES, UPLOAD_TABLES, VALUE_LIST_TABLES, WORKING_TABLES } from '../services/catalogue';
import { object_id, sameContent, type DbRecord } from '../services/keys';
import { bold, br, type MessagePart, type MessageText } from '../services/message';
import type { DataServiceImpl } from '../services/DataService';
import { t } from '../services/i18n';
import { syncDefaultSettings, type SettingsRecord } from '../services/settings';
import { shownTableTitle } from '../services/tableTitles';
import type { KeyedRecord, Store } from '../services/store';
import { isStorageFull, storageFullText } from '../services/storageFull';
import { limiter, nextTask, taskBreak } from '../services/tasks';
import { answerEntries, UnreadableAnswer } from './answerEntries';
export { recordsOf } from './answerEntries';
import { failureReason, requestAnswer, type PendingAnswer } from './http';
import { keepResult, percentText, progressShown, resetProgress, type SyncContext } from './types';

/**
 * Idle limit of one table's request: a table from which nothing arrives for this long
 * has failed. A slow answer that keeps arriving is waited for.
 */
export const TABLE_IDLE_MS = 60_000;
/**
 * Answers read, keyed and handed to their stores at once: at most this many tables, and
 * this much answer text together (a larger answer is read alone). The answers all come
 * together; reading them a few at a time keeps only those few tables' records in memory.
 */
const TABLES_AT_ONCE = 4;
const ANSWER_BYTES_AT_ONCE = 3_000_000;

/** The download also switches dragging the side menu open back on when it completes. */
export interface DownloadContext extends SyncContext {
  setMenuSwipe?(on: boolean): void;
}

export interface DownloadOptions {
  /** Idle limit of each table's request, in milliseconds. */
  tableIdleMs?: number;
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
  /** Records of the answer that could not be written: no key, or a failed write. */
  unwritten: number;
  /** Entries of the answer that are no records at all (null, numbers, texts); skipped, not a failure. */
  skipped: number;
  /** New records of the device dropped because the server's copy, just stored, is the same record. */
  twins: number;
  /** The writes failed because the device is full. */
  storageFull?: boolean;
  /** Why the table brought nothing: the request failed, ran out of time, or the answer was unreadable. */
  error?: string;
}

export interface DownloadSummary {
  /** A first download, which sets the device up. */
  first: boolean;
  tables: TableOutcome[];
  /** Tables whose request failed or whose records were not all written. */
  failedTables: string[];
  /** Some writes failed because the device is full. */
  storageFull: boolean;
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

/**
 * Requests one table and writes its records. Settles once every entry of the list has
 * been written or has failed; entries that are not records are skipped, and records
 * without a key counted. Never fails.
 */
async function downloadTable(
  ctx: SyncContext,
  req: TableRequest,
  staffCode: unknown,
  idleTimeoutMs: number,
  inTurn: <T>(weight: number | undefined, job: (reweigh: (weight: number) => void) => Promise<T>) => Promise<T>,
  deviceNew: Promise<KeyedRecord[] | undefined>,
): Promise<TableOutcome> {
  const { tablename } = req;
  const outcome: TableOutcome = { tablename, written: 0, unwritten: 0, skipped: 0, twins: 0 };
  // Sending a request costs a slow tablet a few milliseconds: the requests go out in
  // tasks of their own, not the forty-odd of them in one.
  await taskBreak();
  let answer: PendingAnswer;
  try {
    answer = await requestAnswer(tableAddress(ctx.ds.getURL(), tablename, req.filtered ? staffCode : undefined), { idleTimeoutMs });
  } catch (e) {
    return failed(outcome, e);
  }
  const store = ctx.ds.anyTable(tablename);
  // A table that may hold new records of the device waits for them before its turn, so
  // the others go first meanwhile.
  const device = await deviceNew;
  // The table holds its turn until all its records are handed to the store; the store
  // writes them while the next tables are read.
  // An answer whose text's length the server did not tell (sent as it is made, or
  // compressed without saying) holds the next tables back until its text is read, and
  // then counts as its text.
  const started = await inTurn(answer.size, async (reweigh) => {
    // A table is taken in by a task of its own, but for small ones, several of which go
    // together in one.
    await taskBreak();
    let text: string;
    try {
      text = await answer.text();
    } catch (e) {
      return failed(outcome, e);
    }
    if (answer.size === undefined) reweigh(text.length);
    // The answer is read in a task of its own too, not after the last part of a long text.
    await taskBreak();
    // Read a part at a time as the store takes the records.
    const entries = answerEntries(tablename, text);
    const twins = deviceTwins(tablename, device);
    const progress = { handed: 0 };
    const records = keyedRecords(ctx, tablename, entries, outcome, twins, progress);
    let queued!: () => void;
    const allQueued = new Promise<void>((resolve) => (queued = resolve));
    // The records come straight from the JSON reader: no copy is needed to store them.
    const writing = store.bulkSet(records, { fresh: true, queued });
    await Promise.race([allQueued, writing.then(noop, noop)]);
    /** After a failed write: the records handed to the store and those it never took. */
    const lost = () => progress.handed + recordsLeft(entries);
    return { writing, twins, lost };
  });
  if (!('writing' in started)) return started;

  try {
    const result = await started.writing;
    outcome.written = result.written;
    outcome.unwritten += result.failed;
  } catch (e) {
    // An answer found unreadable part of the way through: the write took none of its records.
    if (e instanceof UnreadableAnswer) return failed(outcome, e);
    console.error('Error on ' + tablename, e);
    outcome.unwritten += started.lost();
    outcome.storageFull = isStorageFull(e);
    return outcome;
  }
  if (started.twins) {
    try {
      outcome.twins = await dropDeviceTwins(store, started.twins);
    } catch (e) {
      console.error('Download of ' + tablename + ': new records of the device could not be compared with the server\'s', e);
    }
  }
  return outcome;
}

const noop = (): void => undefined;

const isRecord = (entry: unknown): entry is DbRecord => !!entry && typeof entry === 'object' && !Array.isArray(entry);

/** The records among the entries not yet taken; as many as can be read of an answer unreadable further on. */
function recordsLeft(entries: Iterator<unknown>): number {
  let n = 0;
  try {
    for (let e = entries.next(); !e.done; e = entries.next()) if (isRecord(e.value)) n++;
  } catch {
    // the rest of the answer cannot be read
  }
  return n;
}

function failed(outcome: TableOutcome, e: unknown): TableOutcome {
  console.error('Download of ' + outcome.tablename + ' failed', e);
  outcome.error = failureReason(e);
  return outcome;
}

/**
 * The table's new records of the device, by the key they would have on the server, with
 * room for the server's copy that the download brings under that key.
 */
interface DeviceTwins {
  byKey: Map<string, { record_id: string; value: DbRecord; server?: DbRecord }[]>;
}

/**
 * The new records of the device in each table of the plan, read together as the requests
 * go out: one read for every table costs a slow tablet far less than one in each table's
 * turn. Only the tables the upload sends can hold a record whose upload reached the server
 * unanswered; photos keep their keys, so they have none to compare. Undefined for every
 * table when they cannot be read.
 */
function deviceRecords(ctx: SyncContext, plan: readonly TableRequest[]): Promise<KeyedRecord[] | undefined>[] {
  const tables = plan.map((r) => r.tablename).filter((t) => t !== 'sp_images' && UPLOAD_TABLES.includes(t));
  const read = ctx.ds.withPrefixIn(tables, DEVICE_KEY_PREFIX).catch((e: unknown) => {
    console.error('Download: new records of the device could not be read', e);
    return undefined;
  });
  return plan.map(async (r) => {
    const at = tables.indexOf(r.tablename);
    if (at < 0) return undefined;
    return (await read)?.[at];
  });
}

function deviceTwins(tablename: string, device: KeyedRecord[] | undefined): DeviceTwins | undefined {
  if (!device || device.length === 0) return undefined;
  const byKey: DeviceTwins['byKey'] = new Map();
  for (const d of device) {
    const key = object_id(tablename, d.value);
    if (key) byKey.set(key, [...(byKey.get(key) ?? []), d]);
  }
  return { byKey };
}

/**
 * The records of a table's list with their keys, in list order, made as the store takes
 * them. Entries that are not records are skipped, and records without a key counted as
 * unwritten.
 */
function* keyedRecords(
  ctx: SyncContext,
  tablename: string,
  entries: Iterator<unknown>,
  outcome: TableOutcome,
  twins: DeviceTwins | undefined,
  progress: { handed: number },
): Generator<{ key: string; value: DbRecord }> {
  let i = 0;
  for (let next = entries.next(); !next.done; next = entries.next(), i++) {
    const entry = next.value;
    if (!isRecord(entry)) {
      console.warn('Download of ' + tablename + ': entry ' + (i + 1) + ' is not a record; skipped');
      outcome.skipped++;
      continue;
    }
    const record = entry;
    if ('record_status' in record) record.record_status = downloadedStatus(record.record_status);
    const key = recordKey(ctx, tablename, record);
    if (key === undefined) {
      console.error('Error on ' + tablename + ': entry ' + (i + 1) + ' has no key');
      outcome.unwritten++;
      continue;
    }
    for (const twin of twins?.byKey.get(key) ?? []) twin.server = record;
    progress.handed++;
    // From the first stored state on, the open screen treats further downloads as later ones.
    if (tablename === 'states') ctx.state.is_new = false;
    yield { key, value: record };
  }
}

/**
 * A new record whose upload reached the server but whose answer was lost is still under
 * its device key; the download has just stored the server's copy under its derived key.
 * Where both hold the same record, the device's copy goes, so the record is not there
 * twice. A device record that differs is kept: it is newer, or another device's record
 * has the same key fields, and the upload names it for the user to decide.
 */
async function dropDeviceTwins(store: Store, twins: DeviceTwins): Promise<number> {
  let dropped = 0;
  for (const candidates of twins.byKey.values()) {
    for (const { record_id, value, server } of candidates) {
      if (!sameContent(value, server)) continue;
      const removed = await store.settle([record_id], ([current]) =>
        sameContent(current, value) ? { ops: [{ remove: record_id }], result: true } : { ops: [], result: false },
      );
      if (removed) dropped++;
    }
  }
  return dropped;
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
  const first = st.is_new || !user;
  const plan = downloadPlan(first, st.dl_method);
  const staffCode = user?.value.staff_code;
  const idleMs = options.tableIdleMs ?? TABLE_IDLE_MS;

  // Outcomes by position in the plan, so that failed tables are named in catalogue order.
  const outcomes: (TableOutcome | undefined)[] = plan.map(() => undefined);
  let done = 0;
  const bar = progressShown(() => (st.download_percent = percentText(done, plan.length)));
  const inTurn = limiter(ANSWER_BYTES_AT_ONCE, TABLES_AT_ONCE);
  const deviceNew = deviceRecords(ctx, plan);
  await Promise.all(
    plan.map(async (req, i) => {
      outcomes[i] = await downloadTable(ctx, req, staffCode, idleMs, inTurn, deviceNew[i]);
      done++;
      if (done < plan.length) {
        bar.changed();
        return;
      }
      bar.now();
      const summary = summaryOf(first, outcomes);
      // The result is kept while the device is marked as set up; both are done before
      // the user is told anything or the screen changes.
      const kept = keepResult(() => ctx.journal?.download(summary));
      await download_complete_handler(ctx, settings, st.download_percent, summary.failedTables, { ...summary, kept });
    }),
  );
  return summaryOf(first, outcomes);
}

function summaryOf(first: boolean, outcomes: readonly (TableOutcome | undefined)[]): DownloadSummary {
  const tables = outcomes.filter((o): o is TableOutcome => o !== undefined);
  return { first, tables, failedTables: failedTablesOf(tables), storageFull: tables.some((o) => o.storageFull === true) };
}

function failedTablesOf(outcomes: readonly (TableOutcome | undefined)[]): string[] {
  return outcomes.filter((o) => o && (o.error !== undefined || o.unwritten > 0)).map((o) => o!.tablename);
}

/** Whether a download leaves the device not set up: a first download that did not bring every table. */
export function leavesUnfinished(s: { first: boolean; failedTables: readonly string[] }): boolean {
  return s.first && s.failedTables.length > 0;
}

/**
 * Whether a first download was cut short: the device is still new (only a first download
 * that stored every table marks it set up), yet some states arrived.
 */
export async function firstDownloadCutShort(ds: DataServiceImpl, settings: SettingsRecord | undefined): Promise<boolean> {
  return settings?.is_new === true && (await ds.table('states').count()) > 0;
}

function failedTablesMessage(tables: readonly string[], how: CompletionInfo): MessageText {
  const parts: MessagePart[] = [t('downloadTablesFailed'), br, tables.map(shownTableTitle).join(', '), br, br];
  if (how.storageFull) parts.push(bold(storageFullText()), br, t('downloadFreeSpace'));
  else parts.push(t('downloadKeepBefore'));
  // The first download did not finish, so the device cannot be used yet.
  if (how.first) parts.push(br, br, t('syncFirstDownloadUnfinished'));
  return parts;
}

/** What the completion step is told about the download. */
export interface CompletionInfo {
  /** A first download: only a complete one sets the device up. */
  first?: boolean;
  /** Some writes failed because the device is full. */
  storageFull?: boolean;
  /** Work that must be over before the user is told anything or the screen changes. */
  kept?: Promise<unknown>;
}

/**
 * The completion step; does nothing below 100 %. At 100 %: the grievance list reloads
 * and the user is told of any table that did not come complete. A download that stored
 * every table (or a later one) marks the device as set up, and the user is signed out
 * and sent to the sign-in screen. A first download that did not complete leaves the
 * device as not set up and the user on the sync screen, to download again.
 */
export async function download_complete_handler(
  ctx: DownloadContext,
  settings: Store<SettingsRecord>,
  percent: number | string,
  failedTables: readonly string[] = [],
  how: CompletionInfo = {},
): Promise<void> {
  if (Number(percent) < 100) return;
  const unfinished = leavesUnfinished({ first: how.first === true, failedTables });
  ctx.setMenuSwipe?.(true);

  if (unfinished) {
    // The next download must again bring everything a new device needs.
    ctx.state.is_new = true;
  } else {
    try {
      // Read and written in one transaction.
      await settings.settle(['settings'], ([record]) => ({ ops: [{ put: 'settings', value: { ...(record ?? syncDefaultSettings()), is_new: false } }], result: undefined }));
    } catch (e) {
      console.error('settings could not be updated after the download', e);
    }
    // The upload card is drawn in a task of its own: on a slow tablet its drawing is long
    // enough without the settings' write or the change of screen beside it.
    ctx.state.show = true;
    await nextTask();
  }
  await how.kept;
  ctx.flags.reloadgv = true;
  ctx.state.download_percent = 0;

  if (failedTables.length > 0) await ctx.common.show_error(failedTablesMessage(failedTables, how), t('syncDownloadTitle'));
  if (unfinished) return;

  if (ctx.nav.current() !== 'login') {
    ctx.ds.setcurrent_user(null);
    await ctx.nav.root('login');
  } else {
    await ctx.nav.discardAndGo('menu.home');
  }
}
