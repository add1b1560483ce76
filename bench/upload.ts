// The change upload on a tablet: a device with 2,000 pending changes (inserts, updates
// and deletes across several tables, a few photos) uploads them through the sync screen,
// against the same requests sent from the same page with plain `fetch`, with the same
// number in flight and no follow-up on the device; and from the tap on Upload until the
// closing question shows. Both run against the same server state (the server is
// put back between them).
import { listRecords, openDatabase, SERVER_TABLES, upsertRecords } from '../server/db';
import { DEMO } from '../server/demo';
import type { CDPSession, Page } from 'playwright-core';
import { DatasyncPage } from '../e2e/pages/datasync';
import { LoginPage, SideMenu } from '../e2e/pages/login';
import { UPLOAD_CONCURRENCY } from '../app/src/sync/upload';
import {
  addPageKit,
  envNumber,
  ensureBuilt,
  figure,
  median,
  ms,
  ratioSpread,
  spread,
  openTablet,
  prepareTownship,
  printProfile,
  startProfile,
  startTrace,
  stopProfile,
  printTrace,
  startServerFrom,
  syncScreenOfNewDevice,
  throttle,
} from './harness';

const VILLAGES = 300;
const CPU_RATES = [1, 4];
const TARGET_RATIO = 1.3;

/** The pending changes made on the device: per table, how many of each kind. */
const CHANGES = {
  update: { villages_detail: 250, subprojects: 250, villages_population_ethnics: 250, staffs: 240 },
  delete: { villages_religions: 150, villages_ethnics: 150 },
  insert: { grievances: 350, training_reports: 350 },
  photos: 10,
} as const;
const TOTAL = 990 + 300 + 700 + CHANGES.photos;

/**
 * The server takes a facilitator's changes only in the villages their localities assign
 * them, and none that would change what the office approved: the bench's facilitator,
 * demo_cf, is given every village of the township, and the township holds no approvals,
 * so every change made below is one the forms could make.
 */
function openTownshipToDemoCf(file: string): void {
  const db = openDatabase(file);
  try {
    const staff_code = DEMO.cf.staff_code;
    const localities = listRecords(db, 'villages').map((v) => ({
      state_code: v.state_code, township_code: v.township_code, vt_code: v.vt_code, village_code: v.village_code, staff_code, record_status: 'u',
    }));
    upsertRecords(db, 'mis_user_localities', localities);
    for (const table of SERVER_TABLES) {
      const approved = listRecords(db, table).filter((r) => Object.keys(r).some((f) => f.endsWith('approveby') && r[f]));
      const cleared = approved.map((r) => Object.fromEntries(Object.entries(r).map(([f, v]) => [f, f.endsWith('approveby') ? '' : v])));
      if (cleared.length) upsertRecords(db, table, cleared);
    }
  } finally {
    db.close();
  }
}

