/*
 * Drives the training list through one visit: records are stored, the list is entered, then row
 * order, title text, delete handles and period text are checked in turn on the same controller.
 */
import { describe, expect, it } from 'vitest';
import type { DbRecord } from '../../services/keys';
import { t1Township as setup } from '../../test/registerFixtures';
import { t1ListCtrl } from './t1ListCtrl';

describe('training report list', () => {
  it('lists by title number, names the title from T1 steps, and hides the delete handle on any mark', async () => {
    const r = (village_code: string, title: string, over: DbRecord = {}) => ({ village_code, vt_code: village_code === 'V1' ? 'VT1' : 'VT2', township_code: 'T', trainint_title_id: title, ...over });
    const d = await setup({ a: r('V1', '10'), b: r('V2', '2', { approveby: 'x' }), c: r('V1', '1'), z: r('V9', '1') });
    const list = t1ListCtrl(d);
    await list.onEnter();
    // Titles sort as numbers, 1, 2, 10, where text order would put '10' before '2'; z shares title
    // 1 with c but is left out with its village V9.
    expect(list.state.rows.map((x) => x.record_id)).toEqual(['c', 'b', 'a']);
    expect(list.getTitle(list.state.rows[0].value)).toBe('Bookkeeping');
    list.toggleDelete();
    expect(list.state.rows.map((x) => list.canDelete(x))).toEqual([true, false, true]);
    expect(list.period({ start_date: '2024-01-08', finish_date: new Date(Date.UTC(2024, 0, 9)) })).toBe('[ 08-Jan-2024 ] to [ 09-Jan-2024 ] by ');
  });
});
