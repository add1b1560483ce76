// The local record store: one IndexedDB database, one object store per catalogue table,
// out-of-line text keys. Stores are made only in the upgrade step, so opening an
// existing database never drops a store or a record.
import { openDB, unwrap, type IDBPDatabase } from 'idb';
import { toRaw } from 'vue';
import { lookupIndexes } from './catalogue';
import { sameCode } from './convert';
import type { DbRecord } from './keys';
import { isStorageFull } from './storageFull';
import { settleEach, writeAllInOne, type Step, type StepOutcome, type StoreStep, type WriteOp } from './transaction';

export type { StoreStep, WriteOp };

export const DB_NAME = 'mis';
/**
 * Bumped whenever the catalogue's stores or look-up indexes change. The upgrade adds
 * stores and builds the indexes from the records already stored; it never drops a store
 * or a record. Version 2 added the look-up indexes, version 3 the status index of the
 * tables the upload sends, version 4 the device's own store of drafts.
 */
export const DB_VERSION = 4;
/**
 * Stores of the device alone, beside the catalogue's tables: nothing in them is a record
 * of the server's, so no exchange reads them and nothing counts them as waiting.
 */
export const DRAFTS_STORE = 'drafts';
export const DEVICE_STORES: readonly string[] = [DRAFTS_STORE];
/**
 * Records read by a walk's first batch. A walk that stops early (sign-in, a form finding
 * its record near the start) reads little.
 */
const WALK_FIRST_BATCH = 100;
/**
 * Records read by each later batch of a walk. Each batch is taken in (and visited) in a
 * task of its own, so a walk of a large store never holds the screen for long, which one
 * read of the whole store does on a slow device; the next batch is on its way while one
 * is visited, so the walk costs hardly more than one bare read of the store.
 */
const WALK_BATCH = 1000;
/** Settling steps that start their transaction at once, however long they were asked to gather. */
const SETTLE_GATHER_MAX = 64;
/**
 * How long a bulk write hands records to the store in one task, at most, and how many it
 * hands: on a slow device 500 records (keyed, and read from their answer as they are
 * taken) take well over 100 ms, while a quick one writes faster in larger slices.
 */
const WRITE_SLICE_MS = 40;
const WRITE_SLICE = 2000;

export interface WalkOptions {
  /**
   * Records read at a time after the first batch (`WALK_BATCH` when absent): fewer for a
   * walk that runs beside the screen and takes each record in at some cost (the
   * reference lists at sign-in).
   */
  batch?: number;
}

/** A record with the key it lives under. */
export interface KeyedRecord<T = DbRecord> {
  record_id: string;
  value: T;
}

export type WalkVisitor<R, T = DbRecord> = (value: T, key: string, position: number) => R | undefined | void;

export interface BulkWriteResult {
  written: number;
  failed: number;
}

/** A record of a bulk write with the key it goes under. */
export interface BulkEntry {
  key: string;
  value: object;
}

export interface BulkWriteOptions {
  /**
   * The records were made by the JSON reader and nothing else holds them, so they are
   * plain already and are written without the copy that takes off Vue's proxies.
   */
  fresh?: boolean;
  /** Called once every record has been handed to the store (or the write has failed). */
  queued?: () => void;
}

/** A batch of records read by a walk, in key order. */
interface Batch {
  length: number;
  /** Visits the records, the first at `position` + 1; the first value a visit returns ends it. */
  visit<R>(visitor: WalkVisitor<R>, position: number): R | undefined;
}

/** The keys and the records under a query of a store or an index, as two lists in step. */
function keysAndRecords(source: IDBObjectStore | IDBIndex, query: IDBValidKey | IDBKeyRange): Promise<[IDBValidKey[], unknown[]]> {
  return Promise.all([requestResult(source.getAllKeys(query)), requestResult(source.getAll(query))]);
}

/**
 * The records of several reads, each once, in key order: each read comes in key order
 * already, so only several of them need sorting together.
 */
