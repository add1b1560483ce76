// The blocking loading overlay with a spinner, on Ionic's loading controller: the message
// is filled with our own nodes so its line break shows and nothing becomes markup.
import { loadingController } from '@ionic/vue';
import { renderMessage, type MessageText } from '../services/message';

/** A blocking loading overlay with a spinner. */
export interface LoadingOverlay {
  /** Shows the overlay; it hides itself after `maxMs` at the latest. */
  show(message: MessageText, maxMs: number): Promise<{ hide(): Promise<void> }>;
}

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
