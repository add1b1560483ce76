// The back-button map, shared by the device's hardware button and the browser's back
// navigation.
import { menuController } from '@ionic/vue';
import { backAction } from '../../routes';
import { onHardwareBack } from '../../platform/backButton';
import { deps } from '../../appServices';
import { t } from '../../services/i18n';

/** Runs the map for the screen showing now: show a screen, or ask whether to exit. */
export async function runBackMap(): Promise<void> {
  const { ds, common, nav, platform } = deps();
  const action = backAction(nav.current(), ds.is_authenticated());
  if ('show' in action) {
    await nav.root(action.show);
    return;
  }
  if (await common.show_confirm(t('exitQuestion'), t('exitTitle'))) await platform.exitApp();
}

export function useBackMap(): void {
  onHardwareBack(() => {
    void (async () => {
      if (await menuController.isOpen()) await menuController.close();
      else await runBackMap();
    })();
  });
}
