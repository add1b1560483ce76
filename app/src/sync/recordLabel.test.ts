/*
 * Checks the text recordLabel gives a record: the title of its kind, followed by the village name,
 * the code or the record's own name where there is one. The table cases pass a village map, while
 * the Myanmar test leaves it out. The interface language is shared by all the tests, so the hook
 * after each one sets it back to English.
 */
import { afterEach, expect, it } from 'vitest';
import { switchLanguage } from '../services/i18n';
import { recordLabel } from './pending';

/**
 * Knows one village only, so the code 99999999 finds no name and that label ends at the title.
 */
const villages = new Map([['12040104', 'Kyauk Ta Gar']]);

afterEach(async () => {
  await switchLanguage('en');
});

it.each([
  ['a village profile by its village', 'villages_detail', { village_code: '12040104', state_code: '12', township_code: '1204' }, 'PC1 village profiles: Kyauk Ta Gar'],
  ['a new grievance without a code yet, by its village', 'grievances', { village_code: '12040104', grievance_code: '' }, 'GV grievances: Kyauk Ta Gar'],
  ['a grievance by its village and code', 'grievances', { village_code: '12040104', grievance_code: '510100001' }, 'GV grievances: Kyauk Ta Gar, 510100001'],
  ['a sub-project by its English name', 'subprojects', { village_code: '12040104', subproject_code: '03', subproject_name: 'New road^လမ်းသစ်' }, 'PC3-PC7 sub-projects: Kyauk Ta Gar, New road'],
  ['a record of an unknown village, without its code', 'villages_detail', { village_code: '99999999' }, 'PC1 village profiles'],
])('names %s, with no internal code', (_, table, record, label) => {
  expect(recordLabel(table, record, villages)).toBe(label);
});

it('names a sub-project in Myanmar in a Myanmar interface, and the kind of record in Myanmar', async () => {
  await switchLanguage('my');
  expect(recordLabel('subprojects', { subproject_name: 'New road^လမ်းသစ်' })).toBe('PC3-PC7 လုပ်ငန်းခွဲများ: လမ်းသစ်');
});
