// The home screen on a phone, as a facilitator meets it after sign-in: nothing waiting, a
// village profile saved and then waiting, "Send now" without leaving home, and a village's
// page opening its timetable with the village chosen. Then the sending without a tap.
import type { Page } from '@playwright/test';
import { test, expect, PHONE, type TestServer } from './fixtures';
import { firstDownload, signIn } from './flows';
import { HomePage } from './pages/home';
import { Pc1Page } from './pages/pc1';
import { SideMenu } from './pages/login';
import { smallControls } from './pages/forms';
import { DEMO } from '../server/demo';

test.use({ viewport: PHONE });

/** demo_cf's villages: Htan Pin has no profile; Ywa Thit has a timetable in cycles 1 and 2. */
const HTAN_PIN = { name: 'Htan Pin', village_code: '12040103' };
const YWA_THIT = { name: 'Ywa Thit', village_code: '12040102' };

const badge = (page: Page) => page.locator('ion-menu [data-test="waiting-badge"]');

/** Saves a village profile in PC1 with its leader's name, and comes back home through the menu. */
async function saveProfile(page: Page, village: { name: string; village_code: string }, leader: string): Promise<void> {
  const pc1 = new Pc1Page(page);
  await pc1.open();
  await pc1.chooseVillage(village.name);
  await pc1.fill('villagehead', leader);
  expect(await pc1.save()).toBe('Successfully saved for village: ' + village.name);
}

async function readyHome(page: Page, server: TestServer): Promise<HomePage> {
  await firstDownload(page, server);
  await signIn(page);
  const home = new HomePage(page);
  await home.waitUntilShown();
  return home;
}

test('home counts what waits, sends it without leaving, and opens a form of a village with the village chosen', async ({ page, server }) => {
  const home = await readyHome(page, server);
  await expect(home.waitingTotal).toHaveText('Nothing is waiting to be sent.');
  expect(await home.total()).toBe(0);
  await expect(home.sendNow).toHaveAttribute('aria-disabled', 'true');
  await expect(home.lastUpload).toContainText('not yet on this device');
  await expect(page.locator('[data-test="last-download"]')).toContainText(/today \d\d:\d\d/);
  await expect(home.profileOf(HTAN_PIN.village_code)).toHaveAttribute('data-status', 'none');
  await new SideMenu(page).open();
  await expect(badge(page)).toHaveCount(0);
  await new SideMenu(page).close();

  await saveProfile(page, HTAN_PIN, 'U Hla');
  await home.open();
  // PC1 keeps the profile and the village's own record (its position), both to be sent.
  expect(await home.waitingOf('villages_detail')).toBe(1);
  expect(await home.total()).toBe(2);
  await expect(home.waitingTotal).toHaveText('2 records wait for the next upload.');
  await expect(home.profileOf(HTAN_PIN.village_code)).toHaveAttribute('data-status', 'device');
  await expect(home.profileOf(HTAN_PIN.village_code)).toHaveText('PC1: on this device only');
  await new SideMenu(page).open();
  await expect(badge(page)).toHaveText('2');
  await new SideMenu(page).close();

  await home.send();
  await expect(page).toHaveURL(/\/sidemenu\/home$/);
  await expect(home.waitingTotal).toHaveText('Nothing is waiting to be sent.');
  await expect(page.locator('[data-test="send-result"]')).toHaveText('Upload complete: all 2 records sent and confirmed by the server.');
  await expect(home.lastUpload).toContainText(/today \d\d:\d\d/);
  await expect(home.profileOf(HTAN_PIN.village_code)).toHaveAttribute('data-status', 'sent');
  expect(server.records('villages_detail').find((r) => r.village_code === HTAN_PIN.village_code)).toMatchObject({ villagehead: 'U Hla' });
  await new SideMenu(page).open();
  await expect(badge(page)).toHaveCount(0);
  await new SideMenu(page).close();

  // Everything on home is big enough to tap on a phone.
  expect(await smallControls(page, 'ion-router-outlet', 'ion-searchbar')).toEqual([]);

  const villagePage = await home.openVillage(YWA_THIT.village_code);
  await expect(villagePage.locator('[data-test="row-pc2"]')).toContainText('3 of 6 steps');
  // Measured once the page has slid in.
  await expect.poll(() => smallControls(page, 'ion-modal', 'button.stage-mark')).toEqual([]);
  await villagePage.locator('[data-test="row-pc2"]').click();
  await expect(page).toHaveURL(/\/sidemenu\/pc2$/);
  await expect(page.locator('ion-content.pc2 [data-test="village-picker"]')).toContainText(YWA_THIT.name);
  await expect(page.locator('ion-content.pc2 [data-test="vt-picker"]')).toHaveJSProperty('value', await page.evaluate(() => {
    const { ds } = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
    return ds.lists.current_vts.find((vt) => vt.value.vt_code === '120401')?.record_id;
  }));
  await expect(page.locator('[data-test="cycle-picker"]')).toHaveJSProperty('value', '2');
  await expect(page.locator('[data-test="timetable-list"] ion-item-sliding')).toHaveCount(3);
  // Its back arrow leads home.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/sidemenu\/home$/);
});

