// What the benchmarks share: a reference server with a generated township on loopback,
// a tablet-like browser (a persistent profile of its own, so the database lives on disk,
// and the CPU slowed on request), the watch over its main thread and script heap, the
// app's own store and key code for a page, and how a figure is printed.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { countRecords, openDatabase, type MisDatabase } from '../server/db';
import { seedDemo } from '../server/demo';
import { generateTownship } from '../server/generate';
import { DatasyncPage } from '../e2e/pages/datasync';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The build the benchmarks serve: `BENCH_DIST` names another, to compare two builds. */
export const distDir = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(root, 'app', 'dist');
/** tsx compiles the functions handed to a page with esbuild's name helper; the page needs one too. */
const NAME_HELPER = 'globalThis.__name ??= (f) => f;';

export function ensureBuilt(): void {
  if (existsSync(join(distDir, 'index.html'))) return;
  console.log('app/dist is missing: building the app');
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm run build failed');
}

/** The number from the environment variable `name`, or the default. */
export function envNumber(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

export interface BenchServer {
  base: string;
  port: number;
  db: MisDatabase;
  close(): Promise<void>;
}

/** A township database file with the demo township and `villages` generated villages; removed by `remove`. */
export function prepareTownship(villages: number): { file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kestrane-bench-'));
  const file = join(dir, 'mis.sqlite');
  const db = openDatabase(file);
  seedDemo(db);
  if (villages > 0) generateTownship(db, { villages });
  db.close();
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The reference server on loopback over a copy of the township file, on `port` (a free one when 0). */
export async function startServerFrom(township: string, port = 0): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrane-bench-run-'));
  const file = join(dir, 'mis.sqlite');
  copyFileSync(township, file);
  const db = openDatabase(file);
  const server = await buildServer({ db, staticDir: distDir });
  await server.listen({ host: '127.0.0.1', port });
  const bound = (server.server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${bound}/`,
    port: bound,
    db,
    async close() {
      await server.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The reference server with the demo township and `villages` generated villages, on loopback. */
export async function startServer(villages: number): Promise<BenchServer> {
  const township = prepareTownship(villages);
  try {
    return await startServerFrom(township.file);
  } finally {
    township.remove();
  }
}

/** Records of a first full download: every table but the photos. */
export const firstDownloadRecords = (db: MisDatabase) => countRecords(db) - countRecords(db, 'sp_images');

/** The table answers' bytes: as they came over the network (headers too), and their text once decoded. */
export interface AnswerBytes {
  wire: number;
  text: number;
}

/** In the page: the bytes of the table answers it has received so far. */
export const ANSWER_BYTES = `performance.getEntriesByType('resource').filter((e) => e.name.includes('rest/download_data/?tablename='))
  .reduce((s, e) => ({ wire: s.wire + e.transferSize, text: s.text + e.decodedBodySize }), { wire: 0, text: 0 })`;

/**
 * Collects, in the page, every main-thread task over 50 ms (the browser's long-task
 * report). When the page is left (the app starts afresh on the sign-in screen at the end
 * of a download), the moment, the tasks and the start of the first table request are
 * kept in the tab's session storage for `pageLeft`.
 */
const WATCH_SCRIPT = `(() => {
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__benchLongTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  addEventListener('pagehide', () => {
    const requests = performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('rest/download_data/?tablename='))
      .map((e) => e.startTime);
    sessionStorage.setItem('__benchLeft', JSON.stringify({
      at: performance.now(),
      firstRequest: requests.length ? Math.min(...requests) : null,
      longTasks: window.__benchLongTasks,
      answers: ${ANSWER_BYTES},
    }));
  });
})();`;

export interface PageLeft {
  /** Page time at which the page was left. */
  at: number;
  /** Page time at which the first table request started. */
  firstRequest: number;
  longTasks: [number, number][];
  answers: AnswerBytes;
}

/** What the page before this one kept when it was left. */
export async function pageLeft(page: Page): Promise<PageLeft> {
  const text = await page.evaluate(() => sessionStorage.getItem('__benchLeft'));
  if (!text) throw new Error('the page kept no record of its end');
  return JSON.parse(text) as PageLeft;
}

export interface Tablet {
  page: Page;
  cdp: CDPSession;
  context: BrowserContext;
  close(): Promise<void>;
}

/** Slows the page's CPU `rate` times (1: full speed), as Chromium's developer tools do. */
export async function throttle(tablet: Tablet, rate: number): Promise<void> {
  await tablet.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A browser with a fresh persistent profile and one page, at full CPU speed. */
export async function openTablet(): Promise<Tablet> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrane-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    serviceWorkers: 'block',
    viewport: { width: 800, height: 1280 },
    hasTouch: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(WATCH_SCRIPT);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  return {
    page,
    cdp,
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The app's sync screen on a new device, ready to download from the bench server. */
export async function syncScreenOfNewDevice(tablet: Tablet, server: BenchServer): Promise<DatasyncPage> {
  await tablet.page.goto(server.base + 'login');
  const sync = new DatasyncPage(tablet.page);
  await sync.waitUntilShown();
  await sync.setServer('127.0.0.1', server.port);
  await sync.chooseMethod('full');
  await sync.apply();
  return sync;
}

/** Opens an empty page on the server's origin, so the page has the origin's database but no app. */
export async function blankPage(tablet: Tablet, server: BenchServer): Promise<void> {
  const url = server.base + 'bench-blank';
  await tablet.page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
  await tablet.page.goto(url);
}

export interface Watched {
  longestTaskMs: number;
  /** Time spent in tasks over 50 ms. */
  slowTasksMs: number;
  peakHeapBytes: number;
  /** The heap when the watch began. */
  startHeapBytes: number;
  /** With `trace`: the browser's trace over the watch (the main thread's tasks and kinds of work). */
  trace?: TraceEvent[];
}

export interface Watch {
  /**
   * Ends the watch. The main-thread tasks counted are those that started inside
   * [from, to] of page time; `tasks` when the page that ran them is gone.
   */
  stop(from: number, to: number, tasks?: [number, number][]): Promise<Watched>;
}

/**
 * Samples the page's script heap every 20 ms until stopped. A sample can only be taken
 * between the page's tasks, so the heap each garbage collection found (the peak of the
 * stretch before it, inside a long task too) is taken from the browser's trace as well.
 * With `trace` (a name for the trace's file, see `startTrace`) that trace holds the
 * page's tasks and kinds of work too (the browser keeps one trace at a time), and with
 * `samples` the samples of its script (`profileOfTrace`), which go on across the page's
 * reloads, unlike a profile of the profiler's own.
 */
export async function watch(tablet: Tablet, options: { trace?: string; samples?: boolean } = {}): Promise<Watch> {
  await tablet.cdp.send('HeapProfiler.collectGarbage');
  const start = (await tablet.cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = start;
  let running = true;
  const traced = options.trace === undefined ? [] : [TIMELINE, ...(options.samples ? [SAMPLES] : [])];
  const endTrace = await startTrace(tablet.cdp, ['v8', ...traced].join(','));
  const gcPeak = (events: readonly TraceEvent[]): number => {
    const pages = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid + ':' + e.tid));
    let most = 0;
    for (const e of events) {
      if ((e.name === 'MinorGC' || e.name === 'MajorGC') && pages.has(e.pid + ':' + e.tid)) most = Math.max(most, e.args?.usedHeapSizeBefore ?? 0);
    }
    return most;
  };
  const sampler = (async () => {
    while (running) {
      try {
        const { usedSize } = await tablet.cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
      } catch {
        // the page is between documents
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async stop(from, to, tasks) {
      running = false;
      await sampler;
      const events = await endTrace(options.trace);
      peak = Math.max(peak, gcPeak(events));
      tasks ??= await tablet.page.evaluate(() => (window as unknown as { __benchLongTasks: [number, number][] }).__benchLongTasks);
      const inside = tasks.filter(([start]) => start >= from - 1 && start <= to);
      return {
        longestTaskMs: Math.max(0, ...inside.map(([, d]) => d)),
        slowTasksMs: inside.reduce((s, [, d]) => s + d, 0),
        peakHeapBytes: peak,
        startHeapBytes: start,
        trace: options.trace === undefined ? undefined : events,
      };
    },
  };
}

// --- where the time goes (`BENCH_PROFILE`, `BENCH_TRACE`) ---

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

/** A sampled profile of the page's script, as the browser's profiler gives it. */
export interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  /** In microseconds, on the trace's clock. */
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Starts sampling the page's script (every half millisecond), for finding what to speed up. */
export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  return (await cdp.send('Profiler.stop')).profile;
}

/**
 * The functions the profiles spent most time in: their own time, and their time with
 * what they called (each function counted once per sample, however deep it recurs).
 */
export function printProfile(profiles: CpuProfile | readonly CpuProfile[], what: string, top = 15): void {
  const own = new Map<string, number>();
  const total = new Map<string, number>();
  const name = (f: CallFrame) => (f.functionName || '(anonymous)') + ' ' + f.url.split('/').pop() + ':' + f.lineNumber;
  for (const profile of [profiles].flat()) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    profile.samples?.forEach((id, i) => {
      const t = (profile.timeDeltas?.[i] ?? 0) / 1000;
      const k = name(byId.get(id)!.callFrame);
      own.set(k, (own.get(k) ?? 0) + t);
      const seen = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
        const f = name(byId.get(n)!.callFrame);
        if (seen.has(f)) continue;
        seen.add(f);
        total.set(f, (total.get(f) ?? 0) + t);
      }
    });
  }
  const list = (m: Map<string, number>) =>
    [...m].filter(([k]) => !/^\((root|program|idle)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, top);
  console.log(`  profile of ${what} (ms of own time):`);
  for (const [k, v] of list(own)) console.log('   ', v.toFixed(0), k);
  console.log(`  profile of ${what} (ms with what they called):`);
  for (const [k, v] of list(total)) console.log('   ', v.toFixed(0), k);
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: Record<string, unknown>; usedHeapSizeBefore?: number };
}

/** The trace categories of the page's tasks and the kinds of work in them. */
const TIMELINE = 'toplevel,devtools.timeline';
/** The trace category of the samples of the page's script. */
const SAMPLES = 'disabled-by-default-v8.cpu_profiler';

interface ProfileChunk {
  cpuProfile?: { nodes?: { id: number; callFrame?: Partial<CallFrame>; parent?: number }[]; samples?: number[] };
  timeDeltas?: number[];
}

/**
 * The samples of the page's main-thread script in a trace taken with them, as one profile
 * (every profile the trace holds for that thread, one after the other).
 */
export function profileOfTrace(events: readonly TraceEvent[]): CpuProfile | undefined {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return undefined;
  const starts = events.filter((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
  if (!starts.length) return undefined;
  const out: CpuProfile = { nodes: [], startTime: starts[0].ts, samples: [], timeDeltas: [] };
  let last = out.startTime;
  starts.forEach((start, n) => {
    const id = (start as TraceEvent & { id?: string }).id;
    // Node ids are the profile's own: each profile's are moved into a range of their own.
    const moved = (node: number) => n * 1_000_000 + node;
    const children = new Map<number, number[]>();
    let ts = (start.args?.data?.startTime as number | undefined) ?? start.ts;
    for (const e of events) {
      if (e.name !== 'ProfileChunk' || e.pid !== main.pid || (e as TraceEvent & { id?: string }).id !== id) continue;
      const chunk = e.args?.data as ProfileChunk | undefined;
      for (const node of chunk?.cpuProfile?.nodes ?? []) {
        const f: Partial<CallFrame> = node.callFrame ?? {};
        out.nodes.push({ id: moved(node.id), callFrame: { functionName: f.functionName ?? '', url: f.url ?? '', lineNumber: f.lineNumber ?? -1 } });
        if (node.parent !== undefined) children.set(moved(node.parent), [...(children.get(moved(node.parent)) ?? []), moved(node.id)]);
      }
      chunk?.cpuProfile?.samples?.forEach((sample, i) => {
        ts += chunk.timeDeltas?.[i] ?? 0;
        out.samples!.push(moved(sample));
        out.timeDeltas!.push(ts - last);
        last = ts;
      });
    }
    for (const node of out.nodes) if (children.has(node.id)) node.children = children.get(node.id);
  });
  return out;
}

/**
 * Starts the browser's trace of the page (its tasks and kinds of work unless other
 * `categories` are named); the function returned ends it and completes with its events,
 * kept in a file too when `BENCH_TRACE` names a `.json` file and the trace is named.
 */
export async function startTrace(cdp: CDPSession, categories = TIMELINE): Promise<(what?: string) => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return async (what) => {
    const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    if (what !== undefined && process.env.BENCH_TRACE?.endsWith('.json')) {
      writeFileSync(process.env.BENCH_TRACE.replace('.json', `-${what.replace(/\W+/g, '_')}.json`), JSON.stringify(events));
    }
    return events;
  };
}

/** The browser's own account of the page's main thread in the traces, by kind of work. */
export function printTrace(traces: readonly TraceEvent[] | readonly TraceEvent[][], what: string, top = 25): void {
  const total = new Map<string, number>();
  for (const events of (Array.isArray(traces[0]) ? traces : [traces]) as TraceEvent[][]) {
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    for (const e of events) {
      if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
      total.set(e.name, (total.get(e.name) ?? 0) + e.dur / 1000);
    }
  }
  console.log(`  main thread of ${what} (ms, nested kinds counted in each):`);
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log('   ', v.toFixed(0), k);
}

/**
 * Each main-thread task over `overMs` in the trace, in order: when it began (from the
 * trace's first task), how long it took, the kinds of work the browser did in it and,
 * with a profile taken at the same time, the script functions that took its time (own
 * time) and the functions it began with (its entry points).
 */
export function printLongTasks(events: readonly TraceEvent[], profile: CpuProfile | undefined, what: string, overMs = 50): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return;
  const onMain = events.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur);
  // The name of a task in the trace depends on the categories traced.
  const taskName = onMain.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  // Promise callbacks run after a module's evaluation come as a checkpoint of their own, outside any task.
  const checkpoint = 'BlinkScheduler_PerformMicrotaskCheckpoint';
  const tasks: TraceEvent[] = [];
  let taskEnd = -Infinity;
  for (const e of onMain.filter((e) => e.name === taskName || e.name === checkpoint).sort((a, b) => a.ts - b.ts)) {
    if (e.name === checkpoint && e.ts < taskEnd) continue;
    tasks.push(e);
    if (e.name === taskName) taskEnd = Math.max(taskEnd, e.ts + e.dur!);
  }
  if (!tasks.length) return;
  const t0 = tasks[0].ts;
  const samples: { ts: number; id: number; ms: number }[] = [];
  const frames = new Map<number, { name: string; parent?: number }>();
  if (profile) {
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    for (const n of profile.nodes) {
      const f = n.callFrame;
      frames.set(n.id, { name: (f.functionName || '(anonymous)') + ' ' + f.url.split('/').pop() + ':' + f.lineNumber, parent: parent.get(n.id) });
    }
    let ts = profile.startTime;
    profile.samples?.forEach((id, i) => {
      const delta = profile.timeDeltas?.[i] ?? 0;
      samples.push({ ts: (ts += delta), id, ms: delta / 1000 });
    });
  }
  console.log(`  tasks over ${overMs} ms of ${what}:`);
  for (const task of tasks) {
    if (task.dur! / 1000 <= overMs) continue;
    const end = task.ts + task.dur!;
    const kinds = new Map<string, number>();
    for (const e of onMain) {
      if (e === task || e.ts < task.ts || e.ts >= end || e.name === 'RunTask' || e.name === taskName || e.name === checkpoint) continue;
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur! / 1000);
    }
    const own = new Map<string, number>();
    const entry = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < task.ts || s.ts >= end) continue;
      const leaf = frames.get(s.id)!;
      own.set(leaf.name, (own.get(leaf.name) ?? 0) + s.ms);
      // The frame just above the profile's root: what the task's script began with.
      let n: number | undefined = s.id;
      let below = leaf.name;
      while (n !== undefined && frames.get(n)!.parent !== undefined && frames.get(frames.get(n)!.parent!)!.parent !== undefined) n = frames.get(n)!.parent;
      if (n !== undefined) below = frames.get(n)!.name;
      entry.set(below, (entry.get(below) ?? 0) + s.ms);
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m].filter(([k]) => !/^\((root|program|idle)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');
    console.log(`    at ${((task.ts - t0) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(0)} ms; ${top(kinds, 6)}`);
    if (samples.length) {
      console.log(`      own: ${top(own, 8)}`);
      console.log(`      from: ${top(entry, 5)}`);
    }
  }
}

let kitSource: Promise<string> | undefined;

/**
 * The app's own key derivation and record store, bundled for a page: `window.benchKit`
 * with `object_id`, `Store` and `openDatabase`.
 */
export function pageKit(): Promise<string> {
  kitSource ??= (async () => {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root,
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: {
        write: false,
        minify: false,
        lib: { entry: join(root, 'bench', 'pageKit.ts'), formats: ['iife'], name: 'benchKit', fileName: () => 'kit.js' },
      },
    });
    const outputs = Array.isArray(out) ? out : [out];
    for (const o of outputs) {
      if (!('output' in o)) continue;
      for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
    }
    throw new Error('the page kit was not built');
  })();
  return kitSource;
}

export async function addPageKit(page: Page): Promise<void> {
  await page.addScriptTag({ content: await pageKit() });
}

// --- printing ---

export const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB';
export const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
export const ms = (n: number) => n.toFixed(0) + ' ms';
/** The median of the runs' times with their least and greatest: "420 ms (390 to 510 ms)". */
export const spread = (xs: readonly number[]) => `${ms(median(xs))} (${Math.min(...xs).toFixed(0)} to ${ms(Math.max(...xs))})`;
/** The median of the runs' ratios with their least and greatest: "1.07 (0.94 to 1.27)". */
export const ratioSpread = (xs: readonly number[]) =>
  `${median(xs).toFixed(2)} (${Math.min(...xs).toFixed(2)} to ${Math.max(...xs).toFixed(2)})`;

/** One measured figure against its target. */
export function figure(name: string, value: string, target: string, met: boolean): void {
  console.log(`${name}: ${value} (target: ${target}) ${met ? 'met' : 'NOT met'}`);
}
