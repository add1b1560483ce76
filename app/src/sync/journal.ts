// What the sync screen keeps between exchanges: the result of the last upload and of the
// last download, shown until the next exchange, and the records the server refused (or
// the upload held back), with why. Kept in the settings store under a key of its own,
// since a download ends by starting the app afresh and an upload may end by closing it.
import { TABLE_USE, mistables } from '../services/catalogue';
import type { DataServiceImpl } from '../services/DataService';
import type { DbRecord } from '../services/keys';
import { bold, br, type MessagePart, type MessageText } from '../services/message';
import { shownTableTitle } from '../services/tableTitles';
import type { DownloadSummary } from './download';
import type { ImageDownloadSummary } from './images';
import { recordLabel, scanPending, villageNames, villageOf, type PendingRecord } from './pending';
import type { UploadSummary } from './upload';

export const JOURNAL_KEY = 'sync_results';

/** Why the server refused a record, or why the upload held it back. */
export interface Refusal {
  reason: string;
  /** The user chose to keep it for a later upload. */
  kept?: boolean;
}

/** When an exchange ran (milliseconds since 1970-01-01 UTC) and what it came to, told in the interface language when shown. */
export interface ExchangeMoment<S> {
  at: number;
  summary: S;
}

/** The last exchanges of each kind: these stay through the exchanges of the other kinds. */
export interface ExchangeMoments {
  /** The upload's summary without its records: its result's headline needs only the counts. */
  upload?: ExchangeMoment<UploadSummary>;
  download?: ExchangeMoment<DownloadSummary>;
  /** The last upload that reached the server: the server answered what was sent, or nothing waited. */
  uploadedAt?: number;
  /** The first download recorded on this device, from which an upload is due when none has run. */
  firstDownloadAt?: number;
}

export type SyncJournal = {
  upload?: UploadSummary;
  download?: DownloadSummary;
  photos?: ImageDownloadSummary;
  /** By `refusalKey`. */
  refusals: Record<string, Refusal>;
  moments?: ExchangeMoments;
};

export const refusalKey = (tablename: string, record_id: string): string => tablename + ' ' + record_id;

export async function readJournal(ds: DataServiceImpl): Promise<SyncJournal> {
  const stored = (await ds.table('settings').get(JOURNAL_KEY)) as SyncJournal | undefined;
  return { refusals: {}, ...stored };
}

export async function writeJournal(ds: DataServiceImpl, journal: SyncJournal): Promise<void> {
  // The journal is kept in the settings store beside the settings record.
  await ds.anyTable('settings').set(JOURNAL_KEY, journal);
}

/** The changes of each database's journal, one after the other. */
const journalChanges = new WeakMap<DataServiceImpl, Promise<unknown>>();

/**
 * Changes the journal as stored: read, changed and written back, one change at a time,
 * so that the sync screen, the home screen and the sending in the background never write
 * back a copy that misses another one's change. Completes with the journal written.
 */
export function updateJournal(ds: DataServiceImpl, change: (journal: SyncJournal) => SyncJournal): Promise<SyncJournal> {
  const before = journalChanges.get(ds) ?? Promise.resolve();
  const next = before
    .catch(() => undefined)
    .then(async () => {
      const journal = change(await readJournal(ds));
      await writeJournal(ds, journal);
      return journal;
    });
  journalChanges.set(ds, next);
  return next;
}

/**
 * The refusals after an upload: the records it refused or held back, and those refused
 * before that it did not get to send again; a record it confirmed, or that the server
 * answered otherwise, is no longer refused.
 */
export function refusalsAfter(before: Readonly<Record<string, Refusal>>, summary: UploadSummary): Record<string, Refusal> {
  // An upload that could not read its tables sent nothing and learnt nothing.
  if (summary.failedTables.length) return { ...before };
  const after: Record<string, Refusal> = {};
  for (const r of summary.results) {
    const key = refusalKey(r.tablename, r.record_id);
    if (r.outcome === 'refused' || r.outcome === 'held') after[key] = { reason: r.reason };
    else if ((r.outcome === 'skipped' || r.outcome === 'unanswered' || r.outcome === 'unsent') && before[key]) after[key] = before[key];
  }
  return after;
}

/** Whether an upload reached the server: it read its tables, and the server answered what was sent or nothing waited. */
export function uploadReached(summary: UploadSummary): boolean {
  return summary.failedTables.length === 0 && (summary.total === 0 || summary.sent > 0);
}