async function inKeyOrder<T>(reads: readonly Promise<[IDBValidKey[], unknown[]]>[]): Promise<KeyedRecord<T>[]> {
  const found = new Map<string, T>();
  for (const [keys, records] of await Promise.all(reads)) keys.forEach((k, i) => found.set(keyText(k), records[i] as T));
  const out = [...found].map(([record_id, value]) => ({ record_id, value }));
  if (reads.length > 1) out.sort((a, b) => (a.record_id < b.record_id ? -1 : a.record_id > b.record_id ? 1 : 0));
  return out;
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const keyText = (k: IDBValidKey): string => (typeof k === 'string' ? k : String(k));
/** A field of a record of any table, by name. */
const fieldOf = (record: object, field: string): unknown => (record as Record<string, unknown>)[field];

/**
 * The stored values a code matches, as index keys. Codes compare by value: a record's
 * field matches when its text is the code's text, so the text "3" finds the number 3
 * and the number 3 the text "3"; "03" and " 3" find only themselves, as their texts
 * differ from the number's. Empty codes (undefined, null) match nothing.
 */
export function codeForms(code: unknown): IDBValidKey[] {
  if (code === undefined || code === null) return [];
  const text = String(code);
  const n = Number(text);
  return !Number.isNaN(n) && String(n) === text ? [text, n] : [text];
}

/**
 * Reads up to `count` records after `after` (from the start when undefined), in key
 * order, as two lists: keys and values. (Reading them as one list of records is as fast
 * on a quick device but much slower on a slow one, where each record's value is read on
 * its own.) Without `withKeys` only the values are read, and a visit is given no key.
 */
function readBatch(store: IDBObjectStore, after: IDBValidKey | undefined, count: number, withKeys = true): Promise<Batch> {
  const query = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
  const keysRead = withKeys ? requestResult(store.getAllKeys(query, count)) : Promise.resolve(undefined);
  return Promise.all([requestResult(store.getAll(query, count)), keysRead]).then(([values, keys]) => ({
    length: values.length,
    visit(visitor, position) {
      for (let i = 0; i < values.length; i++) {
        const result = visitor(values[i] as DbRecord, keys ? keyText(keys[i]) : '', ++position);
        if (result !== undefined) return result;
      }
      return undefined;
    },
  }));
}

/**
 * Where a walk's batches end: the key of the last record of each (the records at
 * position 100, then one batch further each time), found ahead of the reads by one
 * cursor over the keys that skips a batch at a time without reading its records. The
 * reads of the next batches can then be on their way while one is taken in.
 */
class BatchEnds {
  /** Batch by batch, its last key once known. */
  private readonly ends: Promise<IDBValidKey | undefined>[] = [];
  private readonly settle: ((key: IDBValidKey | undefined) => void)[] = [];
  /** Batches whose end has been found. */
  private known = 0;
  private stopped = false;

  constructor(store: IDBObjectStore, batchSize: number) {
    const req = store.openKeyCursor();
    let landed = false;
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return this.finish();
      // The cursor first lands on the first record: the first batch ends further on.
      if (!landed && WALK_FIRST_BATCH > 1) {
        landed = true;
        cursor.advance(WALK_FIRST_BATCH - 1);
        return;
      }
      landed = true;
      void this.slot(this.known);
      this.settle[this.known++](cursor.key);
      if (!this.stopped) cursor.advance(batchSize);
    };
    req.onerror = (e) => {
      // The reads of the batches fail too, and say why.
      e.preventDefault();
      this.finish();
    };
  }

  /** The last key of batch `i` (the first batch is 0), or undefined when the store ends before it is full. */
  end(i: number): Promise<IDBValidKey | undefined> {
    return this.slot(i);
  }

  /** The walk has stopped: the cursor goes no further. */
  stop(): void {
    this.stopped = true;
  }

  private slot(i: number): Promise<IDBValidKey | undefined> {
    while (this.ends.length <= i) {
      this.ends.push(new Promise((resolve) => this.settle.push(resolve)));
      if (this.known === Infinity) this.settle[this.settle.length - 1](undefined);
    }
    return this.ends[i];
  }

  /** The store has no more batches: every end not found is none. */
  private finish(): void {
    for (let i = this.known; i < this.settle.length; i++) this.settle[i](undefined);
    this.known = Infinity;
  }
}

/** The batch after the last. */
const NO_RECORDS: Batch = { length: 0, visit: () => undefined };

/** A settling step waiting for its transaction. */
interface SettleStep extends Step {
  resolve(result: unknown): void;
  reject(error: unknown): void;
  /** How long the step may wait for others to share its transaction. */
  gatherMs: number;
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

/** One store of the database, with the operations every screen uses; `T` is the table's record type. */
export class Store<T extends object = DbRecord> {
  constructor(
    private readonly db: () => Promise<IDBPDatabase>,
    readonly name: string,
  ) {}

  async get(key: string): Promise<T | undefined> {
    return (await this.db()).get(this.name, key) as Promise<T | undefined>;
  }

