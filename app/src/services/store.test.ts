/*
 * Exercises the record store through DataServiceImpl against IndexedDB databases, from single
 * reads and writes up to walks, bulk writes, settling steps and saves across stores, then the
 * look-up indexes and the upgrade that builds them. Tests take a service under a fresh database
 * name, so no test sees the records of another, and the services are gathered in a shared list
 * that is emptied and closed after each test. Index look-ups are checked against a plain walk of
 * the same records, which serves as the reference answer. The upgrade tests first build a version
 * 1 database by hand, close it, and only then let a service open it under the same name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataServiceImpl } from './DataService';
import { lookupIndexes, mistables } from './catalogue';
import { codeForms, DB_VERSION, DRAFTS_STORE, type StoreStep } from './store';
import { isStorageFull } from './storageFull';
import { failStoreWrites, storeContents } from '../test/fakes';
import { countPendingUploads } from '../sync/pending';

/**
 * Shared by all the tests and only ever counted up, so the names built from it (store-test-,
 * restart-, upgrade-) are not repeated within a run.
 */
let n = 0;
const services: DataServiceImpl[] = [];
/**
 * The default name is worked out at each call, so two calls without a name give two separate
 * databases. Passing a name is how a test opens the same database a second time.
 */
function service(name = `store-test-${++n}`) {
  const ds = new DataServiceImpl({ dbName: name, settingsDelayMs: null });
  services.push(ds);
  return ds;
}
// Spies come off first, since one of them sits on IDBDatabase.prototype and would otherwise reach
// later tests. `splice(0)` empties the list as it hands the services over, so a service is not
// carried into the next test's clean-up. A service that a test closed itself is closed here a
// second time.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(services.splice(0).map((s) => s.close()));
});

