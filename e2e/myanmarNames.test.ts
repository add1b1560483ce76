// Myanmar names in the encoding of the interface, each drawn in the font of its encoding,
// from a township held in Unicode (the demo) and from the same township held in Zawgyi;
// and Zawgyi text on a phone broken into lines only between syllables. The fonts are the
// ones Chromium reports it drew with.
import { readFileSync } from 'node:fs';
import { test, expect, PHONE, type TestServer } from './fixtures';
import { firstDownload, signIn } from './flows';
import { SideMenu } from './pages/login';
import { Pc1Page } from './pages/pc1';
import { Pc3Page, type Pc3List } from './pages/pc3';
import { RegisterFormPage, RegisterListPage } from './pages/registers';
import { SettingsPage } from './pages/settings';
import { pickOption } from './pages/forms';
import { linesOf, myanmarFonts } from './textLayout';
import { convertDatabase } from '../scripts/zawgyi-township';
import { openDatabase } from '../server/db';
import { DEMO } from '../server/demo';
import { toUnicode, toZawgyi } from '../app/src/services/myanmarText';

type Encoding = 'unicode' | 'zawgyi';

const LANGUAGES = [
  { code: 'my', option: 'မြန်မာ(my-MM)', encoding: 'unicode', font: 'Noto Sans Myanmar' },
  { code: 'zg', option: 'ျမန္မာ(zg-MM)', encoding: 'zawgyi', font: 'Zawgyi-One' },
] as const;

const FONT: Record<Encoding, string> = { unicode: 'Noto Sans Myanmar', zawgyi: 'Zawgyi-One' };

function holdInZawgyi(server: TestServer): void {
  const db = openDatabase(server.dbPath);
  try {
    expect(convertDatabase(db)).toBeGreaterThan(0);
  } finally {
    db.close();
  }
}

/** A name the township holds in `held`, as the interface in `shown` must show it: "English^" kept, the Myanmar part converted. */
function expectedName(stored: string, held: Encoding, shown: Encoding): string {
  const cut = stored.indexOf('^');
  const [head, myanmar] = cut < 0 ? ['', stored] : [stored.slice(0, cut + 1), stored.slice(cut + 1)];
  return head + (held === shown ? myanmar : shown === 'zawgyi' ? toZawgyi(myanmar) : toUnicode(myanmar));
}

const ywaThit = (r: Record<string, unknown>) => r.village_code === DEMO.unapproved_village_code;
const byCode = (field: string) => (a: Record<string, unknown>, b: Record<string, unknown>) => Number(a[field]) - Number(b[field]);

for (const held of ['unicode', 'zawgyi'] as const) {
  for (const lang of LANGUAGES) {
    test(`in "${lang.code}", from the township held in ${held}: PC3's lists, the religion picker and the first instructions heading read right, in their fonts`, async ({ page, server }) => {
      if (held === 'zawgyi') holdInZawgyi(server);
      await firstDownload(page, server);
      await signIn(page);
      await new SettingsPage(page).useLanguage(lang.option);
      const name = (stored: unknown) => expectedName(String(stored), held, lang.encoding);
      const village = server.records('villages').find(ywaThit)!;

      // PC3: obstacles, visions and both priority lists, whole names with the Myanmar part converted.
      const pc3 = new Pc3Page(page);
      await pc3.open();
      await pc3.chooseVillage(name(village.village_name_myanmar));
      const priorities = server.records('subprojects').filter(ywaThit).sort(byCode('subproject_code'));
      const lists: { list: Pc3List; cell: string; texts: string[] }[] = [
        { list: 'obstacles', cell: '.pc3-text', texts: server.records('villages_obstacles').filter(ywaThit).sort(byCode('obstacle_code')).map((r) => name(r.obstacles)) },
        { list: 'visions', cell: '.pc3-text', texts: server.records('villages_visions').filter(ywaThit).sort(byCode('vision_code')).map((r) => name(r.visions)) },
        ...(['Eligible', 'Not Eligible'] as const).map((e) => ({
          list: e === 'Eligible' ? ('eligibles' as const) : ('notEligibles' as const),
          cell: '[data-test="priority-title"]',
          texts: priorities.filter((r) => r.next_3year_eligible === e).map((r) => `${String(r.proposed_for_kestrane)}. ${name(r.subproject_name)}`),
        })),
      ];
      for (const { list, cell, texts } of lists) {
        expect(texts.length).toBeGreaterThan(0);
        const cells = pc3.rows(list).locator(cell);
        await expect(cells).toHaveText(texts);
        for (const c of await cells.all()) expect(await myanmarFonts(page, c), await c.textContent() ?? '').toEqual([lang.font]);
      }

      // PC1's religion picker, in a population dialog.
      const pc1 = new Pc1Page(page);
      await pc1.open();
      await pc1.chooseVillage(name(village.village_name_myanmar));
      await pc1.addButton('pbr').click();
      const dialog = page.locator('ion-modal.show-modal').last();
      await dialog.locator('[data-test="dialog-group"]').click();
      const options = page.locator('ion-popover ion-radio');
      const religions = server.records('vl_religions').map((r) => name(r.religion_name_myanmar));
      expect(religions).toContain(lang.code === 'zg' ? 'အျခား' : 'အခြား');
      await expect.poll(async () => (await options.allTextContents()).map((t) => t.trim()).sort()).toEqual([...religions].sort());
      for (const o of await options.all()) expect(await myanmarFonts(page, o), await o.textContent() ?? '').toEqual([lang.font]);
      await options.first().click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await dialog.locator('[data-test="dialog-cancel"]').click();
      await expect(dialog).toBeHidden();

      // The instructions are Unicode in every language: their first heading too, inside its ion-item.
      await new SideMenu(page).choose('menu.help');
      const heading = page.locator('.help-header ion-label').first();
      await expect(heading).toHaveText('အထွေထွေ လမ်းညွှန်ချက်များ');
      expect(await myanmarFonts(page, heading)).toEqual([FONT.unicode]);
    });
  }
}

