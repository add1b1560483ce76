// Popups on Ionic's alert. Ionic shows an alert's message as plain text; the message
// element is then filled with our own nodes (text, <br>, <strong>) so that the app's
// line breaks and bold show while outside text never becomes markup, and every Myanmar
// text part (the title too) is drawn in the font of its own encoding.
import { alertController } from '@ionic/vue';
import { renderMessage, type MessageText } from '../services/message';
import { fontClassOf } from '../services/fontClass';
import { t } from '../services/i18n';
import { confirmButtons, type ConfirmButtons, type PopupKind, type ReadyPopup } from '../services/Common';

/** The alert of a popup, made and in the page but not shown yet. */
async function makeAlert(kind: PopupKind, title: string, labels: ConfirmButtons): Promise<HTMLIonAlertElement> {
  const buttons =
    kind === 'confirm'
      ? [
          { text: labels.cancel, role: 'cancel', cssClass: fontClassOf(labels.cancel) },
          { text: labels.ok, role: 'confirm', cssClass: fontClassOf(labels.ok) },
        ]
      : [{ text: t('buttonOk'), role: 'confirm', cssClass: [kind === 'error' ? 'popup-error-button' : '', fontClassOf(t('buttonOk')) ?? ''].join(' ').trim() || undefined }];
  const alert = await alertController.create({
    header: title,
    message: ' ',
    buttons,
    cssClass: ['app-popup', `app-popup-${kind}`],
    backdropDismiss: kind !== 'confirm' ? true : false,
  });
  const titleFont = fontClassOf(title);
  if (titleFont) alert.querySelector('.alert-title')?.classList.add(titleFont);
  return alert;
}

/** Puts the message in a made alert, shows it and completes with whether it was answered with its agreeing button. */
async function showAlert(alert: HTMLIonAlertElement, message: MessageText): Promise<boolean> {
  const box = alert.querySelector('.alert-message');
  if (box) {
    box.textContent = '';
    renderMessage(box, message);
  }
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

export async function presentPopup(kind: PopupKind, message: MessageText, title: string, labels: ConfirmButtons = confirmButtons()): Promise<boolean> {
  return showAlert(await makeAlert(kind, title, labels), message);
}

/**
 * A popup made in a task of its own, after the one asking for it (a Save's tap), so that
 * making it takes none of that task's time and is done by the time it is shown.
 */
export function readyPopup(kind: PopupKind, title: string): ReadyPopup {
  const made = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => makeAlert(kind, title, confirmButtons()));
  let dropped = false;
  return {
    async show(message) {
      await showAlert(await made, message);
    },
    drop() {
      if (dropped) return;
      dropped = true;
      made.then(
        (alert) => alert.remove(),
        () => undefined,
      );
    },
  };
}
