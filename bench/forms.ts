// The forms on a large township: a facilitator's device after a first full download of
// the generated township of about 122,000 records, signed in as a generated facilitator,
// opening forms and lists from the side menu, choosing a village, adding a grievance and
// saving a village profile, at full CPU speed and slowed four times. Each figure is timed
// in the page, from the tap (its pointer-down) until the data is drawn (the first frame
// that shows it); an opening also from the end of its page transition (the entered
// page's `ionViewDidEnter`). The longest main-thread task is the browser's long-task
// report over the same stretch and the 300 ms after it.
import { writeFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { LoginPage } from '../e2e/pages/login';
import {
  envNumber,
  ensureBuilt,
  figure,
  firstDownloadRecords,
  median,
  openTablet,
  printLongTasks,
  printProfile,
  printTrace,
  spread,
  startProfile,
  startTrace,
  stopProfile,
  startServer,
  syncScreenOfNewDevice,
  throttle,
  type CpuProfile,
  type Tablet,
  type TraceEvent,
} from './harness';

/** Generated villages of the large township (about 14 records each: 122,000 records). */
const VILLAGES = 8600;
const CPU_RATES = [1, 4];
/** The first generated facilitator: villages 1 to 20, password from the generator's default. */
const ACCOUNT = { login: 'gen1299_cf001', password: process.env.MIS_DEMO_PASSWORD ?? 'demo' };
/** Villages of that facilitator whose profile is not approved (every third one is), so Save may write it. */
const OPEN_VILLAGES = [2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18];
const TARGET = { afterTransition: 300, choice: 200, save: 150, task: 100 };
const SETTLE_MS = 300;
/** Traces taken so far: each kept under its number when `BENCH_TRACE` names a file. */
let traces = 0;

/** Marks the taps and the page transitions, and tells whether a selector is drawn. */
const FORMS_SCRIPT = `(() => {
  window.__forms = { tap: 0, entered: 0 };
  document.addEventListener('pointerdown', () => { window.__forms.tap = performance.now(); window.__forms.entered = 0; }, true);
  document.addEventListener('ionViewDidEnter', () => { window.__forms.entered = performance.now(); }, true);
  window.__drawn = (sel) => [...document.querySelectorAll(sel)].some((e) => e.checkVisibility() && e.getBoundingClientRect().height > 0);
})();`;

interface Timed {
  /** From the tap until the data is drawn. */
  fromTap: number;
  /** From the end of the page transition until the data is drawn (0 when drawn before it ended). */
  afterTransition: number;
  longestTask: number;
  /** With `BENCH_PROFILE`: the page's script over the same stretch. */
  profile?: CpuProfile;
  /** With `BENCH_TRACE`: the browser's trace over the same stretch. */
  trace?: TraceEvent[];
}

/**
 * Taps `target` with a finger and waits for the first frame in which `shown` (run in the
 * page) holds; the times come from the page's own clock. The target is checked (in view,
 * still, not covered) before the tap, so that the checks are not part of what is timed:
 * the tap itself is the touch screen's, as on a tablet.
 */
async function timed(tablet: Tablet, target: Locator, shown: string, arg: unknown = null): Promise<Timed> {
  const { page, cdp } = tablet;
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} is not on the screen`);
  await page.evaluate(() => ((window as unknown as { __forms: { tap: number } }).__forms.tap = 0));
  if (process.env.BENCH_PROFILE) await startProfile(cdp);
  const endTrace = process.env.BENCH_TRACE ? await startTrace(cdp) : undefined;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const expr = `(() => {
    const arg = ${JSON.stringify(arg)};
    const f = window.__forms;
    if (!f.tap || !(${shown})) return false;
    return { tap: f.tap, entered: f.entered, shown: performance.now() };
  })()`;
  const done = await page.waitForFunction(expr, undefined, { polling: 'raf', timeout: 120_000 });
  const at = (await done.jsonValue()) as { tap: number; entered: number; shown: number };
  await page.waitForTimeout(SETTLE_MS);
  const profile = process.env.BENCH_PROFILE ? await stopProfile(cdp) : undefined;
  const trace = await endTrace?.(String(++traces));
  // With the trace kept in files, the profile is kept beside it, to be read in the browser's tools.
  if (profile && process.env.BENCH_TRACE?.endsWith('.json')) writeFileSync(process.env.BENCH_TRACE.replace(/\.json$/, `-${traces}.cpuprofile`), JSON.stringify(profile));
  const tasks = await page.evaluate(() => (window as unknown as { __benchLongTasks: [number, number][] }).__benchLongTasks);
  const inside = tasks.filter(([start]) => start >= at.tap - 1 && start <= at.shown + SETTLE_MS);
  if (process.env.BENCH_TRACE) console.log(`    trace ${traces}: long tasks reported by the page`, inside.map(([s, d]) => `${(s - at.tap).toFixed(0)}+${d.toFixed(0)}`).join(' '));
  return {
    fromTap: at.shown - at.tap,
    afterTransition: at.entered ? Math.max(0, at.shown - at.entered) : 0,
    longestTask: Math.max(0, ...inside.map(([, d]) => d)),
    profile,
    trace,
  };
}

/** Opens the side menu (not timed) and taps the screen's entry. */
async function fromMenu(tablet: Tablet, state: string, shown: string): Promise<Timed> {
  const { page } = tablet;
  // The menu is opened by itself: a form left with a back arrow shows no menu button.
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as unknown as { open(): Promise<boolean>; isOpen(): Promise<boolean> };
    await menu.open();
  });
  await page.waitForFunction(async () => (await (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen()) === true);
  return timed(tablet, page.locator(`ion-menu ion-item[data-state="${state}"]`), shown);
}

/** Opens a popover picker (not timed) and taps the entry with the text. */
async function pick(tablet: Tablet, picker: string, text: string, shown: string, arg: unknown): Promise<Timed> {
  const { page } = tablet;
  await page.locator(picker).click();
  const radio = page.locator('ion-popover ion-radio', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
  await radio.waitFor();
  return timed(tablet, radio, shown, arg);
}

const NO_PROGRESS = "!window.__drawn('ion-progress-bar') && !window.__drawn('ion-loading')";
const ROWS = "window.__drawn('ion-item-sliding[data-row]')";

type Figures = Record<string, Timed[]>;

/** The forms a round goes through: `BENCH_FORMS` names some of them (`pc1,hr2`), every one when unset. */
const FORMS = ['pc1', 'pc2', 'gv', 't1', 'hr2'] as const;
type Form = (typeof FORMS)[number];
function formsMeasured(): readonly Form[] {
  const asked = process.env.BENCH_FORMS?.split(',').map((f) => f.trim().toLowerCase()).filter(Boolean);
  if (!asked?.length) return FORMS;
  const unknown = asked.filter((f) => !(FORMS as readonly string[]).includes(f));
  if (unknown.length) throw new Error(`BENCH_FORMS: no form ${unknown.join(', ')} (one of ${FORMS.join(', ')})`);
  return FORMS.filter((f) => asked.includes(f));
}

/** One round of the facilitator's day: every figure of the forms measured once, on village `n`. */
async function round(tablet: Tablet, n: number, out: Figures, forms: readonly Form[]): Promise<void> {
  const add = (name: string, t: Timed) => (out[name] ??= []).push(t);
  for (const form of forms) await ROUNDS[form](tablet, n, add);
}

type Add = (name: string, t: Timed) => void;

const ROUNDS: Record<Form, (tablet: Tablet, n: number, add: Add) => Promise<void>> = { pc1: pc1Round, pc2: pc2Round, gv: gvRound, t1: t1Round, hr2: hr2Round };

async function pc1Round(tablet: Tablet, n: number, add: Add): Promise<void> {
  const { page } = tablet;
  // Measured alone, PC1 is opened from the home screen (not timed, once its villages are summed up), as from another form otherwise.
  if (/\/pc1$/.test(page.url())) {
    await fromMenu(tablet, 'menu.home', `window.__drawn('[data-test="my-villages"][data-state="ready"]')`);
    await page.waitForTimeout(1000);
  }
  add('open PC1', await fromMenu(tablet, 'menu.pc1', `window.__drawn('ion-content.pc1 [data-test="village-picker"]') && ${NO_PROGRESS}`));
  const choose = (village: number) =>
    pick(
      tablet,
      'ion-content.pc1 [data-test="village-picker"]',
      `Village ${village}`,
      `document.querySelector('[data-field="villagehead"] input')?.value === 'Leader of village ' + arg &&
        window.__drawn('[data-test="pc1-body"]:not(.pc1-waiting)') && window.__drawn('[data-population="pbe"] ion-item-sliding')`,
      village,
    );
  add('PC1: a village chosen until its profile and rows show', await choose(n));
  add('PC1 Save', await timed(tablet, page.locator('[data-test="pc1-save"]'), "window.__drawn('ion-alert')"));
  const alert = page.locator('ion-alert').last();
  const title = (await alert.locator('.alert-title, .alert-sub-title').allTextContents()).join(' ');
  if (!/success/i.test(title)) throw new Error(`PC1 Save showed "${title}": ${await alert.textContent()}`);
  await alert.locator('button').last().click();
  await alert.waitFor({ state: 'detached' });
  // Then the next village of the day, on the form that shows the one just saved.
  add('PC1: another village chosen until its profile and rows show', await choose(OPEN_VILLAGES[(OPEN_VILLAGES.indexOf(n) + 1) % OPEN_VILLAGES.length]));
}

async function pc2Round(tablet: Tablet, _n: number, add: Add): Promise<void> {
  add('open PC2', await fromMenu(tablet, 'menu.pc2', `window.__drawn('[data-test="cycle-picker"]') && ${NO_PROGRESS}`));
}

async function gvRound(tablet: Tablet, _n: number, add: Add): Promise<void> {
  const { page } = tablet;
  add('open the GV list', await fromMenu(tablet, 'menu.gvList', `${ROWS} && ${NO_PROGRESS}`));
  add(
    'GV: Add until the form is ready',
    await timed(tablet, page.locator('[data-test="add"]:visible'), `window.__drawn('[data-test="save"]') && ${NO_PROGRESS}`),
  );
}

async function t1Round(tablet: Tablet, _n: number, add: Add): Promise<void> {
  add('open the T1 list', await fromMenu(tablet, 'menu.t1List', `${ROWS} && ${NO_PROGRESS}`));
}

async function hr2Round(tablet: Tablet, n: number, add: Add): Promise<void> {
  await fromMenu(tablet, 'menu.hr2List', `window.__drawn('[data-test="village-filter"]') && ${NO_PROGRESS}`);
  add('HR2 list: a village chosen until its members show', await pick(tablet, '[data-test="village-filter"]', `Village ${n}`, `${ROWS} && ${NO_PROGRESS}`, n));
}

/** Figures that open a screen: from the menu, and the grievance form opened by Add. */
const opens = (name: string) => name.startsWith('open') || name.startsWith('GV: Add');

/** What each figure is held to at 4x: from the end of the transition for openings, from the tap for the others. */
function targetOf(name: string): { of: 'fromTap' | 'afterTransition'; ms: number } {
  if (opens(name)) return { of: 'afterTransition', ms: TARGET.afterTransition };
  if (name.endsWith('Save')) return { of: 'fromTap', ms: TARGET.save };
  return { of: 'fromTap', ms: TARGET.choice };
}

async function signedIn(tablet: Tablet): Promise<void> {
  const login = new LoginPage(tablet.page);
  await login.settled();
  await login.signIn(ACCOUNT.login, ACCOUNT.password);
  await tablet.page.waitForURL(/\/sidemenu\/home$/);
}

export async function runFormsBench(): Promise<void> {
  ensureBuilt();
  const runs = Math.max(envNumber('BENCH_RUNS', 5), 5);
  const forms = formsMeasured();
  const server = await startServer(VILLAGES);
  const tablet = await openTablet();
  try {
    await tablet.context.addInitScript(FORMS_SCRIPT);
    const records = firstDownloadRecords(server.db);
    const sync = await syncScreenOfNewDevice(tablet, server);
    await sync.startDownload();
    await tablet.page.waitForURL(/\/login$/, { timeout: 600_000 });
    await signedIn(tablet);
    console.log(`\nForms on a large township: ${records} records downloaded in full, signed in as ${ACCOUNT.login} (20 villages);`);
    console.log(`each figure from the tap until the data is drawn, median of ${runs} runs (min to max); openings also from the`);
    console.log(`end of the page transition; the longest main-thread task over the same stretch and ${SETTLE_MS} ms after it.`);
    for (const cpu of CPU_RATES.filter((c) => !process.env.BENCH_CPU || process.env.BENCH_CPU.split(',').includes(String(c)))) {
      await throttle(tablet, cpu);
      const figures: Figures = {};
      for (let i = 0; i < runs; i++) await round(tablet, OPEN_VILLAGES[(i + (cpu === 4 ? 6 : 0)) % OPEN_VILLAGES.length], figures, forms);
      console.log(`\nCPU ${cpu}x:`);
      for (const [name, ts] of Object.entries(figures)) {
        const target = targetOf(name);
        const tail = opens(name) ? `, after the transition ${spread(ts.map((t) => t.afterTransition))}` : '';
        const text = `from the tap ${spread(ts.map((t) => t.fromTap))}${tail}`;
        const value = median(ts.map((t) => t[target.of]));
        if (cpu === 4) figure(`  ${name}`, text, `at most ${target.ms} ms ${target.of === 'fromTap' ? 'from the tap' : 'after the transition'}`, value <= target.ms);
        else console.log(`  ${name}: ${text}`);
        const task = median(ts.map((t) => t.longestTask));
        figure(`    longest task`, spread(ts.map((t) => t.longestTask)), `at most ${TARGET.task} ms`, task <= TARGET.task);
        if (process.env.BENCH_PROFILE) printProfile(ts.map((t) => t.profile!), `${name} (${ts.length} runs)`, 20);
        if (process.env.BENCH_TRACE) {
          printTrace(ts.map((t) => t.trace!), `${name} (${ts.length} runs)`);
          ts.forEach((t, i) => printLongTasks(t.trace!, t.profile, `${name}, run ${i + 1}`, envNumber('BENCH_TASKS_OVER', 50)));
        }
      }
    }
  } finally {
    await tablet.close();
    await server.close();
  }
}
