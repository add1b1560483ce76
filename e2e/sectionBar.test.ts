// The section bar of the long forms: on a phone and a tablet, in the three languages, a
// tap on a section's name brings that section into view, the names scroll sideways inside
// the bar without widening the screen, each is large enough to tap, and a refused Save
// marks the section that holds the field it asked for.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, PHONE } from './fixtures';
import { firstDownload, signIn } from './flows';
import { Pc1Page } from './pages/pc1';
import { SectionBar } from './pages/sectionBar';
import { SettingsPage } from './pages/settings';
import { SubprojectFormPage } from './pages/subprojectForm';
import { PLAN_DEMO } from '../server/demo';

const TABLET = { width: 800, height: 1280 };

const locale = (code: string) =>
  JSON.parse(readFileSync(new URL(`../app/public/languages/locale-${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;

/** Each language, with the name its village picker gives Htan Pin. */
const LANGUAGES = [
  { code: 'en', option: 'English(en-US)', village: 'Htan Pin' },
  { code: 'my', option: 'မြန်မာ(my-MM)', village: 'ထန်းပင်' },
  { code: 'zg', option: 'ျမန္မာ(zg-MM)', village: 'ထန္းပင္' },
] as const;

/** The names' sizes, and whether the bar and the page scroll sideways. */
function barLayout(page: Page) {
  return page.evaluate(() => {
    const strip = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) .section-bar-strip')!;
    const links = [...strip.querySelectorAll<HTMLElement>('[data-section-link]')].map((l) => l.getBoundingClientRect());
    return {
      smallest: { width: Math.min(...links.map((r) => r.width)), height: Math.min(...links.map((r) => r.height)) },
      barScrolls: strip.scrollWidth > strip.clientWidth,
      pageWidth: document.documentElement.scrollWidth,
    };
  });
}

const PC1_SECTIONS = ['village', 'pc1A', 'pc1B', 'pc1C', 'pc1D', 'pc1E', 'pc1F', 'pc1G', 'pc1H'];

for (const viewport of [PHONE, TABLET]) {
  for (const lang of LANGUAGES) {
    test(`PC1 at ${viewport.width} px in "${lang.code}": the bar names every section, jumps to each and marks the refused village`, async ({ page, server }) => {
      await page.setViewportSize(viewport);
      const texts = locale(lang.code);
      await firstDownload(page, server);
      await signIn(page);
      if (lang.code !== 'en') await new SettingsPage(page).useLanguage(lang.option);
      const pc1 = new Pc1Page(page);
      await pc1.open();
      const bar = new SectionBar(page, page.locator('ion-content.pc1'));

      await expect(bar.bar).toHaveAttribute('aria-label', texts.sectionBar);
      await expect(bar.links).toHaveText(PC1_SECTIONS.map((id) => new RegExp(texts[id].trim().replace(/[.()]/g, '\\$&'))));
      const layout = await barLayout(page);
      expect(layout.smallest.width).toBeGreaterThanOrEqual(44);
      expect(layout.smallest.height).toBeGreaterThanOrEqual(44);
      expect(layout.pageWidth).toBeLessThanOrEqual(viewport.width);
      if (viewport === PHONE) expect(layout.barScrolls).toBe(true);

      // Save before a village is chosen is refused: the village's section carries the mark.
      expect(await bar.refused()).toEqual([]);
      await pc1.saveButton.click();
      await expect(pc1.popup).toBeVisible();
      await pc1.answer('OK');
      expect(await bar.refused()).toEqual(['village']);
      await expect(bar.link('village').locator('[data-test="section-refused"]')).toHaveAttribute('title', texts.sectionHasRefused);

      await pc1.chooseVillage(lang.village);
      await expect.poll(() => bar.refused()).toEqual([]);

      // Far down, then back up, then the last one: each comes into view just under the bar,
      // or as near to it as the end of the form lets it.
      await bar.jumpTo('pc1F');
      await expect.poll(() => bar.startUnderBar('pc1F')).toBe(true);
      await bar.jumpTo('pc1B');
      await expect.poll(() => bar.startUnderBar('pc1B')).toBe(true);
      await bar.jumpTo('pc1H');
      await bar.jumpTo('village');
      await expect(page.locator('[data-test="village-picker"]')).toBeInViewport();
    });
  }
}

test('PC6 on a phone: a refused Save marks the sections of the answers it asks for, and the bar jumps to each section, the photos last', async ({ page, server }) => {
  await page.setViewportSize(PHONE);
  await firstDownload(page, server);
  await signIn(page);
  const pc6 = new SubprojectFormPage(page, 'pc6');
  await pc6.open();
  await pc6.chooseVillage('Kan Thar');
  await pc6.chooseSubproject(PLAN_DEMO.inspection.name);
  const bar = new SectionBar(page, pc6.content);
  await expect(bar.links).toHaveCount(12);
  // The inspection has no date and no answers yet: Save is refused for them.
  expect(await bar.refused()).toEqual([]);
  await pc6.save();
  await expect.poll(() => bar.refused()).toEqual(['spDesctiption', 'spCOnstructionStatus', 'omTitle', 'pc6spQualityT']);
  await pc6.choose('overall_technical_quality', 3);
  await expect.poll(() => bar.refused()).toEqual(['spDesctiption', 'spCOnstructionStatus', 'omTitle']);
  await bar.jumpTo('omTitle');
  await expect.poll(() => bar.startUnderBar('omTitle')).toBe(true);
  await expect(pc6.content.locator('[data-field="om_arrangement"]')).toBeInViewport();
  await bar.jumpTo('photos');
  await expect(pc6.photo('sp_photo_after_one')).toBeInViewport();
  await bar.jumpTo('spDesctiption');
  await expect.poll(() => bar.startUnderBar('spDesctiption')).toBe(true);
});
