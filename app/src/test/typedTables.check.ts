// Checked by the type check only (never run, never bundled): the store's tables and their
// records are typed, so a misspelt table or field, or a value of the wrong kind, fails
// `npm run typecheck`. Each line under @ts-expect-error must stay an error.
import type { DataServiceImpl } from '../services/DataService';
import type { ReportFields } from '../forms/finance/financeForm';
import type { FinancialReportRecord } from '../services/records';
import type { F6Ctrl } from '../screens/f6/f6Ctrl';
import type { F7Ctrl } from '../screens/f7/f7Ctrl';
import type { Pc1Ctrl } from '../screens/pc1/pc1Ctrl';
import type { Pc3Ctrl } from '../screens/pc3/pc3Ctrl';
import type { Pc5Ctrl } from '../screens/pc5/pc5Ctrl';
import type { Pc7Ctrl } from '../screens/pc7/pc7Ctrl';

export async function typedTables(ds: DataServiceImpl): Promise<void> {
  // @ts-expect-error: no such table
  ds.table('village_detail');
  const profiles = ds.table('villages_detail');
  const profile = await profiles.get('k');
  // @ts-expect-error: no such field of a village profile
  void profile?.villag_code;
  // @ts-expect-error: a status is one of the store's letters
  await profiles.set('k', { village_code: '1', record_status: 'x' });
  // @ts-expect-error: a count of households is a figure, not a list
  await ds.table('villages_ethnics').set('k', { village_code: '1', households: [1] });
  await profiles.walk((value) => {
    // @ts-expect-error: the walk's records are typed too
    void value.villagehed;
  });
  // Fields the server sent and no form names still travel with the record at run time;
  // code that handles every table alike reads them through `anyTable`.
  await ds.anyTable('villages_detail').set('k', { any_field: 1 });
}

// The finance forms hold their reports as their tables' records: a misspelt field, or a
// field of another kind than the box that binds it, fails the type check.
export function financeForms(f6: F6Ctrl, f7: F7Ctrl, report: FinancialReportRecord): void {
  // @ts-expect-error: no such field of a financial report
  void f6.state.report?.value.contracts_gaa;
  // @ts-expect-error: the amount boxes take the report's amounts only
  f6.number('contract_ga');
  // @ts-expect-error: a remark is no amount
  f6.setNumber('contracts_remark', 1);
  // @ts-expect-error: the rows of F7 are financial reports too
  void f7.state.rows[0].value.amount_mkk;
  // @ts-expect-error: the block grant is a field of the cycle report, not of a sub-project's
  const fields: ReportFields<FinancialReportRecord> = { numbers: ['block_grant'], dates: [] };
  void fields;
  // @ts-expect-error: a sub-total is an amount, not a day
  report.subtotal_cfa_ga = new Date();
}

// The PC forms hold their records as their tables' records too.
export function pcForms(pc1: Pc1Ctrl, pc3: Pc3Ctrl, pc5: Pc5Ctrl, pc7: Pc7Ctrl): void {
  // @ts-expect-error: no such field of a village profile
  void pc1.state.detail?.value.villagehed;
  // @ts-expect-error: the text boxes take the profile's texts only
  pc1.setText('villagehead_phone', '');
  // @ts-expect-error: a "Don't know" tick is no text
  pc1.setTick('villagehead', true);
  // @ts-expect-error: a priority's rows are sub-project records
  void pc3.state.eligibles[0].value.subprojet_name;
  // @ts-expect-error: the schedule's days are days of the record
  pc5.setDay('design_stat', null);
  // @ts-expect-error: a yes/no answer of the plan
  pc5.setYes('safeguards_emp', true);
  // @ts-expect-error: no such field of a social audit report
  void pc7.state.report?.value.sumited_date;
}
