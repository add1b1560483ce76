/*
 * Drives the PC5 plan form and the PC6 final inspection form in a browser, then compares the
 * result with what the server holds. The first test saves one sub-project on each form with a new
 * photo, uploads once, and checks the records and the pixel size of the stored JPEGs. The second
 * replaces an existing photo, discards that change, and saves the plan afterwards to show that the
 * server's photo is untouched. Sub-projects and photos are tied by an id built from village,
 * cycle, sub-project code and a place such as B1 or A2.
 */
import { test, expect, type TestServer } from './fixtures';
import { downloadAgain, firstDownload, signIn, uploadEverything } from './flows';
import { SubprojectFormPage } from './pages/subprojectForm';
import { SideMenu } from './pages/login';
import { inspectBridge, planFootpath } from './steps';
import { dataUrlBytes, jpegSize, pngOf } from './pictures';
import { object_id } from '../app/src/services/keys';
import { PLAN_DEMO, photoId } from '../server/demo';

const VILLAGE = 'Kan Thar';
const place = { state_code: '12', township_code: '1204', vt_code: '120401', village_code: PLAN_DEMO.village_code };

/** The server's sub-project record of a demo sub-project. */
function serverSubproject(server: TestServer, sp: { subproject_code: string; cycle_id: string }): Record<string, unknown> | undefined {
  // The key is rebuilt from the place, the sub-project's own codes and 'Eligible', so a record
  // uploaded under a different key is not found. The result is then undefined and the comparisons
  // that use it fail.
  const key = object_id('subprojects', { ...place, ...sp, next_3year_eligible: 'Eligible' });
  const i = server.keys('subprojects').indexOf(key ?? '');
  return i < 0 ? undefined : server.records('subprojects')[i];
}

/**
 * Finds a photo by the id that the sub-project record stores in its photo field, and gives
 * undefined when there is none.
 */
function serverPhoto(server: TestServer, id: string): Record<string, unknown> | undefined {
  return server.records('sp_images').find((r) => r.image_id === id);
}

// Both forms are saved on the device before the one upload, so the plan must survive work on the
// other form.
test('a plan and a final inspection with photos from the browser reach the server, each photo an 800-pixel JPEG', async ({ page, server }) => {
  await firstDownload(page, server);
  await signIn(page);

  // PC5: the footpath the village tract selected gets its plan and a photo before construction.
  const pc5 = new SubprojectFormPage(page, 'pc5');
  await pc5.open();
  await pc5.chooseVillage(VILLAGE);
  await pc5.chooseSubproject(PLAN_DEMO.plan.name);
  await expect(pc5.input('cycle')).toHaveValue('Cycle 2 (2020-2021)');
  await planFootpath(pc5);
  expect(await pc5.save()).toBe('Successfully saved for village: ' + VILLAGE);
  // The form is empty again: the saved sub-project must be chosen again to see it.
  await expect(pc5.input('cycle')).toHaveValue('');
  await expect(pc5.photo('sp_photo_before_two')).toHaveAttribute('src', /no-picture/);

  // PC6: the approved bridge gets its final inspection and a photo after construction.
  const pc6 = new SubprojectFormPage(page, 'pc6');
  await pc6.open();
  await pc6.chooseVillage(VILLAGE);
  await pc6.chooseSubproject(PLAN_DEMO.inspection.name);
  // These values are shown before anything is entered on PC6, so they come from the sub-project
  // itself. The total of 27 agrees with 15 men and 12 women.
  await expect(pc6.input('sector')).toHaveValue('Roads and bridges');
  await expect(pc6.input('subType')).toHaveValue('Wooden bridge');
  await expect(pc6.input('total_ethnic')).toHaveValue('27');
  await expect(pc6.input('village_pop_men')).toHaveValue('15');
  await expect(pc6.input('village_pop_women')).toHaveValue('12');
  // A portrait picture, taller than wide: scaling its width from 1000 to 800 turns the height of
  // 1400 into 1120. It shows that the width is what is brought to 800, not the longer side.
  await pc6.addPhoto('sp_photo_after_two', 'photos', { name: 'after.png', mimeType: 'image/png', buffer: pngOf(1000, 1400) });
  await inspectBridge(pc6);
  expect(await pc6.save()).toBe('Successfully saved for village: ' + VILLAGE);

  await uploadEverything(page);

  const before = photoId(PLAN_DEMO.village_code, 2, PLAN_DEMO.plan.subproject_code, 'B2');
  const after = photoId(PLAN_DEMO.village_code, 2, PLAN_DEMO.inspection.subproject_code, 'A2');
  // The estimate of 1500 is materials 1000 plus labour 500; the 9999 of dailywages_cost is stored
  // but not added. The photo field holds the photo's id, while the picture itself is a record of
  // sp_images.
  expect(serverSubproject(server, PLAN_DEMO.plan)).toMatchObject({
    sector_id: '1', main_type_id: '1', sub_type_id: '12', sp_condition: 1, procurement_method: 1, spifroad_dimension: 2600,
    materials_cost: 1000, labor_cost: 500, dailywages_cost: 9999, total_estimated_cost: 1500, construction_start: '2021-02-01T00:00:00.000Z',
    safeguards_voluntary_donation: 't', safeguards_land_acquisition: 'f', save_pc5: true, sp_photo_before_two: before,
  });
  expect(serverSubproject(server, PLAN_DEMO.inspection)).toMatchObject({
    outstanding: 1, final_procurement: 1, om_arrangement: 1, overall_technical_quality: 3, benefic_male_actual: 21,
    final_inspection_date: '2021-04-15T00:00:00.000Z', save_pc6: true, sp_photo_after_two: after, approveby: 'U Tun Lin',
  });
  for (const [id, size] of [[before, { width: 800, height: 600 }], [after, { width: 800, height: 1120 }]] as const) {
    const photo = serverPhoto(server, id);
    expect(photo?.image_data, id).toMatch(/^data:image\/jpeg;base64,/);
    // The size is read from the header of the stored JPEG itself. The id passed to expect names
    // the photo that failed, since both go through the same loop.
    expect(jpegSize(dataUrlBytes(photo?.image_data)), id).toEqual(size);
  }
});

