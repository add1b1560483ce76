// Wide tables on a phone: every column of the social audit's score tables, and every
// value of the F6 and F7 tables, is in view on a 360 px screen without scrolling
// sideways; the tablet keeps the wide tables.
import { test, expect, PHONE } from './fixtures';
import type { Page } from '@playwright/test';
import { firstDownload, signIn } from './flows';
import { F6Page } from './pages/f6';
import { F7Page } from './pages/f7';
import { Pc7Page } from './pages/pc7';

/** Each score table's width against the width it has on screen, and its count boxes' width. */
function scoreLayout(page: Page) {
  return page.locator('section.score').evaluateAll((sections) =>
    sections.map((s) => {
      const scroll = s.querySelector('.score-scroll') as HTMLElement;
      const boxes = [...s.querySelectorAll('.score-count')].map((c) => c.getBoundingClientRect().width);
      return { tables: s.querySelectorAll('table').length, overflow: scroll.scrollWidth - scroll.clientWidth, narrowestBox: Math.min(...boxes) };
    }),
  );
}

for (const [size, viewport, tables] of [['a phone', PHONE, 2], ['a tablet', { width: 800, height: 1280 }, 1]] as const) {
  test(`on ${size} the PC7 score tables show every column without scrolling sideways`, async ({ page, server }) => {
    await page.setViewportSize(viewport);
    await firstDownload(page, server);
    await signIn(page);
    const pc7 = new Pc7Page(page);
    await pc7.open();
    await pc7.chooseVillage('Ywa Thit');
    await pc7.chooseSubproject('Tube well for the village');
    await pc7.fillCounts({ vs_p_cmt_male: '3', vs_r_comm_female: '2' });
    const layout = await scoreLayout(page);
    expect(layout).toHaveLength(2);
    for (const t of layout) {
      expect(t.tables).toBe(tables);
      expect(t.overflow).toBeLessThanOrEqual(0);
      // Each count stays a box a finger can tap.
      expect(t.narrowestBox).toBeGreaterThanOrEqual(44);
    }
    await expect(pc7.percent('vs_p_cmt_male_p')).toHaveText('100.0%');
  });
}

/** How far each finance table reaches past the screen's side, and whether its heading row shows. */
function financeLayout(page: Page, table: string) {
  return page.locator(`[data-test="${table}"]`).evaluate((el) => {
    const wrap = el.closest('.finance-table-wrap') as HTMLElement;
    const head = el.querySelector('thead');
    return { overflow: wrap.scrollWidth - wrap.clientWidth, headShown: !!head && getComputedStyle(head).display !== 'none' };
  });
}

for (const [size, viewport, cards] of [['a phone', PHONE, true], ['a tablet', { width: 800, height: 1280 }, false]] as const) {
  test(`on ${size} the F6 and F7 tables show every value${cards ? ' as labelled cards' : ''} without scrolling sideways`, async ({ page, server }) => {
    await page.setViewportSize(viewport);
    await firstDownload(page, server);
    await signIn(page);
    const f7 = new F7Page(page);
    await f7.open();
    await f7.choose('Thayet Pin', 'Cycle 1 (2019-2020)');
    const f7Layout = await financeLayout(page, 'f7-table');
    expect(f7Layout.overflow).toBeLessThanOrEqual(0);
    expect(f7Layout.headShown).toBe(!cards);

    const f6 = new F6Page(page);
    await f6.open();
    await f6.choose('Thayet Pin', 'Thayet Pin', 'Village pond');
    await f6.input('materials_cfa_ae').fill('2500');
    await expect(f6.total('materials_cfa')).toHaveText('2,500');
    const costs = await financeLayout(page, 'f6-costs');
    expect(costs.overflow).toBeLessThanOrEqual(0);
    expect(costs.headShown).toBe(!cards);
    if (cards) {
      // Each value names its column.
      const label = await page.locator('[data-total="materials_cfa"]').evaluate((el) => getComputedStyle(el, '::before').content);
      expect(label).toBe('"Total"');
    }
  });
}
