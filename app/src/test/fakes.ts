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
  async exitApp(): Promise<void> {
    this.exits++;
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

/** Makes every write of a store fail with a disk error while `fail` stays set. */
export function failingWrites(store: import('../services/store').Store): { fail: boolean } {
  const state = { fail: true };
  const realSet = store.set.bind(store);
  store.set = (async (key: string, value: DbRecord) => {
    if (state.fail) throw new Error('disk error');
    return realSet(key, value);
  }) as typeof store.set;
  return state;
}
