// One rule for "the device is full", used wherever a write can fail: the forms' Save, the
// record store, the exchanges and the sign-in set-up. Browsers report a full disk in
// several ways, and often only as the cause of the error the caller sees.

import { t } from './i18n';

/** What the people using the app are told when a write fails because the device is full. */
export function storageFullText(): string {
  return t('storageFull');
}

/** DOMException's legacy code of QuotaExceededError. */
const QUOTA_EXCEEDED_CODE = 22;

/** Names that mean the quota or the disk is used up (Firefox's older name included). */
const FULL_NAMES: readonly string[] = ['QuotaExceededError', 'QUOTA_EXCEEDED_ERR', 'NS_ERROR_DOM_QUOTA_REACHED', 'NS_ERROR_FILE_NO_DEVICE_SPACE'];

/**
 * Messages of a full disk under another name: Chromium writes a large value as a file
 * beside its database and reports a failed file write as "Failed to write blobs
 * (IOError)" (a DataError, or the AbortError of its transaction); its database reports
 * the system's "No space left on device"; Safari's database says "database or disk is full".
 */
const FULL_MESSAGES: readonly RegExp[] = [
  /quota/i,
  /failed to write blobs \(ioerror\)/i,
  /no space left|\benospc\b|not enough (disk )?space|insufficient (disk |storage )?space/i,
  /\b(disk|storage|database|device)\b[^.]*\bis full\b|\bfull disk\b|\bdisk full\b/i,
];

/** How far the causes of an error are followed. */
const MAX_DEPTH = 5;

function fullAlone(e: object): boolean {
  const { name, message, code } = e as { name?: unknown; message?: unknown; code?: unknown };
  if (typeof name === 'string' && FULL_NAMES.includes(name)) return true;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException && code === QUOTA_EXCEEDED_CODE) return true;
  if (code === 'ENOSPC') return true;
  if (typeof message !== 'string') return false;
  if (FULL_MESSAGES.some((m) => m.test(message))) return true;
  // An UnknownError says little more than that the disk failed; "full" in it says why.
  return name === 'UnknownError' && /\bfull\b/i.test(message);
}

/**
 * Whether a failure came from the device running out of space: on the error itself, or
 * on what caused it (`cause`, a request's or transaction's `error`, a wrapper's `inner`).
 */
export function isStorageFull(e: unknown): boolean {
  const seen = new Set<unknown>();
  for (let at = e, depth = 0; at && typeof at === 'object' && depth < MAX_DEPTH && !seen.has(at); depth++) {
    seen.add(at);
    if (fullAlone(at)) return true;
    const { cause, error, inner } = at as { cause?: unknown; error?: unknown; inner?: unknown };
    at = cause ?? error ?? inner;
  }
  return false;
}
