/*
 * Checks the picker's list in two stages: villages are grouped under tracts matched by code and
 * sorted by name, then typed text narrows the groups. Both stages use the same small set of tracts
 * and villages, and results are reduced to plain names before comparing.
 */
import { expect, it } from 'vitest';
import { groupByTract, searchGroups } from './villageChoice';
import type { NamedRecord } from '../services/referenceCache';

const tract = (vt_code: string, en: string): NamedRecord => ({ record_id: 'vt' + vt_code, value: { township_code: 'T', vt_code }, name: { en, my: en, zg: en } });
const village = (vt_code: string, en: string, my = en): NamedRecord => ({
  record_id: 'v' + en,
  value: { township_code: 'T', vt_code, village_code: en },
  name: { en, my, zg: my },
});

/**
 * Given against name order and without code 09, so the sorting and the nameless last group are
 * both exercised.
 */
const TRACTS = [tract('02', 'Thayet Pin'), tract('01', 'Nyaung Pin')];
const VILLAGES = [
  village('02', 'Zee Pin'), village('01', 'Ywa Thit'), village('02', 'Aung Chan Thar'), village('01', 'Htan Pin', 'ထန်းပင်'),
  village('09', 'Lone One'), village('01', 'kan thar'),
];
const shape = (groups: ReturnType<typeof groupByTract>) => groups.map((g) => [g.tract, g.villages.map((v) => v.name.en)]);

it('lists the villages under their tract, tracts and villages by name, villages of no known tract last', () => {
  expect(shape(groupByTract(VILLAGES, TRACTS, 'en'))).toEqual([
    ['Nyaung Pin', ['Htan Pin', 'kan thar', 'Ywa Thit']],
    ['Thayet Pin', ['Aung Chan Thar', 'Zee Pin']],
    ['', ['Lone One']],
  ]);
});

it.each([
  ['', 3],
  ['  PIN ', 2],
  ['thar', 2],
  ['ထန်း', 1],
  ['nowhere', 0],
])('a search for %j keeps %d tracts', (text, n) => {
  // '  PIN ' folds to 'pin', which both tract names hold; the nameless group has just Lone One and
  // drops out, leaving 2.
  const groups = searchGroups(groupByTract(VILLAGES, TRACTS, 'my'), text, 'my');
  expect(groups).toHaveLength(n);
  if (text === 'thar') expect(shape(groups)).toEqual([['Nyaung Pin', ['kan thar']], ['Thayet Pin', ['Aung Chan Thar']]]);
  if (text === 'ထန်း') expect(shape(groups)).toEqual([['Nyaung Pin', ['Htan Pin']]]);
});
