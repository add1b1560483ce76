// What the exchanges with the township server share: the sync screen's progress values
// and the services they use.
import type { DataServiceImpl } from '../services/DataService';
import type { CommonService } from '../services/Common';
import type { Navigator, PlatformServices } from '../services/screenDeps';
import type { DownloadSummary } from './download';
import type { ImageDownloadSummary } from './images';
import type { UploadSummary } from './upload';

export type UploadAction = 'insert' | 'delete' | 'update';

export interface UploadEntry {
  tablename: string;
  record_id: string;
  do: UploadAction;
}

/** The sync screen's values that the exchanges update (a reactive object on the screen). */
export interface SyncState {
  txthost: string;
  txtport: number | string | null;
  dl_method: string;
  is_new: boolean;
  show: boolean;
  /** Progress as a number, or as text with two decimals once an exchange runs. */
  download_percent: number | string;
  upload_percent: number | string;
  /** The upload's count under its bar: "n of N" while it runs, "n of N confirmed" at its end. */
  upload_count: string;
  img_percent: number | string;
  upload_message: string;
  for_upload: UploadEntry[];
  total_upload: number;
  upload_url: string;
}

export interface SyncContext {
  ds: DataServiceImpl;
  common: CommonService;
  nav: Navigator;
  platform: PlatformServices;
  state: SyncState;
  /** Discards the cached screens so that screens opened next read the store afresh. */
  discardCachedScreens(): void;
  /** The shared flags of the list screens. */
  flags: { reloadgv: boolean; reloadT1: boolean };
  /**
   * Told what an exchange came to, before its closing popup or screen change (either can
   * end the app), so the result can be kept.
   */
  journal?: {
    upload(summary: UploadSummary): Promise<void>;
    download(summary: DownloadSummary): Promise<void>;
    photos(summary: ImageDownloadSummary): Promise<void>;
  };
}

/** How often a bar that moves many times a second is drawn while its exchange runs. */
export const PROGRESS_EVERY_MS = 400;

/**
 * Draws a figure that changes often a few times a second, not at every change: drawing the
 * screen anew for each of many changes costs a slow tablet more than the changes themselves.
 * A change after a quiet spell shows at once, those close behind it together; `now` shows
 * the last change at once and ends the waiting.
 */
export function progressShown(show: () => void, everyMs = PROGRESS_EVERY_MS): { changed(): void; now(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  const later = (): void => {
    timer = setTimeout(() => {
      timer = undefined;
      if (!pending) return;
      pending = false;
      show();
      later();
    }, everyMs);
  };
  return {
    changed() {
      if (timer !== undefined) {
        pending = true;
        return;
      }
      show();
      later();
    },
    now() {
      clearTimeout(timer);
      timer = undefined;
      pending = false;
      show();
    },
  };
}

/** Progress as text with exactly two decimals. */
export function percentText(done: number, total: number): string {
  return total > 0 ? ((done / total) * 100).toFixed(2) : '0.00';
}

/** The sync screen's values before anything is read or run. */
export function initialSyncState(values: Partial<SyncState> = {}): SyncState {
  return {
    txthost: '',
    txtport: null,
    dl_method: 'full',
    is_new: true,
    show: true,
    download_percent: 0,
    upload_percent: 0,
    upload_count: '',
    img_percent: 0,
    upload_message: '',
    for_upload: [],
    total_upload: 0,
    upload_url: '',
    ...values,
  };
}

/** Every exchange starts with the three progress bars at 0 and, but for the upload, an empty message line. */
export function resetProgress(st: SyncState, message = ''): void {
  st.download_percent = 0;
  st.upload_percent = 0;
  st.upload_count = '';
  st.img_percent = 0;
  st.upload_message = message;
}

/** Hands an exchange's result on to be kept; a failure to keep it never stops the exchange. */
export async function keepResult(keep: () => Promise<void> | undefined): Promise<void> {
  try {
    await keep();
  } catch (e) {
    console.error('the result of the exchange could not be kept', e);
  }
}
