// Store walks: the app's walks of a whole store, of its records (the reference lists, a
// form's choices) against a bare `getAll` of the same store, and of its records with their
// keys (the upload's scan, a form finding its record) against a bare `getAll` and
// `getAllKeys` in one transaction; and the walk's early stop (sign-in, a form finding its
// record); in a tablet-like browser.
import { addPageKit, blankPage, envNumber, ensureBuilt, figure, median, ms, openTablet, ratioSpread, startServer, throttle } from './harness';

const RECORDS = 20_000;
const CPU_RATES = [1, 4];
const TARGET_RATIO = 1.2;

export async function runWalkBench(): Promise<void> {
  ensureBuilt();
  const runs = envNumber('BENCH_RUNS', 15);
  const server = await startServer(0);
  const tablet = await openTablet();
  try {
    await blankPage(tablet, server);
    await addPageKit(tablet.page);
    await tablet.page.evaluate(async (n) => {
      const kit = (window as unknown as { benchKit: typeof import('./pageKit') }).benchKit;
      const store = new kit.Store(() => kit.openDatabase(['walked'], 'bench-walk'), 'walked');
      const entries = Array.from({ length: n }, (_, i) => ({
        key: (1e9 + i * 7919).toString(16),
        value: {
          village_code: 'V' + i, ethnic_id: String(i % 40), ethnic_male: String(i % 300), ethnic_female: String(i % 290),
          note: 'ရွာ '.repeat(20) + i, record_status: 'u', modifiedon: new Date(1_700_000_000_000 + i),
        },
      }));
      await store.bulkSet(entries, { fresh: true });
    }, RECORDS);

    console.log(`\nStore walks of a store of ${RECORDS} records, ${runs} runs: the app's walk of its records against one bare getAll`);
    console.log(`of them; its walk of records with their keys against a bare getAll and getAllKeys in one transaction. Times are`);
    console.log(`medians; a ratio is the median of each run's ratio.`);
    // The reads, set up once in the page; each is then timed on its own, after a garbage
    // collection, so that no read pays for the garbage of the one before.
    await tablet.page.evaluate(async () => {
      const kit = (window as unknown as { benchKit: typeof import('./pageKit') }).benchKit;
      const store = new kit.Store(() => kit.openDatabase(['walked'], 'bench-walk'), 'walked');
      const db = await kit.openDatabase(['walked'], 'bench-walk');
      const total = await store.count();
      const reads: Record<string, () => Promise<number>> = {
        values: async () => {
          let n = 0;
          await store.walkValues(() => void n++);
          return n;
        },
        keyed: async () => {
          let n = 0;
          await store.walk((_v, k) => void (n += k ? 1 : 0));
          return n;
        },
        getAll: async () => (await db.getAll('walked')).length,
        withKeys: async () => {
          const tx = db.transaction('walked');
          const [values, keys] = await Promise.all([tx.store.getAll(), tx.store.getAllKeys()]);
          return Math.min(values.length, keys.length);
        },
        early: async () => ((await store.walk((v, _k, p) => (p === 3 ? v : undefined))) ? total : 0),
      };
      const w = window as unknown as { benchTimed: (name: string) => Promise<[number, number]>; __benchLongTasks: [number, number][] };
      w.benchTimed = async (name) => {
        const t = performance.now();
        const seen = await reads[name]();
        const took = performance.now() - t;
        if (seen !== total) throw new Error(`${name} saw ${seen} records of ${total}, or did not stop`);
        // The long-task report comes a moment after the task.
        await new Promise((r) => setTimeout(r, 50));
        const longest = Math.max(0, ...w.__benchLongTasks.filter(([start]) => start >= t - 1 && start <= t + took).map(([, d]) => d));
        return [took, longest];
      };
    });
    const names = ['values', 'keyed', 'getAll', 'withKeys'] as const;
    for (const cpu of CPU_RATES) {
      await throttle(tablet, cpu);
      const times: Record<(typeof names)[number] | 'early', number[]> = { values: [], keyed: [], getAll: [], withKeys: [], early: [] };
      const longest: Record<(typeof names)[number] | 'early', number[]> = { values: [], keyed: [], getAll: [], withKeys: [], early: [] };
      for (let i = 0; i < runs; i++) {
        // Whichever reads the store first warms the browser's caches for the others: the
        // order changes from run to run.
        for (let j = 0; j <= names.length; j++) {
          const name = j === names.length ? 'early' : names[(j + i) % names.length];
          await tablet.cdp.send('HeapProfiler.collectGarbage');
          const [took, task] = await tablet.page.evaluate((n) => (window as unknown as { benchTimed: (name: string) => Promise<[number, number]> }).benchTimed(n), name);
          times[name].push(took);
          longest[name].push(task);
        }
      }
      const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<keyof typeof times, number>;
      console.log(
        `  CPU ${cpu}x: walk of records ${ms(m.values)}, bare getAll ${ms(m.getAll)}; walk with keys ${ms(m.keyed)}, bare getAll and getAllKeys ${ms(m.withKeys)};`,
      );
      console.log(`    a walk that stops at the third record ${m.early.toFixed(1)} ms`);
      const task = (k: keyof typeof longest) => ms(median(longest[k]));
      console.log(`    longest main-thread task: walk of records ${task('values')}, with keys ${task('keyed')}; bare getAll ${task('getAll')}, with getAllKeys ${task('withKeys')}`);
      // Each run's walk against the bare read of the same run, a moment apart: the machine's
      // own ups and downs then touch both alike.
      const valueRatios = times.values.map((t, i) => t / times.getAll[i]);
      const keyedRatios = times.keyed.map((t, i) => t / times.withKeys[i]);
      const [values, keyed] = [median(valueRatios), median(keyedRatios)];
      figure(`  Walk ratio walk / getAll, ${cpu}x`, ratioSpread(valueRatios), `at most ${TARGET_RATIO}`, values <= TARGET_RATIO);
      figure(`  Walk ratio walk with keys / getAll and getAllKeys, ${cpu}x`, ratioSpread(keyedRatios), `at most ${TARGET_RATIO}`, keyed <= TARGET_RATIO);
    }
  } finally {
    await tablet.close();
    await server.close();
  }
}