test("the settings screen names the server's encoding, stored at once and shown again, and the names follow it", async ({ page, server }) => {
  await firstDownload(page, server);
  await signIn(page);
  await new SettingsPage(page).useLanguage('ျမန္မာ(zg-MM)');
  const picker = page.locator('[data-test="server-encoding"]');
  await expect(picker).toHaveJSProperty('value', 'data');
  await pickOption(page, picker, 'Zawgyi');
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const { ds } = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
        return (await ds.getSettings())?.server_encoding;
      }),
    )
    .toBe('zawgyi');
  // The names are now read as Zawgyi, in the Zawgyi interface as they are held: "ရွာသစ်" (Ywa Thit),
  // which the detector takes for Unicode, and "ဓနု" (Danu), which it cannot tell.
  const pc1 = new Pc1Page(page);
  await pc1.open();
  await pc1.chooseVillage('ရွာသစ်');
  await pc1.addButton('pbe').click();
  await page.locator('ion-modal.show-modal [data-test="dialog-group"]').last().click();
  await expect(page.locator('ion-popover ion-radio', { hasText: 'ဓနု' })).toHaveCount(1);
  await page.locator('ion-popover ion-radio').first().click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });

  await page.goto(server.url + 'login');
  await signIn(page);
  await new SettingsPage(page).open();
  await expect(picker).toHaveJSProperty('value', 'zawgyi');
});

const zgTexts = JSON.parse(readFileSync(new URL('../app/public/languages/locale-zg.json', import.meta.url), 'utf8')) as Record<string, string>;

/** Zawgyi's letters written before their consonant: a line must not end on one. */
const PRE_BASE = /[\u1031\u103b\u107e-\u1084]$/u;
/** A line must not open with a sign (other than those letters) nor a killed consonant: they belong to the syllable before. */
const OPENS_WITH_SIGN = /^(?:(?![\u1031\u103b\u107e-\u1084\u1086\u108f\u106a\u106b])\p{M}|[\u1000-\u102a]\u1039)/u;

test.describe('on a phone', () => {
  test.use({ viewport: PHONE });

  test('in "zg", the side menu, the grievance list title and the member list break their lines only between syllables', async ({ page, server }) => {
    await firstDownload(page, server);
    await signIn(page);
    await new SettingsPage(page).useLanguage('ျမန္မာ(zg-MM)');

    const menu = new SideMenu(page);
    await menu.open();
    const entries = page.locator('ion-menu ion-item[data-state] ion-label');
    await expect(page.locator('ion-menu ion-item[data-state="menu.pc3"]')).toHaveText(zgTexts.pc3Title);
    const areas: { what: string; lines: string[][] }[] = [{ what: 'side menu', lines: await linesOf(entries) }];
    // From the open panel to the grievance list, as a facilitator goes.
    await page.locator('ion-menu ion-item[data-state="menu.gvList"]').click();
    await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    const gvTitle = page.locator('ion-title:visible .screen-title');
    await expect(gvTitle).toHaveText(zgTexts.gvListTitle);
    areas.push({ what: 'grievance list title', lines: await linesOf(gvTitle) });

    const members = new RegisterListPage(page, 'menu.hr2List');
    await members.open();
    // The member list shows a village's members once the village is chosen: Ywa Thit's three.
    const form = new RegisterFormPage(page);
    await form.pick(form.select('[data-test="village-filter"]'), 'ရြာသစ္');
    await expect(members.rows).toHaveCount(3);
    areas.push({ what: 'member list', lines: await linesOf(page.locator('ion-title:visible .screen-title, ion-item-sliding[data-row]:visible ion-label')) });

    for (const { what, lines } of areas) {
      // Each area has text long enough to wrap at this width: the check below has lines to look at.
      expect(lines.some((l) => l.length > 1), what).toBe(true);
      for (const element of lines) {
        for (let i = 1; i < element.length; i++) {
          const [before, after] = [element[i - 1].trimEnd(), element[i].trimStart()];
          expect(before, `${what}: a line ends with a letter of the next syllable: ${element.join(' | ')}`).not.toMatch(PRE_BASE);
          expect(after, `${what}: a line starts with a sign of the syllable before: ${element.join(' | ')}`).not.toMatch(OPENS_WITH_SIGN);
        }
      }
    }
    // The break points are drawn, not written: no text of the page has a character added.
    expect(await page.evaluate(() => /[\u200b\u2060]/.test(document.body.innerText))).toBe(false);
  });
});
