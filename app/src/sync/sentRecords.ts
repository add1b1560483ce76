// The common follow-up of a confirmed upload: the record is still as it was sent, so it is
// marked in step (or moved to its derived key, or removed). It needs nothing but the store
// and the text sent, so the upload can have it done off the page's thread, by the
// follow-up worker; anything else (a record changed or removed meanwhile) goes back to the
// page, which decides it with the record as it was read.
import type { DbRecord } from '../services/keys';
import { settleEach, type Step, type WriteOp } from '../services/transaction';
import type { UploadAction } from './types';

/** A confirmed record, as the follow-up needs it. */
export interface SentRecord {
  record_id: string;
  /** The key it lives under once the server has it (an insert's derived key). */
  newKey: string;
  action: UploadAction;
  /** The request body: the record as JSON text. */
  body: string;
}

/** A confirmed record as the page hands it to the follow-up worker. */
export interface Confirmed {
  id: number;
  store: string;
  sent: SentRecord;
}

/** What became of a sent record: in step, or to be decided by the page. */
export type SentResult = 'confirmed' | 'again';

/**
 * The request body: the record as JSON text. Dates become ISO text (UTC), NaN becomes
 * null and absent fields are left out, which is what JSON text does with them.
 */
export function uploadBody(record: DbRecord): string {
  return JSON.stringify(record);
}

/**
 * The writes that bring a confirmed record in step, from what its key holds now, or
 * undefined when it no longer holds what was sent (a delete whose record is gone needs
 * none).
 */
export function stillAsSent(sent: SentRecord, current: DbRecord | undefined): WriteOp[] | undefined {
  const { action, record_id, newKey, body } = sent;
  if (action === 'delete' && current === undefined) return [];
  if (current === undefined || uploadBody(current) !== body) return undefined;
  if (action === 'delete') return [{ remove: record_id }];
  const ops: WriteOp[] = [{ put: newKey, value: { ...current, record_status: 'u' } }];
  if (newKey !== record_id) ops.push({ remove: record_id });
  return ops;
}

/** A failure as it crosses from the worker to the page: its name tells a full device. */
export interface FailureText {
  name: string;
  message: string;
}

export type SentOutcome = { ok: true; result: SentResult } | { ok: false; error: FailureText };

const failureText = (e: unknown): FailureText => ({
  name: String((e as { name?: unknown } | null)?.name ?? 'Error'),
  message: String((e as { message?: unknown } | null)?.message ?? e),
});

/** The follow-up of a sent record as a settling step: in step, or back to the page ('again'). */
export function sentStep(sent: SentRecord): Step<SentResult> {
  return {
    keys: [sent.record_id],
    decide: ([current]) => {
      const ops = stillAsSent(sent, current);
      return ops ? { ops, result: 'confirmed' } : { ops: [], result: 'again' };
    },
  };
}

/**
 * The follow-ups of records of one store in one read-write transaction, in order, each
 * seeing the writes of those before it (each alone if that transaction fails); completes
 * once they are committed.
 */
export async function settleSent(db: IDBDatabase, storeName: string, sent: readonly SentRecord[]): Promise<SentOutcome[]> {
  const outcomes = await settleEach(db, storeName, sent.map(sentStep));
  return outcomes.map((o) => (o.ok ? o : { ok: false, error: failureText(o.error) }));
}
