// The local record store: one IndexedDB database, one object store per catalogue table,
// out-of-line text keys. Stores are made only in the upgrade step, so opening an
// existing database never drops a store or a record.
import { openDB, unwrap, type IDBPDatabase } from 'idb';
import { toRaw } from 'vue';
import type { DbRecord } from './keys';

export const DB_NAME = 'mis';
/** Bumped whenever the catalogue grows; the upgrade only ever adds stores. */
export const DB_VERSION = 1;
/**
 * Records read by a walk's first batch; each further batch is twice as large, up to the
 * largest. A walk that stops early (sign-in, a form finding its record) reads little, and
 * a walk of a whole store takes few round trips.
 */
const WALK_FIRST_BATCH = 100;
const WALK_LARGEST_BATCH = 12_800;
/** Records handed to the store per task by a bulk write, so the screen stays responsive. */
const WRITE_SLICE = 1000;

/** A record with the key it lives under. */
export interface KeyedRecord<T = DbRecord> {
  record_id: string;
  value: T;
}

export type WalkVisitor<R> = (value: DbRecord, key: string, position: number) => R | undefined | void;

export interface BulkWriteResult {
  written: number;
  failed: number;
}

/** One write of a settling step: a record put under a key, or a key removed. */
export type WriteOp = { put: string; value: object } | { remove: string };

/** What the people using the app are told when a write fails because the device is full. */
export const STORAGE_FULL_TEXT = "This device's storage is full: the records could not be stored on it.";

/**
 * Whether a store failure came from the device running out of space. Browsers report it
 * as a QuotaExceededError, on the request or as the reason the transaction ended.
 */
export function isStorageFull(e: unknown): boolean {
  for (let cause = e, depth = 0; cause && depth < 4; depth++) {
    const { name, message } = cause as { name?: unknown; message?: unknown };
    if (name === 'QuotaExceededError' || (typeof message === 'string' && /quota/i.test(message))) return true;
    cause = (cause as { cause?: unknown; error?: unknown }).cause ?? (cause as { error?: unknown }).error;
  }
  return false;
}

export interface BulkWriteOptions {
  /**
   * The records were made by the JSON reader and nothing else holds them, so they are
   * plain already and are written without the copy that takes off Vue's proxies.
   */
  fresh?: boolean;
}

/** A batch of records with their keys, position by position. */
interface Batch {
  keys: IDBValidKey[];
  values: unknown[];
}

/** `getAllRecords` (keys and values in one request) where the browser has it. */
interface StoreWithRecords {
  getAllRecords(options: { query?: IDBKeyRange; count?: number }): IDBRequest<{ key: IDBValidKey; value: unknown }[]>;
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Reads up to `count` records after `after` (from the start when undefined), in key order. */
function readBatch(store: IDBObjectStore, after: IDBValidKey | undefined, count: number): Promise<Batch> {
  const query = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
  if ('getAllRecords' in store) {
    return requestResult((store as unknown as StoreWithRecords).getAllRecords({ query, count })).then((records) => ({
      keys: records.map((r) => r.key),
      values: records.map((r) => r.value),
    }));
  }
  return Promise.all([requestResult(store.getAllKeys(query, count)), requestResult(store.getAll(query, count))]).then(
    ([keys, values]) => ({ keys, values }),
  );
}

/** Deep copy without Vue's reactive proxies, which IndexedDB cannot clone. */
export function plain<T>(value: T): T {
  const raw = toRaw(value);
  if (raw === null || typeof raw !== 'object' || raw instanceof Date || raw instanceof Blob) return raw;
  if (Array.isArray(raw)) return raw.map((v) => plain(v)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) out[k] = plain(v);
  return out as T;
}

/** One store of the database, with the operations every screen uses. */
export class Store {
  constructor(
    private readonly db: () => Promise<IDBPDatabase>,
    readonly name: string,
  ) {}

  async get(key: string): Promise<DbRecord | undefined> {
    return (await this.db()).get(this.name, key) as Promise<DbRecord | undefined>;
  }

  /** Writes a copy of the record under the key, replacing whatever was there; completes with the copy. */
  async set<T extends object>(key: string, record: T): Promise<T> {
    const copy = plain(record);
    await (await this.db()).put(this.name, copy, key);
    return copy;
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).delete(this.name, key);
  }

  async count(): Promise<number> {
    return (await this.db()).count(this.name);
  }

