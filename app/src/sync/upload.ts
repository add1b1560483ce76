// The change upload: every record created, changed or deleted on the device goes to
// the township server, one request per record, and the local copy is brought in step
// once the server confirms it. Records the server did not confirm stay as they were and
// go with the next upload.
import { UPLOAD_TABLES, DEVICE_KEY_PREFIX } from '../services/catalogue';
import type { DataServiceImpl } from '../services/DataService';
import { object_id, type DbRecord } from '../services/keys';
import { br, type MessageText } from '../services/message';
import { HttpError, requestText } from './http';
import { percentText, resetProgress, type SyncContext, type UploadAction, type UploadEntry } from './types';

/** Requests in flight at once; enough to keep the link busy without opening hundreds of connections. */
export const UPLOAD_CONCURRENCY = 8;
/** Time limit of one upload request, so that a dead connection cannot hold up the end of the upload. */
export const UPLOAD_TIMEOUT_MS = 60_000;
/** Pause between the end of the sending and the closing question. */
export const FINISH_DELAY_MS = 200;
/** The server's body is JSON text, though the office server expects this content type. */
export const UPLOAD_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
/** "The upload is complete; please close the software and open it again", in Zawgyi. */
export const FINISHED_MESSAGE = 'Upload တင္ျခင္းျပီးဆုံးပါျပီ ေဆာ့ဝဲကို ပိတ္ျပီး ျပန္ဖြင့္ေပးပါ။';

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
  /** not sent: the record could not be read or keyed */
  | 'unsent'
  /** the record was no longer on the device when its turn came */
  | 'gone';

export interface UploadSummary {
  /** Entries in the queue. */
  total: number;
  /** Requests the server answered, whether it confirmed them or not. */
  sent: number;
  /** Records the server confirmed and the device brought in step. */
  confirmed: number;
  /** Records still waiting on the device for the next upload. */
  pending: number;
  /** Upload tables whose walk failed; nothing is sent then. */
  failedTables: string[];
}

function emptySummary(failedTables: string[] = []): UploadSummary {
  return { total: 0, sent: 0, confirmed: 0, pending: 0, failedTables };
}

/** The action a record is uploaded with, or null when it is in step and not sent. */
export function classify(key: string, record: DbRecord | null | undefined): UploadAction | null {
  if (key.startsWith(DEVICE_KEY_PREFIX)) return 'insert';
  const status = record?.record_status;
  if (status === 'd') return 'delete';
  if (status === 'c' || status === 'm') return 'update';
  return null;
}

/** Deletes first, then inserts, then updates; the scan's order is kept within one action. */
export function orderQueue(entries: readonly UploadEntry[]): UploadEntry[] {
  return [...entries].sort((a, b) => (a.do < b.do ? -1 : a.do > b.do ? 1 : 0));
}

/**
 * The request body: the record as JSON text. Dates become ISO text (UTC), NaN becomes
 * null and absent fields are left out, which is what JSON text does with them.
 */
export function uploadBody(record: DbRecord): string {
  return JSON.stringify(record);
}

/** The upload address of a user; the name is encoded so that "&" or "#" in it cannot change the request. */
export function uploadAddress(baseUrl: string, username: string): string {
  return baseUrl + 'rest/upload_data/index.php?username=' + encodeURIComponent(username);
}

/** The server confirms a record by ending its answer with "success"; nothing may follow. */
export function confirms(answer: string): boolean {
  return answer.slice(-7) === 'success';
}

function totalMessage(n: number): string {
  return 'Total number of ( ' + n + ' ) data detected to upload';
}

/** Walks every upload table at once and collects the entries to send; tables that cannot be walked are named. */
async function scan(ds: DataServiceImpl, onTableDone?: (found: number) => void): Promise<{ found: UploadEntry[]; failedTables: string[] }> {
  const found: UploadEntry[] = [];
  const failedTables: string[] = [];
  await Promise.all(
    UPLOAD_TABLES.map(async (tablename) => {
      try {
        await ds.table(tablename).walk((value, key) => {
          const action = classify(key, value);
          if (action) found.push({ tablename, record_id: key, do: action });
        });
        onTableDone?.(found.length);
      } catch (e) {
        console.error('Upload: the table ' + tablename + ' could not be read', e);
        failedTables.push(tablename);
      }
    }),
  );
  return { found, failedTables };
}

/** How many records the next upload would send. Fails when an upload table cannot be read. */
export async function countPendingUploads(ds: DataServiceImpl): Promise<number> {
  const { found, failedTables } = await scan(ds);
  if (failedTables.length) throw new Error('These tables could not be read: ' + failedTables.join(', '));
  return found.length;
}

/**
 * The upload: scans the upload tables, then sends the queue and ends with the finish
 * step. Completes when the upload and its closing popup are over; never fails.
 */
export async function upload_data(ctx: SyncContext): Promise<UploadSummary> {
  const st = ctx.state;
  resetProgress(st, 'Starting calculation for upload');
  st.for_upload = [];
  st.total_upload = 0;

  const user = ctx.ds.getcurrent_user();
  if (!user) {
    console.error('Upload: nobody is signed in');
    st.upload_message = '';
    return emptySummary();
  }
  st.upload_url = uploadAddress(ctx.ds.getURL(), String(user.value.users_login ?? ''));

  const { found, failedTables } = await scan(ctx.ds, (n) => {
    st.upload_message = totalMessage(n);
  });
  if (failedTables.length) {
    // Sending part of the changes would look like a finished upload; send nothing instead.
    st.upload_message = '';
    await ctx.common.show_error(
      [
        'The upload could not start: ' + (failedTables.length > 1 ? 'the tables ' : 'the table ') +
          failedTables.join(', ') + ' could not be read on this device.',
        br,
        'Nothing was sent.',
      ],
      'Upload',
    );
    return emptySummary(failedTables);
  }
  st.for_upload = found;
  st.total_upload = found.length;
  st.upload_message = '';
  return each_sync(ctx);
}

