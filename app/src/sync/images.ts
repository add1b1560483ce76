// The photo download: the signed-in facilitator's sub-project photos come from the
// township server into `sp_images`, each under its own `image_id`, exactly as received.
import type { DbRecord } from '../services/keys';
import { bold, br } from '../services/message';
import { isStorageFull, STORAGE_FULL_TEXT } from '../services/storageFull';
import { requestText } from './http';
import { resetProgress, type SyncContext } from './types';

export interface ImageDownloadSummary {
  /** Entries in the server's list. */
  received: number;
  /** Photos written into `sp_images`. */
  written: number;
  /** Empty entries, or entries without an `image_id`, that were skipped. */
  skipped: number;
  /** Photos that could not be written. */
  failed: number;
  /** They could not be written because the device is full. */
  storageFull?: boolean;
}

/** The photo download address of a staff member; the code is encoded so it cannot change the request. */
export function imagesAddress(baseUrl: string, staffCode: unknown): string {
  return baseUrl + 'rest/download_data/images.php?staff_code=' + encodeURIComponent(String(staffCode ?? ''));
}

function usableId(entry: unknown): string | undefined {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
  const id = (entry as DbRecord).image_id;
  if (id === undefined || id === null || id === '') return undefined;
  return String(id);
}

/**
 * Downloads the photos and writes them in one transaction, replacing photos with the
 * same id. `img_percent` reaches 100.00 when the write completes; failures are logged.
 * Completes when it is over; never fails.
 */
export async function download_images(ctx: SyncContext): Promise<ImageDownloadSummary> {
  const st = ctx.state;
  resetProgress(st);
  st.for_upload = [];
  const summary: ImageDownloadSummary = { received: 0, written: 0, skipped: 0, failed: 0 };

  const user = ctx.ds.getcurrent_user();
  if (!user) {
    console.error('Photo download: nobody is signed in');
    return summary;
  }

  let list: unknown;
  try {
    const text = await requestText(imagesAddress(ctx.ds.getURL(), user.value.staff_code));
    const answer = JSON.parse(text) as unknown;
    list = answer && typeof answer === 'object' ? (answer as DbRecord).sp_images : undefined;
  } catch (e) {
    console.error('Photo download failed', e);
    return summary;
  }
  if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) {
    console.log('There is no images from server');
    return summary;
  }
  if (!Array.isArray(list)) {
    console.error('Photo download: the answer holds no list of photos', list);
    return summary;
  }

  summary.received = list.length;
  const photos: { key: string; value: object }[] = [];
  list.forEach((entry: unknown, i) => {
    const key = usableId(entry);
    if (key === undefined) {
      console.warn('Photo download: entry ' + (i + 1) + ' of ' + list.length + ' is empty or has no image_id; skipped');
      summary.skipped++;
    } else photos.push({ key, value: entry as object });
  });
  if (photos.length === 0) {
    st.img_percent = '100.00';
    return summary;
  }

  try {
    const result = await ctx.ds.table('sp_images').bulkSet(photos);
    summary.written = result.written;
    summary.failed = result.failed;
  } catch (e) {
    console.error('Photo download: the photos could not be written', e);
    summary.failed = photos.length;
    if (isStorageFull(e)) {
      summary.storageFull = true;
      await ctx.common.show_error([bold(STORAGE_FULL_TEXT), br, 'No photo was stored. Free some space on the device, then download the photos again.'], 'Photos');
    }
    return summary;
  }
  if (summary.failed) console.error('Photo download: ' + summary.failed + ' photos could not be written');
  if (summary.written > 0) {
    st.img_percent = '100.00';
    // Photo screens opened next must read the new photos.
    ctx.discardCachedScreens();
  }
  return summary;
}
