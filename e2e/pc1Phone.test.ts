// PC1 on a phone: removals stay with their village, rows and dialogs read on a narrow
// screen, and the position's accuracy decides whether it replaces the stored one.
import { test, expect, PHONE, type TestServer } from './fixtures';
import type { Page } from '@playwright/test';
import { firstDownload, signIn, uploadEverything } from './flows';
import { Pc1Page } from './pages/pc1';
import { object_id } from '../app/src/services/keys';

test.use({ viewport: PHONE });

/** demo_cf's unapproved village, whose ethnicity list holds one downloaded row, and one with no profile. */
const YWA_THIT = { name: 'Ywa Thit', state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040102' };
const HTAN_PIN = { name: 'Htan Pin', village_code: '12040103' };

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
  expect(server.keys('villages_population_ethnics')).toContain(rowKey);

  await pc1.chooseVillage(YWA_THIT.name);
  await expect(pc1.rows('pbe')).toHaveCount(1);
  await pc1.removeRow('pbe', 0);
  await expect(pc1.rows('pbe')).toHaveCount(0);

  // The facilitator changes their mind, picks another village and saves that one.
  await pc1.chooseVillage(HTAN_PIN.name);
  await expect(pc1.popup).toContainText('Discard changes?');
  await pc1.answer('OK');
  await expect(page.locator('[data-test="village-code"]')).toHaveText(HTAN_PIN.village_code);
  await pc1.addRow('pbh', 'Bamar', { total: '12' });
  expect(await pc1.save()).toBe('Successfully saved for village: ' + HTAN_PIN.village_code);

  await pc1.chooseVillage(YWA_THIT.name);
  await expect(pc1.rows('pbe')).toHaveText([/Bamar/]);

  await uploadEverything(page);
  expect(server.keys('villages_population_ethnics')).toContain(rowKey);
  expect(server.keys('villages_ethnics')).toContain(object_id('villages_ethnics', { village_code: HTAN_PIN.village_code, ethnic_id: 1 }));
});
