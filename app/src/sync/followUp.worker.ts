// The upload's follow-up worker: brings confirmed records that are still as sent in step,
// off the page's thread. On a slow device the page's thread is what limits the upload, and
// reading a record back and writing it costs it about as much as sending it.
//
// Messages in: { open: database name }, then { id, store, sent, gatherMs } per record and
// { flush: true } when nothing more is coming for a while. Messages out: { answers: [{ id,
// outcome }] } per transaction, or { unavailable: reason } when the database cannot be
// opened here (the page then does the follow-ups itself).
import { settleSent, type SentOutcome, type SentRecord } from './sentRecords';

/** Follow-ups that start their transaction at once, however long they were asked to gather. */
const GATHER_MAX = 64;

interface Waiting {
  id: number;
  sent: SentRecord;
}

interface Queue {
  waiting: Waiting[];
  running: boolean;
  gatherMs: number;
  /** Ends the gathering wait. */
  gathering?: () => void;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};

let db: Promise<IDBDatabase> | undefined;
let hurry = false;
const queues = new Map<string, Queue>();

/**
 * Opens the page's database as it is. It is never created or changed here: a database
 * that does not exist yet (or a newer one being opened by the page) is left to the page.
 */
function openExisting(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onsuccess = () => {
      const opened = req.result;
      // The page is upgrading or removing the database: let it.
      opened.onversionchange = () => opened.close();
      resolve(opened);
    };
    req.onerror = () => reject(req.error ?? new Error('the database ' + name + ' could not be opened'));
  });
}

function gather(q: Queue): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => q.gathering?.(), q.gatherMs);
    q.gathering = () => {
      clearTimeout(timer);
      q.gathering = undefined;
      resolve();
    };
  });
}

async function run(storeName: string, q: Queue): Promise<void> {
  q.running = true;
  while (q.waiting.length) {
    if (!hurry && q.gatherMs > 0 && q.waiting.length < GATHER_MAX) await gather(q);
    const batch = q.waiting.splice(0);
    let outcomes: SentOutcome[];
    try {
      outcomes = await settleSent(await db!, storeName, batch.map((w) => w.sent));
    } catch (e) {
      const error = { name: 'UnavailableError', message: String((e as Error)?.message ?? e) };
      outcomes = batch.map(() => ({ ok: false, error }));
    }
    scope.postMessage({ answers: batch.map((w, i) => ({ id: w.id, outcome: outcomes[i] })) });
  }
  q.running = false;
  if ([...queues.values()].every((other) => !other.running)) hurry = false;
}

scope.onmessage = (e: MessageEvent) => {
  const m = e.data as { open?: string; flush?: boolean; id?: number; store?: string; sent?: SentRecord; gatherMs?: number };
  if (m.open !== undefined) {
    db = openExisting(m.open);
    db.catch((err: unknown) => scope.postMessage({ unavailable: String((err as Error)?.message ?? err) }));
    return;
  }
  if (m.flush) {
    hurry = [...queues.values()].some((q) => q.running);
    for (const q of queues.values()) q.gathering?.();
    return;
  }
  if (m.id === undefined || !m.store || !m.sent) return;
  let q = queues.get(m.store);
  if (!q) {
    q = { waiting: [], running: false, gatherMs: 0 };
    queues.set(m.store, q);
  }
  q.gatherMs = m.gatherMs ?? 0;
  q.waiting.push({ id: m.id, sent: m.sent });
  if (q.waiting.length >= GATHER_MAX) q.gathering?.();
  if (!q.running) void run(m.store, q);
};
