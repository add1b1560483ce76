// Popups on Ionic's alert. Ionic shows an alert's message as plain text; the message
// element is then filled with our own nodes (text, <br>, <strong>) so that the app's
// line breaks and bold show while outside text never becomes markup, and every Myanmar
// text part (the title too) is drawn in the font of its own encoding.
import { alertController } from '@ionic/vue';
import { renderMessage, type MessageText } from '../services/message';
import { fontClassOf } from '../services/fontClass';
import { t } from '../services/i18n';
import { confirmButtons, type ConfirmButtons, type PopupKind } from '../services/Common';

export async function presentPopup(kind: PopupKind, message: MessageText, title: string, labels: ConfirmButtons = confirmButtons()): Promise<boolean> {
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
  const box = alert.querySelector('.alert-message');
  if (box) {
    box.textContent = '';
    renderMessage(box, message);
  }
  const titleFont = fontClassOf(title);
  if (titleFont) alert.querySelector('.alert-title')?.classList.add(titleFont);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
