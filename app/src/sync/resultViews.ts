// The results of the exchanges as people are told of them, in the interface language: a
// headline saying whether every record or table came through, and a line for each one
// that did not. The sync screen shows them in full; the home screen shows the headlines.
import { t, tn } from '../services/i18n';
import { shownTableTitle } from '../services/tableTitles';
import type { DownloadSummary } from './download';
import { photosIncomplete, type ImageDownloadSummary } from './images';
import type { EntryResult, UploadSummary } from './upload';

/** The result of one exchange as the screen shows it. */
export interface ResultView {
  /** Every record or table came through. */
  complete: boolean;
  headline: string;
  /**
   * Can be empty, and a complete result can have lines too: a download lists its tables either
   * way.
   */
  lines: string[];
}

/** A count with its word: the key ending "One" for one, the key ending "Many" (with {count}) otherwise. */
const counted = (n: number, key: string): string => (n === 1 ? t(key + 'One') : tn(key + 'Many', { count: n }));

/**
 * An outcome without a key here is shown by uploadView as its raw word, unless uploadView passes
 * over it first.
 */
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

/**
 * Goes through the cases by how far the upload got: tables that failed, nothing to send,
 * everything in step, and last the partial result, the one case that comes with lines.
 */
export function uploadView(s: UploadSummary): ResultView {
  // Tested before the total, so that an upload which never started is not told as one with nothing
  // to send.
  if (s.failedTables.length) {
    return { complete: false, headline: tn('resultUploadNotStarted', { tables: tables(s.failedTables) }), lines: [] };
  }
  if (s.total === 0) return { complete: true, headline: t('resultUploadNothing'), lines: [] };
  if (s.pending === 0) {
    return { complete: true, headline: tn('resultUploadComplete', { records: counted(s.total, 'resultRecord') }), lines: [] };
  }
  // The first three counts are shown even at zero; the others join only when there is something to
  // tell.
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
  // Records not sent because the upload stopped get no line each, as there can be very many of
  // them; they are counted together in one line below. A 'gone' record gets no line at all.
  for (const r of s.results) {
    if (r.outcome === 'gone' || r.outcome === 'skipped') continue;
    const outcome = OUTCOME_KEY[r.outcome];
    lines.push((outcome ? t(outcome) : r.outcome) + ': ' + r.label + ' — ' + r.reason);
  }
  const skipped = s.results.filter((r) => r.outcome === 'skipped').length;
  if (skipped) lines.push(t('resultNotSentStopped') + ' ' + counted(skipped, 'resultRecord'));
  return { complete: false, headline: tn('resultUploadIncomplete', { confirmed: s.confirmed, total: s.total }), lines };
}

/**
 * A failed table shows up twice: by its title in the headline, taken from failedTables, and with
 * its error or unwritten count in its own line.
 */
export function downloadView(s: DownloadSummary): ResultView {
  const stored = s.tables.reduce((n, table) => n + table.written, 0);
  const lines = s.tables.map((table) => {
    // The notes keep this order inside one pair of brackets. A table with 2 written, 1 skipped and
    // 1 twin ends in "2 records stored (…skipped, …kept once)"; with no notes the brackets are
    // left out.
    const extra = [
      ...(table.error ? [t('resultFailed') + ' ' + table.error] : []),
      ...(table.unwritten ? [tn('resultNotStored', { count: table.unwritten })] : []),
      ...(table.skipped ? [tn('resultNoRecordsSkipped', { count: table.skipped })] : []),
      ...(table.twins ? [tn('resultTwinsKept', { records: counted(table.twins, 'resultNewRecord') })] : []),
    ];
    return tn('resultTableStored', { table: shownTableTitle(table.tablename), records: counted(table.written, 'resultRecord') }) + (extra.length ? ' (' + extra.join(', ') + ')' : '');
  });
  // Rests on failedTables alone, not on the error or unwritten figures of the tables, so whoever
  // builds the summary has to name there each table that did not arrive whole.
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

/**
 * photosIncomplete decides between success and failure; the fields tested after it only choose the
 * wording.
 */
export function photosView(s: ImageDownloadSummary): ResultView {
  const skipped = s.skipped ? [tn('resultPhotosSkipped', { entries: counted(s.skipped, 'resultEntry') })] : [];
  if (!photosIncomplete(s)) {
    if (s.received === 0) return { complete: true, headline: t('resultPhotosNone'), lines: [] };
    return { complete: true, headline: tn('resultPhotosComplete', { photos: counted(s.written, 'resultPhoto') }), lines: skipped };
  }
  // Comes before the counts: when the answer itself failed there is nothing to count, and the line
  // says that the photos on the device are unchanged.
  if (s.error !== undefined) return { complete: false, headline: t('resultPhotosIncomplete') + ' ' + s.error, lines: [t('photosStayedAsWere')] };
  // Entries without a photo id could not be stored in the first place, so they are taken off the
  // total: 5 received, 1 skipped and 2 failed reads as 2 of 4.
  return {
    complete: false,
    headline: t('resultPhotosIncomplete') + ' ' + tn('resultPhotosNotStored', { failed: s.failed, count: s.received - s.skipped }) + (s.storageFull ? ' ' + t('resultStorageFull') : ''),
    lines: [tn('resultPhotosStored', { photos: counted(s.written, 'resultPhoto') }), ...skipped],
  };
}
