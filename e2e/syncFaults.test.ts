// The exchanges when the network misbehaves: a fault-injecting proxy stands between the
// app and the reference server, and the app is opened through it.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test as base, expect, type TestServer } from './fixtures';
import { firstDownload, signIn, startFirstDownload } from './flows';
import { gate, startFaultProxy, type Fault, type FaultProxy } from './faultProxy';
import { DatasyncPage } from './pages/datasync';
import { LoginPage, SideMenu } from './pages/login';
import { DEMO } from '../server/demo';
import { object_id } from '../app/src/services/keys';

/**
 * A type-only reference, erased when the test is built, so no app module is loaded into the test
 * process through it.
 */
type Handle = import('../app/src/appServices').TestHandle;

/**
 * Two fixtures are added: `faults`, the proxy in front of the test server, and `via`, which is
 * built on it. A test that asks only for `via` still gets a proxy, because Playwright sets up what
 * a fixture depends on. The tests open the app with `via` and look up stored records through
 * `server`.
 */
const test = base.extend<{ faults: FaultProxy; via: TestServer }>({
  faults: async ({ server }, use) => {
    const proxy = await startFaultProxy(server.url);
    await use(proxy);
    // `use` returns once the test has ended, passed or failed, so the proxy lives exactly as long
    // as one test and no rule carries over to the next.
    await proxy.close();
  },
  // The test server as the app sees it: every request goes through the proxy.
  via: async ({ server, faults }, use) => {
    // The spread keeps the server's other fields. The three that give its address are replaced
    // together, because the app is opened by url while the sync screen takes a port of its own.
    await use({ ...server, url: faults.url, host: faults.host, port: faults.port });
  },
});

/**
 * The page object comes back without the sync screen being opened; a caller still has to go there
 * with openSync.
 */
async function readyAndSignedIn(page: Page, via: TestServer): Promise<DatasyncPage> {
  await firstDownload(page, via);
  await signIn(page);
  return new DatasyncPage(page);
}

async function openSync(page: Page): Promise<DatasyncPage> {
  await new SideMenu(page).choose('menu.datasync');
  const sync = new DatasyncPage(page);
  await sync.waitUntilShown();
  return sync;
}

/** Runs a function in the page with the app's services. */
function inApp<A, R>(page: Page, fn: (h: Handle, arg: A) => Promise<R>, arg: A): Promise<R> {
  // Only the source text of `fn` travels to the page. It therefore cannot use variables, imports
  // or helpers of this file: whatever it needs goes in through `arg`, and both `arg` and the
  // result must be values Playwright can serialise. Callers with nothing to pass give null.
  return page.evaluate(
    ([source, a]: [string, unknown]) => {
      const h = (globalThis as unknown as { __kestrane: Handle }).__kestrane;
      // Rebuilds the function from its text and calls it at once: `(h) => h.x()` becomes `return
      // ((h) => h.x())(h, a);`. Without the inner parentheses an arrow function could not be
      // called in place. The promise it returns is awaited by evaluate.
      return (new Function('h', 'a', `return (${source})(h, a);`) as (h: Handle, a: unknown) => Promise<unknown>)(h, a);
    },
    [fn.toString(), arg] as [string, unknown],
  ) as Promise<R>;
}

/** The grievance with this code, on the server. */
function serverGrievance(server: TestServer, code: string): Record<string, unknown> | undefined {
  // Searched by code and not by key, since a grievance created on the device under a "new_" id is
  // stored on the server under a key derived from its fields.
  return server.records('grievances').find((r) => r.grievance_code === code);
}

