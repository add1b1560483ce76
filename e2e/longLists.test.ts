// Long lists: a facilitator with thousands of grievances, or thousands of records waiting
// to be sent, scrolls to the end of the list and opens the last one; the screen draws the
// rows in view, not all of them.
import { test, expect } from './fixtures';
import { firstDownload, signIn } from './flows';
import { RegisterFormPage, RegisterListPage } from './pages/registers';
import { DatasyncPage } from './pages/datasync';
import { SideMenu } from './pages/login';
import { DEMO } from '../server/demo';
import { openDatabase, upsertRecords } from '../server/db';
import type { DbRecord } from '../app/src/services/keys';

/**
 * Also sets the bound on drawn rows below: 3000 / 20 = 150, far fewer than the list holds.
 */
const MANY = 3000;

/** demo_cf's villages but the last, and the last alone, which holds the list's last row. */
const VILLAGES = DEMO.cf.village_codes.slice(0, -1);
const LAST_VILLAGE = DEMO.cf.village_codes[DEMO.cf.village_codes.length - 1];

/**
 * Builds one server record. The code is the staff code followed by 10000 + i, so i = 7 ends in
 * 10007, and each i gives its own code. The first six characters of the village code serve as
 * vt_code, as 120401 does for 12040102. The open flag changes only the progress text; the dates
 * are the same either way.
 */
function grievance(i: number, village: string, detail: string, open: boolean): DbRecord {
  return {
    grievance_code: Number(DEMO.cf.staff_code + String(10_000 + i).padStart(5, '0')),
    date_received: '2021-03-04', staff_code: DEMO.cf.staff_code, grievance_received: '5', grievance_mode: '1',
    state_code: DEMO.state_code, township_code: DEMO.township_code, vt_code: village.slice(0, 6), village_code: village,
    // Every fifth grievance is open (red); a long description on some makes their rows taller.
    complaint_detail: detail, progress_in_resolving: open ? 'Being resolved' : 'Settled', date_closed: '2021-04-01',
    approveby: '', record_status: 'u',
  };
}

test('a list of thousands of grievances scrolls to its last one, which opens; the screen draws only the rows in view', async ({ page, server }) => {
  // Indexes 0 to 2998 are spread over the villages in turn. Index 0 is open and long, 5 is open
  // and short, 7 is settled and long, so row heights vary throughout the list.
  const records = Array.from({ length: MANY - 1 }, (_, i) =>
    grievance(i, VILLAGES[i % VILLAGES.length], `Seeded grievance ${i}` + (i % 7 === 0 ? ': ' + 'the culvert is blocked again. '.repeat(3) : '.'), i % 5 === 0),
  );
  // Settled and in the last village, so that it comes after all the others and brings the total to
  // 3000.
  records.push(grievance(MANY, LAST_VILLAGE, 'The last grievance of the list.', false));
  // The records go straight into the server's database before the first download, which then
  // carries them to the device.
  const db = openDatabase(server.dbPath);
  try {
    upsertRecords(db, 'grievances', records);
  } finally {
    db.close();
  }

  await page.setViewportSize({ width: 360, height: 740 });
  await firstDownload(page, server);
  await signIn(page);
  const list = new RegisterListPage(page, 'menu.gvList');
  await list.open();

  // Open grievances first: the top row is red.
  await expect(list.rows.first()).toHaveAttribute('data-colour', 'red');
  const drawn = page.locator('ion-item-sliding[data-row]');
  expect(await drawn.count()).toBeLessThan(MANY / 20);

  await list.scrollToEnd();
  const last = list.row('The last grievance of the list.');
  await expect(last).toBeInViewport();
  await expect(list.rows.last()).toContainText('The last grievance of the list.');
  // Counted again at the end of the list: rows scrolled past must have left the page, or the count
  // would have grown beyond the bound.
  expect(await drawn.count()).toBeLessThan(MANY / 20);

  await list.edit('The last grievance of the list.');
  const form = new RegisterFormPage(page);
  await expect(form.input('complaint_detail')).toHaveValue('The last grievance of the list.');
});

test('the sync screen lists thousands of records waiting to be sent, and the last one can be looked at', async ({ page, server }) => {
  await firstDownload(page, server);
  await signIn(page);
  // The function runs in the browser, where the constants of this module do not exist, so the
  // number is handed in as an argument. The records are written to the device's own table, one
  // after another, with zero-padded keys that differ for each i.
  await page.evaluate(async (n) => {
    const { ds } = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
    const g = ds.table('grievances');
    for (let i = 0; i < n; i++) {
      await g.set('new_17662' + String(i).padStart(8, '0'), { grievance_code: 5101700000 + i, complaint_detail: 'waiting ' + i, village_code: '12040102', record_status: 'c' });
    }
  }, MANY);
  await new SideMenu(page).choose('menu.datasync');
  const sync = new DatasyncPage(page);
  await sync.waitUntilShown();
  await expect(sync.unsentCard).toContainText('Records waiting to be sent: ' + MANY);

  const rows = await sync.unsentRows();
  expect(await rows.count()).toBeLessThan(MANY / 20);
  await sync.scrollToEnd();
  // The code sought is 5101700000 + 3000 - 1 = 5101702999. The lookahead refuses a further digit,
  // so a longer number starting the same way does not match.
  const last = rows.filter({ hasText: new RegExp(`: ${5101700000 + MANY - 1}(?!\\d)`) });
  await expect(last).toBeInViewport();
  expect(await rows.count()).toBeLessThan(MANY / 20);
  await last.locator('[data-test="look"]').click();
  expect(await sync.popupTitled('GV grievances')).toContain('complaint_detail: waiting ' + (MANY - 1));
});