  /** Writes a copy of the record under the key, replacing whatever was there; completes with the copy. */
  async set<V extends T>(key: string, record: V): Promise<V> {
    const copy = plain(record);
    await (await this.db()).put(this.name, copy, key);
    return copy;
  }

  /** The records under the keys, position by position (undefined where a key is absent), read in one transaction. */
  async getMany(keys: readonly string[]): Promise<(T | undefined)[]> {
    const db = unwrap(await this.db());
    const store = db.transaction(this.name, 'readonly').objectStore(this.name);
    return Promise.all(keys.map((k) => requestResult(store.get(k) as IDBRequest<T | undefined>)));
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
   * Records are read in two batches of keys and values inside one transaction, which is
   * much faster than a cursor; the second batch is on its way while the visitor runs.
   */
  walk<R>(visitor: WalkVisitor<R, T>, options: WalkOptions = {}): Promise<R | undefined> {
    return this.walkBatches(visitor as WalkVisitor<R>, true, options.batch);
  }

  /**
   * The same walk for a visitor that needs only the records (value, position from 1): the
   * rest of the store after the first batch is read without its keys, which costs a slow
   * device about a fifth more than the records alone.
   */
  walkValues<R>(visitor: (value: T, position: number) => R | undefined | void, options: WalkOptions = {}): Promise<R | undefined> {
    return this.walkBatches((value, _key, position) => visitor(value as T, position), false, options.batch);
  }

  /**
   * The walk: a first small batch with its keys, then batches of `batchSize` of the rest,
   * with their keys or without, each read once the batch before it is known to be full;
   * two are on their way while one is visited.
   */
  private async walkBatches<R>(visitor: WalkVisitor<R>, restWithKeys: boolean, batchSize = WALK_BATCH): Promise<R | undefined> {
    const db = unwrap(await this.db());
    const store = db.transaction(this.name, 'readonly').objectStore(this.name);
    const ends = new BatchEnds(store, batchSize);
    const read = (i: number): Promise<Batch> => {
      if (i === 0) return readBatch(store, undefined, WALK_FIRST_BATCH);
      const batch = ends.end(i - 1).then((after) => (after === undefined ? NO_RECORDS : readBatch(store, after, batchSize, restWithKeys)));
      // A walk that stops early leaves this read unanswered by anyone.
      batch.catch(() => undefined);
      return batch;
    };
    const reads = [read(0), read(1)];
    let position = 0;
    for (let i = 0; ; i++) {
      reads.push(read(i + 2));
      const batch = await reads[i];
      const result = batch.visit(visitor, position);
      if (result !== undefined) {
        ends.stop();
        return result as R;
      }
      position += batch.length;
      if (batch.length === 0 || (await ends.end(i)) === undefined) return undefined;
    }
  }

  /**
   * Reads the records under the keys and makes the writes `decide` returns from them, in
   * one read-write transaction: no other write can come between the read and the writes.
   * Completes with what `decide` returned once the writes are committed.
   *
   * Settling steps asked for while one is being written go together into the next
   * transaction, one after the other, each seeing the writes of those before it: the
   * same as one transaction each, with far fewer transactions when many come at once
   * (the upload's follow-ups). A decision that fails writes nothing of its own; when the
   * shared transaction fails, each step is tried again alone, so one step's failure never
   * becomes another's.
   *
   * With `gatherMs`, a step that finds no transaction running waits up to that long for
   * others to join it (or until enough have): a transaction costs a slow device several
   * milliseconds whatever it holds, so steps that come one by one, as the upload's
   * follow-ups do, are written far faster together.
   */
  settle<R>(
    keys: readonly string[],
    decide: (current: (T | undefined)[]) => { ops: WriteOp[]; result: R },
    options: { gatherMs?: number } = {},
  ): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.settleQueue.push({ keys, decide: decide as Step['decide'], resolve: resolve as (r: unknown) => void, reject, gatherMs: options.gatherMs ?? 0 });
      if (this.settleQueue.length >= SETTLE_GATHER_MAX) this.gathering?.();
      if (!this.settling) this.settling = this.settleQueued();
    });
  }

  /** The steps waiting are written without gathering more, the ones being gathered at once. */
  settleNow(): void {
    if (this.settling) this.hurry = true;
    this.gathering?.();
  }

  private settleQueue: SettleStep[] = [];
  private settling: Promise<void> | null = null;
  /** Set by `settleNow` until the queue is empty. */
  private hurry = false;
  /** Ends the wait of steps gathering for their transaction. */
  private gathering: (() => void) | undefined;

  /** Waits up to `ms`, or until enough steps are queued. */
  private gather(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.gathering?.(), ms);
      this.gathering = () => {
        clearTimeout(timer);
        this.gathering = undefined;
        resolve();
      };
    });
  }

  /** Writes the queued settling steps, a transaction at a time, until none is left. */
  private async settleQueued(): Promise<void> {
    // Steps asked for in the same turn go together from the start.
    await Promise.resolve();
    while (this.settleQueue.length) {
      const wait = this.hurry ? 0 : this.settleQueue[0].gatherMs;
      if (wait > 0 && this.settleQueue.length < SETTLE_GATHER_MAX) await this.gather(wait);
      await this.settleTogether(this.settleQueue.splice(0));
    }
    this.settling = null;
    this.hurry = false;
  }

  /** One read-write transaction for the steps (each alone if it fails); settles each step's promise once it is committed. */
  private async settleTogether(steps: readonly SettleStep[]): Promise<void> {
    let outcomes: StepOutcome[];
    try {
      outcomes = await settleEach(unwrap(await this.db()), this.name, steps);
    } catch (error) {
      // The database could not be opened.
      outcomes = steps.map(() => ({ ok: false, error }));
    }
    steps.forEach((step, i) => {
      const o = outcomes[i];
      if (o.ok) step.resolve(o.result);
      else step.reject(o.error);
    });
  }

  /**
   * The records whose `field` holds one of the codes (compared by value: "3" finds 3),
   * with their keys, in key order: the records a walk that kept every match would find,
   * in the order it would find them, read through the store's index on the field. A
   * store without that index is walked.
   */
  async withCodes(field: string, codes: readonly unknown[]): Promise<KeyedRecord<T>[]> {
    const db = unwrap(await this.db());
    const store = db.transaction(this.name, 'readonly').objectStore(this.name);
    if (!store.indexNames.contains(field)) {
      const out: KeyedRecord<T>[] = [];
      await this.walk((value, key) => {
        if (codes.some((c) => sameCode(fieldOf(value, field), c))) out.push({ record_id: key, value });
      });
      return out;
    }
    const index = store.index(field);
    const forms = new Map<string, IDBValidKey>();
    for (const c of codes) for (const f of codeForms(c)) forms.set(typeof f + ':' + String(f), f);
    return inKeyOrder<T>([...forms.values()].map((f) => keysAndRecords(index, f)));
  }

  /**
   * The keys of the records whose `field` holds one of the values exactly (no comparing
   * by value: a status is a letter), in key order, read through the store's index on the
   * field without reading the records. A store without that index is walked.
   */
  async keysWithValues(field: string, values: readonly IDBValidKey[]): Promise<string[]> {
    const db = unwrap(await this.db());
    const store = db.transaction(this.name, 'readonly').objectStore(this.name);
    if (!store.indexNames.contains(field)) {
      const out: string[] = [];
      await this.walk((value, key) => {
        if (values.includes(fieldOf(value, field) as IDBValidKey)) out.push(key);
      });
      return out;
    }
    const index = store.index(field);
    const found = await Promise.all(values.map((v) => requestResult(index.getAllKeys(v))));
    const keys = [...new Set(found.flat().map(keyText))];
    return found.length > 1 ? keys.sort() : keys;
  }

  /**
   * The records whose `field` holds one of the values exactly, or whose key begins with
   * `prefix`, with their keys, in key order: each read through the index or the key range
   * as whole lists in one transaction, not record by record. A store without the index is
   * walked.
   */
  async withValuesOrPrefix(field: string, values: readonly IDBValidKey[], prefix?: string): Promise<KeyedRecord<T>[]> {
    const db = unwrap(await this.db());
    const store = db.transaction(this.name, 'readonly').objectStore(this.name);
    if (!store.indexNames.contains(field)) {
      const out: KeyedRecord<T>[] = [];
      await this.walk((value, key) => {
        if (values.includes(fieldOf(value, field) as IDBValidKey) || (prefix !== undefined && key.startsWith(prefix))) out.push({ record_id: key, value });
      });
      return out;
    }
    const index = store.index(field);
    const reads = values.map((v) => keysAndRecords(index, v));
    if (prefix !== undefined) reads.push(keysAndRecords(store, IDBKeyRange.bound(prefix, prefix + '\uffff')));
    return inKeyOrder<T>(reads);
  }

  /** The keys that begin with the prefix, in key order, without reading their records. */
  async keysWithPrefix(prefix: string): Promise<string[]> {
    const db = await this.db();
    const keys = await db.getAllKeys(this.name, IDBKeyRange.bound(prefix, prefix + '\uffff'));
    return keys.map(keyText);
  }

  /** The records whose `field` holds the code (compared by value), with their keys, in key order. */
  withCode(field: string, code: unknown): Promise<KeyedRecord<T>[]> {
    return this.withCodes(field, [code]);
  }

  /**
   * The first record, in key order, whose `field` holds the code and that passes `match`:
   * what a walk stopping at the first such record finds.
   */
  async findWithCode(field: string, code: unknown, match: (value: T) => boolean = () => true): Promise<KeyedRecord<T> | undefined> {
    return (await this.withCode(field, code)).find((r) => match(r.value));
  }

  /**
   * The values of `field` that begin with `prefix` as text ("510_001" and the number
   * 5101 for "510"), read through the index on the field: every text from the prefix on,
   * and, for a prefix of digits, the numbers whose text begins with them (but for numbers
   * below a millionth, written with an exponent, which no code is). A prefix a
   * number's text could otherwise begin with (empty, "-", "0", ".") reads the whole store.
   */
  async valuesWithPrefix(field: string, prefix: string): Promise<unknown[]> {
    const db = unwrap(await this.db());
    const store = db.transaction(this.name, 'readonly').objectStore(this.name);
    const digits = /^[1-9]\d*$/.test(prefix);
    if (!store.indexNames.contains(field) || (!digits && /^$|^[-+.\dIN]/.test(prefix))) {
      const out: unknown[] = [];
      await this.walkValues((v) => {
        const c = fieldOf(v, field);
        if (c !== undefined && c !== null && String(c).startsWith(prefix)) out.push(c);
      });
      return out;
    }
    const index = store.index(field);
    const ranges = [IDBKeyRange.bound(prefix, prefix + '\uffff')];
    // Numbers past 1e21 are written with an exponent, so their texts begin otherwise.
    if (digits) for (let scale = 1; Number(prefix) * scale < 1e21; scale *= 10) {
      ranges.push(IDBKeyRange.bound(Number(prefix) * scale, (Number(prefix) + 1) * scale, false, true));
    }
    const found = await Promise.all(ranges.map((r) => requestResult(index.getAll(r))));
    return found.flat().map((v) => fieldOf(v as object, field)).filter((c) => String(c).startsWith(prefix));
  }

  /** The records whose keys begin with the prefix, with their keys, in key order. */
  async withPrefix(prefix: string): Promise<KeyedRecord<T>[]> {
    const [records] = await withPrefixIn(await this.db(), [this.name], prefix);
    return records as KeyedRecord<T>[];
  }

  /** Every record with its key, in key order. */
  async entries(): Promise<KeyedRecord<T>[]> {
    const out: KeyedRecord<T>[] = [];
    await this.walk((value, key) => {
      out.push({ record_id: key, value });
    });
    return out;
  }

  /**
   * Writes many records in one transaction, with plain store requests rather than a
   * promise per record. A record that cannot be written (it cannot be cloned, say) is
   * counted as failed and the others still land; only a failure of the transaction itself
   * (a full device, say) fails them all. The records are taken from `entries` a slice at
   * a time (as many as are taken in about 40 ms, 2,000 at most), each slice in its own task
   * once the store has done the slice before (handing records to a store that is still
   * busy with many costs more), so a large table never holds the screen for long; a
   * record is no longer needed once it has been handed over.
   */
  async bulkSet(entries: Iterable<BulkEntry>, options: BulkWriteOptions = {}): Promise<BulkWriteResult> {
    const source = entries[Symbol.iterator]();
    let next: IteratorResult<BulkEntry>;
    let queued = false;
    const allQueued = () => {
      if (queued) return;
      queued = true;
      options.queued?.();
    };
    try {
      next = source.next();
      if (next.done) return { written: 0, failed: 0 };
      const db = unwrap(await this.db());
      const tx = db.transaction(this.name, 'readwrite');
      const store = tx.objectStore(this.name);
      const name = this.name;
      let count = 0;
      let failed = 0;
      let sourceError: unknown;
      // A failed request reports to the transaction as well; taking the error there keeps
      // the transaction, and with it the other records, alive. A full device ends it: no
      // further record would fit either.
      tx.addEventListener('error', (e) => {
        const error = (e.target as IDBRequest).error;
        // Requests cut off by the end of the transaction: that end is what is reported.
        if (isStorageFull(error) || error?.name === 'AbortError') return;
        e.preventDefault();
        failed++;
        console.error('Error on ' + name, error);
      });
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(sourceError ?? tx.error ?? new DOMException('The write of ' + name + ' was aborted', 'AbortError'));
      });

      /** The transaction has ended early: no further record can be handed to it. */
      let ended = false;
      const putSlice = (): void => {
        if (ended) return;
        let first: IDBRequest | undefined;
        const until = performance.now() + WRITE_SLICE_MS;
        try {
          for (let n = 0; !next.done && (!first || (n < WRITE_SLICE && performance.now() < until)); n++, next = source.next()) {
            const { key, value } = next.value;
            count++;
            try {
              const request = store.put(options.fresh ? value : plain(value), key);
              first ??= request;
            } catch (e) {
              failed++;
              if (e instanceof DOMException && e.name === 'TransactionInactiveError') {
                // Its end (a full device, say) is what the write reports.
                ended = true;
                return;
              }
              console.error('Error on ' + name, key, e);
            }
          }
        } catch (e) {
          // The records could not be made: nothing of them is kept.
          sourceError = e;
          tx.abort();
          return;
        }
        if (next.done) allQueued();
        else {
          // The next slice follows once the store has done the first record of this one,
          // so it has the rest of this slice to write meanwhile.
          first!.addEventListener('success', putSlice);
          first!.addEventListener('error', putSlice);
        }
      };
      putSlice();
      await done;
      return { written: count - failed, failed };
    } finally {
      allQueued();
    }
  }
}

