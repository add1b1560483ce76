/*
 * Checks that the journal keeps exchange moments apart from the results shown until the next
 * exchange, and that concurrent changes are applied in turn. Each test builds its own data
 * service, writes through `journalHooks` or `updateJournal`, and reads the outcome back with
 * `readJournal`. Times come from an injected clock, so expected moments are exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { testDataService } from '../test/fakes';
import { journalHooks, readJournal, updateJournal } from './journal';
import type { DownloadSummary } from './download';
import type { UploadSummary } from './upload';

const upload = (s: Partial<UploadSummary> = {}): UploadSummary => ({
  total: 2, sent: 2, confirmed: 2, pending: 0, refused: 0, unanswered: 0, held: 0, changed: 0,
  stopped: false, storageFull: false, failedTables: [], results: [], ...s,
});
const download: DownloadSummary = { first: true, tables: [{ tablename: 'states', written: 1, unwritten: 0, skipped: 0, twins: 0 }], failedTables: [], storageFull: false };

describe('the moments of the last exchanges', () => {
  it('keeps the last upload and the last download through the exchanges of the other kind', async () => {
    const ds = testDataService();
    // The hooks read this variable through the closure at each call, so assigning it moves the
    // clock for later exchanges.
    let now = 1000;
    const hooks = journalHooks(ds, () => now);
    await hooks.starts();
    await hooks.download(download);
    now = 2000;
    await hooks.starts();
    // An upload's records are left out of its moment; its counts tell its result.
    await hooks.upload(upload({ results: [{ tablename: 'grievances', record_id: 'g1', do: 'update', outcome: 'gone', reason: '', label: 'GV' }] }));
    now = 3000;
    await hooks.starts();
    const j = await readJournal(ds);
    // The sync screen's results go with the next exchange; the moments stay.
    expect(j.upload).toBeUndefined();
    expect(j.download).toBeUndefined();
    // `upload()` has empty `results`, which is how the stored moment must look although the upload
    // above passed one record.
    expect(j.moments).toEqual({ download: { at: 1000, summary: download }, firstDownloadAt: 1000, upload: { at: 2000, summary: upload() }, uploadedAt: 2000 });
  });

  // `uploadedAt` needs readable tables and either `total` 0 or `sent` above 0: the third row fails
  // with 2 waiting and 0 sent, the fourth on `failedTables` despite its `total` of 0.
  it.each([
    ['the server answered but refused some', upload({ confirmed: 1, refused: 1, pending: 1 }), true],
    ['nothing waited', upload({ total: 0, sent: 0, confirmed: 0 }), true],
    ['the server never answered', upload({ sent: 0, confirmed: 0, unanswered: 2, pending: 2, stopped: true }), false],
    ['its tables could not be read', upload({ total: 0, sent: 0, confirmed: 0, failedTables: ['staffs'] }), false],
  ])('an upload where %s counts as an upload: %s', async (_case, summary, reached) => {
    const ds = testDataService();
    await journalHooks(ds, () => 5000).upload(summary);
    const { moments } = await readJournal(ds);
    expect(moments?.upload?.at).toBe(5000);
    expect(moments?.uploadedAt).toBe(reached ? 5000 : undefined);
  });

  it('makes the changes asked for at once one after the other, none lost', async () => {
    const ds = testDataService();
    // All three changes are requested before the first has finished. Without the queue each could
    // read the same empty refusals, and the last write would leave one key instead of three.
    await Promise.all(['a', 'b', 'c'].map((k) => updateJournal(ds, (j) => ({ ...j, refusals: { ...j.refusals, [k]: { reason: k } } }))));
    expect(Object.keys((await readJournal(ds)).refusals).sort()).toEqual(['a', 'b', 'c']);
  });
});
