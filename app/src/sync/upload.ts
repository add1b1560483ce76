// The change upload: every record created, changed or deleted on the device goes to
// the township server, one request per record, and the local copy is brought in step
// once the server confirms it. Records the server did not confirm stay as they were and
// go with the next upload.
import type { DataServiceImpl } from '../services/DataService';
import { UPLOAD_TABLES } from '../services/catalogue';
import { object_id, type DbRecord } from '../services/keys';
import { t, tn } from '../services/i18n';
import { bold, br, type MessagePart, type MessageText } from '../services/message';
import { shownTableTitle } from '../services/tableTitles';
import { type WriteOp } from '../services/store';
import { isStorageFull, storageFullText } from '../services/storageFull';
import { FollowUpWorker } from './followUps';
import { HttpError, TimeoutError, requestText, serverReason } from './http';
import { classify, countPendingUploads, recordLabel, scanPending, villageNames, type PendingRecord, type PendingScan } from './pending';
import { sentStep, stillAsSent, uploadBody, type SentRecord, type SentResult } from './sentRecords';
import { keepResult, percentText, progressShown, resetProgress, type SyncContext, type UploadAction, type UploadEntry } from './types';

/** Requests in flight at once; enough to keep the link busy without opening hundreds of connections. */
export const UPLOAD_CONCURRENCY = 8;
/** Time limit of one upload request, so that a dead connection cannot hold up the end of the upload. */
export const UPLOAD_TIMEOUT_MS = 60_000;
/** After this many requests in a row without an answer the server is taken to be gone, and the upload stops. */
export const MAX_UNANSWERED = 3;
/**
 * How long a confirmed record's follow-up waits for those of other records, to be written in
 * one transaction with them. Its request's place is free meanwhile, so the sending never
 * waits for it.
 */
const FOLLOW_UP_GATHER_MS = 100;
/** Pause between the end of the sending and the closing question. */
export const FINISH_DELAY_MS = 200;
/** The server's body is JSON text, though the office server expects this content type. */
export const UPLOAD_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** What became of one queue entry. */
export type UploadOutcome =
  /** the server confirmed it and the local copy was brought in step */
  | 'confirmed'
  /** the server answered without confirming (another text, or an error status) */
  | 'refused'
  /** no answer: no connection, or none within the time limit */
  | 'unanswered'
  /** the server confirmed, but the local follow-up write failed; it goes again next time */
  | 'unsaved'
  /** the server confirmed, but the record was changed or deleted on the device meanwhile; the change goes next time */
  | 'changed'
  /** not sent: the record could not be read or keyed */
  | 'unsent'
  /** not sent: it would take the key of another record (twin inserts, or a key in use) */
  | 'held'
  /** not sent: the upload stopped because the server stopped answering */
  | 'skipped'
  /** the record was no longer on the device when its turn came */
  | 'gone';

/** What became of one entry, with why, and the record as people are told of it. */
export interface EntryResult extends UploadEntry {
  outcome: UploadOutcome;
  reason: string;
  label: string;
}

export interface UploadSummary {
  /** Entries in the queue. */
  total: number;
  /** Requests the server answered, whether it confirmed them or not. */
  sent: number;
  /** Records the server confirmed and the device brought in step. */
  confirmed: number;
  /** Records still waiting on the device for the next upload. */
  pending: number;
  /** Answers that did not confirm. */
  refused: number;
  /** Requests without an answer, and entries not sent because the upload stopped. */
  unanswered: number;
  /** Inserts not sent because they would take another record's key. */
  held: number;
  /** Records confirmed but changed or deleted on the device while they were sent. */
  changed: number;
  /** The upload stopped early: the server stopped answering. */
  stopped: boolean;
  /** A follow-up write failed because the device is full. */
  storageFull: boolean;
  /** Upload tables whose walk failed; nothing is sent then. */
  failedTables: string[];
  /** Every entry that did not end confirmed, with why, in queue order. */
  results: EntryResult[];
}