test('a new picture for a place with the office\'s photo goes with "Discard changes": the place and the server keep the office\'s photo', async ({ page, server }) => {
  const id = photoId(PLAN_DEMO.village_code, 2, PLAN_DEMO.plan.subproject_code, 'B1');
  // Read before the app does anything, to serve as the reference for the picture shown on the form
  // and for the final comparison.
  const office = serverPhoto(server, id);
  expect(office?.image_data).toMatch(/^data:image\/jpeg;base64,/);
  await firstDownload(page, server);
  await signIn(page);
  // A later download brings the photos.
  await downloadAgain(page);

  const pc5 = new SubprojectFormPage(page, 'pc5');
  // Used twice with the same check on the picture. The first time it proves that the download
  // brought the photo; the second time, that the discarded picture did not stay on the device.
  const openPlan = async () => {
    await pc5.open();
    await pc5.chooseVillage(VILLAGE);
    await pc5.chooseSubproject(PLAN_DEMO.plan.name);
    await expect(pc5.photo('sp_photo_before_one')).toHaveAttribute('src', String(office?.image_data));
  };
  await openPlan();
  await pc5.addPhoto('sp_photo_before_one', 'camera', { name: 'again.png', mimeType: 'image/png', buffer: pngOf(1200, 900) });

  // Leaving asks first; discarding drops the new picture.
  await new SideMenu(page).choose('menu.home');
  const question = page.locator('ion-alert', { hasText: 'Discard changes?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'OK' }).click();
  // The question must be answered before the app moves on, so reaching the home page confirms that
  // leaving went through before the form is opened again.
  await page.waitForURL(/\/sidemenu\/home$/);

  // The plan is saved later without a new picture; the upload leaves the office's photo alone.
  await openPlan();
  await pc5.select('sector_id', 'Roads and bridges');
  await pc5.select('main_type_id', 'Road');
  await pc5.select('sub_type_id', 'Gravel road');
  await pc5.select('sp_condition', 'New');
  await pc5.select('procurement_method', 'CFA');
  expect(await pc5.save()).toBe('Successfully saved for village: ' + VILLAGE);
  await uploadEverything(page);
  // The plan was saved and still points to the same photo id. Comparing the whole photo record
  // next catches a change in any of its fields, not just in the picture.
  expect(serverSubproject(server, PLAN_DEMO.plan)).toMatchObject({ save_pc5: true, sp_photo_before_one: id });
  expect(serverPhoto(server, id)).toEqual(office);
});
