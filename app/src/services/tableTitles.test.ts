import { expect, it } from 'vitest';
import { TABLE_USE, tableTitle } from './catalogue';
import { shownTableTitle } from './tableTitles';

it.each(Object.keys(TABLE_USE))('names %s in English as the catalogue does', (tablename) => {
  expect(shownTableTitle(tablename)).toBe(tableTitle(tablename));
});

it('names a table that no form keeps by its table name', () => {
  expect(shownTableTitle('vl_unknown')).toBe('vl_unknown');
});