  /**
   * Visits every record with (record, key, position from 1). The first visitor call that
   * returns a value other than undefined stops the walk, and the walk completes with it.
   * Records are read in growing batches of keys and values inside one transaction, which
   * is much faster than a cursor; the next batch is on its way while the visitor runs.
   */
  async walk<R>(visitor: WalkVisitor<R>): Promise<R | undefined> {
    const db = unwrap(await this.db());
    const store = db.transaction(this.name, 'readonly').objectStore(this.name);
    let position = 0;
    let size = WALK_FIRST_BATCH;
    let next = readBatch(store, undefined, size);
    for (;;) {
      const { keys, values } = await next;
      const more = keys.length === size;
      if (more) {
        size = Math.min(size * 2, WALK_LARGEST_BATCH);
        next = readBatch(store, keys[keys.length - 1], size);
        // A walk that stops early leaves this read unanswered by anyone.
        next.catch(() => undefined);
      }
      for (let i = 0; i < keys.length; i++) {
        const result = visitor(values[i] as DbRecord, String(keys[i]), ++position);
        if (result !== undefined) return result as R;
      }
      if (!more) return undefined;
    }
  }

  /**
   * Reads the records under the keys and makes the writes `decide` returns from them, in
   * one read-write transaction: no other write can come between the read and the writes.
   * Completes with what `decide` returned once the writes are committed.
   */
  async settle<R>(keys: readonly string[], decide: (current: (DbRecord | undefined)[]) => { ops: WriteOp[]; result: R }): Promise<R> {
    const db = await this.db();
    const tx = db.transaction(this.name, 'readwrite');
    const done = tx.done;
    try {
      const current = (await Promise.all(keys.map((k) => tx.store.get(k)))) as (DbRecord | undefined)[];
      const { ops, result } = decide(current);
      const writes: Promise<unknown>[] = [];
      try {
        for (const op of ops) writes.push('put' in op ? tx.store.put(plain(op.value), op.put) : tx.store.delete(op.remove));
      } finally {
        // When a write cannot even be made, the transaction is aborted below and the
        // writes already made fail with it; that failure is the one reported.
        for (const w of writes) w.catch(() => undefined);
      }
      await Promise.all(writes);
      await done;
      return result;
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already ended
      }
      await done.catch(() => undefined);
      throw e;
    }
  }

  /** The records whose keys begin with the prefix, with their keys, in key order. */
  async withPrefix(prefix: string): Promise<KeyedRecord[]> {
    const db = await this.db();
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    const tx = db.transaction(this.name, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range), tx.done]);
    return keys.map((k, i) => ({ record_id: String(k), value: values[i] as DbRecord }));
  }

  /** Every record with its key, in key order. */
  async entries(): Promise<KeyedRecord[]> {
    const out: KeyedRecord[] = [];
    await this.walk((value, key) => {
      out.push({ record_id: key, value });
    });
    return out;
  }

  /**
   * Writes many records in one transaction, with plain store requests rather than a
   * promise per record. A record that cannot be written (it cannot be cloned, say) is
   * counted as failed and the others still land; only a failure of the transaction itself
   * fails them all. The records go to the store in slices, each handed over in its own
   * task once the store has begun on the slice before, so a large table never holds the
   * screen for long.
   */
  async bulkSet(entries: readonly { key: string; value: object }[], options: BulkWriteOptions = {}): Promise<BulkWriteResult> {
    if (entries.length === 0) return { written: 0, failed: 0 };
    const db = unwrap(await this.db());
    const tx = db.transaction(this.name, 'readwrite');
    const store = tx.objectStore(this.name);
    const name = this.name;
    let failed = 0;
    // A failed request reports to the transaction as well; taking the error there keeps
    // the transaction, and with it the other records, alive. A full device ends it: no
    // further record would fit either.
    tx.addEventListener('error', (e) => {
      const error = (e.target as IDBRequest).error;
      if (isStorageFull(error)) return;
      e.preventDefault();
      failed++;
      console.error('Error on ' + name, error);
    });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The write of ' + name + ' was aborted', 'AbortError'));
    });

    let i = 0;
    const putSlice = (): void => {
      let first: IDBRequest | undefined;
      while (i < entries.length && !first) {
        const end = Math.min(i + WRITE_SLICE, entries.length);
        for (; i < end; i++) {
          const { key, value } = entries[i];
          try {
            const req = store.put(options.fresh ? value : plain(value), key);
            first ??= req;
          } catch (e) {
            failed++;
            console.error('Error on ' + name, key, e);
          }
        }
      }
      if (first && i < entries.length) {
        first.addEventListener('success', putSlice);
        first.addEventListener('error', putSlice);
      }
    };
    putSlice();
    await done;
    return { written: entries.length - failed, failed };
  }
}

/**
 * Opens (and on first use creates) the database with one store per table name. Creating
 * a store that exists already is reported and skipped, so records survive every start.
 */
export function openDatabase(tables: readonly string[], name = DB_NAME): Promise<IDBPDatabase> {
  return openDB(name, DB_VERSION, {
    upgrade(db) {
      for (const t of tables) {
        if (db.objectStoreNames.contains(t)) console.warn(t + ' already exists!');
        else db.createObjectStore(t);
      }
    },
  });
}