test('after a sign-out another facilitator sees only their own villages; signed out, a form address leads to the sign-in screen and no panel opens', async ({ page, server }) => {
  const home = await readyHome(page, server);
  await expect(page.getByText('demo_cf (CF)')).toBeVisible();
  await expect(home.village(HTAN_PIN.village_code)).toBeVisible();
  await new SideMenu(page).logOut('Cancel');
  await expect(page).toHaveURL(/\/login$/);
  // The sign-in screen is shown inside the side-menu frame, whose panel stays shut.
  await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
  await page.goto(server.url + 'sidemenu/pc1');
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, DEMO.tf.users_login);
  await home.waitUntilShown();
  await expect(page.getByText('demo_tf (TF)')).toBeVisible();
  await expect(page.getByText('demo_cf (CF)')).toHaveCount(0);
  const shown = await page.locator('[data-test="home-village"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-village')));
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((code) => !(DEMO.tf.village_codes as readonly string[]).includes(String(code)))).toEqual([]);
  await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', false);
});

test('with the setting on, a saved record goes without a tap once the server answers; a server that stops answering leaves a note on home and no popup', async ({ page, server }) => {
  const home = await readyHome(page, server);
  // Seconds, not minutes, between the checks; and a dead server is seen within seconds.
  await page.evaluate(() => {
    const h = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
    h.syncTuning.checkTimeoutMs = 2000;
    h.syncTuning.uploadTimeoutMs = 2000;
  });
  await new SideMenu(page).choose('menu.settings');
  const toggle = page.locator('[data-test="send-when-reachable"]');
  await expect(toggle).toHaveJSProperty('checked', false);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);

  await saveProfile(page, HTAN_PIN, 'U Hla');
  await home.open();
  // The browser comes back online: the server is checked and the records go by themselves.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(home.autoNote).toHaveAttribute('data-kind', 'sent', { timeout: 30_000 });
  await expect(home.autoNote).toContainText('Upload complete: all 2 records sent and confirmed by the server.');
  await expect(home.waitingTotal).toHaveText('Nothing is waiting to be sent.');
  expect(server.records('villages_detail').find((r) => r.village_code === HTAN_PIN.village_code)).toMatchObject({ villagehead: 'U Hla' });
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The server goes away; the next change waits, and the facilitator goes on with a form.
  await server.stop();
  await saveProfile(page, YWA_THIT, 'Daw Mya');
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await page.waitForTimeout(4000);
  // Nothing covers the form.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/sidemenu\/pc1$/);
  await home.open();
  await expect(home.autoNote).toHaveAttribute('data-kind', 'unreachable');
  await expect(home.autoNote).toContainText('The office server did not answer');
  expect(await home.waitingOf('villages_detail')).toBe(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
