/*
 * Runs settleSent on an IndexedDB store and checks both the answer for each record and what the
 * store holds afterwards. storeOf opens a new database filled with the given records, and contents
 * reads the whole store back. One test mixes records still as sent with edited and missing ones in
 * a single call; the other names a store that does not exist.
 */
import { describe, expect, it } from 'vitest';
import type { DbRecord } from '../services/keys';
import { settleSent, uploadBody, type SentRecord } from './sentRecords';

/**
 * Gives each database a new name, so no records carry over between tests and onupgradeneeded, the
 * one place a store can be created, runs each time.
 */
let n = 0;
/** A database with one store holding the records, opened as the worker opens it. */
async function storeOf(records: Record<string, DbRecord>): Promise<IDBDatabase> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(`sent-test-${++n}`, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('grievances');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction('grievances', 'readwrite');
  // The store is created without a key path, so the key has to be passed beside the value.
  for (const [k, v] of Object.entries(records)) tx.objectStore('grievances').put(v, k);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  return db;
}

function contents(db: IDBDatabase): Promise<Record<string, unknown>> {
  // Both reads share one transaction and are answered in the order asked, so the keys are ready
  // when the values arrive. Both lists come sorted by key, which lets the index pair them.
  const store = db.transaction('grievances').objectStore('grievances');
  const keys = store.getAllKeys();
  const values = store.getAll();
  return new Promise((resolve) => {
    values.onsuccess = () => resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i]])));
  });
}

describe('follow-ups of records still as sent', () => {
  it('brings in step what still holds what was sent, in one transaction, and leaves the rest to the page', async () => {
    // The store keeps a Date as a Date, and uploadBody turns it into the same ISO text again, so
    // the comparison with the sent body still matches.
    const when = new Date('2026-12-20T03:30:00Z');
    // The version that was sent. The store holds it with a note added, so the texts differ and the
    // answer is 'again'.
    const edited = { code: 'e', record_status: 'm' };
    const records: Record<string, DbRecord> = {
      updated: { code: 'u', when, record_status: 'm' },
      new_1: { code: 'n', record_status: 'c' },
      deleted: { code: 'd', record_status: 'd' },
      edited: { ...edited, note: 'edited meanwhile' },
      taken: { code: 't', record_status: 'c' },
    };
    const db = await storeOf(records);
    const sent = (record_id: string, action: SentRecord['action'], value: DbRecord, newKey = record_id): SentRecord => ({
      record_id, newKey, action, body: uploadBody(value),
    });
    // A delete whose record is missing counts as confirmed, since nothing is left to do, but an
    // insert whose record is missing goes back to the page. The record 'taken' is not in the list
    // and must stay untouched.
    const answers = await settleSent(db, 'grievances', [
      sent('updated', 'update', records.updated),
      sent('new_1', 'insert', records.new_1, 'N1'),
      sent('deleted', 'delete', records.deleted),
      sent('gone', 'delete', { code: 'g', record_status: 'd' }),
      sent('edited', 'update', edited),
      sent('removed', 'insert', { code: 'r', record_status: 'c' }, 'R1'),
      // The record written just before, under the key it moved to: seen as written.
      sent('N1', 'update', { code: 'n', record_status: 'u' }),
    ]);
    expect(answers.map((a) => (a.ok ? a.result : a.error.name))).toEqual(['confirmed', 'confirmed', 'confirmed', 'confirmed', 'again', 'again', 'confirmed']);
    expect(await contents(db)).toEqual({
      updated: { code: 'u', when, record_status: 'u' },
      N1: { code: 'n', record_status: 'u' },
      edited: records.edited,
      taken: records.taken,
    });
  });

  it('reports each failure under its own name, so that a full device is told as such', async () => {
    const db = await storeOf({});
    // Opening a transaction on an unknown store throws NotFoundError. Both records must still get
    // an answer of their own instead of the whole call rejecting.
    const answers = await settleSent(db, 'no_such_store', [
      { record_id: 'a', newKey: 'a', action: 'update', body: '{}' },
      { record_id: 'b', newKey: 'b', action: 'delete', body: '{}' },
    ]);
    expect(answers).toEqual([
      { ok: false, error: expect.objectContaining({ name: 'NotFoundError' }) },
      { ok: false, error: expect.objectContaining({ name: 'NotFoundError' }) },
    ]);
  });
});