/** Makes the pending changes in the app's database, as the forms would leave them. */
async function makeChanges(page: Page): Promise<number> {
  return page.evaluate(async ({ changes, photoVillage }) => {
    const req = <T>(r: IDBRequest<T>) => new Promise<T>((ok, ko) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => ko(r.error))));
    const db = await req(indexedDB.open('mis'));
    let made = 0;
    const change = async (table: string, n: number, edit: (v: Record<string, unknown>, i: number) => [string, Record<string, unknown>]) => {
      const tx = db.transaction(table, 'readwrite');
      const store = tx.objectStore(table);
      const [keys, values] = await Promise.all([req(store.getAllKeys(null, n)), req(store.getAll(null, n))]);
      if (keys.length === 0) throw new Error(`${table} has no records`);
      // New records are made from the existing ones, as many as asked for.
      for (let i = 0; i < n; i++) {
        const [key, value] = edit(values[i % keys.length] as Record<string, unknown>, i);
        if (key === '' && i >= keys.length) throw new Error(`${table} has only ${keys.length} records`);
        store.put(value, key === '' ? keys[i] : key);
        made++;
      }
      await new Promise<void>((ok, ko) => ((tx.oncomplete = () => ok()), (tx.onerror = () => ko(tx.error))));
    };
    for (const [t, n] of Object.entries(changes.update)) {
      await change(t, n, (v) => ['', { ...v, record_status: 'm', modifiedon: new Date(), note: 'changed on the tablet' }]);
    }
    for (const [t, n] of Object.entries(changes.delete)) await change(t, n, (v) => ['', { ...v, record_status: 'd' }]);
    const codeField: Record<string, string> = { grievances: 'grievance_code', training_reports: 'training_report_code' };
    let stamp = 1_766_000_000_000;
    for (const [t, n] of Object.entries(changes.insert)) {
      await change(t, n, (v, i) => ['new_' + stamp++, { ...v, [codeField[t]]: 'bench' + t.length + '_' + i, record_status: 'c', createdon: new Date() }]);
    }
    // Photos as a form stores them: under their own id, status 'c', a JPEG data URL of about 60 KB.
    const tx = db.transaction('sp_images', 'readwrite');
    const picture = 'data:image/jpeg;base64,' + btoa(String.fromCharCode(...Array.from({ length: 45_000 }, (_, i) => (i * 7919) % 256)));
    for (let i = 0; i < changes.photos; i++) {
      // The id a form gives the photo of a place: village, "0", cycle 1, the sub-project code, the place.
      const image_id = `${photoVillage}01${String(900 + i)}_B1.jpg`;
      tx.objectStore('sp_images').put({ image_id, image_data: picture, record_status: 'c' }, image_id);
      made++;
    }
    await new Promise<void>((ok, ko) => ((tx.oncomplete = () => ok()), (tx.onerror = () => ko(tx.error))));
    db.close();
    return made;
  }, { changes: CHANGES, photoVillage: DEMO.cf.village_codes[0] });
}

interface SentRequest {
  url: string;
  body: string;
  contentType: string;
}

/**
 * Watches the upload card's message line for the end of the sending, and keeps every
 * upload request the page sends (in the page: watching from outside would slow the
 * server, which shares this process).
 */
