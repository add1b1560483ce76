// The service worker caches the whole app shell (translations and fonts included), so
// that once opened from the township server the app starts again with no network.
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true, onRegisterError: (e: unknown) => console.warn('The app could not be stored for offline use:', e) });
}
