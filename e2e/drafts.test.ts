// Entries typed and not saved survive a reload (which signs the user out): the same user
// opening the form again is asked "Continue where you left off?" with the village and when
// the entries were kept; Continue brings them back, Discard drops them, and another user
// signing in on the device is asked nothing.
import { readFileSync } from 'node:fs';
import { test, expect, PHONE } from './fixtures';
import type { Page } from '@playwright/test';
import { firstDownload, newGrievance, signIn } from './flows';
import { LoginPage } from './pages/login';
import { Pc1Page } from './pages/pc1';
import { F6Page } from './pages/f6';
import { DraftOffer } from './pages/draftOffer';
import { RegisterListPage } from './pages/registers';
import { fillGrievance, fillPondCosts } from './steps';

const zg = JSON.parse(readFileSync(new URL('../app/public/languages/locale-zg.json', import.meta.url), 'utf8')) as Record<string, string>;

test.use({ viewport: PHONE });

const HTAN_PIN = 'Htan Pin';
/** demo_cf's village pond of Thayet Pin, with no F6 report yet. */
const POND = { tract: 'Thayet Pin', village: 'Thayet Pin', name: 'Village pond' };

/** Reloads the page: the user is signed out and the sign-in screen shows; then `user` signs in. */
async function reloadAndSignIn(page: Page, user = 'demo_cf'): Promise<void> {
  await page.reload();
  await expect(new LoginPage(page).title).toBeVisible();
  await signIn(page, user);
}

test('PC1 entries left unsaved come back after a reload and a new sign-in, and go once saved', async ({ page, server }) => {
  await firstDownload(page, server);
  await signIn(page);
  const pc1 = new Pc1Page(page);
  const offer = new DraftOffer(page);
  await pc1.open();
  await pc1.chooseVillage(HTAN_PIN);
  await pc1.fill('villagehead', 'U Aung Ko');
  await pc1.fill('householdmale', '58');
  await pc1.check('school_facilities:3');
  await pc1.choose('development_plan', 1);
  await expect.poll(() => offer.kept()).toBe(1);

  await reloadAndSignIn(page);
  await pc1.open();
  expect(await offer.message()).toMatch(new RegExp(`^Entries not saved for ${HTAN_PIN}, kept today \\d\\d:\\d\\d\\.$`));
  await offer.answer('Continue');
  await expect(page.locator('[data-test="village-picker"]')).toContainText(HTAN_PIN);
  await expect(pc1.input('villagehead')).toHaveValue('U Aung Ko');
  await expect(pc1.input('householdmale')).toHaveValue('58');
  await expect(pc1.tick('school_facilities:3')).toHaveClass(/checkbox-checked/);
  await expect(page.locator('[data-field="development_plan"] ion-radio[data-choice="1"]')).toHaveClass(/radio-checked/);

  expect(await pc1.save()).toBe('Successfully saved for village: ' + HTAN_PIN);
  await expect.poll(() => offer.kept()).toBe(0);
  await reloadAndSignIn(page);
  await pc1.open();
  await expect(pc1.input('villagehead')).toHaveCount(1);
  await page.waitForTimeout(1000);
  await expect(offer.popup).toHaveCount(0);
});

test('an F6 draft is offered to its own user only, and Discard drops it', async ({ page, server }) => {
  await firstDownload(page, server);
  await signIn(page);
  const f6 = new F6Page(page);
  const offer = new DraftOffer(page);
  await f6.open();
  await f6.choose(POND.tract, POND.village, POND.name);
  await fillPondCosts(f6);
  await expect.poll(() => offer.kept()).toBe(1);

  // Another facilitator on the same device sees nothing of it.
  await reloadAndSignIn(page, 'demo_tf');
  await f6.open();
  await page.waitForTimeout(1000);
  await expect(offer.popup).toHaveCount(0);
  await expect(page.locator('[data-test="f6-costs"]')).toHaveCount(0);
  expect(await offer.kept()).toBe(1);

  await reloadAndSignIn(page);
  await f6.open();
  expect(await offer.message()).toContain(`Entries not saved for ${POND.village}, kept today`);
  await offer.answer('Continue');
  await expect(f6.input('wages_cfa_ae_cc')).toHaveValue('150000');
  await expect(f6.total('subtotal_cfa_ae')).toHaveText('3,250,000');

  await reloadAndSignIn(page);
  await f6.open();
  await offer.message();
  await offer.answer('Discard');
  await expect.poll(() => offer.kept()).toBe(0);
  await expect(page.locator('[data-test="f6-costs"]')).toHaveCount(0);
  await reloadAndSignIn(page);
  await f6.open();
  await page.waitForTimeout(1000);
  await expect(offer.popup).toHaveCount(0);
});

test('a new grievance left unsaved comes back to a new grievance, the question in the language chosen', async ({ page, server }) => {
  const form = await newGrievance(page, server);
  await fillGrievance(form);
  const list = new RegisterListPage(page, 'menu.gvList');
  const offer = new DraftOffer(page, { title: zg.draftTitle, continue: zg.draftContinue, discard: zg.draftDiscard });
  await expect.poll(() => offer.kept()).toBe(1);
  // Zawgyi chosen on the settings screen meanwhile (the form leaves by its back arrow only).
  await page.evaluate(async () => {
    const { ds } = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
    const s = (await ds.getSettings())!;
    await ds.putSettings({ ...s, language: 'zg' });
  });

  await reloadAndSignIn(page);
  await list.open();
  await list.add();
  const [before, after] = zg.draftMessage.split('{village}');
  const message = await offer.message();
  expect(message.startsWith(before)).toBe(true);
  expect(message).toContain(after.split('{when}')[0]);
  expect(message).not.toContain('Nyaung Pin');
  await offer.answer('Continue');
  await expect(form.input('complaint_detail')).toHaveValue('The water point near the school is broken.');
  await expect(page.locator('[data-field="grievance_mode"]:visible ion-radio[data-choice="2"]')).toHaveClass(/radio-checked/);
});
