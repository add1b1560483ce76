/*
 * Drives the app through the F6, P7 and F7 forms of one sub-project, uploads the result and
 * compares it with the records in the server's own database. The first test is one long chain
 * whose order matters: F6 is saved before F7 opens because F7 lists the new report, and the upload
 * ends before the server's rows are read. A second download at its end shows whether uploaded rows
 * come back doubled. The second test types nothing: it moves the F6 form from an approved report
 * to another sub-project and checks that the lock follows the choice.
 */
import { test, expect, type TestServer } from './fixtures';
import type { Page } from '@playwright/test';
import { downloadAgain, firstDownload, signIn } from './flows';
import { DatasyncPage } from './pages/datasync';
import { SideMenu } from './pages/login';
import { F6Page } from './pages/f6';
import { F7Page } from './pages/f7';
import { P7Page } from './pages/p7';
import { addBoatHire, fillPondCosts } from './steps';

/** demo_cf's village pond of Thayet Pin, cycle 1: planned, no F6 report yet, five P7 rows. */
const POND = { tract: 'Thayet Pin', village: 'Thayet Pin', name: 'Village pond', village_code: '12040201', subproject_code: '001' };
/**
 * F7 rows are looked up by this label: the village, a bar, then the sub-project's name.
 */
const BRIDGE_ROW = 'Aung Chan Thar | Concrete bridge';
const POND_ROW = 'Thayet Pin | Village pond';
/** Zee Pin's school, whose F6 report the office approved. */
const SCHOOL_ROW = 'Zee Pin | School renovation';
const ofSchool = (r: Record<string, unknown>) => r.village_code === '12040203';

/**
 * Waits up to 60 seconds for the closing question, because the server's rows can't be compared
 * before the upload ends. Cancel keeps the session in the side menu, which downloadAgain uses
 * next, and waiting for the alert to detach keeps it from covering later taps.
 */
async function uploadAll(page: Page): Promise<void> {
  await new SideMenu(page).choose('menu.datasync');
  await new DatasyncPage(page).waitUntilShown();
  await page.locator('[data-test="upload"]').click();
  const finished = page.locator('ion-alert', { hasText: 'Finished' });
  await expect(finished).toBeVisible({ timeout: 60_000 });
  await finished.getByRole('button', { name: 'Cancel' }).click();
  await finished.waitFor({ state: 'detached' });
}

/**
 * String() lets a code match whether the record holds it as a number or as text. Leading zeros
 * still count: a sub-project stored as the number 1 would not match '001'.
 */
const ofPond = (r: Record<string, unknown>) => String(r.village_code) === POND.village_code && String(r.subproject_code) === POND.subproject_code;

/**
 * Reads the database once, without retrying, so call it before the app has sent anything or after
 * the upload has finished. An empty table gives an empty list.
 */
function serverRows(server: TestServer, table: string, match: (r: Record<string, unknown>) => boolean): Record<string, unknown>[] {
  return server.records(table).filter(match);
}

