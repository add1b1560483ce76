// A form's value lists are read once when it opens; the screen's load state says whether
// that worked, in one place.
import type { LoadState } from '../services/screenDeps';

/** Sets `state.load` to ready when the work completes, or to failed with its error (logged with `what`). */
export function trackLoad(state: { load: LoadState }, work: Promise<unknown>, what: string): Promise<void> {
  return work.then(
    () => {
      state.load = { status: 'ready' };
    },
    (e: unknown) => {
      console.error(what + ' could not be read', e);
      state.load = { status: 'failed', error: String(e) };
    },
  );
}
