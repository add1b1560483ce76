// The upload's follow-up worker: brings confirmed records that are still as sent in step,
// off the page's thread. On a slow device the page's thread is what limits the upload, and
// reading a record back and writing it costs it about as much as sending it.
//
// Messages in: { open: database name }, then batches { batch: [{ id, store, sent }] } of
// confirmed records. Messages out: { answers: [{ id, outcome }] } per transaction, or
// { unavailable: reason } when the database cannot be opened here (the page then does
// the follow-ups itself).
import { settleSent, type Confirmed, type SentOutcome } from './sentRecords';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};

let db: Promise<IDBDatabase> | undefined;
/** Per store, the records waiting for its next transaction, and whether one is running. */
const queues = new Map<string, { waiting: Confirmed[]; running: boolean }>();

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

/** One transaction at a time per store; records coming meanwhile go together into the next. */
async function run(storeName: string, q: { waiting: Confirmed[]; running: boolean }): Promise<void> {
  q.running = true;
  while (q.waiting.length) {
    const batch = q.waiting.splice(0);
    let outcomes: SentOutcome[];
    try {
      if (!db) throw new Error('no database was named');
      outcomes = await settleSent(await db, storeName, batch.map((c) => c.sent));
    } catch (e) {
      const error = { name: 'UnavailableError', message: String((e as Error)?.message ?? e) };
      outcomes = batch.map(() => ({ ok: false, error }));
    }
    scope.postMessage({ answers: batch.map((c, i) => ({ id: c.id, outcome: outcomes[i] })) });
  }
  q.running = false;
}

scope.onmessage = (e: MessageEvent) => {
  const m = e.data as { open?: string; batch?: Confirmed[] };
  if (m.open !== undefined) {
    db = openExisting(m.open);
    db.catch((err: unknown) => scope.postMessage({ unavailable: String((err as Error)?.message ?? err) }));
  }
  for (const c of m.batch ?? []) {
    let q = queues.get(c.store);
    if (!q) {
      q = { waiting: [], running: false };
      queues.set(c.store, q);
    }
    q.waiting.push(c);
    if (!q.running) void run(c.store, q);
  }
};
