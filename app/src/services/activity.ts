// What the app is busy with that the exchanges with the server must heed: one exchange
// runs at a time, whichever screen (or the sending in the background) started it, and
// the sending in the background never starts while a form is saving.
import { reactive } from 'vue';

/** The exchanges: the three of the sync screen, and the sending of changes without a tap. */
export type ExchangeKind = 'download' | 'upload' | 'img_dl' | 'auto';

export interface Activity {
  /** The exchange running now, from its server check to its end, or null. */
  exchange: ExchangeKind | null;
  /** Form saves under way. */
  saving: number;
}

export function newActivity(): Activity {
  return reactive({ exchange: null, saving: 0 });
}

/** Takes the one place of an exchange; false while another runs. */
export function takeExchange(activity: Activity, kind: ExchangeKind): boolean {
  if (activity.exchange !== null) return false;
  activity.exchange = kind;
  return true;
}

/** Gives the place back, once the exchange that took it is over. */
export function endExchange(activity: Activity, kind: ExchangeKind): void {
  if (activity.exchange === kind) activity.exchange = null;
}
