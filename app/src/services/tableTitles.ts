// How a table's records are named on the screens, in the interface language: the form's
// code (a code, the same in every language) and the kind of record from the translation
// files ("PC1 village profiles"). Tables that no form keeps are named by their table name.
import { TABLE_USE } from './catalogue';
import { t } from './i18n';

/** The translation key of the kind of record a table holds. */
export const tableKey = (tablename: string): string => 'table_' + tablename;

export function shownTableTitle(tablename: string): string {
  const use = Object.hasOwn(TABLE_USE, tablename) ? TABLE_USE[tablename] : undefined;
  if (!use) return tablename;
  return use.form ? use.form + ' ' + t(tableKey(tablename)) : t(tableKey(tablename));
}
