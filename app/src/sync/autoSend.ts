// Sending the changes on the device when the office server is reachable, without a tap,
// for users who switch it on in the settings. While someone is signed in it checks the
// server quietly (no overlay, no popup) at sign-in, when the browser comes back online
// and every five minutes; when the server answers "ready" and records wait, it uploads
// them by the upload's own rules, with no closing question. It never downloads, never
// starts while a form is saving or another exchange runs, and shows what it came to on
// the home screen and in the side menu's badge, never as a popup over a form.
import { reactive } from 'vue';
import type { DataServiceImpl } from '../services/DataService';
import { endExchange, takeExchange } from '../services/activity';
import type { ScreenDeps } from '../services/screenDeps';
import { server_check, type CheckOptions } from './check';
import { scanWaitingKeys } from './pending';
import { uploadKept } from './exchange';
import { initialSyncState } from './types';
import type { UploadOptions, UploadSummary } from './upload';

/** How often the server is checked while someone is signed in. */
export const AUTO_SEND_EVERY_MS = 5 * 60_000;
/** How soon a check put off by a save or another exchange is tried again. */
export const AUTO_SEND_RETRY_MS = 15_000;
/** The check at sign-in waits this long, so the home screen is drawn first. */
export const AUTO_SEND_SIGN_IN_DELAY_MS = 1000;

/** What the last sending without a tap came to, for the home screen. */
export type AutoSendNote =
  /** It uploaded: what the upload came to (its counts; its records left out), told in the interface language when shown. */
  | { kind: 'sent'; at: number; summary: UploadSummary }
  /** Records waited, but the server did not answer "ready". */
  | { kind: 'unreachable'; at: number; waiting: number };

export interface AutoSendOptions {
  /** The server check's timing. */
  check?: () => CheckOptions | undefined;
  /** The upload's time limits. */
  upload?: () => UploadOptions | undefined;
  everyMs?: () => number;
  retryMs?: number;
  signInDelayMs?: number;
  now?: () => number;
  /** Where the browser says it is back online (the window); none in tests that drive `attempt` themselves. */
  online?: EventTarget | null;
  /** Told after every upload it made, so the records waiting are counted again. */
  uploaded?: (summary: UploadSummary) => void;
}

export type AttemptOutcome = 'off' | 'signed-out' | 'busy' | 'nothing' | 'unreachable' | 'sent';

export class AutoSender {
  readonly state = reactive({
    note: null as AutoSendNote | null,
    /** An upload without a tap runs now. */
    sending: false,
  });
  private interval: ReturnType<typeof setInterval> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private soon: ReturnType<typeof setTimeout> | undefined;
  private stopUserWatch: (() => void) | undefined;
  private attempting: Promise<AttemptOutcome> | null = null;
  private readonly onOnline = (): void => void this.attempt();

  constructor(
    private readonly deps: () => Pick<ScreenDeps, 'ds' | 'common' | 'nav' | 'platform'>,
    private readonly options: AutoSendOptions = {},
  ) {}

  private get ds(): DataServiceImpl {
    return this.deps().ds;
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** Follows sign-in and sign-out, and the browser's coming back online. */
  start(): void {
    if (this.stopUserWatch) return;
    this.stopUserWatch = this.ds.onUserChanged((user) => (user ? this.signedIn() : this.signedOut()));
    this.options.online?.addEventListener('online', this.onOnline);
    if (this.ds.is_authenticated()) this.signedIn();
  }

  stop(): void {
    this.stopUserWatch?.();
    this.stopUserWatch = undefined;
    this.options.online?.removeEventListener('online', this.onOnline);
    this.signedOut();
  }

  private signedIn(): void {
    this.clearTimers();
    this.state.note = null;
    this.soon = setTimeout(() => void this.attempt(), this.options.signInDelayMs ?? AUTO_SEND_SIGN_IN_DELAY_MS);
    this.interval = setInterval(() => void this.attempt(), this.options.everyMs?.() ?? AUTO_SEND_EVERY_MS);
  }

  private signedOut(): void {
    this.clearTimers();
    this.state.note = null;
  }

  private clearTimers(): void {
    clearInterval(this.interval);
    clearTimeout(this.retry);
    clearTimeout(this.soon);
    this.interval = this.retry = this.soon = undefined;
  }

  private tryAgainSoon(): void {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.attempt(), this.options.retryMs ?? AUTO_SEND_RETRY_MS);
  }

  /** One check and, when the server is ready and records wait, one upload. One attempt at a time. */
  attempt(): Promise<AttemptOutcome> {
    this.attempting ??= this.attemptOnce().finally(() => (this.attempting = null));
    return this.attempting;
  }

  private async switchedOn(): Promise<boolean> {
    try {
      return (await this.ds.getSettings())?.send_when_reachable === true;
    } catch (e) {
      console.error('settings could not be read', e);
      return false;
    }
  }

  private async waiting(): Promise<number> {
    const { tables } = await scanWaitingKeys(this.ds);
    return tables.reduce((n, t) => n + t.keys.length, 0);
  }

  /** A form is saving or another exchange runs: try again shortly. */
  private busy(): boolean {
    const { activity } = this.ds;
    if (activity.saving === 0 && activity.exchange === null) return false;
    this.tryAgainSoon();
    return true;
  }

  private async attemptOnce(): Promise<AttemptOutcome> {
    const ds = this.ds;
    if (!ds.is_authenticated()) return 'signed-out';
    if (!(await this.switchedOn())) return 'off';
    if (this.busy()) return 'busy';
    const waiting = await this.waiting().catch((e: unknown) => {
      console.error('the records waiting could not be counted', e);
      return 0;
    });
    if (waiting === 0) return 'nothing';
    if (!takeExchange(ds.activity, 'auto')) {
      this.tryAgainSoon();
      return 'busy';
    }
    try {
      const result = await server_check(ds, Promise.resolve(), this.options.check?.());
      if (result.status !== 'ready') {
        this.state.note = { kind: 'unreachable', at: this.now(), waiting };
        return 'unreachable';
      }
      // The check took a moment: a save begun meanwhile goes first.
      if (ds.activity.saving > 0 || !ds.is_authenticated()) {
        this.tryAgainSoon();
        return 'busy';
      }
      await this.upload();
      return 'sent';
    } finally {
      endExchange(ds.activity, 'auto');
    }
  }

  private async upload(): Promise<void> {
    this.state.sending = true;
    try {
      const summary = await uploadKept(this.deps(), initialSyncState({ is_new: false }), { ...this.options.upload?.(), quiet: true }, () => this.now());
      this.state.note = { kind: 'sent', at: this.now(), summary: { ...summary, results: [] } };
      this.options.uploaded?.(summary);
    } finally {
      this.state.sending = false;
    }
  }
}