/**
 * Reads and writes in several stores in one read-write transaction: the keys of every
 * step are read, then the steps decide their writes one after the other, each seeing the
 * writes of those before it. Records are written as plain copies. Either every write is
 * stored or, when anything fails, none is: the stores hold what they held before.
 */
export async function writeTogether<R>(db: IDBPDatabase, steps: readonly StoreStep<R>[]): Promise<R[]> {
  return writeAllInOne(
    unwrap(db),
    steps.map((step) => ({
      ...step,
      decide: (current: (DbRecord | undefined)[]) => {
        const { ops, result } = step.decide(current);
        return { ops: ops.map((op) => ('put' in op ? { put: op.put, value: plain(op.value) } : op)), result };
      },
    })),
  );
}

/**
 * The records whose keys begin with the prefix in each of the stores, with their keys, in
 * key order, store by store; read in one transaction, which costs a slow device far less
 * than one for each store.
 */
export async function withPrefixIn(db: IDBPDatabase, names: readonly string[], prefix: string): Promise<KeyedRecord[][]> {
  if (names.length === 0) return [];
  const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
  const tx = unwrap(db).transaction(names, 'readonly');
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The read of ' + names.join(', ') + ' was aborted', 'AbortError'));
  });
  // The keys first: most stores hold none, and their records need no read at all.
  const reads = names.map(async (n): Promise<KeyedRecord[]> => {
    const store = tx.objectStore(n);
    const keys = await requestResult(store.getAllKeys(range));
    if (keys.length === 0) return [];
    const values = await requestResult(store.getAll(range));
    return keys.map((k, i) => ({ record_id: keyText(k), value: values[i] as DbRecord }));
  });
  const [lists] = await Promise.all([Promise.all(reads), done]);
  return lists;
}

