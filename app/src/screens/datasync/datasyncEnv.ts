// The sync screen's reach beyond its deps, on Ionic: the "Connecting to Server" overlay,
// dragging the side menu open, discarding the cached screens, and the list screens'
// shared reload flags.
import { loadingController, menuController } from '@ionic/vue';
import { discardCachedScreens, syncFlags } from '../../appServices';
import { renderMessage } from '../../services/message';
import type { DatasyncEnv, LoadingOverlay } from './datasyncCtrl';

/** Ionic's loading overlay; the message is filled with our own nodes so its line break shows and nothing becomes markup. */
export const ionicOverlay: LoadingOverlay = {
  async show(message, maxMs) {
    const loading = await loadingController.create({ message: ' ', duration: maxMs, cssClass: 'app-loading' });
    const box = loading.querySelector('.loading-content');
    if (box) {
      box.textContent = '';
      renderMessage(box, message);
    }
    await loading.present();
    return {
      async hide() {
        await loading.dismiss();
      },
    };
  },
};

export const datasyncEnv: DatasyncEnv = {
  overlay: ionicOverlay,
  discardCachedScreens,
  flags: syncFlags,
  setMenuSwipe(on) {
    menuController.swipeGesture(on).catch((e: unknown) => console.error('the side menu could not be switched', e));
  },
};
