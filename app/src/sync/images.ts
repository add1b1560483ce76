// The photo download: the signed-in facilitator's sub-project photos come from the
// township server into `sp_images`, each under its own `image_id`, exactly as received.
import type { DbRecord } from '../services/keys';
import { t, tn } from '../services/i18n';
import { bold, br, type MessagePart } from '../services/message';
import { isStorageFull, storageFullText } from '../services/storageFull';
import { recordsOf } from './answerEntries';
import { TABLE_IDLE_MS, type DownloadOptions } from './download';
import { failureReason, requestAnswer } from './http';
import { keepResult, resetProgress, type SyncContext } from './types';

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
  /** Why no photo came: the request failed, ran out of time, or the answer was unreadable. */
  error?: string;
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

/** Whether the photo download did not bring everything the server sent. */
export function photosIncomplete(s: ImageDownloadSummary): boolean {
  return s.error !== undefined || s.failed > 0;
}

/**
 * Tells the user of a photo download that did not complete, as the table download tells
 * of its tables: what went wrong, and that the photos on the device stay as they were.
 */
async function tellIncomplete(ctx: SyncContext, s: ImageDownloadSummary): Promise<void> {
  const parts: MessagePart[] = [t('photosIncomplete'), br];
  if (s.error !== undefined) parts.push(s.error);
  else parts.push(tn('photosNotStored', { failed: s.failed, count: s.received - s.skipped }));
  parts.push(br, br);
  if (s.storageFull) parts.push(bold(storageFullText()), br, t('photosFreeSpace'));
  else parts.push(t('photosStayAsWere'));
  await ctx.common.show_error(parts, t('photosTitle'));
}

/**
 * Downloads the photos and writes them in one transaction, replacing photos with the
 * same id. `img_percent` reaches 100.00 when the write completes. A download that fails
 * (no answer, an error status, an answer that is not the list of photos) or whose photos
 * cannot all be stored is told, and its result kept for the sync screen. Completes when
 * it is over; never fails.
 */
export async function download_images(ctx: SyncContext, options: DownloadOptions = {}): Promise<ImageDownloadSummary> {
  const st = ctx.state;
  resetProgress(st);
  st.for_upload = [];
  const summary: ImageDownloadSummary = { received: 0, written: 0, skipped: 0, failed: 0 };

  const user = ctx.ds.getcurrent_user();
  if (!user) {
    console.error('Photo download: nobody is signed in');
    return summary;
  }
  await fetchAndStore(ctx, user.value.staff_code, options, summary);
  await keepResult(() => ctx.journal?.photos(summary));
  if (photosIncomplete(summary)) await tellIncomplete(ctx, summary);
  return summary;
}

async function fetchAndStore(ctx: SyncContext, staffCode: unknown, options: DownloadOptions, summary: ImageDownloadSummary): Promise<void> {
  let list: unknown[];
  try {
    const answer = await requestAnswer(imagesAddress(ctx.ds.getURL(), staffCode), { idleTimeoutMs: options.tableIdleMs ?? TABLE_IDLE_MS });
    list = recordsOf('sp_images', await answer.text());
  } catch (e) {
    console.error('Photo download failed', e);
    summary.error = failureReason(e);
    return;
  }
  if (list.length === 0) {
    console.log('There is no images from server');
    return;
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
    ctx.state.img_percent = '100.00';
    return;
  }

  try {
    const result = await ctx.ds.table('sp_images').bulkSet(photos);
    summary.written = result.written;
    summary.failed = result.failed;
  } catch (e) {
    console.error('Photo download: the photos could not be written', e);
    summary.written = 0;
    summary.failed = photos.length;
    summary.storageFull = isStorageFull(e);
    return;
  }
  if (summary.failed) console.error('Photo download: ' + summary.failed + ' photos could not be written');
  if (summary.written > 0) {
    ctx.state.img_percent = '100.00';
    // Photo screens opened next must read the new photos.
    ctx.discardCachedScreens();
  }
}