export interface UploadOptions {
  /** Time limit of one request, in milliseconds. */
  timeoutMs?: number;
  /** Requests in flight at once. */
  concurrency?: number;
  /**
   * Sent without a tap: no popup at all, neither the closing question nor the end of an
   * upload not complete; the caller shows the result where it does not cover a form.
   */
  quiet?: boolean;
  /**
   * The scan of the records waiting, started by the caller while the server check waits
   * (`scanAhead`); without it the upload scans when it starts.
   */
  scan?: Promise<PendingScan>;
}

/**
 * Starts the scan of the records waiting ahead of a tapped upload, so that it runs during
 * the server check's wait instead of after it. A scan not used (the server was not ready)
 * is dropped; the sending still compares each record with what the store holds when its
 * answer comes, so a record changed after the scan stays pending.
 */
export function scanAhead(ds: DataServiceImpl): Promise<PendingScan> {
  const scan = scanPending(ds, UPLOAD_TABLES);
  scan.catch(() => undefined);
  return scan;
}

function emptySummary(failedTables: string[] = []): UploadSummary {
  return {
    total: 0, sent: 0, confirmed: 0, pending: 0, refused: 0, unanswered: 0, held: 0, changed: 0,
    stopped: false, storageFull: false, failedTables, results: [],
  };
}

export { classify, countPendingUploads };

/** Deletes first, then inserts, then updates; the scan's order is kept within one action. */
export function orderQueue(entries: readonly UploadEntry[]): UploadEntry[] {
  return [...entries].sort((a, b) => (a.do < b.do ? -1 : a.do > b.do ? 1 : 0));
}

export { uploadBody };

/** The upload address of a user; the name is encoded so that "&" or "#" in it cannot change the request. */
export function uploadAddress(baseUrl: string, username: string): string {
  return baseUrl + 'rest/upload_data/index.php?username=' + encodeURIComponent(username);
}

/** The server confirms a record by ending its answer with "success"; nothing may follow. */
export function confirms(answer: string): boolean {
  return answer.slice(-7) === 'success';
}

function totalMessage(n: number): string {
  return tn('uploadTotal', { count: n });
}

/** Where an insert lands once the server has it: photos keep their key, other records take their derived key. */
function keyAfterInsert(tablename: string, record_id: string, record: DbRecord): string | undefined {
  return tablename === 'sp_images' ? record_id : object_id(tablename, record);
}

/**
 * Inserts that must not be sent, with why: new records sharing one derived key (the server
 * keys records by their key fields, so one would overwrite the other), and new records
 * whose derived key another record of the device holds. A key held by a record marked
 * deleted is free once that deletion is confirmed, which the sending checks.
 */
export function heldInserts(scanned: PendingScan): Map<PendingRecord, string> {
  const byKey = new Map<string, PendingRecord[]>();
  for (const r of scanned.records) {
    if (r.do !== 'insert' || r.tablename === 'sp_images') continue;
    const key = object_id(r.tablename, r.value);
    if (!key) continue;
    const id = r.tablename + '\n' + key;
    byKey.set(id, [...(byKey.get(id) ?? []), r]);
  }
  const held = new Map<PendingRecord, string>();
  for (const [id, group] of byKey) {
    const [tablename, key] = id.split('\n');
    if (group.length > 1) {
      for (const r of group) {
        held.set(r, tn('uploadHeldTwins', { count: group.length }));
      }
    } else if (scanned.occupied.get(tablename)?.get(key) === false) {
      held.set(group[0], t('uploadHeldOccupied'));
    }
  }
  return held;
}

/**
 * The upload: scans the upload tables, then sends the queue and ends with the finish
 * step. Completes when the upload and its closing popup are over; never fails.
 */
