// The table download in the browser: a first full download of a large generated township
// through the app's own sync screen, against a bare single-transaction IndexedDB write of
// the same records in the same browser.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { countRecords, openDatabase } from '../server/db';
import { seedDemo } from '../server/demo';
import { generateTownship } from '../server/generate';
import { DatasyncPage } from '../e2e/pages/datasync';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(root, 'app', 'dist');
/** Villages of the generated township; about 14 records each. */
const VILLAGES = 1500;
const MIN_RECORDS = 20_000;
/** The download may take at most this many times the bare write. */
const TARGET_RATIO = 3;
const BARE_RUNS = 3;
/** tsx compiles the functions handed to a page with esbuild's name helper; the page needs one too. */
const NAME_HELPER = 'globalThis.__name ??= (f) => f;';

function ensureBuilt(): void {
  if (existsSync(join(distDir, 'index.html'))) return;
  console.log('app/dist is missing: building the app');
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm run build failed');
}

/** Records of the app's database by store, the settings store left out. */
async function storedCounts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const open = indexedDB.open('mis');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames].filter((n) => n !== 'settings');
          const tx = db.transaction(names, 'readonly');
          let total = 0;
          for (const n of names) {
            const r = tx.objectStore(n).count();
            r.onsuccess = () => (total += r.result);
          }
          tx.oncomplete = () => {
            db.close();
            done(total);
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
  );
}

interface StoreDump {
  store: string;
  keys: string[];
  values: unknown[];
}

/** Every downloaded record with its key, by store (the settings store left out). */
async function dumpStores(page: Page): Promise<StoreDump[]> {
  return page.evaluate(async () => {
    const req = <T>(r: IDBRequest<T>) => new Promise<T>((ok, ko) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => ko(r.error))));
    const db = await req(indexedDB.open('mis'));
    const names = [...db.objectStoreNames].filter((n) => n !== 'settings');
    const tx = db.transaction(names, 'readonly');
    const out = await Promise.all(
      names.map(async (store) => {
        const [keys, values] = await Promise.all([req(tx.objectStore(store).getAllKeys()), req(tx.objectStore(store).getAll())]);
        return { store, keys: keys.map(String), values };
      }),
    );
    db.close();
    return out;
  });
}

/**
 * Writes the records, under their keys, into a fresh database with the same stores in
 * one transaction, and gives the milliseconds from the start of the transaction to its end.
 */
async function bareWrite(page: Page, dump: StoreDump[]): Promise<number> {
  return page.evaluate(async (dump) => {
    const req = <T>(r: IDBRequest<T>) => new Promise<T>((ok, ko) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => ko(r.error))));
    const names = dump.map((d) => d.store);
    const open = indexedDB.open('bench-bare', 1);
    open.onupgradeneeded = () => {
      for (const n of names) open.result.createObjectStore(n);
    };
    const db = await req(open);
    const t0 = performance.now();
    const tx = db.transaction(names, 'readwrite');
    for (const { store, keys, values } of dump) {
      const s = tx.objectStore(store);
      for (let i = 0; i < keys.length; i++) s.put(values[i], keys[i]);
    }
    await new Promise<void>((ok, ko) => ((tx.oncomplete = () => ok()), (tx.onerror = () => ko(tx.error))));
    const ms = performance.now() - t0;
    db.close();
    return ms;
  }, dump);
}

/** Runs the work in a page of a new context on the server's origin, then closes the context. */
async function inFreshPage<T>(browser: Browser, url: string, work: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(NAME_HELPER);
  try {
    const page = await context.newPage();
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(url);
    return await work(page);
  } finally {
    await context.close();
  }
}

const perSecond = (records: number, ms: number) => Math.round((records / ms) * 1000);

export async function runDownloadBench(): Promise<void> {
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'kestrane-bench-'));
  const db = openDatabase(join(dir, 'mis.sqlite'));
  const server = await buildServer({ db, staticDir: distDir });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    seedDemo(db);
    generateTownship(db, { villages: VILLAGES });
    // A first full download brings every table but the photos.
    const expected = countRecords(db) - countRecords(db, 'sp_images');
    if (expected < MIN_RECORDS) throw new Error(`the township has only ${expected} records`);

    await server.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.server.address() as AddressInfo).port;
    const base = `http://127.0.0.1:${port}/`;

    const context = await browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript(NAME_HELPER);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));

    // A new device: the sign-in screen sends it to the sync screen for its first download.
    await page.goto(base + 'login');
    const sync = new DatasyncPage(page);
    await sync.waitUntilShown();
    await sync.setServer('127.0.0.1', port);
    await sync.chooseMethod('full');
    await sync.apply();

    let started = 0;
    page.on('request', (r) => {
      if (!started && r.url().includes('rest/download_data/?tablename=')) started = Date.now();
    });
    await sync.startDownload();
    await page.waitForURL(/\/login$/, { timeout: 300_000, waitUntil: 'commit' });
    const downloadMs = Date.now() - started;
    await sync.downloadProgress.waitFor({ state: 'detached' });

    const stored = await storedCounts(page);
    if (stored !== expected) throw new Error(`the download stored ${stored} records of ${expected}`);
    const dump = await dumpStores(page);
    await context.close();

    // Each bare write runs in a fresh context: right after a large write the browser's
    // store is still busy with it, which would slow whatever is measured next.
    const bare: number[] = [];
    for (let run = 0; run < BARE_RUNS; run++) bare.push(await inFreshPage(browser, base + 'bench-blank', (p) => bareWrite(p, dump)));
    bare.sort((a, b) => a - b);
    const bareMs = bare[Math.floor(bare.length / 2)];
    const ratio = downloadMs / bareMs;

    console.log(`Records: ${stored} (first full download, ${VILLAGES} generated villages and the demo township)`);
    console.log(`Download through the sync screen: ${downloadMs.toFixed(0)} ms, ${perSecond(stored, downloadMs)} records/s (first request to sign-in screen)`);
    console.log(`Bare IndexedDB write, one transaction: ${bareMs.toFixed(0)} ms, ${perSecond(stored, bareMs)} records/s (median of ${BARE_RUNS})`);
    console.log(`Ratio download / bare write: ${ratio.toFixed(2)} (target: at most ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
