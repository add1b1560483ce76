// What the register forms (grievance, training report, member) share: the load that
// says when the form is ready or why it failed, the place a record takes from its
// village, the stamps of a change, and the device key of a new record.
import type { CommonService } from '../services/Common';
import { newDate } from '../services/convert';
import { t } from '../services/i18n';
import type { Code, Day, VillagesRecord } from '../services/records';
import type { NamedRecord } from '../services/referenceCache';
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
 * "Saving Error!", in the interface language) when the store already holds a record under it.
 */
export async function newRecordKey(store: Store, common: CommonService, platform: PlatformServices): Promise<string | null> {
  const key = common.generateDateId();
  if (await store.get(key)) {
    platform.systemAlert(t('savingError'));
    return null;
  }
  return key;
}

/**
 * A record takes its place from its village: the village code, and the village's state,
 * township and tract codes (the user's state and township where the village has none).
 * No village clears the village code only.
 */
export function takePlace(
  record: { state_code?: Code; township_code?: Code; vt_code?: Code; village_code?: Code },
  village: NamedRecord<VillagesRecord> | null,
  user: { state_code?: Code; township_code?: Code } | undefined,
): void {
  record.village_code = village ? village.value.village_code : '';
  if (!village) return;
  record.state_code = village.value.state_code ?? user?.state_code;
  record.township_code = village.value.township_code ?? user?.township_code;
  record.vt_code = village.value.vt_code;
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
}

/** A change of the record's place: modified now, and created now by the user where it says nothing yet. */
export function stampChange(record: { modifiedon?: Day; createdon?: Day; createdby?: Code }, staff_code: Code): void {
  const now = newDate();
  record.modifiedon = now;
  if (!hasValue(record.createdon)) record.createdon = now;
  if (!hasValue(record.createdby)) record.createdby = staff_code;
}
