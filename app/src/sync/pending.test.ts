/*
 * Checks the scans for waiting records against real stores filled with test data. A full walk that
 * classifies each record serves as the reference for the indexed scan, which must give the same
 * records in the same order. The other tests cover what is reported about derived keys already in
 * use, and how one unreadable table leaves the rest of the scan intact.
 */
import { describe, expect, it, vi } from 'vitest';
import { UPLOAD_TABLES } from '../services/catalogue';
import { object_id, type DbRecord } from '../services/keys';
import { seeded } from '../test/pendingFixture';
import { Store } from '../services/store';
import type { DataServiceImpl } from '../services/DataService';
import { testDataService } from '../test/fakes';
import { classify, scanPending, scanWaitingKeys } from './pending';

/** What a walk of every upload table finds waiting, classifying each record: what the scan must find. */
async function walkedPending(ds: DataServiceImpl) {
  const out: { tablename: string; record_id: string; do: string }[] = [];
  // Tables are walked one after another, so the output follows table order and then key order, the
  // order `scanPending` promises.
  for (const tablename of UPLOAD_TABLES) {
    await ds.anyTable(tablename).walk((value, key) => {
      const action = classify(key, value, tablename);
      if (action) out.push({ tablename, record_id: key, do: action });
    });
  }
  return out;
}

describe('the records waiting for the upload, read through the status index', () => {
  it('finds what a walk of every upload table classifying each record finds, without walking', async () => {
    const ds = await seeded();
    const expected = await walkedPending(ds);
    // The spy goes in after `walkedPending`, which itself walks. Being on the prototype, it sees
    // calls on every store.
    const walk = vi.spyOn(Store.prototype, 'walk');
    const scanned = await scanPending(ds);
    expect(walk).not.toHaveBeenCalled();
    walk.mockRestore();
    expect(scanned.failedTables).toEqual([]);
    expect(scanned.records.map(({ tablename, record_id, do: action }) => ({ tablename, record_id, do: action }))).toEqual(expected);
    // The literal keys keep the comparison above from passing when both sides are empty or share a
    // mistake in `classify`.
    expect(expected.map((e) => e.record_id)).toEqual([
      'k_c', 'k_d', 'k_m', 'new_1700000000001', 'new_1700000000002', 'new_1700000000003',
      'new_1700000000004', 'new_1700000000006',
    ]);
  });

  it('tells what lies under the key a new record moves to: a record in step, one marked deleted, or nothing', async () => {
    const ds = testDataService();
    const fresh = (code: number): DbRecord => ({ grievance_code: code, record_status: 'c' });
    await ds.table('grievances').set('new_1', fresh(11));
    await ds.table('grievances').set('new_2', fresh(12));
    await ds.table('grievances').set('new_3', fresh(13));
    await ds.table('grievances').set(object_id('grievances', fresh(11))!, { grievance_code: 11, record_status: 'u' });
    await ds.table('grievances').set(object_id('grievances', fresh(12))!, { grievance_code: 12, record_status: 'd' });
    const { occupied } = await scanPending(ds, ['grievances']);
    // Code 11 is held with status 'u', giving false; code 12 is marked 'd', giving true; code 13
    // has no record under its derived key, so it has no entry.
    expect(Object.fromEntries(occupied.get('grievances')!)).toEqual({
      [object_id('grievances', fresh(11))!]: false,
      [object_id('grievances', fresh(12))!]: true,
    });
  });

  it('names a table it cannot read and counts the others', async () => {
    const ds = await seeded();
    // `waitingKeys` calls this method for every table, so the rejection hits one table's read and
    // is caught there.
    vi.spyOn(ds.table('villages_detail'), 'keysWithValues').mockRejectedValue(new Error('store broken'));
    const { tables, failedTables } = await scanWaitingKeys(ds);
    expect(failedTables).toEqual(['villages_detail']);
    // Tables with nothing waiting are left out too, and the order is that of `UPLOAD_TABLES`,
    // whichever read finishes first.
    expect(tables.map((t) => t.tablename)).toEqual(['grievances', 'sp_images']);
  });
});
