// PC7 as a facilitator uses it: the social audit of a sub-project, its scores with their
// percentages and its lessons learned, kept on the device and uploaded to the server.
import { test, expect, type TestServer } from './fixtures';
import type { Page } from '@playwright/test';
import { firstDownload, signIn, uploadEverything } from './flows';
import { SideMenu } from './pages/login';
import { Pc7Page } from './pages/pc7';
import { object_id } from '../app/src/services/keys';

/** demo_cf's village with a selected sub-project that has no social audit yet. */
const YWA_THIT = { name: 'Ywa Thit', state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040102' };
const TUBE_WELL = 'Tube well for the village';

/**
 * Returns the form already open, so a test can go straight to choosing a village.
 */
async function readyDevice(page: Page, server: TestServer): Promise<Pc7Page> {
  await firstDownload(page, server);
  await signIn(page);
  const pc7 = new Pc7Page(page);
  await pc7.open();
  return pc7;
}

// Checks the audit at three points: while it is being filled in, after it is reopened on the
// device, and on the server after the upload.
test('a social audit filled on the device keeps its scores and lessons, and reaches the server with each row once', async ({ page, server }) => {
  const pc7 = await readyDevice(page, server);
  await pc7.chooseVillage(YWA_THIT.name);
  // This is the name of the village tract, filled in from the village chosen. The second test
  // picks a village that has the same name.
  await expect(page.locator('[data-test="vt-name"] input')).toHaveValue('Nyaung Pin');
  await pc7.chooseSubproject(TUBE_WELL);
  await expect(page.locator('[data-test="cycle"] input')).toHaveValue('Cycle 1 (2019-2020)');

  // Save asks for the date first.
  expect(await pc7.save()).toBe('Please Fill All Required FieldVillage, Date(s)Still to fill in:• Date');
  // The two dates differ by three days, so storing one in the other's field would be noticed on
  // the server.
  await pc7.pickDate('summited_date', '2021-02-15');
  await pc7.pickDate('social_audit_date', '2021-02-12');

  // A percentage is the count's share of its group of three: 3 of 3 + 1 + 0 is 75.0%, and 1 of 4
  // is 25.0%.
  await pc7.fillCounts({ vs_p_cmt_male: '3', sat_p_cmt_male: '1', unsat_p_cmt_male: '0' });
  await expect(pc7.percent('vs_p_cmt_male_p')).toHaveText('75.0%');
  await expect(pc7.percent('sat_p_cmt_male_p')).toHaveText('25.0%');
  await expect(pc7.percent('unsat_p_cmt_male_p')).toHaveText('0.0%');
  await expect(pc7.totals('p_cmt_male').count).toHaveText('4');
  await expect(pc7.totals('p_cmt_male').percent).toHaveText('100%');
  await pc7.fillCounts({ vs_r_comm_female: '1', sat_r_comm_female: '1', unsat_r_comm_female: '1' });
  await expect(pc7.percent('vs_r_comm_female_p')).toHaveText('33.3%');
  // Three shares of 33.3% add up to 99.9%, yet the total must read 100%, so it can't be the sum of
  // the rounded figures.
  await expect(pc7.totals('r_comm_female').percent).toHaveText('100%');
  // A fraction is not a count of people: it is refused beside the box until a whole number is typed.
  await pc7.count('sat_r_comm_female').fill('2.7');
  await expect(pc7.countMessage('sat_r_comm_female')).toHaveText('Must be a whole number');
  // The refused 2.7 leaves the last good count of 1 in use, 1 of 3. Cutting it down to 2 would
  // have shown 50.0%.
  await expect(pc7.percent('sat_r_comm_female_p')).toHaveText('33.3%');
  await pc7.count('sat_r_comm_female').fill('2');
  await expect(pc7.countMessage('sat_r_comm_female')).toBeHidden();
  await expect(pc7.count('sat_r_comm_female')).toHaveValue('2');
  // With the whole number 2 the group is 1 + 2 + 1 = 4, and 2 of 4 is 50.0%.
  await expect(pc7.percent('sat_r_comm_female_p')).toHaveText('50.0%');
  // No count was entered in this group, so its sum is zero. It must show 0%, not the result of
  // dividing by zero.
  await expect(pc7.totals('r_cmt_male').percent).toHaveText('0%');

  await pc7.addRow('WB', 'Water all year');
  await pc7.addRow('WI', 'The pump broke once');
  await pc7.addRow('SR', 'Train a pump mechanic');
  await pc7.addRow('SR', 'Keep spare parts');
  // The same title a second time in the same list is refused with a popup, and the list keeps two
  // rows.
  await pc7.addRow('SR', 'Keep spare parts');
  await expect(pc7.popup).toContainText('"Keep spare parts" is already in this list.');
  await pc7.popup.getByRole('button', { name: 'OK' }).click();
  // Waits until the popup has left the page, because an open one would cover the buttons used
  // next.
  await pc7.popup.waitFor({ state: 'detached' });
  await expect(pc7.rows('SR')).toHaveText([/1 \. Train a pump mechanic/, /2 \. Keep spare parts/]);
  // Answering Cancel must keep both rows. The call below, without an answer, removes the first
  // row, and the one left is renumbered from 2 to 1.
  await pc7.removeRow('SR', 0, 'Cancel');
  await expect(pc7.rows('SR')).toHaveCount(2);
  await pc7.removeRow('SR', 0);
  await expect(pc7.rows('SR')).toHaveText([/1 \. Keep spare parts/]);

  expect(await pc7.save()).toBe('Successfully saved for village: ' + YWA_THIT.name);

  // Leave and come back: everything shows as saved.
  await new SideMenu(page).choose('menu.home');
  // This happens before the upload, so the values checked here come from what was saved on the
  // device. Village and sub-project have to be chosen again to bring the audit back.
  await pc7.open();
  await pc7.chooseVillage(YWA_THIT.name);
  await pc7.chooseSubproject(TUBE_WELL);
  await expect(pc7.count('vs_p_cmt_male')).toHaveValue('3');
  await expect(pc7.percent('vs_p_cmt_male_p')).toHaveText('75.0%');
  await expect(pc7.percent('sat_r_comm_female_p')).toHaveText('50.0%');
  await expect(pc7.rows('WB')).toHaveText([/Water all year/]);
  await expect(pc7.rows('WI')).toHaveText([/The pump broke once/]);
  await expect(pc7.rows('SR')).toHaveText([/Keep spare parts/]);

  await uploadEverything(page);

  // An audit's code is the village code followed by the sub-project code, here 12040102001. It
  // also links the lesson rows to their audit.
  const sas_code = YWA_THIT.village_code + '001';
  const reports = server.records('social_audit_summary').filter((r) => r.sas_code === sas_code);
  // Exactly one report may carry this code. Percentages are stored as numbers beside their counts,
  // and a count that was never touched, such as vs_p_comm_male, is stored as 0.
  expect(reports).toEqual([
    expect.objectContaining({
      village_code: YWA_THIT.village_code, subproject_code: '001', cycle_id: '1', vt_code: YWA_THIT.vt_code, staff_code: '5101',
      vs_p_cmt_male: 3, sat_p_cmt_male: 1, vs_p_cmt_male_p: 75, sat_p_cmt_male_p: 25, sat_r_comm_female: 2, sat_r_comm_female_p: 50,
      vs_p_comm_male: 0,
    }),
  ]);
  expect(String(reports[0].summited_date)).toMatch(/^2021-02-15/);
  expect(String(reports[0].social_audit_date)).toMatch(/^2021-02-12/);
  const keys = server.keys('social_audit_llr');
  // Keys are paired with records by position, so this has to happen before the filter drops rows.
  const rows = server.records('social_audit_llr').map((r, i) => ({ key: keys[i], record: r })).filter((r) => r.record.sas_code === sas_code);
  // Sorting makes the check independent of the server's order. The removed "Train a pump mechanic"
  // must be missing and "Keep spare parts" present once.
  expect(rows.map((r) => [r.record.llr_type, r.record.title_name]).sort()).toEqual([['SR', 'Keep spare parts'], ['WB', 'Water all year'], ['WI', 'The pump broke once']]);
  // Each key is worked out again from the record it belongs to, so a row stored under another
  // row's key fails.
  for (const r of rows) expect(r.key).toBe(object_id('social_audit_llr', r.record));
});

test('an approved social audit shows its scores and lessons but offers no adding, removing or Save', async ({ page, server }) => {
  const pc7 = await readyDevice(page, server);
  await pc7.chooseVillage('Nyaung Pin');
  await pc7.chooseSubproject('Village access road');
  await expect(page.locator('[data-test="lock-banner"]')).toBeVisible();
  await expect(pc7.count('vs_p_cmt_male')).toHaveValue('5');
  // On an approved audit the count boxes stay visible but disabled, unlike the controls checked
  // below, which must be gone from the page.
  await expect(pc7.count('vs_p_cmt_male')).toBeDisabled();
  // 5 is 71.4% of 7, so the percentage is shown for a locked audit as well.
  await expect(pc7.percent('vs_p_cmt_male_p')).toHaveText('71.4%');
  await expect(pc7.rows('WI')).toHaveText([/Wages were paid late once/]);
  for (const hidden of [pc7.saveButton, page.locator('[data-test^="add-"]'), page.locator('[data-test^="box-"]'), page.locator('[data-test="remove-row"]')]) {
    await expect(hidden).toHaveCount(0);
  }
});
