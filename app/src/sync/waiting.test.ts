/*
 * Runs the waiting counts against a freshly seeded store in each test. One checks the grouped
 * totals, one the delayed refresh through to the badge, and one that an unreadable table rejects
 * the whole count.
 */
import { describe, expect, it, vi } from 'vitest';
import { refusalKey, writeJournal } from './journal';
import { seeded } from '../test/pendingFixture';
import { COUNT_LATER_MS, countWaiting, waitingRecords } from './waiting';

describe('the count of the records waiting', () => {
  it('counts them by form with the refused ones apart, in the order of the sync screen', async () => {
    const ds = await seeded();
    // A refused record still waits, so `k_c` stays among the 5 grievances and the total remains 5
    // + 1 + 2 = 8.
    await writeJournal(ds, { refusals: { [refusalKey('grievances', 'k_c')]: { reason: 'refused: approved' } } });
    expect(await countWaiting(ds)).toEqual({
      total: 8,
      refused: 1,
      groups: [
        { tablename: 'grievances', title: 'GV grievances', count: 5, refused: 1 },
        { tablename: 'villages_detail', title: 'PC1 village profiles', count: 1, refused: 0 },
        { tablename: 'sp_images', title: 'PC5, PC6 sub-project photos', count: 2, refused: 0 },
      ],
    });
  });

  it('counts once, a moment later, however often a count is asked for soon', async () => {
    const ds = await seeded();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const scans = vi.spyOn(ds.anyTable('grievances'), 'keysWithValues');
      const waiting = waitingRecords(ds);
      // The first ask sets the timer; the other two find it pending and add none.
      for (let i = 0; i < 3; i++) waiting.refreshSoon();
      await vi.advanceTimersByTimeAsync(COUNT_LATER_MS - 1);
      expect(scans).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // The timer callback does not await its refresh, so the badge may still be null here.
      await vi.waitFor(() => expect(waiting.badge()).toBe(8));
      expect(scans).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails when a table cannot be read, rather than count too few', async () => {
    const ds = await seeded();
    // `toThrow` matches a substring, so the error must name the table.
    vi.spyOn(ds.table('villages_detail'), 'keysWithValues').mockRejectedValue(new Error('store broken'));
    await expect(countWaiting(ds)).rejects.toThrow('villages_detail');
  });
});
