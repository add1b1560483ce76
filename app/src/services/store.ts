// The local record store: one IndexedDB database, one object store per catalogue table,
// out-of-line text keys. Stores are made only in the upgrade step, so opening an
// existing database never drops a store or a record.
import { openDB, type IDBPDatabase } from 'idb';
import { toRaw } from 'vue';
import type { DbRecord } from './keys';

export const DB_NAME = 'mis';
/** Bumped whenever the catalogue grows; the upgrade only ever adds stores. */
export const DB_VERSION = 1;
/** Records read per batch by a walk. */
const WALK_BATCH = 500;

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
   * Records are read in batches of keys and values, which is much faster than a cursor.
   */
  async walk<R>(visitor: WalkVisitor<R>): Promise<R | undefined> {
    const db = await this.db();
    let position = 0;
    let lower: IDBKeyRange | undefined;
    for (;;) {
      const tx = db.transaction(this.name, 'readonly');
      const [keys, values] = await Promise.all([
        tx.store.getAllKeys(lower, WALK_BATCH),
        tx.store.getAll(lower, WALK_BATCH),
        tx.done,
      ]);
      for (let i = 0; i < keys.length; i++) {
        const result = visitor(values[i] as DbRecord, String(keys[i]), ++position);
        if (result !== undefined) return result as R;
      }
      if (keys.length < WALK_BATCH) return undefined;
      lower = IDBKeyRange.lowerBound(keys[keys.length - 1], true);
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
      await Promise.all(ops.map((op) => ('put' in op ? tx.store.put(plain(op.value), op.put) : tx.store.delete(op.remove))));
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
   * Writes many records in one transaction. A record that cannot be written (it cannot be
   * cloned, say) is counted as failed and the others still land; only a failure of the
   * transaction itself fails them all.
   */
  async bulkSet(entries: readonly { key: string; value: object }[]): Promise<BulkWriteResult> {
    if (entries.length === 0) return { written: 0, failed: 0 };
    const db = await this.db();
    const tx = db.transaction(this.name, 'readwrite');
    let failed = 0;
    const puts: Promise<unknown>[] = [];
    for (const { key, value } of entries) {
      try {
        puts.push(
          tx.store.put(plain(value), key).catch((e: unknown) => {
            failed++;
            console.error('Error on ' + this.name, key, e);
          }),
        );
      } catch (e) {
        failed++;
        console.error('Error on ' + this.name, key, e);
      }
    }
    await Promise.all(puts);
    await tx.done;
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
