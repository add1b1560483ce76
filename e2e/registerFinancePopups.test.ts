// In Myanmar, the popups of the register forms (GV, T1, HR2) and of the finance forms
// (F7, P7) speak the chosen language: a refused Save's title and message, and the P7
// dialog's own title, hold no English word. The places are picked by their Myanmar names,
// as a facilitator reading the screen in that language would pick them.
import { test, expect, PHONE } from './fixtures';
import type { Page } from '@playwright/test';
import { firstDownload, signIn } from './flows';
import { F7Page } from './pages/f7';
import { P7Page } from './pages/p7';
import { scrollToEnd } from './pages/forms';
import { RegisterListPage } from './pages/registers';
import { SettingsPage } from './pages/settings';
import { englishWords } from './textLayout';
import { locale, MYANMAR_LANGUAGES } from './languages';
import { makeZawgyi } from '../scripts/make-zawgyi';

test.use({ viewport: PHONE });

/** The demo township's Myanmar names (Unicode) of the places the finance forms are opened on. */
const PLACES = { tract: 'သရက်ပင်', village: 'ဇီးပင်', cycle: 'ပထမအကြိမ် (၂၀၁၉-၂၀၂၀)', subproject: 'ကျောင်းပြုပြင်ခြင်း' };

type Names = typeof PLACES;

/** A name as the app shows it in the language: Zawgyi, made by the same converter, for "zg". */
function namesIn(code: 'my' | 'zg'): Names {
  return code === 'zg' ? (makeZawgyi(PLACES) as Names) : PLACES;
}

const shown = (page: Page, test: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${test}"]`);

/** A popup that must speak the language: how the form is reached, what brings the popup up, the key of its message's first line. */
interface PopupCase {
  form: string;
  open(page: Page, names: Names): Promise<void>;
  trigger(page: Page, texts: Record<string, string>): Promise<void>;
  message: string;
  /** Goes back where the side menu is, from a form opened from its list. */
  back?: boolean;
}

const fromList = (state: string) => async (page: Page) => {
  const list = new RegisterListPage(page, state);
  await list.open();
  await list.add();
};

const CASES: PopupCase[] = [
  { form: 'GV', open: fromList('menu.gvList'), trigger: (page) => shown(page, 'save').click(), message: 'requiredAllField', back: true },
  { form: 'T1', open: fromList('menu.t1List'), trigger: (page) => shown(page, 'save').click(), message: 't1Required', back: true },
  { form: 'HR2', open: fromList('menu.hr2List'), trigger: (page) => shown(page, 'save').click(), message: 'requiredAllField', back: true },
  {
    form: 'F7',
    open: async (page, names) => {
      const f7 = new F7Page(page);
      await f7.open();
      await f7.choose(names.tract, names.cycle);
    },
    trigger: async (page) => {
      await scrollToEnd(page);
      await shown(page, 'f7-save').click();
    },
    message: 'requiredAllField',
  },
  {
    // Last: its dialog stays open behind the popup.
    form: 'P7 expenditure dialog',
    open: async (page, names) => {
      const p7 = new P7Page(page);
      await p7.open();
      await p7.choose(names.tract, names.village, names.subproject);
    },
    trigger: async (page, texts) => {
      await page.locator('[data-test="add-m"]').click();
      const dialog = new P7Page(page).dialog;
      await expect(dialog.locator('.p7-dialog-title')).toHaveText(texts.p7DialogAdd);
      await dialog.locator('[data-test="p7-dialog-save"]').click();
    },
    message: 'p7DialogRequired',
  },
];

for (const lang of MYANMAR_LANGUAGES) {
  test(`in "${lang.code}", the refused Saves of GV, T1, HR2, F7 and P7 say so in the chosen language`, async ({ page, server }) => {
    const texts = locale(lang.code);
    await firstDownload(page, server);
    await signIn(page);
    await new SettingsPage(page).useLanguage(lang.option);
    for (const c of CASES) {
      await test.step(c.form, async () => {
        await c.open(page, namesIn(lang.code));
        await c.trigger(page, texts);
        const popup = page.locator('ion-alert').last();
        await expect(popup.locator('.alert-title')).toHaveText(texts.requiredFieldsTitle);
        const lines = await popup.locator('.alert-message').evaluate((el) => (el as HTMLElement).innerText.split('\n').map((l) => l.trim()).filter(Boolean));
        expect(lines[0]).toBe(texts[c.message]);
        expect(await englishWords(page, 'ion-alert')).toEqual([]);
        await popup.locator('.alert-button').last().click();
        await popup.waitFor({ state: 'detached' });
        if (c.back) await page.getByRole('button', { name: texts.ariaBack }).click();
      });
    }
  });
}
