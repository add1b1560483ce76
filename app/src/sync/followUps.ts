// The page's side of the follow-up worker: hands it the confirmed records of an upload and
// hears what became of each. Records are handed over in batches: a message costs a slow
// device's page about as much whatever it holds. Where there is no worker (or it cannot open the database),
// `confirm` completes with undefined and the upload does the follow-up on the page, as
// it always can.
import type { Confirmed, FailureText, SentOutcome, SentRecord, SentResult } from './sentRecords';

/** Confirmed records handed over at once, however long they were asked to gather. */
const BATCH_MAX = 64;

interface Pending {
  resolve(result: SentResult | undefined): void;
  reject(error: unknown): void;
}

/** A failure reported by the worker, under the name it had there (a full device is a QuotaExceededError). */
function failure(e: FailureText): Error {
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

export class FollowUpWorker {
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private usable = true;
  private outbox: Confirmed[] = [];
  private sending: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly worker: Worker,
    /** How long a confirmed record waits for others to go with it. */
    private readonly gatherMs: number,
  ) {
    worker.onmessage = (e: MessageEvent) => {
      const m = e.data as { answers?: { id: number; outcome: SentOutcome }[]; unavailable?: string };
      if (m.unavailable !== undefined) {
        console.warn('Upload: the follow-ups are done on the page: ' + m.unavailable);
        this.giveUp();
      }
      for (const { id, outcome } of m.answers ?? []) {
        const p = this.pending.get(id);
        if (!p) continue;
        this.pending.delete(id);
        if (outcome.ok) p.resolve(outcome.result);
        else if (outcome.error.name === 'UnavailableError') p.resolve(undefined);
        else p.reject(failure(outcome.error));
      }
    };
    worker.onerror = (e) => {
      console.warn('Upload: the follow-up worker failed; the follow-ups are done on the page', e.message);
      e.preventDefault();
      this.giveUp();
    };
  }

  /** Starts a worker on the database; undefined where this device has none to start. */
  static start(dbName: string, gatherMs: number): FollowUpWorker | undefined {
    if (typeof Worker === 'undefined') return undefined;
    try {
      const worker = new Worker(new URL('./followUp.worker.ts', import.meta.url), { type: 'module' });
      worker.postMessage({ open: dbName });
      return new FollowUpWorker(worker, gatherMs);
    } catch (e) {
      console.warn('Upload: no follow-up worker; the follow-ups are done on the page', e);
      return undefined;
    }
  }

  /**
   * The follow-up of a confirmed record: 'confirmed' once it is written in step, 'again'
   * when the record no longer holds what was sent, undefined when the worker could not
   * do it. Fails as a store write does (a full device, say).
   */
  confirm(storeName: string, sent: SentRecord): Promise<SentResult | undefined> {
    if (!this.usable) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.outbox.push({ id, store: storeName, sent });
      if (this.outbox.length >= BATCH_MAX) this.flush();
      else this.sending ??= setTimeout(() => this.flush(), this.gatherMs);
    });
  }

  /** The records waiting to gather others are handed over at once. */
  flush(): void {
    clearTimeout(this.sending);
    this.sending = undefined;
    if (this.outbox.length === 0 || !this.usable) return;
    this.worker.postMessage({ batch: this.outbox });
    this.outbox = [];
  }

  /** Ends the worker; follow-ups still waiting are left to the page. */
  close(): void {
    this.giveUp();
    this.worker.terminate();
  }

  private giveUp(): void {
    this.usable = false;
    clearTimeout(this.sending);
    this.outbox = [];
    for (const p of this.pending.values()) p.resolve(undefined);
    this.pending.clear();
  }
}