test('an edit made while its record is on its way reaches the server with the next upload', async ({ page, server, faults: proxy, via }) => {
  await readyAndSignedIn(page, via);
  // A grievance the office has not approved: an approved one is not changed by an upload.
  const code = DEMO.cf.staff_code + '00002';
  const key = await inApp(page, async (h, c) => {
    const g = h.ds.table('grievances');
    // The callback gives the key for the matching record and undefined for the others; walk hands
    // that key back.
    const k = (await g.walk((v, key) => (v.grievance_code === c ? key : undefined)))!;
    // The whole record is written back with one field replaced. Status 'm' marks it as changed,
    // which is what makes the next upload send it.
    await g.set(k, { ...(await g.get(k))!, grievance_resolved_detail: 'first edit', record_status: 'm' });
    return k;
  }, code);
  const held = gate();
  // Only POST requests, which carry the records, wait at the gate; the upload's other requests
  // pass, so it gets as far as sending.
  proxy.rule = (r) => (r.method === 'POST' ? { kind: 'hold', release: held.wait } : { kind: 'pass' });

  const sync = await openSync(page);
  await sync.startUpload();
  // The proxy must have seen the POST before the second edit is made. Otherwise the upload could
  // pick up the second edit as its first copy, and the test would prove nothing.
  await expect.poll(() => proxy.seen.filter((r) => r.method === 'POST').length).toBe(1);
  // The facilitator edits the record again while the first copy waits on the way.
  await inApp(page, async (h, k) => {
    const g = h.ds.table('grievances');
    await g.set(k, { ...(await g.get(k))!, grievance_resolved_detail: 'second edit', record_status: 'm' });
  }, key);
  held.open();

  // The server did accept the copy it got, yet the upload does not count as complete: the device
  // holds a newer version than the one confirmed.
  expect(await sync.popupTitled('Upload not complete')).toContain('Changed on this device while being sent: 1');
  await sync.answer('OK');
  expect(serverGrievance(server, code)).toMatchObject({ grievance_resolved_detail: 'first edit' });
  await expect(sync.unsentCard).toContainText('Records waiting to be sent: 1');

  // Lifted before the next upload, so that its POST goes straight through.
  proxy.rule = () => ({ kind: 'pass' });
  await sync.startUpload();
  await sync.popupTitled('Finished');
  expect(serverGrievance(server, code)).toMatchObject({ grievance_resolved_detail: 'second edit' });
  await expect(sync.uploadResult).toHaveText('Upload complete: all 1 record sent and confirmed by the server.');
});

test('two new records with the same key fields are not sent, and are named', async ({ page, server, via }) => {
  await readyAndSignedIn(page, via);
  // The first two records share code, tract and village and differ only in their detail; the third
  // has a code of its own. That gives two records held back and one sent.
  await inApp(page, async (h, place) => {
    const g = h.ds.table('grievances');
    await g.set('new_1766200000001', { grievance_code: '510199990', ...place, grievance_detail: 'from the morning', record_status: 'c' });
    await g.set('new_1766200000002', { grievance_code: '510199990', ...place, grievance_detail: 'from the evening', record_status: 'c' });
    await g.set('new_1766200000003', { grievance_code: '510199991', ...place, grievance_detail: 'alone', record_status: 'c' });
  }, { vt_code: '120401', village_code: '12040101' });

  const sync = await openSync(page);
  await sync.startUpload();
  const text = await sync.popupTitled('Upload not complete');
  expect(text).toContain('Not sent, the same key fields as another record: 2');
  expect(text).toContain('GV grievances: Nyaung Pin, 510199990');
  await sync.answer('OK');

  // Neither of the pair may reach the server, as one would silently win over the other; the third
  // is not held up by them.
  expect(serverGrievance(server, '510199990')).toBeUndefined();
  expect(serverGrievance(server, '510199991')).toMatchObject({ grievance_detail: 'alone' });
  const rows = await sync.unsentRows();
  // The count is awaited first because `all()` takes the rows present at that moment and does not
  // wait for more.
  await expect(rows).toHaveCount(2);
  for (const row of await rows.all()) {
    await expect(row).toHaveAttribute('data-status', 'refused');
    await expect(row).toContainText('2 new records have the same key fields');
  }
  // One is given up, with the user's OK; the other goes with the next upload.
  await rows.first().locator('[data-test="give-up"]').click();
  await sync.answer('OK');
  await expect(rows).toHaveCount(1);
  // With its rival gone, the remaining record is the only one with these key fields and can be
  // sent.
  await sync.startUpload();
  await sync.popupTitled('Finished');
  // Which of the two was given up depends on the order of the list, so only the code is looked
  // for, not the detail.
  expect(serverGrievance(server, '510199990')).toBeDefined();
});

