/*
 * Checks the table names shown on the screens: equal to the catalogue's titles in English, and in
 * the three languages tried, never left as the raw table name.
 */
import { expect, it } from 'vitest';
import { mistables, TABLE_USE, tableTitle } from './catalogue';
import { switchLanguage } from './i18n';
import { shownTableTitle } from './tableTitles';

it.each(Object.keys(TABLE_USE))('names %s in English as the catalogue does', (tablename) => {
  expect(shownTableTitle(tablename)).toBe(tableTitle(tablename));
});

it('names a table the translation files do not name by its table name', () => {
  expect(shownTableTitle('vl_unknown')).toBe('vl_unknown');
});

it.each(['en', 'my', 'zg'])('in "%s" names every table of the device by what it holds, not by its table name', async (language) => {
  await switchLanguage(language);
  try {
    const unnamed = mistables.filter((name) => name !== 'settings' && (shownTableTitle(name) === name || shownTableTitle(name).includes('_')));
    expect(unnamed).toEqual([]);
  } finally {
    // Runs even when the expectation fails, so no later test is left in another language.
    await switchLanguage('en');
  }
});
