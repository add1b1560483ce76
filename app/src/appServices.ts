// The app-wide service instances and the navigator, made once at start. Pages take
// their screen logic's dependencies from here; tests build their own.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { menuController } from '@ionic/vue';
import { DataServiceImpl } from './services/DataService';
import { Common, type CommonService } from './services/Common';
import { switchLanguage } from './services/i18n';
import { presentPopup } from './platform/popups';
import { exitApp } from './platform/exit';
import { appVersion } from './platform/device';
import { systemAlert } from './platform/systemAlert';
import { pathOf } from './routes';
import type { Navigator, PlatformServices, ScreenDeps } from './screens/types';

export const DataService = new DataServiceImpl({ setLanguage: switchLanguage });

let common: CommonService = new Common(presentPopup, true);
export function setCommon(c: CommonService): void {
  common = c;
}

/** Shared frame state: whether the current screen was opened from another one (back arrow), and the screen generation. */
export const frame = reactive({ openedForward: false, epoch: 0 });

let router: Router | null = null;
export function setRouter(r: Router): void {
  router = r;
}

export const navigator: Navigator = {
  async go(name) {
    frame.openedForward = true;
    await router?.push(pathOf(name));
  },
  async root(name) {
    frame.openedForward = false;
    await router?.push(pathOf(name));
  },
  async discardAndGo(name) {
    frame.openedForward = false;
    await menuController.close().catch(() => undefined);
    frame.epoch++;
    await router?.replace(pathOf(name));
  },
  current() {
    const n = router?.currentRoute.value.name;
    return typeof n === 'string' ? n : undefined;
  },
};

export const platform: PlatformServices = { exitApp, appVersion, systemAlert };

export function deps(): ScreenDeps {
  return { ds: DataService, common, nav: navigator, platform };
}

/**
 * Browser tests and benchmarks reach the services through this handle. It exists only
 * in the builds made for them (`vite build --mode e2e`), never in the app people use.
 */
export interface TestHandle {
  ds: DataServiceImpl;
  common: () => CommonService;
  navigator: Navigator;
}

if (import.meta.env.MODE === 'e2e') {
  (globalThis as unknown as { __kestrane: TestHandle }).__kestrane = { ds: DataService, common: () => common, navigator };
}