export async function upload_data(ctx: SyncContext, options: UploadOptions = {}): Promise<UploadSummary> {
  const st = ctx.state;
  resetProgress(st, t('uploadStarting'));
  st.for_upload = [];
  st.total_upload = 0;

  const user = ctx.ds.getcurrent_user();
  if (!user) {
    console.error('Upload: nobody is signed in');
    st.upload_message = '';
    return emptySummary();
  }
  st.upload_url = uploadAddress(ctx.ds.getURL(), String(user.value.users_login ?? ''));

  const scanned = await (options.scan ??
    scanPending(ctx.ds, UPLOAD_TABLES, (n) => {
      st.upload_message = totalMessage(n);
    }));
  const { failedTables } = scanned;
  if (failedTables.length) {
    // Sending part of the changes would look like a finished upload; send nothing instead.
    st.upload_message = '';
    if (!options.quiet) await ctx.common.show_error(
      [
        tn('uploadCouldNotStart', { tables: failedTables.map(shownTableTitle).join(', ') }),
        br,
        t('uploadNothingSent'),
      ],
      t('uploadTitle'),
    );
    return emptySummary(failedTables);
  }
  const held = new Map<string, string>();
  for (const [r, reason] of heldInserts(scanned)) held.set(r.tablename + '\n' + r.record_id, reason);
  st.for_upload = scanned.records.map(({ tablename, record_id, do: action }) => ({ tablename, record_id, do: action }));
  st.total_upload = st.for_upload.length;
  st.upload_message = '';
  // The sending takes each record as the scan read it, a moment before: the follow-up
  // compares with what the store holds by then, so a record changed meanwhile stays pending.
  const scannedValues = new Map(scanned.records.map((r) => [entryId(r), r.value]));
  return each_sync(ctx, options, held, scannedValues);
}

/** Records read ahead of the sending, for each request in flight. */
const READ_AHEAD_PER_REQUEST = 16;

/**
 * Reads the records of the queue a little ahead of their turn, many in one transaction
 * per table rather than one transaction each. The follow-up still compares with what the
 * store holds by then, so a record changed after it was read stays pending.
 */
function reader(ctx: SyncContext, queue: readonly UploadEntry[], ahead: number): (index: number) => Promise<DbRecord | undefined> {
  const reads: Promise<DbRecord | undefined>[] = [];
  let requested = 0;
  return (index) => {
    // The next stretch is asked for while half of this one is still to come, so that no
    // request waits for its read.
    if (index + ahead / 2 >= requested && requested < queue.length) {
      const end = Math.min(Math.max(index + 1, requested + ahead), queue.length);
      const byTable = new Map<string, number[]>();
      for (let i = requested; i < end; i++) byTable.set(queue[i].tablename, [...(byTable.get(queue[i].tablename) ?? []), i]);
      for (const [tablename, positions] of byTable) {
        const batch = ctx.ds.anyTable(tablename).getMany(positions.map((i) => queue[i].record_id));
        positions.forEach((p, n) => {
          reads[p] = batch.then((records) => records[n]);
          // A read whose turn never comes (the upload stopped) fails unheard.
          reads[p].catch(() => undefined);
        });
      }
      requested = end;
    }
    return reads[index];
  };
}

/** How the sending watches for a server that stopped answering. */
interface Watch {
  unanswered: number;
  stopped: boolean;
}

/** Outcomes that show the server is there. */
const ANSWERED: readonly UploadOutcome[] = ['confirmed', 'refused', 'changed', 'unsaved'];

/**
 * Runs the work for every item, at most `limit` requests at once, starting them in list
 * order. An item's place is free for the next one as soon as its request is over (the
 * work calls `answered`); its local follow-up goes on meanwhile, and the results are
 * complete once every follow-up is (`allAnswered` is told when only follow-ups are left).
 * After MAX_UNANSWERED requests in a row without an answer nothing more is started;
 * items not started stay undefined.
 */
