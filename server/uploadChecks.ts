// What an uploaded record must hold before the server looks at what it stores: every key
// field, and for a photo an id of the form the app makes and a JPEG or PNG picture.
import { keyFieldsOf } from '../app/src/services/catalogue';
import type { DbRecord } from '../app/src/services/keys';

/** Longest photo the server takes, in characters of its data URL; the app's 800-pixel JPEGs stay well under 1 MB. */
export const DEFAULT_PHOTO_LIMIT = 4 * 1024 * 1024;

/** A refusal of the record itself: its status and the reason. */
export interface RecordRefusal {
  status: 400 | 413;
  reason: string;
}

/** Whether a key field holds a value: absent, null, blank, false and 0 make the same key as no value. */
function hasKeyValue(v: unknown): boolean {
  if (v === undefined || v === null || v === false) return false;
  if (typeof v === 'number') return v !== 0 && Number.isFinite(v);
  return String(v).trim() !== '';
}

/**
 * A photo id as the app makes it: the village code, "0", the cycle, the sub-project code
 * (all digits), "_", the place (B1, B2, A1 or A2) and ".jpg"; or a device key ("new_"
 * and the milliseconds), under which a photo may come from elsewhere. Which village a
 * photo belongs to is checked against the user's villages.
 */
export const PLACE_PHOTO_ID = /^\d{6,48}_(?:B1|B2|A1|A2)\.jpg$/;
const DEVICE_KEY_PHOTO_ID = /^new_\d{1,20}$/;
/** A picture as a data URL: JPEG or PNG in Base64 (white space inside it is allowed, as browsers read it). */
const PHOTO_DATA = /^data:image\/(?:jpeg|png);base64,[A-Za-z0-9+/\s]*=?=?\s*$/;

function photoRefusal(record: DbRecord, photoLimit: number): RecordRefusal | undefined {
  const id = record.image_id;
  if (typeof id !== 'string' || !(PLACE_PHOTO_ID.test(id) || DEVICE_KEY_PHOTO_ID.test(id))) {
    const shown = typeof id === 'string' ? JSON.stringify(id.length > 80 ? id.slice(0, 80) + '…' : id) : String(id);
    return {
      status: 400,
      reason: `the photo id ${shown} is not of the form the app makes: the village code, "0", the cycle, ` +
        'the sub-project code, "_", B1, B2, A1 or A2, and ".jpg" (or a device key: "new_" and digits)',
    };
  }
  const data = record.image_data;
  if (typeof data !== 'string' || !(data.startsWith('data:image/jpeg;base64,') || data.startsWith('data:image/png;base64,'))) {
    return { status: 400, reason: 'the photo\'s image_data is not a JPEG or PNG picture as a data URL ("data:image/jpeg;base64,…")' };
  }
  if (data.length > photoLimit) {
    return { status: 413, reason: `the photo's image_data holds ${data.length} characters, more than the limit of ${photoLimit}` };
  }
  if (!PHOTO_DATA.test(data)) return { status: 400, reason: 'the photo\'s image_data is not valid Base64 after "base64,"' };
  return undefined;
}

/** Why an insert or update may not be stored for what the record holds, or undefined. */
export function recordRefusal(table: string, record: DbRecord, photoLimit = DEFAULT_PHOTO_LIMIT): RecordRefusal | undefined {
  if (table === 'sp_images') return photoRefusal(record, photoLimit);
  const missing = (keyFieldsOf(table) ?? []).filter((f) => !hasKeyValue(record[f]));
  if (missing.length === 0) return undefined;
  return {
    status: 400,
    reason: `the record lacks its key field${missing.length > 1 ? 's' : ''} ${missing.join(', ')}: ` +
      'every key field must hold a value, or records of different places would share one key',
  };
}
