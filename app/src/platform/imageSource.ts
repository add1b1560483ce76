// The "Choose image form" popup: two buttons, a camera and a picture stack, each with its
// words beside the icon. The chosen button's handler calls on with the source straight away,
// inside the tap, so that a browser opens its file chooser for it.
import { actionSheetController } from '@ionic/vue';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import type { PictureSource } from './camera';
import { t } from '../services/i18n';

export const CHOOSE_IMAGE_TITLE = 'Choose image form';

export type ChooseSource = (title: string, choose: (source: PictureSource) => void) => Promise<void>;

export const chooseImageSource: ChooseSource = async (title, choose) => {
  const button = (source: PictureSource, icon: string, label: string) => ({
    icon,
    text: label,
    cssClass: 'image-source-' + source,
    htmlAttributes: { 'aria-label': label, 'data-test': 'image-source-' + source },
    handler: () => {
      choose(source);
    },
  });
  const sheet = await actionSheetController.create({
    header: title,
    cssClass: 'image-source-sheet',
    buttons: [button('camera', cameraOutline, t('photoCamera')), button('photos', imagesOutline, t('photoLibrary'))],
  });
  await sheet.present();
};
