// PC1 on a phone: removals stay with their village, rows and dialogs read on a narrow
// screen, and the position's accuracy decides whether it replaces the stored one.
import { test, expect, PHONE, type TestServer } from './fixtures';
import type { Page } from '@playwright/test';
import { firstDownload, signIn, uploadEverything } from './flows';
import { Pc1Page } from './pages/pc1';
import { smallControls } from './pages/forms';
import { object_id } from '../app/src/services/keys';

// Applies to every test in the file, so the layout checks all run at phone size.
test.use({ viewport: PHONE });

/** demo_cf's unapproved village, whose ethnicity list holds one downloaded row, and one with no profile. */
const YWA_THIT = { name: 'Ywa Thit', state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040102' };
const HTAN_PIN = { name: 'Htan Pin', village_code: '12040103' };

/**
 * Leaves PC1 open with no village chosen. A test that has to act between the download and the
 * sign-in cannot use it.
 */
async function readyDevice(page: Page, server: TestServer): Promise<Pc1Page> {
  await firstDownload(page, server);
  await signIn(page);
  const pc1 = new Pc1Page(page);
  await pc1.open();
  return pc1;
}

test('a row removed in one village and left unsaved is not deleted on the server when another village is saved', async ({ page, server }) => {
  const pc1 = await readyDevice(page, server);
  const rowKey = object_id('villages_population_ethnics', { village_code: YWA_THIT.village_code, ethnic_id: 1 });
  // The row must be on the server beforehand, otherwise finding it there at the end would not show
  // that it survived.
  expect(server.keys('villages_population_ethnics')).toContain(rowKey);

  await pc1.chooseVillage(YWA_THIT.name);
  await expect(pc1.rows('pbe')).toHaveCount(1);
  await pc1.removeRow('pbe', 0);
  await expect(pc1.rows('pbe')).toHaveCount(0);

  // The facilitator changes their mind, picks another village and saves that one.
  await pc1.chooseVillage(HTAN_PIN.name);
  // Choosing another village with unsaved changes raises this question, and the new village opens
  // only after OK.
  await expect(pc1.popup).toContainText('Discard changes?');
  await pc1.answer('OK');
  // Waits for the new village's code before adding a row, so that the row cannot land in the list
  // of the village being left.
  await expect(page.locator('[data-test="village-code"]')).toHaveText(HTAN_PIN.village_code);
  await pc1.addRow('pbh', 'Bamar', { total: '12' });
  expect(await pc1.save()).toBe('Successfully saved for village: ' + HTAN_PIN.name);

  // The removal was never saved, so going back must show the row again from the device's own data.
  await pc1.chooseVillage(YWA_THIT.name);
  await expect(pc1.rows('pbe')).toHaveText([/Bamar/]);

  await uploadEverything(page);
  expect(server.keys('villages_population_ethnics')).toContain(rowKey);
  // The Htan Pin row shows that the upload really carried the Save, so the surviving Ywa Thit row
  // is not just the result of nothing being sent.
  expect(server.keys('villages_ethnics')).toContain(object_id('villages_ethnics', { village_code: HTAN_PIN.village_code, ethnic_id: 1 }));
});

test('a long village list is sorted by name under its tracts and can be searched', async ({ page, server }) => {
  await firstDownload(page, server);
  // Twelve more villages for demo_cf in the Thayet Pin tract, so the list no longer fits a phone's screen.
  await page.evaluate(async () => {
    // This function runs inside the browser page, where the test's own variables do not exist, so
    // it reaches the app's data through the handle on globalThis. The import is a type only and
    // leaves nothing behind at run time.
    const { ds } = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
    for (let i = 1; i <= 12; i++) {
      // Codes rise while names fall: i = 1 gives 12040251 with 'Extra Village 12', and i = 12
      // gives 12040262 with 'Extra Village 1'. A list sorted by code would therefore fail the
      // checks below.
      const place = { state_code: '12', township_code: '1204', vt_code: '120402', village_code: '120402' + String(50 + i) };
      await ds.table('villages').set('extra' + i, { ...place, village_name_english: `Extra Village ${13 - i}`, village_name_myanmar: '', record_status: 'u' });
      await ds.table('mis_user_localities').set('extra' + i, { ...place, staff_code: '5101', record_status: 'u' });
    }
    // Stored behind the sign-in screen's back: the lists it read ahead are read again, as after a download.
    ds.reference.dropReadAhead();
  });
  await signIn(page);
  const pc1 = new Pc1Page(page);
  await pc1.open();

  await page.locator('[data-test="village-picker"]').click();
  const list = page.locator('ion-popover');
  // Waiting for the headings matters because allTextContents on the next line reads the list at
  // once, without retrying.
  await expect(list.locator('[data-test="village-tract"]')).toHaveText(['Nyaung Pin', 'Thayet Pin']);
  const names = await list.locator('ion-radio').allTextContents();
  expect(names.slice(0, 4).map((n) => n.trim())).toEqual(['Htan Pin', 'Kan Thar', 'Nyaung Pin', 'Ywa Thit']);
  // 'Extra Village 2' must follow 'Extra Village 1' directly. Plain text order would put 10, 11
  // and 12 between them, so numbers in names have to be compared as numbers.
  expect(names.slice(4, 7).map((n) => n.trim())).toEqual(['Aung Chan Thar', 'Extra Village 1', 'Extra Village 2']);
  expect(names[names.length - 1]!.trim()).toBe('Zee Pin');

  await list.locator('[data-test="village-search"] input').fill('zee');
  await expect(list.locator('ion-radio')).toHaveText(['Zee Pin']);
  await list.locator('[data-test="village-search"] input').fill('nyaung');
  // Just one of these four villages has 'nyaung' in its own name. The other three match through
  // their tract, Nyaung Pin, so the search must cover tract names too.
  await expect(list.locator('ion-radio')).toHaveCount(4);
  await list.locator('[data-test="village-search"] input').fill('village 11');
  // hasText matches part of the text, so 'Extra Village 1' would also fit 10, 11 and 12. The
  // number 11 fits one entry, as the click requires.
  await list.locator('ion-radio', { hasText: 'Extra Village 11' }).click();
  await expect(list).toHaveCount(0);
  // Name number 11 is 13 - 2, so i was 2 and the code ends in 50 + 2.
  await expect(page.locator('[data-test="village-code"]')).toHaveText('12040252');
  await expect(page.locator('[data-test="village-picker"]')).toContainText('Extra Village 11');
});

test('on a phone the title reads whole, every control is touch-sized, ethnicity rows keep their names readable, and the dialog adds to the list', async ({ page, server }) => {
  await firstDownload(page, server);
  const title = page.locator('ion-title .screen-title', { hasText: 'Kestrane MIS SYSTEM' });
  // Text wider than its box makes scrollWidth exceed clientWidth, which is how a cut-off title
  // shows itself.
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // smallControls lists the controls that are too small, so a failure names them instead of just
  // giving a count.
  expect(await smallControls(page, 'ion-router-outlet')).toEqual([]);
  await signIn(page);
  const pc1 = new Pc1Page(page);
  await pc1.open();
  await pc1.chooseVillage(YWA_THIT.name);
  await expect(pc1.rows('pbe')).toHaveCount(1);
  expect(await smallControls(page, 'ion-content.pc1')).toEqual([]);
  expect(await smallControls(page, 'ion-header')).toEqual([]);

  // The group's name keeps a line of its own width, the figures sit under it.
  const name = pc1.rows('pbe').first().locator('.pc1-row-name');
  const box = (await name.boundingBox())!;
  expect(box.width).toBeGreaterThan(200);
  // A height under 40 px means the name has not wrapped onto further lines.
  expect(box.height).toBeLessThan(40);

  await pc1.addButton('pbe').click();
  const dialog = page.locator('ion-modal.show-modal').last();
  await expect(dialog.locator('[data-test="dialog-save"]')).toHaveText('Add to list');
  // Measured once the dialog has finished opening: while it slides in, it is drawn smaller.
  await expect.poll(() => smallControls(page, 'ion-modal.show-modal')).toEqual([]);
  await dialog.locator('[data-test="dialog-cancel"]').click();
  await expect(dialog).toBeHidden();
});

test('the position shows its accuracy, and a poor fix asks before it replaces the stored one', async ({ page, context, server }) => {
  await firstDownload(page, server);
  await signIn(page);
  const pc1 = new Pc1Page(page);
  await pc1.open();
  await pc1.chooseVillage(YWA_THIT.name);
  const note = page.locator('[data-test="gps-accuracy"]');

  // Refused: the error says how to allow it, and nothing changes.
  await pc1.geolocationButton.click();
  // Two answers are needed here: this OK accepts the question the button asks, and the later one
  // closes the error.
  await pc1.answer('OK');
  await expect(pc1.popup).toContainText('This app is not allowed to use the location.');
  await expect(pc1.popup).toContainText('Location: Allow');
  await pc1.answer('OK');
  await expect(pc1.input('latitude')).toHaveValue('20.1514');

  await context.grantPermissions(['geolocation'], { origin: server.url.slice(0, -1) });
  // The permission is now given, so the poor accuracy of 350 m is the one thing left that can hold
  // the position back.
  await context.setGeolocation({ latitude: 20.2, longitude: 94.95, accuracy: 350 });
  await pc1.geolocationButton.click();
  await pc1.answer('OK');
  await expect(pc1.popup).toContainText('The position found is accurate to about 350 m only', { timeout: 40_000 });
  await pc1.answer('Cancel');
  // Cancel must leave the box at the stored 20.1514, not at the 20.2 just found.
  await expect(pc1.input('latitude')).toHaveValue('20.1514');
  await expect(note).toHaveText('Accuracy: about 350 m. The position found was not used; the stored one stays.');

  await context.setGeolocation({ latitude: 20.1519, longitude: 94.9047, accuracy: 12 });
  // A fix of 12 m replaces the stored position. The test covers 350 m and 12 m, but does not pin
  // down the limit between them.
  await pc1.takePosition();
  await expect(pc1.input('latitude')).toHaveValue('20.1519');
  await expect(note).toHaveText('Accuracy: about 12 m');
});
