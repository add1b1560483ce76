// The app-wide service instances and the navigator, made once at start. Pages take
// their screen logic's dependencies from here; tests build their own.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { menuController, type UseIonRouterResult } from '@ionic/vue';
import { DataServiceImpl } from './services/DataService';
import { Common, type CommonService } from './services/Common';
import { switchLanguage } from './services/i18n';
import { presentPopup, readyPopup } from './platform/popups';
import { exitApp, reopenApp } from './platform/exit';
import { appVersion, isNative } from './platform/device';
import { systemAlert } from './platform/systemAlert';
import { pathOf } from './routes';
import type { Navigator, PlatformServices, ScreenDeps } from './services/screenDeps';
import { newHandover } from './services/handover';
import { markArrowBack } from './platform/history';
import type { ScreenFrame } from './components/screenFrame';
import { waitingRecords } from './sync/waiting';
import { AUTO_SEND_EVERY_MS, AutoSender } from './sync/autoSend';

export const DataService = new DataServiceImpl({ setLanguage: switchLanguage });

let common: CommonService = new Common(presentPopup, true, readyPopup);
export function setCommon(c: CommonService): void {
  common = c;
}

/**
 * Shared frame state: whether the current screen was opened from another one (it then
 * has a back arrow), and whether the cached screens are to be dropped at the next
 * screen change.
 */
export const frame = reactive({ openedForward: false, discardPending: false });

let router: Router | null = null;
let ionRouter: UseIonRouterResult | null = null;
export function setRouter(r: Router): void {
  router = r;
}
/** The Ionic router of the app page: its root navigation unmounts the screen left behind. */
export function setIonRouter(r: UseIonRouterResult): void {
  ionRouter = r;
}

function show(name: string, direction: 'forward' | 'root'): void {
  // Leaving the side-menu frame for the sign-in screen always means a fresh start.
  if (name === 'login' && navigator.current() !== 'login') {
    reopenApp();
    return;
  }
  // A root navigation unmounts the screen it leaves; menu screens are always opened
  // that way, so after it no screen built before remains.
  const how = frame.discardPending ? 'root' : direction;
  frame.discardPending = false;
  if (ionRouter) ionRouter.navigate(pathOf(name), how, 'push');
  else void router?.push(pathOf(name));
}

/** Screens built before this call are built anew when next shown. */
export function discardCachedScreens(): void {
  frame.discardPending = true;
}

export const navigator: Navigator = {
  go(name) {
    frame.openedForward = true;
    show(name, 'forward');
  },
  root(name) {
    frame.openedForward = false;
    show(name, 'root');
  },
  async discardAndGo(name) {
    frame.openedForward = false;
    await menuController.close().catch(() => undefined);
    if (name === 'login') reopenApp();
    else {
      frame.discardPending = true;
      show(name, 'root');
    }
  },
  current() {
    const n = router?.currentRoute.value.name;
    return typeof n === 'string' ? n : undefined;
  },
};

/** What every screen's frame is handed: its arrows and whether the menu is there. */
export const screenFrame: ScreenFrame = {
  openedForward: () => frame.openedForward && (ionRouter?.canGoBack() ?? false),
  signedIn: () => DataService.is_authenticated(),
  back() {
    // The screen behind was opened from the menu: the panel may be dragged open there again.
    frame.openedForward = false;
    markArrowBack();
    ionRouter?.back();
  },
  toLogin() {
    void navigator.root('login');
  },
};

/** The registers' hand-over; the table download sets its `reloadgv` flag. */
export const handover = newHandover();
export const syncFlags = handover;

export const platform: PlatformServices = {
  exitApp,
  reopenApp,
  get installed() {
    return isNative();
  },
  appVersion,
  systemAlert,
};

export function deps(): ScreenDeps {
  return { ds: DataService, common, nav: navigator, platform, handover };
}

/**
 * Time limits of the exchanges, left at their defaults in the app people use; browser
 * tests shorten them through the test handle, to see a dead server within seconds.
 */
export const syncTuning: { uploadTimeoutMs?: number; tableIdleMs?: number; checkTimeoutMs?: number; autoSendEveryMs?: number } = {};

/** The records waiting for the upload: the home screen's count and the side menu's badge. */
export const waiting = waitingRecords(DataService);

/** The sending of changes without a tap, for users who switch it on. */
export const autoSender = new AutoSender(deps, {
  check: () => (syncTuning.checkTimeoutMs ? { timeoutMs: syncTuning.checkTimeoutMs } : undefined),
  upload: () => ({ timeoutMs: syncTuning.uploadTimeoutMs }),
  everyMs: () => syncTuning.autoSendEveryMs ?? AUTO_SEND_EVERY_MS,
  online: typeof window === 'undefined' ? null : window,
  uploaded: () => void waiting.refresh(),
});

/**
 * Browser tests and benchmarks reach the services through this handle. It exists only
 * in the builds made for them (`vite build --mode e2e`), never in the app people use.
 */
export interface TestHandle {
  ds: DataServiceImpl;
  common: () => CommonService;
  navigator: Navigator;
  syncTuning: typeof syncTuning;
}

if (import.meta.env.MODE === 'e2e') {
  (globalThis as unknown as { __kestrane: TestHandle }).__kestrane = { ds: DataService, common: () => common, navigator, syncTuning };
}
