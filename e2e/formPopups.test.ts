// In Myanmar, the popups of the project cycle forms (PC2 to PC7) and of the photo places
// speak the chosen language: each case opens a form as a facilitator does, taps what
// ends in a popup, and reads the popup's title and message for English words left.
import type { Page } from '@playwright/test';
import { test, expect, PHONE } from './fixtures';
import { firstDownload, signIn } from './flows';
import { Pc2Page } from './pages/pc2';
import { Pc3Page } from './pages/pc3';
import { Pc4Page } from './pages/pc4';
import { Pc7Page } from './pages/pc7';
import { SettingsPage } from './pages/settings';
import { SubprojectFormPage } from './pages/subprojectForm';
import { englishWords } from './textLayout';
import { locale, MYANMAR_LANGUAGES } from './languages';

test.use({ viewport: PHONE });

/** A popup: the form it shows on, how it is reached, and the keys of its title and of its message's first line (where the message is one of the file's). */
interface PopupCase {
  what: string;
  open(page: Page): Promise<void>;
  /** The data-test of the button tapped, on the screen showing. */
  tap: string;
  title: string;
  message?: string;
}

const pc5 = (page: Page) => new SubprojectFormPage(page, 'pc5').open();

const CASES: PopupCase[] = [
  { what: "PC2's Save before a village and cycle", open: (p) => new Pc2Page(p).open(), tap: 'pc2-save', title: 'requiredFieldsTitle', message: 'pc2SaveFirst' },
  { what: "PC2's New Timetable before a village tract", open: (p) => new Pc2Page(p).open(), tap: 'new-timetable', title: 'pc2CantOpen' },
  { what: "PC3's Save before a village", open: (p) => new Pc3Page(p).open(), tap: 'pc3-save', title: 'requiredFieldsTitle', message: 'pcNeedVillage' },
  { what: "PC4's Save with no sub-project", open: (p) => new Pc4Page(p).open(), tap: 'pc4-save', title: 'pcCantSave', message: 'pc4NoSubproject' },
  { what: "PC5's Save with no sub-project", open: pc5, tap: 'pc5-save', title: 'pcCantSave', message: 'pc5Required' },
  { what: 'a PC5 photo before a village', open: pc5, tap: 'photo-sp_photo_before_one', title: 'requiredFieldsTitle', message: 'pcNeedVillage' },
  { what: "PC6's Save with no sub-project", open: (p) => new SubprojectFormPage(p, 'pc6').open(), tap: 'pc6-save', title: 'pcCantSave', message: 'pc6Required' },
  { what: "PC7's Save with no report", open: (p) => new Pc7Page(p).open(), tap: 'pc7-save', title: 'pcCantSave', message: 'pc7Required' },
];

for (const lang of MYANMAR_LANGUAGES) {
  test(`in "${lang.code}" the popups of PC2 to PC7 and of the photo places hold no English words`, async ({ page, server }) => {
    const texts = locale(lang.code);
    await firstDownload(page, server);
    await signIn(page);
    await new SettingsPage(page).useLanguage(lang.option);

    for (const c of CASES) {
      await test.step(c.what, async () => {
        await c.open(page);
        await page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${c.tap}"]`).click();
        const popup = page.locator('ion-alert').last();
        await expect(popup.locator('.alert-title')).toHaveText(texts[c.title]);
        const lines = await popup.locator('.alert-message').evaluate((el) => (el as HTMLElement).innerText.split('\n').map((l) => l.trim()));
        if (c.message) expect(lines[0]).toBe(texts[c.message]);
        expect(await englishWords(page, 'ion-alert .alert-head, ion-alert .alert-message')).toEqual([]);
        await popup.locator('.alert-button-role-confirm, .alert-button').last().click();
        await popup.waitFor({ state: 'detached' });
      });
    }
  });
}
