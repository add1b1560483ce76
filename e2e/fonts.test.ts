// Each string is drawn in the font of its own encoding, whatever the interface language:
// Zawgyi texts with Zawgyi-One, Unicode Myanmar with Noto Sans Myanmar. The test reads
// the computed font of the element that holds each text.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Locator } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { firstDownload, signIn } from './flows';
import { DatasyncPage } from './pages/datasync';
import { SideMenu } from './pages/login';
import { Pc1Page } from './pages/pc1';
import { SettingsPage } from './pages/settings';

const locale = (code: string) =>
  JSON.parse(readFileSync(new URL(`../app/public/languages/locale-${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;

const ZAWGYI = /Zawgyi-One/;
const UNICODE = /Noto Sans Myanmar/;
const FONT_OF = { zawgyi: ZAWGYI, unicode: UNICODE } as const;

const LANGUAGES = [
  { code: 'en', option: 'English(en-US)' },
  { code: 'my', option: 'မြန်မာ(my-MM)' },
  { code: 'zg', option: 'ျမန္မာ(zg-MM)' },
] as const;

/** Htan Pin, one of demo_cf's villages: the server holds its name in Zawgyi, the others in Unicode. */
const HTAN_PIN = { code: '12040103', en: 'Htan Pin', unicode: 'ထန်းပင်', zawgyi: 'ထန္းပင္' };
/** demo_cf's Nyaung Pin, held in Unicode. */
const NYAUNG_PIN = { en: 'Nyaung Pin', unicode: 'ညောင်ပင်', zawgyi: 'ေညာင္ပင္' };

/** "Village tract" typed with a Zawgyi keyboard. */
const TYPED_ZAWGYI = 'ေက်းရြာအုပ္စု';

function storeVillageNameInZawgyi(server: TestServer): void {
  const db = new Database(server.dbPath);
  try {
    const changed = db
      .prepare(`UPDATE villages SET record = json_set(record, '$.village_name_myanmar', ?) WHERE json_extract(record, '$.village_code') = ?`)
      .run(HTAN_PIN.zawgyi, HTAN_PIN.code).changes;
    expect(changed).toBe(1);
  } finally {
    db.close();
  }
}

/** The computed font of the element; for a select, of the chosen value it shows. */
function fontOf(el: Locator): Promise<string> {
  return el.evaluate((node) => {
    const shown = node.shadowRoot?.querySelector('.select-text') ?? node;
    return getComputedStyle(shown).fontFamily;
  });
}

async function expectFont(el: Locator, font: RegExp): Promise<void> {
  await expect.poll(() => fontOf(el)).toMatch(font);
}

for (const lang of LANGUAGES) {
  test(`in the "${lang.code}" interface every Myanmar string is drawn in the font of its encoding`, async ({ page, server }) => {
    storeVillageNameInZawgyi(server);
    await firstDownload(page, server);
    await signIn(page);

    // The settings screen offers the three languages, each named in its own encoding.
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.openLanguages();
    await expect(settings.languageOptions).toHaveText(LANGUAGES.map((l) => l.option));
    await expectFont(settings.languageOptions.filter({ hasText: 'my-MM' }), UNICODE);
    await expectFont(settings.languageOptions.filter({ hasText: 'zg-MM' }), ZAWGYI);
    await settings.pickLanguage(lang.option);
    if (lang.code !== 'en') await expectFont(settings.language, lang.code === 'zg' ? ZAWGYI : UNICODE);

    // PC1's village picker: names in the interface language, in its encoding.
    const pc1 = new Pc1Page(page);
    await pc1.open();
    await page.locator('[data-test="village-picker"]').click();
    const villages = page.locator('ion-popover ion-radio');
    await expect(villages.first()).toBeVisible();
    const htanPin = lang.code === 'en' ? HTAN_PIN.en : HTAN_PIN[lang.code === 'zg' ? 'zawgyi' : 'unicode'];
    const nyaungPin = lang.code === 'en' ? NYAUNG_PIN.en : NYAUNG_PIN[lang.code === 'zg' ? 'zawgyi' : 'unicode'];
    await expect(villages.filter({ hasText: htanPin })).toHaveCount(1);
    await expect(villages.filter({ hasText: nyaungPin })).toHaveCount(1);
    if (lang.code !== 'en') {
      const font = lang.code === 'zg' ? ZAWGYI : UNICODE;
      for (const option of await villages.all()) await expectFont(option, font);
    }
    await villages.filter({ hasText: htanPin }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    if (lang.code !== 'en') await expectFont(page.locator('[data-test="village-picker"]'), lang.code === 'zg' ? ZAWGYI : UNICODE);

    // The ethnic picker of a population dialog.
    await pc1.addButton('pbe').click();
    const dialog = page.locator('ion-modal.show-modal').last();
    await dialog.locator('[data-test="dialog-group"]').click();
    const groups = page.locator('ion-popover ion-radio');
    await expect(groups.first()).toBeVisible();
    if (lang.code === 'en') await expect(groups.first()).toHaveText(/^[\x20-\x7e]+$/);
    else for (const option of await groups.all()) await expectFont(option, lang.code === 'zg' ? ZAWGYI : UNICODE);
    await groups.first().click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    if (lang.code !== 'en') await expectFont(dialog.locator('[data-test="dialog-group"]'), lang.code === 'zg' ? ZAWGYI : UNICODE);
    await dialog.locator('[data-test="dialog-cancel"]').click();
    await expect(dialog).toBeHidden();

    // Text typed into a field, in either encoding, whatever the interface language.
    for (const [typed, encoding] of [['ကျေးရွာအုပ်စု', 'unicode'], [TYPED_ZAWGYI, 'zawgyi']] as const) {
      await pc1.fill('villagehead', typed);
      await expectFont(pc1.input('villagehead'), FONT_OF[encoding]);
    }
    // Saved as typed (checked on the server after the upload).
    await pc1.save();

    // The upload's closing question is in the interface language, in its font.
    await new SideMenu(page).choose('menu.datasync');
    const sync = new DatasyncPage(page);
    await sync.waitUntilShown();
    await page.locator('[data-test="upload"]').click();
    const finished = page.locator('ion-alert.app-popup-confirm');
    await expect(finished).toBeVisible({ timeout: 60_000 });
    await expect(finished.locator('.alert-message')).toHaveText(locale(lang.code).uploadFinishedSignIn);
    if (lang.code !== 'en') await expectFont(finished.locator('.alert-message span'), lang.code === 'zg' ? ZAWGYI : UNICODE);
    await finished.locator('.alert-button-role-cancel').click();
    await finished.waitFor({ state: 'detached' });
    const profile = server.records('villages_detail').find((r) => r.village_code === HTAN_PIN.code);
    expect(profile?.villagehead).toBe(TYPED_ZAWGYI);

    // The stored language shows as chosen when the settings screen opens again.
    await settings.open();
    await expect(settings.language).toHaveJSProperty('value', lang.code);
    await expect.poll(() => settings.language.evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent)).toBe(lang.option);
  });
}
