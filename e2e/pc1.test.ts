/*
 * Fills in a village profile through the PC1 screen in a real browser and compares the outcome
 * with the records the test server holds. Both tests start with readyDevice, then work through
 * Pc1Page. The first checks a profile at three points: as typed, after leaving and reopening the
 * screen, and on the server once uploadEverything has run. Server rows are found by the key that
 * the app's own object_id builds, so the test and the app must agree on keys. The second test
 * changes nothing and checks what a locked profile offers.
 */
import { test, expect, type TestServer } from './fixtures';
import type { Page } from '@playwright/test';
import { firstDownload, signIn, uploadEverything } from './flows';
import { SideMenu } from './pages/login';
import { Pc1Page } from './pages/pc1';
import { object_id } from '../app/src/services/keys';

/** A village of demo_cf without a profile, and one whose profile the office has approved. */
const NEW_VILLAGE = { name: 'Htan Pin', state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040103' };
const APPROVED_VILLAGE = 'Nyaung Pin';

/** The server's record of a table under a record key. */
function serverRecord(server: TestServer, table: string, key: string | undefined): Record<string, unknown> | undefined {
  // The position found in keys(table) is used to read records(table), so both lists must be in the
  // same order.
  const i = server.keys(table).indexOf(key ?? '');
  // A key that is not there gives undefined, which lets a test assert that a row was not sent, as
  // for the removed ethnic group below.
  return i < 0 ? undefined : server.records(table)[i];
}

/** The population row of the new village for a group or religion, as the server holds it. */
function serverRow(server: TestServer, table: string, id: Record<string, number>): Record<string, unknown> | undefined {
  // The id must carry the table's own field name, ethnic_id or religion_id, because it becomes
  // part of the key together with the village code.
  return serverRecord(server, table, object_id(table, { village_code: NEW_VILLAGE.village_code, ...id }));
}

/** A new device downloads everything and demo_cf signs in. */
async function readyDevice(page: Page, server: TestServer): Promise<void> {
  await firstDownload(page, server);
  await signIn(page);
}

test('a village profile filled on the device is kept, and reaches the server whole with its position and population', async ({ page, context, server }) => {
  await readyDevice(page, server);
  // Permission is granted per origin, which has no trailing slash, so the last character of the
  // server's URL is cut off.
  await context.grantPermissions(['geolocation'], { origin: server.url.slice(0, -1) });
  await context.setGeolocation({ latitude: 20.1401, longitude: 94.9213 });
  const pc1 = new Pc1Page(page);
  await pc1.open();
  await pc1.chooseVillage(NEW_VILLAGE.name);
  await expect(page.locator('[data-test="village-code"]')).toHaveText(NEW_VILLAGE.village_code);
  // Starting from no ticks makes the count of 6 after reopening mean exactly the six ticks made
  // here.
  await expect(page.locator('ion-checkbox.checkbox-checked')).toHaveCount(0);

  await pc1.fill('villagehead', 'U Aung Ko');
  await pc1.fill('disabled_persons', '4');
  await pc1.fill('householdmale', '58');
  await pc1.fill('householdfemale', '9');
  // Facility 3 is ticked before 2 on purpose: the server must still get '2,3'. Skill 1 is ticked
  // for both resident and visitor to show that the two groups are stored apart.
  for (const key of ['school_facilities:3', 'school_facilities:2', 'school_skills:resident:1', 'school_skills:visitor:1', 'school_skills:visitor:3', 'road_types:2']) {
    await pc1.check(key);
  }
  await pc1.choose('development_plan', 1);
  await pc1.choose('register_gad', 2);
  await pc1.fill('distance_v_vt_mile', '3.5');
  // Hours and minutes are picked, and the box adds the seconds. The wet-season time below is free
  // text and is kept as typed.
  await pc1.pickTime('distance_travel_dry_hours', '01', '35');
  await expect(pc1.input('distance_travel_dry_hours')).toHaveValue('01:35:00');
  await pc1.select('distance_travel_dry_by', 'Motorcycle');
  await pc1.fill('distance_travel_wet_hours', '2 hours');
  await pc1.takePosition();
  await expect(pc1.input('latitude')).toHaveValue('20.1401');
  await expect(pc1.input('longitude')).toHaveValue('94.9213');

  // The pbh and pbr lists take one total, while pbe takes men and women separately. They end up in
  // three different server tables.
  await pc1.addRow('pbh', 'Bamar', { total: '41' });
  await pc1.addRow('pbr', 'Buddhism', { total: '45' });
  await pc1.addRow('pbe', 'Bamar', { male: '120', female: '131' });
  await pc1.addRow('pbe', 'Shan', { male: '7', female: '5' });
  await expect(pc1.rows('pbe')).toHaveCount(2);
  // The index counts from 0, so 1 is the Shan row. removeRow hands back the question it answered,
  // which shows that the right row was about to go.
  expect(await pc1.removeRow('pbe', 1)).toBe('Are you sure to remove this record: Shan, Male: 7, Female: 5?');
  await expect(pc1.rows('pbe')).toHaveText([/Bamar/]);

  expect(await pc1.save()).toBe('Successfully saved for village: ' + NEW_VILLAGE.name);

  // Leave the screen and come back: everything shows as saved.
  await new SideMenu(page).choose('menu.home');
  await pc1.open();
  await pc1.chooseVillage(NEW_VILLAGE.name);
  await expect(pc1.input('villagehead')).toHaveValue('U Aung Ko');
  await expect(pc1.input('householdmale')).toHaveValue('58');
  await expect(pc1.input('distance_v_vt_mile')).toHaveValue('3.5');
  await expect(pc1.input('distance_travel_dry_hours')).toHaveValue('01:35:00');
  await expect(pc1.input('distance_travel_wet_hours')).toHaveValue('2 hours');
  await expect(pc1.input('latitude')).toHaveValue('20.1401');
  await expect(page.locator('ion-checkbox.checkbox-checked')).toHaveCount(6);
  await expect(pc1.tick('school_skills:visitor:3')).toHaveClass(/checkbox-checked/);
  await expect(page.locator('[data-field="development_plan"] ion-radio[data-choice="1"]')).toHaveClass(/radio-checked/);
  await expect(page.locator('ion-select[data-field="distance_travel_dry_by"]')).toContainText('Motorcycle');
  await expect(pc1.rows('pbh')).toHaveText([/Bamar/]);
  await expect(pc1.rows('pbr')).toHaveText([/Buddhism/]);
  await expect(pc1.rows('pbe')).toHaveText([/Bamar/]);

  await uploadEverything(page);

  // toMatchObject compares just the fields listed. The typed '58' must arrive as the number 58,
  // and the chosen 'Motorcycle' as its id 3.
  expect(serverRecord(server, 'villages_detail', object_id('villages_detail', NEW_VILLAGE))).toMatchObject({
    village_code: NEW_VILLAGE.village_code, villagehead: 'U Aung Ko', householdmale: 58, householdfemale: 9, disabled_persons: 4,
    // Ids in the order the value list was read, not the order of ticking.
    school_facility: '2,3', school_registry_skill_resident: '1', school_registry_skill_visitor: '1,3', access_road: '2',
    development_plan: 1, register_gad: 2, distance_v_vt_mile: 3.5, distance_travel_dry_hours: '01:35:00', distance_travel_dry_by: 3,
    distance_travel_wet_hours: '2 hours', staff_code: '5101',
  });
  // The position belongs to the villages record, not to villages_detail, so one Save has to reach
  // both tables.
  expect(serverRecord(server, 'villages', object_id('villages', NEW_VILLAGE))).toMatchObject({ latitude: 20.1401, longitude: 94.9213 });
  expect(serverRow(server, 'villages_ethnics', { ethnic_id: 1 })).toMatchObject({ households: 41 });
  expect(serverRow(server, 'villages_religions', { religion_id: 1 })).toMatchObject({ households: 45 });
  expect(serverRow(server, 'villages_population_ethnics', { ethnic_id: 1 })).toMatchObject({ ethnic_male: 120, ethnic_female: 131 });
  // Shan was added and removed before the Save, so no row for it may reach the server.
  expect(serverRow(server, 'villages_population_ethnics', { ethnic_id: 8 })).toBeUndefined();
});

test('an approved profile shows, but offers no Save, no new position and no population changes', async ({ page, server }) => {
  await readyDevice(page, server);
  const pc1 = new Pc1Page(page);
  await pc1.open();
  await pc1.chooseVillage(APPROVED_VILLAGE);
  await expect(pc1.input('villagehead')).toHaveValue('U Ba Than');
  // These checks on loaded data come first because a count of 0 also passes on a screen that is
  // still empty.
  await expect(pc1.rows('pbh')).toHaveCount(2);
  for (const hidden of [pc1.saveButton, pc1.geolocationButton, pc1.addButton('pbh'), pc1.addButton('pbr'), pc1.addButton('pbe'), page.locator('[data-test="remove-row"]')]) {
    await expect(hidden).toHaveCount(0);
  }
  // The lock follows the village, not the screen: choosing an unapproved village must bring the
  // buttons back without reopening PC1.
  await pc1.chooseVillage(NEW_VILLAGE.name);
  await expect(pc1.saveButton).toBeVisible();
  await expect(pc1.addButton('pbe')).toBeVisible();
});
