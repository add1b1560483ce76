/*
 * Checks that the household total summed from a village's stored profile stays a number when
 * figures or the whole profile are missing, and that percentText answers a zero total with empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import { testDataService } from '../../test/fakes';
import { percentText, village_household_total } from './timetable';

describe('village households', () => {
  it('counts a profile without household figures (one made by PC3) as 0 households, with no share shown', async () => {
    const ds = testDataService();
    await ds.table('villages_detail').set('a', { village_code: 'V1', householdmale: '40', householdfemale: 10 });
    await ds.table('villages_detail').set('b', { village_code: 'V2', vision_date: '2026-01-05' });
    await ds.table('villages_detail').set('c', { village_code: 'V3', householdmale: '12', householdfemale: '' });
    const totals = await Promise.all(['V1', 'V2', 'V3', 'V4'].map((v) => village_household_total(ds.table('villages_detail'), v)));
    // V4 has no profile at all.
    expect(totals).toEqual([50, 0, 12, 0]);
    expect(percentText(5, totals[1], ' %')).toBe('');
    // V1 has 40 + 10 = 50 households, so 5 of them give 100 × 5 / 50 = 10.
    expect(percentText(5, totals[0], ' %')).toBe('10.00 %');
  });
});