const END_WATCH = `(() => {
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(100000);
  window.__benchUploadEnd = 0;
  window.__benchTap = 0;
  window.__benchQuestion = 0;
  window.__benchSent = [];
  // The tap on Upload, and the closing question as it starts to show.
  addEventListener('pointerdown', () => { window.__benchTap ||= performance.now(); }, true);
  document.addEventListener('ionAlertWillPresent', (e) => {
    if (!window.__benchQuestion && /Finished/.test(e.target.textContent || '')) window.__benchQuestion = performance.now();
  }, true);
  const fetchOf = window.fetch.bind(window);
  window.fetch = (url, init) => {
    if (init && init.method === 'POST' && String(url).includes('rest/upload_data/')) {
      window.__benchSent.push({ url: String(url), body: init.body, contentType: init.headers['Content-Type'] });
    }
    return fetchOf(url, init);
  };
  const line = document.querySelector('[data-test="upload-message"]');
  new MutationObserver(() => {
    if (!window.__benchUploadEnd && /^Upload (successfully )?finished/.test(line.textContent || '')) window.__benchUploadEnd = performance.now();
  }).observe(line, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * The follow-up worker's share of the work, timed on the page: the same tables and
 * numbers of records as the upload, each read back, checked against its JSON text and
 * written in step, in transactions of 64 as the worker makes them. The browser slows only
 * the page's own thread, so the worker itself runs at full speed here; this is what it
 * costs a slowed thread.
 */
async function followUpsOnPage(page: Page): Promise<number> {
  return page.evaluate(async (changes) => {
    const kit = (window as unknown as { benchKit: typeof import('./pageKit') }).benchKit;
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const r = indexedDB.open('mis');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(r.error);
    });
    const tables: [string, number][] = [
      ...Object.entries(changes.update),
      ...Object.entries(changes.delete),
      ...Object.entries(changes.insert),
    ];
    const work: [string, import('../app/src/sync/sentRecords').SentRecord[]][] = [];
    for (const [table, n] of tables) {
      const store = db.transaction(table).objectStore(table);
      const keys = store.getAllKeys(null, n);
      const values = store.getAll(null, n);
      await new Promise((ok) => (values.onsuccess = ok));
      const sent = keys.result.map((k, i) => ({ record_id: String(k), newKey: String(k), action: 'update' as const, body: kit.uploadBody(values.result[i]) }));
      for (let i = 0; i < sent.length; i += 64) work.push([table, sent.slice(i, i + 64)]);
    }
    const t0 = performance.now();
    for (const [table, batch] of work) {
      const answers = await kit.settleSent(db, table, batch);
      if (answers.some((a) => !a.ok || a.result !== 'confirmed')) throw new Error('a follow-up of ' + table + ' was not confirmed');
    }
    const took = performance.now() - t0;
    db.close();
    return took;
  }, CHANGES);
}

/** `BENCH_BUSY=1`: the page's main-thread time by kind (the browser's own counters, in ms). */
async function busyNow(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value * 1000]));
}

function printBusy(what: string, from: Record<string, number>, to: Record<string, number>): void {
  const kinds = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];
  console.log(`  main thread of the ${what}: ` + kinds.map((k) => `${k.replace('Duration', '')} ${ms(to[k] - from[k])}`).join(', '));
}

/** `BENCH_PROFILE=1`: how long the upload requests took from sending to their answer, and how busy the slots were. */
async function printRequests(page: Page, what: string, from: number): Promise<void> {
  const r = await page.evaluate((from) => {
    const es = performance.getEntriesByType('resource').filter((e) => e.name.includes('rest/upload_data/') && e.startTime >= from) as PerformanceResourceTiming[];
    const d = es.map((e) => e.responseEnd - e.startTime).sort((a, b) => a - b);
    const wait = es.map((e) => e.requestStart - e.startTime).sort((a, b) => a - b);
    const span = Math.max(...es.map((e) => e.responseEnd)) - Math.min(...es.map((e) => e.startTime));
    return { n: es.length, med: d[d.length >> 1], p90: d[Math.floor(d.length * 0.9)], sum: d.reduce((a, b) => a + b, 0), wait: wait[wait.length >> 1], span };
  }, from);
  console.log(`  requests of the ${what}: ${r.n}, median ${r.med.toFixed(1)} ms (90 % under ${r.p90.toFixed(1)}), before sending ${r.wait.toFixed(1)} ms, in flight on average ${(r.sum / r.span).toFixed(1)}`);
}

/**
 * The requests alone, from the page, with plain `fetch` (no time limit, no helper), as
 * many in flight as the upload has; completes with how long they took.
 */
function sendAlone(page: Page, sent: readonly SentRequest[]): Promise<number> {
  return page.evaluate(
    async ({ sent, limit }) => {
      let next = 0;
      let confirmed = 0;
      const t0 = performance.now();
      const worker = async () => {
        while (next < sent.length) {
          const { url, body, contentType } = sent[next++];
          const answer = await (await fetch(url, { method: 'POST', headers: { 'Content-Type': contentType }, body })).text();
          if (answer.endsWith('success')) confirmed++;
        }
      };
      await Promise.all(Array.from({ length: limit }, worker));
      const took = performance.now() - t0;
      if (confirmed !== sent.length) throw new Error(`the server confirmed ${confirmed} of ${sent.length}`);
      return took;
    },
    { sent, limit: UPLOAD_CONCURRENCY },
  );
}

export async function runUploadBench(): Promise<void> {
  ensureBuilt();
  const runs = envNumber('BENCH_RUNS', 5);
  const township = prepareTownship(VILLAGES);
  openTownshipToDemoCf(township.file);
  let port = 0;
  /** The requests of the run before. */
  let previous: SentRequest[] | undefined;
  console.log(
    `\nChange upload on a tablet: ${TOTAL} pending changes through the sync screen, against the same requests from the same page,`,
  );
  console.log(`${UPLOAD_CONCURRENCY} in flight, sent with plain fetch, no follow-up; both timed from the first upload request to the`);
  console.log(`last answer (the app: to the end of its last follow-up, when it says the upload finished), and the app also from`);
  console.log(`the tap on Upload until the closing question shows. Fresh persistent profile per run. The requests alone are sent after the upload and, from the`);
  console.log(`second run on, before it too (the run before's: the same changes); their mean is the run's measure. The ratio`);
  console.log(`is the median of ${runs} runs' own ratios.`);
  try {
    for (const cpu of CPU_RATES.filter((c) => !process.env.BENCH_CPU || process.env.BENCH_CPU.split(',').includes(String(c)))) {
      const app: number[] = [];
      const bare: number[] = [];
      const ratios: number[] = [];
      const fromTap: number[] = [];
      const tapRatios: number[] = [];
      const followUps: number[] = [];
      for (let run = 0; run < runs; run++) {
        let server = await startServerFrom(township.file, port);
        port = server.port;
        const tablet = await openTablet();
        try {
          const page = tablet.page;
          const sync = await syncScreenOfNewDevice(tablet, server);
          await sync.startDownload();
          await page.waitForURL(/\/login$/, { timeout: 120_000 });
          const login = new LoginPage(page);
          await login.settled();
          await login.signIn('demo_cf', 'demo');
          await page.waitForURL(/\/sidemenu\/home$/);
          const made = await makeChanges(page);
          if (made !== TOTAL) throw new Error(`made ${made} changes of ${TOTAL}`);
          await new SideMenu(page).choose('menu.datasync');
          await new DatasyncPage(page).waitUntilShown();
          await page.evaluate(END_WATCH);

          // The requests alone before the upload too (those of the run before: the same
          // changes), so that the upload lies between two measures of how fast the
          // machine is at the moment.
          let before: number | undefined;
          if (previous) {
            await addPageKit(page);
            await throttle(tablet, cpu);
            before = await sendAlone(page, previous);
            await throttle(tablet, 1);
            await page.evaluate(() => {
              (window as unknown as { __benchSent: SentRequest[] }).__benchSent = [];
              performance.clearResourceTimings();
            });
            await server.close();
            server = await startServerFrom(township.file, port);
          }

          await throttle(tablet, cpu);
          if (process.env.BENCH_PROFILE) await startProfile(tablet.cdp);
          const endTrace = process.env.BENCH_TRACE ? await startTrace(tablet.cdp) : undefined;
          // A tablet is worked by touch: no mouse pointer rests on the screen, which would
          // have the browser check what lies under it after every change of the layout.
          await tablet.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -1, y: -1 });
          let busyFrom: Promise<Record<string, number>> | undefined;
          if (process.env.BENCH_BUSY) {
            await tablet.cdp.send('Performance.enable');
            page.on('request', (r) => void (!busyFrom && r.url().includes('rest/upload_data/') && (busyFrom = busyNow(tablet.cdp))));
          }
          await page.locator('[data-test="upload"]').tap();
          if (process.env.BENCH_SHOT) {
            await page.waitForTimeout(1500);
            await page.screenshot({ path: process.env.BENCH_SHOT.replace('.png', '-during.png') });
          }
          // Waiting from outside checks the page rarely, so as not to slow what is measured.
          await page.waitForFunction(() => (window as unknown as { __benchUploadEnd: number }).__benchUploadEnd > 0, null, {
            polling: 1000,
            timeout: 600_000,
          });
          if (busyFrom) printBusy('app, from its first request to the end (and up to a second after)', await busyFrom, await busyNow(tablet.cdp));
          if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
          const finished = page.locator('ion-alert', { hasText: 'Finished' });
          await finished.waitFor({ timeout: 60_000 });
          if (process.env.BENCH_PROFILE) printProfile(await stopProfile(tablet.cdp), 'the app');
          if (endTrace) printTrace(await endTrace('app'), 'the app');
          if (process.env.BENCH_PROFILE) await printRequests(page, 'app', 0);
          const bareFrom = await page.evaluate(() => performance.now());
          const [appMs, tapMs, beforeMs, afterMs] = await page.evaluate(() => {
            const first = Math.min(
              ...performance.getEntriesByType('resource').filter((e) => e.name.includes('rest/upload_data/')).map((e) => e.startTime),
            );
            const w = window as unknown as { __benchUploadEnd: number; __benchTap: number; __benchQuestion: number };
            if (!w.__benchTap || !w.__benchQuestion) throw new Error('the tap or the closing question was not seen');
            return [w.__benchUploadEnd - first, w.__benchQuestion - w.__benchTap, first - w.__benchTap, w.__benchQuestion - w.__benchUploadEnd];
          });
          const sent = await page.evaluate(() => (window as unknown as { __benchSent: SentRequest[] }).__benchSent);
          if (sent.length !== TOTAL) throw new Error(`the upload sent ${sent.length} requests of ${TOTAL}`);
          await throttle(tablet, 1);
          await finished.getByRole('button', { name: 'Cancel' }).click();
          await finished.waitFor({ state: 'detached' });

          // The server as it was before the upload, then the same requests again.
          await server.close();
          server = await startServerFrom(township.file, port);
          await addPageKit(page);
          await throttle(tablet, cpu);
          if (process.env.BENCH_PROFILE) await startProfile(tablet.cdp);
          const endBareTrace = process.env.BENCH_TRACE ? await startTrace(tablet.cdp) : undefined;
          const bareBusyFrom = process.env.BENCH_BUSY ? await busyNow(tablet.cdp) : undefined;
          const bareMs = await sendAlone(page, sent);
          if (bareBusyFrom) printBusy('bare', bareBusyFrom, await busyNow(tablet.cdp));
          if (process.env.BENCH_PROFILE) printProfile(await stopProfile(tablet.cdp), 'the requests alone');
          if (endBareTrace) printTrace(await endBareTrace('bare'), 'the requests alone');
          if (process.env.BENCH_PROFILE) await printRequests(page, 'bare', bareFrom);
          followUps.push(await followUpsOnPage(page));
          const alone = before === undefined ? bareMs : (before + bareMs) / 2;
          previous = sent;
          app.push(appMs);
          bare.push(alone);
          ratios.push(appMs / alone);
          fromTap.push(tapMs);
          tapRatios.push(tapMs / alone);
          const both = before === undefined ? '' : ` (before ${ms(before)}, after ${ms(bareMs)})`;
          console.log(
            `    run ${run + 1}: ${ms(appMs)} / ${ms(alone)}${both} = ${(appMs / alone).toFixed(2)}; from the tap ${ms(tapMs)} = ${(tapMs / alone).toFixed(2)}` +
              ` (the tap to the first request ${ms(beforeMs)}, the end to the closing question ${ms(afterMs)})`,
          );
        } finally {
          await tablet.close();
          await server.close();
        }
      }
      // Each run's two sides are measured a moment apart on the same machine, which is
      // faster or slower from run to run; the ratio is the median of the runs' own ratios.
      const ratio = median(ratios);
      console.log(
        `  CPU ${cpu}x: through the sync screen ${spread(app)}, from the tap to the closing question ${spread(fromTap)}, ` +
          `the same requests alone ${spread(bare)} (medians, min to max)`,
      );
      console.log(
        `  CPU ${cpu}x: the follow-up worker's work on the slowed page instead: ${ms(median(followUps))} ` +
          `(${((100 * median(followUps)) / median(app)).toFixed(0)} % of the upload; the browser slows only the page's thread)`,
      );
      figure(`  Upload ratio app / requests, ${cpu}x`, ratioSpread(ratios), `at most ${TARGET_RATIO}`, ratio <= TARGET_RATIO);
      figure(
        `  Upload ratio from the tap to the closing question / requests, ${cpu}x`,
        ratioSpread(tapRatios),
        `at most ${TARGET_RATIO}`,
        median(tapRatios) <= TARGET_RATIO,
      );
    }
  } finally {
    township.remove();
  }
}
