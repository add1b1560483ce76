import { describe, expect, it } from 'vitest';
import { testDataService } from '../../test/fakes';
import { load_village_households, percentText } from './timetable';

describe('village households', () => {
  it('counts a profile without household figures (one made by PC3) as 0 households, with no share shown', async () => {
    const ds = testDataService();
    await ds.table('villages_detail').set('a', { village_code: 'V1', householdmale: '40', householdfemale: 10 });
    await ds.table('villages_detail').set('b', { village_code: 'V2', vision_date: '2026-01-05' });
    await ds.table('villages_detail').set('c', { village_code: 'V3', householdmale: '12', householdfemale: '' });
    const totals = await load_village_households(ds.table('villages_detail'));
    expect(totals).toEqual([
      { village_code: 'V1', total: 50 },
      { village_code: 'V2', total: 0 },
      { village_code: 'V3', total: 12 },
    ]);
    expect(percentText(5, totals[1].total, ' %')).toBe('');
    expect(percentText(5, totals[0].total, ' %')).toBe('10.00 %');
  });
});
