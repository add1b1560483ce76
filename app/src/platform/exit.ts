// Closing the app. On a device the app ends; a browser tab usually may not be closed by
// a page, so the app then shows its "closed" screen, from which it starts afresh.
import { reactive } from 'vue';
import { App } from '@capacitor/app';
import { isNative } from './device';

export const exitState = reactive({ closed: false });

export async function exitApp(): Promise<void> {
  if (isNative()) {
    await App.exitApp();
    return;
  }
  window.close();
  // If the window is still here, the browser refused; show the closed screen instead.
  exitState.closed = true;
}

/**
 * Starts the app afresh on the sign-in screen: every screen is built anew and nobody is
 * signed in. The app shell comes from the browser's cache, so this works offline too.
 */
export function reopenApp(): void {
  window.location.replace(import.meta.env.BASE_URL + 'login');
}
