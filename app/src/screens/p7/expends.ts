// The expenditure rows of a force account report: four groups, each row with its
// letter, its unit cost × quantity, and the group and period totals.
import { amount } from '../../forms/values';
import { addUp, multiply } from '../../forms/numbers';
import { readAmounts } from '../../forms/money';
import type { NumericField, ProcurementExpendsRecord, SubprojectsRecord } from '../../services/records';
import type { KeyedRecord } from '../../services/store';

export const EXPENDS_TABLE = 'procurement_expends';

/** The four groups in screen order: materials, transportation, labour, equipment hire. */
export const GROUPS = ['m', 't', 'l', 'e'] as const;
export type Group = (typeof GROUPS)[number];

/** Money and counter fields of a row: read as numbers, absent, empty or unreadable giving 0. */
export const ROW_NUMBERS: readonly NumericField<ProcurementExpendsRecord>[] = ['expend_id', 'expend_unit_cost', 'expend_quantity', 'expend_total_cost'];

/** A row on screen: its record and key, its sort value (`expend_id`) and its group, "d" once removed. */
export interface ExpendRow extends KeyedRecord<ProcurementExpendsRecord> {
  sort: number;
  group: Group | 'd' | string;
}

const LATIN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** The 33 Myanmar consonants in alphabet order; the same letters serve both Myanmar encodings. */
const MYANMAR = 'ကခဂဃငစဆဇဈညဋဌဍဎဏတထဒဓနပဖဗဘမယရလဝသဟဠအ';

/** The letter of the row at a 0-based position within its group; none past the end of the alphabet. */
export function num2tex(index: number, language: string): string {
  const letters = [...(language === 'en' ? LATIN : MYANMAR)];
  return index >= 0 && index < letters.length ? letters[index] : '';
}

/** A row's total cost: unit cost × quantity, an empty or unreadable one counting as 0. */
export function rowCost(unit: unknown, quantity: unknown): number {
  return multiply(unit, quantity);
}

/** A row that counts in the totals: not removed. */
export function counts(row: ExpendRow): boolean {
  return row.value.record_status !== 'd' && row.group !== 'd';
}

/** The total expenditure of the rows that count. */
export function totalExpenditure(rows: readonly ExpendRow[]): number {
  return addUp(rows.filter(counts).map((r) => r.value.expend_total_cost));
}

/** The total of one group. */
export function groupTotal(rows: readonly ExpendRow[], group: Group): number {
  return totalExpenditure(rows.filter((r) => r.group === group));
}

/** The rows of a group in ascending order of their sort value. */
export function rowsOf(rows: readonly ExpendRow[], group: Group): ExpendRow[] {
  return rows.filter((r) => r.group === group).sort((a, b) => a.sort - b.sort);
}

/** A stored row as the screen holds it. */
export function openedRow(record_id: string, value: ProcurementExpendsRecord): ExpendRow {
  readAmounts(value, ROW_NUMBERS);
  return { record_id, value, sort: value.expend_id as number, group: String(value.expend_type ?? '') };
}

/** What the expenditure dialog holds. */
export interface ExpendDialog {
  open: boolean;
  mode: 'add' | 'edit';
  /** The key of the row being edited; null for a new row. */
  record_id: string | null;
  /** The row's number; a new row takes the next number at its first Save. */
  expend_id: number | null;
  expend_type: Group | string;
  expend_text: string;
  expend_unit_cost: number | null;
  expend_quantity: number | null;
}

export function closedDialog(): ExpendDialog {
  return { open: false, mode: 'add', record_id: null, expend_id: null, expend_type: 'm', expend_text: '', expend_unit_cost: null, expend_quantity: null };
}

/**
 * The row a dialog Save makes: the dialog's fields laid over the stored record of an
 * edited row, so the fields the server keeps on it travel on; a new row gets those
 * fields alone. The codes are those of the chosen sub-project.
 */
export function dialogRow(dialog: ExpendDialog, sp: SubprojectsRecord, key: string, base: ProcurementExpendsRecord | undefined): ExpendRow {
  const expend_id = dialog.expend_id ?? 0;
  const unit = amount(dialog.expend_unit_cost);
  const quantity = amount(dialog.expend_quantity);
  const value: ProcurementExpendsRecord = {
    ...(base ?? {}),
    village_code: sp.village_code,
    subproject_code: sp.subproject_code,
    cycle_id: sp.cycle_id,
    expend_id,
    expend_type: dialog.expend_type,
    expend_text: dialog.expend_text,
    expend_unit_cost: unit,
    expend_quantity: quantity,
    expend_total_cost: rowCost(unit, quantity),
    record_status: base ? 'm' : 'c',
  };
  return { record_id: key, value, sort: expend_id, group: dialog.expend_type };
}