async function sendInOrder<T>(
  items: readonly T[],
  limit: number,
  watch: Watch,
  work: (item: T, index: number, answered: (yes: boolean) => void) => Promise<EntryResult>,
  allAnswered: () => void = () => undefined,
): Promise<(EntryResult | undefined)[]> {
  const results: Promise<EntryResult | undefined>[] = items.map(() => Promise.resolve(undefined));
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length && !watch.stopped) {
      const i = next++;
      await new Promise<void>((free) => {
        const answered = (yes: boolean): void => {
          if (!yes) {
            if (++watch.unanswered >= MAX_UNANSWERED) watch.stopped = true;
          } else watch.unanswered = 0;
          free();
        };
        results[i] = work(items[i], i, answered).finally(free);
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  allAnswered();
  return Promise.all(results);
}

const entryId = (e: { tablename: string; record_id: string }): string => e.tablename + '\n' + e.record_id;

/**
 * Orders the queue and sends it; `held` names the entries not to send, with why, and
 * `scanned` holds the records as the scan read them (others are read from the store). The
 * finish step comes once every request has been answered or has failed and every local
 * follow-up has completed, or once the server has stopped answering.
 */
export async function each_sync(
  ctx: SyncContext,
  options: UploadOptions = {},
  held: ReadonlyMap<string, string> = new Map(),
  scanned: ReadonlyMap<string, DbRecord> = new Map(),
): Promise<UploadSummary> {
  const st = ctx.state;
  st.upload_percent = 0;
  st.download_percent = 0;
  const queue = orderQueue(st.for_upload);
  st.for_upload = queue;
  st.total_upload = queue.length;
  if (queue.length === 0) return emptySummary();

  // The bar and the count follow the answers, a few times a second.
  let done = 0;
  const bar = progressShown(() => {
    st.upload_percent = percentText(done, queue.length);
    st.upload_count = tn('uploadDone', { done, total: queue.length });
  });
  const progress = (r: EntryResult): EntryResult => {
    done++;
    bar.changed();
    return r;
  };
  const watch: Watch = { unanswered: 0, stopped: false };
  const limit = options.concurrency ?? UPLOAD_CONCURRENCY;
  const readAhead = reader(ctx, queue, limit * READ_AHEAD_PER_REQUEST);
  // Keys of records whose deletion the server has not confirmed: a new record taking
  // such a key would meet the old record on the server.
  const unremoved = new Set<string>();
  // Records still as sent are brought in step by a worker, so that the page's thread,
  // which on a slow device limits the sending, only sends.
  const followUps = FollowUpWorker.start(ctx.ds.dbName, FOLLOW_UP_GATHER_MS);
  const confirmSent = followUps && ((storeName: string, sent: SentRecord) => followUps.confirm(storeName, sent));
  const send = async (e: UploadEntry, i: number, answered: (yes: boolean) => void): Promise<EntryResult> => {
    const reason = held.get(entryId(e));
    if (reason !== undefined) return progress({ ...e, outcome: 'held', reason, label: e.tablename });
    const blocked = (key: string) => unremoved.has(e.tablename + '\n' + key);
    return progress(await do_upload(ctx, e.tablename, e.record_id, e.do, i + 1, options, { blocked, answered, confirmSent, read: () => (scanned.has(entryId(e)) ? Promise.resolve(scanned.get(entryId(e))) : readAhead(i)) }));
  };

  // Deletes are answered, and their local removals done, before any insert or update
  // starts: a row removed on the device and added again holds the same key under its
  // new record, which a late delete would otherwise remove on the server or the device.
  const deletes = queue.filter((e) => e.do === 'delete').length;
  // Once every request of a part is over, no follow-up is left to wait for.
  const tables = [...new Set(queue.map((e) => e.tablename))].map((t) => ctx.ds.anyTable(t));
  const writeFollowUps = () => {
    followUps?.flush();
    tables.forEach((t) => t.settleNow());
  };
  let first: (EntryResult | undefined)[];
  let rest: (EntryResult | undefined)[];
  try {
    first = await sendInOrder(queue.slice(0, deletes), limit, watch, (e, i, answered) => send(e, i, answered), writeFollowUps);
    first.forEach((r, i) => {
      if (r?.outcome !== 'confirmed' && r?.outcome !== 'gone') unremoved.add(entryId(queue[i]));
    });
    rest = watch.stopped
      ? queue.slice(deletes).map(() => undefined)
      : await sendInOrder(queue.slice(deletes), limit, watch, (e, i, answered) => send(e, deletes + i, answered), writeFollowUps);
  } finally {
    followUps?.close();
  }

  bar.now();
  const summary = emptySummary();
  summary.total = queue.length;
  summary.stopped = watch.stopped;
  [...first, ...rest].forEach((r, i) => {
    const result: EntryResult = r ?? {
      ...queue[i],
      outcome: 'skipped',
      reason: t('uploadReasonStopped'),
      label: queue[i].tablename,
    };
    const o = result.outcome;
    if (o === 'confirmed') summary.confirmed++;
    if (ANSWERED.includes(o)) summary.sent++;
    if (o === 'refused') summary.refused++;
    if (o === 'unanswered' || o === 'skipped') summary.unanswered++;
    if (o === 'held') summary.held++;
    if (o === 'changed') summary.changed++;
    if (o !== 'confirmed' && o !== 'gone') summary.pending++;
    if (o === 'unsaved' && result.reason === storageFullText()) summary.storageFull = true;
    if (o !== 'confirmed') summary.results.push(result);
  });
  await nameRecords(ctx, summary.results);
  await keepResult(() => ctx.journal?.upload(summary));
  await upload_finish(ctx, summary, options.quiet);
  return summary;
}

/** Gives each result the name of its record, read from the device where it is still there. */
async function nameRecords(ctx: SyncContext, results: EntryResult[]): Promise<void> {
  if (results.every((r) => r.outcome === 'confirmed')) return;
  const villages = await villageNames(ctx.ds);
  for (const r of results) {
    if (r.outcome === 'confirmed') continue;
    try {
      const record = await ctx.ds.anyTable(r.tablename).get(r.record_id);
      if (record || r.label === r.tablename) r.label = recordLabel(r.tablename, record, villages);
    } catch {
      if (r.label === r.tablename) r.label = recordLabel(r.tablename, undefined);
    }
  }
}

/** A record's status once its upload is confirmed but it changed meanwhile: still to be sent. */
function stillPending(record: DbRecord): unknown {
  const s = record.record_status;
  return s === 'c' || s === 'm' || s === 'd' ? s : 'c';
}

/**
 * The local follow-up of a confirmed record, from what the device holds now. `sent` is
 * the record as read before sending and `body` the text sent. Only a record that still
 * holds what was sent is marked in step (or moved to its derived key, or removed); an
 * edit or a deletion made while it was on its way stays pending, so that the next upload
 * sends it.
 */
export function followUp(
  action: UploadAction,
  record_id: string,
  newKey: string,
  sent: DbRecord,
  body: string,
  current: DbRecord | undefined,
  atNewKey: DbRecord | undefined,
  keyOf: (record: DbRecord) => string | undefined,
): { ops: WriteOp[]; result: 'confirmed' | 'changed' } {
  const inStep = stillAsSent({ action, record_id, newKey, body }, current);
  if (inStep) return { ops: inStep, result: 'confirmed' };
  if (action === 'delete') return { ops: [], result: 'changed' };
  // The server holds the record as sent; the device must still tell it what happened since.
  const markDeleted: WriteOp = { put: newKey, value: { ...sent, record_status: 'd' } };
  if (current === undefined) return { ops: action === 'update' || !atNewKey ? [markDeleted] : [], result: 'changed' };
  if (action === 'insert' && newKey === record_id) {
    // A photo keeps its id: the server has it now, so a new picture taken meanwhile goes
    // as an update (another insert would be refused as a different record).
    return { ops: current.record_status === 'c' ? [{ put: record_id, value: { ...current, record_status: 'm' } }] : [], result: 'changed' };
  }
  if (action === 'update') return { ops: [], result: 'changed' };
  if (keyOf(current) === newKey) {
    // Edited, same key fields: it is now a record the server has, to be sent as an update.
    return { ops: [{ put: newKey, value: { ...current, record_status: stillPending(current) } }, { remove: record_id }], result: 'changed' };
  }
  // Its key fields changed: the server's copy goes as a delete, the new record as an insert.
  return { ops: atNewKey ? [] : [markDeleted], result: 'changed' };
}

/**
 * Sends one record and, once the server confirms it, brings the local copy in step:
 * an update is marked 'u', an insert moves to its derived key (photos keep theirs),
 * a delete is removed. Never fails; the result says what happened.
 */
export async function do_upload(
  ctx: SyncContext,
  tablename: string,
  record_id: string,
  action: UploadAction,
  position: number,
  options: UploadOptions = {},
  hooks: UploadHooks = {},
): Promise<EntryResult> {
  const { blocked = () => false, answered = () => undefined } = hooks;
  const entry: UploadEntry = { tablename, record_id, do: action };
  const result = (outcome: UploadOutcome, reason: string, record?: DbRecord): EntryResult => ({
    // Only the records not confirmed are named to the user.
    ...entry, outcome, reason, label: record && outcome !== 'confirmed' ? recordLabel(tablename, record) : tablename,
  });
  const store = ctx.ds.anyTable(tablename);
  let record: DbRecord | undefined;
  try {
    record = await (hooks.read ? hooks.read() : store.get(record_id));
  } catch (e) {
    console.error('Upload: ' + tablename + ' ' + record_id + ' could not be read', e);
    return result('unsent', t('uploadReasonUnreadable'));
  }
  if (!record) {
    console.warn('Upload: ' + tablename + ' ' + record_id + ' is no longer on the device');
    return result('gone', t('uploadReasonGone'));
  }
  // The key the record lives under once the server has it; worked out before sending so
  // that a record the device could not re-key is never sent.
  const newKey = action === 'insert' ? keyAfterInsert(tablename, record_id, record) : record_id;
  if (!newKey) {
    console.error('Upload: no key for ' + tablename + ' ' + record_id + '; not sent');
    return result('unsent', t('uploadReasonNoKey'), record);
  }
  if (action === 'insert' && newKey !== record_id && blocked(newKey)) {
    return result('held', t('uploadReasonRemovalFirst'), record);
  }

  let body: string;
  try {
    body = uploadBody(record);
  } catch (e) {
    console.error('Upload: ' + tablename + ' ' + record_id + ' cannot be written as JSON text; not sent', e);
    return result('unsent', t('uploadReasonNoJson'), record);
  }
  const url = ctx.state.upload_url + '&tablename=' + encodeURIComponent(tablename) + '&action=' + encodeURIComponent(action);
  const timeoutMs = options.timeoutMs ?? UPLOAD_TIMEOUT_MS;
  let answer: string;
  try {
    answer = await requestText(url, {
      method: 'POST',
      headers: { 'Content-Type': UPLOAD_CONTENT_TYPE },
      body,
      timeoutMs,
    });
  } catch (e) {
    console.error('Upload: ' + tablename + ' ' + record_id + ' (' + action + ') failed', e);
    answered(e instanceof HttpError);
    if (e instanceof HttpError) return result('refused', tn('uploadReasonRefusedStatus', { status: e.status, reason: serverReason(e.body) }), record);
    if (e instanceof TimeoutError) return result('unanswered', tn('uploadReasonTimeout', { seconds: Math.round(timeoutMs / 1000) }), record);
    return result('unanswered', t('uploadReasonNoConnection'), record);
  }
  answered(true);
  if (!confirms(answer)) {
    console.log(tablename + ' : Server return : ' + answer);
    return result('refused', tn('uploadReasonNotConfirmed', { reason: serverReason(answer) }), record);
  }

  try {
    const sent = record;
    const keyOf = (r: DbRecord) => keyAfterInsert(tablename, record_id, r);
    const gather = { gatherMs: FOLLOW_UP_GATHER_MS };
    // A record still as sent needs nothing but itself (and the worker can bring it in step
    // off the page's thread); only when it changed meanwhile does what lies under its new
    // key count, and then both are read again together, on the page.
    const inStep: SentRecord = { record_id, newKey, action, body };
    const step = sentStep(inStep);
    let outcome: SentResult | 'changed' =
      (await hooks.confirmSent?.(tablename, inStep)) ?? (await store.settle(step.keys, step.decide, gather));
    if (outcome === 'again') {
      outcome = await store.settle([record_id, newKey], ([current, atNewKey]) =>
        followUp(action, record_id, newKey, sent, body, current, atNewKey, keyOf),
        gather,
      );
    }
    if (outcome === 'changed') {
      return result('changed', t('uploadReasonChanged'), record);
    }
  } catch (e) {
    console.error('Upload: ' + tablename + ' ' + record_id + ' was confirmed but could not be updated on the device', e);
    return result('unsaved', isStorageFull(e) ? storageFullText() : t('uploadReasonUnsaved'), record);
  }
  return result('confirmed', '', record);
}

/** How `do_upload` fits into the sending of a whole queue. */
export interface UploadHooks {
  /** Whether an insert's derived key still waits for the deletion of an earlier record. */
  blocked?: (key: string) => boolean;
  /** Told when the request is over, before the follow-up, and whether the server answered. */
  answered?: (yes: boolean) => void;
  /** Reads the record to send (the store's copy by default). */
  read?: () => Promise<DbRecord | undefined>;
  /**
   * Brings a confirmed record still as sent in step elsewhere (the follow-up worker);
   * undefined when it could not, and the follow-up is done here.
   */
  confirmSent?: (storeName: string, sent: SentRecord) => Promise<SentResult | undefined>;
}

/** Names at most this many records of one kind in the closing popup; the sync screen lists them all. */
const NAMED_IN_POPUP = 5;

function namedLines(results: readonly EntryResult[], outcomes: readonly UploadOutcome[]): MessageText {
  const chosen = results.filter((r) => outcomes.includes(r.outcome));
  const lines: MessagePart[] = [];
  for (const r of chosen.slice(0, NAMED_IN_POPUP)) lines.push(br, '• ', r.label, ' — ', r.reason);
  if (chosen.length > NAMED_IN_POPUP) lines.push(br, tn('uploadMoreListed', { count: chosen.length - NAMED_IN_POPUP }));
  return lines;
}

function incompleteMessage(s: UploadSummary): MessageText {
  const parts: MessagePart[] = [
    t('uploadCountTotal') + ' ' + s.total,
    br,
    t('uploadCountSent') + ' ' + s.sent,
    br,
    t('uploadCountConfirmed') + ' ' + s.confirmed,
    br,
  ];
  if (s.refused) parts.push(bold(t('uploadCountRefused') + ' ' + s.refused), ...namedLines(s.results, ['refused']), br);
  if (s.held) parts.push(bold(t('uploadCountHeld') + ' ' + s.held), ...namedLines(s.results, ['held']), br);
  if (s.changed) parts.push(t('uploadCountChanged') + ' ' + s.changed, br);
  if (s.unanswered) parts.push(t('uploadCountUnanswered') + ' ' + s.unanswered, br);
  if (s.stopped) parts.push(tn('uploadStopped', { count: MAX_UNANSWERED }), br);
  if (s.storageFull) parts.push(bold(storageFullText()), br);
  parts.push(tn('uploadOthersStay', { count: s.pending }));
  return parts;
}

/**
 * The end of the upload. A fully confirmed upload asks to close the app; otherwise the
 * user is told how many records were sent and confirmed and that the rest stay. The bar
 * shows the share of records confirmed.
 */
export async function upload_finish(ctx: SyncContext, summary: UploadSummary, quiet = false): Promise<void> {
  const st = ctx.state;
  const complete = summary.pending === 0;
  const settled = summary.total - summary.pending;
  st.upload_message = complete
    ? t('uploadFinished')
    : tn('uploadFinishedPart', { confirmed: summary.confirmed, total: summary.total });
  st.upload_percent = percentText(settled, summary.total);
  st.upload_count = tn('uploadSettled', { settled, total: summary.total });
  st.for_upload = [];
  if (quiet) return;
  await new Promise((resolve) => setTimeout(resolve, FINISH_DELAY_MS));
  st.upload_message = '';
  if (!complete) {
    await ctx.common.show_error(incompleteMessage(summary), t('uploadNotComplete'));
    return;
  }
  // Installed, the app closes and is opened again; a browser tab cannot be closed by the
  // app, so there it starts afresh at the sign-in screen.
  const installed = ctx.platform.installed;
  if (!(await ctx.common.show_confirm(installed ? t('uploadFinishedClose') : t('uploadFinishedSignIn'), t('uploadFinishedTitle')))) return;
  if (!installed) {
    ctx.platform.reopenApp();
    return;
  }
  try {
    await ctx.platform.exitApp();
  } catch (e) {
    console.error('the app could not be closed', e);
  }
}
