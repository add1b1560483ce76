// What the register forms (grievance, training report, member) share: the load that
// says when the form is ready or why it failed, and the device key of a new record.
import type { CommonService } from '../services/Common';
import type { Store } from '../services/store';
import type { LoadState, PlatformServices } from '../services/screenDeps';

/** Runs a form's load and reports it in the form's load state; completes either way. */
export function trackLoad(state: { load: LoadState }, what: string, load: () => Promise<void>): Promise<void> {
  return load().then(
    () => void (state.load = { status: 'ready' }),
    (e: unknown) => {
      console.error(what + ' could not be loaded', e);
      state.load = { status: 'failed', error: String(e) };
    },
  );
}

/**
 * The device key of a record saved for the first time, or null (with the plain alert
 * "Saving Error!") when the store already holds a record under it.
 */
export async function newRecordKey(store: Store, common: CommonService, platform: PlatformServices): Promise<string | null> {
  const key = common.generateDateId();
  if (await store.get(key)) {
    platform.systemAlert('Saving Error!');
    return null;
  }
  return key;
}
