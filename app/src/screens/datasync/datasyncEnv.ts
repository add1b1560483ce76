// The sync screen's reach beyond its deps, on Ionic: the "Connecting to Server" overlay,
// dragging the side menu open, discarding the cached screens, and the list screens'
// shared reload flags.
import { menuController } from '@ionic/vue';
import { discardCachedScreens, syncFlags } from '../../appServices';
import { ionicOverlay } from '../../platform/overlay';
import type { DatasyncEnv } from './datasyncCtrl';

export const datasyncEnv: DatasyncEnv = {
  overlay: ionicOverlay,
  discardCachedScreens,
  flags: syncFlags,
  setMenuSwipe(on) {
    menuController.swipeGesture(on).catch((e: unknown) => console.error('the side menu could not be switched', e));
  },
};
