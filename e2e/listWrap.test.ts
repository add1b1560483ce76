// Long unbroken words (a village name written without spaces, a code, a web address) in
// the register lists of a phone: every row's text wraps inside its row.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { firstDownload, signIn } from './flows';
import { RegisterFormPage, RegisterListPage } from './pages/registers';
import { DEMO } from '../server/demo';
import { object_id } from '../app/src/services/keys';

const LONG = {
  /** The village of a grievance of demo_cf's. */
  grievanceVillage: 'Htanpinkyaungtawgyiaungmingalarnyaunglebinthitsar',
  /** The village of a training report. */
  trainingVillage: 'Nyaungpinshwepyitharyarmingalarkyaungtawgyiaungthit',
  complaint: 'CulvertgravelbatchfromtheNyaungpinquarrymixedwithclay',
  member: 'DawMyaMyaThandarHtweNyeinChanAungKhinSandar',
};

/** Changes the one server record that `which` picks, before the device downloads it. */
function rewrite(server: TestServer, table: string, which: (r: Record<string, unknown>) => boolean, change: Record<string, unknown>): void {
  const found = server.records(table).filter(which);
  if (found.length !== 1) throw new Error(found.length + ' records of ' + table + ' picked');
  const key = object_id(table, found[0])!;
  const db = new Database(server.dbPath);
  try {
    db.prepare(`UPDATE "${table}" SET record = ? WHERE record_key = ?`).run(JSON.stringify({ ...found[0], ...change }), key);
  } finally {
    db.close();
  }
}

/**
 * Every text of the rows shown that reaches out of its row, by how far: each piece of
 * text is measured where the browser drew it, against its row's item.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const rows = [...document.querySelectorAll('ion-item-sliding[data-row]')].filter((r) => (r as HTMLElement).offsetParent !== null);
    for (const row of rows) {
      const item = row.querySelector('ion-item')!.getBoundingClientRect();
      const walker = document.createTreeWalker(row.querySelector('ion-item')!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          const beyond = Math.max(r.right - item.right, item.left - r.left);
          if (beyond > 0.5) out.push(`"${node.textContent.trim().slice(0, 40)}" by ${Math.round(beyond)} px`);
        }
      }
    }
    return out;
  });
}

test.use({ viewport: { width: 390, height: 844 } });

test('long unbroken words wrap inside the rows of every register list on a 390 px phone', async ({ page, server }) => {
  rewrite(server, 'villages', (r) => r.village_code === '12040103', { village_name_english: LONG.grievanceVillage });
  rewrite(server, 'villages', (r) => r.village_code === DEMO.approved_village_code, { village_name_english: LONG.trainingVillage });
  rewrite(server, 'grievances', (r) => r.complaint_detail === 'The gravel delivered for the culvert is mixed with clay.', { complaint_detail: LONG.complaint });
  rewrite(server, 'staffs', (r) => r.staffname === 'U Kyaw Win', { staffname: LONG.member });

  await firstDownload(page, server);
  await signIn(page);

  const lists: [string, string[], ((list: RegisterListPage) => Promise<void>)?][] = [
    ['menu.gvList', [LONG.grievanceVillage, LONG.complaint]],
    ['menu.t1List', [LONG.trainingVillage]],
    ['menu.hr2List', [LONG.member], async () => {
      const form = new RegisterFormPage(page);
      await form.pick(form.select('[data-test="village-filter"]'), 'Ywa Thit');
    }],
  ];
  for (const [state, words, choose] of lists) {
    const list = new RegisterListPage(page, state);
    await list.open();
    await choose?.(list);
    for (const word of words) await expect(list.row(word), state).toHaveCount(1);
    expect.soft(await overflowingTexts(page), state).toEqual([]);
  }
});