/** Runs the work for every item, at most `limit` at once, starting them in list order. */
async function runInOrder<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Orders the queue and sends it. The finish step comes once every request has been
 * answered or has failed and every local follow-up has completed.
 */
export async function each_sync(ctx: SyncContext): Promise<UploadSummary> {
  const st = ctx.state;
  st.upload_percent = 0;
  st.download_percent = 0;
  const queue = orderQueue(st.for_upload);
  st.for_upload = queue;
  st.total_upload = queue.length;
  if (queue.length === 0) return emptySummary();

  // Deletes are answered, and their local removals done, before any insert or update
  // starts: a row removed on the device and added again holds the same key under its
  // new record, which a late delete would otherwise remove on the server or the device.
  const send = (e: UploadEntry, i: number) => do_upload(ctx, e.tablename, e.record_id, e.do, i + 1);
  const deletes = queue.filter((e) => e.do === 'delete').length;
  const outcomes = [
    ...(await runInOrder(queue.slice(0, deletes), UPLOAD_CONCURRENCY, (e, i) => send(e, i))),
    ...(await runInOrder(queue.slice(deletes), UPLOAD_CONCURRENCY, (e, i) => send(e, deletes + i))),
  ];
  const summary = emptySummary();
  summary.total = queue.length;
  for (const o of outcomes) {
    if (o === 'confirmed') summary.confirmed++;
    if (o === 'confirmed' || o === 'refused' || o === 'unsaved') summary.sent++;
    if (o !== 'confirmed' && o !== 'gone') summary.pending++;
  }
  await upload_finish(ctx, summary);
  return summary;
}

/**
 * Sends one record and, once the server confirms it, brings the local copy in step:
 * an update is marked 'u', an insert moves to its derived key (photos keep theirs),
 * a delete is removed. Never fails; the outcome says what happened.
 */
export async function do_upload(
  ctx: SyncContext,
  tablename: string,
  record_id: string,
  action: UploadAction,
  position: number,
): Promise<UploadOutcome> {
  const store = ctx.ds.table(tablename);
  let record: DbRecord | undefined;
  try {
    record = await store.get(record_id);
  } catch (e) {
    console.error('Upload: ' + tablename + ' ' + record_id + ' could not be read', e);
    return 'unsent';
  }
  if (!record) {
    console.warn('Upload: ' + tablename + ' ' + record_id + ' is no longer on the device');
    return 'gone';
  }
  // The key the record lives under once the server has it; worked out before sending so
  // that a record the device could not re-key is never sent.
  const newKey = action === 'insert' && tablename !== 'sp_images' ? object_id(tablename, record) : record_id;
  if (!newKey) {
    console.error('Upload: no key for ' + tablename + ' ' + record_id + '; not sent');
    return 'unsent';
  }

  let body: string;
  try {
    body = uploadBody(record);
  } catch (e) {
    console.error('Upload: ' + tablename + ' ' + record_id + ' cannot be written as JSON text; not sent', e);
    return 'unsent';
  }
  const url = ctx.state.upload_url + '&tablename=' + encodeURIComponent(tablename) + '&action=' + encodeURIComponent(action);
  let answer: string;
  try {
    answer = await requestText(url, {
      method: 'POST',
      headers: { 'Content-Type': UPLOAD_CONTENT_TYPE },
      body,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  } catch (e) {
    console.error('Upload: ' + tablename + ' ' + record_id + ' (' + action + ') failed', e);
    return e instanceof HttpError ? 'refused' : 'unanswered';
  }
  ctx.state.upload_percent = percentText(position, ctx.state.total_upload);
  if (!confirms(answer)) {
    console.log(tablename + ' : Server return : ' + answer);
    return 'refused';
  }

  try {
    if (action === 'delete') {
      await store.remove(record_id);
    } else {
      record.record_status = 'u';
      await store.set(newKey, record);
      if (newKey !== record_id) await store.remove(record_id);
    }
  } catch (e) {
    console.error('Upload: ' + tablename + ' ' + record_id + ' was confirmed but could not be updated on the device', e);
    return 'unsaved';
  }
  return 'confirmed';
}

function incompleteMessage(s: UploadSummary): MessageText {
  return [
    'Records to upload: ' + s.total,
    br,
    'Sent to the server: ' + s.sent,
    br,
    'Confirmed by the server: ' + s.confirmed,
    br,
    'The other ' + s.pending + ' records stay on this device and go with the next upload.',
  ];
}

/**
 * The end of the upload. A fully confirmed upload asks to close the app; otherwise the
 * user is told how many records were sent and confirmed and that the rest stay.
 */
export async function upload_finish(ctx: SyncContext, summary: UploadSummary): Promise<void> {
  const st = ctx.state;
  const complete = summary.pending === 0;
  st.upload_message = complete
    ? 'Upload successfully finished'
    : 'Upload finished: ' + summary.confirmed + ' of ' + summary.total + ' records confirmed';
  st.upload_percent = '100.00';
  st.for_upload = [];
  await new Promise((resolve) => setTimeout(resolve, FINISH_DELAY_MS));
  st.upload_message = '';
  if (!complete) {
    await ctx.common.show_error(incompleteMessage(summary), 'Upload not complete');
    return;
  }
  if (await ctx.common.show_confirm(FINISHED_MESSAGE, 'Finished')) {
    try {
      await ctx.platform.exitApp();
    } catch (e) {
      console.error('the app could not be closed', e);
    }
  }
}
