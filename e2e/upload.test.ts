/*
 * Checks one upload from both ends. The test changes, deletes and creates a grievance directly in
 * the device's tables, uploads from the sync screen, then compares the server's records and the
 * device's own. The keys found at the start are carried through to both comparisons, and the
 * statuses 'm', 'd' and 'c' set on the device should end as 'u' or as no record at all.
 */
import Database from 'better-sqlite3';
import { test, expect } from './fixtures';
import { firstDownload, signIn } from './flows';
import { SideMenu } from './pages/login';
import { DatasyncPage } from './pages/datasync';
import { object_id } from '../app/src/services/keys';

type Handle = import('../app/src/appServices').TestHandle;

test('an upload sends exactly the changed, new and deleted records and brings the device in step', async ({ page, server }) => {
  // The grievance changed here is one the office has not approved: an approved one stays as approved.
  const db = new Database(server.dbPath);
  // Has to run before the first download, so that the device receives the grievance already
  // without an approver.
  db.prepare(`UPDATE grievances SET record = json_set(record, '$.approveby', '') WHERE json_extract(record, '$.grievance_code') = '510100001'`).run();
  db.close();
  await firstDownload(page, server);
  await signIn(page);

  const newGrievance = {
    grievance_code: '510199999',
    date_received: '2026-12-20T03:30:00.000Z',
    staff_code: '5101',
    vt_code: '120401',
    village_code: '12040101',
    grievance_detail: 'Water point broken & "urgent"',
    record_status: 'c',
  };
  const keys = await page.evaluate(async (fresh) => {
    const { ds } = (globalThis as unknown as { __kestrane: Handle }).__kestrane;
    const g = ds.anyTable('grievances');
    const found: { changed?: string; deleted?: string } = {};
    // This callback returns nothing and only collects, so one pass finds both keys.
    await g.walk((v, k) => {
      if (v.grievance_code === '510100001') found.changed = k;
      if (v.grievance_code === '510100002') found.deleted = k;
    });
    const changed = (await g.get(found.changed!))!;
    await g.set(found.changed!, { ...changed, grievance_resolved_detail: 'Changed on the tablet', record_status: 'm' });
    const deleted = (await g.get(found.deleted!))!;
    // A deletion is a mark, not a removal: the record stays in the table until the upload has told
    // the server.
    await g.set(found.deleted!, { ...deleted, record_status: 'd' });
    // The device holds the date as a Date object; the server check below expects the ISO string
    // again.
    await g.set('new_1766200000000', { ...fresh, date_received: new Date(fresh.date_received) });
    return found as { changed: string; deleted: string };
  }, newGrievance);
  const serverBefore = server.keys('grievances').length;

  await new SideMenu(page).choose('menu.datasync');
  await new DatasyncPage(page).waitUntilShown();
  // The records still as sent are brought in step by the follow-up worker, not on the page.
  const worker = page.waitForEvent('worker');
  const warnings: string[] = [];
  page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
  // The worker and console listeners are set up before this click, as neither reports what
  // happened before it was added.
  await page.locator('[data-test="upload"]').click();
  const finished = page.locator('ion-alert', { hasText: 'Finished' });
  await expect(finished).toBeVisible({ timeout: 30_000 });
  expect((await worker).url()).toContain('followUp.worker');
  expect(warnings.filter((w) => w.includes('follow-up'))).toEqual([]);
  await expect(page.locator('[data-test="upload-progress"]')).toContainText('100.00');

  // The server: the change, the new record under its derived key, the deletion; nothing else.
  const derived = object_id('grievances', newGrievance)!;
  const serverKeys = server.keys('grievances');
  // One record added and one deleted leave the number unchanged, so the two checks below are
  // needed to see that both took place.
  expect(serverKeys).toHaveLength(serverBefore);
  expect(serverKeys).toContain(derived);
  expect(serverKeys).not.toContain(keys.deleted);
  const onServer = Object.fromEntries(server.records('grievances').map((r) => [r.grievance_code, r]));
  expect(onServer['510100001']).toMatchObject({ grievance_resolved_detail: 'Changed on the tablet' });
  expect(onServer['510199999']).toMatchObject({ grievance_detail: 'Water point broken & "urgent"', date_received: '2026-12-20T03:30:00.000Z' });

  // The device: in step, the new record moved to its derived key, the deleted one gone.
  const device = await page.evaluate(async ({ keys, derived }) => {
    const { ds } = (globalThis as unknown as { __kestrane: Handle }).__kestrane;
    const g = ds.table('grievances');
    return {
      changed: (await g.get(keys.changed))?.record_status,
      deleted: await g.get(keys.deleted),
      moved: (await g.get(derived))?.record_status,
      deviceKey: await g.get('new_1766200000000'),
    };
  }, { keys, derived });
  // 'u' stands on the records now in step. The new one is found under its derived key and no
  // longer under its "new_" id, so the next upload cannot send it a second time.
  expect(device).toEqual({ changed: 'u', deleted: undefined, moved: 'u', deviceKey: undefined });

  await finished.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/sidemenu\/datasync$/);
});
