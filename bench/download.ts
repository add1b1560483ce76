// The first download on a tablet: a first full download of a generated township through
// the app's own sync screen, against the bare pipeline doing the same work in the same
// kind of page: the same requests, all at once, each answer read as JSON, every record
// keyed with the app's key code and written in one transaction per table. Each run has a
// browser with a fresh persistent profile (the database on disk, as on a tablet), at full
// CPU speed and slowed four times.
import type { Page } from 'playwright-core';
import { lookupIndexes } from '../app/src/services/catalogue';
import { downloadPlan } from '../app/src/sync/download';
import {
  addPageKit,
  envNumber,
  ensureBuilt,
  figure,
  firstDownloadRecords,
  kb,
  mb,
  median,
  ms,
  openTablet,
  printLongTasks,
  printProfile,
  printTrace,
  profileOfTrace,
  ratioSpread,
  spread,
  pageLeft,
  startServer,
  syncScreenOfNewDevice,
  throttle,
  watch,
  ANSWER_BYTES,
  type AnswerBytes,
  type BenchServer,
} from './harness';

/** The most the app may take against the bare pipeline, by CPU slowing. */
const TARGET_RATIO: Record<number, number> = { 1: 1.3, 4: 1.6 };
/**
 * Townships by size: generated villages (about 14 records each) and the records at least
 * expected. The last is the demo township alone (`BENCH_SIZES=2`), where what each of the
 * 44 tables costs whatever it holds counts most; its own target.
 */
const SIZES = [
  { villages: 1500, least: 20_000, target: TARGET_RATIO },
  { villages: 8600, least: 120_000, target: TARGET_RATIO },
  { villages: 0, least: 200, target: { 1: 2, 4: 2 } as Record<number, number> },
];
const CPU_RATES = [1, 4];
/** `BENCH_SIZES=1` or `BENCH_CPU=4` run only some of them (sizes counted from 0). */
const chosen = <T>(all: T[], env: string | undefined, pick: (x: T, i: number) => string) =>
  env ? all.filter((x, i) => env.split(',').includes(pick(x, i))) : all;
const TARGET_TASK_MS = 100;
const TARGET_HEAP = 2;

interface Run {
  ms: number;
  answers: AnswerBytes;
  longestTaskMs: number;
  slowTasksMs: number;
  peakHeapBytes: number;
  startHeapBytes: number;
}

/** Records in the page's database `name`, by store, the settings store left out. */
function storedRecords(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((done, fail) => {
        const open = indexedDB.open(name);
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
          tx.oncomplete = () => (db.close(), done(total));
          tx.onerror = () => fail(tx.error);
        };
      }),
    name,
  );
}

/**
 * A first full download through the sync screen, from the first table request until the
 * app starts afresh. With `BENCH_TRACE` it prints the browser's account of the page's main
 * thread over the download and each task over `BENCH_TASKS_OVER` ms (50 unless set), with
 * `BENCH_PROFILE` too the functions that ran in each (from samples in the same trace).
 */
async function appRun(server: BenchServer, cpu: number, expected: number, what: string): Promise<Run> {
  const tablet = await openTablet();
  try {
    const sync = await syncScreenOfNewDevice(tablet, server);
    await throttle(tablet, cpu);
    const w = await watch(tablet, { trace: process.env.BENCH_TRACE ? what : undefined, samples: !!process.env.BENCH_PROFILE });
    await sync.startDownload();
    // At the end the app starts afresh on the sign-in screen.
    await tablet.page.waitForURL(/\/login$/, { timeout: 600_000 });
    const left = await pageLeft(tablet.page);
    const watched = await w.stop(left.firstRequest, left.at, left.longTasks);
    if (watched.trace) {
      const profile = process.env.BENCH_PROFILE ? profileOfTrace(watched.trace) : undefined;
      if (profile) printProfile(profile, what);
      printTrace(watched.trace, what);
      printLongTasks(watched.trace, profile, what, envNumber('BENCH_TASKS_OVER', 50));
    }
    await throttle(tablet, 1);
    const stored = await storedRecords(tablet.page, 'mis');
    if (stored !== expected) throw new Error(`the download stored ${stored} records of ${expected}`);
    return { ms: left.at - left.firstRequest, answers: left.answers, ...watched };
  } finally {
    await tablet.close();
  }
}

/**
 * The bare pipeline in the app's page (same page, same script heap to start from), into a
 * database of its own; with `indexes`, its stores have the app's look-up indexes, which
 * the store keeps up as it writes.
 */
