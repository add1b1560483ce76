/*
 * Feeds hand-made summaries to downloadView and photosView and compares the whole view that comes
 * back: the complete flag, the headline and the lines. The small factories start from a summary in
 * which nothing was stored and nothing failed, so a case spells out only the figures it is about.
 * The expected texts are the English ones, which pins the singular and plural wording as well.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadSummary, TableOutcome } from './download';
import type { ImageDownloadSummary } from './images';
import { downloadView, photosView } from './resultViews';

/**
 * The case's own fields are spread last, so they override the zeros.
 */
const table = (tablename: string, t: Partial<TableOutcome> = {}): TableOutcome => ({ tablename, written: 0, unwritten: 0, skipped: 0, twins: 0, ...t });
const summary = (tables: TableOutcome[], s: Partial<DownloadSummary> = {}): DownloadSummary => ({ first: false, tables, failedTables: [], storageFull: false, ...s });

describe('the result of a download as the sync screen shows it', () => {
  // In the first case the headline's 3 records are the 1 and 2 written in the two tables. The
  // skipped entry and the twin do not count there; they are told only in the line of their table.
  it.each([
    ['a complete one with its counts', summary([table('states', { written: 1 }), table('grievances', { written: 2, skipped: 1, twins: 1 })]), true,
      'Download complete: 2 tables, 3 records stored.',
      ['States: 1 record stored', 'GV grievances: 2 records stored (1 entries that are no records skipped, 1 new record already on the server, kept once)']],
    ['a first one with a table failed on a full device', summary([table('states', { unwritten: 4, storageFull: true })], { first: true, failedTables: ['states'], storageFull: true }), false,
      "Download not complete: States did not arrive whole. This device's storage is full. The first download must be done again.",
      ['States: 0 records stored (4 not stored)']],
    ['one whose table did not answer', summary([table('villages', { error: 'No answer within 60000 ms' })], { failedTables: ['villages'] }), false,
      'Download not complete: Villages did not arrive whole.',
      ['Villages: 0 records stored (failed: No answer within 60000 ms)']],
  ])('%s', (_case, s, complete, headline, lines) => {
    expect(downloadView(s)).toEqual({ complete, headline, lines });
  });
});

describe('the result of a photo download as the sync screen shows it', () => {
  const photos = (s: Partial<ImageDownloadSummary>): ImageDownloadSummary => ({ received: 0, written: 0, skipped: 0, failed: 0, ...s });
  // A failed answer replaces the counts by its error text, while a full device keeps them: 4
  // received less 0 skipped gives the "of 4" in the last headline.
  it.each([
    ['a complete one', photos({ received: 3, written: 2, skipped: 1 }), true, 'Photo download complete: 2 photos stored.', ['1 entry without a photo id skipped']],
    ['one with no photos on the server', photos({}), true, 'Photo download complete: the server has no photos for this user.', []],
    ['one whose answer failed', photos({ error: 'the server answered with status 500: internal server error' }), false,
      'Photo download not complete: the server answered with status 500: internal server error', ['The photos on this device stay as they were.']],
    ['one on a full device', photos({ received: 4, failed: 4, storageFull: true }), false,
      "Photo download not complete: 4 of 4 photos not stored. This device's storage is full.", ['0 photos stored']],
  ])('%s', (_case, s, complete, headline, lines) => {
    expect(photosView(s)).toEqual({ complete, headline, lines });
  });
});
