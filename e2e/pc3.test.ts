// PC3 and PC4 as a facilitator uses them: the village meeting's obstacles, visions and
// priorities, then the village tract's selection, uploaded to the server.
import { test, expect, type TestServer } from './fixtures';
import type { Page } from '@playwright/test';
import { firstDownload, signIn, uploadEverything } from './flows';
import { Pc3Page } from './pages/pc3';
import { Pc4Page } from './pages/pc4';
import { object_id } from '../app/src/services/keys';

/** demo_cf's village with priorities of two cycles and no meeting date yet ("0000-00-00"). */
const YWA_THIT = { name: 'Ywa Thit', state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040102' };
/** demo_cf's village whose vision the office approved. */
const NYAUNG_PIN = 'Nyaung Pin';

/**
 * Shared start of both tests: the device gets its data first, then the user signs in. The server
 * is needed for the download, so it is passed in along with the page.
 */
async function readyDevice(page: Page, server: TestServer): Promise<void> {
  await firstDownload(page, server);
  await signIn(page);
}

/** The server's records of a table that match the fields, each with its record key. */
function serverRows(server: TestServer, table: string, match: Record<string, unknown>): { key: string; record: Record<string, unknown> }[] {
  // Keys and records are two lists joined by position, so each key is attached before the filter
  // runs. Filtering first would shift the positions and pair records with the wrong keys. Values
  // are compared as strings, so a code held as 4 or '4' matches either way.
  const keys = server.keys(table);
  return server
    .records(table)
    .map((record, i) => ({ key: keys[i], record }))
    .filter(({ record }) => Object.entries(match).every(([f, v]) => String(record[f]) === String(v)));
}

// Follows one priority, "Bridge", through both forms. PC3 creates it and PC4 selects it, then a
// single upload sends the result of both, so PC3 must be saved before PC4 is opened.
test('priorities added on PC3 and selected on PC4 reach the server once each, under their own keys and with the day picked', async ({ page, server }) => {
  await readyDevice(page, server);
  const pc3 = new Pc3Page(page);
  await pc3.open();
  await pc3.chooseVillage(YWA_THIT.name);
  await expect(pc3.rows('obstacles')).toHaveCount(3);
  await expect(pc3.rows('eligibles')).toHaveCount(2);
  // The village holds "0000-00-00" as its meeting date, which must show as an empty box and count
  // as not filled in. That is why the first Save below is refused.
  await expect(page.locator('ion-content.pc3 [data-test="date-field"] input')).toHaveValue('');

  // Save asks for the date first.
  expect(await pc3.save()).toBe('You need to input DateStill to fill in:• Date');
  await pc3.pickDate('2020-03-01');
  // Chosen before anything is added, because the new records are looked up on the server under
  // cycle_id '2', and the cycle is part of what their keys are made from.
  await pc3.chooseCycle('Cycle 2 (2020-2021)');
  await pc3.addEntry('obstacles', 'Female', 'Bad road^လမ်းဆိုး');
  await pc3.addEntry('visions', 'Male + Female', 'A clinic^ဆေးပေးခန်း');
  // The counts 10 and 12 are used twice below: their sum 22 shows in the row, and PC4 later shows
  // the same 22 as benefic_before_project.
  await pc3.addPriority('eligibles', { ranking: '3', name: 'Bridge^တံတား', proposer: 'Male', sector: 'Roads and bridges', cost: '5000000', male: '10', female: '12' });
  await expect(pc3.rows('eligibles').last()).toContainText('3. Bridge^တံတား');
  await expect(pc3.rows('eligibles').last()).toContainText('22');
  await pc3.addPriority('notEligibles', { name: 'Pagoda fence^စေတီ ခြံစည်းရိုး', proposer: 'Female', sector: 'Religious buildings' });

  // An edit dismissed with the back button leaves the entry as it was.
  await pc3.rowAction('obstacles', 0, 'edit-row');
  await pc3.dialog.locator('[data-test="entry-text"] textarea').fill('');
  await page.goBack();
  // The first row could already be read behind an open dialog, so this wait is what proves that
  // going back closed it. The row check after it then proves that the emptied text was not kept.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(pc3.rows('obstacles').first()).toContainText('No water in the dry season');

  expect(await pc3.save()).toBe('Successfully saved for village: ' + YWA_THIT.name);

  const pc4 = new Pc4Page(page);
  await pc4.open();
  await pc4.chooseVillage(YWA_THIT.name);
  await pc4.chooseSubproject('Bridge');
  // Nothing was typed on PC4 yet: the cycle, the 22 people and the male proposer all come from the
  // priority saved on PC3.
  await expect(pc4.input('cycle')).toHaveValue('Cycle 2 (2020-2021)');
  await expect(pc4.input('benefic_before_project')).toHaveValue('22');
  await expect(page.locator('[data-field="proposed_by"] [data-gender="male"]')).toBeVisible();
  await pc4.fill('dimension', '60 ft x 12 ft');
  await pc4.fill('project_contribution', '4500000');
  await pc4.fill('community_contribution', '500000');
  await pc4.fill('other_specify_number', '250000');
  await pc4.fill('other_specify_text', 'Township road fund');
  // The total adds the three amounts filled in above: 4500000 + 500000 + 250000 = 5250000.
  await expect(pc4.input('total')).toHaveValue('5250000');
  await pc4.approved.click();
  await expect(pc4.approved).toHaveClass(/toggle-checked/);
  expect(await pc4.save()).toBe('Successfully saved for village: ' + YWA_THIT.name);

  await uploadEverything(page);

  const place = { state_code: YWA_THIT.state_code, township_code: YWA_THIT.township_code, vt_code: YWA_THIT.vt_code, village_code: YWA_THIT.village_code };
  // The same fields serve as search filter and as input for the expected key. The code is 4
  // because the village already had three obstacles.
  const obstacle = { village_code: YWA_THIT.village_code, cycle_id: '2', obstacle_code: 4 };
  // Comparing with a list of exactly one record also fails on a duplicate. The choice "Female" is
  // stored as 'f', and "Male + Female" below as 'b'.
  expect(serverRows(server, 'villages_obstacles', obstacle)).toEqual([
    { key: object_id('villages_obstacles', obstacle), record: expect.objectContaining({ obstacles: 'Bad road^လမ်းဆိုး', obstacles_male_female: 'f' }) },
  ]);
  const vision = { village_code: YWA_THIT.village_code, cycle_id: '2', vision_code: 3 };
  expect(serverRows(server, 'villages_visions', vision)).toEqual([
    { key: object_id('villages_visions', vision), record: expect.objectContaining({ visions: 'A clinic^ဆေးပေးခန်း', vision_male_female: 'b' }) },
  ]);
  // Eligibility is part of the identity here, so the two lists of priorities are told apart by it
  // as well as by their codes.
  const bridge = { subproject_code: '003', ...place, cycle_id: '2', next_3year_eligible: 'Eligible' };
  // One record carries both save_pc3 and save_pc4, which shows that PC4 updated the priority from
  // PC3 instead of adding a second one. Amounts typed as text arrive as numbers.
  expect(serverRows(server, 'subprojects', bridge)).toEqual([
    {
      key: object_id('subprojects', bridge),
      record: expect.objectContaining({
        subproject_name: 'Bridge^တံတား', proposed_by: '2', sector_id: '1', proposed_for_kestrane: 3, vision_cost_estimate: 5000000,
        benefic_before_project: 22, selected: 'Y', dimension: '60 ft x 12 ft', project_contribution: 4500000,
        community_contribution: 500000, other_specify_number: 250000, other_specify_text: 'Township road fund', save_pc3: true, save_pc4: true,
      }),
    },
  ]);
  const fence = { subproject_code: '002', ...place, cycle_id: '2', next_3year_eligible: 'Not Eligible' };
  expect(serverRows(server, 'subprojects', fence)).toEqual([
    { key: object_id('subprojects', fence), record: expect.objectContaining({ subproject_name: 'Pagoda fence^စေတီ ခြံစည်းရိုး', proposed_by: '1', sector_id: '6' }) },
  ]);
  // The profile holds the day picked, whatever the device's time zone.
  const [profile] = serverRows(server, 'villages_detail', { village_code: YWA_THIT.village_code });
  // Matches the start of the value, so a time part may follow the day. A shift to 29 February or 2
  // March would fail.
  expect(String(profile.record.vision_date)).toMatch(/^2020-03-01/);
  // Searched by village alone, across cycles: the three obstacles from the download plus the new
  // one make four, so none was lost or doubled by the save.
  expect(serverRows(server, 'villages_obstacles', { village_code: YWA_THIT.village_code })).toHaveLength(4);
});

test('an approved vision shows its records but offers no Save, no adding and no removing', async ({ page, server }) => {
  await readyDevice(page, server);
  const pc3 = new Pc3Page(page);
  await pc3.open();
  await pc3.chooseVillage(NYAUNG_PIN);
  await expect(page.locator('[data-test="lock-banner"]')).toBeVisible();
  // A list of patterns must match the rows one for one, so each of these checks also fixes the
  // number of rows at one. They wait for the rows, which the direct read of the texts below does
  // not.
  await expect(pc3.rows('obstacles')).toHaveText([/Muddy access road/]);
  await expect(pc3.rows('eligibles')).toHaveText([/Village access road/]);
  await expect(pc3.rows('notEligibles')).toHaveText([/Monastery roof repair/]);
  // Only read now: each name shows in the interface language, not as the "English^Myanmar" it is held as.
  for (const list of ['obstacles', 'eligibles', 'notEligibles'] as const) {
    expect(await pc3.rows(list).allInnerTexts()).toEqual([expect.not.stringContaining('^')]);
  }
  // A count of zero means the controls are absent from the page, not just disabled. The "add-"
  // prefix covers the add buttons of the different lists at once.
  for (const hidden of [pc3.saveButton, page.locator('[data-test^="add-"]'), page.locator('[data-test="remove-row"]'), page.locator('[data-test="edit-row"]')]) {
    await expect(hidden).toHaveCount(0);
  }
  // The pattern accepts any value, so this tests that the attribute is present, whatever the
  // component writes in it.
  await expect(page.locator('ion-content.pc3 [data-test="date-field"]')).toHaveAttribute('disabled', /.*/);
  // The lock belongs to the village, not the page: choosing an unapproved village on the same open
  // form must remove the banner and bring Save back.
  await pc3.chooseVillage(YWA_THIT.name);
  await expect(page.locator('[data-test="lock-banner"]')).toHaveCount(0);
  await expect(pc3.saveButton).toBeVisible();
});