test('a page reload during the first download sends the device back to the sync screen', async ({ page, faults: proxy, via }) => {
  // One value list never answers; every other table arrives.
  proxy.rule = (r) => (r.table === 'vl_transports' ? { kind: 'blackhole' } : { kind: 'pass' });
  const login = new LoginPage(page);
  const sync = await startFirstDownload(page, via);
  // Waiting for rows in two tables makes sure the reload hits a download that is partly stored.
  // Reloading earlier could leave an empty device, which is a different case.
  await expect.poll(() => inApp(page, (h) => h.ds.table('mis_auth_users').count(), null), { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(() => inApp(page, (h) => h.ds.table('states').count(), null)).toBeGreaterThan(0);

  await login.open(via.url);
  // Nothing here navigates to the sync screen; this passes only if the app goes there by itself.
  await sync.waitUntilShown();
  expect(await sync.popupTitled('Download')).toContain('The first download did not finish');
  await sync.answer('OK');

  // Without this the second download would hang on the same value list.
  proxy.rule = () => ({ kind: 'pass' });
  await sync.startDownload();
  await sync.waitForDownloadEnd();
  await login.settled();
  await expect(page).toHaveURL(/\/login$/);
  // The table that never answered before is the one to check: rows in it show that the repeated
  // download filled the gap.
  expect(await inApp(page, (h) => h.ds.table('vl_transports').count(), null)).toBeGreaterThan(0);
});

test('a reload of the sync screen during the first download says the download did not finish', async ({ page, faults: proxy, via }) => {
  // One value list never answers; every other table arrives.
  proxy.rule = (r) => (r.table === 'vl_transports' ? { kind: 'blackhole' } : { kind: 'pass' });
  const sync = await startFirstDownload(page, via);
  await expect.poll(() => inApp(page, (h) => h.ds.table('states').count(), null), { timeout: 30_000 }).toBeGreaterThan(0);

  // Reloads in place, on the sync screen, where the test above opens the app's own address again.
  await page.reload();
  await sync.waitUntilShown();
  expect(await sync.popupTitled('Download')).toContain('The first download did not finish');
  await sync.answer('OK');
  // The message may come up only once; a second popup waiting behind the first would be found
  // here.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  proxy.rule = () => ({ kind: 'pass' });
  await sync.startDownload();
  await sync.waitForDownloadEnd();
  await expect(page).toHaveURL(/\/login$/);
});

test('a photo download that fails is told, with its result on the sync screen, and the next one lands', async ({ page, faults: proxy, via }) => {
  const sync = await readyAndSignedIn(page, via);
  // The returned page object is not needed, as `sync` already works on the same page.
  await openSync(page);
  const photos = () => inApp(page, (h) => h.ds.table('sp_images').count(), null);
  // Each entry holds a label for failed expectations, the fault and the reason the user must be
  // told. The first one answers with status 200, so the status alone cannot tell a failed download
  // from a good one; the body has to be read as JSON.
  const faults: [string, Fault, string][] = [
    ['a network\'s sign-in page', { kind: 'answer', status: 200, type: 'text/html', body: '<html><body><h1>Sign in to the guest network</h1></body></html>' }, 'the answer is not JSON'],
    ['a failing server', { kind: 'answer', status: 500, type: 'application/json', body: '{"error":"RangeError: Invalid string length"}' }, 'the server answered with status 500: RangeError: Invalid string length'],
    ['an answer cut short', { kind: 'cut' }, 'the connection failed or the answer was cut short'],
  ];
  for (const [what, fault, reason] of faults) {
    // The fault hits the photo requests alone; everything else the app asks for still works.
    proxy.rule = (r) => (r.url.includes('images.php') ? fault : { kind: 'pass' });
    await sync.startPhotoDownload();
    const text = await sync.popupTitled('Photos');
    expect(text, what).toContain('The photo download did not complete:');
    expect(text, what).toContain(reason);
    expect(text, what).toContain('The photos on this device stay as they were.');
    await sync.answer('OK');
    await expect(sync.photosResult, what).toContainText('Photo download not complete: ' + reason);
    // Nothing of a failed answer may be stored. The count also stays at 0 from one round to the
    // next, so each fault starts from the same state.
    expect(await photos(), what).toBe(0);
  }

  proxy.rule = () => ({ kind: 'pass' });
  await sync.startPhotoDownload();
  // The pattern takes both "1 photo stored." and "12 photos stored.", so the test does not depend
  // on how many the demo data holds.
  await expect(sync.photosResult).toHaveText(/^Photo download complete: \d+ photos? stored\.$/);
  expect(await photos()).toBeGreaterThan(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a photo under a "new_" id replaced while its insert is on the way goes as an update, once', async ({ page, server, faults: proxy, via }) => {
  await readyAndSignedIn(page, via);
  const id = 'new_1766200000500';
  // Wraps plain text as a data URL, not a real picture: 'first' gives
  // data:image/jpeg;base64,Zmlyc3Q=. Different texts are enough to tell the two versions apart on
  // the server.
  const picture = (text: string) => 'data:image/jpeg;base64,' + Buffer.from(text).toString('base64');
  const village_code = DEMO.cf.village_codes[0];
  await inApp(page, async (h, p) => {
    await h.ds.table('sp_images').set(p.id, { image_id: p.id, image_data: p.data, village_code: p.village_code, record_status: 'c' });
  }, { id, data: picture('first'), village_code });
  const held = gate();
  proxy.rule = (r) => (r.method === 'POST' ? { kind: 'hold', release: held.wait } : { kind: 'pass' });
  // Lists the table and action of every POST the proxy has seen so far, in order. It is never
  // reset, so the later checks cover both uploads together.
  const posts = () => proxy.seen.filter((r) => r.method === 'POST').map((r) => r.table + ' ' + r.action);

  const sync = await openSync(page);
  await sync.startUpload();
  await expect.poll(posts).toEqual(['sp_images insert']);
  // A new picture for the same place while the first is on its way.
  await inApp(page, async (h, p) => {
    // The replacement is again marked 'c', as a new record, although its insert is already under
    // way. The next upload must still send it as an update.
    await h.ds.table('sp_images').set(p.id, { image_id: p.id, image_data: p.data, village_code: p.village_code, record_status: 'c' });
  }, { id, data: picture('second'), village_code });
  held.open();
  expect(await sync.popupTitled('Upload not complete')).toContain('Changed on this device while being sent: 1');
  await sync.answer('OK');
  await expect(sync.unsentCard).toContainText('Records waiting to be sent: 1');

  proxy.rule = () => ({ kind: 'pass' });
  await sync.startUpload();
  await sync.popupTitled('Finished');
  // Cancel keeps the app on the sync screen, where the unsent card is checked next.
  await sync.answer('Cancel');
  // The full history: one insert and one update. A repeated insert, or the same picture sent
  // twice, would show up as an extra entry.
  expect(posts()).toEqual(['sp_images insert', 'sp_images update']);
  expect(server.records('sp_images').find((r) => r.image_id === id)).toMatchObject({ image_data: picture('second') });
  await expect(sync.unsentCard).toHaveCount(0);

  // In step now: the next upload has nothing to send.
  const checks = () => proxy.seen.filter((r) => r.url.includes('check.php')).length;
  const before = checks();
  await sync.startUpload();
  // An upload with nothing to send still makes one request to check.php. Waiting for it, and then
  // for the button to be enabled again, shows that the upload ran and ended; without that, the
  // count of POSTs below could pass before it had begun.
  await expect.poll(checks).toBe(before + 1);
  await expect(page.locator('[data-test="upload"]')).toBeEnabled();
  expect(posts()).toHaveLength(2);
  await expect(sync.unsentCard).toHaveCount(0);
});

test('a server that stops answering ends the upload after three time limits, with the counts shown', async ({ page, faults: proxy, via }) => {
  await readyAndSignedIn(page, via);
  await inApp(page, async (h) => {
    // Shortened so that three time limits pass within the test.
    h.syncTuning.uploadTimeoutMs = 1500;
    for (let i = 0; i < 12; i++) {
      // For i = 3 the id is new_1766200000103 and the code 510188803. Padding keeps the numbers
      // two digits long, and distinct codes keep the records from being held back for equal key
      // fields.
      await h.ds.table('grievances').set('new_17662000001' + String(i).padStart(2, '0'), { grievance_code: '5101888' + String(i).padStart(2, '0'), record_status: 'c' });
    }
  }, null);
  proxy.rule = (r) => (r.method === 'POST' ? { kind: 'blackhole' } : { kind: 'pass' });

  const sync = await openSync(page);
  await sync.startUpload();
  // Three limits of 1500 ms make 4.5 s; the 10 s on top are slack, 14.5 s in all.
  const text = await sync.popupTitled('Upload not complete', 3 * 1500 + 10_000);
  expect(text).toContain('Confirmed by the server: 0');
  expect(text).toContain('Not answered: 12');
  expect(text).toContain('The server stopped answering');
  await sync.answer('OK');
  await expect(sync.uploadCount).toHaveText('0 of 12 confirmed');
  // Fewer POSTs than records: the upload gives up on a silent server and does not work through all
  // twelve.
  expect(proxy.seen.filter((r) => r.method === 'POST').length).toBeLessThan(12);
  // All twelve stay on the device, none dropped or marked as sent.
  await expect(sync.unsentCard).toContainText('Records waiting to be sent: 12');
});

test('a slow table that keeps sending arrives whole', async ({ page, server, faults: proxy, via }) => {
  // Nothing may pause for a second; the villages take four seconds, a part every 400 ms.
  proxy.rule = (r) => (r.table === 'villages' ? { kind: 'trickle', parts: 10, everyMs: 400 } : { kind: 'pass' });
  const sync = await startFirstDownload(page, via, () => inApp(page, async (h) => {
    // The limit lies above the 400 ms between two parts but well below the 4000 ms of the whole
    // table. It must therefore be measured from the last part received; measured from the start,
    // it would cut the villages off.
    h.syncTuning.tableIdleMs = 1000;
  }, null));
  await sync.waitForDownloadEnd();
  // Compared with the server's own number of keys, so a table that arrived only in part would
  // fail.
  expect(await inApp(page, (h) => h.ds.table('villages').count(), null)).toBe(server.keys('villages').length);
});

test('an update of a record approved on the server meanwhile is refused, stays waiting and is listed with the reason', async ({ page, server, via }) => {
  await readyAndSignedIn(page, via);
  const village = DEMO.unapproved_village_code;
  // The same derived key finds the record in the server's database and in the device's table.
  const key = object_id('villages_detail', { village_code: village })!;
  // The office approves the profile after the tablet took its copy.
  const db = new Database(server.dbPath);
  try {
    const row = db.prepare('SELECT record FROM villages_detail WHERE record_key = ?').get(key) as { record: string };
    // The record is stored as JSON text, so it is parsed, given an approver and written back
    // whole. This goes straight to the database, and the device learns nothing of it.
    db.prepare('UPDATE villages_detail SET record = ? WHERE record_key = ?').run(JSON.stringify({ ...JSON.parse(row.record), approveby: 'MIS Officer' }), key);
  } finally {
    // Closed even when the lookup or update throws, so the test does not hold the server's
    // database file open.
    db.close();
  }
  await inApp(page, async (h, k) => {
    const vd = h.ds.table('villages_detail');
    // The device's copy dates from before the approval, so the edit is made as if the profile were
    // still open.
    await vd.set(k, { ...(await vd.get(k))!, villagehead: 'Changed on the tablet', record_status: 'm' });
  }, key);

  const sync = await openSync(page);
  await sync.startUpload();
  expect(await sync.popupTitled('Upload not complete')).toContain('Refused by the server: 1');
  await sync.answer('OK');
  await expect(sync.uploadResult).toContainText('0 of 1 records confirmed');

  const rows = await sync.unsentRows();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute('data-status', 'refused');
  await expect(rows.first()).toContainText('Village: Ywa Thit');
  await expect(rows.first()).toContainText('the office approved this record');
  await rows.first().locator('[data-test="look"]').click();
  expect(await sync.popupTitled('PC1 village profiles')).toContain('villagehead: Changed on the tablet');
  await sync.answer('OK');
  await rows.first().locator('[data-test="keep"]').click();
  await expect(rows.first()).toContainText('(kept for the next upload)');

  // Still 'm' after the refusal and after "keep", so the edit is neither lost nor taken for sent.
  expect(await inApp(page, async (h, k) => (await h.ds.table('villages_detail').get(k))?.record_status, key)).toBe('m');
  // The approval written above is still in place: the refused copy, which lacks it, did not
  // overwrite the server's record.
  expect(server.records('villages_detail').find((r) => r.village_code === village)).toMatchObject({ approveby: 'MIS Officer' });
});
