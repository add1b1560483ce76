// The sync screen's record of its exchanges: the records waiting for the upload, by
// form, with what a user can do with a refused one, and the results of the last upload
// and download, which stay until the next exchange.
import { reactive } from 'vue';
import type { CommonService } from '../../services/Common';
import type { DataServiceImpl } from '../../services/DataService';
import { bold, br } from '../../services/message';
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

const plural = (n: number, one: string, many = one + 's'): string => n + ' ' + (n === 1 ? one : many);

const OUTCOME_TEXT: Partial<Record<EntryResult['outcome'], string>> = {
  refused: 'Refused',
  held: 'Not sent',
  unanswered: 'Not answered',
  skipped: 'Not sent',
  changed: 'Changed meanwhile',
  unsaved: 'Not recorded here',
  unsent: 'Not sent',
};

export function uploadView(s: UploadSummary): ResultView {
  if (s.failedTables.length) {
    return { complete: false, headline: 'Upload did not start: ' + s.failedTables.join(', ') + ' could not be read on this device.', lines: [] };
  }
  if (s.total === 0) return { complete: true, headline: 'Upload: nothing was waiting to be sent.', lines: [] };
  if (s.pending === 0) {
    return { complete: true, headline: 'Upload complete: all ' + plural(s.total, 'record') + ' sent and confirmed by the server.', lines: [] };
  }
  const counts = [
    'Records to upload: ' + s.total,
    'Sent: ' + s.sent,
    'Confirmed: ' + s.confirmed,
    ...(s.refused ? ['Refused: ' + s.refused] : []),
    ...(s.held ? ['Not sent, same key fields as another record: ' + s.held] : []),
    ...(s.unanswered ? ['Not answered: ' + s.unanswered] : []),
    ...(s.changed ? ['Changed on this device while being sent: ' + s.changed] : []),
  ];
  const lines = [counts.join(' · ')];
  if (s.stopped) lines.push('The server stopped answering, so the upload stopped.');
  if (s.storageFull) lines.push("This device's storage is full.");
  for (const r of s.results) {
    if (r.outcome === 'gone' || r.outcome === 'skipped') continue;
    lines.push((OUTCOME_TEXT[r.outcome] ?? r.outcome) + ': ' + r.label + ' — ' + r.reason);
  }
  const skipped = s.results.filter((r) => r.outcome === 'skipped').length;
  if (skipped) lines.push('Not sent because the upload stopped: ' + plural(skipped, 'record'));
  return { complete: false, headline: 'Upload not complete: ' + s.confirmed + ' of ' + s.total + ' records confirmed. The others stay on this device.', lines };
}

export function downloadView(s: DownloadSummary): ResultView {
  const stored = s.tables.reduce((n, t) => n + t.written, 0);
  const lines = s.tables.map((t) => {
    const extra = [
      ...(t.error ? ['failed: ' + t.error] : []),
      ...(t.unwritten ? [t.unwritten + ' not stored'] : []),
      ...(t.skipped ? [t.skipped + ' entries that are no records skipped'] : []),
      ...(t.twins ? [plural(t.twins, 'new record') + ' already on the server, kept once'] : []),
    ];
    return t.tablename + ': ' + plural(t.written, 'record') + ' stored' + (extra.length ? ' (' + extra.join(', ') + ')' : '');
  });
  if (s.failedTables.length === 0) {
    return { complete: true, headline: 'Download complete: ' + plural(s.tables.length, 'table') + ', ' + plural(stored, 'record') + ' stored.', lines };
  }
  const head = 'Download not complete: ' + s.failedTables.join(', ') + ' did not arrive whole.';
  return {
    complete: false,
    headline: head + (s.storageFull ? " This device's storage is full." : '') + (s.first ? ' The first download must be done again.' : ''),
    lines,
  };
}

export function photosView(s: ImageDownloadSummary): ResultView {
  const skipped = s.skipped ? [plural(s.skipped, 'entry', 'entries') + ' without a photo id skipped'] : [];
  if (!photosIncomplete(s)) {
    if (s.received === 0) return { complete: true, headline: 'Photo download complete: the server has no photos for this user.', lines: [] };
    return { complete: true, headline: 'Photo download complete: ' + plural(s.written, 'photo') + ' stored.', lines: skipped };
  }
  if (s.error !== undefined) return { complete: false, headline: 'Photo download not complete: ' + s.error, lines: ['The photos on this device stay as they were.'] };
  return {
    complete: false,
    headline: 'Photo download not complete: ' + s.failed + ' of ' + (s.received - s.skipped) + ' photos not stored.' + (s.storageFull ? " This device's storage is full." : ''),
    lines: [plural(s.written, 'photo') + ' stored', ...skipped],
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
        await common.show_error('This record is no longer on the device.', row.label);
        await refresh();
        return;
      }
      await common.show_alert(recordView(record, row.refusal), row.label);
    } catch (e) {
      console.error('the record could not be read', row.tablename, row.record_id, e);
      await common.show_error('This record could not be read on the device.', row.label);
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
        'Give up ', bold(row.label), '?', br, br,
        'The copy on this device is removed and is not sent. Where the server has this record, its copy comes back with the next download.',
      ],
      'Give up this record?',
    );
    if (!ok) return;
    try {
      await ds.anyTable(row.tablename).remove(row.record_id);
      delete journal.refusals[refusalKey(row.tablename, row.record_id)];
      await save();
    } catch (e) {
      console.error('the record could not be removed', row.tablename, row.record_id, e);
      await common.show_error('The record could not be removed from this device.', row.label);
    }
    await refresh();
  }

  return { state, refresh, exchangeStarts, hooks, lookAt, keep, giveUp };
}