async function bareRun(server: BenchServer, cpu: number, expected: number, tables: string[], indexes: Record<string, readonly string[]> = {}): Promise<Run> {
  const tablet = await openTablet();
  try {
    await syncScreenOfNewDevice(tablet, server);
    await addPageKit(tablet.page);
    await throttle(tablet, cpu);
    const w = await watch(tablet);
    const { from, to, stored } = await tablet.page.evaluate(
      async ({ base, tables, indexes }) => {
        const kit = (window as unknown as { benchKit: typeof import('./pageKit') }).benchKit;
        const open = indexedDB.open('bench-bare', 1);
        open.onupgradeneeded = () => {
          for (const t of tables) {
            const store = open.result.createObjectStore(t);
            for (const field of indexes[t] ?? []) store.createIndex(field, field);
          }
        };
        const db = await new Promise<IDBDatabase>((ok, ko) => ((open.onsuccess = () => ok(open.result)), (open.onerror = () => ko(open.error))));
        const from = performance.now();
        let stored = 0;
        await Promise.all(
          tables.map(async (t) => {
            const answer = await fetch(base + 'mis_y6/rest/download_data/?tablename=' + t);
            const list = ((JSON.parse(await answer.text()) as Record<string, unknown>)[t] ?? []) as Record<string, unknown>[];
            if (!list.length) return;
            const tx = db.transaction(t, 'readwrite');
            const store = tx.objectStore(t);
            for (const record of list) {
              const key = kit.object_id(t, record);
              if (key === undefined) continue;
              store.put(record, key);
              stored++;
            }
            await new Promise<void>((ok, ko) => ((tx.oncomplete = () => ok()), (tx.onerror = () => ko(tx.error))));
          }),
        );
        const to = performance.now();
        db.close();
        return { from, to, stored };
      },
      { base: server.base, tables, indexes },
    );
    const watched = await w.stop(from, to);
    if (stored !== expected) throw new Error(`the bare pipeline stored ${stored} records of ${expected}`);
    const answers = (await tablet.page.evaluate(ANSWER_BYTES)) as AnswerBytes;
    return { ms: to - from, answers, ...watched };
  } finally {
    await tablet.close();
  }
}

export async function runDownloadBench(): Promise<void> {
  ensureBuilt();
  const runs = Math.max(envNumber('BENCH_RUNS', 5), 5);
  const tables = downloadPlan(true, 'full').map((r) => r.tablename);
  // `BENCH_INDEXED=1`: the bare pipeline a second time, into stores with the app's look-up
  // indexes, to tell the store's upkeep of those indexes from the app's own work.
  const withIndexes = !!process.env.BENCH_INDEXED;
  const indexes = Object.fromEntries(tables.map((t) => [t, lookupIndexes(t)]));
  console.log('First download on a tablet: a first full download through the sync screen against the bare pipeline');
  console.log('(same requests all at once, JSON, the app\'s keys, one transaction per table), each in a fresh persistent');
  console.log('profile; both timed from the first table request until every table is stored (the app: until it starts');
  console.log(`afresh on the sign-in screen). Medians of ${runs} runs each.`);
  for (const size of chosen(SIZES, process.env.BENCH_SIZES, (_s, i) => String(i))) {
    const server = await startServer(size.villages);
    try {
      const expected = firstDownloadRecords(server.db);
      if (expected < size.least) throw new Error(`the township has only ${expected} records`);
      for (const cpu of chosen(CPU_RATES, process.env.BENCH_CPU, (c) => String(c))) {
        const app: Run[] = [];
        const bare: Run[] = [];
        const indexed: Run[] = [];
        for (let i = 0; i < runs; i++) {
          app.push(await appRun(server, cpu, expected, `the download of ${expected} records at ${cpu}x, run ${i + 1}`));
          bare.push(await bareRun(server, cpu, expected, tables));
          if (withIndexes) indexed.push(await bareRun(server, cpu, expected, tables, indexes));
        }
        const m = (rs: Run[], f: (r: Run) => number) => median(rs.map(f));
        const appMs = m(app, (r) => r.ms);
        const [appTask, bareTask] = [m(app, (r) => r.longestTaskMs), m(bare, (r) => r.longestTaskMs)];
        const [appHeap, bareHeap] = [m(app, (r) => r.peakHeapBytes), m(bare, (r) => r.peakHeapBytes)];
        // Each run's app against the bare pipeline of the same run, a moment apart.
        const ratios = app.map((r, i) => r.ms / bare[i].ms);
        const ratio = median(ratios);
        console.log(`\n${expected} records, CPU ${cpu}x:`);
        console.log(`  app ${spread(app.map((r) => r.ms))} (${Math.round((expected / appMs) * 1000)} records/s), bare ${spread(bare.map((r) => r.ms))}`);
        figure(`  Download ratio app / bare, ${cpu}x`, ratioSpread(ratios), `at most ${size.target[cpu]}`, ratio <= size.target[cpu]);
        if (withIndexes) {
          console.log(`  Bare pipeline into stores with the app's indexes: ${spread(indexed.map((r) => r.ms))}; it / bare ${ratioSpread(indexed.map((r, i) => r.ms / bare[i].ms))}, app / it ${ratioSpread(app.map((r, i) => r.ms / indexed[i].ms))}`);
        }
        const tasks = `app ${spread(app.map((r) => r.longestTaskMs))} (${ms(m(app, (r) => r.slowTasksMs))} in tasks over 50 ms), bare ${ms(bareTask)}`;
        figure(`  Longest main-thread task, ${cpu}x`, tasks, `app at most ${TARGET_TASK_MS} ms`, appTask <= TARGET_TASK_MS);
        const bytes = (n: number) => (n < 1024 * 1024 ? kb(n) : mb(n));
        const wire = (rs: Run[]) => bytes(m(rs, (r) => r.answers.wire));
        console.log(`  Answers on the wire: app ${wire(app)}, bare ${wire(bare)}, holding ${bytes(m(app, (r) => r.answers.text))} of JSON text`);
        const heapRatio = appHeap / bareHeap;
        figure(
          `  Peak script heap, ${cpu}x`,
          `app ${mb(appHeap)}, bare ${mb(bareHeap)} (both from ${mb(m(app, (r) => r.startHeapBytes))}): ${heapRatio.toFixed(2)} times`,
          `at most ${TARGET_HEAP} times`,
          heapRatio <= TARGET_HEAP,
        );
      }
    } finally {
      await server.close();
    }
  }
}
