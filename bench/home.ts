// The home screen on a large township: a technical facilitator with a hundred villages
// signs in on a tablet that holds a generated township of about 122,000 records (some of
// them changed on the device, waiting to be sent). Measured at full speed and with the CPU
// slowed four times: how soon after the sign-in the home screen is drawn, when the count
// of the records waiting and the villages' summaries are in, the longest main-thread task
// from the sign-in until they are, and how soon a village's page opens.
import type { Page } from 'playwright-core';
import { LoginPage } from '../e2e/pages/login';
import { DatasyncPage } from '../e2e/pages/datasync';
import {
  addPageKit, envNumber, ensureBuilt, figure, median, ms, openTablet, printLongTasks, printProfile, printTrace, spread, startProfile, startServer,
  startTrace, stopProfile, syncScreenOfNewDevice, throttle, watch,
  type BenchServer, type CpuProfile, type Tablet, type TraceEvent,
} from './harness';

/** About 122,000 records (14 a village), as the download benchmark's large township. */
const VILLAGES = 8600;
/** The township's first TF looks after a hundred villages (every CF twenty). */
const ACCOUNT = { login: 'gen1299_tf001', password: 'demo', villages: 100 };
/** Records changed on the device before the sign-ins, so that something waits to be sent. */
const CHANGED = 40;
const CPU_RATES = [1, 4];
const TARGET_DRAWN_MS = 300;
/** The sign-in form is filled in this long before it is sent. */
const TYPING_MS = 1500;
const TARGET_TASK_MS = 100;
const TARGET_PAGE_MS = 300;
/** Traces taken so far: each kept under its number when `BENCH_TRACE` names a file. */
let traces = 0;

/**
 * Notes in the page when the sign-in is submitted, a village is tapped, and each mark of
 * the home screen is first drawn (after the frame that shows it), in page time.
 */
const MARKS_SCRIPT = `(() => {
  const marks = (window.__homeMarks = {});
  const seen = { drawn: '[data-test="home"]', counted: '[data-test="waiting-total"]', summed: '[data-test="my-villages"][data-state="ready"] [data-test="profile-status"]', page: '[data-test="village-page"] [data-test="row-pc1"]' };
  const afterFrame = (name) => requestAnimationFrame(() => setTimeout(() => (marks[name] ??= performance.now()), 0));
  addEventListener('submit', () => (marks.signIn = performance.now()), true);
  addEventListener('click', (e) => { if (e.target instanceof Element && e.target.closest('[data-test="home-village"]')) marks.tap = performance.now(); }, true);
  const look = () => { for (const [name, sel] of Object.entries(seen)) if (!(name in marks) && !marks['_' + name] && document.querySelector(sel)) { marks['_' + name] = true; afterFrame(name); } };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
})();`;

interface Marks {
  signIn?: number;
  drawn?: number;
  counted?: number;
  summed?: number;
  tap?: number;
  page?: number;
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __homeMarks: Marks }).__homeMarks);
const forgetMarks = (page: Page, names: (keyof Marks)[]) =>
  page.evaluate((names) => {
    const m = (window as unknown as { __homeMarks: Record<string, unknown> }).__homeMarks;
    for (const n of names) {
      delete m[n];
      delete m['_' + n];
    }
  }, names);

interface Run {
  drawnMs: number;
  countedMs: number;
  summedMs: number;
  longestTaskMs: number;
  pageMs: number;
  pageTaskMs: number;
  /** With `BENCH_PROFILE`: the page's script from the sign-in until the villages are summed up. */
  profile?: CpuProfile;
  /** With `BENCH_TRACE`: the browser's trace over the same stretch. */
  trace?: TraceEvent[];
}

/** The longest of the page's long tasks that began inside [from, to]. */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as { __benchLongTasks: [number, number][] }).__benchLongTasks);
  return Math.max(0, ...tasks.filter(([start]) => start >= from - 1 && start <= to).map(([, d]) => d));
}

/** A tablet that has downloaded the whole township, with some records changed on it. */
async function downloadedTablet(server: BenchServer): Promise<Tablet> {
  const tablet = await openTablet();
  await tablet.context.addInitScript(MARKS_SCRIPT);
  const sync = await syncScreenOfNewDevice(tablet, server);
  await sync.startDownload();
  await tablet.page.waitForURL(/\/login$/, { timeout: 600_000 });
  await new DatasyncPage(tablet.page).downloadProgress.waitFor({ state: 'detached', timeout: 600_000 });
  // Profiles and timetable steps of the facilitator's villages changed on the device.
  await addPageKit(tablet.page);
  const changed = await tablet.page.evaluate(async (n) => {
    const kit = (window as unknown as { benchKit: typeof import('./pageKit') }).benchKit;
    const db = () => kit.openDatabase(kit.mistables, 'mis');
    let done = 0;
    for (const table of ['villages_detail', 'projecttimetables']) {
      const store = new kit.Store(db, table);
      const picked: { key: string; value: Record<string, unknown> }[] = [];
      await store.walk((value, key) => {
        // The first ten tracts of the township are the facilitator's.
        const code = String(value.village_code);
        if (code.startsWith('1299') && Number(code.slice(4, 7)) <= 10) picked.push({ key, value: { ...value, record_status: 'c' } });
        return picked.length >= n / 2 ? true : undefined;
      });
      for (const p of picked) await store.set(p.key, p.value);
      done += picked.length;
    }
    return done;
  }, CHANGED);
  if (changed !== CHANGED) throw new Error(`only ${changed} records could be changed`);
  return tablet;
}

