// How a table's records are named on the screens, in the interface language: the form's
// code (a code, the same in every language) and the kind of record from the translation
// files ("PC1 village profiles"); the value lists by what they list ("List of religions").
// A table the files do not name is named by its table name.
import { TABLE_USE } from './catalogue';
import { t } from './i18n';

/** The translation key of the kind of record a table holds. */
export const tableKey = (tablename: string): string => 'table_' + tablename;

export function shownTableTitle(tablename: string): string {
  const use = Object.hasOwn(TABLE_USE, tablename) ? TABLE_USE[tablename] : undefined;
  const kind = t(tableKey(tablename));
  if (kind === tableKey(tablename)) return tablename;
  return use?.form ? use.form + ' ' + kind : kind;
}
