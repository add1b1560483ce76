// A form opened from the home screen with its place already chosen: the village tract,
// the village, the cycle, the sub-project. The form takes the choice handed over for it
// once, as it opens, through its own picker chain, as if the user had picked each part in
// turn, so everything the form does on a choice (the question about unsaved entries, the
// loads) happens as it does on a tap.
import type { DataServiceImpl } from '../services/DataService';
import type { FormChoice, Handover } from '../services/handover';

/** How a form takes a whole choice: its picker chain (`forms/pickerChain.ts`). */
export interface ChoiceTaker {
  chooseAll(choice: FormChoice): Promise<boolean>;
}

/** The choice handed over for the form of `screen`, taken off the hand-over; null when there is none for it. */
export function handedChoice(handover: Handover, screen: string): FormChoice | null {
  const handed = handover.choice;
  if (!handed || handed.screen !== screen) return null;
  handover.choice = null;
  return handed.choice;
}

/**
 * Takes the choice handed over for the form, once the reference lists and the form's own
 * lists are read. Completes with whether a choice was handed over and taken whole; never fails.
 */
export async function takeHandedChoice(
  deps: { ds: DataServiceImpl; handover: Handover },
  screen: string,
  ready: Promise<unknown> | (() => Promise<unknown>),
  taker: ChoiceTaker,
): Promise<boolean> {
  const choice = handedChoice(deps.handover, screen);
  if (!choice) return false;
  try {
    await deps.ds.reference.loaded;
    await (typeof ready === 'function' ? ready() : ready);
    return await taker.chooseAll(choice);
  } catch (e) {
    console.error('the choice handed to ' + screen + ' could not be taken', e);
    return false;
  }
}
