// The sync screen's record of its exchanges: the records waiting for the upload, by
// form, with what a user can do with a refused one, and the results of the last upload
// and download, which stay until the next exchange.
import { reactive } from 'vue';
import type { CommonService } from '../../services/Common';
import type { DataServiceImpl } from '../../services/DataService';
import { t, tm } from '../../services/i18n';
import { bold, br } from '../../services/message';
import type { SyncContext } from '../../sync/types';
import {
  journalHooks, readJournal, recordView, refusalKey, unsentGroups, updateJournal,
  type SyncJournal, type UnsentGroup, type UnsentRow,
} from '../../sync/journal';
import { downloadView, photosView, uploadView, type ResultView } from '../../sync/resultViews';

export type UnsentState =
  | { status: 'loading' }
  | { status: 'ready'; groups: UnsentGroup[]; total: number }
  | { status: 'failed'; error: string };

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

  /** Changes the journal as stored; a failure to keep it is logged, never thrown. */
  async function change(how: (j: SyncJournal) => SyncJournal): Promise<void> {
    try {
      journal = await updateJournal(ds, how);
    } catch (e) {
      console.error('the results of the exchange could not be kept', e);
    }
  }

  const kept = journalHooks(ds);

  /** An exchange is starting: the results of the last ones go. */
  async function exchangeStarts(): Promise<void> {
    journal = { refusals: journal.refusals, ...(journal.moments ? { moments: journal.moments } : {}) };
    showResults();
    try {
      journal = await kept.starts();
    } catch (e) {
      console.error('the results of the exchange could not be kept', e);
    }
  }

  /** Takes the results as kept, and shows them unless told not to. */
  const shown = (written: SyncJournal, show = true): void => {
    journal = written;
    if (show) showResults();
  };

  /** What the exchanges tell, kept before their closing popup or screen change. */
  const hooks: NonNullable<SyncContext['journal']> = {
    upload: async (summary) => shown(await kept.upload(summary)),
    // A download that did not complete is shown at once, behind the message that names
    // its tables; a complete one leaves this screen, which shows it when next opened.
    download: async (summary) => shown(await kept.download(summary), summary.failedTables.length > 0),
    photos: async (summary) => shown(await kept.photos(summary)),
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
    const key = refusalKey(row.tablename, row.record_id);
    if (!journal.refusals[key]) return;
    await change((j) => (j.refusals[key] ? { ...j, refusals: { ...j.refusals, [key]: { ...j.refusals[key], kept: true } } } : j));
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
      const key = refusalKey(row.tablename, row.record_id);
      await change((j) => {
        const refusals = { ...j.refusals };
        delete refusals[key];
        return { ...j, refusals };
      });
    } catch (e) {
      console.error('the record could not be removed', row.tablename, row.record_id, e);
      await common.show_error(t('syncRecordNotRemoved'), row.label);
    }
    await refresh();
  }

  return { state, refresh, exchangeStarts, hooks, lookAt, keep, giveUp };
}
