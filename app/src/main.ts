// Start-up: styles and fonts, the screen table with its guard and back-button
// handling, the services, then the platform's readiness and the stores.
import { createApp } from 'vue';
import { IonicVue, menuController } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans/400-italic.css';
import '@fontsource/noto-sans/700-italic.css';
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import './theme/app.css';

import App from './App.vue';
import { buildRoutes, installGuard } from './routes';
import { pages } from './pages';
import { DataService, setCommon, setRouter } from './appServices';
import { Common, datePickerFor } from './services/Common';
import { switchLanguage } from './services/i18n';
import { presentPopup } from './platform/popups';
import { osVersion } from './platform/device';
import { overlayTakesBack } from './platform/backButton';
import { consumeArrowBack } from './platform/history';
import { runBackMap } from './screens/menu/backMap';
import { registerServiceWorker } from './platform/offline';

async function start(): Promise<void> {
  // English from the first frame; the stored language follows from the settings record.
  await switchLanguage('en');
  setCommon(new Common(presentPopup, datePickerFor(await osVersion())));

  const history = createWebHistory(import.meta.env.BASE_URL);
  // The browser's back navigation is answered by the back-button map instead of
  // stepping back. This listener runs before the router's own, so the guard below
  // knows the navigation came from the browser's back button.
  let browserBack = false;
  history.listen((_to, _from, info) => {
    browserBack = info.type === 'pop' && info.direction === 'back' && !consumeArrowBack();
  });

  const router = createRouter({ history, routes: buildRoutes(pages) });
  router.beforeEach(() => {
    if (!browserBack) return true;
    browserBack = false;
    void (async () => {
      if (await overlayTakesBack()) return;
      if (await menuController.isOpen()) {
        await menuController.close();
        return;
      }
      await runBackMap();
    })();
    return false;
  });
  installGuard(
    router,
    () => DataService.is_authenticated(),
    (on) => void menuController.swipeGesture(on).catch(() => undefined),
  );
  setRouter(router);

  const app = createApp(App).use(IonicVue, { innerHTMLTemplatesEnabled: false }).use(router);
  await router.isReady();
  app.mount('#app');

  await DataService.setuptables().catch((e: unknown) => console.error('stores could not be set up', e));
  registerServiceWorker();
}

void start();
