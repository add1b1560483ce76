// In Myanmar, what the sync and settings screens and PC1's popups show is Myanmar: the
// test reads every visible text (inside the screen kit's shadow parts too) and lists the
// English words left, apart from codes and names that stay as they are.
import { test, expect, PHONE } from './fixtures';
import { firstDownload, signIn } from './flows';
import { DatasyncPage } from './pages/datasync';
import { LoginPage, SideMenu } from './pages/login';
import { Pc1Page } from './pages/pc1';
import { SettingsPage } from './pages/settings';
import { englishWords } from './textLayout';
import { locale, MYANMAR_LANGUAGES } from './languages';

test.use({ viewport: PHONE });

for (const lang of MYANMAR_LANGUAGES) {
  test(`in "${lang.code}" the settings and sync screens and PC1's popups show no English text, and the upload ends at sign-in`, async ({ page, server }) => {
    const texts = locale(lang.code);
    await firstDownload(page, server);
    await signIn(page);

    const settings = new SettingsPage(page);
    await settings.open();
    await settings.openLanguages();
    await settings.pickLanguage(lang.option);
    await expect(page.locator('ion-title', { hasText: texts.settingsTitle })).toBeVisible();
    expect(await englishWords(page)).toEqual([]);

    // PC1: Save's Success names the village, the position's question, the unsaved-changes question.
    const pc1 = new Pc1Page(page);
    await pc1.open();
    // demo_cf's Ywa Thit, whose profile is not approved; its short name reads alike in both encodings.
    await pc1.chooseVillage('(ရွာသစ်|ရြာသစ္)');
    // The label carries the required mark (*) besides its text.
    const village = ((await page.locator('[data-test="village-picker"]').textContent()) ?? '').replace(texts.village, '').replace(/[:\s*]/g, '');

    await pc1.fill('villagehead', 'ဦးအောင်');
    await pc1.saveButton.click();
    await expect(pc1.popup.locator('.alert-title')).toHaveText(texts.saveSuccess);
    await expect(pc1.popup.locator('.alert-message')).toContainText(village);
    expect(await englishWords(page, 'ion-alert')).toEqual([]);
    await pc1.answer('OK');

    await pc1.geolocationButton.click();
    await expect(pc1.popup.locator('.alert-message')).toHaveText(texts.gpsNewQuestion);
    expect(await englishWords(page, 'ion-alert')).toEqual([]);
    await pc1.answer('Cancel');

    await pc1.fill('villagehead', 'ဦးမောင်');
    await page.locator('[data-test="village-picker"]').click();
    await page.locator('ion-popover ion-radio').first().click();
    await expect(pc1.popup.locator('.alert-message')).toHaveText(texts.discardMessage);
    expect(await englishWords(page, 'ion-alert')).toEqual([]);
    await pc1.answer('OK');
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    // The sync screen, with the records waiting listed, then the upload and its closing question.
    await new SideMenu(page).choose('menu.datasync');
    const sync = new DatasyncPage(page);
    await sync.waitUntilShown();
    await page.locator('[data-test="unsent-toggle"]').click();
    await expect(page.locator('[data-test="unsent-row"]').first()).toBeVisible();
    await expect(page.locator('[data-test="unsent-row"]').first()).toContainText(village);
    expect(await englishWords(page)).toEqual([]);

    await page.locator('[data-test="upload"]').click();
    const finished = page.locator('ion-alert.app-popup-confirm');
    await expect(finished.locator('.alert-title')).toHaveText(texts.uploadFinishedTitle, { timeout: 60_000 });
    await expect(finished.locator('.alert-message')).toHaveText(texts.uploadFinishedSignIn);
    expect(await englishWords(page)).toEqual([]);
    await finished.locator('.alert-button-role-confirm').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(new LoginPage(page).title).toBeVisible();
    await expect(page.getByText('The app is closed.')).toHaveCount(0);
  });
}

/** The programme's and the system's names, and the two levels that sign in, stay as they are. */
const SIGN_IN_NAMES = ['Kestrane', 'KestraneMIS', 'MIS', 'CF', 'TF'];

for (const lang of MYANMAR_LANGUAGES) {
  test(`in "${lang.code}" chosen on the sign-in screen, it shows no English text, and the next start signs in in it`, async ({ page, server }) => {
    const texts = locale(lang.code);
    await firstDownload(page, server);
    const login = new LoginPage(page);
    await expect(login.title).toHaveText(locale('en').loginTitle);
    await login.pickLanguage(lang.option);
    await expect(login.title).toHaveText(texts.loginTitle);
    await expect(page.locator('[data-test="sign-in"]')).toHaveText(texts.loginButton);
    await expect(page.locator('input[name=username]')).toHaveAttribute('placeholder', texts.loginUserName);
    await login.signIn('demo_cf', 'wrong');
    await expect(login.message).toHaveText(texts.loginInvalid.replace('{count}', '1'));
    expect(await englishWords(page, 'body', SIGN_IN_NAMES)).toEqual([]);

    // The language chosen last on this device is the sign-in screen's after a restart.
    await page.reload();
    await expect(login.title).toHaveText(texts.loginTitle);
    await login.settled();
    expect(await englishWords(page, 'body', SIGN_IN_NAMES)).toEqual([]);
    await signIn(page);
    const settings = new SettingsPage(page);
    await settings.open();
    await expect(settings.language).toHaveJSProperty('value', lang.code);
  });
}