/**
 * Opens (and on first use creates) the database with one store per table name. Creating
 * a store that exists already is reported and skipped, so records survive every start.
 */
export function openDatabase(
  tables: readonly string[],
  name = DB_NAME,
  indexes: (table: string) => readonly string[] = lookupIndexes,
): Promise<IDBPDatabase> {
  return openDB(name, DB_VERSION, {
    upgrade(db, _oldVersion, _newVersion, tx) {
      for (const t of tables) {
        if (db.objectStoreNames.contains(t)) console.warn(t + ' already exists!');
        else db.createObjectStore(t);
        // An index only ever holds what the records hold, so one no longer looked up through
        // is dropped, and a new one is built from the records stored.
        const store = tx.objectStore(t);
        const wanted = indexes(t);
        for (const old of [...store.indexNames]) if (!wanted.includes(old)) store.deleteIndex(old);
        for (const field of wanted) if (!store.indexNames.contains(field)) store.createIndex(field, field);
      }
      for (const d of DEVICE_STORES) if (!db.objectStoreNames.contains(d) && !tables.includes(d)) db.createObjectStore(d);
    },
    // A newer version of the app opened in another tab waits for this connection to close.
    blocking(_current, _next, event) {
      (event.target as IDBDatabase).close();
    },
  });
}