/** What an exchange keeps in the journal once it is over: its result, and its moment. */
export function journalHooks(ds: DataServiceImpl, now: () => number = Date.now) {
  return {
    /** An exchange is starting: the results of the last ones go; refusals and moments stay. */
    starts: () => updateJournal(ds, (j) => ({ refusals: j.refusals, ...(j.moments ? { moments: j.moments } : {}) })),
    upload: (summary: UploadSummary) =>
      updateJournal(ds, (j) => {
        const at = now();
        const moments: ExchangeMoments = { ...j.moments, upload: { at, summary: { ...summary, results: [] } } };
        if (uploadReached(summary)) moments.uploadedAt = at;
        return { ...j, upload: summary, refusals: refusalsAfter(j.refusals, summary), moments };
      }),
    download: (summary: DownloadSummary) =>
      updateJournal(ds, (j) => ({
        ...j,
        download: summary,
        moments: { ...j.moments, download: { at: now(), summary }, firstDownloadAt: j.moments?.firstDownloadAt ?? now() },
      })),
    photos: (summary: ImageDownloadSummary) => updateJournal(ds, (j) => ({ ...j, photos: summary })),
  };
}

export type JournalHooks = ReturnType<typeof journalHooks>;

export type UnsentStatus = 'new' | 'changed' | 'deleted' | 'refused';

export interface UnsentRow {
  tablename: string;
  record_id: string;
  status: UnsentStatus;
  /** The record as people are told of it. */
  label: string;
  /** The village's name in the interface language, or empty when the record names none. */
  village: string;
  refusal?: Refusal;
}

export interface UnsentGroup {
  tablename: string;
  /** "PC1 village profiles". */
  title: string;
  rows: UnsentRow[];
}

/** One line of the list of waiting records: a form's heading, or a record under it. */
export type UnsentLine = { key: string; title: string; row?: undefined } | { key: string; row: UnsentRow };

/** The groups as one list of lines, each form's heading before its records. */
export function unsentLines(groups: readonly UnsentGroup[]): UnsentLine[] {
  return groups.flatMap((g): UnsentLine[] => [
    { key: 'form:' + g.tablename, title: g.title },
    ...g.rows.map((row) => ({ key: g.tablename + ':' + row.record_id, row })),
  ]);
}

const STATUS_OF: Record<PendingRecord['do'], UnsentStatus> = { insert: 'new', update: 'changed', delete: 'deleted' };


/** The form order of the groups: by form code, then in catalogue order. */
function groupOrder(tablename: string): [string, number] {
  const form = Object.hasOwn(TABLE_USE, tablename) ? TABLE_USE[tablename].form : '';
  return [form === '' ? '~' : form, (mistables as readonly string[]).indexOf(tablename)];
}

/** Tables in the order their groups of waiting records are listed: by form code, then in catalogue order. */
export function compareTables(a: string, b: string): number {
  const [fa, ia] = groupOrder(a);
  const [fb, ib] = groupOrder(b);
  return fa < fb ? -1 : fa > fb ? 1 : ia - ib;
}

/**
 * The records waiting for the upload, one group per table, named by the form that keeps
 * them, each row with its village and status. Fails when a table cannot be read.
 */
export async function unsentGroups(ds: DataServiceImpl, refusals: Readonly<Record<string, Refusal>>): Promise<UnsentGroup[]> {
  const { records, failedTables } = await scanPending(ds);
  if (failedTables.length) throw new Error('These tables could not be read: ' + failedTables.join(', '));
  const names = await villageNames(ds);
  const groups = new Map<string, UnsentGroup>();
  for (const r of records) {
    let group = groups.get(r.tablename);
    if (!group) {
      group = { tablename: r.tablename, title: shownTableTitle(r.tablename), rows: [] };
      groups.set(r.tablename, group);
    }
    const refusal = refusals[refusalKey(r.tablename, r.record_id)];
    group.rows.push({
      tablename: r.tablename,
      record_id: r.record_id,
      status: refusal ? 'refused' : STATUS_OF[r.do],
      label: recordLabel(r.tablename, r.value),
      village: villageOf(r.value, names),
      refusal,
    });
  }
  return [...groups.values()].sort((a, b) => compareTables(a.tablename, b.tablename));
}

/** A field's value as a line of text: dates as ISO text, long texts (a photo) shortened. */
function fieldText(v: unknown): string {
  let text: string;
  if (v instanceof Date) text = Number.isNaN(v.getTime()) ? 'invalid date' : v.toISOString();
  else if (v !== null && typeof v === 'object') text = JSON.stringify(v);
  else text = String(v);
  return text.length > 120 ? text.slice(0, 120) + '… (' + text.length + ' characters)' : text;
}

/** A record's fields, one per line, for looking at it; the values are plain text. */
export function recordView(record: DbRecord, refusal?: Refusal): MessageText {
  const parts: MessagePart[] = [];
  if (refusal) parts.push(bold(refusal.reason), br, br);
  for (const [field, value] of Object.entries(record)) parts.push(bold(field), ': ' + fieldText(value), br);
  return parts;
}
