// Opens the app's time picker as a small modal dialog and answers with the time chosen
// ("Set", in seconds since midnight) or null ("Close", back button, tap outside).
import { modalController } from '@ionic/vue';
import TimePicker from '../components/TimePicker.vue';

export async function pickTime(startSeconds: number, title?: string): Promise<number | null> {
  const modal = await modalController.create({
    component: TimePicker,
    componentProps: { seconds: startSeconds, title },
    cssClass: 'time-picker-modal',
  });
  await modal.present();
  const { data, role } = await modal.onDidDismiss<number | null>();
  if (role !== 'set' || typeof data !== 'number') return null;
  // The dialog hands the focus back to the box that opened it; after "Set" the box is
  // filled, so the on-screen keyboard need not come up.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  return data;
}
