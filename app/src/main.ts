// Start-up: styles and fonts, the screen table with its guard and back-button
// handling, the services, then the platform's readiness and the stores.
import { createApp, watch } from 'vue';
import { IonicVue, menuController } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/fonts.css';
import './theme/app.css';

import App from './App.vue';
import { buildRoutes, installGuard } from './routes';
import { pages } from './pages';
import { autoSender, DataService, frame, setCommon, setRouter, waiting } from './appServices';
import { Common, datePickerFor } from './services/Common';
import { switchLanguage } from './services/i18n';
import { presentPopup, readyPopup } from './platform/popups';
import { isNative, osVersion } from './platform/device';
import { useOriginAsServer } from './services/settings';
import { overlayTakesBack } from './platform/backButton';
import { consumeArrowBack } from './platform/history';
import { runBackMap } from './screens/menu/backMap';
import { registerServiceWorker } from './platform/offline';
import { mayLeave } from './forms/unsaved';
import { watchLongRuns } from './platform/longRuns';

/** The browser's back button: a popup or dialog takes it first, then the open menu, then the map. */
function answerBrowserBack(): void {
  void (async () => {
    // The router first steps forward again to where the press came from; the answer
    // must wait for that step, or its own screen change would be undone by it.
    await new Promise<void>((done) => {
      const t = setTimeout(done, 300);
      window.addEventListener('popstate', () => (clearTimeout(t), done()), { once: true });
    });
    if (await overlayTakesBack()) return;
    if (await menuController.isOpen()) {
      await menuController.close();
      return;
    }
    await runBackMap();
  })();
}

async function start(): Promise<void> {
  // Before the service's first settings load: in a browser, the server the app came from.
  if (!isNative()) {
    useOriginAsServer(location);
    DataService.useDefaultAddress();
  }
  // English from the first frame; the stored language follows from the settings record.
  await switchLanguage('en');
  setCommon(new Common(presentPopup, datePickerFor(await osVersion()), readyPopup));
  watchLongRuns();

  const history = createWebHistory(import.meta.env.BASE_URL);
  // The browser's back navigation is answered by the back-button map instead of
  // stepping back. This listener runs before the router's own, so the guard below
  // knows the navigation came from the browser's back button.
  let browserBack = false;
  history.listen((to, from, info) => {
    if (info.type !== 'pop' || info.direction !== 'back' || consumeArrowBack()) return;
    if (to === from) {
      // The entry behind has the same address: the router makes no screen change and
      // stays there. Step forward again (unheard by the router), so that an entry stays
      // behind for the next press, and answer this one here.
      history.go(1, false);
      answerBrowserBack();
      return;
    }
    browserBack = true;
  });

  const router = createRouter({ history, routes: buildRoutes(pages) });
  router.beforeEach(() => {
    if (!browserBack) return true;
    browserBack = false;
    answerBrowserBack();
    return false;
  });
  installGuard(
    router,
    () => DataService.is_authenticated(),
    // A screen opened from another one (a form from its list) has its back arrow instead.
    (on) => void menuController.swipeGesture(on && !frame.openedForward).catch(() => undefined),
  );
  // A form with changes not yet saved asks before it is left.
  router.beforeEach(async (to, from) =>
    to.name === from.name || (await mayLeave(typeof from.name === 'string' ? from.name : undefined)),
  );
  setRouter(router);
  // The count of the records waiting follows every screen change, every save and every
  // exchange, a moment after it, when the screen it leads to is drawn.
  router.afterEach(() => {
    if (DataService.is_authenticated()) waiting.refreshSoon();
  });
  watch(
    () => [DataService.activity.saving, DataService.activity.exchange] as const,
    ([saving, exchange]) => {
      if (saving === 0 && exchange === null && DataService.is_authenticated()) waiting.refreshSoon();
    },
  );
  autoSender.start();

  const app = createApp(App).use(IonicVue, { innerHTMLTemplatesEnabled: false }).use(router);
  await router.isReady();
  app.mount('#app');
  // One entry behind the first screen, so that the first back press reaches the map too.
  await router.push({ path: router.currentRoute.value.fullPath, force: true });

  await DataService.setuptables().catch((e: unknown) => console.error('stores could not be set up', e));
  registerServiceWorker();
}

void start();
