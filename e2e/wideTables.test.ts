// Wide tables on a phone: every column of the social audit's score tables is in view on
// a 360 px screen, without scrolling sideways; the tablet keeps the one wide table.
import { test, expect, PHONE } from './fixtures';
import type { Page } from '@playwright/test';
import { firstDownload, signIn } from './flows';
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