describe('record store', () => {
  it('creates every catalogue store and keeps records across a restart', async () => {
    const name = `restart-${++n}`;
    const first = service(name);
    await first.setuptables();
    await first.anyTable('villages').set('k1', { village_code: 'V1', when: new Date('2024-01-01T00:00:00Z') });
    await first.close();

    const second = service(name);
    await second.setuptables();
    // The date comes back as a Date, not as text: `plain` passes dates through untouched and
    // IndexedDB's cloning keeps them.
    expect(await second.anyTable('villages').get('k1')).toEqual({ village_code: 'V1', when: new Date('2024-01-01T00:00:00Z') });
    // A count can't be below zero; what this checks is that the store exists, as counting a store
    // the database lacks would reject.
    for (const t of mistables) expect(await second.anyTable(t).count()).toBeGreaterThanOrEqual(0);
  });

  it('gets, replaces, removes and counts', async () => {
    const t = service().anyTable('states');
    expect(await t.get('x')).toBeUndefined();
    await t.set('x', { a: 1 });
    // A second `set` replaces the whole record and merges nothing, so field `a` must be gone
    // afterwards.
    await t.set('x', { b: 2 });
    expect(await t.get('x')).toEqual({ b: 2 });
    expect(await t.count()).toBe(1);
    await t.remove('x');
    expect(await t.count()).toBe(0);
  });

  it('walks every record with its key and position, across batches, and stops at the first value returned', async () => {
    const t = service().anyTable('villages');
    // Padding the numbers makes the text order of the keys the same as the number order. With the
    // default batches, 1203 records are read as 100, 1000 and 103, so the walk crosses two batch
    // ends.
    const entries = Array.from({ length: 1203 }, (_, i) => ({ key: `k${String(i).padStart(5, '0')}`, value: { i } }));
    expect(await t.bulkSet(entries)).toEqual({ written: 1203, failed: 0 });

    const seen: [number, string, number][] = [];
    // `push` returns the new length, and any value other than undefined stops a walk; `void`
    // throws that value away so that the walk goes on to the end.
    expect(await t.walk((v, k, p) => void seen.push([v.i as number, k, p]))).toBeUndefined();
    expect(seen).toHaveLength(1203);
    expect(seen[0]).toEqual([0, 'k00000', 1]);
    expect(seen[1202]).toEqual([1202, 'k01202', 1203]);

    let visits = 0;
    // Record 700 is the 701st, inside the second batch (positions 101 to 1100). That batch is read
    // whole, but the visitor must not be called for the records after the match.
    const found = await t.walk((v) => {
      visits++;
      return v.i === 700 ? v : undefined;
    });
    expect(found).toEqual({ i: 700 });
    expect(visits).toBe(701);
  });

  it('writes plain copies of reactive records', async () => {
    const { reactive } = await import('vue');
    const t = service().anyTable('villages_detail');
    // The proxy wraps the nested list and object too, so taking it off the outer record alone
    // would still leave values IndexedDB can't clone.
    const rec = reactive({ village_code: 'V', list: [1, 2], nested: { a: 1 } });
    await t.set('v', rec);
    expect(await t.get('v')).toEqual({ village_code: 'V', list: [1, 2], nested: { a: 1 } });
  });
  it('walks a large store in key order, and stops early', async () => {
    const t = service().anyTable('villages_population_ethnics');
    // The default batches split 30,000 records into 100, then 29 of 1000, then 900. `fresh` skips
    // the copy of each record, which is allowed here because they are plain literals.
    const entries = Array.from({ length: 30_000 }, (_, i) => ({ key: `k${String(i).padStart(6, '0')}`, value: { i } }));
    await t.bulkSet(entries, { fresh: true });
    let position = 0;
    let inOrder = true;
    await t.walk((v, k, p) => {
      // Once `inOrder` is false, `&&=` no longer evaluates its right side, so `position` stops
      // counting at the first record out of order and the failed comparison shows where that was.
      inOrder &&= p === ++position && v.i === p - 1 && k === entries[p - 1].key;
    });
    expect([position, inOrder]).toEqual([30_000, true]);
    expect(await t.walk((v, _k, p) => (v.i === 2 ? p : undefined))).toBe(3);
    expect(await t.walk((v, _k, p) => (v.i === 29_999 ? p : undefined))).toBe(30_000);
  });

  // Sizes are chosen around the batch ends. With 1100 records (100 + 1000) the last batch is
  // exactly full, so the end of the store shows only when the next batch comes back empty; 100
  // records do the same for the first batch, and 600 in batches of 250 (100 + 250 + 250) for a
  // smaller size. An undefined batch size falls back to `WALK_BATCH`.
  it.each([
    ['an empty store', 0, undefined],
    ['a store inside the first batch', 100, undefined],
    ['a store past the first batch', 1203, undefined],
    ['a store ending where a later batch ends', 1100, undefined],
    ['a store of several later batches', 3456, undefined],
    ['a store read in batches of 250', 1203, 250],
    ['a store of exactly the first batch and two more', 600, 250],
  ])('walks only the records of %s in key order, and stops at the first value returned', async (_what, size, batch) => {
    const t = service().anyTable('villages');
    await t.bulkSet(Array.from({ length: size }, (_, i) => ({ key: `k${String(i).padStart(5, '0')}`, value: { i } })));
    const seen: [number, number][] = [];
    expect(await t.walkValues((v, p) => void seen.push([v.i as number, p]), { batch })).toBeUndefined();
    expect(seen).toEqual(Array.from({ length: size }, (_, i) => [i, i + 1]));
    const keyed: string[] = [];
    await t.walk((_v, k) => void keyed.push(k), { batch });
    expect(keyed).toEqual(Array.from({ length: size }, (_, i) => `k${String(i).padStart(5, '0')}`));
    // Stopping at the first and at the last record covers both ends of the walk. An empty store
    // has no record to stop at, so the loop is skipped.
    for (const stop of size ? [0, size - 1] : []) {
      let visits = 0;
      // The comma expression counts the visit before deciding. Positions start at 1 while `i`
      // starts at 0, so stopping at record `stop` gives `stop + 1` both as result and as number of
      // visits.
      expect(await t.walkValues((v, p) => (visits++, v.i === stop ? p : undefined), { batch })).toBe(stop + 1);
      expect(visits).toBe(stop + 1);
    }
  });

  it('writes every record of a large bulk write, counting those that cannot be stored without losing the rest', async () => {
    const t = service().anyTable('villages');
    // More than `WRITE_SLICE` (2000), so the write needs at least two slices.
    const entries = Array.from({ length: 2500 }, (_, i) => ({ key: `k${String(i).padStart(5, '0')}`, value: { i } as object }));
    // A function cannot be stored: the first record of a slice, one in the middle, the last.
    for (const i of [1000, 1500, 2499]) entries[i] = { key: entries[i].key, value: { i, f: () => i } };
    // `bulkSet` reports each record it can't store on the console; the three expected reports are
    // kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `store.put` throws at once for a function. The throw is caught per record, after the record
    // was counted, so the sum is 2500 - 3 = 2497 and the transaction lives on.
    expect(await t.bulkSet(entries)).toEqual({ written: 2497, failed: 3 });
    expect(await t.count()).toBe(2497);
    expect(await t.get('k01001')).toEqual({ i: 1001 });
    expect(await t.get('k01000')).toBeUndefined();
  });

  it('takes the records of a bulk write as it goes, says when it has them all, and keeps none when they cannot all be made', async () => {
    const t = service().anyTable('villages');
    let made = 0;
    let queuedAfter = -1;
    // A generator makes a record only when asked for one, so `made` shows how far `bulkSet` has
    // got. With `failAt` it throws in place of that record.
    function* records(n: number, failAt?: number) {
      for (let i = 0; i < n; i++) {
        if (i === failAt) throw new Error('no record');
        made++;
        yield { key: `k${String(i).padStart(5, '0')}`, value: { i } };
      }
    }
    // `bulkSet` takes one record before its first await, to see whether there is anything to
    // write, and leaves the others for later. `queued` notes the value of `made` at the moment it
    // is called, which must be after the last record.
    const writing = t.bulkSet(records(2500), { fresh: true, queued: () => (queuedAfter = made) });
    // The first slice is taken at once; the rest follow as the store takes them.
    expect(made).toBeLessThan(2500);
    expect(await writing).toEqual({ written: 2500, failed: 0 });
    expect(queuedAfter).toBe(2500);

    const other = service().anyTable('villages');
    let queued = 0;
    // The source throws at record 1800, after earlier ones were handed over. `bulkSet` then aborts
    // its transaction and rejects with the source's own error, not with the AbortError of the
    // requests cut off.
    await expect(other.bulkSet(records(2500, 1800), { queued: () => queued++ })).rejects.toThrow('no record');
    // `queued` is called on failure as well, from the `finally` block, and a flag keeps it to one
    // call. A caller waiting for it is therefore released either way.
    expect(queued).toBe(1);
    expect(await other.count()).toBe(0);
  });

  it('writes fresh records as they are and other records as plain copies', async () => {
    const { reactive } = await import('vue');
    const t = service().anyTable('villages');
    const rec = reactive({ village_code: 'V', nested: { a: 1 } });
    expect(await t.bulkSet([{ key: 'r', value: rec }, { key: 'f', value: { village_code: 'F', list: [1] } }])).toEqual({
      written: 2,
      failed: 0,
    });
    expect(await t.bulkSet([{ key: 'g', value: { village_code: 'G' } }], { fresh: true })).toEqual({ written: 1, failed: 0 });
    expect(await t.get('r')).toEqual({ village_code: 'V', nested: { a: 1 } });
    expect(await t.get('g')).toEqual({ village_code: 'G' });
  });

  it('settles reads and writes in one transaction, and writes nothing when the decision fails', async () => {
    const t = service().anyTable('grievances');
    await t.set('a', { n: 1 });
    await t.set('b', { n: 2 });
    // Key `c` has no record yet, so `decide` gets undefined in its position and the result is
    // true. The put stores 1 + 2 = 3 under `c`, and `a` is removed in the same transaction.
    const result = await t.settle(['a', 'b', 'c'], ([a, b, c]) => ({
      ops: [{ put: 'c', value: { n: (a!.n as number) + (b!.n as number) } }, { remove: 'a' }],
      result: c === undefined,
    }));
    expect(result).toBe(true);
    expect(await t.entries()).toEqual([{ record_id: 'b', value: { n: 2 } }, { record_id: 'c', value: { n: 3 } }]);

    await expect(t.settle(['b'], () => {
      throw new Error('no');
    })).rejects.toThrow('no');
    // The removal of `b` comes before the put that can't be stored, so finding `b` still there
    // shows that the whole step is undone, not just the failing write.
    await expect(t.settle(['b'], () => ({ ops: [{ remove: 'b' }, { put: 'd', value: { f: () => 1 } }], result: 0 }))).rejects.toThrow();
    expect(await t.entries()).toEqual([{ record_id: 'b', value: { n: 2 } }, { record_id: 'c', value: { n: 3 } }]);
  });

  it('settles steps asked for together one after the other, each seeing the writes before it, each failing alone', async () => {
    const t = service().anyTable('grievances');
    await t.set('n', { n: 0 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Reads the counter and writes it back one higher. Two such steps reach 2 only if the second
    // sees the first one's write.
    const add = () => t.settle(['n'], ([c]) => ({ ops: [{ put: 'n', value: { n: (c!.n as number) + 1 } }], result: (c!.n as number) + 1 }));
    // All six steps are asked for in one turn, so they are queued together before `settleQueued`
    // takes the queue. The counter goes to 1, then 2 past the failed step between them; the fifth
    // step copies the 2 to `m` and removes `n`, which the sixth reads as undefined and { copy: 2
    // }.
    const steps = [
      add(),
      t.settle(['n'], () => {
        throw new Error('undecided');
      }),
      add(),
      // A record that cannot be stored fails its own step only.
      t.settle(['x'], () => ({ ops: [{ put: 'x', value: { f: () => 1 } }], result: 'x' })),
      t.settle(['n', 'm'], ([c]) => ({ ops: [{ put: 'm', value: { copy: c!.n } }, { remove: 'n' }], result: 'moved' })),
      t.settle(['n', 'm'], ([c, m]) => ({ ops: [], result: [c, m] })),
    ];
    const settled = await Promise.allSettled(steps);
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([1, 'failed', 2, 'failed', 'moved', [undefined, { copy: 2 }]]);
    expect(await t.entries()).toEqual([{ record_id: 'm', value: { copy: 2 } }]);
  });

  it('gathers steps asked for one by one into one transaction, and starts at once when enough have come or when told', async () => {
    const t = service().anyTable('grievances');
    // As many records as `SETTLE_GATHER_MAX`, the number of steps that ends gathering early.
    for (let i = 0; i < 64; i++) await t.set('k' + i, { i, record_status: 'm' });
    // Spying on the prototype records the transactions of whichever connection the service opened,
    // while still running them. The second argument is the mode, so reads can be left out of the
    // count.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const mark = (k: string, gatherMs: number) =>
      t.settle([k], ([c]) => ({ ops: [{ put: k, value: { ...c, record_status: 'u' } }], result: c!.i }), { gatherMs });

    const trickle: Promise<unknown>[] = [];
    // The steps come about 5 ms apart, well inside the 200 ms for which the first one waits, so
    // the later ones join its transaction.
    for (let i = 0; i < 5; i++) {
      trickle.push(mark('k' + i, 200));
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await Promise.all(trickle)).toEqual([0, 1, 2, 3, 4]);
    expect(transaction.mock.calls.filter((c) => c[1] === 'readwrite')).toHaveLength(1);

    // Waiting the whole minute would time the test out.
    transaction.mockClear();
    // The 64 steps are queued in a single turn, so the queue is already at its limit when
    // `settleQueued` first looks at it and the minute's wait never begins.
    await Promise.all(Array.from({ length: 64 }, (_, i) => mark('k' + i, 60_000)));
    expect(transaction.mock.calls.filter((c) => c[1] === 'readwrite')).toHaveLength(1);
    expect((await t.entries()).every((e) => e.value.record_status === 'u')).toBe(true);

    // Told that no more are coming, the steps waiting are written at once.
    const last = [mark('k1', 60_000), mark('k2', 60_000)];
    // Called in the same turn as the two steps, before their wait has started, so there is no
    // timer to end yet. `settleNow` sets `hurry` as well, which makes the wait zero once the queue
    // is looked at.
    t.settleNow();
    expect(await Promise.all(last)).toEqual([1, 2]);
  });

  describe('writes across stores in one transaction', () => {
    /** A store with a record and another with two, and the steps of a save over both and a third. */
    async function fixture() {
      // A new database for each call, so a failing case can't change what the next one starts
      // from.
      const ds = service();
      await ds.table('projecttimetables').set('t1', { n: 1, record_status: 'u' });
      await ds.table('projecttimetables_ethnics').set('p1', { number_people: 10 });
      await ds.table('projecttimetables_ethnics').set('p2', { number_people: 20 });
      // Taken before any step runs; the failing cases compare the stores with this to show that
      // nothing was kept.
      const before = await storeContents(ds);
      // The first step turns p1 (10 people) into p3 with 10 + 1 = 11, and the second must then
      // read p1 as undefined and p3 as 11. The others write to two more stores, so a failure has
      // writes in three stores to undo.
      const steps: StoreStep[] = [
        { store: 'projecttimetables_ethnics', keys: ['p1'], decide: ([p1]) => ({ ops: [{ remove: 'p1' }, { put: 'p3', value: { number_people: (p1!.number_people as number) + 1 } }], result: 'moved' }) },
        // Sees the write of the step before, in its own store.
        { store: 'projecttimetables_ethnics', keys: ['p1', 'p3'], decide: ([p1, p3]) => ({ ops: [], result: [p1, p3] }) },
        { store: 'projecttimetables', keys: ['t1'], decide: ([t1]) => ({ ops: [{ put: 't1', value: { ...t1, record_status: 'd' } }], result: 'marked' }) },
        { store: 'villages_detail', keys: [], decide: () => ({ ops: [{ put: 'd1', value: { village_code: 'V' } }], result: 'last' }) },
      ];
      return { ds, before, steps };
    }

    it('writes every step and completes with their results', async () => {
      const { ds, steps } = await fixture();
      expect(await ds.writeTogether(steps)).toEqual(['moved', [undefined, { number_people: 11 }], 'marked', 'last']);
      expect(await storeContents(ds)).toEqual({
        projecttimetables: { t1: { n: 1, record_status: 'd' } },
        projecttimetables_ethnics: { p2: { number_people: 20 }, p3: { number_people: 11 } },
        villages_detail: { d1: { village_code: 'V' } },
      });
      // With no steps there is no store to open a transaction on, and the answer is an empty list.
      expect(await ds.writeTogether([])).toEqual([]);
    });

    // Each case appends its failing step after the four good ones, so there are writes in other
    // stores that must not be kept.
    it.each([
      ['the last decision fails', (steps: StoreStep[]) => [...steps, { store: 'villages', keys: [], decide: () => { throw new Error('no'); } }]],
      ['the last record cannot be stored', (steps: StoreStep[]) => [...steps, { store: 'villages', keys: [], decide: () => ({ ops: [{ put: 'v', value: { f: () => 1 } }], result: 0 }) }]],
      ['a store is not in the database', (steps: StoreStep[]) => [...steps, { store: 'no_such_table', keys: [], decide: () => ({ ops: [], result: 0 }) }]],
    ])('keeps nothing of any store when %s', async (_what, more) => {
      const { ds, before, steps } = await fixture();
      // The three failures are of different kinds, so only the presence of an error is checked.
      await expect(ds.writeTogether(more(steps))).rejects.toBeDefined();
      expect(await storeContents(ds)).toEqual(before);
    });

    it.each([
      ['fails as it is made', undefined],
      ['finds the device full', new DOMException('no room', 'QuotaExceededError')],
    ])('keeps nothing of any store when the last write %s, and says why', async (_what, error) => {
      const { ds, before, steps } = await fixture();
      // villages_detail is written by the last step alone, so the failure strikes after the other
      // stores' writes.
      failStoreWrites(ds, 'villages_detail', () => true, error);
      // Turns the outcome into a value: null if the write succeeded, otherwise the error, which
      // the next lines can then inspect.
      const failure = await ds.writeTogether(steps).then(() => null, (e: unknown) => e);
      expect(failure).not.toBeNull();
      // Only the case given a QuotaExceededError may count as a full device. `isStorageFull` also
      // follows causes, so the error may arrive wrapped.
      expect(isStorageFull(failure)).toBe(error !== undefined);
      expect(await storeContents(ds)).toEqual(before);
    });

    it('writes plain copies of reactive records', async () => {
      const { reactive } = await import('vue');
      const ds = service();
      const rec = reactive({ village_code: 'V', list: [1, 2], nested: { a: 1 } });
      await ds.writeTogether([{ store: 'villages_detail', keys: [], decide: () => ({ ops: [{ put: 'v', value: rec }], result: 0 }) }]);
      expect(await ds.table('villages_detail').get('v')).toEqual({ village_code: 'V', list: [1, 2], nested: { a: 1 } });
    });
  });

  it('reads the records under keys with a prefix', async () => {
    const t = service().anyTable('grievances');
    // The range runs from "new_" to "new_" followed by the highest character. "new" is shorter
    // than the prefix and so sorts before it, as do "neu" and "abc".
    for (const k of ['new_1', 'new_2', 'neu', 'abc', 'new']) await t.set(k, { k });
    expect((await t.withPrefix('new_')).map((e) => e.record_id)).toEqual(['new_1', 'new_2']);
  });
});

/** A database as the app's first version left it: every store, no index. */
async function firstVersionDatabase(name: string, records: Record<string, Record<string, object>>): Promise<void> {
  // Version 1 is below `DB_VERSION`, so a service opening this name later goes through the upgrade
  // step.
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    for (const t of mistables) open.result.createObjectStore(t);
  };
  // The upgrade handler runs before success is reported, so the stores exist once this completes.
  const db = await new Promise<IDBDatabase>((ok, ko) => ((open.onsuccess = () => ok(open.result)), (open.onerror = () => ko(open.error))));
  const tx = db.transaction(Object.keys(records), 'readwrite');
  for (const [t, list] of Object.entries(records)) for (const [k, v] of Object.entries(list)) tx.objectStore(t).put(v, k);
  // Waits for the transaction to complete, not for the single requests, so the records are
  // committed before the upgrade starts.
  await new Promise<void>((ok, ko) => ((tx.oncomplete = () => ok()), (tx.onerror = () => ko(tx.error))));
  // This connection has no handler that closes it for a newer version, so left open it would hold
  // up the upgrade.
  db.close();
}

describe('look-up indexes', () => {
  // The number is added only when its own text equals the code's text. "3.0" reads as 3, whose
  // text is "3", so it stays text alone; an empty text reads as 0, whose text is "0", and stays
  // text too.
  it.each([
    ['3', ['3', 3]],
    [3, ['3', 3]],
    [1.5, ['1.5', 1.5]],
    ['03', ['03']],
    [' 3', [' 3']],
    ['3.0', ['3.0']],
    ['V1', ['V1']],
    ['', ['']],
    [null, []],
    [undefined, []],
  ])('asks the index for %j as %j', (code, forms) => {
    expect(codeForms(code)).toEqual(forms);
  });

  // "510" can be looked up in an index as a text range plus number ranges, and "CF1" as a text
  // range. The others either are empty or begin with a sign or digit without being a plain whole
  // number from 1 up, so `valuesWithPrefix` walks the store for them.
  it.each(['510', '510_', 'CF1', '', '-5', '0'])('finds the codes beginning with %j as a walk of every record does', async (prefix) => {
    const t = service().anyTable('training_reports');
    // For "510" the number ranges are 510 up to but not including 511 (510 and 510.5), 5100 up to
    // 5110 (5101 and 5109), 51000 up to 51100 (51099), and so on by tens. 511 and 5200 fall
    // outside, and the text "5100" comes from the text range.
    const codes = ['510_001', '510_010', 5101, 510, 51099, 510.5, 5109, 511, 5200, '5100', '51', 'CF1_002', 'CF12', '-5_1', -5, 0, '0_1', '', null];
    await Promise.all(codes.map((c, i) => t.set(`k${i}`, { training_report_code: c })));
    // A record without the field must be left out by both ways of looking.
    await t.set('k-none', { village_code: '1' });
    const walked: unknown[] = [];
    await t.walkValues((v) => {
      const c = v.training_report_code;
      if (c !== undefined && c !== null && String(c).startsWith(prefix)) walked.push(c);
    });
    // As JSON the text "510" and the number 510 stay different, so a mix-up of types would show.
    // Sorting is needed because the index look-up returns texts before numbers, not in key order.
    const sorted = (xs: unknown[]) => xs.map((x) => JSON.stringify(x)).sort();
    expect(sorted(await t.valuesWithPrefix('training_report_code', prefix))).toEqual(sorted(walked));
  });

  it.each([
    ['through the status index', 'grievances', 'new_'],
    ['through the status index, no key range', 'grievances', undefined],
    ['in a store without the index, by a walk', 'states', 'new_'],
  ])('finds the records of some statuses or of a key range %s, as a walk does, in key order', async (_how, table, prefix) => {
    const t = service().anyTable(table);
    // The keys are out of order on purpose. new_1700000000002 matches by status and by prefix and
    // must come back once; new_1700000000001 matches by prefix alone; "newer" lies beyond the
    // "new_" range; k5 has no status, so an index on it has no entry for it.
    const records: Record<string, Record<string, unknown>> = {
      k3: { record_status: 'c' }, k1: { record_status: 'u' }, k2: { record_status: 'd' }, k4: { record_status: 'm' },
      new_1700000000002: { record_status: 'c' }, new_1700000000001: { record_status: 'u' }, newer: { record_status: 'x' }, k5: {},
    };
    await Promise.all(Object.entries(records).map(([k, v]) => t.set(k, v)));
    const walked: string[] = [];
    // The `void` keeps the walk going, as `push` would otherwise return a length and stop it at
    // the first match.
    await t.walk((v, k) => void ((['c', 'm', 'd'].includes(String(v.record_status)) || (prefix && k.startsWith(prefix))) && walked.push(k)));
    const found = await t.withValuesOrPrefix('record_status', ['c', 'm', 'd'], prefix);
    expect(keysOf(found)).toEqual(walked);
    for (const r of found) expect(r.value).toEqual(records[r.record_id]);
  });

  it('upgrades a database of the first version: every record and pending change kept, the indexes built from them', async () => {
    const name = `upgrade-${++n}`;
    // Village 101 is stored both as text and as a number, so the look-up after the upgrade has to
    // find both forms.
    const staffs = {
      k_u: { village_code: '101', staff_code: 'S1', record_status: 'u' },
      k_c: { village_code: 101, staff_code: 'S2', record_status: 'c' },
      k_m: { village_code: '101', staff_code: 'S3', record_status: 'm', when: new Date('2024-02-03T00:00:00Z') },
      k_d: { village_code: 101, staff_code: 'S4', record_status: 'd' },
      new_1700000000001: { village_code: '101', staff_code: 'S5', record_status: 'c' },
      k_other: { village_code: '102', staff_code: 'S6', record_status: 'c' },
    };
    const records = {
      staffs,
      villages_detail: { new_1700000000002: { village_code: 101, record_status: 'c' }, k_v: { village_code: '102', record_status: 'u' } },
      grievances: { k_g: { village_code: '101', grievance_code: 'G1', record_status: 'd' } },
      settings: { settings: { language: 'my', is_new: false } },
    };
    await firstVersionDatabase(name, records);
    const ds = service(name);
    const pending = await countPendingUploads(ds);
    for (const [t, list] of Object.entries(records)) {
      expect(await ds.anyTable(t).count()).toBe(Object.keys(list).length);
      for (const [k, v] of Object.entries(list)) expect(await ds.anyTable(t).get(k)).toEqual(v);
    }
    // Every 'c', 'm' and 'd' record and every device key of the three tables.
    expect(pending).toBe(7);
    // The number 101 is looked up as "101" and as 101, and the two lists are merged into key
    // order. k_other, of village 102, is left out.
    expect(keysOf(await ds.table('staffs').withCode('village_code', 101))).toEqual(['k_c', 'k_d', 'k_m', 'k_u', 'new_1700000000001']);
    expect(keysOf(await ds.table('villages_detail').withCode('village_code', '101'))).toEqual(['new_1700000000002']);
    await ds.close();

    // Opened without a version, a database keeps the one it has, so this reads the version the
    // service's upgrade left behind.
    const open = indexedDB.open(name);
    const db = await new Promise<IDBDatabase>((ok) => (open.onsuccess = () => ok(open.result)));
    expect(db.version).toBe(DB_VERSION);
    const tx = db.transaction([...db.objectStoreNames], 'readonly');
    // Compares the full list of index names, so an index too many fails as well as one missing.
    for (const t of mistables) expect([...tx.objectStore(t).indexNames].sort()).toEqual([...lookupIndexes(t)].sort());
    db.close();
  });

  it('upgrades an older database with a store of drafts apart: every record kept, nothing of the drafts counted as waiting', async () => {
    const name = `upgrade-${++n}`;
    const records = {
      grievances: { new_1700000000003: { village_code: '101', grievance_code: 'G2', record_status: 'c' } },
      settings: { settings: { language: 'en', is_new: false } },
    };
    await firstVersionDatabase(name, records);
    const ds = service(name);
    // Its entries carry the status 'c', which would count as waiting in a table that is uploaded;
    // the count of 1 below must come from the grievance alone.
    const draft = { user: 'cf', form: 'menu.gv', place: { choice: {} }, entries: { grievance_code: 'G3', record_status: 'c' }, kept_at: new Date(0) };
    await ds.drafts().set('d1', draft);
    expect(await ds.drafts().get('d1')).toEqual(draft);
    for (const [t, list] of Object.entries(records)) for (const [k, v] of Object.entries(list)) expect(await ds.anyTable(t).get(k)).toEqual(v);
    expect(await countPendingUploads(ds)).toBe(1);
    await ds.close();

    // Opened again at the same version, the drafts stay.
    const again = service(name);
    expect(await again.drafts().get('d1')).toEqual(draft);
    expect(mistables).not.toContain(DRAFTS_STORE);
  });
});

/**
 * Declared after the suites that use it, which works because the test bodies run only once the
 * whole module has been evaluated.
 */
const keysOf = (rows: readonly { record_id: string }[]) => rows.map((r) => r.record_id);
