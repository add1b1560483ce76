// The home screen and a village's page in Myanmar, on a phone and on a tablet: every text
// in the chosen language, the villages' and sub-projects' names drawn in the font of its
// encoding, nothing wider than the screen, and every control big enough for a finger.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, PHONE } from './fixtures';
import { firstDownload, signIn } from './flows';
import { HomePage } from './pages/home';
import { SettingsPage } from './pages/settings';
import { smallControls } from './pages/forms';
import { englishWords, myanmarFonts } from './textLayout';

const locale = (code: string) =>
  JSON.parse(readFileSync(new URL(`../app/public/languages/locale-${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;

const TABLET = { width: 800, height: 1280 };

/** demo_cf's Ywa Thit: a profile, a timetable and sub-projects of several stages. */
const YWA_THIT = '12040102';

const LANGUAGES = [
  { code: 'my', option: 'မြန်မာ(my-MM)', font: 'Noto Sans Myanmar' },
  { code: 'zg', option: 'ျမန္မာ(zg-MM)', font: 'Zawgyi-One' },
] as const;

/** How far the showing screen's content reaches past its right edge, in pixels. */
const overflow = (page: Page, within: string) =>
  page.evaluate((sel) => {
    const el = [...document.querySelectorAll(sel)].find((e) => e.getBoundingClientRect().width > 0);
    const scroller = el?.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll') ?? el;
    return scroller ? scroller.scrollWidth - scroller.clientWidth : -1;
  }, within);

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
  for (const lang of LANGUAGES) {
    test(`on a ${size} in "${lang.code}" home and a village's page are Myanmar, in the font of its encoding, and fit the screen`, async ({ page, server }) => {
      await page.setViewportSize(viewport);
      const texts = locale(lang.code);
      await firstDownload(page, server);
      await signIn(page);
      await new SettingsPage(page).useLanguage(lang.option);

      const home = new HomePage(page);
      await home.open();
      await expect(page.locator('[data-test="waiting"] .card-title')).toHaveText(texts.home_waitingTitle);
      await expect(home.waitingTotal).toHaveText(texts.home_nothingWaiting);
      // Everything but the head's login, which is a name.
      expect(await englishWords(page, '[data-test="home"] .home-cards, [data-test="my-villages"]')).toEqual([]);
      const names = page.locator('[data-test="village-name"]:visible');
      for (const n of await names.all()) expect(await myanmarFonts(page, n), (await n.textContent()) ?? '').toEqual([lang.font]);
      expect(await overflow(page, '[data-test="home"]')).toBeLessThanOrEqual(0);
      expect(await smallControls(page, '[data-test="home"]', 'button.village-card')).toEqual([]);

      const villagePage = await home.openVillage(YWA_THIT);
      await expect(villagePage.locator('[data-test="row-subproject"]').first()).toBeVisible();
      expect(await englishWords(page, 'ion-modal.village-page-modal')).toEqual([]);
      const spNames = villagePage.locator('[data-test="row-subproject"] .row-title');
      for (const n of await spNames.all()) expect(await myanmarFonts(page, n), (await n.textContent()) ?? '').toEqual([lang.font]);
      expect(await overflow(page, '[data-test="village-page"]')).toBeLessThanOrEqual(0);
    });
  }
}
