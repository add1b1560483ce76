// Test doubles for screen logic: a Common that records popups and answers
// confirmations, a navigator that records screen changes, and platform services.
import { Common, type ConfirmButtons, type PopupKind } from '../services/Common';
import { DataServiceImpl } from '../services/DataService';
import type { DbRecord } from '../services/keys';
import { messageText, type MessageText } from '../services/message';
import type { Navigator, PlatformServices, ScreenDeps } from '../services/screenDeps';
import { newHandover } from '../services/handover';

export interface ShownPopup {
  kind: PopupKind;
  title: string;
  /** The message as plain text. */
  text: string;
  message: MessageText;
  /** A confirmation's own button labels, when it has them. */
  buttons?: ConfirmButtons;
}

/** A Common whose popups are recorded; confirmations answer from a queue (default OK). */
export class RecordingCommon extends Common {
  readonly shown: ShownPopup[] = [];
  readonly answers: boolean[] = [];

  constructor(datePicker = false) {
    super(async (kind, message, title, buttons) => {
      this.shown.push({ kind, title, text: messageText(message), message, ...(buttons ? { buttons } : {}) });
      if (kind !== 'confirm') return true;
      return this.answers.length ? this.answers.shift()! : true;
    }, datePicker);
  }

  /** Queues the answers of the next confirmations. */
  answer(...answers: boolean[]): this {
    this.answers.push(...answers);
    return this;
  }
}

export class RecordingNavigator implements Navigator {
  readonly visits: { how: 'go' | 'root' | 'discard'; name: string }[] = [];
  screen: string | undefined = 'login';

  go(name: string): void {
    this.visits.push({ how: 'go', name });
    this.screen = name;
  }
  root(name: string): void {
    this.visits.push({ how: 'root', name });
    this.screen = name;
  }
  discardAndGo(name: string): void {
    this.visits.push({ how: 'discard', name });
    this.screen = name;
  }
  current(): string | undefined {
    return this.screen;
  }
}

export class FakePlatform implements PlatformServices {
  exits = 0;
  alerts: string[] = [];
  version = '1.2.3';
  installed = true;
  reopens = 0;
  async exitApp(): Promise<void> {
    this.exits++;
  }
  reopenApp(): void {
    this.reopens++;
  }
  async appVersion(): Promise<string> {
    return this.version;
  }
  systemAlert(message: string): void {
    this.alerts.push(message);
  }
}

let dbCounter = 0;

/** A fresh DataService over its own in-memory database, with no start-up timer. */
export function testDataService(): DataServiceImpl {
  return new DataServiceImpl({ dbName: `test-db-${process.pid}-${++dbCounter}`, settingsDelayMs: null });
}

export interface TestDeps extends ScreenDeps {
  common: RecordingCommon;
  nav: RecordingNavigator;
  platform: FakePlatform;
}

export function testDeps(ds: DataServiceImpl = testDataService()): TestDeps {
  return { ds, common: new RecordingCommon(), nav: new RecordingNavigator(), platform: new FakePlatform(), handover: newHandover() };
}

interface WriteFault {
  db: string;
  table: string;
  when(key: string, value: DbRecord | undefined): boolean;
  /** Thrown by the write itself; without it the transaction fails once the write is made. */
  error?: unknown;
}

const faults: WriteFault[] = [];

/** The store requests that look for a fault first; installed once, for the faults of every test. */
function watchWrites(): void {
  const proto = IDBObjectStore.prototype as IDBObjectStore & { faultsWatched?: true };
  if (proto.faultsWatched) return;
  proto.faultsWatched = true;
  const { put, delete: remove } = proto;
  /** Transactions holding a write the disk fails: asked to commit, they fail as a commit on that disk does. */
  const failing = new WeakSet<IDBTransaction>();
  const { commit } = IDBTransaction.prototype;
  IDBTransaction.prototype.commit = function (this: IDBTransaction) {
    if (failing.has(this)) this.abort();
    else commit.call(this);
  };
  const faulty = (store: IDBObjectStore, key: unknown, value: unknown, write: () => IDBRequest): IDBRequest => {
    const fault = faults.find(
      (f) => f.db === store.transaction.db.name && f.table === store.name && f.when(String(key), value as DbRecord | undefined),
    );
    if (!fault) return write();
    if (fault.error !== undefined) throw fault.error;
    failing.add(store.transaction);
    const req = write();
    // The disk fails as the write is made: the transaction ends and keeps none of its writes.
    req.addEventListener('success', () => {
      try {
        store.transaction.abort();
      } catch {
        // It has ended already.
      }
    });
    return req;
  };
  proto.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    return faulty(this, key, value, () => put.call(this, value, key));
  };
  proto.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    return faulty(this, key, undefined, () => remove.call(this, key));
  } as typeof proto.delete;
}

/**
 * Makes the writes (records put or keys removed) of one table of the service's database
 * fail while `when` says so, as a disk error does: the transaction that makes such a
 * write keeps nothing of what it wrote. With `error`, the write throws it at once (a
 * record that cannot be stored, a full device).
 */
export function failStoreWrites(
  ds: DataServiceImpl,
  table: string,
  when: (key: string, value: DbRecord | undefined) => boolean,
  error?: unknown,
): void {
  watchWrites();
  faults.push({ db: ds.dbName, table, when, error });
}

/** Makes every write of a table fail with a disk error while `fail` stays set. */
export function failingWrites(ds: DataServiceImpl, table: string): { fail: boolean } {
  const state = { fail: true };
  failStoreWrites(ds, table, () => state.fail);
  return state;
}

/** Everything the service's database holds, table by table (tables without records left out), to compare whole. */
export async function storeContents(ds: DataServiceImpl): Promise<Record<string, Record<string, DbRecord>>> {
  const out: Record<string, Record<string, DbRecord>> = {};
  for (const table of ds.gettables()) {
    const entries = await ds.anyTable(table).entries();
    if (entries.length) out[table] = Object.fromEntries(entries.map((e) => [e.record_id, e.value]));
  }
  return out;
}
