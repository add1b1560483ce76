// Read-then-write steps in a single read-write transaction, on a plain IndexedDB
// connection, so that the page's store and the upload's follow-up worker share them: on
// one object store (settling), or on several at once (a form's Save, all or nothing).
import type { DbRecord } from './keys';

/**
 * One write of a settling step: a record put under a key, or a key removed. The record is
 * stored as given, without a copy: it is made from records read from the store, so it holds
 * none of Vue's proxies.
 */
export type WriteOp = { put: string; value: object } | { remove: string };

/** Reads the records under `keys`, then decides the writes from them. */
export interface Step<R = unknown> {
  keys: readonly string[];
  decide: (current: (DbRecord | undefined)[]) => { ops: WriteOp[]; result: R };
}

export type StepOutcome<R = unknown> = { ok: true; result: R } | { ok: false; error: unknown };

/** A step of a transaction over several stores: its keys are read, and its writes made, in `store`. */
export interface StoreStep<R = unknown> extends Step<R> {
  store: string;
}

/**
 * The steps in one read-write transaction, one after the other, each seeing the writes of
 * those before it. A decision that fails writes nothing of its own and is that step's
 * outcome; a write that cannot even be made (a record that cannot be stored) ends them
 * all. Completes with each step's outcome once the writes are committed, and fails when
 * the transaction does.
 */
export function settleInOne<R>(db: IDBDatabase, storeName: string, steps: readonly Step<R>[]): Promise<StepOutcome<R>[]> {
  return runInOne(db, [storeName], steps.map((step) => ({ ...step, store: storeName })), false);
}

/**
 * The steps in one read-write transaction over every store they name, one after the
 * other, each seeing the writes of those before it in any of the stores. Whatever fails
 * (a decision, a write that cannot be made, the commit) ends the transaction, and none
 * of its writes is kept. Completes with each step's result once all of them are committed.
 */
export async function writeAllInOne<R>(db: IDBDatabase, steps: readonly StoreStep<R>[]): Promise<R[]> {
  if (steps.length === 0) return [];
  const outcomes = await runInOne(db, [...new Set(steps.map((s) => s.store))], steps, true);
  return outcomes.map((o) => (o as { ok: true; result: R }).result);
}

/**
 * Reads every key the steps name, then decides and writes the steps in order. With
 * `allOrNothing` a failed decision ends the transaction; otherwise it is that step's outcome.
 */
function runInOne<R>(db: IDBDatabase, storeNames: readonly string[], steps: readonly StoreStep<R>[], allOrNothing: boolean): Promise<StepOutcome<R>[]> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeNames, 'readwrite');
    } catch (e) {
      reject(e);
      return;
    }
    const outcomes: StepOutcome<R>[] = [];
    let writeError: unknown;
    tx.oncomplete = () => resolve(outcomes);
    tx.onabort = () =>
      reject(writeError ?? tx.error ?? new DOMException('The writes to ' + storeNames.join(', ') + ' were aborted', 'AbortError'));

    // What the keys of each store hold, and then what the steps before have written under them.
    const current = new Map<string, Map<string, DbRecord | undefined>>(storeNames.map((n) => [n, new Map()]));
    const decideAll = (): void => {
      try {
        for (const step of steps) {
          const held = current.get(step.store)!;
          let decision: { ops: WriteOp[]; result: R };
          try {
            decision = step.decide(step.keys.map((k) => held.get(k)));
          } catch (error) {
            if (allOrNothing) throw error;
            outcomes.push({ ok: false, error });
            continue;
          }
          const store = tx.objectStore(step.store);
          for (const op of decision.ops) {
            if ('put' in op) {
              store.put(op.value, op.put);
              // The store keeps its own copy; the steps after see the record as written.
              held.set(op.put, op.value as DbRecord);
            } else {
              store.delete(op.remove);
              held.set(op.remove, undefined);
            }
          }
          outcomes.push({ ok: true, result: decision.result });
        }
      } catch (e) {
        writeError = e;
        tx.abort();
        return;
      }
      // Every write is asked for: the store commits once they are made, without waiting for
      // the page to take in the answer of each (behind the frames a slow tablet draws meanwhile).
      tx.commit?.();
    };
    const reads = storeNames.flatMap((name) => {
      const keys = new Set(steps.filter((s) => s.store === name).flatMap((s) => s.keys));
      return [...keys].map((key) => ({ name, key }));
    });
    let reading = reads.length;
    if (reading === 0) decideAll();
    for (const { name, key } of reads) {
      const req = tx.objectStore(name).get(key);
      req.onsuccess = () => {
        current.get(name)!.set(key, req.result as DbRecord | undefined);
        if (--reading === 0) decideAll();
      };
    }
  });
}

/**
 * The steps in one transaction as `settleInOne`; when that transaction fails, each step is
 * tried again alone, so one step's failure never becomes another's. Never fails: a step
 * whose own transaction failed has that failure as its outcome.
 */
export async function settleEach<R>(db: IDBDatabase, storeName: string, steps: readonly Step<R>[]): Promise<StepOutcome<R>[]> {
  try {
    return await settleInOne(db, storeName, steps);
  } catch (error) {
    if (steps.length === 1) return [{ ok: false, error }];
    const alone: StepOutcome<R>[] = [];
    for (const step of steps) alone.push(...(await settleEach(db, storeName, [step])));
    return alone;
  }
}
