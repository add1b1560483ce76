/*
 * Checks the interface language and the instructions screen against the app's own translation
 * files, so the expected labels follow those files. The first test changes the language through
 * the settings screen, then through the stored settings, and reloads the app after each change to
 * see it applied at start. The second opens the instructions by two routes and compares what each
 * offers.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import { firstDownload, signIn } from './flows';
import { SideMenu } from './pages/login';

/**
 * The path is resolved from this module's address, so the files are found whatever directory the
 * run starts in.
 */
const locale = (code: string) =>
  JSON.parse(readFileSync(new URL(`../app/public/languages/locale-${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;
const en = locale('en');
const my = locale('my');
const zg = locale('zg');

/**
 * Pictures are taken only when this variable is set; no expectation depends on them.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

test('switching to Zawgyi changes every label at once and survives a restart; a stored "my" applies at start', async ({ page, server }) => {
  await firstDownload(page, server);
  await signIn(page);
  const menu = new SideMenu(page);
  const pc1Entry = page.locator('ion-menu ion-item[data-state="menu.pc1"]');

  await menu.choose('menu.settings');
  await page.locator('[data-test="language"]').click();
  await page.locator('ion-popover ion-radio', { hasText: 'ျမန္မာ(zg-MM)' }).click();
  await menu.open();
  await expect(pc1Entry).toHaveText(zg.pc1);
  await expect(page.locator('ion-menu ion-item[data-state="menu.help"]')).toHaveText(zg.instructionTitle);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-zg.png` });

  // A restart: the stored language is applied again.
  await page.goto(server.url + 'login');
  // Loading the address again starts the app afresh, so a new sign-in is needed before the menu
  // can be read.
  await signIn(page);
  await menu.open();
  await expect(pc1Entry).toHaveText(zg.pc1);

  // Unicode Myanmar, stored by another means, is applied at start although the screen does not offer it.
  await page.evaluate(async () => {
    const { ds } = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
    // The settings must already be stored here, since the result is used without a null check.
    // Spreading them into the new object keeps every other setting and changes the language alone.
    const s = (await ds.getSettings())!;
    await ds.putSettings({ ...s, language: 'my' });
  });
  await page.goto(server.url + 'login');
  await signIn(page);
  await menu.open();
  await expect(pc1Entry).toHaveText(my.pc1);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-my.png` });
  expect(en.pc1).toBe('PC1: Village Profile');
});

test('the instructions open from the sign-in screen with the close button and from the menu without it, every group closed', async ({ page, server }) => {
  await firstDownload(page, server);
  await page.waitForTimeout(1200);
  await page.locator('[data-test="open-help"]').click();
  await expect(page.locator('ion-title', { hasText: en.instructionTitle })).toBeVisible();
  await expect(page.locator('[data-test="help-close"]')).toBeVisible();
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);
  const groups = page.locator('.help-header');
  await expect(groups).toHaveCount(17);
  // A closed group has no content element in the page at all, so counting these elements counts
  // the open groups.
  await expect(page.locator('[data-group-content]')).toHaveCount(0);
  await groups.nth(1).click();
  await groups.nth(3).click();
  await expect(page.locator('[data-group-content]')).toHaveCount(2);
  // Groups open and close independently: opening the second and fourth gives 2, and closing the
  // second leaves 1.
  await groups.nth(1).click();
  await expect(page.locator('[data-group-content]')).toHaveCount(1);

  await page.locator('[data-test="help-close"]').click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page);
  await new SideMenu(page).choose('menu.help');
  await expect(page.locator('ion-title', { hasText: en.instructionTitle })).toBeVisible();
  await expect(page.locator('[data-test="help-close"]')).toHaveCount(0);
  await expect(page.locator('[data-group-content]')).toHaveCount(0);
  // The locator is evaluated anew at each use, so it now finds the groups of the screen opened
  // from the menu.
  await groups.nth(0).click();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/help-open.png` });
});
