// Store walks: the app's walk of a whole store (the upload's scan, the reference lists)
// against a bare `getAll` of the same store in the same page, and the walk's early stop
// (sign-in, a form finding its record), in a tablet-like browser.
import { addPageKit, blankPage, envNumber, ensureBuilt, figure, median, ms, openTablet, startServer, throttle } from './harness';

const RECORDS = 20_000;
const CPU_RATES = [1, 4];
const TARGET_RATIO = 1.2;

export async function runWalkBench(): Promise<void> {
  ensureBuilt();
  const runs = envNumber('BENCH_RUNS', 9);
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

    console.log(`\nStore walks: the app's walk of a store of ${RECORDS} records against one bare getAll of it, medians of ${runs}.`);
    for (const cpu of CPU_RATES) {
      await throttle(tablet, cpu);
      const walk: number[] = [];
      const bare: number[] = [];
      const early: number[] = [];
      for (let i = 0; i < runs; i++) {
        // Whichever reads the store first warms the browser's caches for the other: the
        // order changes from run to run.
        const r = await tablet.page.evaluate(async (walkFirst) => {
          const kit = (window as unknown as { benchKit: typeof import('./pageKit') }).benchKit;
          const store = new kit.Store(() => kit.openDatabase(['walked'], 'bench-walk'), 'walked');
          const db = await kit.openDatabase(['walked'], 'bench-walk');
          await store.count();

          let visited = 0;
          let total = 0;
          const timeWalk = async () => {
            const t = performance.now();
            await store.walk(() => void visited++);
            return performance.now() - t;
          };
          const timeBare = async () => {
            const t = performance.now();
            total = (await db.getAll('walked')).length;
            return performance.now() - t;
          };
          const walk = walkFirst ? await timeWalk() : 0;
          const bare = await timeBare();
          const walkAfter = walkFirst ? walk : await timeWalk();

          const t = performance.now();
          const found = await store.walk((v, _k, p) => (p === 3 ? v : undefined));
          const early = performance.now() - t;
          if (visited !== total || !found) throw new Error('the walk did not visit every record, or did not stop');
          return { walk: walkAfter, bare, early };
        }, i % 2 === 0);
        walk.push(r.walk);
        bare.push(r.bare);
        early.push(r.early);
      }
      const ratio = median(walk) / median(bare);
      console.log(`  CPU ${cpu}x: walk ${ms(median(walk))}, bare getAll ${ms(median(bare))}; a walk that stops at the third record ${median(early).toFixed(1)} ms`);
      figure(`  Walk ratio walk / getAll, ${cpu}x`, ratio.toFixed(2), `at most ${TARGET_RATIO}`, ratio <= TARGET_RATIO);
    }
  } finally {
    await tablet.close();
    await server.close();
  }
}