/** One sign-in from a freshly started app, then a village's page. */
async function signInRun(tablet: Tablet, server: BenchServer, cpu: number): Promise<Run> {
  const { page } = tablet;
  await page.goto(server.base + 'login');
  const login = new LoginPage(page);
  await login.settled();
  await page.locator('input[name=username]').fill(ACCOUNT.login);
  await page.locator('input[name=password]').fill(ACCOUNT.password);
  // The time a facilitator takes to type a name and a password.
  await page.waitForTimeout(TYPING_MS);
  await throttle(tablet, cpu);
  // The browser's trace and the heap watch both trace: one at a time.
  const endTrace = process.env.BENCH_TRACE ? await startTrace(tablet.cdp) : undefined;
  const w = endTrace ? undefined : await watch(tablet);
  if (process.env.BENCH_PROFILE) await startProfile(tablet.cdp);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('[data-test="my-villages"][data-state="ready"] [data-test="profile-status"]').first().waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => {
    const m = (window as unknown as { __homeMarks: Marks }).__homeMarks;
    return m.drawn !== undefined && m.counted !== undefined && m.summed !== undefined;
  }, undefined, { timeout: 60_000 });
  const m = await marksOf(page);
  const profile = process.env.BENCH_PROFILE ? await stopProfile(tablet.cdp) : undefined;
  const trace = await endTrace?.(`home-${cpu}x-${++traces}`);
  const signInTask = w ? (await w.stop(m.signIn!, m.summed!)).longestTaskMs : await longestTask(page, m.signIn!, m.summed!);
  if (trace) console.log(`    run ${traces}: drawn ${ms(m.drawn! - m.signIn!)}, longest task ${ms(signInTask)}`);
  const villages = await page.locator('[data-test="home-village"]').count();
  if (villages === 0) throw new Error('the home screen shows no village');

  // A village's page, once the screen has settled.
  await page.waitForTimeout(500);
  await forgetMarks(page, ['tap', 'page']);
  const pw = await watch(tablet);
  await page.locator('[data-test="home-village"]').nth(1).click();
  await page.waitForFunction(() => (window as unknown as { __homeMarks: Marks }).__homeMarks.page !== undefined, undefined, { timeout: 60_000 });
  const p = await marksOf(page);
  const pageWatched = await pw.stop(p.tap!, p.page!);
  await throttle(tablet, 1);
  return {
    drawnMs: m.drawn! - m.signIn!,
    countedMs: m.counted! - m.signIn!,
    summedMs: m.summed! - m.signIn!,
    longestTaskMs: signInTask,
    pageMs: p.page! - p.tap!,
    pageTaskMs: pageWatched.longestTaskMs,
    profile,
    trace,
  };
}

export async function runHomeBench(): Promise<void> {
  ensureBuilt();
  const runs = envNumber('BENCH_RUNS', 5);
  const server = await startServer(VILLAGES);
  let tablet: Tablet | undefined;
  try {
    tablet = await downloadedTablet(server);
    console.log(`\nHome screen on a tablet holding a township of ${VILLAGES} villages, with ${CHANGED} records waiting to be sent:`);
    console.log(`${ACCOUNT.login} (${ACCOUNT.villages} villages) signs in from a freshly started app; then a village's page opens.`);
    console.log(`Times from the sign-in (the village's tap) until the frame that shows it; medians of ${runs} runs.`);
    for (const cpu of CPU_RATES.filter((c) => !process.env.BENCH_CPU || process.env.BENCH_CPU.split(',').includes(String(c)))) {
      const rs: Run[] = [];
      for (let i = 0; i < runs; i++) rs.push(await signInRun(tablet, server, cpu));
      const m = (f: (r: Run) => number) => median(rs.map(f));
      console.log(`\nCPU ${cpu}x:`);
      figure(`  Home drawn after sign-in, ${cpu}x`, spread(rs.map((r) => r.drawnMs)), `at most ${TARGET_DRAWN_MS} ms`, m((r) => r.drawnMs) <= TARGET_DRAWN_MS);
      console.log(`  Records waiting counted: ${spread(rs.map((r) => r.countedMs))}; villages summed up: ${spread(rs.map((r) => r.summedMs))}`);
      figure(
        `  Longest main-thread task from sign-in until the villages are summed up, ${cpu}x`,
        spread(rs.map((r) => r.longestTaskMs)),
        `at most ${TARGET_TASK_MS} ms`,
        m((r) => r.longestTaskMs) <= TARGET_TASK_MS,
      );
      figure(`  Village page opened, ${cpu}x`, `${spread(rs.map((r) => r.pageMs))}, longest task ${ms(m((r) => r.pageTaskMs))}`, `at most ${TARGET_PAGE_MS} ms`, m((r) => r.pageMs) <= TARGET_PAGE_MS);
      if (process.env.BENCH_PROFILE) printProfile(rs.map((r) => r.profile!), `the sign-in until the villages are summed up (${rs.length} runs)`, 20);
      if (process.env.BENCH_TRACE) {
        printTrace(rs.map((r) => r.trace!), `the sign-in until the villages are summed up (${rs.length} runs)`);
        rs.forEach((r, i) => printLongTasks(r.trace!, r.profile, `the sign-in, run ${i + 1}`, envNumber('BENCH_TASKS_OVER', 50)));
      }
    }
  } finally {
    await tablet?.close();
    await server.close();
  }
}
