// Read-then-write steps on one object store in a single read-write transaction, on a plain
// IndexedDB connection, so that the page's store and the upload's follow-up worker share
// them.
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

/**
 * The steps in one read-write transaction, one after the other, each seeing the writes of
 * those before it. A decision that fails writes nothing of its own and is that step's
 * outcome; a write that cannot even be made (a record that cannot be stored) ends them
 * all. Completes with each step's outcome once the writes are committed, and fails when
 * the transaction does.
 */
export function settleInOne<R>(db: IDBDatabase, storeName: string, steps: readonly Step<R>[]): Promise<StepOutcome<R>[]> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, 'readwrite');
    } catch (e) {
      reject(e);
      return;
    }
    const store = tx.objectStore(storeName);
    const outcomes: StepOutcome<R>[] = [];
    let writeError: unknown;
    tx.oncomplete = () => resolve(outcomes);
    tx.onabort = () => reject(writeError ?? tx.error ?? new DOMException('The writes to ' + storeName + ' were aborted', 'AbortError'));

    // What the keys hold, and then what the steps before have written under them.
    const current = new Map<string, DbRecord | undefined>();
    const decideAll = (): void => {
      try {
        for (const step of steps) {
          let decision: { ops: WriteOp[]; result: R };
          try {
            decision = step.decide(step.keys.map((k) => current.get(k)));
          } catch (error) {
            outcomes.push({ ok: false, error });
            continue;
          }
          for (const op of decision.ops) {
            if ('put' in op) {
              store.put(op.value, op.put);
              // The store keeps its own copy; the steps after see the record as written.
              current.set(op.put, op.value as DbRecord);
            } else {
              store.delete(op.remove);
              current.set(op.remove, undefined);
            }
          }
          outcomes.push({ ok: true, result: decision.result });
        }
      } catch (e) {
        writeError = e;
        tx.abort();
      }
    };
    const keys = [...new Set(steps.flatMap((s) => s.keys))];
    let reading = keys.length;
    if (reading === 0) decideAll();
    for (const k of keys) {
      const req = store.get(k);
      req.onsuccess = () => {
        current.set(k, req.result as DbRecord | undefined);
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
