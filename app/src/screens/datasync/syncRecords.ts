// The sync screen's record of its exchanges: the records waiting for the upload, by
// form, with what a user can do with a refused one, and the results of the last upload
// and download, which stay until the next exchange.
import { reactive } from 'vue';
import type { CommonService } from '../../services/Common';
import type { DataServiceImpl } from '../../services/DataService';
import { t, tm, tn } from '../../services/i18n';
import { bold, br } from '../../services/message';
import { shownTableTitle } from '../../services/tableTitles';
import type { DownloadSummary } from '../../sync/download';
import { photosIncomplete, type ImageDownloadSummary } from '../../sync/images';
import type { SyncContext } from '../../sync/types';
import type { EntryResult, UploadSummary } from '../../sync/upload';
import {
  readJournal, recordView, refusalKey, refusalsAfter, unsentGroups, writeJournal,
  type SyncJournal, type UnsentGroup, type UnsentRow,
} from './syncJournal';

/** The result of one exchange as the screen shows it. */
export interface ResultView {
  /** Every record or table came through. */
  complete: boolean;
  headline: string;
  lines: string[];
}

export type UnsentState =
  | { status: 'loading' }
  | { status: 'ready'; groups: UnsentGroup[]; total: number }
  | { status: 'failed'; error: string };

/** A count with its word: the key ending "One" for one, the key ending "Many" (with {count}) otherwise. */
const counted = (n: number, key: string): string => (n === 1 ? t(key + 'One') : tn(key + 'Many', { count: n }));

const OUTCOME_KEY: Partial<Record<EntryResult['outcome'], string>> = {
  refused: 'resultRefused',
  held: 'resultNotSent',
  unanswered: 'resultNotAnswered',
  skipped: 'resultNotSent',
  changed: 'resultChangedMeanwhile',
  unsaved: 'resultNotRecorded',
  unsent: 'resultNotSent',
};

const tables = (names: readonly string[]): string => names.map(shownTableTitle).join(', ');

export function uploadView(s: UploadSummary): ResultView {
  if (s.failedTables.length) {
    return { complete: false, headline: tn('resultUploadNotStarted', { tables: tables(s.failedTables) }), lines: [] };
  }
  if (s.total === 0) return { complete: true, headline: t('resultUploadNothing'), lines: [] };
  if (s.pending === 0) {
    return { complete: true, headline: tn('resultUploadComplete', { records: counted(s.total, 'resultRecord') }), lines: [] };
  }
  const counts = [
    t('uploadCountTotal') + ' ' + s.total,
    t('resultSent') + ' ' + s.sent,
    t('resultConfirmed') + ' ' + s.confirmed,
    ...(s.refused ? [t('resultRefused') + ': ' + s.refused] : []),
    ...(s.held ? [t('uploadCountHeld') + ' ' + s.held] : []),
    ...(s.unanswered ? [t('uploadCountUnanswered') + ' ' + s.unanswered] : []),
    ...(s.changed ? [t('uploadCountChanged') + ' ' + s.changed] : []),
  ];
  const lines = [counts.join(' · ')];
  if (s.stopped) lines.push(t('resultServerStopped'));
  if (s.storageFull) lines.push(t('resultStorageFull'));
  for (const r of s.results) {
    if (r.outcome === 'gone' || r.outcome === 'skipped') continue;
    const outcome = OUTCOME_KEY[r.outcome];
    lines.push((outcome ? t(outcome) : r.outcome) + ': ' + r.label + ' — ' + r.reason);
  }
  const skipped = s.results.filter((r) => r.outcome === 'skipped').length;
  if (skipped) lines.push(t('resultNotSentStopped') + ' ' + counted(skipped, 'resultRecord'));
  return { complete: false, headline: tn('resultUploadIncomplete', { confirmed: s.confirmed, total: s.total }), lines };
}

export function downloadView(s: DownloadSummary): ResultView {
  const stored = s.tables.reduce((n, table) => n + table.written, 0);
  const lines = s.tables.map((table) => {
    const extra = [
      ...(table.error ? [t('resultFailed') + ' ' + table.error] : []),
      ...(table.unwritten ? [tn('resultNotStored', { count: table.unwritten })] : []),
      ...(table.skipped ? [tn('resultNoRecordsSkipped', { count: table.skipped })] : []),
      ...(table.twins ? [tn('resultTwinsKept', { records: counted(table.twins, 'resultNewRecord') })] : []),
    ];
    return tn('resultTableStored', { table: shownTableTitle(table.tablename), records: counted(table.written, 'resultRecord') }) + (extra.length ? ' (' + extra.join(', ') + ')' : '');
  });
  if (s.failedTables.length === 0) {
    return { complete: true, headline: tn('resultDownloadComplete', { tables: counted(s.tables.length, 'resultTable'), records: counted(stored, 'resultRecord') }), lines };
  }
  const head = tn('resultDownloadIncomplete', { tables: tables(s.failedTables) });
  return {
    complete: false,
    headline: head + (s.storageFull ? ' ' + t('resultStorageFull') : '') + (s.first ? ' ' + t('resultFirstAgain') : ''),
    lines,
  };
}

