// The hardware back button. On a device Ionic turns the button into its `ionBackButton`
// event, which overlays and the open menu take first; the app's handler ranks below
// them and never lets the default step back happen. In a browser the browser's back
// navigation is answered by the same handler instead of stepping back (see routes.ts).
import { useBackButton } from '@ionic/vue';
import { App } from '@capacitor/app';
import { isNative } from './device';

/** Rank above Ionic's own router step back (0), below the menu (99) and overlays (100). */
export const APP_BACK_PRIORITY = 1;

export function onHardwareBack(handler: () => void): void {
  useBackButton(APP_BACK_PRIORITY, () => {
    handler();
  });
  // On a device the bridge steps the web view back (or ends the app) unless the app
  // listens to the button itself; the listener does nothing, the handler above answers.
  if (isNative()) {
    App.addListener('backButton', () => undefined).catch((e: unknown) => console.warn('back button', e));
  }
}

const OVERLAYS = 'ion-alert, ion-modal, ion-loading, ion-action-sheet, ion-popover, ion-picker';

/**
 * In a browser: if a popup, dialog or loading overlay is showing, it takes the back
 * press (popups and dialogs close; the loading overlay keeps blocking). Returns true
 * when the press was taken.
 */
export async function overlayTakesBack(): Promise<boolean> {
  const open = Array.from(document.querySelectorAll<HTMLElement & { dismiss?: (d?: unknown, r?: string) => Promise<boolean> }>(OVERLAYS))
    .filter((el) => !el.classList.contains('overlay-hidden'));
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.tagName !== 'ION-LOADING' && top.dismiss) await top.dismiss(undefined, 'cancel');
  return true;
}