test('a sub-project\'s F6, P7 and F7 reach the server once each, F7\'s marks inside the F6 report, no expenditure counted twice', async ({ page, server }) => {
  // Taken before the app runs. The same array is the expected value after the upload, so a change
  // in any field of the approved report fails the test.
  const approvedSchool = serverRows(server, 'financial_report', ofSchool);
  expect(approvedSchool).toEqual([expect.objectContaining({ approveby: 'U Tun Lin', amount_mmk: '7380000' })]);
  await firstDownload(page, server);
  await signIn(page);

  // F6: a new report with amounts typed in.
  const f6 = new F6Page(page);
  await f6.open();
  await f6.choose(POND.tract, POND.village, POND.name);
  await fillPondCosts(f6);
  await expect(f6.total('wages_cfa')).toHaveText('750,000');
  // This is the sum of the two column totals that the server must hold later: 3,250,012 + 150,000
  // = 3,400,012.
  await expect(f6.total('total_subproject_cost')).toHaveText('3,400,012');
  expect(await f6.save()).toBe('Successfully saved for village: ' + POND.village);

  // P7: a row added in one group, a downloaded row moved to another type.
  const p7 = new P7Page(page);
  await addBoatHire(p7);
  await p7.edit(1, { type: 'e', quantity: '100' });
  await expect(p7.rows('m').locator('[data-test="row-text"]')).toHaveText(['Sand (cubic yards)']);
  await expect(p7.rows('e').locator('[data-test="row-text"]')).toHaveText(['Cement (bags)', 'Concrete mixer hire (days)']);
  await expect(p7.groupTotal('e')).toHaveText('1,550,000');
  await expect(p7.shown('total_expenditure')).toHaveValue('3,000,000');
  // The approved budget less the expenditure: 9,500,000 - 3,000,000 = 6,500,000.
  await expect(p7.shown('balance')).toHaveValue('6,500,000');
  expect(await p7.save()).toBe('Successfully saved for Subproject: ' + POND.name);

  // F7: the tract's cycle lists the new F6 report beside the demo ones.
  const f7 = new F7Page(page);
  await f7.open();
  await f7.choose('Thayet Pin', 'Cycle 1 (2019-2020)');
  await expect(f7.rows).toHaveCount(3);
  await expect(f7.row(BRIDGE_ROW).locator('[data-test="row-amount"]')).toHaveValue('8650000');
  // The approved report shows its amount, switch and remark, and takes no entries.
  const school = f7.row(SCHOOL_ROW);
  await expect(school.locator('[data-test="row-amount"]')).toHaveValue('7380000');
  await expect(school.locator('[data-test="row-amount"]')).toHaveAttribute('readonly', '');
  await expect(school.locator('[data-test="row-remark"]')).toHaveValue('Handed over on 2 June');
  await expect(school.locator('[data-test="row-remark"]')).toHaveAttribute('readonly', '');
  await expect(school.locator('ion-toggle')).toHaveClass(/toggle-checked/);
  await expect(school.locator('ion-toggle')).toHaveClass(/toggle-disabled/);
  // The pattern matches any value, even an empty one, so the negated check passes only when the
  // attribute is absent.
  await expect(f7.row(POND_ROW).locator('[data-test="row-amount"]')).not.toHaveAttribute('readonly', /.*/);
  await f7.setDay('report_date', '2020-07-15');
  await f7.fill('block_grant', '25000000');
  await f7.fill('admin_expenses', '100000');
  await f7.setRowAmount(POND_ROW, '3250000');
  await f7.setComplete(POND_ROW, true);
  // Payments add the three row amounts and the admin expenses: 8,650,000 + 7,380,000 + 3,250,000 +
  // 100,000 = 19,380,000. The approved school counts too, though its row is locked. The balance is
  // the block grant less that: 25,000,000 - 19,380,000 = 5,620,000.
  await expect(f7.total('payments')).toHaveText('19,380,000');
  await expect(f7.total('balance')).toHaveText('5,620,000');
  expect(await f7.save()).toBe('Successfully saved for village tract: ' + POND.tract);
  await expect(f7.row(POND_ROW).locator('ion-toggle')).toHaveClass(/toggle-checked/);

  await uploadAll(page);

  const pondReports = serverRows(server, 'financial_report', ofPond);
  // F6 and F7 write to the same record, so one row must carry the F6 costs together with F7's
  // amount_mmk and sp_progress. Two rows would mean that F7 had made a report of its own.
  expect(pondReports).toHaveLength(1);
  expect(pondReports[0]).toMatchObject({
    block_grant_allocated: 9500000, subtotal_cfa_ae: 3250000, total_subproject_cost_ae: 3250012, total_subproject_cost_ae_cc: 150000,
    subproject_started_date: '2020-03-02T00:00:00.000Z', amount_mmk: 3250000, sp_progress: 'c',
  });
  // F7 wrote its marks into the demo report and kept everything else in it.
  const [bridge] = serverRows(server, 'financial_report', (r) => r.village_code === '12040202');
  // The amount written by F7 is a number, while materials_cfa_ga is still the text '5200000', as
  // in the demo data.
  expect(bridge).toMatchObject({ sp_progress: 'p', amount_mmk: 8650000, balance_remark: 'Returned to the village tract account', materials_cfa_ga: '5200000' });
  // The approved report was counted but not sent back.
  expect(serverRows(server, 'financial_report', ofSchool)).toEqual(approvedSchool);
  // The tract code is the first six digits of its villages' codes, such as 12040201. Comparing the
  // whole list also proves that the tract has just one F7 report.
  expect(serverRows(server, 'completion_financial_report', (r) => r.vt_code === '120402')).toEqual([
    expect.objectContaining({ cycle_id: '1', block_grant: 25000000, admin_expenses: 100000, report_date: '2020-07-15T00:00:00.000Z' }),
  ]);
  expect(serverRows(server, 'procurement_report', ofPond)).toEqual([expect.objectContaining({ total_expenditure: 3000000, approved_budget: 9500000 })]);
  const expends = serverRows(server, 'procurement_expends', ofPond);
  // Joins number and type so that one list shows both: five downloaded rows and the added one make
  // six. The moved row must appear as 1e with no 1m left behind, and a row sent twice would
  // lengthen the list.
  expect(expends.map((r) => `${r.expend_id}${r.expend_type}`).sort()).toEqual(['1e', '2m', '3t', '4l', '5e', '6t']);
  expect(expends.find((r) => String(r.expend_id) === '1')).toMatchObject({ expend_text: 'Cement (bags)', expend_quantity: 100, procurement_expends_id: '1' });

  // A second download brings each row once.
  await downloadAgain(page);
  await p7.open();
  await p7.choose(POND.tract, POND.village, POND.name);
  // Rows added to the stored ones instead of replacing them would make twelve here.
  await expect(page.locator('tr.p7-row')).toHaveCount(6);
  await expect(p7.shown('total_expenditure')).toHaveValue('3,000,000');
  await f6.open();
  await f6.choose(POND.tract, POND.village, POND.name);
  await expect(f6.input('wages_cfa_ae_cc')).toHaveValue('150000');
});

test('an approved F6 report shows read-only without Save, and a new one of another sub-project offers Save', async ({ page, server }) => {
  await firstDownload(page, server);
  await signIn(page);
  const f6 = new F6Page(page);
  await f6.open();
  await f6.choose('Thayet Pin', 'Zee Pin', 'School renovation');
  await expect(page.locator('[data-test="lock-banner"]')).toBeVisible();
  await expect(f6.input('materials_cfa_ae')).toHaveValue('3900000');
  await expect(f6.input('materials_cfa_ae')).toHaveAttribute('readonly', '');
  // A count of zero means the button is not in the page at all, not merely hidden or disabled.
  await expect(f6.saveButton).toHaveCount(0);
  // Changes the choice on the open form instead of opening it again, so a lock left over from the
  // school would keep Save away.
  await f6.pickers.chooseVillage('Aung Chan Thar');
  await f6.pickers.chooseSubproject('Concrete bridge');
  await expect(f6.saveButton).toBeVisible();
  await expect(f6.total('total_subproject_cost')).toHaveText('9,650,000');
});
