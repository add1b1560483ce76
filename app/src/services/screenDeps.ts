// What every screen logic unit is handed, so that tests can hand in fakes.
import type { DataServiceImpl } from './DataService';
import type { CommonService } from './Common';
import type { Handover } from './handover';

/** Moves between the named screen states. */
export interface Navigator {
  /** Shows a state, as a step forward in the navigation history. */
  go(name: string): Promise<void> | void;
  /** Shows a state as the start of a fresh history (no back arrow). */
  root(name: string): Promise<void> | void;
  /** Discards every cached screen, then shows a state built afresh. */
  discardAndGo(name: string): Promise<void> | void;
  /** The name of the state showing now. */
  current(): string | undefined;
}

/** The device services a screen may call. */
export interface PlatformServices {
  exitApp(): Promise<void>;
  /** The app runs installed on a device, where closing it ends it; in a browser it cannot be closed. */
  readonly installed: boolean;
  /** Starts the app afresh on the sign-in screen. */
  reopenApp(): void;
  appVersion(): Promise<string>;
  systemAlert(message: string): void;
}

/** One screen's state as it loads: loading, ready, or failed with its error. */
export type LoadState = { status: 'loading' } | { status: 'ready' } | { status: 'failed'; error: string };

export interface ScreenDeps {
  ds: DataServiceImpl;
  common: CommonService;
  nav: Navigator;
  platform: PlatformServices;
  /** The registers' hand-over between list and form, and their reload flags. */
  handover: Handover;
}