export function photosView(s: ImageDownloadSummary): ResultView {
  const skipped = s.skipped ? [tn('resultPhotosSkipped', { entries: counted(s.skipped, 'resultEntry') })] : [];
  if (!photosIncomplete(s)) {
    if (s.received === 0) return { complete: true, headline: t('resultPhotosNone'), lines: [] };
    return { complete: true, headline: tn('resultPhotosComplete', { photos: counted(s.written, 'resultPhoto') }), lines: skipped };
  }
  if (s.error !== undefined) return { complete: false, headline: t('resultPhotosIncomplete') + ' ' + s.error, lines: [t('photosStayedAsWere')] };
  return {
    complete: false,
    headline: t('resultPhotosIncomplete') + ' ' + tn('resultPhotosNotStored', { failed: s.failed, count: s.received - s.skipped }) + (s.storageFull ? ' ' + t('resultStorageFull') : ''),
    lines: [tn('resultPhotosStored', { photos: counted(s.written, 'resultPhoto') }), ...skipped],
  };
}

export function syncRecords(ds: DataServiceImpl, common: CommonService) {
  const state = reactive({
    unsent: { status: 'loading' } as UnsentState,
    /** Whether the list of waiting records is open. */
    listOpen: false,
    upload: null as ResultView | null,
    download: null as ResultView | null,
    photos: null as ResultView | null,
  });
  let journal: SyncJournal = { refusals: {} };

  function showResults(): void {
    state.upload = journal.upload ? uploadView(journal.upload) : null;
    state.download = journal.download ? downloadView(journal.download) : null;
    state.photos = journal.photos ? photosView(journal.photos) : null;
  }

  /** Reads the kept results and the records waiting for the upload. */
  async function refresh(): Promise<void> {
    try {
      journal = await readJournal(ds);
    } catch (e) {
      console.error('the results of the last exchanges could not be read', e);
    }
    showResults();
    try {
      const groups = await unsentGroups(ds, journal.refusals);
      state.unsent = { status: 'ready', groups, total: groups.reduce((n, g) => n + g.rows.length, 0) };
    } catch (e) {
      console.error('the records waiting for the upload could not be listed', e);
      state.unsent = { status: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
  }

  async function save(): Promise<void> {
    try {
      await writeJournal(ds, journal);
    } catch (e) {
      console.error('the results of the exchange could not be kept', e);
    }
  }

  /** An exchange is starting: the results of the last ones go. */
  async function exchangeStarts(): Promise<void> {
    journal = { refusals: journal.refusals };
    showResults();
    await save();
  }

  /** Keeps the results as they now stand, and shows them unless told not to. */
  async function kept(next: SyncJournal, show = true): Promise<void> {
    journal = next;
    if (show) showResults();
    await writeJournal(ds, journal);
  }

  /** What the exchanges tell, kept before their closing popup or screen change. */
  const hooks: NonNullable<SyncContext['journal']> = {
    upload: (summary) => kept({ ...journal, upload: summary, refusals: refusalsAfter(journal.refusals, summary) }),
    // A download that did not complete is shown at once, behind the message that names
    // its tables; a complete one leaves this screen, which shows it when next opened.
    download: (summary) => kept({ ...journal, download: summary }, summary.failedTables.length > 0),
    photos: (summary) => kept({ ...journal, photos: summary }),
  };

  async function lookAt(row: UnsentRow): Promise<void> {
    try {
      const record = await ds.anyTable(row.tablename).get(row.record_id);
      if (!record) {
        await common.show_error(t('syncRecordGone'), row.label);
        await refresh();
        return;
      }
      await common.show_alert(recordView(record, row.refusal), row.label);
    } catch (e) {
      console.error('the record could not be read', row.tablename, row.record_id, e);
      await common.show_error(t('syncRecordUnreadable'), row.label);
    }
  }

  /** Keeps a refused record for a later upload, as it is. */
  async function keep(row: UnsentRow): Promise<void> {
    const refusal = journal.refusals[refusalKey(row.tablename, row.record_id)];
    if (!refusal) return;
    refusal.kept = true;
    await save();
    await refresh();
  }

  /**
   * Gives a refused record up, only with the user's OK: the device's copy goes, and the
   * server's copy, where it has one, comes with the next download.
   */
  async function giveUp(row: UnsentRow): Promise<void> {
    const ok = await common.show_confirm(
      [
        ...tm('syncGiveUpAsk', { record: bold(row.label) }), br, br,
        t('syncGiveUpWhat'),
      ],
      t('syncGiveUpTitle'),
    );
    if (!ok) return;
    try {
      await ds.anyTable(row.tablename).remove(row.record_id);
      delete journal.refusals[refusalKey(row.tablename, row.record_id)];
      await save();
    } catch (e) {
      console.error('the record could not be removed', row.tablename, row.record_id, e);
      await common.show_error(t('syncRecordNotRemoved'), row.label);
    }
    await refresh();
  }

  return { state, refresh, exchangeStarts, hooks, lookAt, keep, giveUp };
}
